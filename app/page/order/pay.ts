/**
 * The pending payment `paylist` and what the payment screens share: its page-data readers, the
 * pay-password digits held in memory only, the amount rules of the pay-submit screen, and the
 * alerts a pay-password answer leads to.
 *
 * Opening the pay-password screen `password` from another area (settlement, wallet):
 *
 *     openSupplementPayment(settlement.id, settlement.amount); // POSTs `dorefund`, then `order.pay.success`
 *     openWithdrawal(typedAmount);                             // POSTs `accountWithdrawals`, then `user.money.out.success`
 *
 * Each writes a fresh `paylist` (endpoints by mode, no digits) and loads `password`. The digits
 * typed there stay in this module: page data is written to local storage.
 */
import { isRecord, numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { html } from '../../lib/markup.ts';
import { fenOf, paymentQuote, quantityUnits, yuan, type PaymentQuote } from '../../lib/money.ts';
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { CLOSE_TEXT } from '../account/bindBackCheck.ts';
import type { OrderRecord } from './data.ts';

export const PASSWORD_SCREEN = 'password';
export const SUCCESS_SCREEN = 'order.pay.success';
export const REMITTANCE_SCREEN = 'order.pay';
export const SET_PAY_PASSWORD_SCREEN = 'register.password';
export const PAY_SETTINGS_SCREEN = 'user.setting.password';
export const WRONG_PAY_PASSWORD = -3001;
export const PAY_PASSWORD_LOCKED = -3002;
export const NO_PAY_PASSWORD = -3004;
/** Wrong entries the service allows before it locks the pay password. */
const PAY_PASSWORD_TRIES = 3;

export type PayMode = 'payment' | 'supplement' | 'withdrawal';

/** The pending payment as the page data holds it: everything but the digits. */
export interface PayList {
  payAmount: number | string;
  payNumber?: string;
  payId?: unknown;
  coupon?: unknown;
  refund_id?: unknown;
  codeUrl: string;
  payUrl: string;
}

function endpointsOf(mode: PayMode): { codeUrl: string; payUrl: string } {
  if (mode === 'payment') return { codeUrl: Orx.url.sendCodePay, payUrl: Orx.url.payment };
  if (mode === 'supplement') return { codeUrl: Orx.url.sendrefundauth, payUrl: Orx.url.dorefund };
  return { codeUrl: Orx.url.sendCodeCash, payUrl: Orx.url.accountWithdrawals };
}

/** The mode is told by `payUrl`; null for a record none of the three wrote. */
export function payModeOf(list: PayList): PayMode | null {
  const modes: PayMode[] = ['payment', 'supplement', 'withdrawal'];
  return modes.find((mode) => endpointsOf(mode).payUrl === list.payUrl) ?? null;
}

// The six digits of the keypad's last completion; never in the page data.
let digits: string | null = null;

export function payDigits(): string | null {
  return digits;
}

export function holdPayDigits(value: string | null): void {
  digits = value;
}

/** `paylist`; null when none is stored or it lacks its endpoints. */
export function payList(): PayList | null {
  const list = Page.data.paylist;
  if (!isRecord(list) || typeof list.payUrl !== 'string' || typeof list.codeUrl !== 'string') return null;
  const amount = list.payAmount;
  return { ...list, payAmount: typeof amount === 'number' || typeof amount === 'string' ? amount : '', codeUrl: list.codeUrl, payUrl: list.payUrl };
}

/** A new pending payment; the digits of an earlier one are dropped with it. */
export function setPayList(mode: PayMode, fields: Omit<PayList, 'codeUrl' | 'payUrl'>): void {
  digits = null;
  // A record of fields only: a stray `paypwd` never reaches the page data.
  const record: Rec = { ...fields, ...endpointsOf(mode) };
  delete record.paypwd;
  Page.data.paylist = record;
}

/** The supplementary payment of a settlement, on the pay-password screen. */
export function openSupplementPayment(refundId: unknown, amount: number | string): void {
  setPayList('supplement', { payAmount: typeof amount === 'number' ? amount : numberOf(amount) ?? amount, refund_id: refundId });
  Page.load(PASSWORD_SCREEN);
}

/** A withdrawal of the typed amount, on the pay-password screen. */
export function openWithdrawal(amount: string): void {
  setPayList('withdrawal', { payAmount: amount });
  Page.load(PASSWORD_SCREEN);
}

/** `couponData`: the order's coupon answer; null when the order has none. */
export function couponData(): Rec | null {
  const data = Page.data.couponData;
  return isRecord(data) ? data : null;
}

export interface CouponShown {
  amount: unknown;
  expireDelay: unknown;
}

/** `paySuccessCoupon`; null when there is nothing to announce. */
export function paySuccessCoupon(): CouponShown | null {
  const coupon = Page.data.paySuccessCoupon;
  return isRecord(coupon) ? { amount: coupon.amount, expireDelay: coupon.expireDelay } : null;
}

export function setPaySuccessCoupon(coupon: CouponShown | null): void {
  Page.data.paySuccessCoupon = coupon;
}

/** The payment records of `payDetailList`. */
export function payRecords(): Rec[] {
  const list = Page.data.payDetailList;
  const records = isRecord(list) ? list.data : undefined;
  return Array.isArray(records) ? records.filter((entry): entry is Rec => isRecord(entry)) : [];
}

function figureFen(value: unknown): number | undefined {
  return typeof value === 'number' || typeof value === 'string' ? fenOf(value) : undefined;
}

function figureUnits(value: unknown): number | undefined {
  return typeof value === 'number' || typeof value === 'string' ? quantityUnits(value) : undefined;
}

/** The coupon's deduction per tonne in fen: 0 without a coupon or without a readable figure. */
export function couponLimitFen(coupon: Rec | null): number {
  return coupon ? figureFen(coupon.coupon_limit) ?? 0 : 0;
}

export interface PayFigures extends PaymentQuote {
  /** The quantity typed, in 0.0001 t; 0 for an empty or unreadable field. */
  q: number;
}

/**
 * The figures of paying `typed` tonnes of the order at its shown price (the coupon's deduction
 * added back), less the deduction: the same step of running totals the service debits, so the
 * parts of an order add up to its total to the fen. Undefined while the order's price is unreadable.
 */
export function payFigures(order: OrderRecord, coupon: Rec | null, typed: string): PayFigures | undefined {
  const shownFen = figureFen(order.price);
  if (shownFen === undefined) return undefined;
  const q = typed === '' ? 0 : quantityUnits(typed) ?? 0;
  const countQ = figureUnits(order.count);
  const unpaidQ = figureUnits(order.unpaid_count);
  const paidQ = countQ !== undefined && unpaidQ !== undefined && countQ >= unpaidQ ? countQ - unpaidQ : 0;
  return { q, ...paymentQuote(shownFen, Math.min(couponLimitFen(coupon), shownFen), paidQ, q) };
}

/** The order's unpaid quantity in 0.0001 t; undefined when unreadable. */
export function unpaidUnits(order: OrderRecord): number | undefined {
  return figureUnits(order.unpaid_count);
}

/** The user's balance in fen; 0 when unreadable (nothing can be paid from it then). */
export function balanceFen(balance: unknown): number {
  return figureFen(balance) ?? 0;
}

/** The amount due as `paylist` keeps it, a yuan number. */
export function payAmountOf(figures: PayFigures): number {
  return yuan(figures.dueFen);
}

/** "您还没有设置支付密码": "立即设置" starts the setup, which comes back to the payment. */
export function noPayPasswordAlert(): void {
  tips.alert({
    title: '您还没有设置支付密码',
    confirmTxt: CLOSE_TEXT,
    confirm: () => undefined,
    cancelTxt: '立即设置',
    cancel: () => Page.load(SET_PAY_PASSWORD_SCREEN, { back: -1 }),
  });
}

function lockedAlert(back: number | undefined): void {
  tips.alert({
    title: '支付密码已被锁定，请3小时后再试',
    confirmTxt: '我知道了',
    confirm: () => undefined,
    cancelTxt: '找回密码',
    cancel: () => Page.load(PAY_SETTINGS_SCREEN, back === undefined ? {} : { back }),
  });
}

/**
 * The answer to a wrong or locked pay password: the tries left, or the lock. True when the
 * code was one of those; `retry` empties the boxes and opens the keypad again.
 */
export function payPasswordRefused(code: number | null, data: unknown, retry: () => void): boolean {
  if (code === PAY_PASSWORD_LOCKED) {
    lockedAlert(undefined);
    return true;
  }
  if (code === NO_PAY_PASSWORD) {
    noPayPasswordAlert();
    return true;
  }
  if (code !== WRONG_PAY_PASSWORD) return false;
  const left = PAY_PASSWORD_TRIES - (numberOf(data) ?? 0);
  if (left > 0) {
    tips.alert({
      title: html`<span class="alertLine">支付密码输入错误</span><span class="alertLine">还可以输入(${left})次</span>`,
      cancelTxt: '我知道了',
      cancel: retry,
    });
  } else {
    lockedAlert(-2);
  }
  return true;
}

/** The order's quantity as typed, for `count`. */
export function payNumberOf(list: PayList): string {
  return textOf(list.payNumber);
}
