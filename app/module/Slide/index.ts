/**
 * The slide carousel: a row of equal items shown page by page, moved by a timer, by swipes,
 * by previous/next controls or by tapping an indicator. With `link` the step from the last
 * page to the first carries on over a copy of the items instead of rewinding.
 */
import { txTpl } from '../../lib/tpl/index.ts';
import { afterSlide, measure, moveList, perPageFor } from './geometry.ts';
import { listen } from './events.ts';
import { SLIDE_DEFAULTS, SLIDE_MS, type SlideInstance, type SlideOptions } from './options.ts';

export type { SlideInstance, SlideOptions } from './options.ts';
export { SLIDE_DEFAULTS, SLIDE_MS, SWIPE_MIN_PX } from './options.ts';

const INIT_ATTR = 'data-slide-init';
const carousels = new WeakMap<HTMLElement, SlideInstance>();

function inert(): SlideInstance {
  const noop = (): void => undefined;
  return { cur: 1, last: 0, total: 0, perPage: 1, stepSmall: 0, step: 0, paused: false, page: noop, next: noop, prev: noop, stop: noop };
}

function settings(options: SlideOptions): typeof SLIDE_DEFAULTS & SlideOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as SlideOptions;
  return { ...SLIDE_DEFAULTS, ...given };
}

function cloneItems(list: HTMLElement): void {
  const copies = Array.from(list.childNodes, (node) => {
    const copy = node.cloneNode(true);
    // The copy is only there for the wrap; assistive technology reads the originals.
    if (copy instanceof Element) copy.setAttribute('aria-hidden', 'true');
    return copy;
  });
  list.append(...copies);
}

function renderIndicators(block: HTMLElement, tmpl: string | { page: string }, num: number): HTMLElement[] {
  block.innerHTML = txTpl(typeof tmpl === 'string' ? tmpl : tmpl.page, { num });
  const marks = Array.from(block.children) as HTMLElement[];
  marks.forEach((mark, i) => mark.setAttribute('data-page', String(i + 1)));
  return marks;
}

function show(el: Element | null, visible: boolean): void {
  if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
}

export function Slide(options: SlideOptions): SlideInstance {
  const target = options.target;
  if (!target) return inert();
  const known = carousels.get(target);
  if (known) return known;
  if (target.hasAttribute(INIT_ATTR)) return inert();
  target.setAttribute(INIT_ATTR, '1');

  const o = settings(options);
  const parent = o.parent ?? target;
  const list = target.querySelector<HTMLElement>(o.ulFilter);
  const items = list ? Array.from(list.querySelectorAll<HTMLElement>(o.liFilter)) : [];
  if (!list || !items.length) return inert();
  const prevControl = parent.querySelector('.prev');
  const nextControl = parent.querySelector('.next');
  const count = items.length;
  if (o.link) cloneItems(list);

  const steps = measure(items[0]!, target, o.vertical);
  const s: SlideInstance = inert();
  s.perPage = perPageFor(steps, o.perPage);
  s.total = Math.ceil(count / s.perPage);
  s.stepSmall = steps.stepSmall;
  s.step = s.perPage * s.stepSmall;

  const block = parent.querySelector<HTMLElement>('.page');
  const marks = block ? renderIndicators(block, o.tmpl, s.total) : [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let finishWrap: (() => void) | null = null;
  let first = true;

  const remeasure = (): void => {
    // Banners are as wide as the screen: after a rotation the old step would be wrong.
    const now = measure(items[0]!, target, o.vertical);
    if (now.stepSmall > 0) {
      s.stepSmall = now.stepSmall;
      s.step = s.perPage * s.stepSmall;
    }
  };

  const place = (): void => {
    finishWrap?.();
    // The set-up has just measured; measuring again now would lay the new screen out twice.
    if (!first) remeasure();
    const ms = first ? 0 : SLIDE_MS;
    if (o.link && s.last === s.total && s.cur === 1 && s.total > 1) {
      moveList(list, -s.total * s.step, o.vertical, ms);
      finishWrap = afterSlide(list, ms, () => {
        finishWrap = null;
        moveList(list, 0, o.vertical, 0);
        // Laid out now, so a move right after starts from the first page, not the copy.
        void list.offsetWidth;
      });
      return;
    }
    moveList(list, -(s.cur - 1) * s.step, o.vertical, ms);
  };

  s.page = (n) => {
    let cur = n ?? s.cur;
    if (o.loop) {
      if (cur < 1) cur = s.total;
      else if (cur > s.total) cur = 1;
    } else if (cur < 1 || cur > s.total) {
      // Clamped; at either end that is the page already shown, and nothing moves.
      cur = Math.min(Math.max(cur, 1), s.total);
      if (cur === s.last) return;
    }
    s.cur = cur;
    marks.forEach((mark) => mark.classList.toggle(o.onClass, mark.getAttribute('data-page') === String(cur)));
    place();
    if (!first || o.isFirstCall) o.call?.(cur);
    s.last = cur;
  };
  s.next = () => s.page(s.cur + 1);
  s.prev = () => s.page(s.cur - 1);
  s.stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  listen(target, parent, block, s, o.vertical);

  const start = typeof o.cur === 'function' ? o.cur() : o.cur;
  s.page(Number(start) || 1);
  first = false;

  if (s.total > 1) {
    if (o.auto > 0) {
      timer = setInterval(() => {
        // A re-rendered screen has made a new carousel; this one's element is gone.
        if (!target.isConnected) return s.stop();
        if (s.paused) s.paused = false;
        else s.next();
      }, o.auto);
    }
    show(block, true);
  } else {
    show(block, false);
    show(prevControl, false);
    show(nextControl, false);
  }
  carousels.set(target, s);
  o.initCall?.();
  return s;
}
