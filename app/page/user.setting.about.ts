/** Screen `user.setting.about`: the app's version, the platform, and how to reach it. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { bridge, openExternal } from './velkor/bridge.ts';
import { titleBar } from './velkor/header.ts';
import { settings } from './velkor/settings.ts';

/** The public site's host name, "" when the setting is no address. */
export function siteHost(): string {
  try {
    return new URL(settings.siteBase).host;
  } catch {
    return '';
  }
}

function onHotline(): void {
  const number = settings.serviceHotline;
  tips.alert({
    title: number,
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '呼叫',
    cancel: () => openExternal(encodeURI('tel:' + number)),
  });
}

function fill(selector: string, text: string): void {
  for (const el of Array.from(document.querySelectorAll(selector))) el.textContent = text;
}

export default function userSettingAboutScreen(): ScreenController {
  Page.header({ content: titleBar('关于') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userSettingAbout .btnSite': () => openExternal(settings.siteBase),
      '.userSettingAbout .btnMail': () => openExternal('mailto:' + encodeURIComponent(settings.serviceMailbox)),
      '.userSettingAbout .btnHotline': onHotline,
    },
  });
  return {
    init() {
      // Settings and the version are the app's own, written as text.
      fill('.userSettingAbout .aboutSite', siteHost());
      fill('.userSettingAbout .aboutMail', settings.serviceEmail);
      fill('.userSettingAbout .aboutHotline', settings.serviceHotline);
      bridge().appVersion?.getVersionNumber((version) => fill('.userSettingAbout .aboutVersion', version));
    },
  };
}
