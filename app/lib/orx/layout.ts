/** Sizes, positions, scroll offsets and the transition styles every slide is built with. */
export interface TransitionOptions {
  /** Milliseconds, default 0. */
  time?: number;
  timing?: string;
  x?: number;
  y?: number;
  z?: number;
  /** When given, the style text is appended to its inline style. */
  target?: HTMLElement | null;
}

const DEFAULT_TIMING = 'cubic-bezier(0.1, 0.57, 0.1, 1)';

export function transition(options: TransitionOptions | null = {}): string {
  options ??= {};
  const t = options.time ?? 0;
  const e = options.timing ?? DEFAULT_TIMING;
  const x = options.x ?? 0;
  const y = options.y ?? 0;
  const z = options.z ?? 0;
  const move = `translate(${x}px,${y}px) translateZ(${z}px)`;
  const style = `-webkit-transition:${t}ms ${e};transition:${t}ms ${e};-webkit-transform:${move};transform:${move};`;
  if (options.target) options.target.style.cssText += ';' + style;
  return style;
}

function body(): HTMLElement | null {
  return document.body;
}

function root(): HTMLElement {
  return document.documentElement;
}

/** The document's full scroll width. */
export function pageWidth(): number {
  return body()?.scrollWidth || root().scrollWidth;
}

/** The document's full scroll height. */
export function pageHeight(): number {
  return body()?.scrollHeight || root().scrollHeight;
}

export function windowWidth(): number {
  return window.innerWidth || root().clientWidth || body()?.clientWidth || 0;
}

export function windowHeight(): number {
  return window.innerHeight || root().clientHeight || body()?.clientHeight || 0;
}

function windowScrollX(): number {
  return window.pageXOffset || root().scrollLeft || body()?.scrollLeft || 0;
}

function windowScrollY(): number {
  return window.pageYOffset || root().scrollTop || body()?.scrollTop || 0;
}

function isFixed(el: Element): boolean {
  return getComputedStyle(el).position === 'fixed';
}

type OffsetField = 'offsetLeft' | 'offsetTop';

/** Offsets along the offset-parent chain, for engines without bounding boxes. */
function offsetSum(el: HTMLElement, field: OffsetField, scroll: () => number): number {
  let total = 0;
  for (let node: Element | null = el; node instanceof HTMLElement; node = node.offsetParent) total += node[field];
  return isFixed(el) ? total + scroll() : total;
}

function hasBox(el: Element): boolean {
  return typeof (el as { getBoundingClientRect?: unknown }).getBoundingClientRect === 'function';
}

/** The element's left on the page. */
export function getX(el: HTMLElement): number {
  return hasBox(el) ? el.getBoundingClientRect().left + windowScrollX() : offsetSum(el, 'offsetLeft', windowScrollX);
}

/** The element's top on the page. */
export function getY(el: HTMLElement): number {
  return hasBox(el) ? el.getBoundingClientRect().top + windowScrollY() : offsetSum(el, 'offsetTop', windowScrollY);
}

type ScrollField = 'scrollLeft' | 'scrollTop';

/** Scroll of the element and every ancestor; the root element counts as the window. */
function chainScroll(el: Element, field: ScrollField, win: () => number): number {
  let total = 0;
  for (let node: Element | null = el; node; node = node.parentElement) {
    total += node === document.documentElement ? win() : node[field] || 0;
  }
  return total;
}

/** Without an element, the window's horizontal scroll offset. */
export function scrollX(el?: Element | null): number {
  return el ? chainScroll(el, 'scrollLeft', windowScrollX) : windowScrollX();
}

/** Without an element, the window's vertical scroll offset. */
export function scrollY(el?: Element | null): number {
  return el ? chainScroll(el, 'scrollTop', windowScrollY) : windowScrollY();
}
