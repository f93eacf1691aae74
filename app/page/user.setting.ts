/**
 * Screen `user.setting`: password management, the version check, feedback, after-sales,
 * help, about, the developer tools for test accounts, and sign-out.
 */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { openExternal } from './velkor/bridge.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { settings } from './velkor/settings.ts';
import { confirmSignOut } from './user/signOut.ts';

/**
 * Rows here open further screens, apart from the version check and sign-out, which act on the
 * spot. The version check relies on Page.data.isNewVersion, which the user home passes along when
 * it opens this screen. Only an exact true counts as up to date, so a missing value leads to the
 * update question as well.
 */
function onVersion(): void {
  if (Page.data.isNewVersion === true) {
    tips.show('当前已经是最新版本');
    return;
  }
  // The two slots are used in reverse: confirm carries 取消 and does nothing, cancel carries 确定 and
  // opens the download. Labels and callbacks must move together.
  tips.alert({
    title: '更新到最新版本？',
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '确定',
    cancel: () => openExternal(settings.siteBase + 'app.php'),
  });
}

export default function userSettingScreen(): ScreenController {
  Page.header({ content: titleBar('设置') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userSetting .btnPasswordSet': () => Page.load('user.setting.password'),
      '.userSetting .btnVersion': onVersion,
      '.userSetting .btnFeedback': () => Page.load('user.feedback'),
      '.userSetting .btnContact': () => Page.load('user.contact'),
      '.userSetting .btnHelp': () => Page.load('user.help'),
      '.userSetting .btnAbout': () => Page.load('user.setting.about'),
      '.userSetting .btnDev': () => Page.load('user.setting.dev'),
      '.userSetting .btnLogout': () => {
        confirmSignOut();
        proxyEvent.stop();
      },
    },
  });
  return {
    init() {
      initForm();
    },
  };
}
