/*
 * Registers the staff routes for orders and purchase requirements in two forms: JSON under
 * `/console/api` and HTML pages under `/console`. Reads pick the data set from the request and
 * hand the rows to an envelope or a page renderer. Both kinds of post share `act`, so a step meets
 * the same checks whichever way it comes; the JSON route answers with the envelope, while the page
 * route redirects to the order page, which shows the result from its query.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { FILTERS, type Filter } from '../orders/statuses.ts';
import { actOnOrder, isAction, orderHistory, staffOrderById, staffOrders, type StaffSort } from '../orders/staff.ts';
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
import { orderPage, ordersPage, requirementsPage } from './orders-page.ts';
import { requirements } from './requirements.ts';

export type { HtmlReply } from './kit.ts';

const SORTS: readonly StaffSort[] = ['time', 'user', 'status', 'amount'];

/**
 * Compares as text instead of converting to a number, so "01" does not pass for 1; an unmatched
 * value gives undefined, just like a missing one.
 */
function filterOf(raw: string | undefined): Filter | undefined {
  return FILTERS.find((f) => String(f) === raw);
}

function reasonOf(request: FastifyRequest): string {
  return fieldOf(request, 'reason') ?? '';
}

/** A staff step; a refusal becomes its envelope, nothing of it kept. */
function act(context: PlatformContext, request: FastifyRequest, id: string, action: string): Envelope {
  const orderId = idParam(id);
  // An unusable id is answered as an unknown order before anything touches the database.
  if (orderId === undefined) return { code: codes.orderNotFound.code, msg: codes.orderNotFound.msg };
  // The action comes from the address, so it is narrowed to a known one before actOnOrder receives
  // it.
  if (!isAction(action)) return { code: codes.actionUnknown.code, msg: codes.actionUnknown.msg };
  return attempt(() => actOnOrder(setOf(context, request).db, orderId, action, reasonOf(request), context.now()));
}

/** Orders and purchase requirements: pages for staff, and the same steps as JSON. */
export function registerConsoleOrders(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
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
    // A malformed id and an id without an order end in the same answer.
    const order = id === undefined ? undefined : staffOrderById(db, id);
    if (!order) return { code: codes.orderNotFound.code, msg: codes.orderNotFound.msg };
    return ok({ order, history: orderHistory(db, order.id) });
  });

  app.post<{ Params: { id: string; action: string } }>('/console/api/orders/:id/:action', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return act(context, request, request.params.id, request.params.action);
  });

  app.get('/console/api/requirements', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(requirements(setOf(context, request), clampLimit((request.query as Query).limit, 100)));
  });

  app.get('/console/orders', page, async (request, reply) => {
    const query = request.query as Query;
    // Only the listed names reach staffOrders as a sort; anything else falls back to time.
    const sort = SORTS.find((s) => s === query.sort) ?? 'time';
    // Any value but `asc`, including none, means descending, so the bare address lists the newest
    // orders first.
    const ascending = query.dir === 'asc';
    // Trimmed here so that the query, the search box and the sort links carry the same name; a
    // blank one becomes undefined in the staffOrders call.
    const user = (query.user ?? '').trim();
    const set = setOf(context, request);
    const orders = staffOrders(set.db, { user: user || undefined, sort, ascending, limit: clampLimit(query.limit, 200) });
    return htmlReply(reply, 200, ordersPage({ orders, user, sort, ascending, test: set.name === 'test' }));
  });

  app.get<{ Params: { id: string } }>('/console/orders/:id', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const id = idParam(request.params.id);
    const order = id === undefined ? undefined : staffOrderById(set.db, id);
    // An unknown order answers 404 with the empty list page, which still offers the navigation and
    // the search form.
    if (!order) return htmlReply(reply, 404, ordersPage({ orders: [], user: '', sort: 'time', ascending: false, test: set.name === 'test' }));
    return htmlReply(
      reply,
      200,
      orderPage({
        order,
        history: orderHistory(set.db, order.id),
        notice: query.done === '1' ? DONE_NOTICE : '',
        error: query.error ?? '',
        test: set.name === 'test',
      }),
    );
  });

  app.post<{ Params: { id: string; action: string } }>('/console/orders/:id/:action', page, async (request, reply) => {
    // Checked before `act`, so a post from elsewhere changes nothing.
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = act(context, request, request.params.id, request.params.action);
    // The id is encoded again because Fastify has decoded the route parameter, and even a
    // malformed id goes back into the address. The order page reads `done` and `error` from the
    // query to show what happened.
    return redirectBack(request, reply, `/console/orders/${encodeURIComponent(request.params.id)}`, new URLSearchParams(outcome(result)));
  });

  app.get('/console/requirements', page, async (request, reply) => {
    const set = setOf(context, request);
    return htmlReply(reply, 200, requirementsPage(requirements(set, clampLimit((request.query as Query).limit, 200)), set.name === 'test'));
  });
}
