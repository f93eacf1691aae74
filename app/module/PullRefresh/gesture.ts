/**
 * The widget's side of the vertical recogniser: which touch-downs it takes, how the content
 * follows the finger, and what a release does.
 */
import type { SwipeEndInfo, SwipeMoveInfo } from '../../utils/swipe/index.ts';
import { atTop, currentOffset, drawTip, forgetTip, place, resolve, windowAtEnd } from './dom.ts';
import { SETTLE_MS, type PullRefreshFields } from './options.ts';

/** What one gesture remembers between touch-down and lift. */
export interface DragState {
  /** The content's offset at touch-down. */
  h: number;
  /** Whether this gesture moved the content, so the release has to settle it. */
  moved: boolean;
}

export function createDragState(): DragState {
  return { h: 0, moved: false };
}

/** Layers above the screens: a drag on them is not a drag of the screen. */
const OVERLAYS = '.tipsConfirm, .tipsAlert, .tipsLoad, .imgViewer';

/** Returns true to decline the gesture (the page scrolls natively). */
export function onTouchDown(p: PullRefreshFields, s: DragState, target: EventTarget | null): boolean {
  const body = resolve(p._body);
  s.moved = false;
  if (!body || !body.isConnected) return true;
  if (target instanceof Element && target.closest(OVERLAYS)) return true;
  s.h = currentOffset(body);
  const top = p.scrolling === 'touch' || atTop(body);
  const bottom = !top && windowAtEnd();
  const dropArea = resolve(p._drop);
  const pullArea = resolve(p._pull);
  p.dropHeight = dropArea?.offsetHeight ?? 0;
  p.pullHeight = pullArea?.offsetHeight ?? 0;
  forgetTip(dropArea);
  forgetTip(pullArea);
  return !((top && p.drop) || (bottom && p.pull));
}

// Half the finger's travel, from where the content was. Drops never go above rest and
// pulls never below, so dragging back past the start does not push the list the wrong way.
function dropOffset(s: DragState, info: { y: number; Y: number }): number {
  return Math.max(0, s.h + (info.Y - info.y) / 2);
}

function pullOffset(s: DragState, info: { y: number; Y: number }): number {
  return Math.min(0, s.h + (info.Y - info.y) / 2);
}

/** Returns true to decline the move. */
export function onDrag(p: PullRefreshFields, s: DragState, info: SwipeMoveInfo): boolean {
  const body = resolve(p._body);
  if (!body || !info.moveY) return true;
  if (info.action === 'down' && p.drop && (p.scrolling === 'touch' || atTop(body))) {
    const offset = dropOffset(s, info);
    place(body, offset, 0);
    s.moved = true;
    if (!p.droping) drawTip(resolve(p._drop), p.tipsDrop, offset >= p.dropHeight ? 1 : 0, p.tipsData);
    return false;
  }
  if (info.action === 'up' && p.pull && windowAtEnd()) {
    const offset = pullOffset(s, info);
    place(body, offset, 0);
    s.moved = true;
    if (!p.pulling) drawTip(resolve(p._pull), p.tipsPull, -offset >= p.pullHeight ? 1 : 0, p.tipsData);
    return false;
  }
  return true;
}

export function onRelease(p: PullRefreshFields, s: DragState, info: SwipeEndInfo): void {
  const body = resolve(p._body);
  if (!body || !s.moved) return;
  s.moved = false;
  // While a refresh runs the content rests lowered, with the loading tip in view.
  let target = p.droping ? p.dropHeight : 0;
  let start: 'down' | 'up' | null = null;
  if (info.action === 'down' && info.moveY && p.drop) {
    if (dropOffset(s, info) >= p.dropHeight) {
      target = p.dropHeight;
      if (!p.droping) start = 'down';
    }
  } else if (info.action === 'up' && info.moveY && p.pull) {
    if (-pullOffset(s, info) >= p.pullHeight && !p.pulling) start = 'up';
  }
  place(body, target, SETTLE_MS);
  if (start === 'down') {
    drawTip(resolve(p._drop), p.tipsDrop, 2, p.tipsData);
    p.droping = 1;
    p.call?.('down');
  } else if (start === 'up') {
    drawTip(resolve(p._pull), p.tipsPull, 2, p.tipsData);
    p.pulling = 1;
    p.call?.('up');
  }
}
