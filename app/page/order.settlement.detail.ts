/**
 * Screen `order.settlement.detail`: the settlements of the current order, one card each, with
 * the supplementary payment of a settlement waiting for it.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html, toHtml } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder } from './order/data.ts';
import { hasSettlementList, paySettlement, REMITTANCE_SCREEN, settlementCards, settlements } from './order/settlements.ts';

const ROOT = 'orderSettlementDetail';
const ORDER_CENTRE = { screen: 'order' };

function draw(): void {
  const root = shownRoot(ROOT);
  const list = root?.querySelector('.settleCards');
  if (!root || !list) return;
  const records = settlements();
  list.innerHTML = toHtml(settlementCards(currentOrder() ?? {}, records));
  root.querySelector('.settleEmpty')?.remove();
  // Settlements of unknown statuses only: neither cards nor the empty text.
  if (records.length > 0) return;
  list.insertAdjacentHTML('afterend', toHtml(html`<div class="settleEmpty"><p>您还没有相关的结算详情</p><span class="btnGoShopping" role="link" tabindex="0">可以去看看有哪些想买的</span></div>`));
}

export default function orderSettlementDetailScreen(): ScreenController {
  Page.header({ content: titleBar('结算详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderSettlementDetail .btnSettlePay': function (this: Element) {
        paySettlement(this.closest('.settleCard')?.getAttribute('data-id') ?? '');
      },
      '.orderSettlementDetail .btnSettleTopUp': () => Page.load(REMITTANCE_SCREEN),
      // The home screen with nothing below it, as from the order list.
      '.orderSettlementDetail .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(hasSettlementList(), ORDER_CENTRE)) return;
      draw();
    },
  };
}
