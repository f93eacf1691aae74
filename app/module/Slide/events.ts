/** Taps on the indicators and controls, and swipes on the carousel. */
import { os, trigger } from '../../lib/dom.ts';
import { SWIPE_MIN_PX, type SlideInstance } from './options.ts';

/**
 * Taps are delegated from `parent`, while swipes are measured on `target`; both end in the page
 * methods of `s`, which apply looping and clamping. Nothing here removes the listeners, so call it
 * once per carousel.
 */
export function listen(target: HTMLElement, parent: HTMLElement, block: HTMLElement | null, s: SlideInstance, vertical: boolean): void {
  // Off iOS no tap is synthesised; there clicks are prompt (touch-action: manipulation).
  parent.addEventListener(os.ios ? 'tap' : 'click', (event) => {
    const el = event.target instanceof Element ? event.target : null;
    const mark = el?.closest('[data-page]');
    const control = el?.closest('.next, .prev');
    if (mark && block?.contains(mark)) s.page(Number(mark.getAttribute('data-page')));
    else if (control && parent.contains(control)) {
      if (control.classList.contains('next')) s.next();
      else s.prev();
    } else return;
    // Reached only for a handled tap, so links inside the slides keep their default action.
    event.preventDefault();
    ((mark ?? control) as HTMLElement).blur?.();
  });

  let startX = 0;
  let startY = 0;
  target.addEventListener('touchstart', (event) => {
    const t = event.touches[0];
    startX = t?.clientX ?? 0;
    startY = t?.clientY ?? 0;
    trigger('module:slideTouchStart');
  }, { passive: true });
  // The page does not scroll while a finger is on the carousel.
  target.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  const lift = (event: TouchEvent): void => {
    trigger('module:slideTouchEnd');
    // A lifted finger is no longer in `touches`, only in `changedTouches`.
    const t = event.changedTouches[0];
    if (!t) return;
    const along = vertical ? t.clientY - startY : t.clientX - startX;
    const across = vertical ? t.clientX - startX : t.clientY - startY;
    // With 30 as the minimum, -40 along and 10 across goes to the next page; 40 against 40 is
    // dropped as a diagonal.
    if (Math.abs(along) < SWIPE_MIN_PX || Math.abs(along) <= Math.abs(across)) return;
    // The next automatic tick only clears this flag, so the swiped-to page stays longer.
    s.paused = true;
    if (along < 0) s.next();
    else s.prev();
  };
  target.addEventListener('touchend', lift, { passive: true });
  target.addEventListener('touchcancel', () => trigger('module:slideTouchEnd'), { passive: true });
}
