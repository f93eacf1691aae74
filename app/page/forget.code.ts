/** Screen `forget.code`: the mobile number on file and the SMS code sent to it. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { phoneStep, rootOf } from './account/form.ts';
import { holdRecovery, RECOVERY_START, recoveryRecord } from './account/memory.ts';
import { resumeCodeCountdown, sendCode } from './account/sendCode.ts';
import { needs } from './velkor/needs.ts';

const SCREEN = 'forget.code';

function username(): string {
  return recoveryRecord()?.username ?? '';
}

function onComplete(this: Element): void {
  const step = phoneStep(rootOf(this, 'forgetCode'));
  if (!step) return;
  const { mobile, code } = step;
  const name = username();
  Page.ajax({
    url: Orx.url.forgetCheck,
    type: 'POST',
    data: { username: name, mobile, auth_code: code },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        holdRecovery({ username: name, authCode: code, mobile });
        // The code screen leaves the stack: back from the reset returns to the user name.
        Page.load('forget.reset', { back: -1 });
      },
    }),
  });
}

export default function forgetCodeScreen(): ScreenController {
  Page.header({ content: titleBar('忘记密码') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.forgetCode .btnSendCode': function (this: Element) {
        sendCode(this, rootOf(this, 'forgetCode'), {
          key: SCREEN,
          url: Orx.url.forget,
          params: (mobile) => ({ username: username(), mobile }),
        });
      },
      '.forgetCode .btnComplete': onComplete,
    },
  });
  return {
    init() {
      // A reloaded document has lost the user name of the first step.
      if (!needs(username() !== '', RECOVERY_START)) return;
      initForm();
      resumeCodeCountdown(SCREEN, 'forgetCode');
    },
  };
}
