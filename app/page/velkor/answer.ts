/**
 * Answers as the app reads them. `json` of `Orx` is the toolkit's parser with the global
 * answer codes acted on; screens go through `handleAnswer` (or `succeeded`, `dataOf` and
 * `refusalText` where they need the parts).
 */
import { Orx } from '../../lib/orx.ts';
import { json, type JsonRecord } from '../../lib/orx/data.ts';
import { tips } from '../../utils/tips/index.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { isRecord, numberOf, type Rec } from '../../lib/guards.ts';

export const NOT_SIGNED_IN = -1;
export const SIGNED_IN_ELSEWHERE = -2;
export const SIGNED_OUT = -1;
export const SIGNED_IN_ELSEWHERE_TEXT = '您的帐号已在其他地方登录';

/** The alert after a sign-in on another device; also opened by push notices. */
export function alertSignedInElsewhere(): void {
  tips.alert({
    title: SIGNED_IN_ELSEWHERE_TEXT,
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '重新登录',
    cancel: () => Page.load('login'),
  });
}

/** The answer's `code` as a number, or null when it has none. */
export function codeOf(answer: JsonRecord): number | null {
  return numberOf(answer.code);
}

export function parseAnswer(answer: unknown): JsonRecord {
  const record = json(answer);
  const code = codeOf(record);
  if (code === NOT_SIGNED_IN) Page.load('login');
  else if (code === SIGNED_IN_ELSEWHERE) alertSignedInElsewhere();
  else {
    const data = record.data;
    if (isRecord(data) && numberOf(data.isLogin) === SIGNED_OUT) {
      Page.data.user = null;
    }
  }
  return record;
}

export function installAnswerParser(): void {
  Orx.json = parseAnswer;
}

/** Code 0: the call did what it was asked. */
export function succeeded(answer: JsonRecord): boolean {
  return codeOf(answer) === 0;
}

/** The answer's `data` when it is a record. */
export function dataOf(answer: JsonRecord): Rec | undefined {
  return isRecord(answer.data) ? answer.data : undefined;
}

/** The refusal to show: the service's `msg` (a plain text), else `fallback`. */
export function refusalText(answer: JsonRecord, fallback = ''): string {
  const msg = answer.msg;
  const text = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
  return text || fallback;
}

/** The refusal notice (`msg`, else `fallback`); nothing when both are empty. */
export function showRefusal(answer: JsonRecord, fallback = ''): void {
  const refusal = refusalText(answer, fallback);
  if (refusal) tips.show(refusal);
}

export interface AnswerHandlers {
  /** Code 0, with the answer's `data` record (empty when it has none). */
  ok: (data: Rec, answer: JsonRecord) => void;
  /** Any other code; by default the refusal notice (`msg`, else `fallback`) is shown. */
  refused?: (answer: JsonRecord) => void;
  /**
   * The refusal text when `msg` is empty; default none, so nothing shows for a coded refusal.
   * An answer without a code (empty, an HTML page, a bare list) is no refusal: the busy text.
   */
  fallback?: string;
}

/**
 * Every screen reads its answers here: parsed by the app's parser (which acts on the global
 * codes), then `ok` or `refused`.
 */
export function handleAnswer(text: string, handlers: AnswerHandlers): JsonRecord {
  const answer = Orx.json(text);
  if (succeeded(answer)) handlers.ok(dataOf(answer) ?? {}, answer);
  else if (handlers.refused) handlers.refused(answer);
  else showRefusal(answer, handlers.fallback ?? (codeOf(answer) === null ? BUSY_TEXT : ''));
  return answer;
}
