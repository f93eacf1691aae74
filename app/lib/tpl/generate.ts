/** The render function's source, made from a template's pieces. */
import { ESCAPE_NAME, OUT_NAME, TEXT_NAME } from './params.ts';
import type { Piece } from './parse.ts';

/** A single-quoted JS literal of a text; safe inside a script element's text as well. */
export function jsString(text: string): string {
  return `'${text.replace(/[\\'\n\r\u2028\u2029]|<(?=\/|!--)/g, quoteChar)}'`;
}

function quoteChar(ch: string): string {
  switch (ch) {
    case '\\': return '\\\\';
    case "'": return "\\'";
    case '\n': return '\\n';
    case '\r': return '\\r';
    case '\u2028': return '\\u2028';
    case '\u2029': return '\\u2029';
    default: return '\\x3C';
  }
}

/** An output item's expression, without the trailing blanks and semicolons authors leave. */
export function outputExpression(code: string): string {
  return code.replace(/[\s;]+$/, '');
}

/**
 * The render function's body: straight concatenation onto one text. Each item's code gets
 * its own line, so a line comment ends with its item rather than eating the template.
 */
export function generateBody(pieces: readonly Piece[]): string {
  const lines = ["'use strict';", `var ${OUT_NAME} = '';`];
  for (const piece of pieces) {
    switch (piece.kind) {
      case 'text':
        lines.push(`${OUT_NAME} += ${jsString(piece.text)};`);
        break;
      case 'escaped':
        lines.push(`${OUT_NAME} += ${ESCAPE_NAME}(${outputExpression(piece.code)}\n);`);
        break;
      case 'raw':
        lines.push(`${OUT_NAME} += ${TEXT_NAME}(${outputExpression(piece.code)}\n);`);
        break;
      case 'statement':
        lines.push(piece.code);
        break;
    }
  }
  lines.push(`return ${OUT_NAME};`);
  return lines.join('\n');
}

/** The factory's source: it takes the two helpers and returns the render function. */
export function factorySource(names: readonly string[], body: string): string {
  return `return function (${names.join(', ')}) {\n${body}\n};`;
}
