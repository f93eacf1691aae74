/*
 * Checks the text helpers: a containment test on String.prototype, display width and cutting by
 * that width, text selection, and finding and running the scripts in markup. hasString is called
 * on plain strings, with the module import alone to install it. The script tests leave their
 * traces on globalThis and remove them again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { evalScript, script, selectTxt, string } from '../../app/lib/orx/text.ts';

describe('hasString', () => {
  // A list needs each of its entries, nested ones included, so the missing 'z' fails ['a', ['b',
  // 'z']], and an empty list passes. A plain string that is missing gives undefined, not the false
  // of a list; toBe tells the two apart.
  it.each([
    ['abc', 'b', true],
    ['abc', 'x', undefined],
    ['abc', '', true],
    ['abc', ['a', 'c'], true],
    ['abc', ['a', 'x'], false],
    ['abc', ['a', ['b', 'c']], true],
    ['abc', ['a', ['b', 'z']], false],
    ['abc', [], true],
  ] as const)('%j has %j → %j', (text, x, expected) => {
    expect(text.hasString(x)).toBe(expected);
  });

  it('is installed but not enumerable', () => {
    const keys: string[] = [];
    // An enumerable member would show up in exactly this loop.
    // eslint-disable-next-line @typescript-eslint/no-for-in-array
    for (const k in new String('ab')) keys.push(k);
    expect(keys).toEqual(['0', '1']);
    expect(Object.getOwnPropertyDescriptor(String.prototype, 'hasString')?.enumerable).toBe(false);
  });
});

describe('display width', () => {
  // Characters up to U+0080 take one column and those above it two: 'abc你好' is 3 + 2 × 2 = 7.
  it.each([
    ['abc你好', 7],
    ['', 0],
    ['\u0080', 1],
    ['\u0081', 2],
    ['￥1元', 5],
  ])('%j is %i wide', (text, width) => {
    expect(string.length(text)).toBe(width);
  });
});

describe('cut', () => {
  // The width limits the kept text only and the tail comes on top: 5 columns hold 一二 (4), and the
  // dots follow. Text that fits exactly gets no tail. The emoji does not fit into 3 and goes
  // whole, not split into half a surrogate pair.
  it.each([
    ['abc你好', 10, undefined, 'abc你好'],
    ['abc你好', 7, undefined, 'abc你好'],
    ['ab', 1, '', 'a'],
    ['一二三四五六', 5, undefined, '一二...'],
    ['一二三四五六', 4, '…', '一二…'],
    ['a一b', 2, '', 'a'],
    ['a一b', 3, '', 'a一'],
    ['😀x', 3, '', ''],
  ] as const)('%j to %i with tail %j → %j', (text, width, tail, expected) => {
    expect(string.cut(text, width, tail)).toBe(expected);
  });
});

describe('selectTxt', () => {
  it('selects the range in a text field', () => {
    const input = document.createElement('input');
    input.value = 'hello';
    document.body.appendChild(input);
    selectTxt(input, 5, 5);
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
    selectTxt(input, 1, 3);
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 3]);
    input.remove();
  });

  it('swallows a failing selection call', () => {
    // Browsers throw this error for input types without text selection, such as number.
    const field = {
      setSelectionRange: () => {
        throw new DOMException('not supported', 'InvalidStateError');
      },
    };
    expect(() => selectTxt(field, 0, 1)).not.toThrow();
    expect(() => selectTxt(null, 0, 1)).not.toThrow();
  });
});

describe('script pattern and evalScript', () => {
  const g = globalThis as { evalTrace?: string[] };
  afterEach(() => {
    delete g.evalTrace;
  });

  it('captures each script content, shortest match, across lines', () => {
    const html = '<p>x</p><script type="text/javascript">a = 1;\nb = 2;</script><i></i><SCRIPT>c()</SCRIPT>';
    // A greedy pattern would run from the first opening tag to the last closing one and give a
    // single entry.
    expect([...html.matchAll(script)].map((m) => m[1])).toEqual(['a = 1;\nb = 2;', 'c()']);
  });

  it('runs every script in order, in global scope', () => {
    const html =
      '<div><script>var evalTraceLocal = 1; globalThis.evalTrace = ["one"];</script>' +
      '<span></span><script type="text/javascript">\n globalThis.evalTrace.push("two");\n</script></div>';
    evalScript(html);
    evalScript(html.replace('["one"]', 'globalThis.evalTrace.concat("three")'));
    expect(g.evalTrace).toEqual(['one', 'two', 'three', 'two']);
    // A var reaches globalThis only when the script runs as global code; inside a function it
    // would stay local.
    expect((globalThis as { evalTraceLocal?: number }).evalTraceLocal).toBe(1);
    delete (globalThis as { evalTraceLocal?: number }).evalTraceLocal;
  });
});
