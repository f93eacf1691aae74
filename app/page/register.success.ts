/**
 * Screen `register.success`: the sign-up coupon and the offer to authenticate the company
 * data now. The coupon link carries the app-wide `btnUserCoupon`.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { openRedenvelope } from './product/campaign.ts';
import { campaignPending } from './account/data.ts';
import { startAuthentication } from './account/authRecord.ts';

export const CAMPAIGN_DELAY_MS = 1000;

export default function registerSuccessScreen(): ScreenController {
  Page.header({ content: titleBar('注册成功') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      // The success screen gives its place on the stack to the authentication.
      '.registerSuccess .btnAuthNow': () => startAuthentication({ back: -1 }),
      // The user home starts the stack afresh.
      '.registerSuccess .btnSkip': () => Page.load('user', { back: 1 }),
    },
  });
  return {
    init() {
      // The sign-up signs the user in; signed out, there is nothing to show here.
      if (!needs(signedIn(), SIGN_IN)) return;
      if (campaignPending()) setTimeout(() => openRedenvelope(), CAMPAIGN_DELAY_MS);
    },
  };
}
