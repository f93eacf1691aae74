/** One piece of a template: literal text, an output item or a statement item. */
export type Piece =
  | { kind: 'text'; text: string }
  /** `<%= expr %>`: the value, HTML-escaped. */
  | { kind: 'escaped'; code: string; offset: number }
  /** `<%- expr %>`: the value as markup. */
  | { kind: 'raw'; code: string; offset: number }
  /** Any other item: code run in place; it may open or close blocks. */
  | { kind: 'statement'; code: string; offset: number };

export type CodePiece = Exclude<Piece, { kind: 'text' }>;

/** An item without its closing delimiter before the next opening one (or the end). */
export class UnclosedItem extends Error {
  constructor(readonly offset: number) {
    super('unclosed item');
  }
}

/**
 * Cut a template into pieces. CR, LF and tab each become one blank first, in literal text and
 * code alike; offsets (of each item's opening delimiter) still point into the original text
 * because the replacement keeps its length.
 */
export function parse(template: string, open: string, close: string): Piece[] {
  if (!open || !close) throw new TypeError('template delimiters must not be empty');
  const text = template.replace(/[\r\n\t]/g, ' ');
  const pieces: Piece[] = [];
  let at = text.indexOf(open);
  pushText(pieces, at < 0 ? text : text.slice(0, at));
  while (at >= 0) {
    const codeStart = at + open.length;
    const end = text.indexOf(close, codeStart);
    const nextOpen = text.indexOf(open, codeStart);
    if (end < 0 || (nextOpen >= 0 && nextOpen < end)) throw new UnclosedItem(at);
    pieces.push(codePiece(text.slice(codeStart, end), at));
    const textStart = end + close.length;
    at = text.indexOf(open, textStart);
    pushText(pieces, at < 0 ? text.slice(textStart) : text.slice(textStart, at));
  }
  return pieces;
}

function pushText(pieces: Piece[], text: string): void {
  if (text) pieces.push({ kind: 'text', text });
}

function codePiece(code: string, offset: number): CodePiece {
  const first = code.charAt(0);
  if (first === '=') return { kind: 'escaped', code: code.slice(1), offset };
  if (first === '-') return { kind: 'raw', code: code.slice(1), offset };
  return { kind: 'statement', code, offset };
}
