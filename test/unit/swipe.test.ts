/*
 * Synthetic touches on a small pad drive the swipe recogniser, and the tests check which direction
 * it reports, whether it claims the gesture and what the shared Orx.isTouchMove flag holds. A new
 * pad is built before each test, so listeners and registration count start afresh with the
 * element. Callbacks are registered first, mostly through record, which collects what they
 * receive. Then drag plays the touches and returns the dispatched events, whose defaultPrevented
 * tells whether a move was claimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import { swipe, type SwipeEndInfo, type SwipeMoveInfo } from '../../app/utils/swipe/index.ts';
import { drag, touch } from './widgets.touch.ts';

let parent: HTMLElement;
let el: HTMLElement;

// Orx is shared by the tests in this module, so its flag has to be reset by hand; replacing the
// markup does not touch it.
beforeEach(() => {
  document.body.innerHTML = '<div class="outer"><div id="pad"></div></div>';
  parent = document.querySelector<HTMLElement>('.outer')!;
  el = document.getElementById('pad')!;
  Orx.isTouchMove = 0;
});

afterEach(() => {
  document.body.innerHTML = '';
});

function record(action: 'x' | 'y', start?: () => boolean | void, move?: (info: SwipeMoveInfo) => boolean | void) {
  const moves: SwipeMoveInfo[] = [];
  const ends: SwipeEndInfo[] = [];
  swipe({
    element: el,
    action,
    start,
    // The info is stored before the caller's callback runs, and that callback's result is passed
    // through unchanged. Recording therefore does not influence the claim; without a callback the
    // result is undefined, which leaves the gesture claimed.
    move: (info) => {
      moves.push(info);
      return move?.(info);
    },
    end: (info) => ends.push(info),
  });
  return { moves, ends };
}

describe('classification', () => {
  // Five pixels along the listened axis is still no swipe, six is. Travel on the other axis does
  // not help: a 'y' recogniser moved by (40, 3) finds nothing, because only the 3 counts.
  it.each([
    ['y', 0, 5, null],
    ['y', 0, 6, 'down'],
    ['y', 0, -6, 'up'],
    ['y', 40, 3, null],
    ['x', 5, 0, null],
    ['x', 6, 0, 'right'],
    ['x', -6, 0, 'left'],
    ['x', 2, -40, null],
  ] as const)('a %s recogniser moved by (%i, %i) finds %s', (axis, dx, dy, expected) => {
    const { moves } = record(axis);
    drag(el, { x: 100, y: 100 }, [{ x: 100 + dx, y: 100 + dy }]);
    // A null expectation means the move callback was not called at all, rather than called without
    // a direction.
    expect(moves.map((m) => m.action)).toEqual(expected ? [expected] : []);
  });

  it('keeps the first direction for the rest of the gesture and reports start and current positions', () => {
    const { moves, ends } = record('y');
    drag(el, { x: 10, y: 100 }, [{ x: 10, y: 110 }, { x: 12, y: 80 }]);
    // The second move goes to y = 80, above the start at 100, yet it is still reported as 'down'.
    // Lower-case y is the start position and upper-case Y the current one.
    expect(moves.map((m) => [m.action, m.y, m.Y, m.moveY])).toEqual([['down', 100, 110, 1], ['down', 100, 80, 1]]);
    expect(ends).toMatchObject([{ action: 'down', x: 10, y: 100, X: 12, Y: 80, moveY: 1 }]);
  });
});

describe('claiming', () => {
  it('a claimed move keeps the page from scrolling and stops the event', () => {
    record('y');
    const outside = vi.fn();
    // The listener sits on the parent, so it would see the bubbling touchmove unless the
    // recogniser stops its propagation.
    parent.addEventListener('touchmove', outside);
    const [, move] = drag(el, { x: 0, y: 0 }, [{ x: 0, y: 20 }]);
    expect(move!.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });

  it('without move callbacks for the axis nothing is cancelled', () => {
    // This registers directly because record passes a move callback in every case, and that
    // callback is what this test must leave out.
    swipe({ element: el, action: 'y', end: () => undefined });
    const [, move] = drag(el, { x: 0, y: 0 }, [{ x: 0, y: 20 }]);
    expect(move!.defaultPrevented).toBe(false);
  });

  it('a start callback that declines: moves still come, unclaimed, and the end gets zeros', () => {
    // Returning true from start declines the gesture. Direction finding goes on, but moveY is 0
    // and the browser keeps its default scrolling.
    const { moves, ends } = record('y', () => true);
    const [, move] = drag(el, { x: 5, y: 5 }, [{ x: 5, y: 30 }]);
    expect(moves).toMatchObject([{ action: 'down', moveY: 0 }]);
    expect(move!.defaultPrevented).toBe(false);
    expect(ends).toMatchObject([{ action: '', x: 0, y: 0, X: 0, Y: 0, moveY: 0 }]);
  });

  it('a move callback that releases once leaves the rest of the gesture unclaimed', () => {
    let first = true;
    // Returning true on the first call gives the gesture up. That call still sees moveY 1, since
    // the claim stood when it was made; the later ones see 0, and even the first event is left
    // uncancelled.
    const { moves } = record('y', undefined, () => {
      const release = first;
      first = false;
      return release;
    });
    const events = drag(el, { x: 0, y: 0 }, [{ x: 0, y: 10 }, { x: 0, y: 20 }, { x: 0, y: 30 }]);
    expect(moves.map((m) => m.moveY)).toEqual([1, 0, 0]);
    // Index 0 is the touch-down, so the slice from 1 to 4 picks the three moves.
    expect(events.slice(1, 4).map((e) => e.defaultPrevented)).toEqual([false, false, false]);
  });

  it('a new touch-down claims afresh', () => {
    let declined = true;
    // The start callback reads declined when it is called, so changing the variable between the
    // two drags changes the second answer without a new registration.
    const { moves } = record('y', () => declined);
    drag(el, { x: 0, y: 0 }, [{ x: 0, y: 20 }]);
    declined = false;
    drag(el, { x: 0, y: 0 }, [{ x: 0, y: 20 }]);
    expect(moves.map((m) => m.moveY)).toEqual([0, 1]);
  });
});

describe('the touch-move flag and lift', () => {
  it('a tap without movement leaves isTouchMove at 0 and ends with zero coordinates', () => {
    const { ends } = record('y');
    // The flag is raised beforehand so that the next check proves the touch-down cleared it.
    Orx.isTouchMove = 1;
    touch(el, 'touchstart', [{ x: 40, y: 50 }]);
    expect(Orx.isTouchMove).toBe(0);
    touch(el, 'touchend', [], [{ x: 40, y: 50 }]);
    expect(Orx.isTouchMove).toBe(0);
    // The coordinates are zero because no direction was found, while moveY stays 1 because nothing
    // declined the gesture.
    expect(ends).toMatchObject([{ action: '', x: 0, y: 0, X: 0, Y: 0, moveY: 1 }]);
  });

  it('a scroll sets isTouchMove, the next touch-down clears it', () => {
    record('y');
    drag(el, { x: 0, y: 0 }, [{ x: 0, y: 40 }]);
    expect(Orx.isTouchMove).toBe(1);
    touch(el, 'touchstart', [{ x: 0, y: 0 }]);
    expect(Orx.isTouchMove).toBe(0);
  });

  it('a movement the other way than the element listens for still counts as moving', () => {
    record('y');
    drag(el, { x: 0, y: 0 }, [{ x: 60, y: 0 }]);
    expect(Orx.isTouchMove).toBe(1);
  });
});

describe('registrations', () => {
  it('later registrations add callbacks to the same listeners; the first one picks the axis', () => {
    const vertical = record('y');
    const horizontal = vi.fn();
    swipe({ element: 'pad', action: 'x', move: horizontal });
    // The axis comes from the first registration, 'y'. The move to (50, 0) has no vertical travel
    // and reports nothing; the one to (50, 30) counts as vertical, giving one move for the first
    // registration and none for the 'x' one.
    drag(el, { x: 0, y: 0 }, [{ x: 50, y: 0 }, { x: 50, y: 30 }]);
    expect(el.getAttribute('data-swipeNumber')).toBe('2');
    expect(horizontal).not.toHaveBeenCalled();
    expect(vertical.moves).toHaveLength(1);
    expect(vertical.ends).toHaveLength(1);
  });

  it('calls every end callback of both axes when no gesture was claimed', () => {
    const endX = vi.fn();
    const endY = vi.fn();
    swipe({ element: el, action: 'y', end: endY });
    swipe({ element: el, action: 'x', end: endX });
    // Three pixels on each axis is below the threshold, so no direction picks an axis and the end
    // callbacks of both run.
    drag(el, { x: 0, y: 0 }, [{ x: 3, y: 3 }]);
    expect([endX.mock.calls.length, endY.mock.calls.length]).toEqual([1, 1]);
  });

  it('an unknown id registers nothing', () => {
    expect(() => swipe({ element: 'missing', action: 'y', move: () => undefined })).not.toThrow();
  });
});
