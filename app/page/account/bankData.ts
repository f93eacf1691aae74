/**
 * The bank binding's page data: the typed values of the bank-data screen (`bankBindInfo`, the
 * card number excepted, which stays in memory), the bank and branch choice (`bankSelector`),
 * the list the search screen shows (`bankList`, `isFromBankSelect`), and the binding status of
 * the user record, which the app keeps in step with the service's answers.
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { userNumber, userRecord } from '../velkor/data.ts';
import { holdBankCard } from './bankCard.ts';

/** `bank_bind_status`: open with a pay password, not opened, amount to verify, open without one, fault, not opened. */
export const BIND_OPEN = 0;
export const BIND_NONE = 1;
export const BIND_VERIFYING = 2;
export const BIND_OPEN_NO_PAYPWD = 3;
export const BIND_NONE_TOO = 5;
/** Both the bank-data screen and the bank choice ask for the bank in these words. */
export const NO_BANK_TEXT = '请选择开户行';
/** `auth_status` of a company whose data authentication passed. */
export const AUTH_PASSED = 2;

export interface BankBindInfo {
  bankMobile: string;
  license_no: string;
}

export interface BankSelector {
  /** The names the area picker shows. */
  province: string;
  city: string;
  /** Which list the search screen serves: "开户行" or "支行". */
  title: string;
  bankName: string;
  bankNo: string;
  bankBranchName: string;
  bankBranchNo: string;
}

export interface BankEntry {
  bankNo: string;
  bankName: string;
}

function recordAt(key: string): Rec {
  const value = Page.data[key];
  if (isRecord(value)) return value;
  const made: Rec = {};
  Page.data[key] = made;
  return made;
}

function text(record: Rec, field: string): string {
  return textOf(record[field]);
}

export function bankBindInfo(): BankBindInfo {
  const info = isRecord(Page.data.bankBindInfo) ? Page.data.bankBindInfo : {};
  return { bankMobile: text(info, 'bankMobile'), license_no: text(info, 'license_no') };
}

export function updateBankBindInfo(values: Partial<BankBindInfo>): void {
  Object.assign(recordAt('bankBindInfo'), values);
}

export function bankSelector(): BankSelector {
  const sel = isRecord(Page.data.bankSelector) ? Page.data.bankSelector : {};
  return {
    province: text(sel, 'province'),
    city: text(sel, 'city'),
    title: text(sel, 'title'),
    bankName: text(sel, 'bankName'),
    bankNo: text(sel, 'bankNo'),
    bankBranchName: text(sel, 'bankBranchName'),
    bankBranchNo: text(sel, 'bankBranchNo'),
  };
}

export function updateBankSelector(values: Partial<BankSelector>): void {
  Object.assign(recordAt('bankSelector'), values);
}

/** The entries of an answer's `data`; anything that is not an entry is left out. */
export function bankListOf(data: unknown): BankEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({ bankNo: textOf(entry.bankNo), bankName: textOf(entry.bankName) }))
    .filter((entry) => entry.bankName !== '');
}

export function bankList(): BankEntry[] {
  return bankListOf(Page.data.bankList);
}

/** True when the search screen lists banks, false when it lists branches. */
export function isFromBankSelect(): boolean {
  return Page.data.isFromBankSelect === true;
}

/**
 * What every entry to the flow hands over: no typed values and no choice. The card number
 * held in memory goes with them.
 */
export function emptyBankFlow(): { bankBindInfo: Rec; bankSelector: Rec } {
  holdBankCard('');
  return { bankBindInfo: {}, bankSelector: {} };
}

export function bankBindStatus(): number | null {
  return userNumber('bank_bind_status');
}

export function setBankBindStatus(status: number): void {
  const user = userRecord();
  if (user) user.bank_bind_status = status;
}

/** The four municipalities, whose branches are found by the province's name. */
const MUNICIPALITIES: readonly string[] = ['北京', '天津', '上海', '重庆'];

/** The city the branch search sends: the province itself for a municipality, else the city, with "市". */
export function branchCity(province: string, city: string): string {
  return (MUNICIPALITIES.includes(province) ? province : city) + '市';
}
