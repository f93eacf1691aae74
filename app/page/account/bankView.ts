/**
 * What the bank-binding screens share: the three-step progress bar, the header with the
 * payment-service help control, the hotline links and the search list's rows.
 */
import { html, toHtml, type Markup } from '../../lib/markup.ts';
import { titleBar } from '../velkor/header.ts';
import { settings } from '../velkor/settings.ts';
import type { BankEntry } from './bankData.ts';

export const STEP_BIND = '绑定银行卡';
export const STEP_VERIFY = '验证金额';
export const STEP_OPEN = '开通Tuvobao';
const STEPS = [STEP_BIND, STEP_VERIFY, STEP_OPEN] as const;

/** The header of a binding screen: the way back, the title and the help control at the right. */
export function bankTitleBar(title: string): Markup {
  return titleBar(title, html`<span class="titleRight btnTuvopayHelp" role="button" tabindex="0">Tuvobao</span>`);
}

/** The steps as a list: the first `done` are marked done; `failed` marks the one after them failed. */
export function stepsBar(done: number, failed = false): Markup {
  const items = STEPS.map((title, index) => {
    const state = index < done ? ' done' : index === done && failed ? ' failed' : '';
    const current = index === done - 1 && !failed ? html` aria-current="step"` : '';
    return html`<li class="bankStep${state}"${current}><i class="bankStepNo" aria-hidden="true">${index + 1}</i><span>${title}</span></li>`;
  });
  return html`<ol class="bankSteps">${items}</ol>`;
}

/** Fills the screen's step bar, a `.bankStepsSlot` with "data-done" and, for the failed one, "data-failed". */
export function fillSteps(root: Element | null): void {
  const slot = root?.querySelector('.bankStepsSlot');
  if (!slot) return;
  slot.innerHTML = toHtml(stepsBar(Number(slot.getAttribute('data-done')) || 0, slot.hasAttribute('data-failed')));
}

/** The hotline links (`.bankHotline`) of the screen dial the built-in number. */
export function fillHotline(root: Element | null): void {
  for (const link of Array.from(root?.querySelectorAll('.bankHotline') ?? [])) {
    link.setAttribute('href', 'tel:' + settings.serviceHotline);
    link.textContent = settings.serviceHotline;
  }
}


/**
 * The screen's root in the body on show: with slides, earlier renderings may sit in other
 * bodies, hidden once their slide ended.
 */
export function shownRoot(className: string): Element | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.body .' + className));
  return found.reverse().find((el) => el.closest<HTMLElement>('.body')?.style.display !== 'none') ?? null;
}

/** The screen's step bar and hotline links, once it is rendered. */
export function fillBankScreen(className: string): Element | null {
  const root = shownRoot(className);
  fillSteps(root);
  fillHotline(root);
  return root;
}

/** The search screen's rows: each shows a name and carries its number. */
export function fillBankRows(root: Element | null, entries: readonly BankEntry[]): void {
  const list = root?.querySelector('.bankList');
  if (!root || !list) return;
  list.innerHTML = toHtml(entries.map((entry) => html`<li><span class="bankItem" role="button" tabindex="0" data-no="${entry.bankNo}">${entry.bankName}</span></li>`));
  const empty = root.querySelector<HTMLElement>('.bankEmpty');
  if (empty) empty.hidden = entries.length > 0;
}
