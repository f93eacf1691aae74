/** Screen `user.coupon.help`: how coupons are got and used, and the hotline. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { settings } from './velkor/settings.ts';
import { titleBar } from './velkor/header.ts';

export default function userCouponHelpScreen(): ScreenController {
  Page.header({ content: titleBar('如何获取优惠券') });
  Page.footer({ content: '' });
  return {
    init() {
      // The number is a built-in setting; earlier renderings get the same.
      for (const link of Array.from(document.querySelectorAll('.userCouponHelp .couponHotline'))) {
        link.setAttribute('href', 'tel:' + settings.serviceHotline);
        link.textContent = settings.serviceHotline;
      }
    },
  };
}
