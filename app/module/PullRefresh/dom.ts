/** Elements, offsets and tips of the pull-to-refresh widget. */
import { scrollY, transition } from '../../lib/orx/layout.ts';
import { txTpl } from '../../lib/tpl/index.ts';
import type { ElementRef, RefreshTips } from './options.ts';

export function resolve(ref: ElementRef | null | undefined): HTMLElement | null {
  if (!ref) return null;
  return typeof ref === 'string' ? document.getElementById(ref) : ref;
}

/** The vertical translation in a transform text: a matrix, or translate()/translateY(). */
export function translateYOf(transform: string): number {
  let m = /matrix3d\(([^)]+)\)/.exec(transform);
  if (m) return Number(m[1]!.split(',')[13]) || 0;
  m = /matrix\(([^)]+)\)/.exec(transform);
  if (m) return Number(m[1]!.split(',')[5]) || 0;
  m = /translate(?:3d)?\(\s*-?[\d.]+(?:px)?\s*,\s*(-?[\d.]+)px/.exec(transform);
  if (m) return Number(m[1]);
  m = /translateY\(\s*(-?[\d.]+)px/.exec(transform);
  return m ? Number(m[1]) : 0;
}

/** Where the element is now: mid-slide, the computed value is the one on screen. */
export function currentOffset(el: HTMLElement): number {
  const computed = getComputedStyle(el).transform;
  return translateYOf(computed && computed !== 'none' ? computed : el.style.transform);
}

/** The placement each element was last given: a screen re-rendered in place keeps its own. */
const placed = new WeakMap<HTMLElement, string>();

export function place(el: HTMLElement, y: number, ms: number): void {
  const style = transition({ time: ms, y });
  // The same placement again would only cost a style recalculation of the whole content.
  if (placed.get(el) === style) return;
  placed.set(el, style);
  el.style.cssText += ';' + style;
}

/** Which tip each area shows; a tip is rendered only when it changes, not on every move. */
const shown = new WeakMap<HTMLElement, number>();
const drawn = new WeakMap<HTMLElement, string>();

export function drawTip(area: HTMLElement | null, tips: RefreshTips, index: 0 | 1 | 2, data: object, force = false): void {
  if (!area || (!force && shown.get(area) === index)) return;
  shown.set(area, index);
  const markup = txTpl(tips[index], data);
  if (drawn.get(area) === markup) return;
  drawn.set(area, markup);
  // eslint-disable-next-line no-restricted-syntax -- txTpl's output, held for the comparison above
  area.innerHTML = markup;
}

/** The next drawing renders afresh, so a value that changed meanwhile shows. */
export function forgetTip(area: HTMLElement | null): void {
  if (area) shown.delete(area);
}

/** Not scrolled: the window, the element and every scrolling ancestor are at their tops. */
export function atTop(el: HTMLElement): boolean {
  return scrollY(el) <= 0;
}

export function windowAtEnd(): boolean {
  const root = document.documentElement;
  const height = Math.max(document.body?.scrollHeight ?? 0, root.scrollHeight);
  return window.scrollY + window.innerHeight >= height;
}
