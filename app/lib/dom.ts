/**
 * The few DOM-library pieces the app leans on: system and browser flags from the
 * user agent, and the list walker templates may call as `Dom.each`.
 */
export interface OsFlags {
  ios: boolean;
  android: boolean;
  /** Major system version, 0 when unknown. */
  version: number;
}

export interface BrowserFlags {
  /** The QQ app or QQ browser. */
  mqq: boolean;
  /** The WeChat in-app browser. */
  wechat: boolean;
}

export function readOs(ua: string): OsFlags {
  const ios = /\b(iphone|ipad|ipod)\b/i.test(ua);
  const android = !ios && /android/i.test(ua);
  const m = ios ? /OS (\d+)[_.]/i.exec(ua) : android ? /Android (\d+)/i.exec(ua) : null;
  return { ios, android, version: m ? Number(m[1]) : 0 };
}

export function readBrowser(ua: string): BrowserFlags {
  const lower = ua.toLowerCase();
  return { mqq: /qq|v1_and_sq/.test(lower), wechat: lower.includes('micromessenger') };
}

const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;

/** Read once at start; tests that need another system call `resetFlags`. */
export const os: OsFlags = readOs(ua);
export const browser: BrowserFlags = readBrowser(ua);

/** Re-read the flags from a user-agent text (tests and device profiles). */
export function resetFlags(userAgent: string): void {
  Object.assign(os, readOs(userAgent));
  Object.assign(browser, readBrowser(userAgent));
}

/** Walk a list by index or a record by key as (index, item); a callback returning false stops. */
export function each<T>(
  list: ArrayLike<T> | Record<string, T> | null | undefined,
  callback: (this: T, index: number | string, item: T) => unknown,
): void {
  if (!list) return;
  if (typeof (list as ArrayLike<T>).length === 'number') {
    const arr = list as ArrayLike<T>;
    for (let i = 0; i < arr.length; i++) if (callback.call(arr[i]!, i, arr[i]!) === false) return;
    return;
  }
  for (const key of Object.keys(list)) {
    const item = (list as Record<string, T>)[key]!;
    if (callback.call(item, key, item) === false) return;
  }
}

/** Runs once the document has been parsed. */
export function onDocumentReady(callback: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', callback, { once: true });
  else callback();
}

/** Fire a document event that modules listen to ("module:pageGoBack", "utils:tips", ...). */
export function trigger(type: string, detail?: unknown, target: EventTarget = document): void {
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
}

/** A new div with the given classes, appended to `parent` when one is given. */
export function div(className: string, parent?: HTMLElement): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  parent?.appendChild(el);
  return el;
}
