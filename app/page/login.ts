/**
 * Screen `login`: user name and password. The user record of the answer becomes `user` in
 * the page data once the success notice has gone; then the screen the footer asked for, the
 * campaign page, or the screen the user came from.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { Rec } from '../lib/guards.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { tips } from '../utils/tips/index.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { handleAnswer, showRefusal } from './velkor/answer.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { openRedenvelope } from './product/campaign.ts';
import { campaignPending, setUser, userRecordOf, type UserRecord } from './account/data.ts';
import { rootOf } from './account/form.ts';
import { holdNativeSubmit } from './account/nativeSubmit.ts';
import { LOGIN_INPUTS } from './account/rules.ts';

function afterLogin(user: UserRecord, data: Rec): void {
  Page.data.ordersStat = data.order_stat;
  setUser(user);
  const target = Page.loginBack;
  if (target) {
    // The login screen and the one the footer was tapped on leave the stack.
    Page.load(target, { back: -2 });
    Page.loginBack = '';
  } else if (campaignPending()) {
    openRedenvelope();
  } else {
    Page.goBack();
  }
}

function onAnswer(text: string): void {
  handleAnswer(text, {
    fallback: BUSY_TEXT,
    ok: (data, answer) => {
      const user = userRecordOf(data.user);
      // A success without the record signs nobody in.
      if (!user) {
        showRefusal(answer, BUSY_TEXT);
        return;
      }
      tips.show({ title: '登录成功', success: () => afterLogin(user, data) });
      Page.boss({ name: 'success' });
    },
  });
}

export default function loginScreen(): ScreenController {
  Page.header({ content: titleBar('登录') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.login .btnLogin': function (this: Element) {
        const form = rootOf(this, 'login');
        if (!form) return;
        submitForm({ target: form, inputs: LOGIN_INPUTS, url: Orx.url.login, success: onAnswer });
      },
      '.login .btnForgetPassword': () => Page.load('forget'),
      '.login .btnRegister': () => Page.load('register'),
    },
  });
  holdNativeSubmit();
  return {
    init() {
      initForm();
    },
  };
}
