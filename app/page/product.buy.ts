/**
 * Screen `product.buy`: the pending order of one product. The stepper sets the quantity, the
 * option selector the coupon and the delivery way; the figures follow every change in exact
 * fen, and "提交订单" sends the order and opens the order centre.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf } from '../lib/guards.ts';
import { html } from '../lib/markup.ts';
import { tonnesText, yuan, yuanText } from '../lib/money.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { addReduce, addReduceDetail } from '../utils/addReduce/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { isCounts, setOrdersStat } from './order/data.ts';
import { titleBar } from './velkor/header.ts';
import { HOME, needs } from './velkor/needs.ts';
import {
  couponsOf, hasCoupons, latestCoupon, latestCoupons, pendingOrder, setLatestCoupons, shownProduct, updatePendingOrder,
  type PendingOrder, type SelectorData, type SelectorOption,
} from './product/data.ts';
import { buyQuote, couponFen, quantityOf, unitText } from './product/pricing.ts';
import { selectorLoadDelay } from './selector.ts';

/**
 * Inclusive: `onSubmit` refuses only what is greater, so 10000 passes and 10001 does not.
 */
export const MAX_ORDER_TONNES = 10000;
/**
 * The selector hands values back as text, so `onCouponChosen` compares with "0", not with the
 * number.
 */
const NO_COUPON_VALUE = 0;
/** `delivery_support` to the ways offered: 0 both, 1 pickup only, 2 logistics only. */
const DELIVERY_WAYS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2], 1: [1], 2: [2] };
const DELIVERY_NAMES: Readonly<Record<number, string>> = { 1: '自提', 2: '物流' };

function order(): PendingOrder | null {
  return pendingOrder();
}

function setText(root: Element, hook: string, text: string): void {
  const el = root.querySelector('.' + hook);
  if (el) el.textContent = text;
}

/** The price calculation: four texts change, the screen is not rendered again. */
function priceFor(root: Element, tonnes: number): void {
  const product = shownProduct();
  const pending = order();
  const q = quantityOf(tonnes);
  // Without a product, a pending order or a usable quantity, both the texts and the stored order
  // keep their previous figures.
  if (!product || !pending || q === undefined) return;
  const figures = buyQuote(product, q, couponFen(pending, hasCoupons()));
  setText(root, 'singlePrice', unitText(figures.unitFen));
  setText(root, 'totalPrice', yuanText(figures.totalFen));
  setText(root, 'plusPrice', yuanText(figures.discountFen));
  setText(root, 'needPrice', yuanText(figures.payableFen));
  // The stored order must move together with the texts, because `onSubmit` reads `num` from it and
  // not from the screen. `plusPrice` holds the discount and `needPrice` what remains to pay.
  updatePendingOrder({ num: tonnes, plusPrice: yuan(figures.discountFen), needPrice: yuan(figures.payableFen) });
}

/** The `addReduce` hook: only this screen's stepper counts. */
function onQuantity(detail: unknown): void {
  // The hook sits on `Page` and is not bound to one stepper, so a change whose target lies outside
  // `.productBuy` is dropped here.
  const change = addReduceDetail(detail);
  const root = change?.target.closest('.productBuy');
  if (change && root) priceFor(root, change.value);
}

/**
 * Compared as text, so an id of 7 matches a stored "7". A missing `a` matches nothing, which keeps
 * an option without a value from being preselected.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && textOf(a) === textOf(b);
}

function openSelector(selector: SelectorData): void {
  Page.load('selector', { data: { selector }, delay: selectorLoadDelay() });
}

function couponOptions(chosen: PendingOrder['coupon']): SelectorOption[] {
  const options: SelectorOption[] = latestCoupons().map((c) => ({
    name: html`优惠券${textOf(c.coupon_limit)}元<span class="grey">有效期至${textOf(c.end_time).slice(0, 11)}</span>`,
    value: c.id,
    selected: sameValue(c.id, chosen),
  }));
  options.push({ name: '不使用优惠券', value: NO_COUPON_VALUE, selected: sameValue(NO_COUPON_VALUE, chosen) });
  return options;
}

/**
 * For "0" the limit is the text '0'; for another value it is looked up in the latest coupons, and
 * is undefined when the id is not among them.
 */
