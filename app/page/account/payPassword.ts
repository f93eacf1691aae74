/**
 * What the pay-password screens share: the entries of the set and reset flows, held here in
 * memory only (the page data is written to local storage), the six boxes of each screen and
 * the keypad over them, the checks of the confirmation and the ends of both flows.
 */
import { delegate, type DelegateHandler } from '../../lib/delegate/index.ts';
import { html } from '../../lib/markup.ts';
import { Orx } from '../../lib/orx.ts';
import { numberOf } from '../../lib/guards.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { PAGE_GO_BACK_EVENT } from '../../module/Page/load.ts';
import { Page } from '../../module/Page/index.ts';
import { password } from '../../utils/password/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { codeOf, handleAnswer, refusalText } from '../velkor/answer.ts';
import { userRecord } from '../velkor/data.ts';
import { titleBar } from '../velkor/header.ts';
import type { Provider } from '../velkor/needs.ts';

export const PAY_PASSWORD_LENGTH = 6;
export const SET_TITLE = '设置支付密码';
export const RESET_TITLE = '重置支付密码';
const TOO_SHORT = '支付密码不少于6位';
const MISMATCH = '您两次输入的支付密码不一致';
const DONE = '支付密码设置成功';
const BUSY = '系统繁忙，请稍后重试';
/** Wrong old passwords allowed before the service locks the pay password. */
const ATTEMPTS = 3;
export const WRONG_OLD = -3001;
export const LOCKED = -3002;
export const SETTINGS_SCREEN = 'user.setting.password';
const ACCOUNT_OPEN_NO_PASSWORD = 3;
const ACCOUNT_OPEN = 0;
const PAYMENT_SCREEN = 'order.pay.submit';

/** Where each flow starts again when its entries are gone (the document was reloaded). */
export const SET_START: Provider = { screen: 'register.password', notice: '请重新输入支付密码' };
export const RESET_START: Provider = { screen: 'register.password.reset', notice: '请重新输入原始支付密码' };

const SET_SCREENS = ['register.password', 'register.password.confirm'];
const RESET_SCREENS = ['register.password.reset', 'register.password.reset.new', 'register.password.reset.confirm'];

export interface SetEntries {
  first: string | null;
  confirmation: string | null;
}

export interface ResetEntries {
  old: string | null;
  fresh: string | null;
  confirmation: string | null;
}

const setEntries: SetEntries = { first: null, confirmation: null };
const resetEntries: ResetEntries = { old: null, fresh: null, confirmation: null };

export function setFlow(): SetEntries {
  return setEntries;
}

export function resetFlow(): ResetEntries {
  return resetEntries;
}

/** Empties both flows' entries: a flow starts, ends or is left. */
export function forgetEntries(): void {
  setEntries.first = null;
  setEntries.confirmation = null;
  resetEntries.old = null;
  resetEntries.fresh = null;
  resetEntries.confirmation = null;
}

// Going back out of a flow ends it; going back within it keeps what the screens below hold.
if (typeof document !== 'undefined') {
  document.addEventListener(PAGE_GO_BACK_EVENT, () => {
    if (!SET_SCREENS.includes(Page.url) && !RESET_SCREENS.includes(Page.url)) forgetEntries();
  });
}

/**
 * The screen's root in the body on show: with slides, earlier renderings may sit in other
 * bodies, hidden once their slide ended.
 */
export function shownRoot(className: string): Element | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.body .' + className));
  return found.reverse().find((el) => el.closest<HTMLElement>('.body')?.style.display !== 'none') ?? null;
}

function boxesOf(root: Element | null): HTMLInputElement[] {
  return root ? Array.from(root.querySelectorAll<HTMLInputElement>('input.payBox')) : [];
}

/** How many boxes of the screen hold a digit. */
export function filled(root: Element | null): number {
  return boxesOf(root).filter((box) => box.value !== '').length;
}

/** The keypad on the screen's boxes; the cover over them reopens it with the same. */
export function openKeypad(root: Element | null, call: (value: string) => void): void {
  password.show({ target: boxesOf(root), call });
}

/** Opens the keypad on the boxes of the screen being shown. */
export function openOnShown(className: string, call: (value: string) => void): void {
  openKeypad(shownRoot(className), call);
}

/**
 * The frame of a keypad screen: its title, no footer, the cover over the boxes reopening the
 * keypad with `call`, and the "确认" button where the screen has one.
 */
export function keypadScreen(className: string, title: string, call: (value: string) => void, confirm?: DelegateHandler): void {
  Page.header({ content: titleBar(title) });
  Page.footer({ content: '' });
  const tap: Record<string, DelegateHandler> = {
    [`.${className} .payCover`]: function (this: Element) {
      openKeypad(this.closest('.' + className), call);
    },
  };
  if (confirm) tap[`.${className} .btnPaySubmit`] = confirm;
  delegate({ tap });
}

