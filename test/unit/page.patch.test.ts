/*
 * Checks how a page body is rendered again in place, and the scanner that finds each node's
 * position in the markup text. Most tests draw markup with renderFresh, hold on to some nodes, and
 * draw changed markup with renderInPlace. Then they compare two things: the resulting HTML with
 * what the parser makes of the new markup, and node identity, which shows what was kept and what
 * was replaced. Some tests change nodes between the two renderings, as a widget would, to see
 * which of those changes survive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scanMarkup } from '../../app/module/Page/markupTree.ts';
import { renderFresh, renderInPlace } from '../../app/module/Page/patch.ts';

/** What a fresh rendering of the markup reads as. */
function fresh(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  // Read back from the box, not returned as given, because the parser rewrites markup: it adds a
  // tbody to a table, for example, and &#39; reads back as a plain quote.
  return box.innerHTML;
}

function body(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'body';
  document.body.append(el);
  return el;
}

/** Lets the mutation observer hear what a script did, as the event loop would. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Rows go in unescaped, so a test can pass markup or entities as a row. data-patch on the root
 * asks for rendering in place, and extra lands in the root's opening tag.
 */
const list = (rows: string[], extra = '') => `\n<div id="root" data-patch${extra}>\n  <ul class="list">${rows.map((r, i) => `<li data-index="${i}"><b>item ${i}</b><span class="price">${r}</span></li>`).join('')}</ul>\n</div>\n`;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the markup tree', () => {
  it('gives each node its place in the text', () => {
    const html = '<ul class="a"><li>one<br>two</li><!-- x --></ul>tail';
    const tree = scanMarkup(html)!;
    const slice = (n: { start: number; end: number }) => html.slice(n.start, n.end);
    expect(tree.map(slice)).toEqual(['<ul class="a"><li>one<br>two</li><!-- x --></ul>', 'tail']);
    const ul = tree[0]!;
    // start to end covers the whole node, while open marks the end of its opening tag.
    expect([ul.tag, html.slice(ul.start, ul.open)]).toEqual(['ul', '<ul class="a">']);
    expect(ul.children.map(slice)).toEqual(['<li>one<br>two</li>', '<!-- x -->']);
    expect(ul.children[0]!.children.map((n) => n.kind)).toEqual(['text', 'element', 'text']);
  });

  // null means that the whole text is given up. In these cases plain tag matching fails or would
  // differ from the parser: it reads <div/> as an opening tag, which puts the span inside the div,
  // and it closes the first li by itself when the second one starts.
  it.each([
    ['a raw-text element', '<div><script>var a = "<b>";</script></div>'],
    ['a text area', '<textarea><b></textarea>'],
    ['foreign content', '<svg><path/></svg>'],
    ['"/>" on an element that is not void', '<div/><span></span>'],
    ['a missing end tag', '<ul><li>one<li>two</ul>'],
    ['a stray end tag', '<div></span></div>'],
    ['an unclosed element', '<div><span></span>'],
    ['a "<" that starts no tag', '<p>1 < 2</p>'],
    ['an unclosed comment', '<div><!-- </div>'],
  ])('leaves %s alone', (_label, html) => {
    expect(scanMarkup(html)).toBeNull();
  });
});

