/**
 * Screen `order.invoice.detail`: the invoice records of the current order, one card each;
 * "确认已收发票" confirms that a shipped invoice arrived, or offers a call.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf } from '../lib/guards.ts';
import { html, toHtml } from '../lib/markup.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { setCurrentOrder } from './order/data.ts';
import { askReceipt } from './receive/confirm.ts';
import { invoiceCards, signedControl, SIGNED_TEXT } from './invoice/cards.ts';
import { invoiceRecord, invoiceRecords } from './invoice/data.ts';

const ROOT = 'orderInvoiceDetail';

function draw(): void {
  const root = shownRoot(ROOT);
  const list = root?.querySelector('.invoiceCards');
  if (!root || !list) return;
  const records = invoiceRecords();
  list.innerHTML = toHtml(invoiceCards(records));
  root.querySelector('.invoiceEmpty')?.remove();
  // Records of unknown statuses only: neither cards nor the empty text.
  if (records.length > 0) return;
  list.insertAdjacentHTML('afterend', toHtml(html`<div class="invoiceEmpty"><p>您还没有相关的发票详情</p><span class="btnGoShopping" role="link" tabindex="0">可以去看看有哪些想买的</span></div>`));
}

/** The card reads as signed for, until the list is drawn again from the server's records. */
function showSigned(card: Element): void {
  const title = card.querySelector('.invoiceTitleText');
  if (title) title.textContent = SIGNED_TEXT;
  const control = card.querySelector('.invoiceControl');
  if (control) control.innerHTML = toHtml(signedControl());
}

function onReceived(this: Element): void {
  const card = this.closest('.invoiceCard');
  const record = invoiceRecord(card?.getAttribute('data-id') ?? '');
  if (!card || !record) return;
  setCurrentOrder(record);
  askReceipt({
    title: '请确认是否收到发票',
    yes: '是，确认',
    no: '否，联系交易员',
    url: Orx.url.orderInvoiceReceive,
    params: { invoice_id: textOf(record.apply_id) },
    done: () => showSigned(card),
  });
}

export default function orderInvoiceDetailScreen(): ScreenController {
  Page.header({ content: titleBar('发票详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderInvoiceDetail .btnInvoiceReceived': onReceived,
      // The home screen with nothing below it, as from the order list.
      '.orderInvoiceDetail .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      // A refused list after an application still opens this screen: it then shows the empty text.
      if (!needs(signedIn(), SIGN_IN)) return;
      draw();
    },
  };
}
