/**
 * Screen `order`, the order centre: one tile per filter with the count of its orders, which
 * opens that filter's list. The counts are what `ordersStat` holds; `ordersStatUpdate`
 * refreshes them and the poll of the start routine keeps them current while this is shown.
 */
import { Orx } from '../lib/orx.ts';
import { delegate } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { footerMenu } from './velkor/footer.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { setOpenFilter } from './order/data.ts';
import { LIST_TITLE_CLASS } from './order/listTitle.ts';

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function onTile(this: Element): void {
  if (Orx.isTouchMove === 1) return;
  for (const tile of Array.from(document.querySelectorAll('.orderCentre .orderTile.actived'))) tile.classList.remove('actived');
  this.classList.add('actived');
  const filter = this.getAttribute('data-filter') ?? '';
  const title = this.getAttribute('data-title') ?? '';
  setOpenFilter(filter, title);
  Page.ajax({
    url: Orx.url.orderList,
    type: 'POST',
    data: { status: filter },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (data) => Page.load('order.list', {
        data: { orders: listOf(data.data) },
        call: () => Page.header({ content: titleBar(title, '', LIST_TITLE_CLASS) }),
      }),
    }),
  });
}

export default function orderScreen(): ScreenController {
  Page.header({ content: html`<div class="title"><span class="titleText">我的订单</span></div>` });
  Page.footer({ content: footerMenu('order') });
  delegate({ tap: { '.orderCentre .orderTile': onTile } });
  return {
    init() {
      // The counts are the signed-in user's.
      needs(signedIn(), SIGN_IN);
    },
  };
}
