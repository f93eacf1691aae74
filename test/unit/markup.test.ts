/*
 * Checks that text is escaped exactly once on its way into the document and that markup made by
 * the app goes in unchanged. The first group tests the `html` tag, the recognition of markup and
 * the template output directly. The second mounts a screen and sends the same two values, a text
 * full of HTML and a styled element, through the places that show content, then inspects the
 * resulting elements. Both groups rest on one rule: a value counts as markup by how it was made,
 * not by how it looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, isMarkup, Markup, toHtml, trustedMarkup, type Content } from '../../app/lib/markup.ts';
import { txTpl } from '../../app/lib/tpl/index.ts';
import { Page } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { handleAnswer } from '../../app/page/velkor/answer.ts';
import { titleBar } from '../../app/page/velkor/header.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/** What a service might answer in a `msg` or a name. */
const ATTACK = '<img src=x onerror="window.hit=1">优惠';
/**
 * The class gives the tests something to find: `em.styled` exists in the document only if the
 * value was inserted as an element and not as text.
 */
const STYLED = html`<em class="styled">减</em>`;

describe('the html tag', () => {
  it('escapes the values put into it and inserts markup as it is', () => {
    const name = 'A&B "x" <i>';
    expect(html`<b title="${name}">${name}</b>${STYLED}`.html)
      .toBe('<b title="A&amp;B &quot;x&quot; &lt;i&gt;">A&amp;B &quot;x&quot; &lt;i&gt;</b><em class="styled">减</em>');
  });

  // Null, undefined and the empty string leave nothing behind, but 0 must appear as '0', so a
  // plain test for falsy values would be wrong. In a list each entry is judged by itself: '<' is
  // escaped while the markup beside it is kept.
  it.each<[string, Content | Content[], string]>([
    ['nothing', [null, undefined, ''], ''],
    ['a number', 0, '0'],
    ['a list of texts and markup', ['<', STYLED, 1], '&lt;<em class="styled">减</em>1'],
  ])('turns %s into markup', (_name, value, expected) => {
    expect(html`${value}`.html).toBe(expected);
    expect(toHtml(value)).toBe(expected);
  });

  // Having an `html` field is not enough, and neither is the prototype: the third object would
  // pass an `instanceof` test. Parsed JSON therefore cannot turn into markup, even if it began as
  // markup.
  it.each<[string, unknown]>([
    ['a record shaped like markup', { html: ATTACK }],
    ['markup after a trip through JSON', JSON.parse(JSON.stringify(html`<b>x</b>`)) as unknown],
    ['an object made from the class prototype', Object.create(Markup.prototype) as unknown],
  ])('%s is no markup', (_name, value) => {
    expect(isMarkup(value)).toBe(false);
  });

  it('trustedMarkup is markup, taken as it is', () => {
    const markup = trustedMarkup('<p>已渲染</p>');
    expect([isMarkup(markup), toHtml(markup)]).toEqual([true, '<p>已渲染</p>']);
  });

  // The record is converted like any other object and gives '[object Object]'; its `html` field is
  // not read.
  it.each<[string, unknown, string]>([
    ['a text', ATTACK, '&lt;img src=x onerror=&quot;window.hit=1&quot;&gt;优惠'],
    ['markup', STYLED, '<em class="styled">减</em>'],
    ['a record shaped like markup', { html: '<b>' }, '[object Object]'],
  ])('a template output item inserts %s', (_name, value, expected) => {
    expect(txTpl('<p><%= v %></p>', { v: value }, '<%', '%>', false)).toBe(`<p>${expected}</p>`);
  });
});

describe('where the app shows content', () => {
  let s: Mounted;

  beforeEach(async () => {
    s = await mountScreen({ id: 'caller', screens: ['selector'], stubs: { caller: '<div class="caller"></div>' } });
  });

  afterEach(() => {
    // Notices are hidden on each layer before the screen is taken down, so none is left for the
    // next test's selector to find.
    for (const layer of [1, 2, 3] as const) tips.hide(layer);
    unmountScreen();
  });

  const openSelector = (name: Content): void => {
    s.page.load('selector', { data: { selector: { title: 't', content: [{ name, value: 1 }] } } });
  };

  // Each shows the content somewhere and names the element that holds it.
  const places: Array<[string, (content: Content) => void, string]> = [
    ['a header', (c) => Page.header({ content: c }), '.header'],
    ['a footer', (c) => Page.footer({ content: c }), '.footer'],
    ['a title bar title', (c) => Page.header({ content: titleBar(c) }), '.header .titleText'],
    ['a title bar right-hand part', (c) => Page.header({ content: titleBar('标题', c) }), '.header .title'],
    ['a notice given its title', (c) => tips.show(c), '.tips'],
    ['a notice title option', (c) => tips.show({ title: c }), '.tips'],
    ['an alert given its title', (c) => tips.alert(c), '.tipsAlert .text'],
    ['an alert confirm label', (c) => tips.alert({ title: '提示', confirmTxt: c }), '.tipsAlert .btnConfirm'],
    ['an alert cancel label', (c) => tips.alert({ title: '提示', cancelTxt: c }), '.tipsAlert .btnCancel'],
    ['a sheet title', (c) => tips.confirm({ title: c }), '.tipsConfirm .text'],
    ['a sheet confirm label in a list', (c) => tips.confirm({ confirmTxt: ['拍照', c] }), '.tipsConfirm .btnConfirm[data-index="1"]'],
    ['a sheet cancel label', (c) => tips.confirm({ cancelTxt: c }), '.tipsConfirm .btnCancel'],
    ['a selector option', openSelector, '.selectorPage .selectorName'],
  ];

  // `textContent` gives the text back after the browser has decoded it. Equal characters mean it
  // was escaped once: twice would show `&lt;` on screen, and not at all would create the `img`
  // that the last line rules out.
  it.each(places)('%s shows a text as it reads', (_name, show, holder) => {
    show(ATTACK);
    const element = document.querySelector(holder)!;
    expect(element.textContent).toContain(ATTACK);
    expect(element.querySelector('img')).toBeNull();
  });

  // The counterpart of the test above: escaping everything would pass there but fail here.
  it.each(places)('%s inserts markup as markup', (_name, show, holder) => {
    show(STYLED);
    expect(document.querySelector(holder)!.querySelector('em.styled')?.textContent).toBe('减');
  });

  // This follows a message from the raw JSON answer to the notice. The exact comparison would also
  // catch escaping in both the answer handling and the notice.
  it("shows a refusal's msg in the notice once escaped, as the service wrote it", () => {
    handleAnswer(JSON.stringify({ code: 5, msg: ATTACK }), { ok: () => undefined });
    expect(s.notice()).toBe(ATTACK);
    expect(document.querySelector('.tips img')).toBeNull();
  });
});
