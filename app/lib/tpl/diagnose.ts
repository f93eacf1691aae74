import { trackBrackets, type Opened } from './blocks.ts';
import { TemplateError, locate } from './error.ts';
import { factorySource, generateBody } from './generate.ts';
import type { CodePiece, Piece } from './parse.ts';

/** What error messages need to know about the template being compiled. */
export interface TemplateSource {
  label: string;
  text: string;
  open: string;
  close: string;
  /** The render function's parameter names. */
  names: readonly string[];
}

// A statement item is usually a fragment (`if (a) {`, `} else {`, `})`). It is taken for
// valid when one of these frames around it compiles.
const STATEMENT_FRAMES: ReadonlyArray<readonly [string, string]> = [
  ['', ''],
  ['', '\n}'],
  ['', '\n}}'],
  ['', '\n;'],
  ['', '\n})'],
  ['', '\n}})'],
  ['{', ''],
  ['{{', ''],
  ['{', '\n}'],
  ['if (0) {', ''],
  ['if (0) {', '\n}'],
  ['if (0) {', '\n;'],
  ['f(function () {', ''],
  ['f(function () {{', ''],
  ['f(function () {', '\n})'],
  ['switch (0) {', '\n}'],
];

const SNIPPET_CHARS = 60;
const QUOTED_STATEMENTS = 8;

function compiles(body: string): SyntaxError | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- compiled only to find the item that does not
    new Function(`'use strict';\n${body}`);
    return null;
  } catch (error) {
    if (error instanceof SyntaxError) return error;
    throw error;
  }
}

function statementError(code: string): SyntaxError | null {
  let first: SyntaxError | null = null;
  for (const [before, after] of STATEMENT_FRAMES) {
    const error = compiles(`${before}${code}${after}`);
    if (!error) return null;
    first ??= error;
  }
  return first;
}

function expressionError(code: string): SyntaxError | null {
  return compiles(`return (${code.replace(/[\s;]+$/, '')}\n);`);
}

function snippet(piece: CodePiece, source: TemplateSource): string {
  const mark = piece.kind === 'escaped' ? '=' : piece.kind === 'raw' ? '-' : '';
  const item = `${source.open}${mark}${piece.code}${source.close}`;
  return JSON.stringify(item.length > SNIPPET_CHARS ? `${item.slice(0, SNIPPET_CHARS)}…` : item);
}

function itemError(item: CodePiece, source: TemplateSource, detail: string, cause: SyntaxError): TemplateError {
  return new TemplateError(source.label, `${snippet(item, source)} ${detail}`, locate(source.text, item.offset), { cause });
}

/**
 * Every item is fine alone: find the one whose block never closes, that closes a block that
 * is not open, or from which on the items no longer compile (a name declared twice).
 */
function blockError(pieces: readonly Piece[], source: TemplateSource, error: SyntaxError): TemplateError | null {
  const open: Opened<CodePiece>[] = [];
  let chunkStart: CodePiece | null = null;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (piece.kind !== 'statement') continue;
    chunkStart ??= piece;
    if (!trackBrackets(piece.code, piece, open)) return itemError(piece, source, 'closes a block that is not open', error);
    if (open.length > 0) continue;
    // Between top-level blocks the items so far must compile by themselves.
    const prefixError = compiles(factorySource(source.names, generateBody(pieces.slice(0, i + 1))));
    if (prefixError) {
      return itemError(chunkStart, source, `starts code that does not compile (${prefixError.message})`, error);
    }
    chunkStart = null;
  }
  const innermost = open[open.length - 1];
  return innermost ? itemError(innermost.by, source, 'opens a block that is never closed', error) : null;
}

/** Turn the render function's syntax error into one that names the failing item. */
export function diagnose(pieces: readonly Piece[], source: TemplateSource, error: SyntaxError): TemplateError {
  const items = pieces.filter((p): p is CodePiece => p.kind !== 'text');
  for (const item of items) {
    const alone = item.kind === 'statement' ? statementError(item.code) : expressionError(item.code);
    if (alone) {
      const what = item.kind === 'statement' ? 'invalid code in' : 'invalid expression in';
      return new TemplateError(
        source.label,
        `${what} ${snippet(item, source)} (${alone.message})`,
        locate(source.text, item.offset),
        { cause: error },
      );
    }
  }
  const located = blockError(pieces, source, error);
  if (located) return located;
  const statements = items.filter((p) => p.kind === 'statement');
  const quoted = statements.slice(0, QUOTED_STATEMENTS).map((p) => snippet(p, source)).join(', ');
  const more = statements.length > QUOTED_STATEMENTS ? ', …' : '';
  return new TemplateError(
    source.label,
    `its statement items do not open and close blocks in pairs (${error.message}); statement items: ${quoted || 'none'}${more}`,
    undefined,
    { cause: error },
  );
}
