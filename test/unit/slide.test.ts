/*
 * Tests the carousel by its list's translation, its current page and its indicator marks. `mount`
 * builds the markup and gives the elements sizes, `Slide` measures them, and the fake clock then
 * drives the automatic advance. With items 320 wide, page n normally rests at −(n − 1) × 320; a
 * looping list also moves one step further, onto the copies of its items. Sizes have to be set
 * before `Slide` is called, because it measures during set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slide, SLIDE_MS, type SlideOptions } from '../../app/module/Slide/index.ts';
import { click, drag, setSize, translateOf } from './widgets.touch.ts';

const WIDTH = 320;
/**
 * Draws one mark for each of `num` pages and gives the first the class `active`, the same class
 * `banners` passes as `onClass`.
 */
const BANNERS_TMPL = '<% for (var i = 0; i < num; i++) { %><span class="<%= i === 0 ? \'active\' : \'\' %>"></span><% } %>';

/**
 * Replaces the whole body, so a carousel mounted earlier in the same test loses its element.
 * `extra` lands inside the target, beside the list, which is where the controls go.
 */
function mount(count: number, extra = ''): HTMLElement {
  const items = Array.from({ length: count }, (_, i) => `<li class="banner" data-n="${i + 1}">${i + 1}</li>`).join('');
  document.body.innerHTML = `<div class="slide"><ul>${items}</ul><div class="page"></div>${extra}</div>`;
  const target = document.querySelector<HTMLElement>('.slide')!;
  setSize(target, WIDTH, 100);
  target.querySelectorAll<HTMLElement>('li').forEach((li) => setSize(li, WIDTH, 100));
  return target;
}

const list = () => document.querySelector<HTMLElement>('.slide ul')!;
const x = () => translateOf(list()).x;
/**
 * Pages count from 1, so 0 means that no mark is active.
 */
const activeMark = () => Array.from(document.querySelectorAll('.page > *')).findIndex((m) => m.classList.contains('active')) + 1;

function banners(target: HTMLElement, extra: Partial<SlideOptions> = {}) {
  return Slide({ target, onClass: 'active', tmpl: BANNERS_TMPL, link: 1, auto: 3000, ...extra });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // An automatic carousel keeps a timer pending, so the timers are dropped before the real clock
  // returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('looping banners', () => {
  it('advances every 3 s and goes from the third to the first over the copy, then jumps back', () => {
    const s = banners(mount(3));
    // Three items and one copy of each.
    expect(document.querySelectorAll('.slide li')).toHaveLength(6);
    expect([s.total, s.step, x(), activeMark()]).toEqual([3, WIDTH, 0, 1]);

    vi.advanceTimersByTime(3000);
    expect([s.cur, x(), activeMark()]).toEqual([2, -WIDTH, 2]);
    vi.advanceTimersByTime(3000);
    expect([s.cur, x()]).toEqual([3, -2 * WIDTH]);
    vi.advanceTimersByTime(3000);
    // Forwards onto the copy of the first banner, not back across the others.
    expect([s.cur, x(), activeMark()]).toEqual([1, -3 * WIDTH, 1]);
    expect(list().style.transition).toContain(`${SLIDE_MS}ms`);

    // At −960 the copy of the first banner is in view. The end of the transition moves the list to
    // 0 without animation; the picture stays the same, and the next tick can go forwards from
    // there.
    list().dispatchEvent(new Event('transitionend'));
    expect(x()).toBe(0);
    expect(list().style.transition).toContain('0ms');
    vi.advanceTimersByTime(3000);
    expect([s.cur, x()]).toEqual([2, -WIDTH]);
  });

  it('jumps back even when no transition end comes (a screen slid out of view)', () => {
    const s = banners(mount(3));
    s.page(3);
    s.next();
    expect(x()).toBe(-3 * WIDTH);
    // The end event is not sent here, so a timer has to do the same jump; 50 ms past the slide's
    // duration it must have run.
    vi.advanceTimersByTime(SLIDE_MS + 50);
    expect(x()).toBe(0);
  });

  it('going back from the first page rewinds across all pages', () => {
    const s = banners(mount(3));
    s.prev();
    // Only the way forwards uses the copies; backwards from page 1 the list runs to the third
    // banner at −640.
    expect([s.cur, x()]).toEqual([3, -2 * WIDTH]);
  });

  it('a swipe to the left shows the next banner at once and the following tick is skipped', () => {
    // `target` holds the carousel here, not an element. The swipe at 1000 ms shows page 2, the
    // tick at 3000 ms is skipped, and the one at 6000 ms shows page 3. Without the skip a banner
    // just swiped to would leave after 2 seconds.
    const target = banners(mount(3));
    vi.advanceTimersByTime(1000);
    drag(document.querySelector('.banner')!, { x: 200, y: 50 }, [{ x: 120, y: 55 }]);
    expect(target.cur).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(target.cur).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(target.cur).toBe(3);
  });

  // 80 px to the right goes back from page 1, which in a loop is page 3. 20 px is too little to
  // count, so the page stays.
  it.each([
    ['right', 120, 200, 3],
    ['too short', 200, 180, 1],
  ])('a swipe %s', (_name, from, to, page) => {
    const s = banners(mount(3));
    drag(document.querySelector('.banner')!, { x: from, y: 50 }, [{ x: to, y: 50 }]);
    expect(s.cur).toBe(page);
  });

  it('blocks page scrolling while a finger is on it and tells the document', () => {
    banners(mount(3));
    const seen: string[] = [];
    const onEvent = (e: Event) => seen.push(e.type);
    document.addEventListener('module:slideTouchStart', onEvent);
    document.addEventListener('module:slideTouchEnd', onEvent);
    // The second event `drag` returns is the move. It runs 50 px down and only 2 px sideways, yet
    // its default is still prevented.
    const [, move] = drag(document.querySelector('.banner')!, { x: 10, y: 10 }, [{ x: 12, y: 60 }]);
    expect(move!.defaultPrevented).toBe(true);
    expect(seen).toEqual(['module:slideTouchStart', 'module:slideTouchEnd']);
    document.removeEventListener('module:slideTouchStart', onEvent);
    document.removeEventListener('module:slideTouchEnd', onEvent);
  });
});

