/*
 * Serves the staff console's settlement pages and the matching JSON routes, both built on the same
 * helpers. Each route takes its data set from the request through setOf, so the reads and writes
 * of one request use one database. create, act and listOf run inside attempt, which hands back an
 * Envelope. The JSON routes return that envelope as it is, while the form routes turn it into
 * query parameters on a redirect to the list page. The POST routes check the request's origin
 * before they touch a database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userByUname } from '../accounts/users.ts';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse, type Envelope } from '../http/envelope.ts';
import { charCount } from '../http/params.ts';
import { document, html, type Markup } from '../html.ts';
import { idOf } from '../orders/records.ts';
import {
  actOnSettlement,
  createSettlement,
  isSettlementAction,
  settlementHistory,
  staffSettlementById,
  staffSettlements,
  type StaffSettlement,
} from '../orders/settlements.ts';
import { fromOwnOrigin } from './auth.ts';
import {
  attempt,
  BUTTON_STYLE,
  consoleNav,
  DONE_NOTICE,
  fieldOf,
  FOREIGN_POST,
  foreignJson,
  noticeLines,
  outcome,
  pageStyle,
  redirectBack,
  setOf,
  switchInput,
  type ConsoleArea,
  type Query,
} from './kit.ts';
import { clampLimit } from './messages.ts';

/**
 * Counted by charCount after trimming: a note of 200 characters passes, one of 201 is refused.
 */
const NOTE_MAX = 200;

/**
 * Used by both the JSON and the form route. Dates, price and quantity go on as the raw field text,
 * and the form tells staff that a blank quantity means everything paid but not yet settled, so
 * don't replace an empty value here.
 */
function create(context: PlatformContext, request: FastifyRequest): Envelope {
  return attempt(() => {
    const db = setOf(context, request).db;
    const orderId = idOf(fieldOf(request, 'order_id'));
    // refuse does not return, which is why orderId is a plain number in the call below.
    if (orderId === undefined) refuse(codes.orderNotFound);
    const row = createSettlement(
      db,
      {
        orderId,
        start: fieldOf(request, 'start_time'),
        end: fieldOf(request, 'end_time'),
        price: fieldOf(request, 'settlement_price'),
        num: fieldOf(request, 'settlement_num'),
      },
      context.now(),
    );
    // Read back through the staff query so that the answer has the same shape as a list entry, not
    // that of the bare row.
    return staffSettlementById(db, row.id);
  });
}

/**
 * The id and action come from the URL path as free text. Both are checked, and the note too,
 * before the database is opened for the change, so a refused request writes nothing.
 */
function act(context: PlatformContext, request: FastifyRequest, rawId: string, action: string): Envelope {
  return attempt(() => {
    const id = idOf(rawId);
    if (id === undefined) refuse(codes.settlementNotFound);
    // Also narrows the string to the action type that actOnSettlement accepts.
    if (!isSettlementAction(action)) refuse(codes.settlementActionUnknown);
    // A missing note becomes an empty string, which is allowed.
    const note = (fieldOf(request, 'note') ?? '').trim();
    if (charCount(note) > NOTE_MAX) refuse(codes.settlementNoteInvalid);
    const db = setOf(context, request).db;
    actOnSettlement(db, id, action, note, context.now());
    return staffSettlementById(db, id);
  });
}

/** `?order_id=` or `?user=`: the settlements asked for, or a refusal. */
function listOf(db: DataSet['db'], query: Query, limit: number): StaffSettlement[] {
  // The order id wins when both are given: order_id=7 with a user name lists order 7 alone. An
  // order_id that idOf cannot read falls through to the user name instead of being refused.
  const orderId = idOf(query.order_id);
  if (orderId !== undefined) return staffSettlements(db, { orderId }, limit);
  const uname = (query.user ?? '').trim();
  if (uname === '') refuse(codes.settlementQueryMissing);
  const user = userByUname(db, uname);
  // An unknown name is a refusal, so staff can tell a mistyped user from one who has no
  // settlements.
  if (!user) refuse(codes.settlementUserUnknown);
  return staffSettlements(db, { userId: user.id }, limit);
}

/**
 * document puts this into the style element without escaping, so keep it to constant text.
 */
const STYLE = pageStyle([
  'form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 4px 8px 4px 0; flex-wrap: wrap; }',
  'input[type=text], input[type=date] { padding: 6px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; }',
]);

/**
 * An action without an entry here still gets a button, labelled with its raw name.
 */
const ACTION_TEXT: Record<string, string> = { approve: '审核通过（待补款）', fail: '结算失败', payout: '退款到账户' };

interface PageView {
  list: StaffSettlement[];
  /**
   * The search text as typed, not a parsed id; it refills the search form and prefills the order
   * field of the create form.
   */
  orderId: string;
  user: string;
  notice: string;
  error: string;
  test: boolean;
}

