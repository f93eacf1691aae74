/**
 * Notices and dialogs: one short notice, an alert, a confirmation sheet and a loading veil,
 * of which one is current at a time (`display`).
 *
 * Titles and labels are texts, shown as they read (a server's `msg` included), or `Markup`
 * for the styled spans the app makes itself.
 */
import { trigger } from '../../lib/dom.ts';
import { isMarkup, type Content } from '../../lib/markup.ts';
import { openNotice } from './notice.ts';
import { openAlert } from './alert.ts';
import { openSheet } from './sheet.ts';
import { openVeil } from './veil.ts';
import { hide, setCurrent } from './hide.ts';
import { registerTipsButtons } from './buttons.ts';
import { delay, state } from './state.ts';
import type { AlertOptions, Display, NoticeOptions, SheetOptions } from './types.ts';

export type { AlertOptions, DialogOptions, Display, NoticeOptions, SheetOptions, TipsDelay } from './types.ts';
export { NOTICE_FADE_MS, NOTICE_STAY_MS } from './notice.ts';
export { SHEET_SLIDE_MS } from './sheet.ts';

/** An options record, not a title given on its own (a text or `Markup`). */
function isOptions<T extends object>(value: Content | T): value is T {
  return typeof value === 'object' && value !== null && !isMarkup(value);
}

export const tips = {
  /** The layer shown last: 0 none, 1 notice, 2 sheet, 3 alert, 4 loading veil. */
  get display(): Display {
    return state.display;
  },
  delay,

  /** A notice that fades out by itself; it does not close an open dialog. */
  show(options: Content | NoticeOptions): void {
    openNotice(isOptions(options) ? options : { title: options }, () => hide(1));
    setCurrent(1);
    trigger('utils:tips');
  },

  alert(options: Content | AlertOptions): void {
    hide();
    openAlert(isOptions(options) ? options : { title: options });
    setCurrent(3);
    trigger('utils:alert');
  },

  /** The confirmation sheet that slides up from the bottom. */
  confirm(options: SheetOptions): void {
    hide();
    openSheet(options);
    setCurrent(2);
    trigger('utils:confirm');
  },

  loading(): void {
    hide();
    openVeil();
    setCurrent(4);
  },

  hide,
};

export type Tips = typeof tips;

registerTipsButtons();
