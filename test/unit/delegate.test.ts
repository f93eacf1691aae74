/*
 * Drives `delegate` and `proxyEvent` through real DOM events and checks which handlers run, in
 * what order and with which receiver. A test mounts markup, registers handlers on a root, then
 * dispatches an event on a descendant, so that the event has to bubble up to the listener.
 * `record` turns each call into a log line, which makes order and receiver comparable as plain
 * text. Mounted roots are collected and removed after each test, but registrations made on the
 * document body stay. The tests that register there therefore use class names of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import type { WrappedEvent } from '../../app/lib/orx/event.ts';
import { delegate, getStopFlag, proxyEvent, type ProxyHandler } from '../../app/lib/delegate/index.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 9; MI 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36';
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

let roots: HTMLElement[] = [];

function mount(html: string, parent: Element = document.body): HTMLElement {
  const root = document.createElement('div');
  root.className = 'root';
  root.innerHTML = html;
  parent.append(root);
  roots.push(root);
  return root;
}

/**
 * Throws on a missing element, so a typo in a fixture fails here and is not mistaken for a handler
 * that did not run.
 */
function q(root: ParentNode, sel: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`fixture has no ${sel}`);
  return el;
}

/**
 * `bubbles` is needed: the listener sits on the root while the event is dispatched on a
 * descendant.
 */
function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Registers each selector on `root` for clicks, logging "selector@receiver-class". */
function record(root: Element, selectors: string[], depth?: number, onCall?: (sel: string) => void): string[] {
  const log: string[] = [];
  // A `function` rather than an arrow, because the receiver is read from `this`. The log entry is
  // written before `onCall`, so a handler that stops the dispatch still appears in the log.
  const maker = (sel: string): ProxyHandler => function (this: Element) {
    log.push(`${sel}@${this.className || this.tagName.toLowerCase()}`);
    onCall?.(sel);
  };
  proxyEvent(root, 'click', maker, selectors, depth);
  return log;
}

/** Nested divs with classes c0 (outermost) … c{n-1} (the target). */
function chain(n: number): string {
  let html = '';
  // Wraps from the inside out. For n = 3 the loop makes c2, puts it into c1 and that into c0, so
  // c2 is the innermost element.
  for (let i = n - 1; i >= 0; i--) html = `<div class="c${i}">${html}</div>`;
  return html;
}

// The user agent decides whether "tap" is registered as click. Setting it before each test also
// undoes the iOS one that a single test installs.
beforeEach(() => resetFlags(ANDROID_UA));
afterEach(() => {
  for (const r of roots) r.remove();
  roots = [];
});

