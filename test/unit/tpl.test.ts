/*
 * Templates are rendered through txTpl, and the tests check the resulting text, the cache, the
 * escaping, the compile messages and what happens when a render throws. Data keys become the
 * parameters of a compiled function, while other names in a template resolve to globals, which the
 * tests place on globalThis through scope. A compile failure raises a TemplateError that names the
 * template and position. A failure while rendering instead leads to a second run through a
 * globally declared copy, whose error, if it fails too, reaches the caller.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TemplateError, escapeHtml, nameTemplate, txTpl } from '../../app/lib/tpl/index.ts';

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

// The globals templates reach by name; the real toolkit installs them at start.
const orxStandIn = {
  // Like the walker templates expect, it passes the item first and the index second, and it stops
  // early when the callback returns false.
  each(list: unknown[], callback: (item: unknown, index: number) => unknown): void {
    for (let i = 0; i < list.length; i++) if (callback(list[i], i) === false) break;
  },
  addZero: (n: number): string => (n < 10 ? `0${n}` : String(n)),
  isUndefined: (v: unknown): boolean => v === undefined,
};

// A compiled template looks Orx up as a global name when it runs, so the object has to be on
// globalThis and not just in this module.
beforeAll(() => {
  scope.Orx = orxStandIn;
});

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

function addTemplateElement(id: string, text: string): HTMLElement {
  const el = document.createElement('script');
  // Browsers do not execute a script of this type, so the element merely carries the template
  // text.
  el.type = 'text/template';
  el.id = id;
  el.textContent = text;
  document.body.appendChild(el);
  return el;
}

describe('literal text', () => {
  it('renders a template without delimiters as its own text, CR, LF and tab each one blank', () => {
    // CR and LF are replaced one by one, so the pair leaves two blanks between 'one' and 'two',
    // while the tab and the last LF leave one each.
    expect(txTpl('<p>one\r\ntwo\tthree\n</p>', {})).toBe('<p>one  two three </p>');
  });

  it('keeps quotes, backslashes, script ends and line separators verbatim', () => {
    // These characters could break a quoted string in generated code: both quotes, backslashes,
    // and the separators U+2028 and U+2029. The final \\n is a backslash and an n, not a line
    // break, and must stay so.
    const literal = `a'b"c\\d\\'e </script><!-- x --> \u2028\u2029 \\n`;
    expect(txTpl(`${literal}<%= v %>${literal}`, { v: 1 })).toBe(`${literal}1${literal}`);
  });
});

describe('variables and the render cache', () => {
  it('renders the same template twice with different values', () => {
    const t = 'Hi <%= name %>, <%= n %> orders';
    expect(txTpl(t, { name: 'Li', n: 2 })).toBe('Hi Li, 2 orders');
    expect(txTpl(t, { name: 'Wu', n: 5 })).toBe('Hi Wu, 5 orders');
  });

  it('compiles an element template once: later edits of the element are not seen', () => {
    const el = addTemplateElement('tpl.cache-check', '<b><%= v %></b>');
    expect(txTpl('tpl.cache-check', { v: 1 })).toBe('<b>1</b>');
    // The edit changes the element but not the function compiled under its id, so the second
    // render uses the old markup with the new value.
    el.textContent = '<i><%= v %></i>';
    expect(txTpl('tpl.cache-check', { v: 2 })).toBe('<b>2</b>');
  });

  it('hides a key added after the first render, while the same value is reachable through a global', () => {
    const page = { data: { user: 'u1' } as Record<string, unknown> };
    scope.Page = page;
    const t = '<%= user %>|<%= typeof extra %>|<%= Page.data.extra || "-" %>';
    expect(txTpl(t, page.data)).toBe('u1|undefined|-');
    // The parameter list was fixed by the first render, which had just user. The new key is
    // therefore no variable in the template, whereas Page.data.extra is read from the object on
    // each run.
    page.data.extra = 'x';
    expect(txTpl(t, page.data)).toBe('u1|undefined|x');
  });

  it('passes undefined for a cached name the new record lacks, even one an object inherits', () => {
    const t = '<%= String(toString) %>|<%= String(a) %>';
    expect(txTpl(t, { toString: 'own', a: 1 })).toBe('own|1');
    // An empty object still inherits toString from Object.prototype. Values must be taken from own
    // keys, or the inherited function would be written instead of undefined.
    expect(txTpl(t, {})).toBe('undefined|undefined');
  });

  it('with useCache false compiles afresh and stores nothing', () => {
    const el = addTemplateElement('tpl.no-cache', 'A<%= v %>');
    expect(txTpl('tpl.no-cache', { v: 1 }, undefined, undefined, false)).toBe('A1');
    // Two things change at once, the text and the set of keys, and both must show, because this
    // call compiles anew from the element.
    el.textContent = 'B<%= v %>|<%= typeof w %>';
    expect(txTpl('tpl.no-cache', { v: 2, w: 0 }, undefined, undefined, false)).toBe('B2|number');
    // The cached render that follows is compiled now, with this record's keys.
    expect(txTpl('tpl.no-cache', { v: 3, w: 0 })).toBe('B3|number');
  });

  it('skips keys that cannot be parameters and still renders the others', () => {
    // Reserved words and names such as 'my-key' or '3d' would make the parameter list a syntax
    // error. A parameter called undefined would be legal but would shadow the real one, so that
    // typeof gives 'number'.
    const data = { 'class': 'c', 'my-key': 1, 'default': 2, '3d': 3, undefined: 4, 价格: 5, ok: 6 };
    expect(txTpl('<%= ok %> <%= 价格 %> <%= typeof undefined %>', data)).toBe('6 5 undefined');
  });
});

describe('template argument', () => {
  // An argument made up of letters, digits, dots, dashes, underscores and colons is taken as an
  // element id, not as template text.
  it.each(['tpl.user-card:1', 'user_card', 'A-1.b'])('looks up %s as an element id', (id) => {
    addTemplateElement(id, 'card <%= name %>');
    expect(txTpl(id, { name: 'Zhao' })).toBe('card Zhao');
  });

  it('renders an argument with other characters as template text', () => {
    addTemplateElement('hello', 'from element');
    // The blank rules the argument out as an id, so it renders as itself even though an element
    // called 'hello' exists.
    expect(txTpl('hello there', {})).toBe('hello there');
  });

  // Text that looks like an id does not fall back to being rendered literally: a mistyped id fails
  // with its name instead of appearing on the page.
  it('fails the compile for an id that names no element, naming the id', () => {
    expect(() => txTpl('tmpl.missing-screen', {})).toThrow(TemplateError);
    expect(() => txTpl('tmpl.missing-screen', {})).toThrow(/tmpl\.missing-screen/);
  });
});

describe('output items', () => {
  it.each([
    ['& < > " \'', '&amp; &lt; &gt; &quot; &#39;', '& < > " \''],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['plain 文本', 'plain 文本', 'plain 文本'],
  ])('escapes an output item and inserts a raw item as is: %s', (value, escaped, raw) => {
    // One template holds both forms side by side, so each row checks the escaped and the raw
    // output of the same value.
    expect(txTpl('[<%= v %>][<%- v %>]', { v: value })).toBe(`[${escaped}][${raw}]`);
  });

  // undefined and null write nothing, but false and numbers are written out, so a plain truthiness
  // test would not do. An object is turned into text first and escaped afterwards.
  it.each([
    [42, '42'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
    [undefined, ''],
    [null, ''],
    [true, 'true'],
    [false, 'false'],
    [{ toString: () => 'a<b' }, 'a&lt;b'],
  ])('writes %s as "%s"', (value, text) => {
    expect(txTpl('(<%= v %>)', { v: value })).toBe(`(${text})`);
  });

  it('gives the raw item the same text form, unescaped', () => {
    expect(txTpl('<%- a %>|<%- b %>|<%- c %>|<%- d %>', { a: null, b: 7, c: false, d: { toString: () => '<i>' } }))
      .toBe('|7|false|<i>');
  });

  it('escapes through the exported helper as templates do', () => {
    expect(escapeHtml(`Tom & "Jerry's" <b>`)).toBe('Tom &amp; &quot;Jerry&#39;s&quot; &lt;b&gt;');
    expect(escapeHtml(12.5)).toBe('12.5');
  });

  it('accepts a trailing semicolon and a line comment in an output item', () => {
    // A line comment inside an item runs to the end of its line in the generated code as well. The
    // text after the item still appears, so the comment must end before the code that follows.
    expect(txTpl('<%= a; %>|<%= a // the id %>|<% // note %>end', { a: 'x' })).toBe('x|x|end');
  });
});

describe('statement items', () => {
  // The loop opens in one item and closes in another, so the literal text between them has to
  // become code inside the loop body.
  it.each([
    ['for loop', '<% for (var i = 0; i < n; i++) { %><li>row</li><% } %>'],
    ['Orx.each', '<% Orx.each(list, function (item, i) { %><li>row</li><% }) %>'],
  ])('a %s around literal text repeats it once per pass', (_name, t) => {
    expect(txTpl(t, { n: 3, list: [1, 2, 3] })).toBe('<li>row</li><li>row</li><li>row</li>');
  });

  it('covers what the screens use', () => {
    // With the data below, the height is 300 * 400 / 600 = 200. The status is the string '2': it
    // fails == 1, passes >= 2 by conversion and differs strictly from 9, so 'sent' is chosen.
    const t = [
      '<% var w = Math.round(Page.width * pic.h / pic.w); %>',
      '<img style="height:<%= w %>px" src="<%= pic.url || "" %>">',
      '<% if (status == 1) { %>paid<% } else if (status >= 2 && status !== 9) { %>sent<% } else { %>new<% } %>',
      '<% Orx.each(items, function (item, i) { %><%= i %>.<%= item.name %>;<% }) %>',
      '<%= items[1]["name"] %> <%= items.length > 1 ? "many" : "one" %> <%= !flag %>',
      '<%= card.slice(-4) %> <%= Orx.isUndefined(nothing.x) ? "absent" : "set" %>',
      '<%= Orx.addZero(day) %>-<%= Orx.addZero(12) %> <%= (price * 2).toFixed(2) %> <%= price < 10 %>',
    ].join('|');
    scope.Page = { width: 300 };
    const data = {
      pic: { w: 600, h: 400, url: '' },
      status: '2',
      items: [{ name: 'PVC' }, { name: 'PE<' }],
      flag: 0,
      card: '6222020200112233',
      nothing: {},
      day: 5,
      price: 8.5,
    };
    expect(txTpl(t, data)).toBe(
      '|<img style="height:200px" src="">|sent|0.PVC;1.PE&lt;;|PE&lt; many true|2233 absent|05-12 17.00 true',
    );
  });
});

describe('delimiters', () => {
  // Text in the default delimiters is plain text once others are given, which is why the first row
  // keeps its last item unrendered.
  it.each([
    ['{{', '}}', '{{ if (a) { }}<b>{{= a }}</b>{{ } }}<%= a %>', '<b>1</b><%= a %>'],
    ['<#', '#>', '<#- a #><#= "<" #>', '1&lt;'],
  ])('uses %s and %s', (open, close, t, out) => {
    expect(txTpl(t, { a: 1 }, open, close)).toBe(out);
  });

  it('keeps the same text under other delimiters a separate template', () => {
    // One text holds an item in each style, so a cache keyed by the text alone would give the
    // second call the function compiled for the first.
    const t = '<%= a %>{{= a }}';
    expect(txTpl(t, { a: 1 })).toBe('1{{= a }}');
    expect(txTpl(t, { a: 1 }, '{{', '}}')).toBe('<%= a %>1');
  });
});

describe('compile errors', () => {
  it.each([
    ['an invalid expression', 'line one\n<p><%= a + %></p>', /"line one <p><%= a \+ %><\/p>".*invalid expression in "<%= a \+ %>".*line 2, column 4/],
    ['an invalid statement', '<p>x</p>\n  <% if (a { %>y<% } %>', /invalid code in "<% if \(a \{ %>".*line 2, column 3/],
    // The inner block took the one closing item; the walker's bracket stays open.
    ['a block never closed', '<% if (a) { %>x\n  <% Orx.each(l, function () { %>y<% } %>', /"<% Orx\.each\(l, function \(\) \{ %>" opens a block that is never closed at line 2, column 3/],
    ['a block closed twice', '<% if (a) { %>x<% } %>\n<% } %>', /"<% } %>" closes a block that is not open at line 2, column 1/],
    ['a closing bracket of the wrong kind', '<% if (a) { %>\n<% }) %>', /"<% }\) %>" closes a block that is not open at line 2, column 1/],
    ['brackets inside quotes', '<% if (a) { %><% var s = "}" %>\n<% } %><% } %>', /"<% } %>" closes a block that is not open at line 2, column 8/],
    ['a name declared twice', '<% let n = 1 %>\n<% if (a) { %><% let n = 2 %><% } %>\n<% let n = 3 %>', /"<% let n = 3 %>" starts code that does not compile \(.*'n'.*\) at line 3, column 1/],
    ['an unclosed item', 'ab\n cd <%= a ', /item "<%= a " has no closing "%>" at line 2, column 5/],
  ])('names the template and the failing item for %s', (_name, t, message) => {
    expect(() => txTpl(t, { a: 1, l: [] })).toThrow(message);
  });

  it('names a template text by the module it was given as, with the line and column', () => {
    const t = '<div class="title">\n  <%= user.name + %></div>';
    // The name is tied to the template text and must be given before the render that fails. The
    // message then shows the name in place of an excerpt of the text.
    nameTemplate(t, 'tmpl/user.profile');
    expect(() => txTpl(t, { user: {} })).toThrow(
      expect.objectContaining({ template: 'tmpl/user.profile', line: 2, column: 3, message: expect.stringMatching(/^template tmpl\/user\.profile: invalid expression/) }),
    );
  });

  it('names an element template by its id', () => {
    addTemplateElement('tmpl.broken', '<%= ) %>');
    expect(() => txTpl('tmpl.broken', {})).toThrow(/template #tmpl\.broken: invalid expression in "<%= \) %>"/);
  });

  it('caches nothing for a template that failed to compile', () => {
    const el = addTemplateElement('tmpl.fixed-later', '<% } %>');
    expect(() => txTpl('tmpl.fixed-later', {})).toThrow(TemplateError);
    el.textContent = 'fine';
    // The same id compiles anew after its element was corrected, so the failed attempt left no
    // entry behind.
    expect(txTpl('tmpl.fixed-later', {})).toBe('fine');
  });

  it('shortens a long template text in the message', () => {
    const t = `${'x'.repeat(100)}<%= ( %>`;
    // The excerpt is cut after 40 characters and ends in an ellipsis, which keeps the message
    // readable.
    expect(() => txTpl(t, {})).toThrow(`template "${'x'.repeat(40)}…"`);
  });
});

describe('failure re-run', () => {
  function watchHead(): Element[] {
    const added: Element[] = [];
    // The original method is bound before the spy replaces it. Calling document.head.appendChild
    // from inside the mock would call the mock again without end.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof Element) added.push(node);
      return append(node);
    });
    return added;
  }

  it('declares the function as a global txTpl<ms> by a script in head, removes it, and rethrows', () => {
    const added = watchHead();
    // Reading name from null fails in the first run and again in the second, so the TypeError
    // reaches the caller.
    expect(() => txTpl('<p><%= user.name %></p></script>', { user: null })).toThrow(TypeError);
    expect(added).toHaveLength(1);
    const script = added[0] as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    // The script's text can still be read after its removal. The match yields the generated name
    // and also checks that the data key became the parameter.
    const name = /^function (txTpl\d+)\(user\)/.exec(script.text)?.[1];
    expect(name).toBeDefined();
    // Safe to place in a parsed script as well: the literal cannot end it.
    expect(script.text).not.toContain('</script');
    // The element is gone from head, but the function it declared stays on globalThis, where the
    // name can be looked up.
    expect(document.head.querySelector('script')).toBeNull();
    // The global copy renders like the compiled one, escape helper included.
    const declared = scope[name as string] as (user: unknown) => string;
    expect(declared({ name: '<A>' })).toBe('<p>&lt;A&gt;</p></script>');
  });

  it('lets the error of a variable that is neither a parameter nor a global reach the caller', () => {
    expect(() => txTpl('<%= notAKey %>', { key: 1 })).toThrow(/notAKey is not defined/);
    // No child is left in head, so the script is cleaned up when the second run throws as well.
    expect(document.head.children).toHaveLength(0);
  });

  it('returns nothing when the second run succeeds', () => {
    scope.Page = { calls: 0 };
    const t = '<% if (Page.calls++ === 0) throw new Error("first run") %>ok';
    // The first run sees calls at 0 and throws; the second sees 1 and succeeds, but its output is
    // dropped. The next render sees 2, works at the first try and returns 'ok'.
    expect(txTpl(t, {})).toBe('');
    expect(txTpl(t, {})).toBe('ok');
  });

  it('gives two re-runs in the same millisecond their own names, each running its own template', () => {
    // With the clock held still, a name built from the time alone would repeat. The second failure
    // must move on to 501, or it would run the first template's function.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    scope.Page = { calls: 0 };
    expect(() => txTpl('<%= firstMissing.x %>', { firstMissing: undefined })).toThrow(TypeError);
    expect(txTpl('<% if (Page.calls++ === 0) throw new Error("first run") %>ok', {})).toBe('');
    expect(typeof scope.txTpl1700000000500).toBe('function');
    expect(typeof scope.txTpl1700000000501).toBe('function');
  });

  it('evaluates the declaration globally on gecko engines, without a script element', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
    );
    const added = watchHead();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    // Removing any earlier global of this name makes the last check prove that this run declared
    // it.
    delete scope.txTpl1700000000123;
    expect(() => txTpl('<%= gecko.x %>', { gecko: undefined })).toThrow(TypeError);
    // The function exists although nothing was appended to head, so it was declared by evaluation
    // instead of through a script element.
    expect(added).toHaveLength(0);
    expect(typeof scope.txTpl1700000000123).toBe('function');
  });
});