describe('page arithmetic', () => {
  // Columns: loop, requested page, page shown, callbacks. In a loop anything below 1 means the
  // last page, so −7 gives 3 and is not wrapped by remainder; anything above the last gives 1.
  // Without a loop the number is clamped, and asking for 0 while on page 1 changes nothing, so no
  // callback comes.
  it.each([
    [true, 0, 3, 1],
    [true, 4, 1, 1],
    [true, -7, 3, 1],
    [false, 0, 1, 0],
    [false, 4, 3, 1],
    [false, 2, 2, 1],
  ])('loop %s: page(%i) from the first shows page %i', (loop, n, expected, calls) => {
    const call = vi.fn();
    const s = Slide({ target: mount(3), loop, call });
    s.page(n);
    expect(s.cur).toBe(expected);
    // Page 3 gives −640. A direct `page(4)` from page 1 ends at 0, not on a copy.
    expect(x()).toBe((1 - expected) * WIDTH);
    expect(call.mock.calls.length).toBe(calls);
  });

  it('without loop, next on the last page stays there', () => {
    const call = vi.fn();
    const s = Slide({ target: mount(3), loop: 0, cur: 3, call });
    s.next();
    expect([s.cur, x(), call.mock.calls.length]).toEqual([3, -2 * WIDTH, 0]);
  });

  it('counts pages from the items that fit and moves a page at a time', () => {
    const target = mount(5);
    // Three items of 320 fit into 960, so five items make two pages, the second one only partly
    // filled. The step is a full page, 960, not one item.
    setSize(target, 3 * WIDTH, 100);
    const s = Slide({ target });
    expect([s.perPage, s.total, s.step]).toEqual([3, 2, 3 * WIDTH]);
    s.next();
    expect(x()).toBe(-3 * WIDTH);
  });

  it('starts on the page `cur` gives and calls back for it only with isFirstCall', () => {
    const call = vi.fn();
    // `cur` may be a function or a plain number. The list starts at that page's offset, and
    // without `isFirstCall` the callback stays silent.
    Slide({ target: mount(3), cur: () => 2, call });
    expect([x(), call.mock.calls.length]).toEqual([-WIDTH, 0]);
    const first = vi.fn();
    Slide({ target: mount(3), cur: 3, call: first, isFirstCall: true });
    expect(first).toHaveBeenCalledWith(3);
  });

  it('measures once when it is set up, and again at a later page change (the screen may have turned)', () => {
    const target = mount(3);
    const first = target.querySelector('li')!;
    let width = WIDTH;
    let reads = 0;
    // The getter counts each read and returns the current `width`, so the test can tell how often
    // the carousel measures as well as what it finds.
    Object.defineProperty(first, 'offsetWidth', { configurable: true, get: () => (reads++, width) });
    const s = banners(target);
    expect(reads).toBe(1);
    width = 2 * WIDTH;
    // The first item is left out so that it keeps its counting getter. After the change one step
    // is 640, which is where `next` has to land.
    target.querySelectorAll<HTMLElement>('li').forEach((li) => li !== first && setSize(li, width, 100));
    s.next();
    expect([reads, x()]).toEqual([2, -2 * WIDTH]);
  });

  it('moves vertically when asked', () => {
    const target = mount(3);
    target.querySelectorAll<HTMLElement>('li').forEach((li) => setSize(li, WIDTH, 80));
    const s = Slide({ target, vertical: true, perPage: 1 });
    s.next();
    expect(translateOf(list())).toEqual({ x: 0, y: -80 });
  });
});