function emptyBoxes(root: Element | null): void {
  for (const box of boxesOf(root)) box.value = '';
}

/**
 * The "确认" checks: six digits in, and the same as `expected`. A mismatch empties the boxes
 * and reopens the keypad on them. True when the entry may be sent.
 */
export function confirmationAccepted(root: Element | null, confirmation: string | null, expected: string | null, call: (value: string) => void): boolean {
  if (filled(root) < PAY_PASSWORD_LENGTH || !confirmation) {
    tips.show(TOO_SHORT);
    return false;
  }
  if (confirmation !== expected) {
    // Closing, the notice lets the page scroll again: not while the keypad it leaves is up.
    tips.show({ title: MISMATCH, success: keepScrollBlocked });
    retype(root, call);
    return false;
  }
  return true;
}

/**
 * The "确认" checks run from the button inside the screen's root: a refused entry is
 * forgotten, to be typed again. True when the entry may be sent.
 */
export function confirmedFrom(button: Element, className: string, flow: { confirmation: string | null }, expected: string | null, call: (value: string) => void): boolean {
  if (confirmationAccepted(button.closest('.' + className), flow.confirmation, expected, call)) return true;
  flow.confirmation = null;
  return false;
}

function keepScrollBlocked(): void {
  if (password.display === 1) Orx.touchMove = false;
}

/**
 * After a set or a reset: the user has a pay password now. An open account waiting for one
 * (3) is fully open (0) once it is set, as the service records it.
 */
function markSet(): void {
  const user = userRecord();
  if (!user) return;
  user.is_paypwd = 1;
  if (numberOf(user.bank_bind_status) === ACCOUNT_OPEN_NO_PASSWORD) user.bank_bind_status = ACCOUNT_OPEN;
}

/** Sends a set or reset; on success the notice, then `next` with the entries gone. */
export function sendNew(url: string, data: Record<string, string>, next: () => void): void {
  Page.ajax({
    url,
    type: 'POST',
    data,
    success: (text) => handleAnswer(text, {
      fallback: BUSY,
      ok: (_data, answer) => {
        markSet();
        tips.show({
          title: refusalText(answer, DONE),
          success: () => {
            forgetEntries();
            next();
          },
        });
      },
    }),
  });
}

/** A payment waits for the pay password: only the key's presence tells. */
function paymentWaiting(): boolean {
  return Page.data.paylist != null;
}

/** The end of the set flow: back to the payment waiting for it, else the settings anew. */
export function afterSet(): void {
  if (paymentWaiting()) Page.load(PAYMENT_SCREEN, { back: -2 });
  else Page.load(SETTINGS_SCREEN, { back: -4 });
}

/** The lock alert: "找回密码" leads to the settings, where the forgotten password is handled. */
function lockAlert(): void {
  tips.alert({
    title: '支付密码已被锁定，请3小时后再试',
    confirmTxt: '我知道了',
    confirm: () => undefined,
    cancelTxt: '找回密码',
    cancel: () => {
      forgetEntries();
      // In place of this screen; where the settings lie right below, back to them rather than a second copy.
      const stack = Page.urlCache;
      Page.load(SETTINGS_SCREEN, { back: stack[stack.length - 2] === SETTINGS_SCREEN ? -2 : -1 });
    },
  });
}

/** The answer to the old password's check when it is not right. */
export function oldRefused(answer: JsonRecord, retry: () => void): void {
  const code = codeOf(answer);
  if (code === LOCKED) {
    lockAlert();
    return;
  }
  if (code !== WRONG_OLD) {
    // The boxes stay filled: a tap on them and a digit check again.
    tips.show(refusalText(answer, BUSY));
    return;
  }
  const left = ATTEMPTS - (numberOf(answer.data) ?? 0);
  if (left <= 0) {
    lockAlert();
    return;
  }
  tips.alert({
    title: html`<span class="alertLine">原始密码输入错误</span><span class="alertLine">还可以输入(${left})次</span>`,
    cancelTxt: '我知道了',
    cancel: retry,
  });
}

/** The old password goes to the service as typed; the check's answer decides the next step. */
export function checkOld(old: string, right: () => void, retry: () => void): void {
  Page.ajax({
    url: Orx.url.paypwdcheck,
    type: 'POST',
    data: { paypwd: old },
    success: (text) => handleAnswer(text, { ok: right, refused: (answer) => oldRefused(answer, retry) }),
  });
}

/** Empties the screen's boxes and opens the keypad on them again. */
export function retype(root: Element | null, call: (value: string) => void): void {
  emptyBoxes(root);
  openKeypad(root, call);
}
