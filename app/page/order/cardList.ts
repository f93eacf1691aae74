/**
 * Draws a screen's order cards into its list after each rendering, or the empty text with
 * the link to the home screen when there are no records at all.
 */
import { html, toHtml } from '../../lib/markup.ts';
import type { OrderRecord } from './data.ts';
import { orderCards, type CardForm } from './cards.ts';

/**
 * The screen's root in the body on show: with slides, earlier renderings may sit in other
 * bodies, hidden once their slide ended.
 */
export function shownRoot(className: string): Element | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.body .' + className));
  return found.reverse().find((el) => el.closest<HTMLElement>('.body')?.style.display !== 'none') ?? null;
}

export function drawCards(root: Element | null, records: readonly OrderRecord[], form: CardForm, emptyText: string): void {
  const list = root?.querySelector('.orderCards');
  if (!root || !list) return;
  list.innerHTML = toHtml(orderCards(records, form));
  root.querySelector('.orderEmpty')?.remove();
  // Records of unknown statuses only: neither cards nor the empty text.
  if (records.length > 0) return;
  list.insertAdjacentHTML('afterend', toHtml(html`<div class="orderEmpty"><p>${emptyText}</p><span class="btnGoShopping" role="link" tabindex="0">可以去看看有哪些想买的</span></div>`));
}
