/** Screen `forget.reset`: the new password, twice; the recovery ends on the login screen. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { tips } from '../utils/tips/index.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { rootOf, showProblem, typed } from './account/form.ts';
import { holdRecovery, RECOVERY_START, recoveryRecord } from './account/memory.ts';
import { resetProblem } from './account/rules.ts';
import { holdNativeSubmit } from './account/nativeSubmit.ts';
import { needs } from './velkor/needs.ts';

function onComplete(this: Element): void {
  const root = rootOf(this, 'forgetReset');
  const password = typed(root, 'password');
  const repeated = typed(root, 'confirm_password');
  const problem = resetProblem(password, repeated);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  const record = recoveryRecord();
  Page.ajax({
    url: Orx.url.forgetReset,
    type: 'POST',
    // Both as typed: the service digests the new password itself.
    data: {
      username: record?.username ?? '',
      mobile: record?.mobile ?? '',
      auth_code: record?.authCode ?? '',
      password,
      confirm_password: repeated,
    },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        holdRecovery(null);
        tips.show({ title: '重置成功', success: () => Page.load('login', { back: -4 }) });
      },
    }),
  });
}

export default function forgetResetScreen(): ScreenController {
  Page.header({ content: titleBar('重置密码') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.forgetReset .btnComplete': onComplete,
    },
  });
  holdNativeSubmit();
  return {
    init() {
      const record = recoveryRecord();
      // A reloaded document has lost the user name and the verified code.
      if (!needs(Boolean(record?.username && record.authCode && record.mobile), RECOVERY_START)) return;
      // For password managers: the new password belongs to this user name.
      for (const name of Array.from(document.querySelectorAll<HTMLInputElement>('.forgetReset .accountUsername'))) {
        name.value = record?.username ?? '';
      }
      initForm();
    },
  };
}
