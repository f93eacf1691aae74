/**
 * The browser's stand-in for the chat-app share bridge (the WeChat and QQ plugins). A browser
 * cannot reach WeChat or QQ: the message is logged as shared and, where the browser has the
 * Web Share API, offered to the system's share dialog.
 */
import type { KlvNative, QqMessage, QqPlugin, WechatMessage, WechatPlugin } from './native.ts';
import { WECHAT_SCENE_KEYS } from '../utils/share/bridge.ts';

type Ok = (() => void) | undefined;
type Fail = ((reason: string) => void) | undefined;

export interface ShareStandInOptions {
  /** Where each share is written. */
  log?: (text: string) => void;
  /** The Web Share call; absent in most desktop browsers. */
  webShare?: ((data: ShareData) => Promise<void>) | null;
}

export const WECHAT_SCENES: Record<string, number> = { [WECHAT_SCENE_KEYS.friend]: 0, [WECHAT_SCENE_KEYS.timeline]: 1 };
export const WECHAT_TYPES: Record<string, number> = { WEBPAGE: 1 };

function browserShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

function defaults(options: ShareStandInOptions): Required<ShareStandInOptions> {
  return { log: (text) => console.info(text), webShare: browserShare(), ...options };
}

function deliver(o: Required<ShareStandInOptions>, where: string, m: WechatMessage | QqMessage, ok: Ok, fail: Fail): void {
  // Title and address only: the thumbnail is kilobytes of picture text.
  o.log(`[share] ${where}: ${m.title} ${m.url}`);
  if (!o.webShare) return ok?.();
  // Called in the same turn as the user's tap, which the Web Share API requires.
  o.webShare({ title: m.title, text: m.description, url: m.url }).then(() => ok?.(), (error: unknown) => {
    fail?.(error instanceof Error ? error.name : String(error));
  });
}

export function createWechatStandIn(options: ShareStandInOptions = {}): WechatPlugin {
  const o = defaults(options);
  return {
    share(m, ok, fail) {
      const where = m.scene === WECHAT_SCENES[WECHAT_SCENE_KEYS.timeline] ? 'timeline' : m.scene === WECHAT_SCENES[WECHAT_SCENE_KEYS.friend] ? 'weixin' : '';
      if (!where) return fail?.('unknown scene');
      deliver(o, where, m, ok, fail);
    },
    types: WECHAT_TYPES,
    scenes: WECHAT_SCENES,
  };
}

export function createQqStandIn(options: ShareStandInOptions = {}): QqPlugin {
  const o = defaults(options);
  return {
    shareToQQ: (m, ok, fail) => deliver(o, 'qq', m, ok, fail),
    shareToQzone: (m, ok, fail) => deliver(o, 'qzone', m, ok, fail),
  };
}

/** Gives the bridge global the share plugins the shell does not have itself. */
export function installShareStandIn(target: KlvNative, options: ShareStandInOptions = {}): void {
  target.wechat ??= createWechatStandIn(options);
  target.qq ??= createQqStandIn(options);
}
