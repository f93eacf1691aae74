/*
 * Tests a drop-down menu that slides in under the title bar over a dimmed screen. `show` opens it
 * or, when it is already open, closes it; `hide`, a tap on the dim, Escape and the back key close
 * it as well. A close flips `hasShow` at once, but the element is hidden only after the slide, so
 * the cases step the fake clock to look before, during and after it. The menu's element is made on
 * the first `show` and reused later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { html } from '../../app/lib/markup.ts';
import { createSlideDown, SLIDE_DOWN_DIM, SLIDE_DOWN_MS, type SlideDown } from '../../app/utils/slideDown/index.ts';
import { click } from './widgets.touch.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const LIST_H = 132;
const HEADER_BOTTOM = 64;

const ENTRIES = html`<li><span class="entry" role="button" tabindex="0">全部</span></li><li><span class="entry" role="button" tabindex="0">支出</span></li>`;

let menu: SlideDown;
let control: HTMLElement;

const root = () => document.querySelector<HTMLElement>('.slideDown')!;
const list = () => root().querySelector<HTMLElement>('.content')!;
const bg = () => root().querySelector<HTMLElement>('.bg')!;
const entries = () => Array.from(list().querySelectorAll('.entry'), (e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // The platform flags are set from a fixed Android agent string, so the results do not depend on
  // the environment the tests run in.
  resetFlags(ANDROID_UA);
  document.body.innerHTML = '<div class="header"><div class="title"><span class="opener" role="button" tabindex="0">全部</span></div></div><div class="body"></div>';
  // happy-dom lays nothing out: the title bar ends at HEADER_BOTTOM, the list is LIST_H high.
  document.querySelector('.header .title')!.getBoundingClientRect = () => ({ bottom: HEADER_BOTTOM } as DOMRect);
  // Set on the prototype because the menu's list does not exist before the first `show`. It has to
  // be `configurable`, or `afterEach` could not delete it again.
  Object.defineProperty(HTMLUListElement.prototype, 'offsetHeight', { configurable: true, get: () => LIST_H });
  control = document.querySelector<HTMLElement>('.opener')!;
  menu = createSlideDown();
});

afterEach(() => {
  // Closing comes first, so that the menu gives up the keys and its pending hide can run on the
  // fake clock before that is removed.
  menu.hide();
  vi.runOnlyPendingTimers();
  Reflect.deleteProperty(HTMLUListElement.prototype, 'offsetHeight');
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('puts the entries under the title bar, one list-height up, then slides them down over a half-dimmed screen', () => {
    menu.show({ cont: ENTRIES, control });
    expect(menu.hasShow).toBe(true);
    expect(root().style.display).toBe('');
    expect(entries()).toEqual(['全部', '支出']);
    expect(list().style.marginTop).toBe(`${HEADER_BOTTOM}px`);
    // Where it starts, without animation.
    expect(list().style.transform).toBe(`translateY(${-LIST_H}px)`);
    expect(list().style.transition).toBe('none');
    expect(bg().style.opacity).toBe('0');
    // The start position is applied without a transition and the end position in a later timer.
    // Set together, a browser would see only the end position and nothing would slide.
    vi.advanceTimersByTime(0);
    expect(list().style.transform).toBe('');
    expect(list().style.transition).toContain(`transform ${SLIDE_DOWN_MS}ms`);
    expect(bg().style.opacity).toBe(String(SLIDE_DOWN_DIM));
    expect(bg().style.transition).toMatch(new RegExp(`opacity ${SLIDE_DOWN_MS}ms cubic-bezier`));
    expect(control.getAttribute('aria-expanded')).toBe('true');
  });

  it('keeps one menu element for the app, and the earlier entries when shown without any', () => {
    menu.show({ cont: ENTRIES });
    menu.hide();
    vi.advanceTimersByTime(SLIDE_DOWN_MS);
    menu.show();
    expect(document.querySelectorAll('.slideDown')).toHaveLength(1);
    expect(entries()).toEqual(['全部', '支出']);
    // The menu is open at this point, so this call closes it; the next `show` then opens it again
    // with the new entries.
    menu.show();
    vi.advanceTimersByTime(SLIDE_DOWN_MS);
    menu.show({ cont: html`<li><span class="entry">充值</span></li>` });
    expect(entries()).toEqual(['充值']);
  });
});

describe('closing', () => {
  // Each closer is a function because this table is built while the tests are collected, before
  // `beforeEach` has assigned `menu`.
  const closers: [string, () => void][] = [
    ['a second show (the same control toggles it)', () => menu.show({ cont: ENTRIES })],
    ['hide', () => menu.hide()],
    ['a tap on the dimmed screen', () => click(bg())],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['the back key', () => document.dispatchEvent(new Event('backbutton'))],
  ];

  it.each(closers)('%s slides the list up by its height, clears the dim, and hides the menu after the slide', (_name, closeIt) => {
    menu.show({ cont: ENTRIES, control });
    vi.advanceTimersByTime(0);
    closeIt();
    expect(menu.hasShow).toBe(false);
    expect(list().style.transform).toBe(`translateY(${-LIST_H}px)`);
    expect(bg().style.opacity).toBe('0');
    expect(control.getAttribute('aria-expanded')).toBe('false');
    // Still there while it slides.
    vi.advanceTimersByTime(SLIDE_DOWN_MS - 1);
    // One millisecond before the end the menu is still displayed; the last one hides it. Hiding it
    // at once would cut the slide off.
    expect(root().style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(root().style.display).toBe('none');
  });

  it('keeps the back key from the screen while it is open, and gives it back once closed', () => {
    const screenBack = vi.fn();
    // Added before the menu opens, so the menu cannot rely on having registered first; it has to
    // catch the key ahead of this listener and stop it.
    document.addEventListener('backbutton', screenBack);
    const keys = vi.fn();
    document.addEventListener('keydown', keys);
    try {
      menu.show({ cont: ENTRIES });
      document.dispatchEvent(new Event('backbutton'));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // The back key has closed the menu, so this opens it again for the Escape check.
      menu.show({ cont: ENTRIES });
      // Sent from the body, this event would bubble up to the document's `keys` listener if the
      // menu did not stop it.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(screenBack).not.toHaveBeenCalled();
      expect(keys).not.toHaveBeenCalled();
      expect(menu.hasShow).toBe(false);
      // Closed: the back key is the screen's again.
      document.dispatchEvent(new Event('backbutton'));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(screenBack).toHaveBeenCalledTimes(1);
      expect(keys).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('backbutton', screenBack);
      document.removeEventListener('keydown', keys);
    }
  });

  it('does nothing when closed: no element made, no timer left', () => {
    // Hiding before the first `show` must not build the element.
    menu.hide();
    expect(document.querySelector('.slideDown')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    menu.show({ cont: ENTRIES });
    menu.hide();
    vi.advanceTimersByTime(SLIDE_DOWN_MS);
    // The menu is fully closed by now, so this call must not schedule another hide.
    menu.hide();
    expect(vi.getTimerCount()).toBe(0);
    expect(root().style.display).toBe('none');
  });

  it('opened again while it slides up stays open: the hiding of the earlier close is dropped', () => {
    menu.show({ cont: ENTRIES });
    menu.hide();
    vi.advanceTimersByTime(SLIDE_DOWN_MS / 2);
    menu.show();
    // The first close would have hidden the menu half a slide after the reopening. This moves the
    // clock past that moment, so a hide that was not dropped would show up here as `display:
    // none`.
    vi.advanceTimersByTime(SLIDE_DOWN_MS);
    expect(menu.hasShow).toBe(true);
    expect(root().style.display).toBe('');
    expect(list().style.transform).toBe('');
  });
});
