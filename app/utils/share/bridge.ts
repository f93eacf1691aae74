/**
 * Handing one message to the chat-app share bridge: the bridge's WeChat plugin (one `share`
 * call, a scene saying friend or timeline) and its QQ plugin (friend or Qzone).
 */
import type { KlvNative, QqMessage, WechatMessage } from '../../bridge/native.ts';

export type { QqMessage, WechatMessage } from '../../bridge/native.ts';

/** The names under which the WeChat plugin's `scenes` table gives its scene numbers. */
export const WECHAT_SCENE_KEYS = { friend: 'SESSION', timeline: 'TIMELINE' } as const;

export type ShareOk = () => void;
export type ShareFail = (reason: string) => void;

/** The share targets, as callers list them. */
export type ShareTarget = 'weixin' | 'timeline' | 'qq' | 'qzone';

export interface ShareMessage {
  /** Target keys in display order; unknown keys get no button. */
  target: readonly string[];
  title: string;
  description: string;
  /** Address of the shared web page. */
  url: string;
  /** Thumbnail as base64 PNG text (WeChat targets). */
  thumbData?: string;
  /** Address of the picture shown with the message (QQ targets). */
  imageUrl?: string;
  /** Name of the sending app (QQ targets). */
  appName?: string;
}

/** The two plugins of the bridge that sharing uses. */
export type ShareBridge = Pick<KlvNative, 'wechat' | 'qq'>;

export function isShareTarget(key: string): key is ShareTarget {
  return key === 'weixin' || key === 'timeline' || key === 'qq' || key === 'qzone';
}

/** No scene by that name (a substitute's empty table): the plugin refuses it or explains itself. */
const UNKNOWN_SCENE = -1;

function wechatMessage(m: ShareMessage, scene: number | undefined): WechatMessage {
  return { title: m.title, thumbData: m.thumbData ?? '', description: m.description, url: m.url, scene: scene ?? UNKNOWN_SCENE };
}

function qqMessage(m: ShareMessage, qzone: boolean): QqMessage {
  const imageUrl = m.imageUrl ?? '';
  return { url: m.url, title: m.title, description: m.description, imageUrl: qzone ? [imageUrl] : imageUrl, appName: m.appName ?? '' };
}

/** Hands the message to the bridge for one target; `ok` or `fail` reports the outcome. */
export function sendTo(bridge: ShareBridge, target: ShareTarget, m: ShareMessage, ok: ShareOk, fail: ShareFail): void {
  const { wechat, qq } = bridge;
  try {
    if (target === 'weixin' || target === 'timeline') {
      if (!wechat) return fail('no WeChat share plugin');
      const key = target === 'weixin' ? WECHAT_SCENE_KEYS.friend : WECHAT_SCENE_KEYS.timeline;
      wechat.share(wechatMessage(m, wechat.scenes?.[key]), ok, fail);
      return;
    }
    if (!qq) return fail('no QQ share plugin');
    if (target === 'qq') qq.shareToQQ(qqMessage(m, false), ok, fail);
    else qq.shareToQzone(qqMessage(m, true), ok, fail);
  } catch (error) {
    // A shell without the chat app may throw instead of calling back.
    fail(error instanceof Error ? error.message : String(error));
  }
}
