/** Customer service from the product screens: the QQ chat address for this system. */
import { os, type OsFlags } from '../../lib/dom.ts';
import { settings, type Settings } from '../velkor/settings.ts';

type ContactSettings = Pick<Settings, 'serviceQq' | 'qqWebChatBase'>;

/** The QQ app's chat on Android and iOS; elsewhere QQ's web chat page. */
export function qqChatAddress(system: Pick<OsFlags, 'android' | 'ios'> = os, s: ContactSettings = settings): string {
  const uin = encodeURIComponent(s.serviceQq);
  if (system.android) return 'mqqwpa://im/chat?chat_type=wpa&uin=' + uin;
  if (system.ios) return 'mqq://im/chat?chat_type=wpa&uin=' + uin + '&version=1&src_type=web';
  return s.qqWebChatBase + 'msgrd?v=3&uin=' + uin + '&site=qq&menu=yes';
}
