/** Customer service on the pickup screens: the telephone link of a screen, and the alert that calls. */
import { tips } from '../../utils/tips/index.ts';
import { openExternal } from '../velkor/bridge.ts';
import { settings } from '../velkor/settings.ts';

function telAddress(): string {
  return encodeURI('tel:' + settings.serviceHotline);
}

/** The screen's `.extractHotline` link gets the number (the app-wide link handler asks before calling). */
export function fillHotline(root: Element | null): void {
  const link = root?.querySelector('.extractHotline');
  if (!link) return;
  link.setAttribute('href', telAddress());
  link.textContent = settings.serviceHotline;
}

/** The number as the alert's title, with "呼叫" asking the system to call it. */
export function hotlineAlert(): void {
  tips.alert({
    title: settings.serviceHotline,
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '呼叫',
    cancel: () => openExternal(telAddress()),
  });
}
