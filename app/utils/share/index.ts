/**
 * The share sheet: a confirmation sheet titled "分享到" with one button per chat-app target;
 * a tap on a target closes the sheet and hands the message to the share bridge. The user
 * sees nothing of the outcome: it is only logged.
 */
import { delegate } from '../../lib/delegate/index.ts';
import { html, type Markup } from '../../lib/markup.ts';
import { native } from '../../bridge/native.ts';
import { tips } from '../tips/index.ts';
import type { SheetOptions } from '../tips/types.ts';
import { isShareTarget, sendTo, type ShareBridge, type ShareMessage, type ShareTarget } from './bridge.ts';

export type { QqMessage, ShareBridge, ShareFail, ShareMessage, ShareOk, ShareTarget, WechatMessage } from './bridge.ts';
export { WECHAT_SCENE_KEYS } from './bridge.ts';

export interface ShareSheetOptions {
  /** The bridge's share plugins, looked up at each tap (the shell may attach them late). */
  bridge?: () => ShareBridge;
  /** Opens the confirmation sheet. */
  confirm?: (options: SheetOptions) => void;
  /** Where the outcome is written. */
  log?: (text: string) => void;
}

export interface ShareSheet {
  /** Store the message and open the sheet. */
  show(message: ShareMessage): void;
  /** The message of the last `show`. */
  readonly message: ShareMessage | null;
}

/** The class the sheet's content box gets, which the target buttons are found under. */
export const SHARE_SHEET_STYLE = 'tipsConfirmShare';
export const SHARE_SUCCESS_LOG = '分享成功';

const LABELS: Record<ShareTarget, string> = { weixin: '微信', timeline: '朋友圈', qq: 'QQ好友', qzone: 'QQ空间' };
const TITLE = html`<div class="shareTitle"><i class="shareRule"></i><span>分享到</span><i class="shareRule"></i></div>`;

const SHARE_DEFAULTS: Required<ShareSheetOptions> = {
  bridge: () => native(),
  confirm: (options) => tips.confirm(options),
  log: (text) => console.info(text),
};

/** A list of buttons, one per target; the icons are drawn, the label names the button. */
function buttons(targets: readonly string[]): Markup {
  const items = targets.filter(isShareTarget).map((key) =>
    html`<li><span class="btnShareTarget share-${key}" role="button" tabindex="0" data-target="${key}"><i class="shareIcon" aria-hidden="true"></i><em>${LABELS[key]}</em></span></li>`);
  return html`<ul class="shareTargets">${items}</ul>`;
}

/** What a tap on a target does: the sheet shown last decides. */
let send: ((target: ShareTarget) => void) | null = null;
let registered = false;

function registerTargets(): void {
  if (registered) return;
  registered = true;
  delegate({
    tap: {
      [`.${SHARE_SHEET_STYLE} .btnShareTarget`]: (_e, el) => {
        const key = el.getAttribute('data-target') ?? '';
        if (isShareTarget(key)) send?.(key);
      },
    },
  });
}

export function createShareSheet(options: ShareSheetOptions = {}): ShareSheet {
  const o = { ...SHARE_DEFAULTS, ...options };
  let message: ShareMessage | null = null;
  const sendStored = (target: ShareTarget): void => {
    if (!message) return;
    sendTo(o.bridge(), target, message, () => o.log(SHARE_SUCCESS_LOG), (reason) => o.log(`分享失败：${reason}`));
  };
  registerTargets();
  return {
    show(m) {
      message = m;
      send = sendStored;
      // The targets sit in the sheet's confirm row: a tap on one closes the sheet, a tap between them does nothing.
      o.confirm({ style: SHARE_SHEET_STYLE, title: TITLE, confirmTxt: buttons(m.target), confirmGroup: true, cancelTxt: '取消' });
    },
    get message() {
      return message;
    },
  };
}

/** The app's share sheet. */
export const share: ShareSheet = createShareSheet();
