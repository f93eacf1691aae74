import type { AlertOptions, Display, NoticeOptions, SheetOptions, TipsDelay } from './types.ts';

/** Module state shared by the layers; `display` tells only which layer was shown last. */
export const state: {
  display: Display;
  notice: NoticeOptions | null;
  alert: AlertOptions | null;
  sheet: SheetOptions | null;
} = { display: 0, notice: null, alert: null, sheet: null };

export const delay: TipsDelay = {};