function onCouponChosen(value: string): void {
  updatePendingOrder({
    coupon: value,
    couponLimit: value === String(NO_COUPON_VALUE) ? '0' : latestCoupon(value)?.coupon_limit,
  });
}

function onCouponRow(): void {
  if (!hasCoupons()) {
    Page.load('user.coupon.help');
    return;
  }
  Page.ajax({
    url: Orx.url.getCoupon,
    type: 'POST',
    data: { type: 1 },
    success: (text) => {
      handleAnswer(text, {
        fallback: BUSY_TEXT,
        ok: (data) => {
          // Stored before the selector opens: `couponOptions` builds its list from the stored
          // coupons, and `onCouponChosen` later finds the limit in them.
          setLatestCoupons(couponsOf(data.data));
          openSelector({ title: '选择优惠券', content: couponOptions(order()?.coupon), success: onCouponChosen });
        },
      });
    },
  });
}

function onDeliveryRow(): void {
  const pending = order();
  // Without a product this is NaN, which has no entry in the table, so the selector opens with no
  // options. A support of 1 offers only 自提.
  const support = Number(shownProduct()?.delivery_support);
  const ways = DELIVERY_WAYS[support] ?? [];
  openSelector({
    title: '配送方式',
    content: ways.map((way) => ({ name: DELIVERY_NAMES[way], value: way, selected: pending?.send === way })),
    // Converted back to a number because `send` is compared strictly, with `way` above and with 0
    // in `onSubmit`; the text "2" would never show as selected.
    success: (value) => updatePendingOrder({ send: Number(value) }),
  });
}

/** After the success notice: the counters, then the order centre in place of the buying screens. */
function toOrderCentre(): void {
  Page.boss({ name: 'success' });
  Page.request({
    url: Orx.url.orderStat,
    type: 'POST',
    success: (text) => {
      handleAnswer(text, {
        fallback: BUSY_TEXT,
        ok: (_data, answer) => {
          // The counts are taken from the whole answer, not from the first argument. Anything that
          // is not counts is stored as an empty list, so the order centre opens either way.
          setOrdersStat(isCounts(answer.data) ? answer.data : []);
          Page.load('order', { back: -4 });
        },
      });
    },
  });
}

/**
 * The checks run before any request: first the quantity limit, then the delivery way, where 0
 * means none has been chosen yet. The first that fails shows its notice and nothing is sent.
 */
function onSubmit(): void {
  const pending = order();
  const product = shownProduct();
  if (!pending || !product) return;
  if (pending.num > MAX_ORDER_TONNES) {
    tips.show('每笔订单最多只能购买1万吨');
    return;
  }
  if (pending.send === 0) {
    tips.show('请选择配送方式');
    return;
  }
  // When the quantity cannot be converted, the raw `num` is sent as text in its place.
  const q = quantityOf(pending.num);
  Page.ajax({
    url: Orx.url.productBuy,
    type: 'POST',
    data: {
      product_id: textOf(product.id),
      count: q === undefined ? String(pending.num) : tonnesText(q),
      delivery_way: pending.send,
      pay_way: 0,
      coupon: pending.coupon ?? '',
      is_open_invoice: pending.invoice,
      contract_protocol: JSON.stringify(pending.contract),
    },
    success: (text) => {
      handleAnswer(text, {
        fallback: BUSY_TEXT,
        // The order centre is opened through the notice's own `success` callback, so the counters
        // are requested only after the order was accepted.
        ok: () => tips.show({ title: '订单提交成功', success: toOrderCentre }),
      });
    },
  });
}

export default function productBuyScreen(): ScreenController {
  Page.header({ content: titleBar('提交订单') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.productBuy .btnCoupon': onCouponRow,
      '.productBuy .btnDelivery': onDeliveryRow,
      '.productBuy .btnSubmitOrder': onSubmit,
    },
  });
  return {
    init() {
      // Opened from the address, or after another product was opened: buying begins on the product.
      const productId = textOf(shownProduct()?.id);
      // With a product but no pending order the user is sent to the product's detail screen;
      // without a product id, to `HOME`. In both cases the stepper is not started.
      if (!needs(order() !== null && productId !== '', productId ? { screen: 'product.detail' } : HOME)) return;
      // Assigned before `addReduce.init()`, so the hook is in place by the time the stepper
      // starts.
      Page.addReduce = onQuantity;
      addReduce.init();
    },
  };
}
