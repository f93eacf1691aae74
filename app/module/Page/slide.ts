/**
 * Body elements per stack depth and the slide between them (iOS). Rendering and the
 * screen's initialisation happen in the turn after `load`, once the start positions apply.
 */
import { txTpl } from '../../lib/tpl/index.ts';
import { transition, type TransitionOptions } from '../../lib/orx/layout.ts';
import { renderFresh, renderInPlace } from './patch.ts';
import { areasOf, type PageContext } from './state.ts';

export type SwipingOptions = Omit<TransitionOptions, 'target' | 'timing'>;

const SLIDE_MS = 350;
const SLIDE_TIMING = 'ease-in-out';

/** Horizontal offset each body was last sent to; read when its transition ends. */
const offsets = new WeakMap<HTMLElement, number>();
const prepared = new WeakSet<HTMLElement>();

export function swiping(element: HTMLElement | null | undefined, options: SwipingOptions = {}): void {
  if (!element) return;
  // The whole style is replaced: that also shows a body the end-of-slide rule hid.
  element.style.cssText = transition({ ...options, time: options.time ?? SLIDE_MS, timing: SLIDE_TIMING });
  offsets.set(element, options.x ?? 0);
}

/** A body that ends its slide off-screen is hidden, so it cannot be reached by touch. */
function addEndOfSlideRule(body: HTMLElement): void {
  body.addEventListener('transitionend', (event) => {
    // Transitions inside the screen bubble up here too; only the body's own counts.
    if (event.target !== body) return;
    if ((offsets.get(body) ?? 0) !== 0) body.style.display = 'none';
  });
}

/** Gives a body its index and the end-of-slide rule, once. */
export function prepareBody(body: HTMLElement, index: number): void {
  if (prepared.has(body)) return;
  prepared.add(body);
  if (!body.hasAttribute('data-index')) body.setAttribute('data-index', String(index));
  addEndOfSlideRule(body);
}

/** The first body element, prepared on its first use. */
export function firstBody(ctx: PageContext): HTMLElement {
  const { priv } = ctx;
  if (priv.bodies.length === 0) priv.bodies.push(areasOf(ctx).body);
  const body = priv.bodies[0]!;
  prepareBody(body, 0);
  return body;
}

/** Body elements up to `depth`, each new one right after the one below it. */
function bodyAt(ctx: PageContext, depth: number): HTMLElement {
  const { priv } = ctx;
  firstBody(ctx);
  while (priv.bodies.length < depth) {
    priv.bodyCount += 1;
    const body = document.createElement('div');
    body.className = 'body';
    body.setAttribute('data-index', String(priv.bodyCount));
    priv.bodies[priv.bodies.length - 1]!.after(body);
    priv.bodies.push(body);
    prepareBody(body, priv.bodyCount);
  }
  return priv.bodies[depth - 1]!;
}

export function renderInto(ctx: PageContext, body: HTMLElement, template: string): void {
  renderFresh(body, txTpl(template, ctx.page.data));
}

/** The shown screen rendered again where it is (`reload`). */
export function renderAgain(ctx: PageContext, body: HTMLElement, template: string): void {
  renderInPlace(body, txTpl(template, ctx.page.data));
}

/** Slides the screen of the current stack depth in; a back load comes from the left. */
export function slideTo(ctx: PageContext, template: string, isBack: boolean, call?: () => void): void {
  const { page, priv } = ctx;
  const width = page.width;
  document.body.classList.remove('hasFoot');
  const depth = page.urlCache.length;
  const target = bodyAt(ctx, depth);
  const below = depth > 1 ? priv.bodies[depth - 2]! : null;
  const leaving = priv.shown;

  if (isBack) {
    if (leaving && leaving.getAttribute('data-index') !== '0') page.swiping(target, { x: -width, time: 0 });
  } else {
    page.swiping(target, { x: width, time: 0 });
    page.swiping(below, { x: 0, time: 0 });
  }
  // Chosen now, so a reload answering a request sent right after this load renders here.
  priv.previous = leaving;
  priv.shown = target;

  setTimeout(() => {
    renderInto(ctx, target, template);
    // The start positions must have been styled, or a body that was hidden jumps to its
    // place instead of sliding; the layout of the new content is due anyway.
    void target.offsetWidth;
    if (isBack) page.swiping(leaving, { x: width });
    else {
      page.swiping(below, { x: -width });
      target.scrollTop = 0;
    }
    page.swiping(target, { x: 0 });
    page.init(call);
  }, 0);
}
