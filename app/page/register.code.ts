/**
 * Screen `register.code`, the phone step: the mobile number and its SMS code complete the
 * sign-up, which signs the user in at once.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { dataOf, isRecord, parse, showRefusal, succeeded, type Rec } from './account/answers.ts';
import { titleBar } from './velkor/header.ts';
import { phoneStep, rootOf } from './account/form.ts';
import { holdRegistration, pendingRegistration, REGISTRATION_START } from './account/memory.ts';
import { resumeCodeCountdown, sendCode } from './account/sendCode.ts';
import { needs } from './velkor/needs.ts';

const SCREEN = 'register.code';

/** The sign-up coupon as the screens advertise it; null hides the coupon lines. */
export function registerCouponOf(data: Rec | undefined): { amount: unknown; expireDelay: unknown } | null {
  const coupon = data?.coupon;
  return isRecord(coupon) ? { amount: coupon.coupon_limit, expireDelay: coupon.end_time } : null;
}

function onComplete(this: Element): void {
  const step = phoneStep(rootOf(this, 'registerCode'));
  if (!step) return;
  const { mobile, code } = step;
  const pending = pendingRegistration();
  Page.ajax({
    url: Orx.url.register ?? '',
    type: 'POST',
    // The password as typed: the service digests it itself. The number is the one typed
    // now, which the service checks against the code.
    data: { username: pending?.username ?? '', password: pending?.password ?? '', mobile, auth_code: code },
    success: (text) => {
      const answer = parse(text);
      if (!succeeded(answer)) {
        showRefusal(answer, true);
        return;
      }
      const data = dataOf(answer);
      holdRegistration(null);
      Page.data.registerCoupon = registerCouponOf(data);
      // Login, account and phone step leave the stack: back from success returns to where login was opened.
      Page.load('register.success', { back: -3, data: { registerAuth: {}, user: isRecord(data?.user) ? data.user : null } });
    },
  });
}

export default function registerCodeScreen(): ScreenController {
  Page.header({ content: titleBar('注册') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerCode .btnSendCode': function (this: Element) {
        sendCode(this, rootOf(this, 'registerCode'), { key: SCREEN, url: Orx.url.codeSend ?? '', params: (mobile) => ({ mobile }) });
      },
      '.registerCode .btnComplete': onComplete,
    },
  });
  return {
    init() {
      // A reloaded document has lost the account step's input.
      if (!needs(pendingRegistration() !== null, REGISTRATION_START)) return;
      Page.initForm?.();
      resumeCodeCountdown(SCREEN, 'registerCode');
    },
  };
}
