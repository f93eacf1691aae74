/**
 * On iOS a "tap" event is synthesised from touches: one finger down and up close to
 * where it started, without a scroll in between and without a long hold. Elsewhere
 * delegated "tap" registrations listen to clicks, so nothing is installed.
 */
import { os } from './dom.ts';

/** A finger that travels further than this is dragging or scrolling, not tapping. */
export const TAP_SLOP_PX = 10;
/** Held at least this long, a touch is a long press (text selection, callout). */
export const LONG_PRESS_MS = 750;

interface TapStart {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly target: EventTarget;
}

const installedOn = new WeakSet<Document>();

function findTouch(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i]!.identifier === id) return list[i];
  return undefined;
}

function far(start: TapStart, t: Touch): boolean {
  return Math.abs(t.clientX - start.x) > TAP_SLOP_PX || Math.abs(t.clientY - start.y) > TAP_SLOP_PX;
}

function fireTap(target: EventTarget, t: Touch): boolean {
  const tap = new CustomEvent('tap', { bubbles: true, cancelable: true });
  // The wrapped event reads its x and y from these, as for a click.
  Object.defineProperties(tap, {
    clientX: { value: t.clientX },
    clientY: { value: t.clientY },
    pageX: { value: t.pageX },
    pageY: { value: t.pageY },
  });
  return target.dispatchEvent(tap);
}

export function installTap(doc: Document = document): void {
  if (!os.ios || installedOn.has(doc)) return;
  installedOn.add(doc);
  let start: TapStart | null = null;
  const cancel = (): void => {
    start = null;
  };

  // Capture phase: widgets that stop their touches' propagation must not hide them here.
  doc.addEventListener('touchstart', (e) => {
    const t = e.touches.length === 1 ? e.touches[0] : undefined;
    start = t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: Date.now(), target: t.target ?? e.target! } : null;
  }, { capture: true, passive: true });

  doc.addEventListener('touchmove', (e) => {
    const t = start && findTouch(e.changedTouches, start.id);
    if (start && t && far(start, t)) cancel();
  }, { capture: true, passive: true });

  // Scroll events do not bubble, but they pass the document in the capture phase.
  doc.addEventListener('scroll', cancel, { capture: true, passive: true });
  doc.addEventListener('touchcancel', cancel, { capture: true, passive: true });

  doc.addEventListener('touchend', (e) => {
    const s = start;
    if (!s) return;
    const t = findTouch(e.changedTouches, s.id);
    if (!t) return;
    cancel();
    if (e.touches.length || far(s, t) || Date.now() - s.at >= LONG_PRESS_MS) return;
    // A handler that prevents the tap also keeps the browser's own click from following.
    if (!fireTap(s.target, t)) e.preventDefault();
  }, { capture: true });
}
