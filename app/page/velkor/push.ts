/**
 * Push notices and home-screen quick actions through the bridge. Both hand the app outside
 * input: a notice only opens the sign-in alert, a quick action only a registered screen.
 */
import { os } from '../../lib/dom.ts';
import { hasModule } from '../../lib/registry.ts';
import { compareVersions } from '../../host/start/compare.ts';
import { Page } from '../../module/Page/index.ts';
import { alertSignedInElsewhere } from './answer.ts';
import type { QuickAction } from '../../bridge/native.ts';
import { bridge, DEVICE_EVENTS, type PushNotice } from './bridge.ts';

export const KEPT_NOTICES = 10;
export const QUICK_ACTION_DELAY_MS = 1000;
/** Older shells lack the quick-action plugin's events. */
export const QUICK_ACTIONS_FROM_VERSION = '1.1.2';
const SIGNED_IN_ELSEWHERE_CODE = 1;
const SCREEN_ID = /^[A-Za-z0-9]+(\.[A-Za-z0-9]+)*$/;

/** A screen id the app has a screen for; anything else from outside is ignored. */
export function isKnownScreen(id: unknown): id is string {
  return typeof id === 'string' && SCREEN_ID.test(id) && hasModule('tmpl/' + id);
}

export function clearPush(): void {
  const push = bridge().push;
  if (!push) return;
  if (os.ios) push.setBadge?.(0);
  else push.clear?.();
}

function noticeCode(notice: PushNotice | null | undefined): number | null {
  const payload: Record<string, unknown> | null | undefined = os.android ? notice?.extras : notice;
  const code = payload?.code;
  if (code === undefined || code === null || code === '') return null;
  const n = Number(code);
  return Number.isFinite(n) ? n : null;
}

function onNoticeOpened(event: Event): void {
  const notice = (event as CustomEvent<PushNotice | undefined>).detail;
  if (noticeCode(notice) === SIGNED_IN_ELSEWHERE_CODE) alertSignedInElsewhere();
  clearPush();
}

export function startPush(): void {
  const push = bridge().push;
  if (!push) return;
  push.init?.();
  push.getRegistrationId?.((id: unknown) => {
    // Only the app's own shell has a registration the servers can push to.
    if (Page.isApp && typeof id === 'string') Page.pushId = id;
  });
  if (Page.uuid) push.setAlias?.(Page.uuid);
  push.setKeptCount?.(KEPT_NOTICES);
  document.addEventListener(DEVICE_EVENTS.pushOpened, onNoticeOpened);
  clearPush();
}

function onQuickAction(action: QuickAction | null | undefined): void {
  const type = action?.type;
  if (isKnownScreen(type)) Page.load(type, { delay: QUICK_ACTION_DELAY_MS });
}

export function startQuickActions(): void {
  const plugin = bridge().quickActions;
  const versions = bridge().appVersion;
  if (!plugin || !os.ios || typeof versions?.getVersionNumber !== 'function') return;
  versions.getVersionNumber((version) => {
    if (typeof version !== 'string' || compareVersions(version, QUICK_ACTIONS_FROM_VERSION) < 0) return;
    plugin.isAvailable?.((available) => {
      if (available && typeof plugin.onAction === 'function') plugin.onAction(onQuickAction);
    });
  });
}
