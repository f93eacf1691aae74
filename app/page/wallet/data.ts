/**
 * The wallet's page-data keys: the records shown `recodes`, the record opened `recode`, the
 * filter's title `recodeTitleName` and the opened record's word `recodeDetailTitleName`.
 * Records come from the server or from stored page data, so every reader checks what it finds.
 */
import { isRecord, numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';

/** A transaction record: `pay_number`, `trade_type`, `direction`, `trade_amount`, `trade_time`, `remark`. */
export type TradeRecord = Rec;

export const TOP_UP = 5;
export const WITHDRAWAL = 6;
export const EXPENSE = 7;

/** The word of each kind the wallet lists; records of other kinds are not shown. */
export const TRADE_WORDS: Readonly<Record<number, string>> = { [TOP_UP]: '充值', [WITHDRAWAL]: '提现', [EXPENSE]: '支出' };
/** The detail screen's "类型" calls an expense a payment. */
export const DETAIL_TYPE_WORDS: Readonly<Record<number, string>> = { ...TRADE_WORDS, [EXPENSE]: '付款' };
export const ALL_TITLE = '全部';

export function tradeType(record: TradeRecord): number | null {
  return numberOf(record.trade_type);
}

/** The word of a listed kind, "" for any other. */
export function tradeWord(record: TradeRecord): string {
  const type = tradeType(record);
  return type === null ? '' : TRADE_WORDS[type] ?? '';
}

/** The amount with its sign: "+" money in (1), "-" money out (2), none for anything else. */
export function signedAmount(record: TradeRecord): string {
  const direction = numberOf(record.direction);
  const sign = direction === 1 ? '+' : direction === 2 ? '-' : '';
  return sign + textOf(record.trade_amount);
}

/** Whether `recodes` holds a list (an empty one counts). */
export function hasRecodes(): boolean {
  return Array.isArray(Page.data.recodes);
}

/** `recodes` as records; whatever is not a record is left out. */
export function recodes(): TradeRecord[] {
  const list = Page.data.recodes;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The records the list shows: those of a listed kind, in list order. */
export function shownRecodes(): TradeRecord[] {
  return recodes().filter((record) => tradeWord(record) !== '');
}

export function recodeTitleName(): string {
  return textOf(Page.data.recodeTitleName);
}

export function setRecodeTitleName(title: string): void {
  Page.data.recodeTitleName = title;
}

/** The wallet opens on all records. */
export function forgetRecodeTitleName(): void {
  delete Page.data.recodeTitleName;
}

export function currentRecode(): TradeRecord | null {
  const record = Page.data.recode;
  return isRecord(record) ? record : null;
}

export function recodeDetailTitleName(): string {
  return textOf(Page.data.recodeDetailTitleName);
}

/** The record with this serial number becomes `recode`, its kind's word `recodeDetailTitleName`. */
export function openRecode(payNumber: string): boolean {
  delete Page.data.recodeDetailTitleName;
  const record = recodes().find((r) => textOf(r.pay_number) === payNumber);
  if (!record) return false;
  Page.data.recode = record;
  Page.data.recodeDetailTitleName = tradeWord(record);
  return true;
}

/** The last four characters of the bound card's number (the service sends stars and the last four). */
export function lastFour(account: string): string {
  return account.slice(-4);
}
