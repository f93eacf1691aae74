import type { FastifyInstance } from 'fastify';
import { userByUname } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { chinaTime } from '../time.ts';
import { fromOwnOrigin } from './auth.ts';
import { attempt, FOREIGN_POST, foreignJson, outcome, redirectBack, setOf, type ConsoleArea, type Query } from './kit.ts';
import { payPasswordPage, type PayPasswordView } from './paypwd-page.ts';

/** Longer than any user name. */
const UNAME_MAX = 64;

/** What staff see of a user's pay password: whether it is set and locked, never any part of it. */
function payPasswordState(db: Db, uname: string, now: number): PayPasswordView {
  const user = uname.length <= UNAME_MAX ? userByUname(db, uname) : undefined;
  if (!user) refuse(codes.payPwdUserUnknown);
  const row = sql(db, 'SELECT failures, locked_until FROM pay_passwords WHERE user_id = ?').get(user.id) as
    | { failures: number; locked_until: number }
    | undefined;
  const history = sql(db, 'SELECT at, actor, action FROM pay_password_events WHERE user_id = ? ORDER BY id').all(user.id) as {
    at: number;
    actor: string;
    action: string;
  }[];
  return {
    user: user.uname,
    is_paypwd: user.is_paypwd,
    bank_bind_status: user.bank_bind_status,
    failures: row?.failures ?? 0,
    locked_until: row && row.locked_until > now ? chinaTime(row.locked_until) : '',
    history: history.map((h) => ({ time: chinaTime(h.at), actor: h.actor, action: h.action })),
  };
}

/**
 * Customer service's reset of a forgotten pay password: the password and its lock go, and the
 * open payment account waits for a new one (0 → 3), in one transaction with its audit row.
 */
function resetPayPassword(db: Db, uname: string, now: number): PayPasswordView {
  return db
    .transaction((): PayPasswordView => {
      const user = uname.length <= UNAME_MAX ? userByUname(db, uname) : undefined;
      if (!user) refuse(codes.payPwdUserUnknown);
      const removed = sql(db, 'DELETE FROM pay_passwords WHERE user_id = ?').run(user.id);
      if (removed.changes !== 1) refuse(codes.payPwdNotSet);
      sql(
        db,
        'UPDATE users SET is_paypwd = 0, bank_bind_status = CASE bank_bind_status WHEN 0 THEN 3 ELSE bank_bind_status END WHERE id = ?',
      ).run(user.id);
      sql(db, "INSERT INTO pay_password_events (user_id, at, actor, action) VALUES (?, ?, 'staff', 'reset')").run(user.id, now);
      return payPasswordState(db, user.uname, now);
    })
    .immediate();
}

/** Pay passwords for customer service: a user's state, and the reset of a forgotten one. */
export function registerConsolePayPassword(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get('/console/api/paypwd', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const uname = (request.query as Query).user ?? '';
    return attempt(() => payPasswordState(setOf(context, request).db, uname, context.now()));
  });

  app.post<{ Params: { uname: string } }>('/console/api/paypwd/:uname/reset', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return attempt(() => resetPayPassword(setOf(context, request).db, request.params.uname, context.now()));
  });

  app.get('/console/paypwd', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const search = (query.user ?? '').trim();
    const found = search ? attempt(() => payPasswordState(set.db, search, context.now())) : undefined;
    const error = found && found.code !== 0 ? found.msg : (query.error ?? '');
    return htmlReply(
      reply,
      found && found.code !== 0 ? 404 : 200,
      payPasswordPage({
        found: found?.code === 0 ? (found.data as PayPasswordView) : undefined,
        search,
        notice: query.done === '1' ? '已清除该用户的支付密码和锁定' : '',
        error,
        test: set.name === 'test',
      }),
    );
  });

  app.post<{ Params: { uname: string } }>('/console/paypwd/:uname/reset', page, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = attempt(() => resetPayPassword(setOf(context, request).db, request.params.uname, context.now()));
    const back = new URLSearchParams({ user: request.params.uname, ...outcome(result) });
    return redirectBack(request, reply, '/console/paypwd', back);
  });
}
