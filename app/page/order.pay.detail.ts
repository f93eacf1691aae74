/** Screen `order.pay.detail`: the payment records of an order, from `payDetailList`. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { drawCards, shownRoot } from './order/cardList.ts';
import { payRecords } from './order/pay.ts';

const ROOT = 'orderPayDetail';

export default function orderPayDetailScreen(): ScreenController {
  Page.header({ content: titleBar('付款详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      // The home screen with nothing below it, as from the order list.
      [`.${ROOT} .btnGoShopping`]: () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      // No records: the order list's empty text and link.
      if (payRecords().length === 0) drawCards(shownRoot(ROOT), [], { stage: true }, '您还没有相关的付款详情');
    },
  };
}
