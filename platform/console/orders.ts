import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, type Envelope } from '../http/envelope.ts';
import { FILTERS, type Filter } from '../orders/statuses.ts';
import { actOnOrder, isAction, orderHistory, staffOrderById, staffOrders, type StaffSort } from '../orders/staff.ts';
import { fromOwnOrigin, type ConsoleAuth } from './auth.ts';
import { clampLimit } from './messages.ts';
import { orderPage, ordersPage, requirementsPage } from './orders-page.ts';
import { requirements } from './requirements.ts';

type Query = Record<string, string | undefined>;
type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
export type HtmlReply = (reply: FastifyReply, status: number, body: string) => FastifyReply;

const SORTS: readonly StaffSort[] = ['time', 'user', 'status', 'amount'];
const FOREIGN_POST = '请从运营后台页面操作';

function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  return (request.query as Query).switch === '1' ? context.sets.test : context.sets.production;
}

function idParam(raw: string): number | undefined {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

function filterOf(raw: string | undefined): Filter | undefined {
  return FILTERS.find((f) => String(f) === raw);
}

function reasonOf(request: FastifyRequest): string {
  const body = request.body;
  const fromBody = body && typeof body === 'object' ? (body as Record<string, unknown>).reason : undefined;
  const value = fromBody ?? (request.query as Query).reason;
  return typeof value === 'string' ? value : '';
}

/** A staff step; a refusal becomes its envelope, nothing of it kept. */
function act(context: PlatformContext, request: FastifyRequest, id: string, action: string): Envelope {
  const orderId = idParam(id);
  if (orderId === undefined) return { code: codes.orderNotFound.code, msg: codes.orderNotFound.msg };
  if (!isAction(action)) return { code: codes.actionUnknown.code, msg: codes.actionUnknown.msg };
  try {
    return ok(actOnOrder(setOf(context, request).db, orderId, action, reasonOf(request), context.now()));
  } catch (error) {
    if (error instanceof Refusal) return error.envelope;
    throw error;
  }
}

/** Orders and purchase requirements: pages for staff, and the same steps as JSON. */
export function registerConsoleOrders(
  app: FastifyInstance,
  context: PlatformContext,
  auth: ConsoleAuth,
  staffOnly: PreHandler,
  htmlReply: HtmlReply,
): void {
  const json = { preHandler: staffOnly };

  app.get('/console/api/orders', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    return ok(
      staffOrders(setOf(context, request).db, {
        user: query.user || undefined,
        filter: filterOf(query.status),
        limit: clampLimit(query.limit, 100),
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/console/api/orders/:id', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const id = idParam(request.params.id);
    const db = setOf(context, request).db;
    const order = id === undefined ? undefined : staffOrderById(db, id);
    if (!order) return { code: codes.orderNotFound.code, msg: codes.orderNotFound.msg };
    return ok({ order, history: orderHistory(db, order.id) });
  });

  app.post<{ Params: { id: string; action: string } }>('/console/api/orders/:id/:action', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
    return act(context, request, request.params.id, request.params.action);
  });

  app.get('/console/api/requirements', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(requirements(setOf(context, request), clampLimit((request.query as Query).limit, 100)));
  });

  // Pages: signed-in staff only; anyone else goes to the sign-in page.
  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
    auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303);

  app.get('/console/orders', { preHandler: page }, async (request, reply) => {
    const query = request.query as Query;
    const sort = SORTS.find((s) => s === query.sort) ?? 'time';
    const ascending = query.dir === 'asc';
    const user = (query.user ?? '').trim();
    const set = setOf(context, request);
    const orders = staffOrders(set.db, { user: user || undefined, sort, ascending, limit: clampLimit(query.limit, 200) });
    return htmlReply(reply, 200, ordersPage({ orders, user, sort, ascending, test: set.name === 'test' }));
  });

  app.get<{ Params: { id: string } }>('/console/orders/:id', { preHandler: page }, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const id = idParam(request.params.id);
    const order = id === undefined ? undefined : staffOrderById(set.db, id);
    if (!order) return htmlReply(reply, 404, ordersPage({ orders: [], user: '', sort: 'time', ascending: false, test: set.name === 'test' }));
    return htmlReply(
      reply,
      200,
      orderPage({
        order,
        history: orderHistory(set.db, order.id),
        notice: query.done === '1' ? '操作成功' : '',
        error: query.error ?? '',
        test: set.name === 'test',
      }),
    );
  });

  app.post<{ Params: { id: string; action: string } }>('/console/orders/:id/:action', { preHandler: page }, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = act(context, request, request.params.id, request.params.action);
    const back = new URLSearchParams(result.code === 0 ? { done: '1' } : { error: result.msg });
    if ((request.query as Query).switch === '1') back.set('switch', '1');
    return reply.redirect(`/console/orders/${encodeURIComponent(request.params.id)}?${back.toString()}`, 303);
  });

  app.get('/console/requirements', { preHandler: page }, async (request, reply) => {
    const set = setOf(context, request);
    return htmlReply(reply, 200, requirementsPage(requirements(set, clampLimit((request.query as Query).limit, 200)), set.name === 'test'));
  });
}
