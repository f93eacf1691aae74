/**
 * Screen `register.code`, the phone step: the mobile number and its SMS code complete the
 * sign-up, which signs the user in at once.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { setRegisterCoupon, signUpCouponOf, userRecordOf } from './account/data.ts';
import { phoneStep, rootOf } from './account/form.ts';
import { holdRegistration, pendingRegistration, REGISTRATION_START } from './account/memory.ts';
import { resumeCodeCountdown, sendCode } from './account/sendCode.ts';
import { needs } from './velkor/needs.ts';

const SCREEN = 'register.code';

function onComplete(this: Element): void {
  const step = phoneStep(rootOf(this, 'registerCode'));
  if (!step) return;
  const { mobile, code } = step;
  const pending = pendingRegistration();
  Page.ajax({
    url: Orx.url.register,
    type: 'POST',
    // The password as typed: the service digests it itself. The number is the one typed
    // now, which the service checks against the code.
    data: { username: pending?.username ?? '', password: pending?.password ?? '', mobile, auth_code: code },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (data) => {
        holdRegistration(null);
        setRegisterCoupon(signUpCouponOf(data));
        // Login, account and phone step leave the stack: back from success returns to where login was opened.
        Page.load('register.success', { back: -3, data: { registerAuth: {}, user: userRecordOf(data.user) } });
      },
    }),
  });
}

export default function registerCodeScreen(): ScreenController {
  Page.header({ content: titleBar('注册') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerCode .btnSendCode': function (this: Element) {
        sendCode(this, rootOf(this, 'registerCode'), { key: SCREEN, url: Orx.url.codeSend, params: (mobile) => ({ mobile }) });
      },
      '.registerCode .btnComplete': onComplete,
    },
  });
  return {
    init() {
      // A reloaded document has lost the account step's input.
      if (!needs(pendingRegistration() !== null, REGISTRATION_START)) return;
      initForm();
      resumeCodeCountdown(SCREEN, 'registerCode');
    },
  };
}
