/** The failure notices every request path shows; the main module and screens import these. */
export const BUSY_TEXT = '系统繁忙，请稍后再试';
export const OFFLINE_TEXT = '网络连接失败，请检查网络';

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;

/** Kept by the device's "online" and "offline" events (the main module subscribes them). */
export function isOnline(): boolean {
  return online;
}

export function setOnline(flag: boolean): void {
  online = flag;
}

/** The default notice for a failed request. */
export function failureText(): string {
  return online ? BUSY_TEXT : OFFLINE_TEXT;
}