describe('delegate', () => {
  it('turns "tap" into click off iOS, on the document body by default', () => {
    const root = mount('<a class="btnTapAndroid">go</a>');
    const seen = vi.fn();
    delegate({ tap: { '.btnTapAndroid': seen } });
    click(q(root, 'a'));
    expect(seen).toHaveBeenCalledOnce();
  });

  it('keeps "tap" on iOS, where clicks do not reach it', () => {
    // Has to come before `delegate`, as the type is chosen at registration. "tap" then stays a
    // type of its own, and only the custom event further down can trigger the handler.
    resetFlags(IOS_UA);
    const root = mount('<a class="btnTapIos">go</a>');
    const seen = vi.fn();
    delegate({ tap: { '.btnTapIos': seen } }, root);
    click(q(root, 'a'));
    expect(seen).not.toHaveBeenCalled();
    q(root, 'a').dispatchEvent(new CustomEvent('tap', { bubbles: true }));
    expect(seen).toHaveBeenCalledOnce();
  });

  it('runs a qualified handler once, with the matching element as receiver and argument', () => {
    const root = mount('<div class="login"><a class="btnLogin"><span>登录</span></a></div>');
    const calls: Array<{ self: Element; event: unknown; element: Element; extra: unknown }> = [];
    const extra = { screen: 'login' };
    delegate({ tap: { '.login .btnLogin': function (event, element, x) {
      calls.push({ self: this, event, element, extra: x });
    } } }, root, extra);
    // The click lands on the span inside the link. The receiver and the element argument are the
    // link that matches the selector, while `event.target` remains the span.
    click(q(root, 'span'));
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call!.self).toBe(q(root, '.btnLogin'));
    expect(call!.element).toBe(q(root, '.btnLogin'));
    expect(call!.extra).toBe(extra);
    expect((call!.event as WrappedEvent).clone).toBe(true);
    expect((call!.event as WrappedEvent).target).toBe(q(root, 'span'));
  });

  it('hands an empty record as extra when none is given', () => {
    const root = mount('<a class="btn"></a>');
    const seen = vi.fn();
    delegate({ click: { '.btn': seen } }, root);
    click(q(root, 'a'));
    expect(seen.mock.calls[0]![2]).toEqual({});
  });

  it('runs only the first of several registrations of one selector text', () => {
    const root = mount('<div class="pageX"><a class="btnSameText">ok</a></div>');
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    // All three calls register on the body for click. A text already present there is not run a
    // second time, so two clicks give the first handler two calls and the others none.
    delegate({ tap: { '.btnSameText': first } });
    delegate({ tap: { '.btnSameText': second } });
    // Blanks do not make a text different.
    delegate({ tap: { ' .pageX   .btnSameText': vi.fn(), '.pageX .btnSameText': third } });
    click(q(root, 'a'));
    click(q(root, 'a'));
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });

  it('registers a key with several types for each, taken as written', () => {
    const root = mount('<a class="btn"></a>');
    const seen = vi.fn();
    // The key is split at commas but not trimmed. The third type keeps its leading blank and so
    // differs from the native `mouseover`, which is why only two types are logged.
    delegate({ 'click,dblclick, mouseover': { '.btn': seen } }, root);
    const a = q(root, 'a');
    click(a);
    a.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    a.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(seen.mock.calls.map((c) => (c[0] as WrappedEvent).type)).toEqual(['click', 'dblclick']);
  });

  it('runs a "tap,click" key once per click off iOS: the second registration repeats the text', () => {
    const root = mount('<a class="btn"></a>');
    const seen = vi.fn();
    // Off iOS both halves of the key become click. The same selector text is then registered twice
    // for one type, and only the first registration runs.
    delegate({ 'tap,click': { '.btn': seen } }, root);
    click(q(root, 'a'));
    expect(seen).toHaveBeenCalledOnce();
  });

  it.each([
    ['a collection', (r: HTMLElement) => [r]],
    ['a record with an element', (r: HTMLElement) => ({ element: r })],
  ])('takes %s as root', (_name, wrap) => {
    const root = mount('<a class="btn"></a>');
    const seen = vi.fn();
    proxyEvent(wrap(root), 'click', () => seen, ['.btn']);
    click(q(root, 'a'));
    expect(seen).toHaveBeenCalledOnce();
    // The `p_h` attribute marks the element that received the registry, which shows that the
    // wrapper was resolved to the root itself.
    expect(root.hasAttribute('p_h')).toBe(true);
  });

  it('uses the document body for an empty collection', () => {
    const root = mount('<a class="btnEmptyRoot"></a>');
    const seen = vi.fn();
    delegate({ click: { '.btnEmptyRoot': seen } }, []);
    click(q(root, 'a'));
    expect(seen).toHaveBeenCalledOnce();
    expect(document.body.hasAttribute('p_h')).toBe(true);
  });
});

describe('"__self__"', () => {
  function setup() {
    const root = mount('<div class="sheet"><a class="btnOk"><i>ok</i></a></div><p class="gap"></p>');
    const self = vi.fn();
    const ok = vi.fn();
    // The self key has a word in front of the token, and the `.row` key carries an attribute
    // filter and matches nothing in this markup. Neither may disturb the decision whether a tap
    // fell outside the keyed elements.
    delegate({ tap: { '.sheet .btnOk': ok, 'dialog __self__': self, '.row|data-id=': vi.fn() } }, root);
    return { root, self, ok };
  }

  it('runs for a tap on the root or outside every keyed element, with the root as receiver', () => {
    const { root, self } = setup();
    // The two clicks cover both cases: the root itself as target, and a descendant that no key
    // matches. In both the handler belongs to the root.
    click(root);
    click(q(root, '.gap'));
    expect(self).toHaveBeenCalledTimes(2);
    expect(self.mock.contexts[0]).toBe(root);
    expect(self.mock.calls[0]![1]).toBe(root);
  });

  it('does not run for a tap inside an element a key matches', () => {
    const { root, self, ok } = setup();
    // The target is the `i` below `.btnOk`. Being inside a matched element is enough to suppress
    // the self handler.
    click(q(root, 'i'));
    expect(ok).toHaveBeenCalledOnce();
    expect(self).not.toHaveBeenCalled();
  });
});

