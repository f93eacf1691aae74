/** Reading the account service's answers: success, the payload, the refusal notice. */
import { Orx } from '../../lib/orx.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { escapeHtml } from '../../lib/tpl/escape.ts';
import { tips } from '../../utils/tips/index.ts';
import { BUSY_TEXT } from '../../module/Page/index.ts';
import { codeOf } from '../velkor/answer.ts';

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer parsed by the app's parser, which also acts on the global codes. */
export function parse(text: string): JsonRecord {
  return Orx.json(text);
}

export function succeeded(answer: JsonRecord): boolean {
  return codeOf(answer) === 0;
}

/** The answer's `data` when it is a record. */
export function dataOf(answer: JsonRecord): Rec | undefined {
  return isRecord(answer.data) ? answer.data : undefined;
}

/**
 * The refusal notice: the service's `msg` (a server text, so escaped), else the busy text
 * when the screen has that fallback; nothing at all without either.
 */
export function showRefusal(answer: JsonRecord, fallback: boolean): void {
  const msg = typeof answer.msg === 'string' || typeof answer.msg === 'number' ? String(answer.msg) : '';
  if (msg) tips.show(escapeHtml(msg));
  else if (fallback) tips.show(BUSY_TEXT);
}
