import { transition } from '../../lib/orx/layout.ts';
import { toHtml } from '../../lib/markup.ts';
import { trigger } from '../../lib/dom.ts';
import { layers, attach, detach } from './layers.ts';
import { dialogContent, nameLayer } from './content.ts';
import { holdFocus, type FocusHold } from './focus.ts';
import { delay, state } from './state.ts';
import type { SheetOptions, Timer } from './types.ts';

export const SHEET_SLIDE_MS = 300;
const BACKDROP_OPACITY = 0.5;

let slideUp: Timer | undefined;
let focus: FocusHold | null = null;

function fadeBackdrop(bg: HTMLElement, opacity: number): void {
  bg.style.transition = `opacity ${SHEET_SLIDE_MS}ms`;
  bg.style.opacity = String(opacity);
}

export function openSheet(options: SheetOptions): void {
  const { root, bg, cont } = layers.sheet;
  // Hiding the sheet that this one replaces has just scheduled its detach.
  clearTimeout(delay.confirmHide);
  delay.confirmHide = undefined;
  clearTimeout(slideUp);
  state.sheet = options;
  cont.className = options.style ? `cont ${options.style}` : 'cont';
  cont.style.cssText = '';
  cont.innerHTML = toHtml(dialogContent('sheet', options, Boolean(options.confirmGroup)));
  nameLayer(root, 'sheet', Boolean(options.title));
  bg.className = 'bg';
  bg.style.cssText = 'opacity:0';
  attach(root);
  focus?.release();
  focus = holdFocus(root);
  // After the focus has moved in, so content that `init` adds may take it.
  options.init?.();
  transition({ time: 0, y: cont.offsetHeight, target: cont });
  // A turn later, so the off-screen start is laid out before the slide begins.
  slideUp = setTimeout(() => {
    fadeBackdrop(bg, BACKDROP_OPACITY);
    transition({ time: SHEET_SLIDE_MS, y: 0, target: cont });
  }, 0);
}

export function closeSheet(): void {
  const { root, bg, cont } = layers.sheet;
  clearTimeout(slideUp);
  state.sheet = null;
  // At once: the sheet stays on screen while it slides away, but is no longer there to use.
  focus?.release();
  focus = null;
  transition({ time: SHEET_SLIDE_MS, y: cont.offsetHeight, target: cont });
  fadeBackdrop(bg, 0);
  trigger('utils:confirmHide');
  clearTimeout(delay.confirmHide);
  delay.confirmHide = setTimeout(() => {
    delay.confirmHide = undefined;
    detach(root);
  }, SHEET_SLIDE_MS);
}
