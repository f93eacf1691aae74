/**
 * Screen `register.auth.bank`, step 1 of the binding: the company's bank data and the request
 * for the trial transfer. What was typed outlives the trip to the bank choice: the card number
 * in memory, the rest in `bankBindInfo`.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm, submitForm, type Validator } from './velkor/form/index.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { rootOf, typed } from './account/form.ts';
import { bankCard, holdBankCard } from './account/bankCard.ts';
import { BIND_VERIFYING, NO_BANK_TEXT, setBankBindStatus, updateBankBindInfo } from './account/bankData.ts';
import { BANK_STEP2 } from './account/bindBackCheck.ts';
import { bankTitleBar, fillBankScreen, STEP_BIND } from './account/bankView.ts';
import { mergeUserDetail, userText } from './account/data.ts';

const ROOT = 'registerAuthBank';
const MOBILE = /^1\d{10}$/;
const CARD = /^(?:\d{16}|\d{19})$/;

/** The field's test, in the order they run; the licence number and the union number go untested. */
export const BIND_INPUTS: Record<string, Validator> = {
  bank_mobile: (value) => (!value ? '请输入法人手机号' : MOBILE.test(value) ? undefined : '手机号码格式不正确'),
  open_bank: (value) => (value ? undefined : NO_BANK_TEXT),
  open_bank_sub: (value) => (value ? undefined : '请选择开户行支行'),
  bank_account: (value) => (!value ? '请输入银行卡号' : CARD.test(value) ? undefined : '银行卡号格式不正确'),
  license_no: () => undefined,
  bank_union_no: () => undefined,
};

/** Keeps what was typed: the card number in memory, the rest in the page data. */
function keepTyped(root: Element | null): void {
  holdBankCard(typed(root, 'bank_account'));
  // The record's own licence number is shown read-only and needs no keeping.
  const license = userText('business_license_no') || typed(root, 'license_no');
  updateBankBindInfo({ bankMobile: typed(root, 'bank_mobile'), license_no: license });
}

function onBankChoice(this: Element): void {
  keepTyped(rootOf(this, ROOT));
  Page.load('register.auth.bank.selector');
}

function onApply(this: Element): void {
  const root = rootOf(this, ROOT);
  if (!root) return;
  keepTyped(root);
  const license = typed(root, 'license_no').trim();
  submitForm({
    target: root,
    inputs: BIND_INPUTS,
    url: Orx.url.bind,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        setBankBindStatus(BIND_VERIFYING);
        if (!userText('business_license_no')) mergeUserDetail({ business_license_no: license });
        // The service holds the card now; the app needs it no longer.
        holdBankCard('');
        Page.load(BANK_STEP2, { back: -1 });
      },
    }),
  });
}

export default function registerAuthBankScreen(): ScreenController {
  Page.header({ content: bankTitleBar(STEP_BIND) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBank .btnBankChoice': onBankChoice,
      '.registerAuthBank .btnApplyTransfer': onApply,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = fillBankScreen(ROOT);
      const card = root?.querySelector<HTMLInputElement>('input[data-id="bank_account"]');
      if (card) card.value = bankCard();
      initForm();
    },
  };
}
