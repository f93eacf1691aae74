/**
 * The page data to and from local storage. The signed-in user's key never goes into
 * "pageData": it lives in protected storage and is put back into the user record on read.
 */
import { json, storage } from '../../lib/orx/data.ts';
import { clearUserKey, getUserKey, setUserKey } from '../../lib/protectedStorage.ts';
import type { PageData } from './state.ts';

export const PAGE_DATA_KEY = 'pageData';
const USER_KEY_FIELD = 'user_key';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of the page data whose user record lacks the key; the data is untouched. */
export function withoutUserKey(data: PageData): PageData {
  const user = data.user;
  if (!isRecord(user) || !(USER_KEY_FIELD in user)) return { ...data };
  const rest: Rec = { ...user };
  delete rest[USER_KEY_FIELD];
  return { ...data, user: rest };
}

function userKeyOf(data: PageData): string {
  const user = data.user;
  if (!isRecord(user)) return '';
  const key = user[USER_KEY_FIELD];
  return typeof key === 'string' ? key : '';
}

export function savePageData(data: PageData): void {
  const key = userKeyOf(data);
  if (key) setUserKey(key);
  else clearUserKey();
  storage(PAGE_DATA_KEY, JSON.stringify(withoutUserKey(data)));
}

/** Merge the persisted copy into `data` and give the user record its key back. */
export function restorePageData(data: PageData): void {
  Object.assign(data, json(storage(PAGE_DATA_KEY)));
  const user = data.user;
  if (!isRecord(user)) return;
  const key = getUserKey();
  // A copy written before the key moved out still carries it; the next save moves it.
  if (key) user[USER_KEY_FIELD] = key;
}

/**
 * Writes the page data whenever the document may be left or killed (closed, navigated away,
 * sent to the background), so a change made since the last screen change survives.
 */
export function saveOnLeave(data: () => PageData): () => void {
  const onHide = (): void => savePageData(data());
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') onHide();
  };
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', onHide);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

const SECRET_FIELD = /^(user_?key|pass(word)?|.*_?pwd|.*password.*|pay_?pass.*|auth_?code|sms_?code)$/i;

/** A copy for the debug log: no user key, no password or pay-password digests, no codes. */
export function forLog(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => forLog(item, depth + 1));
  const out: Rec = {};
  for (const [name, item] of Object.entries(value as Rec)) {
    if (SECRET_FIELD.test(name)) continue;
    out[name] = forLog(item, depth + 1);
  }
  return out;
}
