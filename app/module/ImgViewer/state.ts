/** The image viewer's settings, state record and thresholds. */

export interface ViewerConfig {
  /** The rest size. */
  scale: number;
  /** Largest zoom factor. */
  maxScale: number;
  /** Smallest zoom factor while pinching; below rest size the picture springs back on lift. */
  minScale: number;
}

export const VIEWER_DEFAULTS: ViewerConfig = { scale: 1, maxScale: 4, minScale: 0.5 };

/** Picture and strip moves during and after a gesture. */
export const FOLLOW_MS = 200;
/** Released within this long, a gesture is quick and carries on (inertia). */
export const QUICK_MS = 300;
/** Longer than this, a sideways gesture is a drag (the strip settles by distance), not a swipe. */
export const SWIPE_MAX_MS = 500;
/** A zoomed picture may be pushed this far past its edge before the push counts. */
export const EDGE_SLACK_PX = 50;
/** Movement before a gesture picks its axis; a shorter sideways flick is no swipe. */
export const AXIS_LOCK_PX = 5;
export const SWIPE_MIN_PX = 10;
export const INERTIA_REF_MS = 180;
export const INERTIA_MIN_MS = 10;
export const INERTIA_MS = 400;
export const INERTIA_TIMING = 'cubic-bezier(0.08, 0.65, 0.79, 1)';
/** Sideways drags beyond the first or last picture follow the finger this much. */
export const OVERDRAG_RESISTANCE = 1 / 3;

export interface Point {
  x: number;
  y: number;
}

/** One touch sequence, from the first finger down to the last one up. */
export interface Gesture {
  start: Point;
  prev: Point;
  startTime: number;
  /** `zoomPos` when the finger went down. */
  zoomAtStart: Point;
  /** Movement since touch-down. */
  dx: number;
  dy: number;
  /** The axis picked by the first movement. */
  axis: 'x' | 'y' | null;
  pinching: boolean;
  /** A pinch happened in this sequence. */
  pinched: boolean;
  pinchDistance: number;
  pinchScale: number;
  /** The strip follows the finger sideways. */
  dragging: boolean;
  /** The drag pulls beyond the first or the last picture. */
  beyond: boolean;
  /** A zoomed picture was pushed past its horizontal / vertical edge. */
  edgeX: boolean;
  edgeY: boolean;
  /** The finger moved past the tap slop: the click that follows is no tap. */
  moved: boolean;
}

export interface ViewerState {
  list: string[];
  cur: number;
  config: ViewerConfig;
  scale: number;
  W: number;
  H: number;
  display: boolean;
  /** Accumulated scroll position; its y is the vertical position of a picture taller than the window. */
  zoomPos: Point;
  /** Pan offset of a zoomed picture. */
  pan: Point;
  gesture: Gesture;
}

export function freshGesture(): Gesture {
  return {
    start: { x: 0, y: 0 }, prev: { x: 0, y: 0 }, startTime: 0, zoomAtStart: { x: 0, y: 0 }, dx: 0, dy: 0, axis: null,
    pinching: false, pinched: false, pinchDistance: 1, pinchScale: 1,
    dragging: false, beyond: false, edgeX: false, edgeY: false, moved: false,
  };
}

export function createState(): ViewerState {
  return {
    list: [], cur: 0, config: { ...VIEWER_DEFAULTS }, scale: 1, W: 0, H: 0, display: false,
    zoomPos: { x: 0, y: 0 }, pan: { x: 0, y: 0 }, gesture: freshGesture(),
  };
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
