/**
 * `couponUpdate` of `Page`: what the sign-up and the payment coupon are worth, learnt once
 * at start-up so the login and registration screens can advertise the sign-up coupon.
 */
import { Orx } from '../../lib/orx.ts';
import { isRecord } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { handleAnswer } from '../../page/velkor/answer.ts';
import { setCouponOffers } from '../../page/product/data.ts';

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
    if (!isRecord(entry)) continue;
    const { get_type: type, amount, expire } = entry;
    // The type may come as a number or as text.
    const key = typeof type === 'string' || typeof type === 'number' ? KEY_OF_TYPE[String(type).trim()] : undefined;
    if (key) offers[key] = { amount, expireDelay: expire };
  }
  return offers;
}

export function couponUpdate(): void {
  Page.request({
    url: Orx.url.couponset,
    unCancel: true,
    success: (text) => {
      handleAnswer(text, {
        // The settings are a list, not a record: read from the answer itself.
        ok: (_data, answer) => setCouponOffers(offersOf(answer.data)),
        // The stored offers (or none) stay, without a word.
        refused: () => undefined,
      });
    },
    error: () => undefined,
  });
}
