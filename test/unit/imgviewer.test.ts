/*
 * Exercises the picture viewer with simulated touches: opening and closing, paging, scrolling a
 * tall picture, and zooming. Each test gets a new viewer in an empty document under fake timers,
 * and gestures are sent to the picture at `viewer.cur`. Results are read from the viewer's own
 * fields and from the transforms on the strip and the pictures. How long a gesture lasts depends
 * on advancing the fake clock between its events, which is how quick swipes and slow drags are
 * told apart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImgViewer, type ImgViewer } from '../../app/module/ImgViewer/index.ts';
import { click, drag, touch, translateOf, type Finger } from './widgets.touch.ts';

const PICS = ['a.jpg', 'b.jpg', 'c.jpg'];
const PIC_W = 400;
const PIC_H = 300;
/**
 * Filled in before each test. It is still 0 while the `describe` bodies run, so tables built there
 * cannot use its value directly.
 */
let W = 0;
let viewer: ImgViewer;

beforeAll(() => {
  // happy-dom lays nothing out: every picture is PIC_W × PIC_H on screen.
  Object.defineProperty(HTMLImageElement.prototype, 'offsetWidth', { configurable: true, get: () => PIC_W });
  // `configurable` is what lets the tall-picture test replace this getter and `afterAll` delete
  // it.
  Object.defineProperty(HTMLImageElement.prototype, 'offsetHeight', { configurable: true, get: () => PIC_H });
});

// Deleting the own properties lets whatever the image prototype inherits show through again.
afterAll(() => {
  Reflect.deleteProperty(HTMLImageElement.prototype, 'offsetWidth');
  Reflect.deleteProperty(HTMLImageElement.prototype, 'offsetHeight');
});

