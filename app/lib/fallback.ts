/**
 * Substitutes for the bridge's capabilities that are missing (a plain browser, or an older
 * shell without a newer one), so no screen has to test for each. A substitute's operation
 * answers a test file where a callback is expected and, once the app has been running for
 * a second, tells the user the function is not available and where to get it. During the
 * first second nothing is shown, so the start routine's calls pass silently.
 */
import type { KlvNative, MediaObject } from '../bridge/native.ts';
import { native } from '../bridge/native.ts';
import { define } from './registry.ts';
import { tips } from '../utils/tips/index.ts';

export const FALLBACK_VERSION = '1.0.0';
const UPDATE_TITLE = '暂不支持，请更新到最新版本';
const INSTALL_TITLE = '暂不支持，请安装';
const TEST_CONTACT_NAME = '测试';
const TEST_CONTACT_MOBILE = '13800138000';

/** What a substitute hands a callback in place of a real file. */
export interface TestFile {
  fullPath: string;
  name: string;
  size: string;
}

export function testFiles(): TestFile[] {
  return [{ fullPath: 'img/company_1.png', name: 'test', size: '12023' }];
}

function openAppAddress(url: string, inShell: boolean): void {
  // The public address is a setting; anything else is not followed.
  if (!/^https?:\/\//i.test(url)) return;
  if (!inShell) {
    window.location.assign(url);
    return;
  }
  // Called on its plugin: a native method may need its `this`.
  const app = native().app;
  if (typeof app?.openExternal === 'function') app.openExternal(url);
  else window.open(url, '_blank');
}

function tellUnavailable(): void {
  const page = window.Page;
  if (!page || !page.isInit) return;
  const inShell = Boolean(page.isApp);
  const title = inShell ? UPDATE_TITLE : INSTALL_TITLE + (page.app?.name ?? '') + 'APP';
  tips.alert({
    title,
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '确定',
    cancel: () => openAppAddress(page.app?.url ?? '', inShell),
  });
}

/** The one operation behind every substitute. */
export function commonFallback(...args: unknown[]): void {
  const first = args[0];
  if (typeof first === 'function') (first as (files: TestFile[]) => void)(testFiles());
  tellUnavailable();
}

function mediaSubstitute(): MediaObject {
  return {
    play: commonFallback,
    stop: commonFallback,
    release: commonFallback,
    getDuration: () => {
      commonFallback();
      return -1;
    },
    getCurrentPosition: commonFallback,
  };
}

/** The substitutes put on the bridge, told apart from real plugins by identity. */
const installed = new WeakSet<object>();

/** True for a capability the bridge lacks and this module stands in for. */
export function isSubstitute(plugin: unknown): boolean {
  return typeof plugin === 'object' && plugin !== null && installed.has(plugin);
}

type Substitutes = { [K in keyof KlvNative]-?: () => NonNullable<KlvNative[K]> };

const substitutes: Partial<Substitutes> = {
  capture: () => ({ captureAudio: commonFallback, captureVideo: commonFallback, captureImage: commonFallback }),
  camera: () => ({ getPicture: commonFallback, DestinationType: {}, PictureSourceType: {} }),
  splash: () => ({ show: commonFallback, hide: commonFallback }),
  createMedia: () => mediaSubstitute,
  // Does nothing, not even the notice: the upload queue steps every second and would repeat
  // it; the queue fails its entries once instead (isSubstitute). Nothing is sent, nothing to abort.
  fileTransfer: () => ({ upload: () => undefined, onprogress: null, abort: () => undefined }),
  resolveLocalFile: () => commonFallback,
  device: () => ({}),
  contactFindOptions: () => ({}),
  requestFileSystem: () => commonFallback,
  fileSystemTypes: () => ({}),
  contacts: () => ({
    find: (_fields, success) => {
      success([{ displayName: TEST_CONTACT_NAME, phoneNumbers: [{ type: 'mobile', value: TEST_CONTACT_MOBILE }] }]);
      tellUnavailable();
    },
  }),
  statusBar: () => ({ show: commonFallback, hide: commonFallback, styleLight: commonFallback, styleDefault: commonFallback }),
  quickActions: () => ({ isAvailable: commonFallback, set: commonFallback, onAction: commonFallback }),
  push: () => ({
    init: commonFallback,
    setAlias: commonFallback,
    setKeptCount: commonFallback,
    setBadge: commonFallback,
    clear: commonFallback,
    getRegistrationId: commonFallback,
  }),
  // The update checks compare against this version; they run after the first second, silently.
  appVersion: () => ({ getVersionNumber: (success) => success(FALLBACK_VERSION) }),
  cache: () => ({ clear: commonFallback }),
  wechat: () => ({ share: commonFallback, types: {}, scenes: {} }),
  qq: () => ({ shareToQQ: commonFallback, shareToQzone: commonFallback }),
  keyboard: () => ({ disableScroll: commonFallback }),
  clipboard: () => ({ copy: commonFallback, paste: commonFallback }),
};

/** Puts a substitute on the bridge for every capability it lacks; returns the names filled in. */
export function installFallbacks(): string[] {
  const bridge: KlvNative = window.klvNative ?? (window.klvNative = {});
  const filled: string[] = [];
  const target = bridge as Record<string, unknown>;
  for (const [name, make] of Object.entries(substitutes) as Array<[string, () => unknown]>) {
    if (target[name]) continue;
    const made = make();
    if (typeof made === 'object' && made !== null) installed.add(made);
    target[name] = made;
    filled.push(name);
  }
  return filled;
}

define('lib/fallback', () => {
  installFallbacks();
  return { installFallbacks };
});
