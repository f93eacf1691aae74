/**
 * Screen `order.list.detail` ("订单进度"): the stage records of one order as cards, always
 * with their status texts and buttons. Taps act on the order of the list.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { callerOrHome, needs } from './velkor/needs.ts';
import { hasOrdersDetail, ordersDetail } from './order/data.ts';
import { drawCards, shownRoot } from './order/cardList.ts';
import { registerCardTaps } from './order/taps.ts';

export default function orderListDetailScreen(): ScreenController {
  Page.header({ content: titleBar('订单进度') });
  Page.footer({ content: '' });
  registerCardTaps();
  delegate({
    tap: {
      '.orderListDetail .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(hasOrdersDetail(), callerOrHome())) return;
      drawCards(shownRoot('orderListDetail'), ordersDetail(), { stage: true }, '您还没有相关的订单进度');
    },
  };
}
