/*
 * Pins the results of small helpers for type tests, lenient JSON parsing, storage, cookies,
 * iteration, binding, deep copying, bridge readiness and address parsing. The storage and cookie
 * helpers both read and write through one function, so several tests fix which arguments count as
 * a write. State left in localStorage, cookies, the clock or the bridge global would leak between
 * tests, so the groups that use it clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bind,
  clone,
  cookie,
  each,
  isElement,
  isNumber,
  isObject,
  isString,
  isUndefined,
  json,
  parseUrl,
  storage,
  WeixinJSBridge,
} from '../../app/lib/orx/data.ts';

describe('type tests', () => {
  // Each row holds a name, the test, values that must pass and values that must fail. Null and
  // lists count as objects while functions do not, and NaN counts as a number.
  it.each([
    ['isObject', isObject, [{}, [], null], [undefined, 'x', 1, () => 0]],
    ['isElement', isElement, [document.createElement('div')], [document.createTextNode('x'), document, {}, null]],
    ['isUndefined', isUndefined, [undefined], [null, 0, '']],
    ['isString', isString, ['', 'a'], [1, null, ['a']]],
    ['isNumber', isNumber, [0, NaN, -1.5], ['1', null]],
  ] as const)('%s', (_name, test, yes, no) => {
    for (const v of yes) expect(test(v)).toBe(true);
    for (const v of no) expect(test(v)).toBe(false);
  });
});

describe('json', () => {
  it('returns a record unchanged', () => {
    const rec = { code: 0 };
    expect(json(rec)).toBe(rec);
  });

  it('parses a JSON text', () => {
    expect(json('{"code":-1,"msg":"x","data":{"isLogin":-1}}')).toEqual({ code: -1, msg: 'x', data: { isLogin: -1 } });
  });

  // The texts 5 and null are valid JSON but not records, so they give an empty record just as
  // broken text does. Callers can then read a field from the result without checking it first.
  it.each([[''], [undefined], [null], ['{bad'], ['<html>'], ['5'], ['null']])('never throws: %j gives an empty record', (v) => {
    expect(json(v)).toEqual({});
  });
});

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it('reads "" for a key never stored', () => {
    expect(storage('never')).toBe('');
  });

  it('stores the value as text and reads it back; null is a read', () => {
    storage('n', 12);
    expect(localStorage.getItem('n')).toBe('12');
    // Null as the second argument counts as no value, so it neither overwrites nor removes the
    // stored 12.
    expect(storage('n', null)).toBe('12');
    expect(storage('n')).toBe('12');
  });

  it('stores an empty text rather than reading', () => {
    storage('k', 'x');
    // An empty text is false-like, so deciding between read and write by truthiness would turn
    // this into a read and leave x in place.
    storage('k', '');
    expect(storage('k')).toBe('');
    expect(localStorage.getItem('k')).toBe('');
  });
});

describe('cookie', () => {
  afterEach(() => {
    // A cookie is removed by writing it again with a past expiry. The path must match the one it
    // was set with, or the old cookie stays.
    for (const name of ['a', 'ab', 'b']) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    vi.useRealTimers();
  });

  it('reads the cookie whose name matches exactly, URI-decoded', () => {
    // The name ab begins with a, so a lookup by prefix would return the wrong value here.
    document.cookie = 'ab=wrong; path=/';
    document.cookie = 'a=%E4%BD%A0%20x; path=/';
    expect(cookie({ name: 'a' })).toBe('你 x');
  });

  it('reads "" for a cookie that does not exist', () => {
    expect(cookie({ name: 'missing' })).toBe('');
  });

  it('writes name=value unencoded, expiry in GMT days from now, path and domain', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 5 February 2016, and date: 2 must give 7 February at the
    // same hour.
    vi.setSystemTime(new Date(Date.UTC(2016, 1, 5, 12, 0, 0)));
    // Reading document.cookie gives back only names and values, so the setter is intercepted to
    // see the expiry, path and domain.
    const setter = vi.spyOn(document, 'cookie', 'set').mockImplementation(() => undefined);
    const text = cookie({ name: 'b', value: 'x y', date: 2, domain: 'example.test' });
    expect(text).toBe('b=x y; expires=Sun, 07 Feb 2016 12:00:00 GMT; path=/;domain=example.test');
    expect(setter).toHaveBeenCalledWith(text);
    setter.mockRestore();
  });

  it('writes without expiry or domain when neither is given', () => {
    const setter = vi.spyOn(document, 'cookie', 'set').mockImplementation(() => undefined);
    expect(cookie({ name: 'b', value: 1 })).toBe('b=1; path=/');
    setter.mockRestore();
  });
});

describe('each', () => {
  it('walks a list by index and stops at the first true-like return', () => {
    const seen: unknown[] = [];
    each(['a', 'b', 'c', 'd'], (v, i) => {
      seen.push([v, i]);
      // Returning 1 instead of true shows that any true-like value ends the walk, so c and d are
      // not visited.
      return v === 'b' ? 1 : undefined;
    });
    expect(seen).toEqual([['a', 0], ['b', 1]]);
  });

  it('does not stop on false-like returns', () => {
    const seen: number[] = [];
    each([1, 2, 3], (v) => {
      seen.push(v);
      return v === 2 ? 0 : '';
    });
    expect(seen).toEqual([1, 2, 3]);
  });

  it('walks a text by index', () => {
    const seen: string[] = [];
    // The void matters: push returns the new length, which is true-like and would stop the walk
    // after the first character.
    each('你好', (ch, i) => void seen.push(i + ch));
    expect(seen).toEqual(['0你', '1好']);
  });

  it('walks a record by enumerable keys, inherited ones included, and stops too', () => {
    const base = { inherited: 'i' };
    const rec = Object.create(base) as Record<string, string>;
    rec.a = 'x';
    rec.b = 'stop';
    rec.c = 'never';
    const seen: string[] = [];
    each(rec, (v, k) => {
      seen.push(k);
      return v === 'stop';
    });
    // Own keys come before inherited ones, so stopping at b leaves out both c and inherited.
    expect(seen).toEqual(['a', 'b']);
    const all: string[] = [];
    // Spreading copies own keys only, so inherited is absent. The numeric length must not make the
    // record count as a list, or the walk would go by index 0 and 1.
    each({ ...rec, length: 2 } as Record<string, unknown>, (_v, k) => void all.push(k));
    expect(all).toEqual(['a', 'b', 'c', 'length']);
    const withInherited: string[] = [];
    each(Object.create(base) as Record<string, string>, (_v, k) => void withInherited.push(k));
    expect(withInherited).toEqual(['inherited']);
  });

  it('walks a node list by index', () => {
    const host = document.createElement('div');
    host.innerHTML = '<i></i><b></b>';
    const tags: string[] = [];
    each(host.childNodes, (node) => void tags.push(node.nodeName));
    expect(tags).toEqual(['I', 'B']);
  });

  it('does nothing for a missing collection', () => {
    const cb = vi.fn();
    each(undefined, cb);
    each(null, cb);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('bind', () => {
  it('calls with the receiver and passes the arguments on', () => {
    const receiver = { base: 10 };
    const add = bind(function (this: { base: number }, a: number, b: number) {
      return this.base + a + b;
    }, receiver);
    expect(add(1, 2)).toBe(13);
  });
});

describe('clone', () => {
  class Point {
    x = 0;
    y = 0;
    norm(): number {
      return Math.abs(this.x) + Math.abs(this.y);
    }
  }

  it('copies deeply, keeping lists as lists and class instances by their constructor', () => {
    const p = new Point();
    p.x = 3;
    p.y = -4;
    const source = { list: [1, { deep: 'x' }], point: p, none: null, n: 5 };
    const copy = clone(source);
    expect(copy).toEqual(source);
    expect(copy.list).not.toBe(source.list);
    expect(Array.isArray(copy.list)).toBe(true);
    expect(copy.list[1]).not.toBe(source.list[1]);
    expect(copy.point).toBeInstanceOf(Point);
    // The method norm lives on the prototype, so a copy of the fields alone would lack it. For 3
    // and -4 it gives 3 + 4 = 7.
    expect(copy.point.norm()).toBe(7);
    (copy.list[1] as { deep: string }).deep = 'changed';
    expect((source.list[1] as { deep: string }).deep).toBe('x');
  });

  it.each([[null], [undefined], [3], ['text'], [true]])('returns %j unchanged', (v) => {
    expect(clone(v)).toBe(v);
  });

  it('keeps the moment of a date', () => {
    const d = new Date(2016, 1, 5, 9, 7, 3);
    const copy = clone({ d }).d;
    expect(copy).not.toBe(d);
    // A date keeps its time internally and not in enumerable fields, so copying it key by key
    // would lose the moment.
    expect(copy.getTime()).toBe(d.getTime());
  });

  it('copies a circular record without looping', () => {
    const a: { self?: unknown; v: number } = { v: 1 };
    a.self = a;
    const copy = clone(a);
    expect(copy).not.toBe(a);
    // The inner reference must lead to the copy itself, neither back to the source nor to a second
    // copy. That requires remembering objects already being copied.
    expect(copy.self).toBe(copy);
  });
});

describe('WeixinJSBridge', () => {
  afterEach(() => {
    delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge;
  });

  it('runs at once when the bridge and its invoke are there', () => {
    (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke: () => undefined };
    const cb = vi.fn();
    WeixinJSBridge(cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('otherwise waits for the ready event', () => {
    // A bridge object without invoke counts as not ready, so the callback has to wait for the
    // event.
    (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {};
    const cb = vi.fn();
    WeixinJSBridge(cb);
    expect(cb).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('parseUrl', () => {
  // Values stay undecoded, a key without = gets an empty text, and a value ends at a second =, so
  // k=v=w gives v. The query also ends at a further ? or at #. With # as separator, the part
  // between the first and second # is read.
  it.each([
    ['list?x=1&y=#top', undefined, { x: '1', y: '' }],
    ['list?a=%20b&c', undefined, { a: '%20b', c: '' }],
    ['index.html', undefined, {}],
    ['a?x=1?y=2', undefined, { x: '1' }],
    ['a?k=v=w', undefined, { k: 'v' }],
    ['page#id=3&t=x#rest', '#', { id: '3', t: 'x' }],
  ] as const)('%s (separator %s)', (address, sep, expected) => {
    expect(parseUrl(address, sep)).toEqual(expected);
  });

  it('reads the document address by default', () => {
    // This changes the document address without loading a page, so the call without arguments has
    // a known query to read.
    history.replaceState(null, '', '/index.html?weinre=abc&jsDebug');
    expect(parseUrl()).toEqual({ weinre: 'abc', jsDebug: '' });
  });
});
