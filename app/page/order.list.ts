/**
 * Screen `order.list`: the orders of the filter the centre opened, as cards. Stage lists show
 * each card's status and button; the list of all orders ("0") shows neither, and a tap there
 * opens the order's progress.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { hasOrders, orders, ordersFilter, titleName } from './order/data.ts';
import { drawCards, shownRoot } from './order/cardList.ts';
import { LIST_TITLE_CLASS, setListTitle } from './order/listTitle.ts';
import { ALL_ORDERS, registerCardTaps } from './order/taps.ts';

export const ORDER_CENTRE = { screen: 'order' };

export default function orderListScreen(): ScreenController {
  Page.header({ content: titleBar(titleName(), '', LIST_TITLE_CLASS) });
  Page.footer({ content: '' });
  registerCardTaps();
  delegate({
    tap: {
      // The home screen with nothing below it.
      '.orderList .btnGoShopping': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(hasOrders(), ORDER_CENTRE)) return;
      setListTitle(titleName());
      drawCards(shownRoot('orderList'), orders(), { stage: ordersFilter() !== ALL_ORDERS }, '您还没有相关的订单');
    },
  };
}
