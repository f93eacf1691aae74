/**
 * `bindBackCheck` of `Page`, the gate of every control that offers to open the payment
 * account: it leads to the step of the binding the account has reached, after asking the
 * service whether the binding may go on.
 */
import { Orx } from '../../lib/orx.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { codeOf, handleAnswer } from '../velkor/answer.ts';
import { signedIn, userNumber } from '../velkor/data.ts';
import { startAuthentication } from './authRecord.ts';
import {
  AUTH_PASSED, BIND_NONE, BIND_NONE_TOO, BIND_OPEN, BIND_OPEN_NO_PAYPWD, BIND_VERIFYING, bankBindStatus, emptyBankFlow, setBankBindStatus,
} from './bankData.ts';

export const BANK_STEP1 = 'register.auth.bank';
export const BANK_STEP2 = 'register.auth.bank.step2';
export const BANK_FAIL = 'register.auth.bank.fail';
/** The verification's 48 hours have passed. */
export const BIND_TIMED_OUT = -8004;
/** Five wrong amounts locked the card. */
export const CARD_LOCKED = -8011;
export const TIMED_OUT_TEXT = '银行卡信息验证超时';
export const ALREADY_OPEN_TEXT = '你已开通Tuvobao';
export const CLOSE_TEXT = '关闭';
export const VERIFY_AGAIN_TEXT = '重新验证';

/** The verification timed out: "重新验证" runs `again`, "关闭" only closes. */
export function timedOutAlert(again: () => void): void {
  tips.alert({
    title: TIMED_OUT_TEXT,
    confirmTxt: CLOSE_TEXT,
    confirm: () => undefined,
    cancelTxt: VERIFY_AGAIN_TEXT,
    cancel: again,
  });
}

/** "重新验证" of the gate: the timed-out binding is dropped on the service first. */
function clearBinding(): void {
  Page.ajax({
    url: Orx.url.bindbankclear,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      fallback: '系统繁忙',
      ok: () => {
        setBankBindStatus(BIND_NONE);
        Page.load(BANK_STEP1, { data: emptyBankFlow() });
      },
    }),
  });
}

function onCheck(answer: JsonRecord): void {
  const code = codeOf(answer);
  if (code === 0) {
    // The service says whether it may go on; where to, the record's status says.
    const status = bankBindStatus();
    if (status === BIND_NONE || status === BIND_NONE_TOO) Page.load(BANK_STEP1, { back: -1, data: emptyBankFlow() });
    else if (status === BIND_VERIFYING) Page.load(BANK_STEP2, { back: -1, data: emptyBankFlow() });
    return;
  }
  if (code === BIND_TIMED_OUT) {
    timedOutAlert(clearBinding);
    return;
  }
  if (code === CARD_LOCKED) Page.load(BANK_FAIL);
}

export function bindBackCheck(): void {
  // Nobody signed in: the sign-in first, as everywhere else in the app.
  if (!signedIn()) {
    Page.load('login');
    return;
  }
  if (userNumber('auth_status') !== AUTH_PASSED) {
    tips.alert({
      title: '请先进行资料认证',
      confirmTxt: CLOSE_TEXT,
      confirm: () => undefined,
      cancelTxt: '立即认证',
      cancel: () => startAuthentication(),
    });
    return;
  }
  const status = bankBindStatus();
  if (status === BIND_OPEN || status === BIND_OPEN_NO_PAYPWD) {
    tips.show(ALREADY_OPEN_TEXT);
    return;
  }
  // No veil: the gate's question is quick and changes nothing.
  Page.request({
    url: Orx.url.bindbackcheck,
    type: 'POST',
    success: (text) => onCheck(Orx.json(text)),
  });
}
