/** Moving the strip between pictures and the current picture within its cell. */
import { transition } from '../../lib/orx/layout.ts';
import { loadCurrent, markDot, pictureAt, type Layers } from './layers.ts';
import { clamp, FOLLOW_MS, type ViewerState } from './state.ts';

const FADE_MS = 200;

/** Place the strip at the current picture, offset by `extra` pixels (a finger's drag). */
export function stripTo(layers: Layers, s: ViewerState, ms: number, extra = 0): void {
  transition({ time: ms, x: -s.W * s.cur + extra, target: layers.strip });
}

/** How far up a picture taller than the window can scroll (0 for one that fits). */
export function scrollRange(img: HTMLImageElement | null, s: ViewerState): number {
  return img ? Math.min(0, s.H - img.offsetHeight) : 0;
}

/** Vertical position of the current picture: its scroll position, kept within range. */
export function scrollTop(img: HTMLImageElement | null, s: ViewerState): number {
  return clamp(s.zoomPos.y, scrollRange(img, s), 0);
}

export function drawPicture(img: HTMLImageElement | null, s: ViewerState, x: number, y: number, ms: number, timing = 'ease-out'): void {
  if (!img) return;
  // Inline, so it would drop the stylesheet's fade-in unless it names it again.
  img.style.transition = `${ms ? `transform ${ms}ms ${timing}, ` : ''}opacity ${FADE_MS}ms ease`;
  img.style.transform = `translate3d(${x}px,${y}px,0) scale(${s.scale})`;
}

/** The current picture as the state says: pan offset, scroll position and zoom. */
export function drawCurrent(layers: Layers, s: ViewerState, ms: number, timing?: string): void {
  const img = pictureAt(layers, s.cur);
  drawPicture(img, s, s.pan.x, s.pan.y + scrollTop(img, s), ms, timing);
}

/** Back to rest size with no pan; a tall picture keeps its scroll position. */
export function toRest(layers: Layers, s: ViewerState, ms: number): void {
  s.scale = s.config.scale;
  s.pan = { x: 0, y: 0 };
  drawCurrent(layers, s, ms);
}

/** Show picture `index` (clamped to the list), sliding the strip there. */
export function goTo(layers: Layers, s: ViewerState, index: number): void {
  const next = clamp(index, 0, s.list.length - 1);
  if (next !== s.cur) {
    const old = pictureAt(layers, s.cur);
    if (old) old.style.cssText = '';
    s.cur = next;
    s.scale = s.config.scale;
    s.pan = { x: 0, y: 0 };
    s.zoomPos = { x: 0, y: 0 };
    loadCurrent(layers, s);
    markDot(layers, s.cur);
  }
  stripTo(layers, s, FOLLOW_MS);
}