describe('non-bubbling types', () => {
  it('binds nothing when registered before the markup exists', () => {
    const root = mount('');
    const seen = vi.fn();
    // Focus does not bubble, so the handler is bound to elements found at registration time. The
    // root is still empty here, and the field inserted afterwards gets no listener.
    delegate({ focus: { '.field': seen } }, root);
    root.innerHTML = '<input class="field">';
    q(root, 'input').dispatchEvent(new FocusEvent('focus'));
    expect(seen).not.toHaveBeenCalled();
  });

  it('binds the first matching element present, handing it the native event', () => {
    const root = mount('<input class="field" id="one"><input class="field" id="two">');
    const seen = vi.fn();
    // The filtered key finds no element and must not prevent the binding of `.field`. Of the two
    // fields only `#one`, the first in document order, is bound.
    delegate({ input: { '.field': seen, '.bad|x=': vi.fn() } }, root);
    const native = new Event('input');
    q(root, '#one').dispatchEvent(native);
    q(root, '#two').dispatchEvent(new Event('input'));
    expect(seen).toHaveBeenCalledOnce();
    expect(seen.mock.contexts[0]).toBe(q(root, '#one'));
    // The binding is direct, so the handler receives the very event object that was dispatched,
    // not the wrapped one that delegated clicks deliver.
    expect(seen.mock.calls[0]![0]).toBe(native);
  });
});

describe('stop', () => {
  it('keeps an ancestor selector’s handler from running for the same event only', () => {
    // Kept off the body: the body's own dispatch of the click would clear the flag again.
    const root = mount('<div class="title"><a class="backBtn"><span class="btnEditCancel">x</span></a></div>', document.createElement('div'));
    const log: string[] = [];
    const screen = vi.fn(() => {
      log.push('screen');
      proxyEvent.stop();
    });
    // Registration order matters here: the inner handler runs first and its stop then holds back
    // the ancestor's.
    delegate({ tap: { '.btnEditCancel': screen } }, root);
    delegate({ tap: { '.title .backBtn': () => log.push('global') } }, root);
    click(q(root, 'span'));
    expect(log).toEqual(['screen']);
    // The flag outlives the dispatch that set it. The next click starts with it cleared, so the
    // ancestor's handler runs again.
    expect(getStopFlag()).toBe(true);
    click(q(root, '.backBtn'));
    expect(log).toEqual(['screen', 'global']);
    expect(getStopFlag()).toBe(false);
  });

  it('also stops "*" handlers and later path positions', () => {
    const root = mount('<p><b></b></p>');
    // At the position of `b`, "*" and "b" run and the latter stops. Nothing registered after it
    // runs there, and `p` and the root are not visited for "*" either.
    const log = record(root, ['*', 'b', 'p'], undefined, (sel) => {
      if (sel === 'b') proxyEvent.stop();
    });
    click(q(root, 'b'));
    expect(log).toEqual(['*@b', 'b@b']);
  });
});

