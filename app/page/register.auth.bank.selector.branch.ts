/**
 * Screen `register.auth.bank.selector.branch`: the list of banks or of branches (in the
 * chosen city), searched as the user types. A tapped row is the choice, taken back to the
 * bank choice screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, failureText, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { bankList, bankListOf, bankSelector, branchCity, isFromBankSelect, updateBankSelector } from './account/bankData.ts';
import { fillBankRows, shownRoot } from './account/bankView.ts';

const ROOT = 'registerAuthBankSelectorBranch';
const CHOICE_SCREEN = 'register.auth.bank.selector';
/** A search that takes longer than this shows the loading veil. */
export const SEARCH_VEIL_MS = 2000;
const NOTICE_LAYER = 1;
const VEIL_LAYER = 4;

/** The veil's timer sits where a screen change cancels it, as the one of `ajax` does. */
function endVeil(): void {
  clearTimeout(Page.delay.ajax);
  Page.delay.ajax = undefined;
  tips.hide(VEIL_LAYER);
}

/** What the typed text asks for: banks by name, or the chosen bank's branches in the chosen city. */
function searchRequest(keyword: string): { url: string; data: Record<string, string> } {
  if (isFromBankSelect()) return { url: Orx.url.banklist, data: { keyword } };
  const { province, city, bankName } = bankSelector();
  return { url: Orx.url.subbanklist, data: { city: branchCity(province, city), bankName, keyword: keyword || city } };
}

function onType(root: Element, field: HTMLInputElement): void {
  clearTimeout(Page.delay.ajax);
  if (tips.display === NOTICE_LAYER) tips.hide(NOTICE_LAYER);
  Page.delay.ajax = setTimeout(() => tips.loading(), SEARCH_VEIL_MS);
  // Through the wrapper: each keystroke's request cancels the one before it.
  Page.request({
    ...searchRequest(field.value),
    type: 'POST',
    success: (text) => {
      endVeil();
      handleAnswer(text, {
        fallback: BUSY_TEXT,
        ok: (_data, answer) => {
          const entries = bankListOf(answer.data);
          Page.data.bankList = entries;
          fillBankRows(root, entries);
        },
      });
    },
    error: () => {
      endVeil();
      tips.show(failureText());
    },
  });
}

function onRow(this: Element): void {
  if (this.classList.contains('disabled')) return;
  this.classList.add('disabled');
  this.setAttribute('aria-disabled', 'true');
  const name = (this.textContent ?? '').trim();
  const no = this.getAttribute('data-no') ?? '';
  if (isFromBankSelect()) updateBankSelector({ bankName: name, bankNo: no, bankBranchName: '', bankBranchNo: '' });
  else updateBankSelector({ bankBranchName: name, bankBranchNo: no });
  // Back to the choice screen, drawn anew with the choice.
  Page.load(CHOICE_SCREEN, { back: -2 });
}

export default function registerAuthBankSearchScreen(): ScreenController {
  Page.header({ content: titleBar('', '', 'bankSearchTitle') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBankSelectorBranch .bankItem': onRow,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const title = document.querySelector('.header .bankSearchTitle');
      if (title) title.textContent = '请选择' + bankSelector().title;
      const root = shownRoot(ROOT);
      if (!root) return;
      fillBankRows(root, bankList());
      const field = root.querySelector<HTMLInputElement>('.bankKeyword');
      field?.addEventListener('input', () => onType(root, field));
    },
  };
}
