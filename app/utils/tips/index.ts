/**
 * Notices and dialogs: one short notice, an alert, a confirmation sheet and a loading veil,
 * of which one is current at a time (`display`).
 *
 * Titles and labels are inserted as markup so callers can pass styled spans; a caller that
 * shows a server text (an answer's `msg`, a product name) must escape it first.
 */
import { trigger } from '../../lib/dom.ts';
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

export const tips = {
  /** The layer shown last: 0 none, 1 notice, 2 sheet, 3 alert, 4 loading veil. */
  get display(): Display {
    return state.display;
  },
  delay,

  /** A notice that fades out by itself; it does not close an open dialog. */
  show(options: string | NoticeOptions): void {
    openNotice(typeof options === 'string' ? { title: options } : options, () => hide(1));
    setCurrent(1);
    trigger('utils:tips');
  },

  alert(options: string | AlertOptions): void {
    hide();
    openAlert(typeof options === 'string' ? { title: options } : options);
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
