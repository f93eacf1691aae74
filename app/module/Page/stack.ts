/**
 * The back-stack rule: what stays of the stack before a load pushes its id.
 * b > 0 keeps the first b−1 entries (a one-entry stack stays as it is);
 * b < 0 drops the last −b entries; 0 or missing changes nothing.
 */
export function stackBeforePush(stack: readonly string[], back: number | undefined): string[] {
  const length = stack.length;
  if (!back) return stack.slice();
  if (back > 0) return length > 1 ? stack.slice(0, back - 1) : stack.slice();
  return stack.slice(0, Math.max(0, length + back));
}

/** The stack after a load of `id` with the given `back`. */
export function stackAfterLoad(stack: readonly string[], id: string, back: number | undefined): string[] {
  const next = stackBeforePush(stack, back);
  next.push(id);
  return next;
}
