/**
 * Readers of the page-data keys that every area reads: the signed-in user record `user` and the
 * developer's data-host choice `setDataHost`. This is the one reader of `user` for the whole
 * app; each area keeps its own keys' readers beside its screens (product/data.ts,
 * account/data.ts). Values come from the servers or from stored page data, so every reader
 * checks what it finds.
 */
import { isRecord, numberOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';

/** Fields of the user record that hold texts. */
export type UserTextField =
  | 'user_key' | 'uname' | 'mobile' | 'bank_account' | 'open_bank' | 'bank_mobile' | 'realname'
  | 'business_license_no' | 'business_license_img' | 'com_name' | 'email';

/** Fields of the user record that hold numbers, which may arrive as numeric texts. */
export type UserNumberField = 'auth_status' | 'auth_type' | 'bank_bind_status' | 'bank_balance' | 'email_auth' | 'is_paypwd';

/**
 * `user`: the signed-in user record as the servers send it; null when signed out. Its fields
 * are read through `userText` and `userNumber`, which accept only what the field may hold.
 */
export type UserRecord = Rec & Partial<Record<UserTextField, string>> & Partial<Record<UserNumberField, number | string>> & {
  is_test?: unknown;
};

/** A record that may serve as the user record (an answer's `user`), else null. */
export function userRecordOf(value: unknown): UserRecord | null {
  return isRecord(value) ? value : null;
}

/** The page data's user record, the live object (merges change it in place); null when none. */
export function userRecord(): UserRecord | null {
  return userRecordOf(Page.data.user);
}

export function setUser(user: UserRecord | null): void {
  Page.data.user = user;
}

/** Signed in: the page data holds a user record with something in it. */
export function signedIn(): boolean {
  const user = userRecord();
  return user !== null && Object.keys(user).length > 0;
}

/** A text field of the signed-in user, "" when signed out or when the field holds no text. */
export function userText(field: UserTextField): string {
  const value = userRecord()?.[field];
  return typeof value === 'string' ? value : '';
}

/** A number field of the signed-in user, null when signed out or not a number. */
export function userNumber(field: UserNumberField): number | null {
  return numberOf(userRecord()?.[field]);
}

/** The developer's data-host choice as the `switch` parameter; null for production (0, "0" or unset). */
export function dataHostChoice(): string | null {
  const value = Page.data.setDataHost;
  // The developer settings store a number; a text or a flag from an older copy counts as it reads.
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return null;
  if (value === '' || value === false) return null;
  return Number(value) === 0 ? null : String(value);
}
