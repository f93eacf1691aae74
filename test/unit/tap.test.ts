/*
 * Hand-built touch sequences are sent to a span, and a listener on the body counts the 'tap'
 * events that installTap produces from them. The user agent passed to resetFlags decides whether
 * anything is installed, so it has to be set before installTap runs. The iOS cases then check what
 * turns a touch into a tap or spoils it: distance, scrolling, duration and a second finger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { installTap, LONG_PRESS_MS, TAP_SLOP_PX } from '../../app/lib/tap.ts';

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 9; MI 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36';

function touch(target: Element, x: number, y: number, identifier = 1): Touch {
  return new Touch({ identifier, target, clientX: x, clientY: y, pageX: x, pageY: y });
}

/**
 * A touchend must be sent with an empty touches list and the lifted finger in changed, since
 * touches holds what is still on the screen. For a touchstart or touchmove with one finger both
 * lists are the same, hence the default.
 */
function send(target: Element, type: string, touches: Touch[], changed: Touch[] = touches): TouchEvent {
  const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: changed });
  target.dispatchEvent(e);
  return e;
}

/** One finger down at (0,0), optionally moved, then lifted at (x,y). */
function press(target: Element, x: number, y: number): void {
  send(target, 'touchstart', [touch(target, 0, 0)]);
  // No touchmove is sent when the finger stays at (0, 0), which covers the plain press without any
  // movement.
  if (x || y) send(target, 'touchmove', [touch(target, x, y)]);
  send(target, 'touchend', [], [touch(target, x, y)]);
}

let button: HTMLElement;
let taps: Event[];
const onTap = (e: Event): void => {
  taps.push(e);
};

beforeEach(() => {
  document.body.innerHTML = '<div class="list"><a class="item"><span>item</span></a></div>';
  button = document.querySelector('span')!;
  taps = [];
  // Listening on the body means that a tap is counted only if it bubbles up from the span.
  document.body.addEventListener('tap', onTap);
});

afterEach(() => {
  // The body element outlives the markup replaced in it, so a listener left here would still be
  // attached in the next test.
  document.body.removeEventListener('tap', onTap);
  vi.useRealTimers();
});

describe('tap off iOS', () => {
  it('installs nothing', () => {
    resetFlags(ANDROID_UA);
    installTap();
    press(button, 0, 0);
    expect(taps).toHaveLength(0);
  });
});

describe('tap on iOS', () => {
  beforeEach(() => {
    resetFlags(IOS_UA);
    installTap();
    // The second call checks that installing twice is harmless: with doubled listeners the tests
    // expecting exactly one tap would count two.
    installTap();
  });

  it('fires one bubbling tap on the touched element, with its position', () => {
    press(button, 3, 4);
    expect(taps).toHaveLength(1);
    expect(taps[0]!.target).toBe(button);
    expect((taps[0] as MouseEvent).clientX).toBe(3);
    expect((taps[0] as MouseEvent).clientY).toBe(4);
  });

  // The slop limit is inclusive: a finger that moved exactly TAP_SLOP_PX still taps, one pixel
  // more on either axis does not.
  it.each([
    ['within the slop', TAP_SLOP_PX, 0, 1],
    ['beyond the slop sideways', TAP_SLOP_PX + 1, 0, 0],
    ['beyond the slop downwards', 0, TAP_SLOP_PX + 1, 0],
  ])('counts a finger that moved %s', (_name, x, y, count) => {
    press(button, x, y);
    expect(taps).toHaveLength(count);
  });

  // Start and end positions are equal here, so comparing just those two would report a tap. The
  // excursion to 40 has to be remembered from the touchmove.
  it('does not fire after a finger wandered off and came back', () => {
    send(button, 'touchstart', [touch(button, 0, 0)]);
    send(button, 'touchmove', [touch(button, 40, 0)]);
    send(button, 'touchmove', [touch(button, 0, 0)]);
    send(button, 'touchend', [], [touch(button, 0, 0)]);
    expect(taps).toHaveLength(0);
  });

  it('does not fire when the page scrolled in between', () => {
    send(button, 'touchstart', [touch(button, 0, 0)]);
    // An Event built without options does not bubble, so this scroll can be noticed from above the
    // list only in the capture phase.
    document.querySelector('.list')!.dispatchEvent(new Event('scroll'));
    send(button, 'touchend', [], [touch(button, 0, 0)]);
    expect(taps).toHaveLength(0);
  });

  it('does not fire for a long hold', () => {
    // The fake clock must be in place before the touchstart, so that the start of the hold is
    // taken from it. Advancing by exactly LONG_PRESS_MS shows that the limit itself already counts
    // as a long hold.
    vi.useFakeTimers();
    send(button, 'touchstart', [touch(button, 0, 0)]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    send(button, 'touchend', [], [touch(button, 0, 0)]);
    expect(taps).toHaveLength(0);
  });

  it('does not fire for two fingers', () => {
    const a = touch(button, 0, 0, 1);
    const b = touch(button, 50, 0, 2);
    send(button, 'touchstart', [a]);
    // The second finger's event lists both touches but only b as changed. The fingers then lift
    // one at a time, and neither the first nor the last touchend may produce a tap.
    send(button, 'touchstart', [a, b], [b]);
    send(button, 'touchend', [a], [b]);
    send(button, 'touchend', [], [a]);
    expect(taps).toHaveLength(0);
  });

  it('cancels the touch end when a handler prevents the tap', () => {
    const prevent = (e: Event): void => e.preventDefault();
    button.addEventListener('tap', prevent);
    send(button, 'touchstart', [touch(button, 0, 0)]);
    // The handler prevents the tap, yet the assertion is on the touchend: the tap is dispatched
    // while the touchend is being handled, so its cancellation can be carried over.
    const end = send(button, 'touchend', [], [touch(button, 0, 0)]);
    button.removeEventListener('tap', prevent);
    expect(end.defaultPrevented).toBe(true);
  });
});
