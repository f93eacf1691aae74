/**
 * Screen `password`: the pay password on the keypad and the SMS code, for the pending payment
 * in `paylist`. Its `payUrl` tells the mode (payment, supplementary payment, withdrawal) and
 * with it what "确认" sends and where a success leads. The digits stay in memory (order/pay.ts);
 * the code field is emptied after every answer, a code being good for one try at most.
 */
import { delegate } from '../lib/delegate/index.ts';
import { isRecord, type Rec } from '../lib/guards.ts';
import type { JsonRecord } from '../lib/orx/data.ts';
import type { ScreenController } from '../lib/registry.ts';
import { failureText, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { CODE_SENT_TEXT } from './account/sendCode.ts';
import { filled, openKeypad, PAY_PASSWORD_LENGTH, retype, shownRoot } from './account/payPassword.ts';
import { codeOf, handleAnswer, refusalText, showRefusal } from './velkor/answer.ts';
import { isCounting, passwordDigest, resumeSendCodeCountdown, sendCodeCountdown } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { callerOrHome, needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import {
  holdPayDigits, payDigits, payList, payModeOf, payNumberOf, payPasswordRefused, setPaySuccessCoupon, SUCCESS_SCREEN, type PayList, type PayMode,
} from './order/pay.ts';

const ROOT = 'password';
const BUSY = '系统繁忙';
const WITHDRAWAL_SUCCESS_SCREEN = 'user.money.out.success';
const CODE_LENGTH = 6;

function entered(value: string): void {
  holdPayDigits(value);
}

function rootOf(el: Element): Element | null {
  return el.closest('.' + ROOT);
}

function codeField(root: Element | null): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>('.payCode') ?? null;
}

/** Six digits in the boxes and held; else the notice, and for the code button the keypad again. */
function digitsIn(root: Element | null): string | null {
  const value = payDigits();
  return filled(root) >= PAY_PASSWORD_LENGTH && value !== null && value.length === PAY_PASSWORD_LENGTH ? value : null;
}

// A second tap before the answer would ask for a second code, which the service refuses.
const inFlight = new WeakSet<Element>();

function sendCodeFrom(control: Element): void {
  const root = rootOf(control);
  const list = payList();
  if (!digitsIn(root)) {
    tips.show('请输入6位密码');
    openKeypad(root, entered);
    return;
  }
  if (!list || control.classList.contains('disabled') || inFlight.has(control) || isCounting(list.codeUrl)) return;
  inFlight.add(control);
  const release = (): void => {
    inFlight.delete(control);
  };
  const xhr = Page.request({
    url: list.codeUrl,
    type: 'POST',
    success: (text) => {
      release();
      handleAnswer(text, {
        ok: () => {
          tips.show(CODE_SENT_TEXT);
          sendCodeCountdown(control, list.codeUrl);
        },
      });
    },
    error: () => {
      release();
      tips.show(failureText());
    },
  });
  if (!xhr) release();
  else xhr.addEventListener('loadend', release);
}

function retry(root: Element | null): () => void {
  return () => {
    holdPayDigits(null);
    retype(root, entered);
  };
}

function paymentParams(list: PayList, paypwd: string, code: string): Record<string, string> {
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return { order_id: text(list.payId), count: payNumberOf(list), coupon: text(list.coupon), paypwd, auth_code: code };
}

function paidCoupon(data: Rec): void {
  const coupon = data.coupon;
  setPaySuccessCoupon(isRecord(coupon) ? { amount: coupon.coupon_limit, expireDelay: coupon.end_time } : null);
}

/** What each mode sends and does with the answer. */
function submission(mode: PayMode, list: PayList, paypwd: string, code: string, root: Element | null): {
  data: Record<string, string>;
  ok: (data: Rec) => void;
  refused: (answer: JsonRecord) => void;
} {
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  if (mode === 'payment') {
    return {
      data: paymentParams(list, paypwd, code),
      ok: (data) => {
        paidCoupon(data);
        holdPayDigits(null);
        Page.load(SUCCESS_SCREEN, { back: -2 });
        Page.boss({ name: 'successPay' });
      },
      refused: (answer) => {
        if (!payPasswordRefused(codeOf(answer), answer.data, retry(root))) showRefusal(answer, BUSY);
      },
    };
  }
  if (mode === 'supplement') {
    return {
      data: { refund_id: text(list.refund_id), paypwd, auth_code: code },
      ok: () => {
        holdPayDigits(null);
        Page.load(SUCCESS_SCREEN, { back: -2 });
        Page.boss({ name: 'successMoneyOut' });
      },
      refused: (answer) => showRefusal(answer, BUSY),
    };
  }
  return {
    data: { amount: text(list.payAmount), paypwd, auth_code: code },
    ok: () => {
      holdPayDigits(null);
      Page.load(WITHDRAWAL_SUCCESS_SCREEN, { back: -2 });
      Page.boss({ name: 'successMoneyOut' });
    },
    refused: (answer) => {
      const msg = refusalText(answer);
      if (msg) tips.show(msg);
    },
  };
}

function onConfirm(this: Element): void {
  const root = rootOf(this);
  const list = payList();
  const mode = list ? payModeOf(list) : null;
  if (!list || !mode) return;
  const digits = digitsIn(root);
  if (!digits) {
    tips.show('请输入6位密码');
    return;
  }
  const field = codeField(root);
  const code = field?.value.trim() ?? '';
  if (code === '') {
    tips.show('请输入验证码');
    return;
  }
  if (code.length !== CODE_LENGTH) {
    tips.show('验证码不正确');
    return;
  }
  const step = submission(mode, list, passwordDigest(digits), code, root);
  // Whatever the answer, the code has had its try: it is typed again.
  const empty = (): void => {
    if (field) field.value = '';
  };
  Page.ajax({
    url: list.payUrl,
    type: 'POST',
    data: step.data,
    success: (text) => {
      empty();
      handleAnswer(text, { ok: step.ok, refused: step.refused });
    },
    error: () => {
      empty();
      tips.show(failureText());
    },
  });
}

export default function passwordScreen(): ScreenController {
  Page.header({ content: titleBar('输入支付密码') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      [`.${ROOT} .payCover`]: function (this: Element) {
        openKeypad(rootOf(this), entered);
      },
      [`.${ROOT} .btnSendCode`]: function (this: Element) {
        sendCodeFrom(this);
      },
      [`.${ROOT} .btnPayConfirm`]: onConfirm,
    },
  });
  return {
    init() {
      const list = payList();
      if (!needs(signedIn(), SIGN_IN) || !needs(list !== null && payModeOf(list) !== null, callerOrHome())) return;
      // Fresh boxes: the digits of an earlier rendering go with them.
      holdPayDigits(null);
      const root = shownRoot(ROOT);
      resumeSendCodeCountdown(list!.codeUrl, root?.querySelectorAll('.btnSendCode') ?? []);
      openKeypad(root, entered);
    },
  };
}
