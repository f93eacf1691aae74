/*
 * Mounts small HTML fixtures and checks how an element is described as text and how a delegate
 * selector is matched from a start element up through its ancestors. A match gives back the
 * element that satisfied the last compound, or `true` when a star matched; no match gives
 * `undefined`. Fixtures stay in the document body after a test, so the cases look elements up
 * inside the root they mounted, not in the whole document.
 */
import { describe, expect, it } from 'vitest';
import { describe as describeElement, ancestorPath } from '../../app/lib/delegate/descriptor.ts';
import { normalise } from '../../app/lib/delegate/selector.ts';
import { isSelector } from '../../app/lib/delegate/index.ts';

function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * Throws when the fixture lacks the element, so a slip in a test's own markup fails with the
 * selector named instead of looking like a failed match.
 */
function q(root: Element, sel: string): Element {
  const el = root.querySelector(sel);
  if (!el) throw new Error(`fixture has no ${sel}`);
  return el;
}

describe('element descriptors', () => {
  it('reads tag, id and classes as text', () => {
    const root = mount('<li id="row_1" class=" list-group-item  actived "></li>');
    expect(describeElement(q(root, 'li')).text).toBe('li#row_1.list-group-item.actived');
  });

  it('treats an SVG class record as no classes', () => {
    const root = mount('<svg class="icon"></svg>');
    const svg = q(root, 'svg');
    // Browsers expose an SVG element's class as an animated-string record; happy-dom gives text.
    Object.defineProperty(svg, 'className', { value: { baseVal: 'icon', animVal: 'icon' } });
    expect(describeElement(svg).text).toBe('svg');
    // The class attribute does say "icon", yet the class selector fails, because the record is no
    // text to split into classes. The tag still matches.
    expect(isSelector(svg, '.icon')).toBeUndefined();
    expect(isSelector(svg, 'svg')).toBe(svg);
  });

  it('stops the path at the root, root included, and at walk depth − 1 elements', () => {
    const root = mount('<p><b><i></i></b></p>');
    const i = q(root, 'i');
    // The path runs from the start element outwards. With a limit of 10 the root ends it; with no
    // root, a limit of 3 leaves two elements, so `p` is cut off.
    expect(ancestorPath(i, q(root, 'p'), 10).map((d) => d.tag)).toEqual(['i', 'b', 'p']);
    expect(ancestorPath(i, null, 3).map((d) => d.tag)).toEqual(['i', 'b']);
  });
});

describe('selector texts', () => {
  it('normalises blanks around commas and runs of blanks', () => {
    // One blank is kept inside an alternative because it separates the compounds of a chain;
    // blanks next to a comma carry no meaning and go, tabs included.
    expect(normalise('  .a   .b ,\t.c  ,d ')).toBe('.a .b,.c,d');
  });

  it.each([
    ['class', '.btnLogin', true],
    ['tag and class', 'a.btnLogin', true],
    ['wrong tag', 'span.btnLogin', false],
    ['all classes of a compound', '.btnLogin.big', true],
    ['a class it lacks', '.btnLogin.small', false],
    ['a class prefix', '.btn', false],
    ['id', '#go', true],
    ['ancestor chain', '.login .btnLogin', true],
    ['ancestor chain out of order', '.btnLogin .login', false],
    ['second alternative', '.nothing, .btnLogin', true],
    ['"__self__"', '__self__', false],
    ['CSS outside the language', '.btnLogin:hover', false],
    ['star inside a chain', '.login *', false],
  ])('%s: %s', (_name, selector, matches) => {
    // The walk starts at the inner span, while id and classes sit on its parent. That is why
    // `span.btnLogin` fails: one element has the tag, another the class, and a compound must hold
    // on a single element.
    const root = mount('<div class="login"><a id="go" class="btnLogin big"><span>登录</span></a></div>');
    const result = isSelector(q(root, 'span'), selector);
    expect(result).toBe(matches ? q(root, 'a') : undefined);
  });

  it('never matches an id token that contains "-"', () => {
    const root = mount('<a id="pay-box"></a><a id="pay_box"></a>');
    expect(isSelector(q(root, '[id="pay-box"]'), '#pay-box')).toBeUndefined();
    expect(isSelector(q(root, '[id="pay_box"]'), '#pay_box')).toBe(q(root, '[id="pay_box"]'));
  });

  it('needs a distinct element for each compound', () => {
    const root = mount('<div class="a"><span class="a"><i></i></span></div>');
    const i = q(root, 'i');
    // From `i`, the span takes the last `.a` and the div the first; the span is returned. Three
    // compounds find only two such elements, and none may count twice.
    expect(isSelector(i, '.a .a')).toBe(q(root, 'span'));
    expect(isSelector(q(root, 'span'), '.a .a .a')).toBeUndefined();
  });

  it('yields true for "*"', () => {
    const root = mount('<i></i>');
    expect(isSelector(q(root, 'i'), '*')).toBe(true);
    expect(isSelector(q(root, 'i'), '.none, *')).toBe(true);
  });

  it('walks at most depth − 1 elements (default 5)', () => {
    const root = mount('<div class="far"><div class="near"><b><b><b></b></b></b></div></div>');
    const target = q(root, 'b b b');
    // The three `b` elements and `.near` make four, which is the default 5 − 1. `.far` is the
    // fifth, so it needs a depth of 6.
    expect(isSelector(target, '.near')).toBe(q(root, '.near'));
    expect(isSelector(target, '.far')).toBeUndefined();
    expect(isSelector(target, '.far', 6)).toBe(q(root, '.far'));
  });
});

describe('attribute filters', () => {
  it.each([
    ['equal value', '.row|data-id=5', '5', true],
    ['other value', '.row|data-id=5', '6', false],
    ['present, not empty', '.row|data-id=', 'x', true],
    ['present but empty', '.row|data-id=', '', false],
    ['absent', '.row|data-id=', null, false],
    ['no "=" never holds', '.row|data-id', '5', false],
    ['all joined filters', '.row|data-id=5&data-on=1', '5', true],
    ['one failing joined filter', '.row|data-id=5&data-off=1', '5', false],
    ['star with a filter', '*|data-id=5', '5', true],
  ])('%s: %s', (_name, selector, value, matches) => {
    const root = mount('<p class="row" data-on="1"></p>');
    const row = q(root, 'p');
    // A null value leaves `data-id` off altogether, which sets the absent row apart from the empty
    // one. `data-on` is fixed to 1 and `data-off` is not set, so a filter on it fails.
    if (value !== null) row.setAttribute('data-id', value);
    const result = isSelector(row, selector);
    // The star row yields `true` and the others an element, so a truthy check covers both.
    if (matches) expect(result).toBeTruthy();
    else expect(result).toBeUndefined();
  });

  it('tests the start element, not the matched ancestor', () => {
    const root = mount('<div class="box" data-on="1"><span data-tag="x"></span></div>');
    const span = q(root, 'span');
    // `data-on` belongs to the box, so the filter fails although the box matches `.box`. With
    // `data-tag`, found on the span, the filter holds and the box is still what comes back.
    expect(isSelector(span, '.box|data-on=1')).toBeUndefined();
    expect(isSelector(span, '.box|data-tag=x')).toBe(q(root, '.box'));
  });
});
