/**
 * Screen `user.coupon`: the user's PVC coupons, usable ones shown, expired ones behind the
 * switch. The list is filled by the app-wide `btnUserCoupon` action.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { rootOf } from './account/form.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';

const SHOW_EXPIRED_TEXT = '查看过期优惠券';
const SHOW_USABLE_TEXT = '查看可用优惠券';

function setShown(root: Element, selector: string, shown: boolean): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) el.style.display = shown ? '' : 'none';
}

/** One group at a time: the usable coupons, or the expired ones. */
function onSwitch(this: Element): void {
  const root = rootOf(this, 'userCoupon');
  if (!root) return;
  const toExpired = root.getAttribute('data-shown') !== 'expired';
  root.setAttribute('data-shown', toExpired ? 'expired' : 'usable');
  setShown(root, '.couponUsable', !toExpired);
  setShown(root, '.couponExpired', toExpired);
  this.textContent = toExpired ? SHOW_USABLE_TEXT : SHOW_EXPIRED_TEXT;
}

export default function userCouponScreen(): ScreenController {
  Page.header({ content: titleBar('优惠券', html`<span class="titleRight btnCouponHelp" role="button">如何获得</span>`) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.title .btnCouponHelp': () => Page.load('user.coupon.help'),
      '.userCoupon .btnCouponSwitch': onSwitch,
      // The home screen with nothing below it.
      '.userCoupon .btnGoBuy': () => Page.load('product', { back: -9 }),
    },
  });
  return {
    init() {
      // The list is the signed-in user's.
      needs(signedIn(), SIGN_IN);
    },
  };
}
