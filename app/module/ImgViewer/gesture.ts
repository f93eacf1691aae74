/**
 * Touches on the viewer: one finger pages sideways, scrolls a tall picture or pans a zoomed
 * one; two fingers zoom. A tap (no movement, no pinch) closes the viewer.
 */
import { os } from '../../lib/dom.ts';
import { TAP_SLOP_PX } from '../../lib/tap.ts';
import { pictureAt, type Layers } from './layers.ts';
import {
  AXIS_LOCK_PX, clamp, EDGE_SLACK_PX, FOLLOW_MS, freshGesture, INERTIA_MIN_MS, INERTIA_MS, INERTIA_REF_MS, INERTIA_TIMING,
  OVERDRAG_RESISTANCE, QUICK_MS, SWIPE_MAX_MS, SWIPE_MIN_PX, type Point, type ViewerState,
} from './state.ts';
import { drawCurrent, drawPicture, goTo, scrollRange, scrollTop, stripTo, toRest } from './strip.ts';

function pointOf(t: Touch): Point {
  return { x: t.clientX, y: t.clientY };
}

function distance(list: TouchList): number {
  const a = list[0]!;
  const b = list[1]!;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;
}

/** Half of what the zoom adds to the picture's width and height. */
function allowance(img: HTMLImageElement | null, s: ViewerState): Point {
  const grow = (s.scale - 1) / 2;
  return { x: (img?.offsetWidth ?? 0) * grow, y: (img?.offsetHeight ?? 0) * grow };
}

function onDown(s: ViewerState, event: TouchEvent): void {
  const touches = event.touches;
  if (touches.length >= 2) {
    // Both fingers just landed: a new sequence, which must not inherit the last one's movement.
    if (event.type === 'touchstart' && event.changedTouches.length === touches.length) s.gesture = freshGesture();
    const g = s.gesture;
    g.pinching = g.pinched = g.moved = true;
    g.pinchDistance = distance(touches);
    g.pinchScale = s.scale;
    return;
  }
  if (touches.length !== 1) return;
  const p = pointOf(touches[0]!);
  // A new touch sequence; its flags stay until the next one, for the click that follows.
  const g = (s.gesture = freshGesture());
  g.start = p;
  g.prev = p;
  g.startTime = Date.now();
  g.zoomAtStart = { ...s.zoomPos };
}

function panZoomed(layers: Layers, s: ViewerState): void {
  const g = s.gesture;
  const img = pictureAt(layers, s.cur);
  const allow = allowance(img, s);
  let x = s.pan.x + g.dx;
  let y = s.pan.y + g.dy;
  if (Math.abs(x) > allow.x + EDGE_SLACK_PX) {
    g.edgeX = true;
    x = clamp(x, -allow.x - EDGE_SLACK_PX, allow.x + EDGE_SLACK_PX);
  }
  if (Math.abs(y) > allow.y) {
    g.edgeY = true;
    y = clamp(y, -allow.y, allow.y);
  }
  drawPicture(img, s, x, y + scrollTop(img, s), FOLLOW_MS);
}

function onMove(layers: Layers, s: ViewerState, event: TouchEvent): void {
  const g = s.gesture;
  const touches = event.touches;
  if (touches.length >= 2) {
    if (!g.pinching) onDown(s, event);
    s.scale = clamp((distance(touches) * g.pinchScale) / g.pinchDistance, s.config.minScale, s.config.maxScale);
    drawCurrent(layers, s, FOLLOW_MS);
    return;
  }
  if (g.pinching || touches.length !== 1) return;
  const p = pointOf(touches[0]!);
  g.dx = p.x - g.start.x;
  g.dy = p.y - g.start.y;
  g.prev = p;
  const ax = Math.abs(g.dx);
  const ay = Math.abs(g.dy);
  if (ax > TAP_SLOP_PX || ay > TAP_SLOP_PX) g.moved = true;
  // Picked once: a vertical scroll with a sideways jitter must not start paging.
  if (!g.axis && (ax > AXIS_LOCK_PX || ay > AXIS_LOCK_PX)) g.axis = ax > ay ? 'x' : 'y';
  if (s.scale !== s.config.scale) return panZoomed(layers, s);
  s.zoomPos = { x: g.zoomAtStart.x + g.dx, y: g.zoomAtStart.y + g.dy };
  if (g.axis === 'x') {
    g.dragging = true;
    g.beyond = (s.cur === 0 && g.dx > 0) || (s.cur === s.list.length - 1 && g.dx < 0);
    stripTo(layers, s, 0, g.beyond ? g.dx * OVERDRAG_RESISTANCE : g.dx);
  } else if (g.axis === 'y' && scrollRange(pictureAt(layers, s.cur), s) < 0) {
    drawCurrent(layers, s, 0);
  }
}

