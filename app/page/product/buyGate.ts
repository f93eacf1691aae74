/**
 * The order button's gate: only a signed-in user whose company data has passed
 * authentication goes on to buying (`btnBuyAuth`); the others are sent to sign in, told to
 * wait, or offered authentication (`btnBuyNoAuth`).
 */
import { Orx } from '../../lib/orx.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { yuan } from '../../lib/money.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { codeOf, dataOf, handleAnswer, NOT_SIGNED_IN, showRefusal, SIGNED_IN_ELSEWHERE } from '../velkor/answer.ts';
import { titleBar } from '../velkor/header.ts';
import { signedIn, userNumber } from '../velkor/data.ts';
import { startAuthentication } from '../account/authRecord.ts';
import { preselect } from './coupons.ts';
import { couponsOf, setCouponContents, setPendingOrder, shownProduct, type PendingOrder } from './data.ts';
import { firstTotal, minimumOf } from './pricing.ts';

export const AUTH_UNDER_REVIEW = 1;
export const AUTH_PASSED = 2;
export const UNDER_REVIEW_TEXT = '认证审核中，通过认证之后即可下单';
export const BUY_SCREEN = 'product.buy';

export function buyGate(): void {
  if (!signedIn()) {
    Page.load('login');
    return;
  }
  const status = userNumber('auth_status');
  if (status === AUTH_UNDER_REVIEW) {
    tips.show(UNDER_REVIEW_TEXT);
    return;
  }
  if (status === AUTH_PASSED) {
    btnBuyAuth();
    return;
  }
  btnBuyNoAuth();
}

export function btnBuyNoAuth(): void {
  tips.confirm({
    title: '您还未通过资料认证，暂时无法下单',
    confirmTxt: '立即认证',
    confirm: () => {
      startAuthentication({
        // Reached from here the form is a detour: it gets a way back instead of its own header.
        call: () => Page.header({ content: titleBar('资料认证') }),
      });
    },
    cancelTxt: '取消',
  });
}

/** The user's coupons decide the pending order's coupon fields; a refusal with coupons opens nothing. */
function onCoupons(answer: JsonRecord, ok: boolean): void {
  const data = dataOf(answer);
  const product = shownProduct();
  if (!data || !product) {
    // Global codes were acted on by the parser; any other answer without its data is told.
    const code = codeOf(answer);
    if (code !== NOT_SIGNED_IN && code !== SIGNED_IN_ELSEWHERE) showRefusal(answer, BUSY_TEXT);
    return;
  }
  const min = minimumOf(product);
  const order: PendingOrder = {
    min,
    num: min,
    price: yuan(firstTotal(product, min)),
    send: Number(product.delivery_support) || 0,
    invoice: 2,
    contract: [],
  };
  const coupons = couponsOf(data.data);
  setCouponContents(coupons);
  if (coupons.length > 0) {
    const { maxCoupon, coupon } = preselect(coupons);
    product.maxCoupon = maxCoupon;
    product.coupon = coupon;
    if (!ok) {
      showRefusal(answer, BUSY_TEXT);
      return;
    }
    order.coupon = coupon;
    order.maxCoupon = maxCoupon;
  }
  setPendingOrder(order);
  Page.load(BUY_SCREEN);
}

/** Buying for an authenticated user: the coupons, the best of them preselected, then the buying screen. */
export function btnBuyAuth(): void {
  Page.ajax({
    url: Orx.url.getCoupon,
    type: 'POST',
    data: { type: 1 },
    success: (text) => {
      handleAnswer(text, {
        ok: (_data, answer) => onCoupons(answer, true),
        refused: (answer) => onCoupons(answer, false),
      });
    },
  });
}
