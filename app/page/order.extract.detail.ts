/**
 * Screen `order.extract.detail`: the pickup applications of an order, one card each by
 * status, with the letter to write, the persons of a letter to view and the confirmation of
 * the quantities picked up.
 */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import { html, toHtml } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { applicationCards } from './extract/cards.ts';
import { applications, hasDeliveryList } from './extract/data.ts';
import { applySign, selectApplication, viewLetter, writeLetter } from './extract/open.ts';

const ROOT = 'orderExtractDetail';
const ORDER_CENTRE = { screen: 'order' };

function draw(): void {
  const root = shownRoot(ROOT);
  const list = root?.querySelector('.extractCards');
  if (!root || !list) return;
  const records = applications();
  list.innerHTML = toHtml(applicationCards(records));
  root.querySelector('.orderEmpty')?.remove();
  // Applications of unknown statuses only: neither cards nor the empty text.
  if (records.length > 0) return;
  list.insertAdjacentHTML('afterend', toHtml(html`<div class="orderEmpty"><p>您还没有相关的提货详情</p><span class="btnGoShopping" role="link" tabindex="0">可以去看看有哪些想买的</span></div>`));
}

function cardId(control: Element): string {
  return control.closest('.extractCard')?.getAttribute('data-id') ?? '';
}

export default function orderExtractDetailScreen(): ScreenController {
  Page.header({ content: titleBar('提货详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderExtractDetail .btnSubmitLetter': function (this: Element) {
        proxyEvent.stop();
        writeLetter(cardId(this));
      },
      '.orderExtractDetail .btnApplySign': function (this: Element) {
        proxyEvent.stop();
        applySign(cardId(this), draw);
      },
      '.orderExtractDetail .btnViewLetter': function (this: Element) {
        proxyEvent.stop();
        viewLetter(cardId(this));
      },
      // A tap anywhere else on a card selects its application and does nothing more.
      '.orderExtractDetail .extractCard': function (this: Element) {
        selectApplication(cardId(this));
      },
      // The home screen with nothing below it, as from the order list.
      '.orderExtractDetail .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(hasDeliveryList(), ORDER_CENTRE)) return;
      draw();
    },
  };
}
