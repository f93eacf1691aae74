/**
 * The answers the fuzz campaign sends in place of the stand-in's, and the in-page probe that
 * counts requests, notices and changes to the screen.
 */

export interface Fulfilment {
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TWO_MB = 2 * 1024 * 1024;
/** A refusal as a service gives one, for button requests whose real answer was never seen. */
const REFUSAL = '{"code":1,"msg":"x"}';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function parsed(real: string | undefined): { [key: string]: Json } {
  try {
    const value = JSON.parse(real ?? '') as Json;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // No real answer seen: an empty success stands in.
  }
  return { code: 0, msg: '', data: {} };
}

/** A list where a record was, a record where a list was. */
function swapped(value: Json | undefined): Json {
  if (Array.isArray(value)) return {};
  if (value && typeof value === 'object') return [];
  return [];
}

const isObject = (value: Json | undefined): value is Json[] | { [key: string]: Json } => value !== null && typeof value === 'object';

/**
 * The list and record fields of `value` turned into the other kind: of a record's fields (its
 * `data` followed down to `depth` levels), and of each record in a list.
 */
function swappedFields(value: Json | undefined, depth: number): Json {
  if (Array.isArray(value)) return value.map((item) => (isObject(item) && !Array.isArray(item) ? swappedFields(item, 1) : item));
  if (!isObject(value)) return value ?? {};
  const out: { [key: string]: Json } = {};
  for (const [key, field] of Object.entries(value)) {
    if (key === 'data' && depth > 1) out[key] = swappedFields(field, depth - 1);
    else out[key] = isObject(field) ? swapped(field) : field;
  }
  return out;
}

const json = (body: string, status = 200): Fulfilment => ({ status, contentType: JSON_TYPE, body });

/**
 * Each envelope from the real answer of the same address when one was seen (opening requests
 * are first answered for real), or from a stand-in success.
 */
export const ENVELOPES = {
  empty: () => json(''),
  list: () => json('[]'),
  record: () => json('{}'),
  codeAsText: () => json('{"code":"0"}'),
  noCode: () => json('{"msg":"x"}'),
  nullData: () => json('{"code":0,"data":null}'),
  textData: () => json('{"code":0,"data":"text"}'),
  html500: (): Fulfilment => ({
    status: 500,
    contentType: 'text/html; charset=utf-8',
    body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>nginx</p></body></html>',
  }),
  bom: (real?: string) => json('\uFEFF' + (real ?? REFUSAL)),
  twoMegabytes: (real?: string) => json(JSON.stringify({ ...parsed(real), pad: 'x'.repeat(TWO_MB) })),
  swappedData: (real?: string) => {
    const answer = parsed(real);
    return json(JSON.stringify({ ...answer, data: swapped(answer.data) }));
  },
  swappedFields: (real?: string) => {
    const answer = parsed(real);
    const data = real ? swappedFields(answer.data, 3) : { data: {} };
    return json(JSON.stringify({ ...answer, data }));
  },
} satisfies Record<string, (real?: string) => Fulfilment>;

export type EnvelopeName = keyof typeof ENVELOPES;
export const ENVELOPE_NAMES = Object.keys(ENVELOPES) as EnvelopeName[];

/** Envelopes that carry no usable success: the screen must say something. */
export const FAILING: ReadonlySet<EnvelopeName> = new Set(['empty', 'list', 'record', 'noCode', 'html500']);

export interface Probe {
  pending: number;
  /** Short timers not yet run: a load with a delay, a notice's end, a countdown's tick. */
  timers: number;
  sent: number;
  told: string[];
  changed: number;
  flush(): void;
}

declare global {
  interface Window {
    __fuzz?: Probe;
  }
}

/**
 * Runs in the page before any script: requests in flight and sent, the notices, alerts and
 * sheets opened (with their text), and changes to the screens' areas.
 */
export function installProbe(): void {
  const probe: Probe = { pending: 0, timers: 0, sent: 0, told: [], changed: 0, flush: () => undefined };
  window.__fuzz = probe;
  // Timers shorter than a second are waited for; longer ones (a notice's stay, a countdown's
  // tick, polls) are not. The constant lives in here: the function runs in the page on its own.
  const SHORT_TIMER_MS = 999;
  const short = new Set<number>();
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  const count = (): void => {
    probe.timers = short.size;
  };
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function' || (timeout ?? 0) > SHORT_TIMER_MS) return setTimer(handler, timeout, ...args);
    const id = setTimer(() => {
      short.delete(id);
      count();
      (handler as (...a: unknown[]) => void)(...args);
    }, timeout);
    short.add(id);
    count();
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined && short.delete(id)) count();
    clearTimer(id);
  }) as typeof window.clearTimeout;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    probe.pending++;
    probe.sent++;
    this.addEventListener('loadend', () => probe.pending--, { once: true });
    send.call(this, body);
  };
  for (const type of ['utils:tips', 'utils:alert', 'utils:confirm']) {
    document.addEventListener(type, () => {
      const layer = document.querySelector('.tipsAlert, .tipsConfirm, .tips');
      probe.told.push(`${type}:${(layer?.textContent ?? '').trim().slice(0, 60)}`);
    });
  }
  const inAreas = (node: Node): boolean => {
    const el = node instanceof Element ? node : node.parentElement;
    return Boolean(el?.closest('.body, .header, .footer'));
  };
  const observer = new MutationObserver((records) => {
    if (records.some((r) => inAreas(r.target))) probe.changed++;
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  probe.flush = () => {
    observer.takeRecords();
    probe.changed = 0;
    probe.told = [];
  };
}
