import { TemplateError, locate } from './error.ts';
import type { CodePiece, Piece } from './parse.ts';

/** What error messages need to know about the template being compiled. */
export interface TemplateSource {
  label: string;
  text: string;
  open: string;
  close: string;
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

/** Turn the render function's syntax error into one that names the failing item. */
export function diagnose(pieces: readonly Piece[], source: TemplateSource, error: SyntaxError): TemplateError {
  const items = pieces.filter((p): p is CodePiece => p.kind !== 'text');
  for (const item of items) {
    const itemError = item.kind === 'statement' ? statementError(item.code) : expressionError(item.code);
    if (itemError) {
      const what = item.kind === 'statement' ? 'invalid code in' : 'invalid expression in';
      return new TemplateError(
        source.label,
        `${what} ${snippet(item, source)} (${itemError.message})`,
        locate(source.text, item.offset),
        { cause: error },
      );
    }
  }
  // Every item is fine alone: the blocks they open and close do not match up.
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