describe('controls and indicators', () => {
  it('an indicator tap goes to its page; next and prev step', () => {
    const target = mount(3, '<a class="prev">‹</a><a class="next">›</a>');
    // Without a template the marks are links carrying `data-page`, and without `onClass` the
    // active one gets the class `on`.
    const s = Slide({ target });
    const marks = document.querySelectorAll<HTMLElement>('.page > a');
    expect(Array.from(marks, (m) => m.getAttribute('data-page'))).toEqual(['1', '2', '3']);
    click(marks[2]!);
    expect([s.cur, marks[2]!.classList.contains('on'), marks[0]!.classList.contains('on')]).toEqual([3, true, false]);
    click(document.querySelector('.prev')!);
    click(document.querySelector('.prev')!);
    expect(s.cur).toBe(1);
    click(document.querySelector('.next')!);
    expect(s.cur).toBe(2);
  });

  it('one item: no indicators, no controls, no automatic advance', () => {
    const target = mount(1, '<a class="prev"></a><a class="next"></a>');
    const s = banners(target);
    expect(document.querySelector<HTMLElement>('.page')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.prev')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.next')!.style.display).toBe('none');
    vi.advanceTimersByTime(10_000);
    expect([s.cur, x()]).toEqual([1, 0]);
    // `banners` asks for an advance every 3 seconds, but with a single page no timer may be
    // started at all.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lifecycle', () => {
  it('constructing twice on the same element does nothing the second time', () => {
    const target = mount(3);
    const s = banners(target);
    const again = banners(target);
    expect(again).toBe(s);
    expect(document.querySelectorAll('.slide li')).toHaveLength(6);
    expect(vi.getTimerCount()).toBe(1);
    // A second timer on the same element would have moved on to page 3 by now.
    vi.advanceTimersByTime(3000);
    expect(s.cur).toBe(2);
  });

  it('a carousel whose element left the document stops its timer', () => {
    banners(mount(3));
    // The screen re-renders: a new element, a new carousel.
    const fresh = banners(mount(3));
    vi.advanceTimersByTime(3000);
    // The second `mount` took the first carousel's element out of the document. Once its tick has
    // come due, only the new carousel's timer may be left.
    expect(vi.getTimerCount()).toBe(1);
    expect(fresh.cur).toBe(2);
  });

  it('a target without items stays inert', () => {
    document.body.innerHTML = '<div class="slide"><ul></ul></div>';
    // With no items there is nothing to measure or count, so `next` must be harmless and `auto`
    // must start nothing.
    const s = Slide({ target: document.querySelector<HTMLElement>('.slide'), auto: 1000 });
    s.next();
    expect([s.total, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
