import { Orx } from '../../lib/orx.ts';
import { closeNotice } from './notice.ts';
import { closeSheet } from './sheet.ts';
import { closeAlert } from './alert.ts';
import { closeVeil } from './veil.ts';
import { state } from './state.ts';
import type { Display } from './types.ts';

/**
 * Hide a layer, or the current one. An explicit layer resets `display` whatever is current,
 * so the request call can end its veil without looking at what else is open.
 */
export function hide(layer?: Display): void {
  const which = layer ?? state.display;
  if (!which) return;
  state.display = 0;
  let success: (() => void) | undefined;
  switch (which) {
    case 1: success = closeNotice(); break;
    case 2: closeSheet(); break;
    case 3: closeAlert(); break;
    case 4: closeVeil(); break;
  }
  Orx.touchMove = 1;
  // Last, so a layer that `success` opens keeps its own display and touch block.
  success?.();
}

/** Marks a layer as current and, for notices and dialogs, blocks page scrolling by touch. */
export function setCurrent(layer: Exclude<Display, 0>): void {
  state.display = layer;
  if (layer !== 4) Orx.touchMove = false;
}
