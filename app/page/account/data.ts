/**
 * The account area's page data, read and written here rather than narrowed in each screen:
 * the e-mail record and the sign-up coupon; the user record's readers are the app-wide ones
 * (velkor/data.ts), re-exported for the account screens. Every reader checks what it finds.
 */
import { isRecord, type Rec } from '../../lib/guards.ts';
import { userNumber, userRecord, userText } from '../velkor/data.ts';
import { Page } from '../../module/Page/index.ts';
import type { CouponOffer } from '../../utils/velkor/couponUpdate.ts';

export { setUser, userNumber, userRecord, userRecordOf, userText } from '../velkor/data.ts';
export type { UserNumberField, UserRecord, UserTextField } from '../velkor/data.ts';
export { campaignPending } from '../product/data.ts';

/**
 * Merges the detail record into the user record field by field. False, and nothing changed,
 * when nobody is signed in: a detail answer arriving after sign-out must not sign anyone in.
 */
export function mergeUserDetail(detail: Rec): boolean {
  const user = userRecord();
  if (!user) return false;
  Object.assign(user, detail);
  return true;
}

/** The e-mail record: the registered address ("" for none) and whether its link was opened. */
export interface EmailRecord {
  email: string;
  verified: boolean;
}

export function emailRecord(): EmailRecord {
  return { email: userText('email'), verified: userNumber('email_auth') === 1 };
}

/** The sign-up coupon of a sign-up answer's `data`; null (no coupon) hides the coupon lines. */
export function signUpCouponOf(data: Rec): CouponOffer | null {
  const coupon = data.coupon;
  return isRecord(coupon) ? { amount: coupon.coupon_limit, expireDelay: coupon.end_time } : null;
}

/** `registerCoupon`, which the login and registration screens advertise. */
export function setRegisterCoupon(offer: CouponOffer | null): void {
  Page.data.registerCoupon = offer;
}
