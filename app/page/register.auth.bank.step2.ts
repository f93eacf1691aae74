/**
 * Screen `register.auth.bank.step2`, step 2 of the binding: the amount of the trial transfer,
 * as the company's bank statement shows it. Five wrong amounts lock the card.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import { numberOf } from '../lib/guards.ts';
import { Orx } from '../lib/orx.ts';
import type { JsonRecord } from '../lib/orx/data.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { codeOf, handleAnswer, showRefusal } from './velkor/answer.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { initForm } from './velkor/form/index.ts';
import { rootOf, typed } from './account/form.ts';
import { BIND_OPEN_NO_PAYPWD, emptyBankFlow, setBankBindStatus } from './account/bankData.ts';
import { BANK_FAIL, BANK_STEP1, BIND_TIMED_OUT, timedOutAlert } from './account/bindBackCheck.ts';
import { bankTitleBar, fillBankScreen, STEP_VERIFY } from './account/bankView.ts';

const ROOT = 'registerAuthBankStep2';
const STEP3 = 'register.auth.bank.step3';
/** The screens below this one that the opened screen takes the place of too. */
const LEFT_WITH_IT: readonly string[] = ['register.auth.bank.help', BANK_STEP1];
/** A wrong amount; the answer's `data` counts the wrong ones so far. */
export const WRONG_AMOUNT = -8012;
export const AMOUNT_TRIES = 5;

/** `back` for the opened screen: the help or bank-data screen right below goes too. */
export function step3Back(stack: readonly string[]): number {
  const below = stack.length > 1 ? stack[stack.length - 2]! : '';
  return LEFT_WITH_IT.includes(below) ? -2 : -1;
}

function alertWrong(wrongSoFar: number): void {
  const left = Math.max(0, AMOUNT_TRIES - wrongSoFar);
  tips.alert({
    title: html`<span class="bankAlertLine">金额输入错误,重新输入</span><span class="bankAlertLine">剩余验证次数(${left})</span>`,
    cancelTxt: '我知道了',
    cancel: left > 0 ? undefined : () => Page.load(BANK_FAIL, { back: -1 }),
  });
}

function onRefused(answer: JsonRecord): void {
  const code = codeOf(answer);
  const wrong = numberOf(answer.data);
  if (code === WRONG_AMOUNT && wrong !== null) {
    alertWrong(wrong);
    return;
  }
  if (code === BIND_TIMED_OUT) {
    // Straight to a new binding: the service takes one over a timed-out one.
    timedOutAlert(() => Page.load(BANK_STEP1, { back: -2, data: emptyBankFlow() }));
    return;
  }
  showRefusal(answer, BUSY_TEXT);
}

function onVerify(this: Element): void {
  // Trimmed: a stray space would cost one of the five tries.
  const amount = typed(rootOf(this, ROOT), 'amount').trim();
  if (!amount) {
    tips.show('请输入打款金额');
    return;
  }
  Page.ajax({
    url: Orx.url.bindback,
    type: 'POST',
    data: { amount },
    success: (text) => handleAnswer(text, {
      ok: () => {
        setBankBindStatus(BIND_OPEN_NO_PAYPWD);
        Page.load(STEP3, { back: step3Back(Page.urlCache) });
      },
      refused: onRefused,
    }),
  });
}

export default function registerAuthBankStep2Screen(): ScreenController {
  Page.header({ content: bankTitleBar(STEP_VERIFY) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBankStep2 .btnVerifyAmount': onVerify,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      fillBankScreen(ROOT);
      initForm();
    },
  };
}
