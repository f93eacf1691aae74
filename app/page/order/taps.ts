/**
 * Taps on the order cards of `order.list` and `order.list.detail`. Every tap first selects
 * the order of the card (looked up in `orders`); in the list of all orders any tap but
 * "查看订单详情" opens the order's progress instead.
 */
import { delegate, proxyEvent } from '../../lib/delegate/index.ts';
import { textOf } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { currentOrder, orders, ordersFilter, setCurrentOrder, type OrderRecord } from './data.ts';
import { openStage, runAction } from './entries.ts';
import { openProgress } from './progress.ts';
import { cardKindOf, type CardAction } from './statuses.ts';

export const LIST_SCREEN = 'order.list';
export const ALL_ORDERS = '0';

/** The last record of `orders` whose id equals the card's; without one `order` stays. */
function select(control: Element): void {
  const id = control.closest('.orderCard')?.getAttribute('data-id');
  if (id === null || id === undefined) return;
  let found: OrderRecord | undefined;
  for (const order of orders()) if (textOf(order.id) === id) found = order;
  if (found) setCurrentOrder(found);
}

/** Selects; true when the tap became the opening of the progress. */
function selectOrProgress(control: Element): boolean {
  select(control);
  if (ordersFilter() !== ALL_ORDERS || Page.url !== LIST_SCREEN) return false;
  const order = currentOrder();
  if (order) openProgress(order);
  return true;
}

function onButton(action: CardAction) {
  return function (this: Element): void {
    proxyEvent.stop();
    if (selectOrProgress(this)) return;
    const order = currentOrder();
    if (order) runAction(action, order);
  };
}

let registered = false;

/** Once for both screens: for one selector only the first registration runs. */
export function registerCardTaps(): void {
  if (registered) return;
  registered = true;
  delegate({
    tap: {
      '.orderCards .btnOrderView': function (this: Element) {
        proxyEvent.stop();
        select(this);
        Page.load('order.view');
      },
      '.orderCards .btnPay': onButton('pay'),
      '.orderCards .btnApplyExtract': onButton('extract'),
      '.orderCards .btnApplyReceive': onButton('receive'),
      '.orderCards .btnApplyInvoice': onButton('invoice'),
      '.orderCards .orderCard': function (this: Element) {
        if (selectOrProgress(this)) return;
        // The card's own stage: a progress record's, not the overall status of the order.
        const kind = cardKindOf(this.getAttribute('data-kind'));
        const order = currentOrder();
        if (order && kind) openStage(kind, order);
      },
    },
  });
}