/** A sideways drag that ends: half the width or more goes to the neighbour, less springs back. */
function dragEnd(layers: Layers, s: ViewerState, offset: number): void {
  if (offset >= s.W / 2) goTo(layers, s, s.cur - 1);
  else if (offset <= -s.W / 2) goTo(layers, s, s.cur + 1);
  else goTo(layers, s, s.cur);
}

function liftZoomed(layers: Layers, s: ViewerState): void {
  const g = s.gesture;
  const allow = allowance(pictureAt(layers, s.cur), s);
  const x = s.pan.x + g.dx;
  const y = s.pan.y + g.dy;
  if (g.edgeX && Date.now() - g.startTime <= SWIPE_MAX_MS) {
    const neighbour = g.dx > 0 ? s.cur - 1 : s.cur + 1;
    toRest(layers, s, FOLLOW_MS);
    if (neighbour >= 0 && neighbour < s.list.length) goTo(layers, s, neighbour);
    return;
  }
  // A pinch that shrank the picture around an off-centre point leaves it lopsided for its
  // new size: start over at rest rather than pin it to one edge.
  if (g.pinched && (Math.abs(x) > allow.x / 2 || Math.abs(y) > allow.y / 2)) {
    toRest(layers, s, FOLLOW_MS);
    return;
  }
  // Kept inside the edges, which a smaller pinch may have pulled in.
  s.pan = { x: clamp(x, -allow.x, allow.x), y: clamp(y, -allow.y, allow.y) };
  drawCurrent(layers, s, FOLLOW_MS);
}

function liftAtRest(layers: Layers, s: ViewerState): void {
  const g = s.gesture;
  const duration = Math.max(Date.now() - g.startTime, 0);
  const quick = duration < QUICK_MS;
  if (quick) {
    const carry = (INERTIA_REF_MS / Math.max(duration, INERTIA_MIN_MS)) ** 2;
    s.zoomPos = { x: s.zoomPos.x + g.dx * carry, y: s.zoomPos.y + g.dy * carry };
  }
  if (g.axis === 'x') {
    const dx = clamp(g.dx, -s.W, s.W);
    if (g.beyond) dragEnd(layers, s, 0);
    else if (duration > SWIPE_MAX_MS || Math.abs(dx) < SWIPE_MIN_PX) dragEnd(layers, s, dx);
    else goTo(layers, s, dx > 0 ? s.cur - 1 : s.cur + 1);
    return;
  }
  if (g.axis !== 'y') return;
  const img = pictureAt(layers, s.cur);
  if (scrollRange(img, s) >= 0) return;
  s.zoomPos.y = scrollTop(img, s);
  drawCurrent(layers, s, quick ? INERTIA_MS : FOLLOW_MS, quick ? INERTIA_TIMING : 'linear');
}

function onUp(layers: Layers, s: ViewerState, event: TouchEvent): void {
  // One finger of a pinch lifted: the other one's moves are ignored until it lifts too.
  if (event.touches.length > 0) return;
  const rest = s.config.scale;
  if (s.scale < rest) toRest(layers, s, FOLLOW_MS);
  else if (s.scale > rest) liftZoomed(layers, s);
  else if (!s.gesture.pinched) liftAtRest(layers, s);
  s.gesture.pinching = false;
}

export function attachGestures(layers: Layers, s: ViewerState, close: () => void): void {
  const { frame } = layers;
  // The viewer's touches are its own: the screen below (its pull to refresh on the document
  // body) must not see them. The tap synthesis listens while capturing and still does.
  frame.addEventListener('touchstart', (e) => {
    e.stopPropagation();
    onDown(s, e);
  }, { passive: true });
  // No page scrolling or browser zoom behind the viewer.
  frame.addEventListener('touchmove', (e) => {
    e.preventDefault();
    e.stopPropagation();
    onMove(layers, s, e);
  }, { passive: false });
  const lift = (e: TouchEvent): void => {
    e.stopPropagation();
    onUp(layers, s, e);
  };
  frame.addEventListener('touchend', lift, { passive: true });
  frame.addEventListener('touchcancel', lift, { passive: true });
  frame.addEventListener(os.ios ? 'tap' : 'click', (e) => {
    const g = s.gesture;
    if (g.moved || g.pinched) return;
    // A prevented tap also stops the browser's own click, which would land on the screen below.
    e.preventDefault();
    close();
  });
}
