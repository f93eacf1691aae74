import { layers, attach, detach } from './layers.ts';
import { toHtml } from '../../lib/markup.ts';
import { delay, state } from './state.ts';
import type { NoticeOptions, Timer } from './types.ts';

export const NOTICE_FADE_MS = 400;
export const NOTICE_STAY_MS = 1500;

/** Timers stand in for transitionend, which hidden web views and test DOMs never fire. */
let fadeOut: Timer | undefined;

export function openNotice(options: NoticeOptions, expire: () => void): void {
  const el = layers.notice;
  clearTimeout(delay.hide);
  clearTimeout(fadeOut);
  state.notice = options;
  el.classList.remove('active');
  el.innerHTML = toHtml(options.title);
  attach(el);
  // Reading the width also flushes the hidden state, so adding "active" fades in.
  el.style.marginLeft = `${-el.offsetWidth / 2}px`;
  el.classList.add('active');
  delay.hide = setTimeout(() => {
    delay.hide = setTimeout(expire, options.time ?? NOTICE_STAY_MS);
  }, NOTICE_FADE_MS);
}

/** Starts the fade-out and hands back the notice's `success` for the caller to run. */
export function closeNotice(): (() => void) | undefined {
  const el = layers.notice;
  clearTimeout(delay.hide);
  delay.hide = undefined;
  el.classList.remove('active');
  clearTimeout(fadeOut);
  fadeOut = setTimeout(() => detach(el), NOTICE_FADE_MS);
  const success = state.notice?.success;
  state.notice = null;
  return success;
}
