/** Synthetic touch sequences for the widget tests (happy-dom has Touch and TouchEvent). */

export interface Finger {
  x: number;
  y: number;
  /** Touch identifier; 0 by default. */
  id?: number;
}

type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

function touchOf(target: EventTarget, f: Finger): Touch {
  // Screen and client coordinates agree here: the test window sits at the screen's origin.
  return new Touch({ identifier: f.id ?? 0, target, clientX: f.x, clientY: f.y, screenX: f.x, screenY: f.y, pageX: f.x, pageY: f.y });
}

/** Dispatch one touch event; `touches` are the fingers still down, `changed` those that changed. */
export function touch(target: EventTarget, type: TouchType, touches: Finger[], changed: Finger[] = touches): TouchEvent {
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: touches.map((f) => touchOf(target, f)),
    targetTouches: touches.map((f) => touchOf(target, f)),
    changedTouches: changed.map((f) => touchOf(target, f)),
  });
  target.dispatchEvent(event);
  return event;
}

/** One finger down at `from`, through each of `path`, and up at the last point. */
export function drag(target: EventTarget, from: Finger, path: Finger[]): TouchEvent[] {
  const events = [touch(target, 'touchstart', [from])];
  for (const p of path) events.push(touch(target, 'touchmove', [p]));
  events.push(touch(target, 'touchend', [], [path[path.length - 1] ?? from]));
  return events;
}

export function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Horizontal and vertical translation in an inline transform. */
export function translateOf(el: HTMLElement): { x: number; y: number } {
  const m = /translate(?:3d)?\(\s*(-?[\d.]+)px\s*,\s*(-?[\d.]+)px/.exec(el.style.transform);
  return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: 0, y: 0 };
}

/** A layout size that happy-dom does not compute. */
export function setSize(el: HTMLElement, width: number, height = 0): void {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => width });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => height });
}
