/** Screen `forget.reset`: the new password, twice; the recovery ends on the login screen. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { tips } from '../utils/tips/index.ts';
import { Page } from '../module/Page/index.ts';
import { parse, showRefusal, succeeded } from './account/answers.ts';
import { titleBar } from './account/chrome.ts';
import { rootOf, showProblem, typed } from './account/form.ts';
import { holdRecovery, recoveryRecord } from './account/memory.ts';
import { resetProblem } from './account/rules.ts';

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
    url: Orx.url.forgetReset ?? '',
    type: 'POST',
    // Both as typed: the service digests the new password itself.
    data: {
      username: record?.username ?? '',
      mobile: record?.mobile ?? '',
      auth_code: record?.authCode ?? '',
      password,
      confirm_password: repeated,
    },
    success: (text) => {
      const answer = parse(text);
      if (!succeeded(answer)) {
        showRefusal(answer, true);
        return;
      }
      holdRecovery(null);
      tips.show({ title: '重置成功', success: () => Page.load('login', { back: -4 }) });
    },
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
  return {
    init() {
      Page.initForm?.();
    },
  };
}
