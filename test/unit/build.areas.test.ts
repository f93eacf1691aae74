// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { liveExports } from '../../scripts/build-areas.ts';

// A module in app/, so its relative re-exports reach the real modules.
const file = path.resolve('app/fixture.ts');

// A binding that can be reassigned has to be read live, since a copy taken once would go stale;
// constants, functions and classes can be copied.
describe('the exports an area must read live from the start bundle\'s table', () => {
  // Names are the exported ones, so `a as c` yields c. A package's export counts as live although
  // its text shows no reassignment, and a type leaves nothing to read at run time.
  it.each([
    ['a `let` and a `var`', 'export let a = 1; export var b = 2;', ['a', 'b']],
    ['`const`, function, class and default', 'export const a = 1; export function b() {} export class C {} export default 3;', []],
    ['a local `let` exported by name, also renamed', 'let a = 1; const b = 2; export { a, a as c, b };', ['a', 'c']],
    ['destructured `let` names', 'export let { a, b: [c] } = { a: 1, b: [2] };', ['a', 'c']],
    ['a re-export of a reassignable binding', 'export { Page } from \'./module/Page/index.ts\';', ['Page']],
    ['a re-export of a constant, renamed', 'export { tips as t } from \'./utils/tips/index.ts\';', []],
    ['a re-export from a package', 'export { md5 } from \'js-md5\';', ['md5']],
    ['a type-only re-export', 'export type { Tips } from \'./utils/tips/index.ts\';', []],
  ])('%s', (_label, text, live) => {
    expect([...liveExports(file, text)].sort()).toEqual(live);
  });

  it('takes every name of a module that re-exports all of another for live', () => {
    // The single entry "*" stands for all names of such a module.
    expect(liveExports(file, 'export * from \'./utils/tips/index.ts\';').has('*')).toBe(true);
  });
});
