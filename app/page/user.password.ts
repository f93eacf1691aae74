/**
 * Screen `user.password`: the login password's change. The three values go as typed: the
 * service digests them itself. After the change the user signs in again.
 */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { rootOf, showProblem, typed } from './account/form.ts';
import { holdNativeSubmit } from './account/nativeSubmit.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { changeProblem, type PasswordChange } from './user/password.ts';

function onSave(this: Element): void {
  proxyEvent.stop();
  const root = rootOf(this, 'userPassword');
  const values: PasswordChange = { oldpwd: typed(root, 'oldpwd'), newpwd: typed(root, 'newpwd'), cf_newpwd: typed(root, 'cf_newpwd') };
  const problem = changeProblem(values);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  Page.ajax({
    url: Orx.url.changePassword,
    type: 'POST',
    data: { ...values },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        // The typed passwords leave the screen's fields.
        for (const field of Array.from(root?.querySelectorAll('input') ?? [])) field.value = '';
        tips.show({
          title: '修改成功',
          // Once the login is on show: a screen still to be fetched would close an earlier notice.
          success: () => Page.load('login', { back: -1, call: () => tips.show('请重新登录') }),
        });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function userPasswordScreen(): ScreenController {
  Page.header({ content: titleBar('设置登录密码') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userPassword .btnSave': onSave,
    },
  });
  holdNativeSubmit();
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      initForm();
    },
  };
}
