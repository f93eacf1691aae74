/*
 * Registers the staff routes for wallets, as JSON under /console/api and as a page with forms
 * under /console/accounts. Top-ups and withdrawal actions each have one step function shared by
 * both forms of the route, so they differ just in delivery: the Envelope is returned as it is, or
 * becomes a redirect to the page. Every post passes fromOwnOrigin before its step runs. setOf
 * picks the data set for the request, and reads and writes both go to its `db`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, type Envelope } from '../http/envelope.ts';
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
import { fromOwnOrigin } from './auth.ts';
import {
  attempt,
  DONE_NOTICE,
  fieldOf,
  FOREIGN_POST,
  foreignJson,
  idParam,
  outcome,
  redirectBack,
  setOf,
  type ConsoleArea,
  type Query,
} from './kit.ts';
import { clampLimit } from './messages.ts';

const USER_MAX = 25;

/**
 * Keeps three cases apart: an absent or empty filter gives undefined, meaning all statuses, a
 * listed status gives itself, and an unlisted word gives 'bad'. Without 'bad', a mistyped status
 * would look like no filter and return the full list.
 */
function statusOf(raw: string | undefined): WithdrawalStatus | undefined | 'bad' {
  if (raw === undefined || raw === '') return undefined;
  return WITHDRAWAL_STATUSES.find((s) => s === raw) ?? 'bad';
}

/**
 * The amount is handed to topUp as posted, not parsed here, and a missing note becomes an empty
 * string. Everything runs inside `attempt`, so both routes get an Envelope to pass on.
 */
function topUpStep(context: PlatformContext, request: FastifyRequest, uname: string): Envelope {
  return attempt(() => topUp(setOf(context, request).db, uname, fieldOf(request, 'amount'), fieldOf(request, 'note') ?? '', context.now()));
}

/**
 * Checks the id first and the action second, so a request with both wrong is answered with the
 * unknown withdrawal. isWithdrawalAction also narrows the path's free text to the type
 * actOnWithdrawal takes.
 */
function withdrawalStep(context: PlatformContext, request: FastifyRequest, id: string, action: string): Envelope {
  const withdrawalId = idParam(id);
  if (withdrawalId === undefined) return { code: codes.withdrawalUnknown.code, msg: codes.withdrawalUnknown.msg };
  if (!isWithdrawalAction(action)) return { code: codes.walletActionUnknown.code, msg: codes.walletActionUnknown.msg };
  return attempt(() => actOnWithdrawal(setOf(context, request).db, withdrawalId, action, fieldOf(request, 'note') ?? '', context.now()));
}

/** Wallets for staff: top-ups arriving by bank transfer, each account's ledger, reconciliation and withdrawals. */
export function registerConsoleAccounts(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get<{ Params: { user: string } }>('/console/api/accounts/:user', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const limit = clampLimit((request.query as Query).limit, 100);
    return attempt(() => staffAccount(setOf(context, request).db, request.params.user, limit));
  });

  app.post<{ Params: { user: string } }>('/console/api/accounts/:user/topup', json, async (request, reply) => {
    // Set ahead of the origin check so that a refusal carries the header as well.
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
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
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return withdrawalStep(context, request, request.params.id, request.params.action);
  });

  app.get('/console/accounts', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    // Trimmed before it is cut, so spaces around the name don't use up the 25 characters.
    const user = (query.user ?? '').trim().slice(0, USER_MAX);
    let account;
    // Starts as the message a redirect left in the address; a failed lookup below replaces it.
    let error = (query.error ?? '').slice(0, 100);
    if (user) {
      // A lookup that fails becomes a message on the page instead of ending the request, so
      // reconciliation and waiting withdrawals are still shown, with status 200.
      const found = attempt(() => staffAccount(set.db, user, 200));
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
        notice: query.done === '1' ? DONE_NOTICE : '',
        error,
      }),
    );
  });

  // Ends both page posts: the step's outcome travels in the query string, where the page route
  // reads `done` and `error`, and `user` makes it open the same account again. With no user the
  // page comes back without an account section.
  const back = (request: FastifyRequest, reply: FastifyReply, result: Envelope, user: string | undefined): FastifyReply => {
    const query = new URLSearchParams(outcome(result));
    if (user) query.set('user', user);
    return redirectBack(request, reply, '/console/accounts', query);
  };

  app.post<{ Params: { user: string } }>('/console/accounts/:user/topup', page, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    return back(request, reply, topUpStep(context, request, request.params.user), request.params.user);
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/console/accounts/withdrawals/:id/:action',
    page,
    async (request, reply) => {
      if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
      const result = withdrawalStep(context, request, request.params.id, request.params.action);
      // The path holds the withdrawal's id and not its owner, so the user comes from the form's
      // hidden field, cut to the length the page route uses.
      return back(request, reply, result, fieldOf(request, 'user')?.slice(0, USER_MAX));
    },
  );
}
