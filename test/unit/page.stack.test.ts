/*
 * Pins down which screens stay below a newly loaded one for a given "back" number, as a pure
 * function of stack, id and number.
 */
import { describe, expect, it } from 'vitest';
import { stackAfterLoad } from '../../app/module/Page/stack.ts';

describe('back-stack rule', () => {
  // A positive number n keeps the first n - 1 screens, so 2 on A, B, C leaves A; a single-screen
  // stack keeps its screen. A negative one drops that many from the top.
  it.each([
    // stack before, back, stack after loading D
    [['A', 'B'], undefined, ['A', 'B', 'D']],
    [['A', 'B'], 0, ['A', 'B', 'D']],
    [[], undefined, ['D']],
    [['A', 'B', 'C'], 1, ['D']],
    [['A', 'B', 'C'], 2, ['A', 'D']],
    [['A', 'B', 'C'], 3, ['A', 'B', 'D']],
    [['A', 'B', 'C'], 4, ['A', 'B', 'C', 'D']],
    [['A', 'B', 'C'], 9, ['A', 'B', 'C', 'D']],
    [['A'], 1, ['A', 'D']],
    [['A'], 5, ['A', 'D']],
    [[], 1, ['D']],
    [['A', 'B', 'C'], -1, ['A', 'B', 'D']],
    [['A', 'B', 'C'], -2, ['A', 'D']],
    [['A', 'B', 'C'], -3, ['D']],
    [['A', 'B'], -9, ['D']],
    [[], -1, ['D']],
  ])('%j with back %s gives %j', (before, back, after) => {
    expect(stackAfterLoad(before, 'D', back)).toEqual(after);
  });

  it('leaves the given stack untouched', () => {
    const stack = ['A', 'B', 'C'];
    stackAfterLoad(stack, 'D', -2);
    stackAfterLoad(stack, 'D', 0);
    expect(stack).toEqual(['A', 'B', 'C']);
  });
});
