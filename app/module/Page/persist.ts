/**
 * The page data to and from local storage, and when it is written. The signed-in user's key
 * never goes into "pageData": it lives in protected storage and is put back into the user
 * record on read.
 *
 * A screen change writes at once, so a kill right after it loses nothing. Re-renderings of
 * the shown screen (answers, refreshes) are gathered into one write after the next frame is
 * painted, off the rendering's path; leaving the document writes whatever is pending.
 */
import { isRecord, type Rec } from '../../lib/guards.ts';
import { json, storage } from '../../lib/orx/data.ts';
import { clearUserKey, getUserKey, setUserKey } from '../../lib/protectedStorage.ts';
import type { PageData } from './state.ts';

export const PAGE_DATA_KEY = 'pageData';
const USER_KEY_FIELD = 'user_key';

/** A shallow copy of the page data whose user record lacks the key; the data is untouched. */
export function withoutUserKey(data: PageData): PageData {
  const user = data.user;
  if (!isRecord(user) || !(USER_KEY_FIELD in user)) return { ...data };
  const rest: Rec = { ...user };
  delete rest[USER_KEY_FIELD];
  return { ...data, user: rest };
}

/**
 * Fields of page-data records that stay in this document's memory only: personal numbers and
 * pay-password digits must never reach local storage, whichever screen put them there.
 */
const MEMORY_ONLY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  registerAuth: ['id_no'],
  bankBindInfo: ['bankCard'],
  invoiceList: ['bank_account'],
  paylist: ['paypwd'],
  deliveryUserInfoEdit: ['id'],
};

/**
 * Memory-only fields of records held in lists: the page-data key, the way from its value to
 * the list ("*": every entry of a map), and the field left out of each record of the list.
 * The pickup persons of letters carry identity numbers.
 */
const MEMORY_ONLY_IN_LISTS: readonly { key: string; path: readonly string[]; field: string }[] = [
  { key: 'deliveryUserInfo', path: ['userInfo'], field: 'id_no' },
  { key: 'deliveryUserList', path: ['*', 'userInfo'], field: 'id_no' },
  { key: 'historyExtractorList', path: [], field: 'id_no' },
];

/** A copy of `value` without `field` in the records of the list `path` leads to; `value` is untouched. */
function withoutInList(value: unknown, path: readonly string[], field: string): unknown {
  const [step, ...rest] = path;
  if (step === undefined) {
    if (!Array.isArray(value)) return value;
    return value.map((item: unknown) => {
      if (!isRecord(item) || !(field in item)) return item;
      const copy: Rec = { ...item };
      delete copy[field];
      return copy;
    });
  }
  if (!isRecord(value)) return value;
  const copy: Rec = { ...value };
  for (const name of step === '*' ? Object.keys(copy) : [step]) {
    if (name in copy) copy[name] = withoutInList(copy[name], rest, field);
  }
  return copy;
}

/** The page data as it may be stored: no user key, no memory-only field. */
export function storableForm(data: PageData): PageData {
  const out = withoutUserKey(data);
  for (const [key, fields] of Object.entries(MEMORY_ONLY_FIELDS)) {
    const record = out[key];
    if (!isRecord(record) || !fields.some((field) => field in record)) continue;
    const rest: Rec = { ...record };
    for (const field of fields) delete rest[field];
    out[key] = rest;
  }
  for (const { key, path, field } of MEMORY_ONLY_IN_LISTS) {
    if (key in out) out[key] = withoutInList(out[key], path, field);
  }
  return out;
}

function userKeyOf(data: PageData): string {
  const user = data.user;
  if (!isRecord(user)) return '';
  const key = user[USER_KEY_FIELD];
  return typeof key === 'string' ? key : '';
}

/** A hidden document gets no frame, and may be killed without a word: its writes are not held. */
export const SAVE_FALLBACK_MS = 250;

/** What storage holds, as this document last wrote or read it: an unchanged copy is not written again. */
const written = { text: '', key: '' };
let pending: PageData | null = null;
let fallback: ReturnType<typeof setTimeout> | undefined;

/** Writes the page data now, and drops any write that was waiting. */
export function savePageData(data: PageData): void {
  pending = null;
  clearTimeout(fallback);
  const key = userKeyOf(data);
  if (key !== written.key) {
    if (key) setUserKey(key);
    else clearUserKey();
    written.key = key;
  }
  // Nested records change in place (buying adds fields to a list entry), so every key is
  // serialised; only the storage write is saved when nothing differs.
  const text = JSON.stringify(storableForm(data));
  if (text === written.text) return;
  written.text = text;
  storage(PAGE_DATA_KEY, text);
}

/** Writes whatever a re-rendering left waiting. */
export function flushPageData(): void {
  if (pending) savePageData(pending);
}

/** One write for all re-renderings before the next frame, made once that frame is painted. */
export function schedulePageDataSave(data: PageData): void {
  const waiting = pending !== null;
  pending = data;
  if (waiting) return;
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    savePageData(data);
    return;
  }
  // After the paint: a timer queued from the frame's callback runs once the frame is out.
  requestAnimationFrame(() => setTimeout(flushPageData, 0));
  fallback = setTimeout(flushPageData, SAVE_FALLBACK_MS);
}

/** Merge the persisted copy into `data` and give the user record its key back. */
export function restorePageData(data: PageData): void {
  pending = null;
  written.text = storage(PAGE_DATA_KEY);
  written.key = getUserKey();
  Object.assign(data, json(written.text));
  const user = data.user;
  if (!isRecord(user)) return;
  // A copy written before the key moved out still carries it; the next save moves it.
  if (written.key) user[USER_KEY_FIELD] = written.key;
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
