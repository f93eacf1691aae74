/**
 * Screen `user.setting.password`: the login password's change and the pay password's entries,
 * which depend on whether one is set. The pay-password flows end here.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { startAuthentication } from './account/authRecord.ts';
import { forgetEntries, RESET_START, SET_START } from './account/payPassword.ts';
import { userNumber } from './velkor/data.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';

/** Authentication passed; every other state is sent to authenticate first. */
const AUTH_PASSED = 2;

function onSet(): void {
  if (userNumber('auth_status') !== AUTH_PASSED) {
    tips.alert({
      title: '请先进行资料认证',
      confirmTxt: '关闭',
      confirm: () => undefined,
      cancelTxt: '立即认证',
      cancel: () => startAuthentication(),
    });
    return;
  }
  // No payment waits: the flow ends here again.
  delete Page.data.paylist;
  forgetEntries();
  Page.load(SET_START.screen, { data: { orderList: null } });
}

function onReset(): void {
  forgetEntries();
  Page.load(RESET_START.screen, { data: { orderList: null } });
}

function onForget(): void {
  Page.load('register.password.forget', { data: { bankInfo: {}, orderList: null } });
}

export default function userSettingPasswordScreen(): ScreenController {
  Page.header({ content: titleBar('密码管理') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userSettingPassword .btnLoginPassword': () => Page.load('user.password'),
      '.userSettingPassword .btnPayPasswordSet': onSet,
      '.userSettingPassword .btnPayPasswordReset': onReset,
      '.userSettingPassword .btnPayPasswordForget': onForget,
    },
  });
  return {
    init() {
      needs(signedIn(), SIGN_IN);
    },
  };
}
