import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, type Envelope } from '../http/envelope.ts';
import { reconcile } from '../ledger/ledger.ts';
import { staffAccount, topUp } from '../wallet/accounts.ts';
import {
  actOnWithdrawal,
  isWithdrawalAction,
  staffWithdrawals,
  WITHDRAWAL_STATUSES,
  type WithdrawalStatus,
} from '../wallet/withdrawals.ts';
import { accountsPage } from './accounts-page.ts';
import { fromOwnOrigin, type ConsoleAuth } from './auth.ts';
import { clampLimit } from './messages.ts';

type Query = Record<string, string | undefined>;
type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
type HtmlReply = (reply: FastifyReply, status: number, body: string) => FastifyReply;

const FOREIGN_POST = '请从运营后台页面操作';
const USER_MAX = 25;

function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  return (request.query as Query).switch === '1' ? context.sets.test : context.sets.production;
}

/** A form or query field; the body wins. */
function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  const fromBody = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  const value = fromBody ?? (request.query as Query)[name];
  return typeof value === 'string' ? value : undefined;
}

function envelopeOf(work: () => unknown): Envelope {
  try {
    return ok(work());
  } catch (error) {
    if (error instanceof Refusal) return error.envelope;
    throw error;
  }
}

function statusOf(raw: string | undefined): WithdrawalStatus | undefined | 'bad' {
  if (raw === undefined || raw === '') return undefined;
  return WITHDRAWAL_STATUSES.find((s) => s === raw) ?? 'bad';
}

function topUpStep(context: PlatformContext, request: FastifyRequest, uname: string): Envelope {
  return envelopeOf(() => topUp(setOf(context, request).db, uname, field(request, 'amount'), field(request, 'note') ?? '', context.now()));
}

function withdrawalStep(context: PlatformContext, request: FastifyRequest, id: string, action: string): Envelope {
  if (!/^\d{1,15}$/.test(id)) return { code: codes.withdrawalUnknown.code, msg: codes.withdrawalUnknown.msg };
  if (!isWithdrawalAction(action)) return { code: codes.walletActionUnknown.code, msg: codes.walletActionUnknown.msg };
  return envelopeOf(() => actOnWithdrawal(setOf(context, request).db, Number(id), action, field(request, 'note') ?? '', context.now()));
}

/** Wallets for staff: top-ups arriving by bank transfer, each account's ledger, reconciliation and withdrawals. */
export function registerConsoleAccounts(
  app: FastifyInstance,
  context: PlatformContext,
  auth: ConsoleAuth,
  staffOnly: PreHandler,
  htmlReply: HtmlReply,
): void {
  const json = { preHandler: staffOnly };

  app.get<{ Params: { user: string } }>('/console/api/accounts/:user', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const limit = clampLimit((request.query as Query).limit, 100);
    return envelopeOf(() => staffAccount(setOf(context, request).db, request.params.user, limit));
  });

  app.post<{ Params: { user: string } }>('/console/api/accounts/:user/topup', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
    return topUpStep(context, request, request.params.user);
  });

  app.get('/console/api/reconcile', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(reconcile(setOf(context, request).db));
  });

  app.get('/console/api/withdrawals', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    const status = statusOf(query.status);
    if (status === 'bad') return { code: codes.withdrawalFilterInvalid.code, msg: codes.withdrawalFilterInvalid.msg };
    return ok(staffWithdrawals(setOf(context, request).db, { status }, clampLimit(query.limit, 100)));
  });

  app.post<{ Params: { id: string; action: string } }>('/console/api/withdrawals/:id/:action', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromOwnOrigin(request, context.publicBase)) return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
    return withdrawalStep(context, request, request.params.id, request.params.action);
  });

  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
    auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303);

  app.get('/console/accounts', { preHandler: page }, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const user = (query.user ?? '').trim().slice(0, USER_MAX);
    let account;
    let error = (query.error ?? '').slice(0, 100);
    if (user) {
      const found = envelopeOf(() => staffAccount(set.db, user, 200));
      if (found.code === 0) account = found.data as ReturnType<typeof staffAccount>;
      else error = found.msg;
    }
    return htmlReply(
      reply,
      200,
      accountsPage({
        test: set.name === 'test',
        user,
        account,
        reconciliation: reconcile(set.db),
        pending: staffWithdrawals(set.db, { status: 'requested' }, 200),
        notice: query.done === '1' ? '操作成功' : '',
        error,
      }),
    );
  });

  const back = (request: FastifyRequest, reply: FastifyReply, result: Envelope, user: string | undefined): FastifyReply => {
    const query = new URLSearchParams(result.code === 0 ? { done: '1' } : { error: result.msg });
    if (user) query.set('user', user);
    if ((request.query as Query).switch === '1') query.set('switch', '1');
    return reply.redirect(`/console/accounts?${query.toString()}`, 303);
  };

  app.post<{ Params: { user: string } }>('/console/accounts/:user/topup', { preHandler: page }, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    return back(request, reply, topUpStep(context, request, request.params.user), request.params.user);
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/console/accounts/withdrawals/:id/:action',
    { preHandler: page },
    async (request, reply) => {
      if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
      const result = withdrawalStep(context, request, request.params.id, request.params.action);
      return back(request, reply, result, field(request, 'user')?.slice(0, USER_MAX));
    },
  );
}
