/**
 * Screen `login`: user name and password. The user record of the answer becomes `user` in
 * the page data once the success notice has gone; then the screen the footer asked for, the
 * campaign page, or the screen the user came from.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { tips } from '../utils/tips/index.ts';
import { Page, type PageController } from '../module/Page/index.ts';
import { dataOf, parse, showRefusal, succeeded, type Rec } from './account/answers.ts';
import { titleBar } from './velkor/header.ts';
import { rootOf } from './account/form.ts';
import { holdNativeSubmit } from './account/nativeSubmit.ts';
import { LOGIN_INPUTS } from './account/rules.ts';

type WithCampaign = PageController & { openRedenvelope?: () => void };

function afterLogin(data: Rec): void {
  Page.data.ordersStat = data.order_stat;
  Page.data.user = data.user;
  const target = Page.loginBack;
  if (target) {
    // The login screen and the one the footer was tapped on leave the stack.
    Page.load(target, { back: -2 });
    Page.loginBack = '';
  } else if (Page.data.isRedEnvelope) {
    (Page as WithCampaign).openRedenvelope?.();
  } else {
    Page.goBack();
  }
}

function onAnswer(text: string): void {
  const answer = parse(text);
  const data = dataOf(answer);
  if (succeeded(answer) && data && data.user) {
    tips.show({ title: '登录成功', success: () => afterLogin(data) });
    Page.boss({ name: 'success' });
    return;
  }
  showRefusal(answer, true);
}

export default function loginScreen(): ScreenController {
  Page.header({ content: titleBar('登录') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.login .btnLogin': function (this: Element) {
        const form = rootOf(this, 'login');
        if (!form) return;
        Page.submitForm?.({ target: form, inputs: LOGIN_INPUTS, url: Orx.url.login ?? '', success: onAnswer });
      },
      '.login .btnForgetPassword': () => Page.load('forget'),
      '.login .btnRegister': () => Page.load('register'),
    },
  });
  holdNativeSubmit();
  return {
    init() {
      Page.initForm?.();
    },
  };
}
