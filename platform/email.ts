/*
 * Verifies a user's email address by a mailed link. The authEmail endpoint checks the address and
 * has sendLink store the address, a hashed token and the outgoing message; opening the link brings
 * the token back to verify, which marks the address as verified. The link carries the test switch,
 * because the token exists in just one of the two databases.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DataSet, PlatformContext } from './context.ts';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { scriptBase } from './http/bases.ts';
import { codes } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { text } from './http/params.ts';
import { sitePage } from './site/layout.ts';
import { DAY_MS, HOUR_MS } from './time.ts';

/**
 * The mail text names 72 hours as well; change both together.
 */
export const LINK_LIFETIME_MS = 72 * HOUR_MS;
const RESEND_INTERVAL_MS = 60 * 1000;
const DAILY_CAP = 10;
const EMAIL_MAX = 100;
// Deliberately plain: one "@", a dotted domain, a top-level name of letters.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/**
 * email_links keeps this digest, not the token, so verify hashes the token it receives to find the
 * row.
 */
const tokenHash = (token: string): Buffer => crypto.createHash('sha256').update(token, 'utf8').digest();

function sendLink(db: Db, userId: number, email: string, siteBase: string, switchValue: 0 | 1, now: number): void {
  // MAX over no rows gives one row holding null, which means that this user has no link yet. After
  // 59,999 ms a resend is refused; after 60,000 ms it goes through.
  const last = sql(db, 'SELECT MAX(sent_at) AS at FROM email_links WHERE user_id = ?').get(userId) as { at: number | null };
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) refuse(codes.emailTooSoon);
  // Counts a sliding 24 hours, not a calendar day. The tenth link is sent and the eleventh
  // refused, whatever addresses they went to.
  const today = sql(db, 'SELECT COUNT(*) AS n FROM email_links WHERE user_id = ? AND sent_at > ?').get(userId, now - DAY_MS) as {
    n: number;
  };
  if (today.n >= DAILY_CAP) refuse(codes.emailDailyCap);
  // 32 random bytes make 43 URL-safe characters, within the 100 that the link page accepts.
  const token = crypto.randomBytes(32).toString('base64url');
  const link = `${siteBase}verifyemail.php?token=${token}${switchValue ? '&switch=1' : ''}`;
  // Address, link and message are stored together or not at all, so no mail is queued for a link
  // that was not saved.
  db.transaction(() => {
    // A new address is unverified until its own link is opened; the verified address sent
    // again stays verified.
    sql(db, 'UPDATE users SET email_auth = CASE WHEN email = ? THEN email_auth ELSE 0 END, email = ? WHERE id = ?').run(
      email,
      email,
      userId,
    );
    sql(db, 'INSERT INTO email_links (user_id, email, token_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      email,
      tokenHash(token),
      now,
      now + LINK_LIFETIME_MS,
    );
    sql(db, 'INSERT INTO mail_outbox (address, subject, body, sent_at) VALUES (?, ?, ?, ?)').run(
      email,
      '【Kelvora】请验证您的邮箱',
      `您好！\n\n请在72小时内点击下面的链接，完成Kelvora邮箱验证：\n${link}\n\n如非本人操作，请忽略本邮件。`,
      now,
    );
  })();
}

export function emailEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'authEmail',
      access: 'user',
      handle: ({ set, params, request, userId, now }) => {
        const email = text(params, 'email', { missing: codes.emailMissing, invalid: codes.emailInvalid, max: EMAIL_MAX, trim: true });
        if (!EMAIL.test(email)) refuse(codes.emailInvalid);
        const siteBase = `${scriptBase(request, context.publicBase)}site/`;
        sendLink(set.db, userId, email, siteBase, set.name === 'test' ? 1 : 0, now);
        return ok();
      },
    },
  ];
}

type Outcome = 'verified' | 'invalid';

function verify(set: DataSet, token: string, now: number): Outcome {
  const { db } = set;
  const link = sql(db, 'SELECT id, user_id, email, expires_at, used_at FROM email_links WHERE token_hash = ?').get(
    tokenHash(token),
  ) as { id: number; user_id: number; email: string; expires_at: number; used_at: number | null } | undefined;
  // A link opened exactly at its expiry time still works; a second opening of a used link is
  // invalid.
  if (!link || link.used_at !== null || now > link.expires_at) return 'invalid';
  // A link for an address the user has since replaced verifies nothing.
  const changed = db.transaction(() => {
    // SQLite counts a matched row as changed even if email_auth was already 1, so a fresh link
    // also succeeds for a verified address. If the address differs, nothing matches and the link
    // stays unused.
    const updated = sql(db, 'UPDATE users SET email_auth = 1 WHERE id = ? AND email = ?').run(link.user_id, link.email);
    if (updated.changes === 1) sql(db, 'UPDATE email_links SET used_at = ? WHERE id = ?').run(now, link.id);
    return updated.changes === 1;
  })();
  return changed ? 'verified' : 'invalid';
}

/** The page the mailed link opens. */
export function registerEmailLink(app: FastifyInstance, context: PlatformContext): void {
  app.get('/site/verifyemail.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated parameter can arrive as an array, hence the type check; such a value or an
    // overlong one is treated as no token.
    const token = typeof query.token === 'string' && query.token.length <= 100 ? query.token : '';
    const set = query.switch === '1' ? context.sets.test : context.sets.production;
    const outcome: Outcome = token === '' ? 'invalid' : verify(set, token, context.now());
    return sitePage(
      reply,
      outcome === 'verified' ? 200 : 400,
      '邮箱验证',
      outcome === 'verified' ? '您的邮箱已经验证成功' : '链接无效或已过期',
      outcome === 'verified' ? '订单的相关信息会及时发送到您的邮箱。' : '请在Kelvora App中重新发送验证邮件。',
    );
  });
}
