/**
 * `couponUpdate` of `Page`: what the sign-up and the payment coupon are worth, learnt once
 * at start-up so the login and registration screens can advertise the sign-up coupon.
 */
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { codeOf } from '../../page/velkor/answer.ts';

/** `registerCoupon` and `paySuccessCoupon` of the page data. */
export interface CouponOffer {
  amount: unknown;
  expireDelay: unknown;
}

export interface CouponOffers {
  registerCoupon?: CouponOffer;
  paySuccessCoupon?: CouponOffer;
}

const KEY_OF_TYPE: Record<string, keyof CouponOffers> = { 1: 'registerCoupon', 2: 'paySuccessCoupon' };

/** The settings entries' offers; unknown types are ignored, and of two of one type the later wins. */
export function offersOf(entries: unknown): CouponOffers {
  const offers: CouponOffers = {};
  if (!Array.isArray(entries)) return offers;
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { get_type: type, amount, expire } = entry as Record<string, unknown>;
    // The type may come as a number or as text.
    const key = typeof type === 'string' || typeof type === 'number' ? KEY_OF_TYPE[String(type).trim()] : undefined;
    if (key) offers[key] = { amount, expireDelay: expire };
  }
  return offers;
}

export function couponUpdate(): void {
  Page.request({
    url: Orx.url.couponset ?? '',
    unCancel: true,
    success: (text) => {
      const answer = Orx.json(text);
      if (codeOf(answer) === 0) Object.assign(Page.data, offersOf(answer.data));
    },
    // The stored offers (or none) stay, without a word.
    error: () => undefined,
  });
}

declare module '../../module/Page/state.ts' {
  interface PageController {
    couponUpdate?: () => void;
  }
}

/** Installs the operation on the document's controller (the start routine calls it). */
export function installCouponUpdate(): void {
  Page.couponUpdate = couponUpdate;
}

installCouponUpdate();
