/** Type tests, answer parsing, local storage, cookies, walking, copying and query reading. */

export type { JsonRecord } from '../../host/start/storage.ts';

/** Object kind, lists and null included. */
export function isObject(v: unknown): v is object | null {
  return typeof v === 'object';
}

export function isElement(v: unknown): v is Element {
  return typeof v === 'object' && v !== null && (v as { nodeType?: unknown }).nodeType === 1;
}

export function isUndefined(v: unknown): v is undefined {
  return v === undefined;
}

export function isString(v: unknown): v is string {
  return typeof v === 'string';
}

export function isNumber(v: unknown): v is number {
  return typeof v === 'number';
}


// The same storage access and parser the start-up script has: reads give "" for a
// missing key; `json` never throws, and anything but a record gives {}.
export { json, storage } from '../../host/start/storage.ts';

export interface CookieOptions {
  name: string;
  /** Missing: read the cookie. Written as given, not encoded. */
  value?: string | number;
  /** Days from now until the cookie expires. */
  date?: number;
  domain?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Reads give the URI-decoded value or ""; writes return the cookie text set. */
export function cookie(options: CookieOptions): string {
  const { name, value, date, domain } = options;
  if (value === undefined || value === null) {
    const prefix = name + '=';
    for (const part of document.cookie.split(';')) {
      const entry = part.replace(/^\s+/, '');
      if (!entry.startsWith(prefix)) continue;
      const raw = entry.slice(prefix.length);
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
    return '';
  }
  let text = name + '=' + value;
  if (date !== undefined) text += '; expires=' + new Date(Date.now() + date * DAY_MS).toUTCString();
  text += '; path=/';
  if (domain) text += ';domain=' + domain;
  document.cookie = text;
  return text;
}

function isList(c: object): c is ArrayLike<unknown> {
  if (Array.isArray(c)) return true;
  // NodeList, HTMLCollection, arguments; a plain record with a `length` key is walked by key.
  return typeof (c as { length?: unknown }).length === 'number' && Object.getPrototypeOf(c) !== Object.prototype;
}

/** Walks a list or text by index, any other record by its enumerable keys; a true-like return stops. */
export function each<T>(collection: ArrayLike<T> | null | undefined, callback: (value: T, index: number) => unknown): void;
export function each<T>(
  collection: Record<string, T> | null | undefined,
  callback: (value: T, key: string) => unknown,
): void;
export function each(
  collection: object | string | null | undefined,
  callback: (value: unknown, key: never) => unknown,
): void {
  if (collection === null || collection === undefined) return;
  const call = callback as (value: unknown, key: number | string) => unknown;
  if (typeof collection === 'string' || isList(collection)) {
    const list = collection as ArrayLike<unknown>;
    for (let i = 0; i < list.length; i++) if (call(list[i], i)) return;
    return;
  }
  const record = collection as Record<string, unknown>;
  for (const key in record) if (call(record[key], key)) return;
}

export function bind<A extends unknown[], R, T>(fn: (this: T, ...args: A) => R, receiver: T): (...args: A) => R {
  return (...args: A) => fn.apply(receiver, args);
}

/** A deep copy; records are rebuilt by their own constructor. Shared and circular references stay shared. */
export function clone<T>(value: T): T {
  return cloneValue(value, new WeakMap()) as T;
}

type Constructor = new () => object;

function emptyLike(value: object): object {
  if (Array.isArray(value)) return [];
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof RegExp) return new RegExp(value.source, value.flags);
  const proto: unknown = Object.getPrototypeOf(value);
  const ctor = (value as { constructor?: unknown }).constructor;
  if (typeof ctor === 'function' && proto !== null) {
    try {
      return new (ctor as Constructor)();
    } catch {
      // Constructors that need arguments (or refuse `new`): keep the prototype only.
    }
  }
  return Object.create(proto as object | null) as object;
}

function cloneValue(value: unknown, seen: WeakMap<object, object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known) return known;
  const copy = emptyLike(value) as Record<string, unknown>;
  seen.set(value, copy);
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) copy[key] = cloneValue(source[key], seen);
  return copy;
}

interface WeixinBridge {
  invoke?: unknown;
}

/** Runs the callback once WeChat's in-page bridge is there. */
export function WeixinJSBridge(callback: () => void): void {
  const bridge = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (bridge && typeof bridge.invoke === 'function') callback();
  else document.addEventListener('WeixinJSBridgeReady', () => callback(), { once: true });
}

/** Query parameters between the first and second separator; nothing is decoded. */
export function parseUrl(address?: string | null, separator = '?'): Record<string, string> {
  const result: Record<string, string> = {};
  // null, like a missing address, means the document's own.
  const text = address === undefined || address === null ? location.href : String(address);
  if (!text.includes(separator)) return result;
  const query = text.split(separator)[1] ?? '';
  for (const piece of query.split('&')) {
    const hash = piece.indexOf('#');
    const pair = (hash < 0 ? piece : piece.slice(0, hash)).split('=');
    const name = pair[0] ?? '';
    if (name) result[name] = pair[1] ?? '';
  }
  return result;
}
