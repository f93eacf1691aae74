/**
 * Screen `order.view` ("订单详情"): the current order's data, with its settlements and its
 * invoice data a tap away when it has them.
 */
import { Orx } from '../lib/orx.ts';
import { delegate } from '../lib/delegate/index.ts';
import { toHtml } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { titleBar } from './velkor/header.ts';
import { callerOrHome, needs } from './velkor/needs.ts';
import { currentOrder } from './order/data.ts';
import { shownRoot } from './order/cardList.ts';
import { openWithOrder } from './order/entries.ts';
import { viewMarkup } from './order/view.ts';

function onSettlements(): void {
  const order = currentOrder();
  // The order is read at the tap, and without one nothing is sent. Endpoint, screen and key equal
  // the settlement entry of `DETAIL_LISTS`, so a change to one belongs in both.
  if (order) openWithOrder('refund', order, 'order.settlement.detail', 'settlementList');
}

function onInvoiceData(): void {
  // No order id goes along: the invoice data is the user's, not this order's.
  Page.ajax({
    url: Orx.url.invoice,
    type: 'POST',
    // `invoiceList` is the key `invoiceData()` reads, which gives an empty record when `isRecord`
    // refuses the value.
    success: (text) => handleAnswer(text, { ok: (_data, answer) => Page.load('order.view.invoice', { data: { invoiceList: answer.data } }) }),
  });
}

export default function orderViewScreen(): ScreenController {
  Page.header({ content: titleBar('订单详情') });
  Page.footer({ content: '' });
  // Registered by selector before `init` writes the order's markup into the root.
  delegate({
    tap: {
      '.orderView .btnContract': () => Page.load('order.view.contract'),
      '.orderView .btnSettlementDetail': onSettlements,
      '.orderView .btnInvoiceDetail': onInvoiceData,
    },
  });
  return {
    init() {
      const order = currentOrder();
      if (!needs(order !== null, callerOrHome())) return;
      const root = shownRoot('orderView');
      // `order` is tested again because the type checker cannot narrow it through `needs`.
      if (root && order) root.innerHTML = toHtml(viewMarkup(order));
    },
  };
}
