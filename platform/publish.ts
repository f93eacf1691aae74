/*
 * Takes two message forms, requirements and feedback, and stores each accepted message as one row.
 * Both handlers check the mobile number, then the content, then the daily limit, and insert last,
 * so a refusal at any step writes nothing. The limit counts the stored rows themselves, so refused
 * attempts use up none of it.
 */
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { codes, type Code } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { text, type Params } from './http/params.ts';
import { DAY_MS } from './time.ts';

export const CONTENT_MAX = 140;
/** Messages one number (requirements) or one user (feedback) may leave in any 24 hours. */
export const DAILY_MESSAGES = 20;
// The forms' own rule: exactly eleven digits, the first a 1.
const MOBILE = /^1\d{10}$/;

function mobileOf(params: Params): string {
  const mobile = params.get('mobile') ?? '';
  if (mobile === '') refuse(codes.mobileNeeded);
  if (!MOBILE.test(mobile)) refuse(codes.mobileMalformed);
  return mobile;
}

/**
 * Content of nothing but whitespace is refused as empty; other content is returned without
 * trimming.
 */
function contentOf(params: Params, empty: Code, tooLong: Code): string {
  const content = text(params, 'content', { missing: empty, invalid: tooLong, max: CONTENT_MAX, multiline: true });
  if (content.trim() === '') refuse(empty);
  return content;
}

/**
 * `query` must return its count as `n` and take `who`, then the start of the window. With 19 rows
 * in the window the message passes and becomes the 20th; the next is refused. The window slides: a
 * row exactly 24 hours old no longer counts.
 */
function withinDailyLimit(db: Db, query: string, who: string | number, now: number): void {
  const { n } = sql(db, query).get(who, now - DAY_MS) as { n: number };
  if (n >= DAILY_MESSAGES) refuse(codes.tooFrequent);
}

export function publishEndpoints(): Endpoint[] {
  return [
    {
      // Works signed in or not; a signed-in requirement is kept with its user.
      key: 'publishBuy',
      access: 'public',
      handle: ({ set, params, userId, now }) => {
        const mobile = mobileOf(params);
        const content = contentOf(params, codes.requirementEmpty, codes.requirementTooLong);
        withinDailyLimit(set.db, 'SELECT COUNT(*) AS n FROM requirements WHERE mobile = ? AND created_at > ?', mobile, now);
        // No await stands between the count and this insert, so two calls in one process cannot
        // both pass on the same count. A caller who is not signed in is stored with a null user.
        sql(set.db, 'INSERT INTO requirements (user_id, mobile, content, created_at) VALUES (?, ?, ?, ?)').run(
          userId ?? null,
          mobile,
          content,
          now,
        );
        return ok();
      },
    },
    {
      key: 'feedBack',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        const mobile = mobileOf(params);
        const content = contentOf(params, codes.feedbackEmpty, codes.feedbackTooLong);
        // Counted by user, so giving another mobile number does not start a new allowance.
        withinDailyLimit(set.db, 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?', userId, now);
        sql(set.db, 'INSERT INTO feedback (user_id, mobile, content, created_at) VALUES (?, ?, ?, ?)').run(
          userId,
          mobile,
          content,
          now,
        );
        return ok();
      },
    },
  ];
}
