/**
 * `sendRequest`, the wrapper every request of the app passes through (installed as
 * `request` of `Page`): the common parameters, the sending lock, the time-out, the default
 * failure notice and the empty-answer report.
 */
import { send as platformSend, type FormData, type RequestFailure, type RequestOptions } from '../../lib/xhr.ts';
import { tips } from '../../utils/tips/index.ts';
import { Page, failureText, isOnline, type RequestCall } from '../../module/Page/index.ts';
import { dataHostChoice, userRecord, userText } from './data.ts';
import { logRequest } from './requestLog.ts';

export const REQUEST_TIMEOUT_MS = 10_000;

export function userName(): string {
  const uname = userRecord()?.uname;
  return typeof uname === 'string' || typeof uname === 'number' ? String(uname) : '';
}

/** The signed-in user's key; "" when signed out. */
export function userKey(): string {
  return userText('user_key');
}

/** `userkey`, `phoneid`, `pushid`, `switch`, `r`: those that apply, in this order. */
export function commonParams(random: () => number = Math.random): [string, string][] {
  const params: [string, string][] = [];
  const key = userKey();
  if (key !== '') params.push(['userkey', key]);
  if (Page.uuid) params.push(['phoneid', Page.uuid]);
  if (Page.pushId) params.push(['pushid', Page.pushId]);
  const host = dataHostChoice();
  if (host !== null) params.push(['switch', host]);
  params.push(['r', String(random())]);
  return params;
}

/**
 * An encoded body gets each parameter appended; a record gets them as members. Appended
 * values are encoded too: they are tokens, ids and numbers, for which that changes nothing,
 * and a device id with a "&" in it could otherwise add parameters of its own.
 */
export function withCommonParams(data: FormData | string | undefined, params: [string, string][]): FormData | string {
  if (typeof data === 'string') {
    return data + params.map(([name, value]) => '&' + name + '=' + encodeURIComponent(value)).join('');
  }
  const record: FormData = { ...(data ?? {}) };
  for (const [name, value] of params) record[name] = value;
  return record;
}

function defaultError(): void {
  tips.show(failureText());
}

/** An empty answer text is reported to analytics, and still handed to the caller. */
function reportEmpty(text: string): void {
  if (text === '') Page.boss({ url: 'jsonEmpty', name: userName() });
}

/** A wrapper around a platform request call (tests give their own). */
export function createSendRequest(send: RequestCall = platformSend): RequestCall {
  return (options: RequestOptions) => {
    const data = withCommonParams(options.data, commonParams());
    const error = options.error ?? defaultError;
    logRequest(options.url, data);

    if (options.unCancel) {
      const success = (text: string, status: number, xhr: XMLHttpRequest): void => {
        reportEmpty(text);
        options.success?.(text, status, xhr);
      };
      // Outside the lock, never tracked, no time-out of ours, and no default notice.
      return send({ ...options, data, success, error: options.error });
    }

    const locking = options.sending !== false;
    if (locking) {
      const tracked = Page.xhr;
      Page.xhr = null;
      try {
        tracked?.abort();
      } catch {
        // A request that already ended may refuse; it is dropped either way.
      }
      // Held by a request that is no longer tracked: this one is dropped without a word.
      if (Page.sending) return undefined;
      Page.sending = true;
    }

    const onError = (xhr: XMLHttpRequest, kind: RequestFailure): void => {
      if (locking) Page.sending = false;
      // Replaced by another request or left behind by a screen change: nothing to say online.
      if (kind === 'abort' && isOnline()) return;
      error(xhr, kind);
    };
    const onSuccess = (text: string, status: number, xhr: XMLHttpRequest): void => {
      reportEmpty(text);
      if (locking) Page.sending = false;
      options.success?.(text, status, xhr);
    };
    let xhr: XMLHttpRequest | null;
    try {
      xhr = send({ ...options, data, timeout: REQUEST_TIMEOUT_MS, success: onSuccess, error: onError }) ?? null;
    } catch (thrown) {
      // A malformed address throws before anything is sent; a held lock would drop every later request.
      if (locking) Page.sending = false;
      throw thrown;
    }
    Page.xhr = xhr;
    return xhr ?? undefined;
  };
}

export const sendRequest: RequestCall = createSendRequest();

/** Every request of the app, `ajax` of `Page` and form submissions included, goes through the wrapper. */
export function installRequest(): void {
  Page.request = sendRequest;
}
