/**
 * Screen `register`, the account step: user name and password, then the check that the
 * name is free. Both go on to the phone step in memory, never through the page data.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { rootOf, showProblem, typed } from './account/form.ts';
import { holdRegistration } from './account/memory.ts';
import { holdNativeSubmit } from './account/nativeSubmit.ts';
import { accountStepProblem } from './account/rules.ts';

function onNext(this: Element): void {
  const root = rootOf(this, 'register');
  // As typed: the service judges the name's length and characters, and trims the password.
  const username = typed(root, 'username');
  const password = typed(root, 'password');
  const problem = accountStepProblem(username, password);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  Page.ajax({
    url: Orx.url.checkuname,
    type: 'POST',
    data: { username },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        holdRegistration({ username, password });
        Page.load('register.code');
      },
    }),
  });
}

export default function registerScreen(): ScreenController {
  Page.header({ content: titleBar('注册') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.register .btnNext': onNext,
    },
  });
  holdNativeSubmit();
  return {
    init() {
      initForm();
    },
  };
}
