/**
 * Screen `order.pay.success`: the payment went through. The coupon it earned is announced once
 * (the key is cleared as it shows); "我知道了" goes back to the order centre with the balance
 * lowered by what was paid.
 */
import { delegate } from '../lib/delegate/index.ts';
import { numberOf } from '../lib/guards.ts';
import { html } from '../lib/markup.ts';
import { fenOf, yuan } from '../lib/money.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { userRecord } from './velkor/data.ts';
import { couponPopup } from './velkor/peers.ts';
import { ordersStatUpdate } from './order/stat.ts';
import { payList, paySuccessCoupon, setPaySuccessCoupon } from './order/pay.ts';

const ROOT = 'orderPaySuccess';

function money(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function lowerBalance(): void {
  const user = userRecord();
  const paid = payList()?.payAmount;
  if (!user || paid === undefined) return;
  const text = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '');
  const balance = fenOf(text(user.bank_balance));
  const amount = fenOf(text(paid));
  // Exact where both read as yuan; else as numbers, as the figures came.
  if (balance !== undefined && amount !== undefined) user.bank_balance = yuan(balance - amount);
  else {
    const b = numberOf(user.bank_balance);
    const a = numberOf(paid);
    if (b !== null && a !== null) user.bank_balance = b - a;
  }
}

function onKnown(): void {
  Page.load('order', { back: -5 });
  ordersStatUpdate();
  lowerBalance();
}

export default function orderPaySuccessScreen(): ScreenController {
  Page.header({ content: html`<div class="title"><span class="titleText">付款详情</span></div>` });
  Page.footer({ content: '' });
  delegate({
    tap: {
      [`.${ROOT} .btnPayKnown`]: onKnown,
    },
  });
  return {
    init() {
      const coupon = paySuccessCoupon();
      if (!coupon) return;
      // Cleared first: a later rendering of this screen does not announce it again.
      setPaySuccessCoupon(null);
      couponPopup()?.show({ money: money(coupon.amount), date: typeof coupon.expireDelay === 'string' ? coupon.expireDelay : undefined });
    },
  };
}
