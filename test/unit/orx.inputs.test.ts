/*
 * Feeds odd values to toolkit operations in two passes: every operation with every odd value must
 * not throw, then chosen pairs must give exact results. Both passes find the operation by its name
 * in one table, so a name in the results list must match a key there exactly.
 */
import { describe, expect, it } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';

// Templates and handlers hand server fields straight to the toolkit; a field the server
// left out must give the documented result, not an exception that blanks the screen.
type Call = (value: never) => unknown;

/**
 * Each entry reduces an operation to one argument, which lets the odd value stand in for the main
 * input or for another one, such as the pattern.
 */
const ops: Record<string, Call> = {
  addZero: (v) => Orx.addZero(v),
  'addZero −2 with commas': (v) => Orx.addZero(v, -2, true),
  cloneDate: (v) => Orx.cloneDate(v),
  formatDate: (v) => Orx.formatDate(v, 'yyyy-MM-dd'),
  'formatDate of a pattern': (v) => Orx.formatDate(new Date(2016, 1, 5), v),
  // Calling getTime also makes the test fail if parseDate returns something that is not a date.
  parseDate: (v) => Orx.parseDate(v).getTime(),
  'parseDate by a pattern': (v) => Orx.parseDate('2016-2-5', v).getTime(),
  parseUrl: (v) => Orx.parseUrl(v),
  transition: (v) => Orx.transition(v),
  'string.length': (v) => Orx.string.length(v),
  'string.cut': (v) => Orx.string.cut(v, 3),
  hasString: (v) => 'abc5'.hasString(v),
  evalScript: (v) => Orx.evalScript(v),
  json: (v) => Orx.json(v),
  storage: (v) => Orx.storage(v),
  each: (v) => Orx.each(v, () => true),
  clone: (v) => Orx.clone(v),
  selectTxt: (v) => Orx.selectTxt(v, 0),
  scrollX: (v) => Orx.scrollX(v),
};

const odd: readonly unknown[] = [undefined, null, 5, Number.NaN, {}, []];

describe('toolkit operations given odd inputs', () => {
  // Pairs each of the 19 operations with each of the 6 values, giving 114 cases.
  it.each(Object.keys(ops).flatMap((name) => odd.map((value) => [name, value] as const)))(
    '%s of %o does not throw',
    (name, value) => {
      expect(() => ops[name]!(value as never)).not.toThrow();
    },
  );

  // Missing input to parseDate falls back to local midnight on 1 January 2000, not to an invalid
  // date.
  const noDate = new Date(2000, 0, 1).getTime();
  const record = {};
  // Inputs that cannot be padded come back as they are, while 5 becomes 05. A number is treated as
  // its text, so cutting 123456 at 3 gives 123... and abc5 contains 5. A failed hasString gives
  // undefined, not false.
  it.each([
    ['addZero', undefined, undefined],
    ['addZero', null, null],
    ['addZero', Number.NaN, Number.NaN],
    ['addZero', record, record],
    ['addZero −2 with commas', null, null],
    ['addZero', 5, '05'],
    ['cloneDate', 5, 5],
    ['formatDate', undefined, ''],
    ['formatDate', new Date(Number.NaN), ''],
    ['formatDate of a pattern', null, ''],
    ['parseDate', undefined, noDate],
    ['parseDate', null, noDate],
    ['parseDate by a pattern', null, new Date(2016, 1, 5).getTime()],
    ['parseUrl', null, {}],
    ['string.length', undefined, 0],
    ['string.length', 12345, 5],
    ['string.cut', null, ''],
    ['string.cut', 123456, '123...'],
    ['hasString', undefined, undefined],
    ['hasString', 5, true],
    ['hasString', 6, undefined],
  ] as const)('%s of %o gives %o', (name, value, expected) => {
    expect(ops[name]!(value as never)).toEqual(expected);
  });

  it('transition without options writes the defaults', () => {
    expect(Orx.transition(null)).toBe(Orx.transition({}));
  });
});
