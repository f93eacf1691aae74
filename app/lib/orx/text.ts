/** Text helpers: containment on every text, display width, cutting, caret placement, inline scripts. */

export type HasStringQuery = string | readonly HasStringQuery[];

declare global {
  interface String {
    /**
     * A text: true when it occurs in this one, else nothing. A list: true when every
     * member occurs (tested the same way), else false.
     */
    hasString(x: HasStringQuery): boolean | undefined;
  }
}

// Callers pass whatever they hold: a missing query occurs nowhere, a number as its digits.
function hasString(text: string, x: unknown): boolean | undefined {
  if (x === null || x === undefined) return undefined;
  if (Array.isArray(x)) return x.every((member: unknown) => hasString(text, member));
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- callers' values are searched by their text form
  return text.includes(String(x)) ? true : undefined;
}

if (!Object.prototype.hasOwnProperty.call(String.prototype, 'hasString')) {
  // Non-enumerable so that for-in over a String object stays clean.
  Object.defineProperty(String.prototype, 'hasString', {
    value: function (this: string, x: HasStringQuery) {
      return hasString(String(this), x);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

const WIDE_ABOVE = 0x80;

/** What templates hand in: server fields as they come. */
type TextLike = string | number | null | undefined;

/** A missing field is an empty text, a number its digits. */
function asText(value: TextLike): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Display width: one per 16-bit unit, one more for each unit above 0x80 (a Chinese character counts 2). */
function width(value: TextLike): number {
  const text = asText(value);
  let total = text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > WIDE_ABOVE) total++;
  return total;
}

/** Cut to a display width; the tail's own width is not counted. */
function cut(value: TextLike, max: number, tail = '...'): string {
  const text = asText(value);
  if (width(text) <= max) return text;
  let left = max;
  let kept = '';
  // By code point, so a surrogate pair is never split.
  for (const ch of text) {
    left -= width(ch);
    if (left < 0) break;
    kept += ch;
  }
  return kept + tail;
}

export interface StringTools {
  length: (text: TextLike) => number;
  cut: (text: TextLike, width: number, tail?: string) => string;
}

export const string: StringTools = { length: width, cut };

/** Each script element of an HTML text; the content is captured. */
export const script = /<script\b[^>]*>([\s\S]*?)<\/script\s*>/gi;

type SelectableField = Pick<HTMLInputElement, 'setSelectionRange'>;

/** Selects [start, end) in a text field; engines that refuse the call are ignored. */
export function selectTxt(field: SelectableField | null | undefined, start: number, end: number = start): void {
  try {
    field?.setSelectionRange(start, end);
  } catch {
    // Some input types (number, email) throw on selection.
  }
}

/** Indirect eval runs in global scope, as a script element's content would. */
const globalEval: (code: string) => unknown = eval;

/**
 * Runs, in order, the content of every script element of the HTML text. It runs
 * whatever it is given: only for markup the app itself made, never server text.
 */
export function evalScript(html: string | null | undefined): void {
  for (const match of asText(html).matchAll(script)) {
    const code = match[1];
    if (code && code.trim()) globalEval(code);
  }
}
