/**
 * The coupon buying begins with: the largest discount per tonne, and among those the one that
 * expires first, the last of them in list order when several expire at the same moment.
 */
import { numberOf } from '../../lib/guards.ts';
import { parseDate } from '../../lib/orx.time.ts';
import type { CouponRecord } from './data.ts';

export interface Preselection {
  /** The largest `coupon_limit`, as the list gives it. */
  maxCoupon?: number | string;
  /** The chosen coupon's id. */
  coupon?: number | string;
}

/** Milliseconds of an end time; one that cannot be read counts as never expiring. */
function endOf(coupon: CouponRecord): number {
  const text = coupon.end_time;
  if (typeof text !== 'string' || !/^\d{4}\D\d{1,2}\D\d{1,2}/.test(text)) return Number.POSITIVE_INFINITY;
  return parseDate(text, 'yyyy-MM-dd hh:mm:ss').getTime();
}

export function preselect(list: readonly CouponRecord[]): Preselection {
  let max: number | null = null;
  let maxCoupon: number | string | undefined;
  for (const coupon of list) {
    const limit = numberOf(coupon.coupon_limit);
    if (limit !== null && (max === null || limit > max)) {
      max = limit;
      maxCoupon = coupon.coupon_limit;
    }
  }
  if (max === null) return {};
  let best: CouponRecord | undefined;
  for (const coupon of list) {
    if (numberOf(coupon.coupon_limit) !== max) continue;
    // "<=": of equal end times the later in the list wins.
    if (!best || endOf(coupon) <= endOf(best)) best = coupon;
  }
  return { maxCoupon, coupon: best?.id };
}
