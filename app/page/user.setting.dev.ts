/** Screen `user.setting.dev`: the developer tools of a test account's settings. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { clearCachedScripts, clearUserData, copySignIn, openHostSwitch, remoteDebug, restart } from './user/devTools.ts';
import { titleBar } from './velkor/header.ts';

/**
 * Ties each button to a tool from devTools, or to the data query screen, and keeps no state of its
 * own. The tools are passed as they are, except restart, which is wrapped because it needs its
 * delay: with 1000 the splash shows at once and the document reloads a second later.
 */
export default function userSettingDevScreen(): ScreenController {
  Page.header({ content: titleBar('开发者工具') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userSettingDev .btnDataHost': openHostSwitch,
      '.userSettingDev .btnDataQuery': () => Page.load('user.setting.dev.data'),
      '.userSettingDev .btnCopySignIn': copySignIn,
      '.userSettingDev .btnRefresh': () => restart(1000),
      '.userSettingDev .btnRemoteDebug': remoteDebug,
      '.userSettingDev .btnClearLocal': clearCachedScripts,
      '.userSettingDev .btnClearUser': clearUserData,
    },
  });
  return {};
}
