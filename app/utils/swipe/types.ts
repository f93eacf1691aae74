/** What the swipe recogniser's callbacks are given. */
import type { WrappedEvent } from '../../lib/orx/event.ts';

export type SwipeAxis = 'x' | 'y';
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';
export type Flag = 0 | 1;

export interface SwipeStartInfo {
  E: WrappedEvent;
  /** Screen coordinates of the first touch. */
  x: number;
  y: number;
}

export interface SwipeMoveInfo {
  E: WrappedEvent;
  /** The direction the gesture started in. */
  action: SwipeDirection;
  /** Start position. */
  x: number;
  y: number;
  /** Current position. */
  X: number;
  Y: number;
  /** The horizontal claim flag (horizontal gestures). */
  moveX?: Flag;
  /** The vertical claim flag (vertical gestures). */
  moveY?: Flag;
}

export interface SwipeEndInfo {
  E: WrappedEvent;
  /** The direction of a claimed gesture; "" when none was found or it was declined. */
  action: SwipeDirection | '';
  /** Start and last positions; all 0 when no claimed gesture ended. */
  x: number;
  y: number;
  X: number;
  Y: number;
  moveX: Flag;
  moveY: Flag;
}

export interface SwipeOptions {
  /** The element (or its id) whose touches are read. */
  element: HTMLElement | string;
  /** "x" for horizontal, "y" for vertical gestures. */
  action: SwipeAxis;
  /** At touch-down; returning true declines the gesture. */
  start?: (info: SwipeStartInfo) => boolean | void;
  /** Each movement of a gesture on this axis; returning true releases the claim. */
  move?: (info: SwipeMoveInfo) => boolean | void;
  /** When the finger lifts. */
  end?: (info: SwipeEndInfo) => void;
}
