/**
 * The viewer's layers: a dark background and, above it, a frame the size of the window
 * holding a strip of one cell per picture, a loading indicator and the dots. Pictures load
 * only when they become current.
 */
import { div } from '../../lib/dom.ts';
import type { ViewerState } from './state.ts';

export interface Layers {
  bg: HTMLElement;
  frame: HTMLElement;
  strip: HTMLElement;
  loading: HTMLElement;
  dots: HTMLElement;
}

const LOADED = 'loaded';

export function createLayers(): Layers {
  const bg = div('imgViewerBg');
  const frame = div('imgViewer');
  frame.setAttribute('role', 'dialog');
  frame.setAttribute('aria-modal', 'true');
  frame.setAttribute('aria-label', '查看图片');
  const strip = div('imgViewerStrip');
  const loading = div('imgViewerLoading');
  const dots = div('imgViewerDots');
  frame.append(strip, loading, dots);
  bg.style.display = frame.style.display = 'none';
  document.body.append(bg, frame);
  return { bg, frame, strip, loading, dots };
}

/** The frame's content for a new list: one cell per picture, and dots for more than one. */
export function fill(layers: Layers, s: ViewerState): void {
  const { frame, strip, dots } = layers;
  frame.style.width = `${s.W}px`;
  frame.style.height = `${s.H}px`;
  strip.style.width = `${s.W * s.list.length}px`;
  strip.replaceChildren(...s.list.map((address) => {
    const cell = div('imgViewerCell');
    cell.style.width = `${s.W}px`;
    cell.style.height = `${s.H}px`;
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    // Kept here and set as the source when the picture becomes current.
    img.dataset.src = address;
    cell.append(img);
    return cell;
  }));
  dots.replaceChildren(...(s.list.length > 1 ? s.list.map(() => {
    const dot = document.createElement('i');
    dot.textContent = '●';
    return dot;
  }) : []));
  markDot(layers, s.cur);
}

export function markDot(layers: Layers, cur: number): void {
  Array.from(layers.dots.children).forEach((dot, i) => dot.classList.toggle('on', i === cur));
}

export function pictureAt(layers: Layers, index: number): HTMLImageElement | null {
  return layers.strip.children[index]?.querySelector('img') ?? null;
}

/** A picture taller than the window scrolls from its top instead of being centred. */
function settle(img: HTMLImageElement, s: ViewerState): void {
  img.classList.add(LOADED);
  img.parentElement?.classList.toggle('tall', img.offsetHeight > s.H);
}

/** Start loading the current picture; the indicator shows until it has loaded (a failure leaves it). */
export function loadCurrent(layers: Layers, s: ViewerState): void {
  const img = pictureAt(layers, s.cur);
  if (!img) return;
  if (img.classList.contains(LOADED)) {
    layers.loading.style.display = 'none';
    return;
  }
  layers.loading.style.display = '';
  const index = s.cur;
  img.onload = () => {
    settle(img, s);
    if (s.cur === index) layers.loading.style.display = 'none';
  };
  if (!img.getAttribute('src')) img.src = img.dataset.src ?? '';
  else if (img.complete && img.naturalWidth > 0) img.onload(new Event('load'));
}
