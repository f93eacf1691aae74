import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pendingReviews, review, userAuthView, type ReviewAction, type UserAuthView } from '../auth/review.ts';
import type { DataSet, PlatformContext } from '../context.ts';
import { scriptBase } from '../http/bases.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, type Envelope } from '../http/envelope.ts';
import { authReviewPage } from './auth-review-page.ts';
import { fromOwnOrigin, type ConsoleAuth } from './auth.ts';
import { clampLimit } from './messages.ts';
import type { HtmlReply } from './orders.ts';

type Query = Record<string, string | undefined>;
type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

const FOREIGN_POST = '请从运营后台页面操作';
// The console's pages show pictures from their own origin.
const PAGE_BASE = '/';

function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  return (request.query as Query).switch === '1' ? context.sets.test : context.sets.production;
}

function reasonOf(request: FastifyRequest): string {
  const body = request.body;
  const fromBody = body && typeof body === 'object' ? (body as Record<string, unknown>).reason : undefined;
  const value = fromBody ?? (request.query as Query).reason;
  return typeof value === 'string' ? value : '';
}

/** A refusal becomes its envelope; anything else is a fault. */
function enveloped(work: () => Envelope): Envelope {
  try {
    return work();
  } catch (error) {
    if (error instanceof Refusal) return error.envelope;
    throw error;
  }
}

/** Authentication review: the waiting list and one account's record as JSON and as a page, and the two staff steps. */
export function registerConsoleAuthReview(
  app: FastifyInstance,
  context: PlatformContext,
  auth: ConsoleAuth,
  staffOnly: PreHandler,
  htmlReply: HtmlReply,
): void {
  const json = { preHandler: staffOnly };
  const step = (request: FastifyRequest, user: string, action: ReviewAction): Envelope =>
    enveloped(() => {
      review(setOf(context, request).db, user, action, reasonOf(request), context.now());
      return ok(userAuthView(setOf(context, request).db, user, context.pepper, scriptBase(request, context.publicBase)));
    });

  app.get('/console/api/auth', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    const { db } = setOf(context, request);
    const base = scriptBase(request, context.publicBase);
    const user = (query.user ?? '').trim();
    if (user) return enveloped(() => ok(userAuthView(db, user, context.pepper, base)));
    return ok(pendingReviews(db, context.pepper, base, clampLimit(query.limit, 100)));
  });

  for (const action of ['approve', 'refuse'] as const) {
    app.post<{ Params: { user: string } }>(`/console/api/auth/:user/${action}`, json, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The cookie works here too; a browser's post must then come from the console's own pages.
      if (!fromOwnOrigin(request, context.publicBase)) return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
      return step(request, request.params.user, action);
    });
  }

  // Pages: signed-in staff only; anyone else goes to the sign-in page.
  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
    auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303);

  app.get('/console/auth', { preHandler: page }, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const search = (query.user ?? '').trim();
    let user: UserAuthView | undefined;
    let error = query.error ?? '';
    if (search) {
      const found = enveloped(() => ok(userAuthView(set.db, search, context.pepper, PAGE_BASE)));
      if (found.code === 0) user = found.data as UserAuthView;
      else error = found.msg;
    }
    const pending = user ? [] : pendingReviews(set.db, context.pepper, PAGE_BASE, clampLimit(query.limit, 50));
    return htmlReply(
      reply,
      user || !search ? 200 : 404,
      authReviewPage({ pending, user, search, notice: query.done === '1' ? '操作成功' : '', error, test: set.name === 'test' }),
    );
  });

  for (const action of ['approve', 'refuse'] as const) {
    app.post<{ Params: { user: string } }>(`/console/auth/:user/${action}`, { preHandler: page }, async (request, reply) => {
      if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
      const result = step(request, request.params.user, action);
      const back = new URLSearchParams({ user: request.params.user, ...(result.code === 0 ? { done: '1' } : { error: result.msg }) });
      if ((request.query as Query).switch === '1') back.set('switch', '1');
      return reply.redirect(`/console/auth?${back.toString()}`, 303);
    });
  }
}
