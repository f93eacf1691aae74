/**
 * `json` of `Orx` as the app uses it: the toolkit's parser with the global answer codes
 * acted on. The record is returned in every case; callers test `code` themselves.
 */
import { Orx } from '../../lib/orx.ts';
import { json, type JsonRecord } from '../../lib/orx/data.ts';
import { tips } from '../../utils/tips/index.ts';
import { Page } from '../../module/Page/index.ts';

export const NOT_SIGNED_IN = -1;
export const SIGNED_IN_ELSEWHERE = -2;
export const SIGNED_OUT = -1;
export const SIGNED_IN_ELSEWHERE_TEXT = '您的帐号已在其他地方登录';

/** Servers may send numbers as numeric texts. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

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
    if (typeof data === 'object' && data !== null && numberOf((data as JsonRecord).isLogin) === SIGNED_OUT) {
      Page.data.user = null;
    }
  }
  return record;
}

export function installAnswerParser(): void {
  Orx.json = parseAnswer;
}
