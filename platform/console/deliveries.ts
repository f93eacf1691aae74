/*
 * Serves the staff console's routes for the areas in STAFF_AREAS: a list, a detail view and a post
 * for actions, as JSON under /console/api and as HTML pages beside it. Both kinds share the same
 * helpers: listOf picks the rows, detailOf gathers one application with its persons and history,
 * and act carries out a step and reads the result back. Refusals raised in listOf and act become
 * envelopes through attempt, so the handlers test a code instead of catching. setOf chooses the
 * data set per request, and posts must pass the own-origin check before act runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userByUname } from '../accounts/users.ts';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse, type Envelope } from '../http/envelope.ts';
import { idOf } from '../orders/records.ts';
import {
  actOnApplication,
  deliveryHistory,
  type DeliveryEvent,
  staffApplicationById,
  staffApplications,
  STAFF_AREAS,
  type StaffApplication,
  type StaffArea,
} from '../orders/deliveries.ts';
import { letterPersons, type LetterPersonRecord } from '../orders/letters.ts';
import { fromOwnOrigin } from './auth.ts';
import { applicationPage, applicationsPage } from './deliveries-page.ts';
import { attempt, DONE_NOTICE, fieldOf, FOREIGN_POST, foreignJson, outcome, redirectBack, setOf, type ConsoleArea, type Query } from './kit.ts';
import { clampLimit } from './messages.ts';

/**
 * `persons` is set for rows of the letters area; rows of other areas come without it.
 */
type Listed = StaffApplication & { persons?: LetterPersonRecord[] };

/** `?order_id=` or `?user=`, else the open ones; the letters area lists the letters waiting, with their persons. */
function listOf(context: PlatformContext, db: DataSet['db'], area: StaffArea, query: Query, limit: number): Listed[] {
  // Returns before the query is looked at, so order_id and user have no effect in this area. The
  // persons are looked up row by row, at most `limit` times.
  if (area === 'letters') {
    return staffApplications(db, area, 'open', limit).map((a) => ({ ...a, persons: letterPersons(db, context.pepper, a.id) }));
  }
  // order_id wins over user. A value idOf does not accept gives undefined and falls through to the
  // user search, and from there to the open ones.
  const orderId = idOf(query.order_id);
  if (orderId !== undefined) return staffApplications(db, area, { orderId }, limit);
  // A user of spaces counts as not given, so it lists the open applications and is not refused as
  // an unknown name.
  const uname = (query.user ?? '').trim();
  if (uname === '') return staffApplications(db, area, 'open', limit);
  const user = userByUname(db, uname);
  // refuse does not return, which is why user.id can be read below without another check.
  if (!user) refuse(codes.deliveryUserUnknown);
  return staffApplications(db, area, { userId: user.id }, limit);
}

/**
 * Runs one staff step for both the JSON and the form post. The work sits inside attempt, so a
 * refusal at any step comes back as an envelope with its code and message, while other errors
 * still propagate.
 */
function act(context: PlatformContext, request: FastifyRequest, area: StaffArea, rawId: string, action: string): Envelope {
  return attempt(() => {
    const id = idOf(rawId);
    if (id === undefined) refuse(codes.applyNotFound);
    // The data set comes from `switch` in the URL's query, not from the body, so a post has to
    // carry ?switch=1 in its address to work on the test data.
    const db = setOf(context, request).db;
    // fieldOf passes on strings and gives undefined for anything else: a JSON body with
    // real_delivery_num "5" arrives as "5", while the number 5 arrives as undefined.
    actOnApplication(
      db,
      area,
      id,
      action,
      { quantity: fieldOf(request, 'real_delivery_num'), memo: fieldOf(request, 'memo'), msg: fieldOf(request, 'msg') },
      context.now(),
    );
    // Read again after the step, so the caller gets the application as it now stands.
    return staffApplicationById(db, area, id);
  });
}

interface Detail {
  application: StaffApplication;
  persons: LetterPersonRecord[];
  history: DeliveryEvent[];
}

/**
 * Gives undefined both for an id that idOf does not accept and for one with no application in this
 * area; callers answer the two alike as not found.
 */
