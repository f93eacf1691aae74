/*
 * Registers the review of users' papers as JSON routes and as a page with forms. Both kinds of
 * post share `step`, which records the decision and then reads the account again. The JSON routes
 * return that fresh record, while the page routes keep just the outcome and redirect to the page,
 * which loads the record itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pendingReviews, review, userAuthView, type ReviewAction, type UserAuthView } from '../auth/review.ts';
import { scriptBase } from '../http/bases.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { authReviewPage } from './auth-review-page.ts';
import { fromOwnOrigin } from './auth.ts';
import {
  attempt,
  DONE_NOTICE,
  fieldOf,
  FOREIGN_POST,
  foreignJson,
  outcome,
  redirectBack,
  setOf,
  type ConsoleArea,
  type Query,
} from './kit.ts';
import { clampLimit } from './messages.ts';

// The console's pages show pictures from their own origin.
const PAGE_BASE = '/';

function reasonOf(request: FastifyRequest): string {
  return fieldOf(request, 'reason') ?? '';
}

/** Authentication review: the waiting list and one account's record as JSON and as a page, and the two staff steps. */
export function registerConsoleAuthReview(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  const step = (request: FastifyRequest, user: string, action: ReviewAction): Envelope =>
    attempt(() => {
      // Must come before the read below, so the answer shows the status after the decision. If it
      // throws, the read is skipped and `attempt` gets the failure.
      review(setOf(context, request).db, user, action, reasonOf(request), context.now());
      return userAuthView(setOf(context, request).db, user, context.pepper, scriptBase(request, context.publicBase));
    });

  app.get('/console/api/auth', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    const { db } = setOf(context, request);
    const base = scriptBase(request, context.publicBase);
    const user = (query.user ?? '').trim();
    // A named user takes precedence over the waiting list, and `limit` then has no effect.
    if (user) return attempt(() => userAuthView(db, user, context.pepper, base));
    return ok(pendingReviews(db, context.pepper, base, clampLimit(query.limit, 100)));
  });

  // Registers one fixed address for each decision, so `action` is already a ReviewAction and
  // `step` needs no check for unknown words.
  for (const action of ['approve', 'refuse'] as const) {
    app.post<{ Params: { user: string } }>(`/console/api/auth/:user/${action}`, json, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The cookie works here too; a browser's post must then come from the console's own pages.
      if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
      return step(request, request.params.user, action);
    });
  }

  app.get('/console/auth', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const search = (query.user ?? '').trim();
    let user: UserAuthView | undefined;
    let error = query.error ?? '';
    if (search) {
      // PAGE_BASE is passed here, while the JSON routes pass scriptBase, because the base decides
      // the picture addresses in the record.
      const found = attempt(() => userAuthView(set.db, search, context.pepper, PAGE_BASE));
      if (found.code === 0) user = found.data as UserAuthView;
      else error = found.msg;
    }
    // Not read when one user is shown, since the page would not draw it; a failed search still
    // gets the list.
    const pending = user ? [] : pendingReviews(set.db, context.pepper, PAGE_BASE, clampLimit(query.limit, 50));
    // A search that finds nobody answers 404 but still sends the whole page. Opening the page
    // without a search is a plain 200.
    return htmlReply(
      reply,
      user || !search ? 200 : 404,
      authReviewPage({ pending, user, search, notice: query.done === '1' ? DONE_NOTICE : '', error, test: set.name === 'test' }),
    );
  });

  for (const action of ['approve', 'refuse'] as const) {
    app.post<{ Params: { user: string } }>(`/console/auth/:user/${action}`, page, async (request, reply) => {
      if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
      const result = step(request, request.params.user, action);
      // The user is kept whether the step succeeded or failed, so staff return to the same record
      // with the notice or the error.
      const back = new URLSearchParams({ user: request.params.user, ...outcome(result) });
      return redirectBack(request, reply, '/console/auth', back);
    });
  }
}
