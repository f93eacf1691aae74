/**
 * Screen `order.receive.detail`: the delivery applications of the current order, one card
 * each; "收货" confirms that the delivered quantity is the applied one, or offers a call.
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
import { receiveCards, receivedState, RECEIVED_TEXT } from './receive/cards.ts';
import { askReceipt } from './receive/confirm.ts';
import { deliveryRecord, deliveryRecords, hasDeliveryList } from './receive/data.ts';

const ROOT = 'orderReceiveDetail';
const ORDER_CENTRE = { screen: 'order' };

function draw(): void {
  const root = shownRoot(ROOT);
  const list = root?.querySelector('.receiveCards');
  if (!root || !list) return;
  const records = deliveryRecords();
  list.innerHTML = toHtml(receiveCards(records));
  root.querySelector('.receiveEmpty')?.remove();
  // Applications of unknown statuses only: neither cards nor the empty text.
  if (records.length > 0) return;
  list.insertAdjacentHTML('afterend', toHtml(html`<div class="receiveEmpty"><p>您还没有相关的收货详情</p><span class="btnGoShopping" role="link" tabindex="0">可以去看看有哪些想买的</span></div>`));
}

/** The card reads as received, until the list is drawn again from the server's records. */
function showReceived(card: Element): void {
  const title = card.querySelector('.receiveTitle');
  if (title) title.textContent = RECEIVED_TEXT;
  const state = card.querySelector('.receiveState');
  if (state) state.innerHTML = toHtml(receivedState());
}

function onReceive(this: Element): void {
  const card = this.closest('.receiveCard');
  const record = deliveryRecord(card?.getAttribute('data-id') ?? '');
  if (!card || !record) return;
  setCurrentOrder(record);
  askReceipt({
    title: '请确认申请配送数和实际配送数是否一致',
    yes: '一致，确认',
    no: '不一致，联系客服',
    url: Orx.url.orderConfirmSubmit,
    params: { delivery_id: textOf(record.id) },
    done: () => showReceived(card),
  });
}

export default function orderReceiveDetailScreen(): ScreenController {
  Page.header({ content: titleBar('收货详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderReceiveDetail .btnReceive': onReceive,
      // The home screen with nothing below it, as from the order list.
      '.orderReceiveDetail .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(hasDeliveryList(), ORDER_CENTRE)) return;
      draw();
    },
  };
}