function detailOf(context: PlatformContext, db: DataSet['db'], area: StaffArea, rawId: string): Detail | undefined {
  const id = idOf(rawId);
  const application = id === undefined ? undefined : staffApplicationById(db, area, id);
  if (!application) return undefined;
  return { application, persons: letterPersons(db, context.pepper, application.id), history: deliveryHistory(db, application.id) };
}

/** Pickups, letters and deliveries: staff review, record quantities and finish them; pages and the same as JSON. */
export function registerConsoleDeliveries(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  // `area` is a fresh constant in each pass, so the handlers registered below keep their own area.
  for (const area of STAFF_AREAS) {
    app.get(`/console/api/${area}`, json, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const query = request.query as Query;
      return attempt(() => listOf(context, setOf(context, request).db, area, query, clampLimit(query.limit, 100)));
    });

    app.get<{ Params: { id: string } }>(`/console/api/${area}/:id`, json, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const detail = detailOf(context, setOf(context, request).db, area, request.params.id);
      // The JSON answer keeps HTTP status 200 and tells of the failure by its code; the page route
      // for the same case sends 404.
      if (!detail) return { code: codes.applyNotFound.code, msg: codes.applyNotFound.msg };
      return ok(detail);
    });

    app.post<{ Params: { id: string; action: string } }>(`/console/api/${area}/:id/:action`, json, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The cookie works here too; a browser's post must then come from the console's own pages.
      if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
      return act(context, request, area, request.params.id, request.params.action);
    });

    app.get(`/console/${area}`, page, async (request, reply) => {
      const query = request.query as Query;
      const set = setOf(context, request);
      // A refusal, such as an unknown user, does not end the request: the page is still drawn with
      // an empty list, the refusal's message and status 404. That message takes the place of any
      // ?error= in the address.
      const asked = attempt(() => listOf(context, set.db, area, query, clampLimit(query.limit, 200)));
      return htmlReply(
        reply,
        asked.code === 0 ? 200 : 404,
        applicationsPage({
          area,
          list: asked.code === 0 ? (asked.data as Listed[]) : [],
          user: query.user ?? '',
          orderId: query.order_id ?? '',
          notice: query.done === '1' ? DONE_NOTICE : '',
          error: asked.code === 0 ? (query.error ?? '') : asked.msg,
          test: set.name === 'test',
        }),
      );
    });

    app.get<{ Params: { id: string } }>(`/console/${area}/:id`, page, async (request, reply) => {
      const query = request.query as Query;
      const set = setOf(context, request);
      const test = set.name === 'test';
      const detail = detailOf(context, set.db, area, request.params.id);
      // There is no separate not-found page; the list page is shown empty with the message.
      if (!detail) {
        const error = codes.applyNotFound.msg;
        return htmlReply(reply, 404, applicationsPage({ area, list: [], user: '', orderId: '', notice: '', error, test }));
      }
      return htmlReply(
        reply,
        200,
        applicationPage({ area, ...detail, notice: query.done === '1' ? DONE_NOTICE : '', error: query.error ?? '', test }),
      );
    });

    // Forms post here and come back to the page they were on with the result.
    app.post<{ Params: { id: string; action: string } }>(`/console/${area}/:id/:action`, page, async (request, reply) => {
      if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
      const result = act(context, request, area, request.params.id, request.params.action);
      // The result travels in the address, as done=1 or error=message, and the page's get handler
      // turns it back into a notice line.
      const query = new URLSearchParams(outcome(result));
      // The id is encoded again because the route parameter arrives decoded; a slash in it would
      // otherwise change the path.
      if (fieldOf(request, 'back') === 'detail') {
        return redirectBack(request, reply, `/console/${area}/${encodeURIComponent(request.params.id)}`, query);
      }
      const orderId = idOf(fieldOf(request, 'order_id'));
      const user = (fieldOf(request, 'user') ?? '').trim();
      // Restores the search with the same precedence as listOf. With order_id 12 and a user both
      // posted, a successful step returns to ?done=1&order_id=12 and drops the user.
      if (orderId !== undefined) query.set('order_id', String(orderId));
      else if (user !== '') query.set('user', user);
      return redirectBack(request, reply, `/console/${area}`, query);
    });
  }
}
