/**
 * One-axis drag gestures on an element: the first few pixels decide the axis and the
 * direction, then every movement goes to that axis's callbacks, which may claim the
 * gesture (the page does not scroll) or let it go. Also keeps `isTouchMove` of the
 * toolkit, which tap handlers read to ignore a tap that ended a scroll.
 */
import { Orx } from '../../lib/orx.ts';
import { E } from '../../lib/orx/event.ts';
import { TAP_SLOP_PX } from '../../lib/tap.ts';
import type { Flag, SwipeAxis, SwipeDirection, SwipeEndInfo, SwipeMoveInfo, SwipeOptions, SwipeStartInfo } from './types.ts';

export type { Flag, SwipeAxis, SwipeDirection, SwipeEndInfo, SwipeMoveInfo, SwipeOptions, SwipeStartInfo } from './types.ts';

/** Further than this from the start along the element's axis, the gesture has begun. */
export const SWIPE_START_PX = 5;

interface Callbacks {
  start: Array<NonNullable<SwipeOptions['start']>>;
  moveX: Array<NonNullable<SwipeOptions['move']>>;
  endX: Array<NonNullable<SwipeOptions['end']>>;
  moveY: Array<NonNullable<SwipeOptions['move']>>;
  endY: Array<NonNullable<SwipeOptions['end']>>;
}

/** One touch from down to lift. */
interface Gesture {
  x: number;
  y: number;
  X: number;
  Y: number;
  axis: SwipeAxis | null;
  direction: SwipeDirection | null;
  moveX: Flag;
  moveY: Flag;
}

interface Recogniser {
  /** The axis of the element's first registration: only it can start a gesture. */
  axis: SwipeAxis;
  callbacks: Callbacks;
  gesture: Gesture;
}

const COUNT_ATTR = 'data-swipeNumber';
const recognisers = new WeakMap<HTMLElement, Recogniser>();

function resolve(element: HTMLElement | string): HTMLElement | null {
  return typeof element === 'string' ? document.getElementById(element) : element;
}

function firstTouch(event: Event): Touch | undefined {
  return (event as TouchEvent).touches?.[0];
}

function directionOf(axis: SwipeAxis, g: Gesture, X: number, Y: number): SwipeDirection | null {
  if (axis === 'y') {
    if (Y < g.y - SWIPE_START_PX) return 'up';
    if (Y > g.y + SWIPE_START_PX) return 'down';
    return null;
  }
  if (X < g.x - SWIPE_START_PX) return 'left';
  if (X > g.x + SWIPE_START_PX) return 'right';
  return null;
}

function onStart(rec: Recogniser, event: Event): void {
  const t = firstTouch(event);
  const g = rec.gesture;
  g.x = g.X = t?.screenX ?? 0;
  g.y = g.Y = t?.screenY ?? 0;
  g.axis = null;
  g.direction = null;
  g.moveX = 1;
  g.moveY = 1;
  const info: SwipeStartInfo = { E: E(event), x: g.x, y: g.y };
  for (const start of rec.callbacks.start) {
    if (start(info) === true) {
      if (rec.axis === 'x') g.moveX = 0;
      else g.moveY = 0;
    }
  }
  Orx.isTouchMove = 0;
}

function onMove(rec: Recogniser, event: Event): void {
  const t = firstTouch(event);
  if (!t) return;
  const g = rec.gesture;
  const X = t.screenX;
  const Y = t.screenY;
  // Fingers are never still: a jitter within the tap slop is still a tap, as on iOS.
  if (Math.abs(X - g.x) > TAP_SLOP_PX || Math.abs(Y - g.y) > TAP_SLOP_PX) Orx.isTouchMove = 1;
  if (!g.axis) {
    const direction = directionOf(rec.axis, g, X, Y);
    if (!direction) return;
    g.axis = rec.axis;
    g.direction = direction;
  }
  g.X = X;
  g.Y = Y;
  const list = g.axis === 'x' ? rec.callbacks.moveX : rec.callbacks.moveY;
  if (!list.length) return;
  const wrapped = E(event);
  for (const move of list) {
    const info: SwipeMoveInfo = { E: wrapped, action: g.direction!, x: g.x, y: g.y, X, Y };
    if (g.axis === 'x') info.moveX = g.moveX;
    else info.moveY = g.moveY;
    if (move(info) === true) {
      if (g.axis === 'x') g.moveX = 0;
      else g.moveY = 0;
    }
  }
  const claimed = g.axis === 'x' ? g.moveX : g.moveY;
  if (claimed) {
    event.preventDefault();
    event.stopPropagation();
  }
}

function onEnd(rec: Recogniser, event: Event): void {
  const g = rec.gesture;
  const wrapped = E(event);
  const { endX, endY } = rec.callbacks;
  const claimedX = g.axis === 'x' && g.moveX === 1;
  const claimedY = g.axis === 'y' && g.moveY === 1;
  if (claimedX || claimedY) {
    const info: SwipeEndInfo = { E: wrapped, action: g.direction!, x: g.x, y: g.y, X: g.X, Y: g.Y, moveX: g.moveX, moveY: g.moveY };
    for (const end of claimedX ? endX : endY) end(info);
  } else {
    const info: SwipeEndInfo = { E: wrapped, action: '', x: 0, y: 0, X: 0, Y: 0, moveX: g.moveX, moveY: g.moveY };
    for (const end of [...endX, ...endY]) end(info);
  }
  g.axis = null;
  g.direction = null;
}

function attach(el: HTMLElement, axis: SwipeAxis): Recogniser {
  const rec: Recogniser = {
    axis,
    callbacks: { start: [], moveX: [], endX: [], moveY: [], endY: [] },
    gesture: { x: 0, y: 0, X: 0, Y: 0, axis: null, direction: null, moveX: 1, moveY: 1 },
  };
  el.addEventListener('touchstart', (e) => onStart(rec, e), { passive: true });
  // Not passive: a claimed move must be able to keep the page from scrolling.
  el.addEventListener('touchmove', (e) => onMove(rec, e), { passive: false });
  el.addEventListener('touchend', (e) => onEnd(rec, e), { passive: true });
  // A gesture the browser takes over ends as if lifted, so nothing stays half-dragged.
  el.addEventListener('touchcancel', (e) => onEnd(rec, e), { passive: true });
  return rec;
}

/**
 * Register gesture callbacks on an element. The first registration attaches the touch
 * listeners; later ones only add callbacks. Registrations are never removed.
 */
export function swipe(options: SwipeOptions): void {
  const el = resolve(options.element);
  if (!el) return;
  let rec = recognisers.get(el);
  if (!rec) {
    rec = attach(el, options.action);
    recognisers.set(el, rec);
  }
  const c = rec.callbacks;
  if (options.start) c.start.push(options.start);
  if (options.move) (options.action === 'x' ? c.moveX : c.moveY).push(options.move);
  if (options.end) (options.action === 'x' ? c.endX : c.endY).push(options.end);
  el.setAttribute(COUNT_ATTR, String(Number(el.getAttribute(COUNT_ATTR) ?? 0) + 1));
}
