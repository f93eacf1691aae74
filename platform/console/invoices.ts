/*
 * Serves the console's invoice routes: search, detail and the post for actions, as JSON and as
 * pages. Both kinds use listOf for searching and act for steps, with attempt turning refusals into
 * envelopes; the pages then draw them as HTML or carry them through a redirect. A post is checked
 * for its origin first, then act validates the id and the action, changes the invoice and reads it
 * back from the same data set.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userByUname } from '../accounts/users.ts';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse, type Envelope } from '../http/envelope.ts';
import { idOf } from '../orders/records.ts';
import { actOnInvoice, isInvoiceAction, staffInvoiceById, staffInvoiceDetail, staffInvoices, type StaffInvoice } from '../orders/invoices.ts';
import { fromOwnOrigin } from './auth.ts';
import { attempt, DONE_NOTICE, fieldOf, FOREIGN_POST, foreignJson, outcome, redirectBack, setOf, type ConsoleArea, type Query } from './kit.ts';
import { invoicePage, invoicesPage } from './invoices-page.ts';
import { clampLimit } from './messages.ts';

/**
 * The id is checked before the action name, so a post with both wrong is answered as invoice not
 * found. Neither refusal touches the database.
 */
function act(context: PlatformContext, request: FastifyRequest, rawId: string, action: string): Envelope {
  return attempt(() => {
    const id = idOf(rawId);
    if (id === undefined) refuse(codes.invoiceNotFound);
    // Also narrows `action` from a plain string to the type actOnInvoice takes.
    if (!isInvoiceAction(action)) refuse(codes.invoiceActionUnknown);
    const db = setOf(context, request).db;
    actOnInvoice(
      db,
      id,
      action,
      { memo: fieldOf(request, 'memo'), expressCompany: fieldOf(request, 'express_company'), expressAccount: fieldOf(request, 'express_account') },
      context.now(),
    );
    // Read after the step, so the envelope holds the invoice with its new status.
    return staffInvoiceById(db, id);
  });
}

/** `?order_id=` or `?user=`: the invoices asked for, or a refusal. */
function listOf(db: DataSet['db'], query: Query, limit: number): StaffInvoice[] {
  // order_id wins over user; a value idOf does not accept is passed over, and the user is tried
  // next.
  const orderId = idOf(query.order_id);
  if (orderId !== undefined) return staffInvoices(db, { orderId }, limit);
  const uname = (query.user ?? '').trim();
  // Unlike the deliveries list there is no default set of rows: a search with neither value is
  // refused.
  if (uname === '') refuse(codes.invoiceQueryMissing);
  const user = userByUname(db, uname);
  if (!user) refuse(codes.invoiceUserUnknown);
  return staffInvoices(db, { userId: user.id }, limit);
}

/** Invoices: refuse an application or ship the issued invoice; pages for staff and the same as JSON. */
export function registerConsoleInvoices(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get('/console/api/invoices', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    return attempt(() => listOf(setOf(context, request).db, query, clampLimit(query.limit, 100)));
  });

  app.get<{ Params: { id: string } }>('/console/api/invoices/:id', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const id = idOf(request.params.id);
    // A malformed id skips the lookup and ends in the same not-found answer as an id without an
    // invoice.
    const detail = id === undefined ? undefined : staffInvoiceDetail(setOf(context, request).db, id);
    // Sent with HTTP status 200; JSON callers must look at the code to see the failure.
    if (!detail) return { code: codes.invoiceNotFound.code, msg: codes.invoiceNotFound.msg };
    return ok(detail);
  });

  app.post<{ Params: { id: string; action: string } }>('/console/api/invoices/:id/:action', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return act(context, request, request.params.id, request.params.action);
  });

  app.get('/console/invoices', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    // Opening the page without a search would be refused by listOf and come out as a 404, so it
    // gets an empty success instead. A user of spaces still counts as a search here: listOf trims
    // it to nothing and refuses, and the page shows that message with 404.
    const asked = query.order_id || query.user ? attempt(() => listOf(set.db, query, clampLimit(query.limit, 200))) : ok([]);
    return htmlReply(
      reply,
      asked.code === 0 ? 200 : 404,
      invoicesPage({
        list: asked.code === 0 ? (asked.data as StaffInvoice[]) : [],
        orderId: query.order_id ?? '',
        user: query.user ?? '',
        notice: query.done === '1' ? DONE_NOTICE : '',
        error: asked.code === 0 ? (query.error ?? '') : asked.msg,
        test: set.name === 'test',
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/console/invoices/:id', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const id = idOf(request.params.id);
    const detail = id === undefined ? undefined : staffInvoiceDetail(set.db, id);
    const test = set.name === 'test';
    // The list page doubles as the not-found page, with empty search fields and the message.
    if (!detail) {
      return htmlReply(reply, 404, invoicesPage({ list: [], orderId: '', user: '', notice: '', error: codes.invoiceNotFound.msg, test }));
    }
    return htmlReply(reply, 200, invoicePage({ detail, notice: query.done === '1' ? DONE_NOTICE : '', error: query.error ?? '', test }));
  });

  // Forms post here and come back to the invoice with the result.
  const back = (request: FastifyRequest, reply: FastifyReply, result: Envelope, rawId: string): FastifyReply =>
    redirectBack(request, reply, `/console/invoices/${encodeURIComponent(rawId)}`, new URLSearchParams(outcome(result)));

  app.post<{ Params: { id: string; action: string } }>('/console/invoices/:id/:action', page, async (request, reply) => {
    // Must come before act, since act changes the invoice at once.
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    // Success and refusal both return to the invoice's own page, as done=1 or error=message. If
    // the id itself was not accepted, that page answers 404 with its own message.
    return back(request, reply, act(context, request, request.params.id, request.params.action), request.params.id);
  });
}
