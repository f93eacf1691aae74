/**
 * The platform request call: one form-encoded XMLHttpRequest with a time-out. The
 * request wrapper builds on it; the page controller sends through whichever call is
 * installed as its request function.
 */
export type RequestFailure = 'abort' | 'timeout' | 'error' | 'status';

export type FormData = Record<string, unknown>;

export interface RequestOptions {
  url: string;
  /** GET unless told otherwise. */
  type?: 'GET' | 'POST';
  /** A record, or an already encoded form body. */
  data?: FormData | string;
  /** Milliseconds; 0 or missing means none. */
  timeout?: number;
  success?: (text: string, status: number, xhr: XMLHttpRequest) => void;
  error?: (xhr: XMLHttpRequest, kind: RequestFailure) => void;
  /** Outside the sending lock and never cancelled. */
  unCancel?: boolean;
  /** false: does not take part in the sending lock. */
  sending?: boolean;
}

export function encodeForm(data: FormData | string | undefined): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  const parts: string[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value === undefined) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a parameter is posted as its text form
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(value === null ? '' : String(value)));
  }
  return parts.join('&');
}

export function send(options: RequestOptions): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  const type = options.type === 'POST' ? 'POST' : 'GET';
  const body = encodeForm(options.data);
  let url = options.url;
  if (type === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body;
  xhr.open(type, url, true);
  if (type === 'POST') xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
  if (options.timeout) xhr.timeout = options.timeout;
  let failed: RequestFailure | null = null;
  const fail = (kind: RequestFailure) => {
    if (failed) return;
    failed = kind;
    options.error?.(xhr, kind);
  };
  xhr.onload = () => {
    // Status 0 is what the app's own files answer with.
    if ((xhr.status >= 200 && xhr.status < 300) || xhr.status === 304 || (xhr.status === 0 && xhr.responseText)) {
      options.success?.(xhr.responseText, xhr.status, xhr);
    } else fail('status');
  };
  xhr.onerror = () => fail('error');
  xhr.ontimeout = () => fail('timeout');
  xhr.onabort = () => fail('abort');
  xhr.send(type === 'POST' ? body : null);
  return xhr;
}