function settlementsPage(view: PageView): string {
  // Links and POST targets carry the test switch in their URL. Dropping it would send a click on a
  // test page to the production data.
  const suffix = view.test ? '?switch=1' : '';
  // The search form needs a hidden field instead, because a browser submitting a GET form replaces
  // the query string of its action URL.
  const hidden = switchInput(view.test);
  const actionForm = (s: StaffSettlement, action: string): Markup =>
    html`<form class="inline" method="post" action="/console/settlements/${s.id}/${action}${suffix}"><button type="submit">${ACTION_TEXT[action] ?? action}</button></form>`;
  // The buttons come from the actions listed on each settlement, so the page itself holds no rule
  // about which step may follow which. The period cells keep the first ten characters of each
  // time, the length of a date such as 2024-01-31.
  const rows = view.list.map(
    (s) => html`<tr>
<td>${s.id}</td><td><a href="/console/orders/${s.order_id}${suffix}">${s.order_number}</a></td><td>${s.user}</td>
<td>${s.start_time.slice(0, 10)} — ${s.end_time.slice(0, 10)}</td>
<td class="num">${s.settlement_num}</td><td class="num">${s.settlement_price}</td><td class="num">${s.settlement_amount}</td>
<td class="num">${s.paid_amount}</td><td class="num">${s.refund_amount}</td><td>${s.status_text}（${s.status}）</td><td>${s.pay_number}</td>
<td>${s.actions.map((a) => actionForm(s, a))}</td>
</tr>`,
  );
  // The table has twelve columns; the header cells, the row cells and the colspan of the empty row
  // must change together.
  return document(
    'Kelvora 运营后台 · 结算',
    html`<main>${consoleNav(view.test, [
      ['/console/', '消息'],
      ['/console/orders', '订单'],
    ])}
<h1>结算</h1>
${noticeLines(view.notice, view.error)}
<form class="inline" method="get" action="/console/settlements">
<label>订单ID <input type="text" name="order_id" value="${view.orderId}" inputmode="numeric"></label>
<label>或用户名 <input type="text" name="user" value="${view.user}"></label>
${hidden}<button type="submit">查找</button>
</form>
<h2>新建结算</h2>
<form class="inline" method="post" action="/console/settlements${suffix}">
<label>订单ID <input type="text" name="order_id" value="${view.orderId}" required inputmode="numeric"></label>
<label>开始日期 <input type="date" name="start_time" required></label>
<label>结束日期 <input type="date" name="end_time" required></label>
<label>结算单价（元/吨） <input type="text" name="settlement_price" required inputmode="decimal"></label>
<label>结算数量（吨，留空为全部未结算的已付数量） <input type="text" name="settlement_num" inputmode="decimal"></label>
<button type="submit">创建结算</button>
</form>
<p class="muted">差额 = 已付金额 − 结算金额：为负时生成补款（待审核，审核通过后客户补款），为正时生成退款（退款到账户）；为零时直接结算完成。</p>
<h2>结算记录</h2>
<table><thead><tr><th>ID</th><th>订单</th><th>用户</th><th>结算周期</th><th>结算数量（吨）</th><th>结算单价（元/吨）</th><th>结算金额（元）</th>
<th>已付金额（元）</th><th>差额（元）</th><th>状态</th><th>流水号</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="12" class="muted">暂无结算记录</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

/** Settlements: create one for a period, approve, fail or pay out; pages for staff and the same as JSON. */
export function registerConsoleSettlements(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get('/console/api/settlements', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    return attempt(() => listOf(setOf(context, request).db, query, clampLimit(query.limit, 100)));
  });

  app.get<{ Params: { id: string } }>('/console/api/settlements/:id', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const db = setOf(context, request).db;
    const id = idOf(request.params.id);
    // An unreadable id and an id without a row end in the same not-found answer.
    const settlement = id === undefined ? undefined : staffSettlementById(db, id);
    if (!settlement) return { code: codes.settlementNotFound.code, msg: codes.settlementNotFound.msg };
    return ok({ settlement, history: settlementHistory(db, settlement.id) });
  });

  app.post('/console/api/settlements', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The cookie works here too; a browser's post must then come from the console's own pages.
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return create(context, request);
  });

  app.post<{ Params: { id: string; action: string } }>('/console/api/settlements/:id/:action', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return act(context, request, request.params.id, request.params.action);
  });

  app.get('/console/settlements', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    // A visit without search terms gets an empty successful list, not the refusal listOf would
    // give. The search form submits both fields, and an empty one counts as absent.
    const asked = query.order_id || query.user ? attempt(() => listOf(set.db, query, clampLimit(query.limit, 200))) : ok([]);
    // A refused search still renders the full page, with status 404, an empty table and the
    // refusal's message. That message takes the place of any error carried over by a redirect.
    return htmlReply(
      reply,
      asked.code === 0 ? 200 : 404,
      settlementsPage({
        list: asked.code === 0 ? (asked.data as StaffSettlement[]) : [],
        orderId: query.order_id ?? '',
        user: query.user ?? '',
        notice: query.done === '1' ? DONE_NOTICE : '',
        error: asked.code === 0 ? (query.error ?? '') : asked.msg,
        test: set.name === 'test',
      }),
    );
  });

  // Forms post here and come back to the order's list with the result.
  const back = (request: FastifyRequest, reply: FastifyReply, result: Envelope, orderId: number | undefined): FastifyReply => {
    // outcome turns the envelope into the parameters that the page route reads back, such as done
    // and error.
    const query = new URLSearchParams(outcome(result));
    if (orderId !== undefined) query.set('order_id', String(orderId));
    return redirectBack(request, reply, '/console/settlements', query);
  };

  app.post('/console/settlements', page, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    // create runs first. The order id is then read again from the same field, so staff return to
    // that order's list even when the creation was refused.
    return back(request, reply, create(context, request), idOf(fieldOf(request, 'order_id')));
  });

  app.post<{ Params: { id: string; action: string } }>('/console/settlements/:id/:action', page, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = act(context, request, request.params.id, request.params.action);
    const id = idOf(request.params.id);
    // The path names only the settlement, so its order is looked up after the action. A refused
    // action on an existing settlement still returns to the right order; an unknown id leads back
    // to the bare page.
    const row = id === undefined ? undefined : staffSettlementById(setOf(context, request).db, id);
    return back(request, reply, result, row?.order_id);
  });
}
