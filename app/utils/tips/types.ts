import type { Content } from '../../lib/markup.ts';

/** 0 none, 1 notice, 2 confirmation sheet, 3 alert, 4 loading veil. */
export type Display = 0 | 1 | 2 | 3 | 4;

export interface NoticeOptions {
  /** A text (shown as it reads, escaped) or `Markup`. */
  title?: Content;
  /** Milliseconds the notice stays after it has faded in; default 1500. */
  time?: number;
  /** Runs when the notice is hidden, by its timer or by another layer. */
  success?: () => void;
}

export interface DialogOptions {
  /** A text (escaped) or `Markup`. */
  title?: Content;
  /** One label or one per button, each a text or `Markup`; an empty label reads "确定". */
  confirmTxt?: Content | Content[];
  /** One function for every button, or one per button position. */
  confirm?: (() => void) | Array<(() => void) | null | undefined>;
  /** A text or `Markup`. */
  cancelTxt?: Content;
  cancel?: () => void;
}

export type AlertOptions = DialogOptions;

export interface SheetOptions extends DialogOptions {
  /** An extra class for the content box. */
  style?: string;
  /** Runs right after the sheet is attached, before it slides up. */
  init?: () => void;
  /** The confirm buttons neither close the sheet nor call `confirm`; the `init` content handles them. */
  noHide?: boolean;
  /**
   * The confirm label is a group of buttons (the share targets): its row is no button of its
   * own, and only a tap on one of those buttons confirms, not one on the gaps between them.
   */
  confirmGroup?: boolean;
}

export type Timer = ReturnType<typeof setTimeout>;

export interface TipsDelay {
  /** The notice's fade-in, then its stay. */
  hide?: Timer;
  /** The sheet's detach after it has slid down. */
  confirmHide?: Timer;
}
