/**
 * A screen reached from the address (a reloaded document, a history step, a shared link) may
 * lack what its caller normally hands over: page data, or a record held in memory only. Such a
 * screen gives its place to the screen that provides that data instead of showing an empty
 * shell.
 */
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { HOME_SCREEN } from './start.ts';

export { signedIn } from './data.ts';

export interface Provider {
  /** The screen that provides the missing data. */
  screen: string;
  /** Why the user lands there, where that would not be plain. */
  notice?: string;
}

export const HOME: Provider = { screen: HOME_SCREEN };
export const SIGN_IN: Provider = { screen: 'login', notice: '请先登录' };

/** The caller right below the current screen, else the home screen. */
export function callerOrHome(): Provider {
  const stack = Page.urlCache;
  return { screen: stack.length > 1 ? stack[stack.length - 2]! : HOME_SCREEN };
}

function leave(from: string, provider: Provider): void {
  // Something else was loaded in the meantime: that wins.
  if (Page.url !== from) return;
  const stack = Page.urlCache;
  // Already right below: back to it rather than stacking a second copy.
  const back = stack.length > 1 && stack[stack.length - 2] === provider.screen ? -2 : -1;
  const notice = provider.notice;
  if (back === -1 && provider.screen === Page.home && Page.goHome) {
    // The home screen with what it needs: after a start on a named screen nothing has asked for its list.
    Page.goHome();
    if (notice) tips.show(notice);
    return;
  }
  Page.load(provider.screen, { back, call: notice ? () => tips.show(notice) : undefined });
}

/**
 * True when the screen has what it needs (`has`). Otherwise false, and the screen is replaced
 * on the stack by the provider right after this initialisation: in the same task, so the empty
 * screen is never painted where screens render in place, and no load runs inside another.
 */
export function needs(has: boolean, provider: Provider): boolean {
  if (has) return true;
  const from = Page.url;
  queueMicrotask(() => leave(from, provider));
  return false;
}
