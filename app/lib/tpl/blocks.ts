/**
 * Brackets left open by statement items, to find the item whose block never closes or that
 * closes one that is not open. Quotes and comments are skipped; regular expressions are not
 * told apart from division, which templates' statement items do not need.
 */
export interface Opened<T> {
  bracket: '(' | '[' | '{';
  by: T;
}

const OPENER_OF: Record<string, Opened<unknown>['bracket']> = { ')': '(', ']': '[', '}': '{' };

/** Index of the quote that ends the text starting at `start`, or the end of the code. */
function endOfQuote(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i;
  }
  return code.length;
}

/** Index of the last character of a comment starting at `start`, or -1 when none starts there. */
function endOfComment(code: string, start: number): number {
  if (code[start] !== '/') return -1;
  if (code[start + 1] === '/') return code.length;
  if (code[start + 1] !== '*') return -1;
  const end = code.indexOf('*/', start + 2);
  return end < 0 ? code.length : end + 1;
}

/** Follows one item's brackets on `open`; false at a closer that matches no open bracket. */
export function trackBrackets<T>(code: string, by: T, open: Opened<T>[]): boolean {
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]!;
    if (ch === "'" || ch === '"' || ch === '`') {
      i = endOfQuote(code, i);
      continue;
    }
    const commentEnd = endOfComment(code, i);
    if (commentEnd >= 0) {
      i = commentEnd;
      continue;
    }
    if (ch === '(' || ch === '[' || ch === '{') open.push({ bracket: ch, by });
    else if (ch in OPENER_OF && open.pop()?.bracket !== OPENER_OF[ch]) return false;
  }
  return true;
}
