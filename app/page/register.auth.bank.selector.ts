/**
 * Screen `register.auth.bank.selector`, the bank choice: province and city on the area
 * picker, then the bank and the branch, each picked on the search screen. The choice lives in
 * `bankSelector`; "保存" takes it back to the bank-data screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { areaPicker, entryName } from '../utils/areaPicker/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { bankListOf, bankSelector, branchCity, NO_BANK_TEXT, updateBankSelector } from './account/bankData.ts';
import { BANK_STEP1 } from './account/bindBackCheck.ts';
import { shownRoot } from './account/bankView.ts';

const ROOT = 'registerAuthBankSelector';
export const SEARCH_SCREEN = 'register.auth.bank.selector.branch';
export const PROVINCE_TITLE = '省份';
export const CITY_TITLE = '城市';
export const BANK_TITLE = '开户行';
export const BRANCH_TITLE = '支行';
export const NO_PROVINCE_TEXT = '请首先选择省份';

/** The province and the city the lists show; the province's title reads as "". */
function shownArea(root: Element | null): { province: string; city: string } {
  const lists = root ? Array.from(root.querySelectorAll('select')) : [];
  return { province: lists[0]?.value ?? '', city: lists[1]?.value ?? '' };
}

function onChooseBank(this: Element): void {
  updateBankSelector({ ...shownArea(rootOf(this)), title: BANK_TITLE });
  Page.ajax({
    url: Orx.url.banklist,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => Page.load(SEARCH_SCREEN, { data: { bankList: bankListOf(answer.data), isFromBankSelect: true } }),
    }),
  });
}

function onChooseBranch(this: Element): void {
  const area = shownArea(rootOf(this));
  updateBankSelector({ ...area, title: BRANCH_TITLE });
  if (!area.province) {
    tips.show(NO_PROVINCE_TEXT);
    return;
  }
  const { bankName } = bankSelector();
  if (!bankName) {
    tips.show(NO_BANK_TEXT);
    return;
  }
  Page.ajax({
    url: Orx.url.subbanklist,
    type: 'POST',
    data: { bankName, city: branchCity(area.province, area.city), keyword: area.city },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      // An empty list shows the search screen's line that nothing was found.
      ok: (_data, answer) => Page.load(SEARCH_SCREEN, { data: { bankList: bankListOf(answer.data), isFromBankSelect: false } }),
    }),
  });
}

function onSave(this: Element): void {
  const area = shownArea(rootOf(this));
  const chosen = bankSelector();
  const problem = !area.province ? NO_PROVINCE_TEXT : !chosen.bankName ? NO_BANK_TEXT : !chosen.bankBranchName ? '请选择支行' : '';
  if (problem) {
    tips.show(problem);
    return;
  }
  updateBankSelector(area);
  // The choice screens leave the stack; the bank-data screen is drawn anew with the choice.
  Page.load(BANK_STEP1, { back: -2 });
}

function rootOf(control: Element): Element | null {
  return control.closest('.' + ROOT);
}

/** A branch belongs to a place: another province or city empties it. */
function dropBranch(root: Element): void {
  updateBankSelector({ bankBranchName: '', bankBranchNo: '' });
  const shown = root.querySelector('.bankBranchShown');
  if (shown) shown.textContent = '';
}

export default function registerAuthBankSelectorScreen(): ScreenController {
  Page.header({ content: titleBar('请选择银行') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBankSelector .btnChooseBank': onChooseBank,
      '.registerAuthBankSelector .btnChooseBranch': onChooseBranch,
      '.registerAuthBankSelector .btnSaveBank': onSave,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot(ROOT);
      const area = root?.querySelector('.bankArea');
      if (!root || !area) return;
      const picker = areaPicker.init({ target: area, title: [PROVINCE_TITLE, CITY_TITLE], value: entryName });
      const { province, city } = bankSelector();
      picker.update(province || PROVINCE_TITLE, city || CITY_TITLE);
      const lists = Array.from(area.querySelectorAll('select'));
      lists[0]?.setAttribute('aria-label', PROVINCE_TITLE);
      lists[1]?.setAttribute('aria-label', CITY_TITLE);
      for (const list of lists) list.addEventListener('change', () => dropBranch(root));
      initForm();
    },
  };
}