beforeEach(() => {
  // The clock is replaced before the viewer is created, so the viewer never runs on real time.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  W = window.innerWidth;
  viewer = createImgViewer();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const frame = () => document.querySelector<HTMLElement>('.imgViewer')!;
const strip = () => document.querySelector<HTMLElement>('.imgViewerStrip')!;
const stripX = () => translateOf(strip()).x;
const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('.imgViewerCell img'));
const dots = () => Array.from(document.querySelectorAll('.imgViewerDots i'));
const loading = () => document.querySelector<HTMLElement>('.imgViewerLoading')!;

/** A one-finger sideways gesture of `dx` pixels that takes `ms`. */
function sideways(dx: number, ms: number): void {
  // For `dx` -80 the finger goes from 500 to 460 to 420. The clock moves between the two moves, so
  // the whole gesture takes `ms` from touch to lift. The lifted finger is passed as the changed
  // one, with none left on the screen.
  const target = pictures()[viewer.cur]!;
  touch(target, 'touchstart', [{ x: 500, y: 300 }]);
  touch(target, 'touchmove', [{ x: 500 + dx / 2, y: 300 }]);
  vi.advanceTimersByTime(ms);
  touch(target, 'touchmove', [{ x: 500 + dx, y: 300 }]);
  touch(target, 'touchend', [], [{ x: 500 + dx, y: 300 }]);
}

/**
 * Finger 0 stays at x 400 and finger 1 sits `d` pixels to its right, so the zoom factor is `to /
 * from`: 100 to 250 gives 2.5. The fingers land and lift one at a time, which also takes the
 * viewer through the one-finger states before and after the pinch.
 */
function pinch(from: number, to: number): void {
  const target = pictures()[viewer.cur]!;
  const fingers = (d: number): Finger[] => [{ x: 400, y: 300, id: 0 }, { x: 400 + d, y: 300, id: 1 }];
  touch(target, 'touchstart', fingers(from).slice(0, 1));
  touch(target, 'touchstart', fingers(from));
  touch(target, 'touchmove', fingers(to));
  touch(target, 'touchend', fingers(to).slice(0, 1), fingers(to).slice(1));
  touch(target, 'touchend', [], fingers(to).slice(0, 1));
}

describe('show and hide', () => {
  it('shows the list from the given index, loading only the current picture', () => {
    viewer.show(PICS, 1);
    expect(viewer.display).toBe(true);
    expect(frame().style.display).toBe('');
    // The strip moves one window width to the left per picture, so index 1 rests at -W.
    expect(stripX()).toBe(-W);
    // The attribute is read because it is null until set, which shows that the neighbours have not
    // been requested.
    expect(pictures().map((p) => p.getAttribute('src'))).toEqual([null, 'b.jpg', null]);
    expect(dots().map((d) => [d.textContent, d.classList.contains('on')])).toEqual([['●', false], ['●', true], ['●', false]]);
    expect(loading().style.display).toBe('');
    pictures()[1]!.dispatchEvent(new Event('load'));
    expect(loading().style.display).toBe('none');
  });

  it('a picture that fails to load leaves the indicator showing', () => {
    viewer.show('broken.jpg');
    pictures()[0]!.dispatchEvent(new Event('error'));
    expect(loading().style.display).toBe('');
  });

  it('one picture: no dots', () => {
    viewer.show('only.jpg');
    expect(dots()).toHaveLength(0);
  });

  it('a tap closes it; the layers stay for the next show, which replaces the pictures', () => {
    viewer.show(PICS);
    click(pictures()[0]!);
    expect([viewer.display, viewer.isShown(), frame().style.display]).toEqual([false, false, 'none']);
    viewer.show(['x.jpg', 'y.jpg']);
    // The second show must reuse the first frame; only the cells inside it are replaced, from
    // three to two.
    expect(document.querySelectorAll('.imgViewer')).toHaveLength(1);
    expect(pictures()).toHaveLength(2);
    expect(viewer.display).toBe(true);
  });

  it('hide (the back key) and Escape close it', () => {
    viewer.show(PICS);
    viewer.hide();
    expect(viewer.isShown()).toBe(false);
    viewer.show(PICS);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(viewer.isShown()).toBe(false);
  });

  it('the click that follows a drag does not close it', () => {
    viewer.show(PICS);
    sideways(-100, 600);
    click(pictures()[0]!);
    expect(viewer.display).toBe(true);
  });

  it('keeps the page from scrolling under it, and its touches from the screen below', () => {
    viewer.show(PICS);
    const below = vi.fn();
    document.body.addEventListener('touchmove', below);
    // `move` is the second event of the drag, the first `touchmove`. The listener on the body
    // comes off before the assertions, so a failing one does not leave it behind for later tests.
    const [, move] = drag(pictures()[0]!, { x: 10, y: 10 }, [{ x: 10, y: 200 }]);
    document.body.removeEventListener('touchmove', below);
    expect(move!.defaultPrevented).toBe(true);
    expect(below).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  it.each([
    ['a quick swipe left', -80, 100, 1],
    ['a quick swipe right on the first', 80, 100, 0],
    ['a slow drag just over half the width', () => -(W / 2 + 2), 800, 1],
    ['a slow drag just under half the width', () => -(W / 2 - 2), 800, 0],
  ])('%s', (_name, dx, ms, expected) => {
    viewer.show(PICS);
    // The slow rows pass functions because `W` has its value only by now. With a window 1000 wide
    // they drag 502 pixels, which pages, and 498, which springs back. The quick rows page at 80
    // pixels because of their speed.
    sideways(typeof dx === 'function' ? dx() : dx, ms);
    expect(viewer.cur).toBe(expected);
    // Written as a sum because `toBe` tells 0 from -0, and `-W * 0` is -0.
    expect(stripX() + W * expected).toBe(0);
    expect(dots()[expected]!.classList.contains('on')).toBe(true);
  });

  it('a swipe on the last picture changes nothing; a swipe right goes back', () => {
    viewer.show(PICS, 2);
    sideways(-80, 100);
    expect(viewer.cur).toBe(2);
    sideways(80, 100);
    expect(viewer.cur).toBe(1);
    // The neighbour gets its address only once it becomes current, so this also shows that paging
    // loads the picture.
    expect(pictures()[1]!.getAttribute('src')).toBe('b.jpg');
  });

  it('one picture: a sideways drag springs back', () => {
    viewer.show('only.jpg');
    const target = pictures()[0]!;
    touch(target, 'touchstart', [{ x: 500, y: 300 }]);
    touch(target, 'touchmove', [{ x: 200, y: 300 }]);
    // The strip gives way during the drag even though there is no neighbour; only the lift brings
    // it back to 0.
    expect(stripX()).toBeLessThan(0);
    touch(target, 'touchend', [], [{ x: 200, y: 300 }]);
    expect([viewer.cur, stripX()]).toEqual([0, 0]);
  });

  it('the strip follows a sideways drag at once', () => {
    viewer.show(PICS, 1);
    const target = pictures()[1]!;
    touch(target, 'touchstart', [{ x: 500, y: 300 }]);
    touch(target, 'touchmove', [{ x: 440, y: 302 }]);
    // The full 60 pixels are applied and the 2 pixels of vertical drift are ignored. The
    // zero-length transition checked next keeps the strip from lagging behind the finger.
    expect(stripX()).toBe(-W - 60);
    expect(strip().style.transition).toContain('0ms');
  });
});

describe('a picture taller than the window', () => {
  it('scrolls with the finger and stops at its ends', () => {
    const tall = 2000;
    // Replaced before `show`, so the viewer finds 2000 pixels whenever it measures the picture.
    Object.defineProperty(HTMLImageElement.prototype, 'offsetHeight', { configurable: true, get: () => tall });
    try {
      viewer.show(PICS);
      const target = pictures()[0]!;
      target.dispatchEvent(new Event('load'));
      expect(target.parentElement!.classList.contains('tall')).toBe(true);
      touch(target, 'touchstart', [{ x: 300, y: 600 }]);
      touch(target, 'touchmove', [{ x: 302, y: 300 }]);
      expect(translateOf(target).y).toBe(-300);
      // 800 ms is the duration of the slow drags above, so this release does not count as a quick
      // swipe.
      vi.advanceTimersByTime(800);
      touch(target, 'touchend', [], [{ x: 302, y: 300 }]);
      drag(target, { x: 300, y: 700 }, [{ x: 300, y: -3000 }]);
      // Both drags together ask for -300 - 3700 = -4000. The picture stops where its bottom edge
      // meets the window's: in a window 800 high that is 800 - 2000 = -1200.
      expect(translateOf(target).y).toBe(window.innerHeight - tall);
      expect(stripX()).toBe(0);
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave later tests with a
      // 2000-pixel picture.
      Object.defineProperty(HTMLImageElement.prototype, 'offsetHeight', { configurable: true, get: () => PIC_H });
    }
  });
});

describe('zoom', () => {
  // A transform without a scale part counts as 1.
  const scaleOf = () => Number(/scale\(([\d.]+)\)/.exec(pictures()[viewer.cur]!.style.transform)?.[1] ?? 1);

  it('two fingers zoom between the limits', () => {
    viewer.show(PICS);
    pinch(100, 250);
    expect(viewer.scale).toBe(2.5);
    // Zoom builds on the present scale: 2.5 × 10 would be 25, and the limit holds it at 4.
    pinch(100, 1000);
    expect(viewer.scale).toBe(4);
  });

  it('pinching to a third stops at half the size and springs back to rest on lift', () => {
    viewer.show(PICS);
    const target = pictures()[0]!;
    touch(target, 'touchstart', [{ x: 400, y: 300, id: 0 }, { x: 700, y: 300, id: 1 }]);
    // The distance falls from 300 to 100, a factor of one third, which the lower limit raises to
    // 0.5 while the fingers are down.
    touch(target, 'touchmove', [{ x: 400, y: 300, id: 0 }, { x: 500, y: 300, id: 1 }]);
    expect([viewer.scale, scaleOf()]).toEqual([0.5, 0.5]);
    touch(target, 'touchend', [], [{ x: 400, y: 300, id: 0 }, { x: 500, y: 300, id: 1 }]);
    expect([viewer.scale, scaleOf()]).toEqual([1, 1]);
    expect(viewer.display).toBe(true);
  });

  it('a zoomed picture pans within its edges', () => {
    viewer.show(PICS);
    pinch(100, 200);
    const target = pictures()[0]!;
    drag(target, { x: 500, y: 300 }, [{ x: 560, y: 320 }]);
    // 60 is within the 200-pixel allowance at 2×, so nothing is cut off. The exact values also
    // show that the pinch itself added no offset.
    expect(translateOf(target)).toEqual({ x: 60, y: 20 });
    expect(viewer.cur).toBe(0);
  });

  it.each([
    ['the second picture shows the first', 1, 0],
    ['the first picture only returns to rest', 0, 0],
  ])('pushed hard against its left edge and released quickly: %s', (_name, start, expected) => {
    viewer.show(PICS, start);
    pinch(100, 200);
    // At 2× the edge allowance is PIC_W / 2 = 200 pixels.
    const target = pictures()[start]!;
    touch(target, 'touchstart', [{ x: 100, y: 300 }]);
    // 260 pixels, 60 past the allowance, within 200 ms. That leaves the zoom in both rows; the
    // first picture has no predecessor, so its index stays 0.
    touch(target, 'touchmove', [{ x: 100 + PIC_W / 2 + 60, y: 300 }]);
    vi.advanceTimersByTime(200);
    touch(target, 'touchend', [], [{ x: 100 + PIC_W / 2 + 60, y: 300 }]);
    expect([viewer.cur, viewer.scale]).toEqual([expected, 1]);
  });

  // At 3× the horizontal edge allowance is PIC_W = 400 pixels; pinched down to 2× it is 200.
  it.each([
    ['more than half its allowance returns to rest at the origin', 350, 1, 0],
    ['less than half keeps the zoom and the offset', 80, 2, 80],
  ])('a pinch that leaves the picture displaced by %s', (_name, panX, scale, x) => {
    viewer.show(PICS);
    pinch(100, 300);
    const target = pictures()[0]!;
    touch(target, 'touchstart', [{ x: 100, y: 300 }]);
    touch(target, 'touchmove', [{ x: 100 + panX, y: 300 }]);
    vi.advanceTimersByTime(800);
    touch(target, 'touchend', [], [{ x: 100 + panX, y: 300 }]);
    // Both offsets lie within the 400-pixel allowance at 3×, so they are kept whole after a slow
    // release.
    expect([viewer.scale, translateOf(target).x]).toEqual([3, panX]);

    // 3 × 200 / 300 = 2. An offset of 350 is more than half of either allowance, 80 less than half
    // of both.
    pinch(300, 200);
    expect([viewer.scale, translateOf(target)]).toEqual([scale, { x, y: 0 }]);
  });

  it('a pinch whose fingers land together does not carry on the previous swipe', () => {
    viewer.show('a.jpg');
    // With one picture the swipe springs back, but its 180 pixels must not linger. The next
    // `touchstart` brings both fingers at once, with no single-finger start before it that could
    // begin a fresh drag. An offset carried over would appear in x, since the fingers spread
    // evenly around 400.
    sideways(-180, 100);
    const target = pictures()[0]!;
    const fingers = (d: number): Finger[] => [{ x: 400 - d / 2, y: 300, id: 0 }, { x: 400 + d / 2, y: 300, id: 1 }];
    touch(target, 'touchstart', fingers(100));
    touch(target, 'touchmove', fingers(250));
    touch(target, 'touchend', [], fingers(250));
    expect([viewer.scale, translateOf(target)]).toEqual([2.5, { x: 0, y: 0 }]);
  });

  it('a slow push against the edge keeps the zoom and the picture', () => {
    viewer.show(PICS, 1);
    pinch(100, 200);
    const target = pictures()[1]!;
    touch(target, 'touchstart', [{ x: 100, y: 300 }]);
    touch(target, 'touchmove', [{ x: 400, y: 300 }]);
    vi.advanceTimersByTime(800);
    touch(target, 'touchend', [], [{ x: 400, y: 300 }]);
    expect([viewer.cur, viewer.scale]).toEqual([1, 2]);
    // The finger moved 300 pixels; the offset is held at the 200-pixel edge.
    expect(translateOf(target).x).toBe(PIC_W / 2);
  });
});
