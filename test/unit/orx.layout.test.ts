/*
 * Checks the layout helpers against numbers planted on elements, the root element, the body and
 * the window. Each planted number is an own property of its target, so tests in a group share
 * those global objects and rely on the afterEach hooks to take the values off again. Within one
 * test a later stub call overwrites the earlier one. That is how the fallback chains are walked:
 * the preferred source is set to 0 and the next one has to answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getX,
  getY,
  pageHeight,
  pageWidth,
  scrollX,
  scrollY,
  transition,
  windowHeight,
  windowWidth,
} from '../../app/lib/orx/layout.ts';

/** happy-dom does no layout: give elements and the window the numbers a test needs. */
function stub(target: object, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    // configurable is what lets unstub remove the property again; a module is strict code, where
    // deleting a non-configurable property throws.
    Object.defineProperty(target, key, { value, configurable: true, writable: true });
  }
}

/**
 * Removes the own property, after which a lookup goes to the prototype chain again. Keys that a
 * test did not stub may be listed too, because deleting an absent property does nothing.
 */
function unstub(target: object, keys: string[]): void {
  for (const key of keys) delete (target as Record<string, unknown>)[key];
}

describe('transition', () => {
  it('writes transition and transform with the defaults', () => {
    // The whole string is compared, so the order (prefixed declaration before the plain one), the
    // spacing and the closing semicolon are all pinned.
    expect(transition({})).toBe(
      '-webkit-transition:0ms cubic-bezier(0.1, 0.57, 0.1, 1);transition:0ms cubic-bezier(0.1, 0.57, 0.1, 1);' +
        '-webkit-transform:translate(0px,0px) translateZ(0px);transform:translate(0px,0px) translateZ(0px);',
    );
  });

  it('appends the text to the target inline style after a ";"', () => {
    const el = document.createElement('div');
    el.style.cssText = 'color: red';
    const text = transition({ time: 300, timing: 'ease', x: -320, y: 5, z: 1, target: el });
    expect(text).toBe(
      '-webkit-transition:300ms ease;transition:300ms ease;' +
        '-webkit-transform:translate(-320px,5px) translateZ(1px);transform:translate(-320px,5px) translateZ(1px);',
    );
    // The colour has to survive: replacing the style, or running the two texts together without a
    // separator, would lose it.
    expect(el.style.color).toBe('red');
    // Whitespace is stripped because a style that is read back may be spaced differently from the
    // text that was written.
    expect(el.style.transform.replace(/\s/g, '')).toBe('translate(-320px,5px)translateZ(1px)');
  });
});

describe('page and window sizes', () => {
  const root = document.documentElement;
  afterEach(() => {
    unstub(document.body, ['scrollWidth', 'scrollHeight', 'clientWidth', 'clientHeight']);
    unstub(root, ['scrollWidth', 'scrollHeight', 'clientWidth', 'clientHeight']);
    unstub(window, ['innerWidth', 'innerHeight']);
  });

  it('page size: the body first, then the root element', () => {
    // Body and root get different numbers, so the result shows which of them was read.
    stub(document.body, { scrollWidth: 400, scrollHeight: 2000 });
    stub(root, { scrollWidth: 390, scrollHeight: 1900 });
    expect([pageWidth(), pageHeight()]).toEqual([400, 2000]);
    // A size of 0 counts as no answer, so both helpers fall through to the root element's 390 and
    // 1900.
    stub(document.body, { scrollWidth: 0, scrollHeight: 0 });
    expect([pageWidth(), pageHeight()]).toEqual([390, 1900]);
  });

  it('window size: inner size, else the root element, else the body', () => {
    stub(window, { innerWidth: 375, innerHeight: 667 });
    stub(root, { clientWidth: 360, clientHeight: 640 });
    stub(document.body, { clientWidth: 320, clientHeight: 480 });
    expect([windowWidth(), windowHeight()]).toEqual([375, 667]);
    // The body still holds 320 by 480 here, so 360 by 640 shows that the root element is asked
    // before it.
    stub(window, { innerWidth: 0, innerHeight: 0 });
    expect([windowWidth(), windowHeight()]).toEqual([360, 640]);
    stub(root, { clientWidth: 0, clientHeight: 0 });
    expect([windowWidth(), windowHeight()]).toEqual([320, 480]);
  });
});

describe('positions and scroll offsets', () => {
  afterEach(() => {
    unstub(window, ['pageXOffset', 'pageYOffset']);
    unstub(document.documentElement, ['scrollLeft', 'scrollTop']);
    document.body.innerHTML = '';
  });

  it('window scroll offset without an element', () => {
    stub(window, { pageXOffset: 12, pageYOffset: 340 });
    expect([scrollX(), scrollY()]).toEqual([12, 340]);
    // An offset of 0 falls through as well, and the root element's scroll position answers with 3
    // and 4.
    stub(window, { pageXOffset: 0, pageYOffset: 0 });
    stub(document.documentElement, { scrollLeft: 3, scrollTop: 4 });
    expect([scrollX(), scrollY()]).toEqual([3, 4]);
  });

  it('position: bounding box plus the window scroll', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // The box is relative to the viewport, so adding the window scroll turns it into a page
    // position: 10 + 5 = 15 and 20 + 100 = 120.
    stub(el, { getBoundingClientRect: () => ({ left: 10, top: 20 }) });
    stub(window, { pageXOffset: 5, pageYOffset: 100 });
    expect([getX(el), getY(el)]).toEqual([15, 120]);
  });

  it('position without a bounding box: offsets along the offset parents, plus scroll when fixed', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    stub(window, { pageXOffset: 7, pageYOffset: 50 });
    stub(outer, { offsetLeft: 100, offsetTop: 200, offsetParent: null });
    // An own undefined hides the inherited method and forces the sum of offsets: 1 + 100 = 101 and
    // 2 + 200 = 202. The null offsetParent of outer ends the walk.
    stub(inner, { offsetLeft: 1, offsetTop: 2, offsetParent: outer, getBoundingClientRect: undefined });
    expect([getX(inner), getY(inner)]).toEqual([101, 202]);
    // Now the window scroll comes on top: 101 + 7 = 108 and 202 + 50 = 252.
    inner.style.position = 'fixed';
    expect([getX(inner), getY(inner)]).toEqual([108, 252]);
  });

  it('element scroll: its own plus every ancestor, the window for the root element', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    stub(inner, { scrollLeft: 1, scrollTop: 10 });
    stub(outer, { scrollLeft: 2, scrollTop: 20 });
    // These must not show up in the sums. The window offset counts in their place: 1 + 2 + 4 = 7
    // and 10 + 20 + 40 = 70.
    stub(document.documentElement, { scrollLeft: 999, scrollTop: 999 });
    stub(window, { pageXOffset: 4, pageYOffset: 40 });
    expect([scrollX(inner), scrollY(inner)]).toEqual([7, 70]);
    // A detached element has no path up to the root element, so the window's 4 and 40 are not
    // added.
    const detached = document.createElement('div');
    expect([scrollX(detached), scrollY(detached)]).toEqual([0, 0]);
  });
});
