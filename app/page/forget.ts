/**
 * Screen `forget`, the first step of password recovery: the user name, checked by the
 * service before the SMS step. The recovery record lives in memory, not in the page data.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { rootOf, showProblem, trimmed } from './account/form.ts';
import { holdRecovery } from './account/memory.ts';
import { forgetNameProblem } from './account/rules.ts';

function onNext(this: Element): void {
  const root = rootOf(this, 'forget');
  const username = trimmed(root, 'username');
  const problem = forgetNameProblem(username);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  Page.ajax({
    url: Orx.url.forgetCheckuname,
    type: 'POST',
    data: { username },
    // The service's `msg` alone on refusal.
    success: (text) => handleAnswer(text, {
      ok: () => {
        holdRecovery({ username });
        Page.load('forget.code');
      },
    }),
  });
}

export default function forgetScreen(): ScreenController {
  Page.header({ content: titleBar('忘记密码') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.forget .btnNext': onNext,
    },
  });
  return {
    init() {
      initForm();
    },
  };
}