describe('rendering again in place', () => {
  it('keeps unchanged nodes and changes only the texts that changed', () => {
    const el = body();
    renderFresh(el, list(['￥1', '￥2', '￥3']));
    const rows = Array.from(el.querySelectorAll('li'));
    const price = rows[1]!.querySelector('.price')!.firstChild;
    renderInPlace(el, list(['￥1', '￥20', '￥3']));
    expect(el.innerHTML).toBe(fresh(list(['￥1', '￥20', '￥3'])));
    expect(Array.from(el.querySelectorAll('li'))).toEqual(rows);
    // The text node itself is the same object, so the new price was written into it and no new
    // node was made.
    expect(rows[1]!.querySelector('.price')!.firstChild).toBe(price);
  });

  // The last column lists the positions where the old element must still stand. A row's markup
  // contains its own index, so after the middle row is dropped, the old third row no longer
  // matches its markup, and only position 0 is checked.
  it.each([
    ['added', ['1', '2'], ['1', '2', '3'], [0, 1]],
    ['dropped', ['1', '2', '3'], ['1', '2'], [0, 1]],
    ['dropped before an unchanged end', ['1', '2', '3'], ['1', '3'], [0]],
  ])('keeps the entries around one %s', (_label, before, after, kept) => {
    const el = body();
    renderFresh(el, list(before));
    const rows = Array.from(el.querySelectorAll('li'));
    renderInPlace(el, list(after));
    expect(el.innerHTML).toBe(fresh(list(after)));
    const now = Array.from(el.querySelectorAll('li'));
    expect(kept.map((i) => now[i] === rows[i])).toEqual(kept.map(() => true));
  });

  // In the last case the parser closes the paragraph when the div starts and makes an empty
  // paragraph of the leftover end tag, so the nodes do not line up with the text. The root must
  // stay the same element even then.
  it.each([
    ['escaped texts', ['a &amp; b', '&lt;i&gt;'], ['a &amp; c', '&quot;&#39;&lt;']],
    ['an ampersand the parser reads by its own rules', ['A', 'B'], ['A & B', '&copy;']],
    ['an element in place of a text', ['1', '2'], ['<i>1</i>', '2']],
    ['changed attributes', ['<i class="a">1</i>', '2'], ['<i class="b">1</i>', '2']],
    ['more entries', ['1', '2'], ['1', '2', '3']],
    ['fewer entries', ['1', '2', '3'], ['1']],
    ['a block inside a paragraph, which the parser moves', ['1', '2'], ['<p>1<div>x</div></p>', '2']],
  ])('reads as a fresh rendering after %s', (_label, before, after) => {
    const el = body();
    renderFresh(el, list(before));
    const root = el.querySelector('#root');
    renderInPlace(el, list(after));
    expect(el.innerHTML).toBe(fresh(list(after)));
    expect(el.querySelector('#root')).toBe(root);
  });

  it('reads as a fresh rendering when a table gets the body the parser adds', () => {
    const table = (n: number) => `<div data-patch><table><tr><td>${n}</td></tr></table><p>${n}</p></div>`;
    const el = body();
    renderFresh(el, table(1));
    renderInPlace(el, table(2));
    // A third rendering builds on what the second one left behind, so the bookkeeping has to be
    // right after a rendering in place as well.
    renderInPlace(el, table(3));
    expect(el.innerHTML).toBe(fresh(table(3)));
  });

  // Each case rules out patching: no data-patch, markup that the scanner gives up on, or a root
  // whose opening tag differs. A new first element shows that the body was drawn anew.
  it.each([
    ['a template that does not ask for it', list(['1']).replace(' data-patch', ''), list(['2']).replace(' data-patch', '')],
    ['markup the tree leaves alone', list(['1']), list(['<textarea>2</textarea>'])],
    ['another screen in the body', list(['1']), '<div data-patch class="other">2</div>'],
    ['a new root', list(['1']), list(['1'], ' class="changed"')],
  ])('renders afresh for %s', (_label, before, after) => {
    const el = body();
    renderFresh(el, before);
    const first = el.firstElementChild;
    renderInPlace(el, after);
    expect(el.innerHTML).toBe(fresh(after));
    expect(el.firstElementChild).not.toBe(first);
  });

  it('keeps what a widget did to a node whose markup did not change', async () => {
    const el = body();
    renderFresh(el, list(['1', '2']));
    const first = el.querySelector('li')!;
    first.classList.add('active');
    first.append(document.createElement('em'));
    await settle();
    // Row 0 has the same markup in both renderings, so it is left alone, with its added class and
    // em, although it no longer matches that markup.
    renderInPlace(el, list(['1', '3']));
    expect(el.querySelector('li')).toBe(first);
    expect(first.outerHTML).toBe('<li data-index="0" class="active"><b>item 0</b><span class="price">1</span><em></em></li>');
    // The label "item 1" followed by the new price 3.
    expect(el.querySelectorAll('li')[1]!.textContent).toBe('item 13');
  });

  it('replaces a node a script changed whole once its markup changes, never patching inside it', async () => {
    const el = body();
    renderFresh(el, list(['1', '2']));
    const second = el.querySelectorAll('li')[1]!;
    // As a carousel marks its element and appends copies.
    second.setAttribute('data-slide-init', '1');
    await settle();
    renderInPlace(el, list(['1', '3']));
    expect(el.querySelectorAll('li')[1]).not.toBe(second);
    // The marker attribute went away with the old node: the new row holds just what the markup
    // says.
    expect(el.innerHTML).toBe(fresh(list(['1', '3'])));
  });

  it('patches inside a node a widget only moved by its style', async () => {
    const el = body();
    renderFresh(el, list(['1', '2']));
    const root = el.querySelector<HTMLElement>('#root')!;
    // A changed style does not count as a changed node. The rendering still goes down through the
    // root to the price, and the transform is kept.
    root.style.transform = 'translate(0px, 40px)';
    const ul = el.querySelector('ul');
    await settle();
    renderInPlace(el, list(['1', '3']));
    expect(el.querySelector('ul')).toBe(ul);
    expect(root.style.transform).toBe('translate(0px, 40px)');
    expect(el.querySelectorAll('.price')[1]!.textContent).toBe('3');
  });

  it('renders afresh into a body a script refilled with lookalike markup', () => {
    const el = body();
    renderFresh(el, list(['1', '2']));
    // The new nodes have the same structure as the old ones, so patching would seem to work, but
    // row 0 has unchanged markup and 'mine' would stay in it. The body must be recognised as
    // refilled and drawn anew.
    el.innerHTML = list(['1', '2']).replace('item 0', 'mine');
    const root = el.querySelector('#root');
    renderInPlace(el, list(['1', '3']));
    expect(el.querySelector('#root')).not.toBe(root);
    expect(el.innerHTML).toBe(fresh(list(['1', '3'])));
  });

  it('a change a script made in the same turn counts as much as one heard earlier', () => {
    const el = body();
    renderFresh(el, list(['1', '2']));
    const ul = el.querySelector('ul')!;
    ul.append(document.createElement('li'));
    // There is no settle before this, so the observer has not been called yet. The rendering has
    // to take in the pending change by itself, or it would patch inside a list that holds an extra
    // entry.
    renderInPlace(el, list(['1', '3']));
    expect(el.querySelector('ul')).not.toBe(ul);
    expect(el.innerHTML).toBe(fresh(list(['1', '3'])));
  });
});
