/**
 * Where the signed-in user's key is kept, apart from the page data. The native shell may
 * offer a platform secure store as `window.klvSecureStorage`; a plain browser has only
 * local storage, where the key gets an entry of its own outside "pageData".
 */
export interface SecureStore {
  get(name: string): string | null | undefined;
  set(name: string, value: string): void;
  remove(name: string): void;
}

declare global {
  interface Window {
    klvSecureStorage?: SecureStore;
  }
}

const USER_KEY_NAME = 'userKey';
const BROWSER_ENTRY = 'protected.userKey';

function secureStore(): SecureStore | undefined {
  return typeof window === 'undefined' ? undefined : window.klvSecureStorage;
}

function browserStore(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Some web views refuse storage access outright (private mode).
    return undefined;
  }
}

export function getUserKey(): string {
  const secure = secureStore();
  if (secure) return secure.get(USER_KEY_NAME) ?? '';
  try {
    return browserStore()?.getItem(BROWSER_ENTRY) ?? '';
  } catch {
    return '';
  }
}

export function setUserKey(key: string): void {
  if (!key) {
    clearUserKey();
    return;
  }
  const secure = secureStore();
  if (secure) {
    secure.set(USER_KEY_NAME, key);
    return;
  }
  try {
    browserStore()?.setItem(BROWSER_ENTRY, key);
  } catch {
    // A full or refused store leaves the key in memory only: the user signs in again next start.
  }
}

export function clearUserKey(): void {
  const secure = secureStore();
  if (secure) {
    secure.remove(USER_KEY_NAME);
    return;
  }
  try {
    browserStore()?.removeItem(BROWSER_ENTRY);
  } catch {
    // Nothing stored, nothing to clear.
  }
}
