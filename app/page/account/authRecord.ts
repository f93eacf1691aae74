/**
 * The authentication record the screens from step 1 to the result screens share. The page
 * data key `registerAuth` holds it, but the page data is written to local storage, so the
 * identity number is held here in memory instead, for the signed-in user who entered or
 * fetched it. After a reload it is gone and the identity field shows empty.
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { Page, type LoadOptions } from '../../module/Page/index.ts';
import type { Provider } from '../velkor/needs.ts';
import { mergeUserDetail, userText } from './data.ts';

export const AUTH_ENTRY = 'register.auth';
/** A later step opened without what step 1 collects goes back to step 1. */
export const AUTH_START: Provider = { screen: AUTH_ENTRY };
export const AUTH_UNDER_REVIEW = 1;

export type AuthTextField = 'realname' | 'company' | 'license_no';
export type AuthImageField = 'license_img' | 'orgcode_img' | 'tax_img' | 'id_img';
export const AUTH_IMAGE_FIELDS: readonly AuthImageField[] = ['license_img', 'orgcode_img', 'tax_img', 'id_img'];

const ID_FIELD = 'id_no';

let held: { owner: string; idNo: string } = { owner: '', idNo: '' };

/** Whose record it is: a number held for one user is never shown to the next one signed in here. */
function owner(): string {
  return userText('uname') || userText('mobile');
}

/** The held identity number of the signed-in user; "" when none is held for them. */
export function heldIdNo(): string {
  return held.owner !== '' && held.owner === owner() ? held.idNo : '';
}

export function holdIdNo(idNo: string): void {
  held = { owner: owner(), idNo };
}

/** `registerAuth` as the page data holds it (a fresh empty record when it holds none). */
function stored(): Rec {
  const record = Page.data.registerAuth;
  if (isRecord(record)) return record;
  const fresh: Rec = {};
  Page.data.registerAuth = fresh;
  return fresh;
}

/** A text field of the record, "" when missing. */
export function authText(field: AuthTextField | AuthImageField | 'reason'): string {
  const record = Page.data.registerAuth;
  return isRecord(record) ? textOf(record[field]) : '';
}

/** Whether the record holds anything at all (a reload may have left none). */
export function hasAuthRecord(): boolean {
  return isRecord(Page.data.registerAuth);
}

/** The record without its identity number, which goes into memory. */
function split(record: Rec): Rec {
  const rest: Rec = { ...record };
  if (ID_FIELD in rest) {
    holdIdNo(textOf(rest[ID_FIELD]));
    delete rest[ID_FIELD];
  }
  return rest;
}

/** Writes fields into the record; an identity number among them is held, not written. */
export function mergeAuthRecord(values: Rec): void {
  Object.assign(stored(), split(values));
}

/** Replaces the record by one the service answered; its identity number (or none) is held. */
export function replaceAuthRecord(record: Rec): void {
  holdIdNo('');
  Page.data.registerAuth = split(record);
}

/** The eight fields the service takes, the identity number from memory. */
export function authFields(): Record<AuthTextField | AuthImageField | 'id_no', string> {
  return {
    realname: authText('realname'),
    id_no: heldIdNo(),
    company: authText('company'),
    license_no: authText('license_no'),
    license_img: authText('license_img'),
    orgcode_img: authText('orgcode_img'),
    tax_img: authText('tax_img'),
    id_img: authText('id_img'),
  };
}

/** The app's own mark of a submission; the service's next user record has the last word. */
export function markUnderReview(): void {
  mergeUserDetail({ auth_status: AUTH_UNDER_REVIEW });
}

/**
 * Every entry into authentication starts from an empty form: the page data's record and the
 * held identity number both.
 */
export function startAuthentication(options: Omit<LoadOptions, 'data'> = {}): void {
  holdIdNo('');
  Page.load(AUTH_ENTRY, { ...options, data: { registerAuth: {} } });
}

/**
 * Opens a result screen (wait, success or fail) on the record the service answered, as the
 * profile row does: its identity number held here, the rest in the page data.
 */
export function openAuthRecord(screen: string, record: Rec, options: Omit<LoadOptions, 'data'> = {}): void {
  holdIdNo('');
  Page.load(screen, { ...options, data: { registerAuth: split(record) } });
}