describe('dispatch order and reach', () => {
  it('runs "*" once for every path element', () => {
    const root = mount('<p class="para"><b class="bold"></b></p>');
    // The duplicate rule for selector texts does not apply to "*": two registrations over the path
    // b, p, root give 2 × 3 = 6 calls.
    const log = record(root, ['*', '*']);
    click(q(root, 'b'));
    expect(log).toEqual(['*@bold', '*@bold', '*@para', '*@para', '*@root', '*@root']);
  });

  it('orders by path position first, registration second', () => {
    const root = mount('<p class="outer" data-k="1"><b class="inner"></b></p>');
    // The filter holds only at the outer element's own position.
    const log = record(root, ['.outer|data-k=', '.inner', '*']);
    click(q(root, 'b'));
    expect(log).toEqual(['.inner@inner', '*@inner', '.outer|data-k=@outer', '*@outer', '*@root']);
  });

  it('lets an ancestor selector match from a descendant’s position, in registration order', () => {
    const root = mount('<p class="outer"><b class="inner"></b></p>');
    // Without a filter `.outer` already matches while the walk is at `b`, by climbing to its
    // parent. Being registered first, it therefore runs before `.inner`.
    const log = record(root, ['.outer', '.inner']);
    click(q(root, 'b'));
    expect(log).toEqual(['.outer@outer', '.inner@inner']);
  });

  // The filter pins the match to the target's position, so only that position's window counts.
  it.each([
    ['.c0|data-t=1', 6, 'c0'],
    ['.c0|data-t=1', 7, null],
    ['.c0 .c1|data-t=1', 7, 'c1'],
    ['.c0 .c1|data-t=1', 8, null],
  ])('looks n + 5 steps up: %s from a target %i deep', (selector, levels, receiver) => {
    const root = mount(chain(levels));
    const target = q(root, `.c${levels - 1}`);
    // Counting the target as the first element, one selector part reaches 1 + 5 = 6 elements and
    // two parts reach 7. With 6 levels c0 is the sixth and matches; with 7 it is the seventh and
    // does not. The attribute sits on the target alone, so no higher position can satisfy the
    // filter.
    target.setAttribute('data-t', '1');
    const log = record(root, [selector]);
    click(target);
    expect(log).toEqual(receiver ? [`${selector}@${receiver}`] : []);
  });

  it.each([
    [9, true],
    [10, false],
  ])('walks nine elements by default: an ancestor as element %i', (position, matches) => {
    // In `chain(9)` c0 is the ninth element from the target, in `chain(10)` the tenth. Climbing
    // from a later position does not help in the second case, since matching does not go beyond
    // the nine elements walked.
    const root = mount(chain(position));
    const log = record(root, ['.c0']);
    click(q(root, `.c${position - 1}`));
    expect(log.length).toBe(matches ? 1 : 0);
  });

  it('takes the depth as both walk and match depth', () => {
    const root = mount(chain(3));
    // With a depth of 3 the climb from c2 still finds c1, but c0, the third element counting the
    // target, is already out of reach.
    const log = record(root, ['.c0', '.c1'], 3);
    click(q(root, '.c2'));
    expect(log).toEqual(['.c1@c1']);
  });

  it('ends the path at the root, which may match itself', () => {
    const outer = mount('');
    outer.classList.add('above');
    const root = mount('<a class="btn"></a>', outer);
    root.classList.add('box');
    // `.above` sits on the parent of the root and is not found. The root itself is the last
    // element of the path and can match; its log entry shows both of its classes.
    const log = record(root, ['.above', '.box']);
    click(q(root, 'a'));
    expect(log).toEqual(['.box@root box']);
  });

  it('leaves registrations made during a dispatch to the next event', () => {
    const root = mount('<a class="btn"></a>');
    const later = vi.fn();
    // The inner registration happens while the click is being dispatched. It must not join the
    // handlers of that same click, or `later` would run at once.
    delegate({ click: { '.btn': () => delegate({ click: { 'a': later } }, root) } }, root);
    click(q(root, 'a'));
    expect(later).not.toHaveBeenCalled();
    click(q(root, 'a'));
    expect(later).toHaveBeenCalled();
  });
});

describe('registry', () => {
  it('installs one listener per root and type', () => {
    const root = mount('<a class="btn"></a>');
    const add = vi.spyOn(root, 'addEventListener');
    delegate({ click: { '.a': vi.fn() } }, root);
    // Off iOS the "tap" key means click as well, so three selectors from two calls share the one
    // listener.
    delegate({ click: { '.b': vi.fn() }, tap: { '.c': vi.fn() } }, root);
    expect(add.mock.calls.map((c) => c[0])).toEqual(['click']);
  });

  it('gives a root with a stale number, or a copied one, a fresh registry', () => {
    const root = mount('<a class="btn"></a>');
    // A number with no registry behind it. It must be replaced, not trusted as proof that a
    // listener is installed.
    root.setAttribute('p_h', '5');
    const original = vi.fn();
    delegate({ click: { '.btn': original } }, root);
    expect(Number(root.getAttribute('p_h'))).toBeGreaterThan(1_000_000_000_000);

    // Cloning copies the `p_h` attribute but not the listener. If the number were taken over,
    // `.btn` would count as already registered under the original and the copy would stay dead.
    const copy = root.cloneNode(true) as HTMLElement;
    document.body.append(copy);
    // The copy was not made by `mount`, so it is added to the cleanup list by hand.
    roots.push(copy);
    const copied = vi.fn();
    delegate({ click: { '.btn': copied } }, copy);
    click(q(copy, 'a'));
    expect(copied).toHaveBeenCalledOnce();
    expect(original).not.toHaveBeenCalled();
    expect(copy.getAttribute('p_h')).not.toBe(root.getAttribute('p_h'));
  });
});
