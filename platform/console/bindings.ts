/*
 * Serves customer service's view of bank card bindings, as JSON and as a page, and lets staff
 * unlock a binding. Both unlock routes check the post's origin and then call `unlock`, which wraps
 * the change in an Envelope; the JSON route returns it and the page route turns it into a
 * redirect. The page has the waiting and the locked bindings at all times, with the searched
 * user's own above them. Rows for all three tables come from bindingRows under one shared head.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { document, html, type Markup } from '../html.ts';
import { bindingHistory, staffBindings, unlockBinding, type StaffBinding } from '../payment/bindStaff.ts';
import { fromOwnOrigin } from './auth.ts';
import {
  attempt,
  BUTTON_STYLE,
  consoleNav,
  DONE_NOTICE,
  fieldOf,
  FOREIGN_POST,
  foreignJson,
  INLINE_FORM_STYLE,
  noticeLines,
  outcome,
  pageStyle,
  redirectBack,
  setOf,
  switchQuery,
  userSearchForm,
  type ConsoleArea,
  type Query,
} from './kit.ts';
import { clampLimit } from './messages.ts';

/**
 * Used both for the search box and for cutting the name in the page route, so that what can be
 * typed is also what is looked up.
 */
const USER_MAX = 25;

function noteOf(request: FastifyRequest): string {
  return fieldOf(request, 'note') ?? '';
}

/**
 * Reading the data set and the note happens inside the callback too, so a failure there is handled
 * by `attempt` like one from unlockBinding.
 */
function unlock(context: PlatformContext, request: FastifyRequest, uname: string): Envelope {
  return attempt(() => unlockBinding(setOf(context, request).db, uname, noteOf(request), context.now()));
}

const STYLE = pageStyle([
  INLINE_FORM_STYLE,
  'input[type=text] { padding: 6px; min-width: 200px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; font-weight: 600; }',
]);

/**
 * What bindingsPage draws. `user` is the search text after trimming and cutting; it is empty when
 * nothing was searched, and `found` is then undefined.
 */
interface View {
  test: boolean;
  user: string;
  pending: StaffBinding[];
  locked: StaffBinding[];
  /** The searched user's bindings. */
  found: StaffBinding[] | undefined;
  notice: string;
  error: string;
}

/**
 * The binding is addressed by its user's name, not by its id, hence the encoding for the path.
 */
function unlockForm(b: StaffBinding, test: boolean): Markup {
  return html`<form class="inline" method="post" action="/console/bindings/${encodeURIComponent(b.user)}/unlock${switchQuery(test, '?')}">
<label>备注 <input type="text" name="note" maxlength="200"></label>
<button type="submit">银行卡解绑</button>
</form>`;
}

/**
 * `columns` is the width of the empty row and has to equal the nine headings in HEAD; a column
 * added to the rows needs a change there and in the three calls.
 */
function bindingRows(list: StaffBinding[], test: boolean, columns: number): Markup[] {
  if (list.length === 0) return [html`<tr><td colspan="${columns}" class="muted">暂无记录</td></tr>`];
  // A null trial amount leaves its cell blank, so it can't be mistaken for a transfer of 0.00. The
  // unlock form appears just where the binding's `actions` include it, which leaves that rule to
  // staffBindings.
  return list.map(
    (b) => html`<tr>
<td>${b.user}</td><td>${b.state_text}</td><td>${b.branch_name}<br><span class="muted">${b.bank_name} ${b.union_no}</span></td>
<td>${b.card}</td><td class="num">${b.trial_amount === null ? '' : b.trial_amount.toFixed(2)}</td>
<td>${b.tries}</td><td>${b.bound_time}</td><td>${b.window_end}</td>
<td>${b.actions.includes('unlock') ? unlockForm(b, test) : html``}</td>
</tr>`,
  );
}

const HEAD = html`<thead><tr><th>用户</th><th>状态</th><th>开户行</th><th>银行卡</th><th>打款金额（元）</th><th>错误次数</th><th>绑定时间</th><th>验证截止</th><th>操作</th></tr></thead>`;

function bindingsPage(view: View): string {
  return document(
    'Kelvora 运营后台 · 银行卡',
    html`<main>
${consoleNav(view.test, [
  ['/console/', '消息'],
  ['/console/orders', '订单'],
  ['/console/bindings', '银行卡'],
])}
<h1>银行卡绑定</h1>
${noticeLines(view.notice, view.error, false)}
${userSearchForm('/console/bindings', view.user, view.test, USER_MAX)}
${view.found ? html`<h2>${view.user} 的银行卡</h2><table>${HEAD}<tbody>${bindingRows(view.found, view.test, 9)}</tbody></table>` : html``}
<h2>待验证的打款</h2>
<table>${HEAD}<tbody>${bindingRows(view.pending, view.test, 9)}</tbody></table>
<h2>已锁定的银行卡</h2>
<table>${HEAD}<tbody>${bindingRows(view.locked, view.test, 9)}</tbody></table>
</main>`,
    STYLE,
  );
}

/** Card bindings for customer service: the trial transfers sent, and the unbinding of locked cards. */
export function registerConsoleBindings(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get('/console/api/bindings', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    const db = setOf(context, request).db;
    const limit = clampLimit(query.limit, 100);
    const user = (query.user ?? '').trim();
    // A user name overrides `state`. Without one, 'locked' selects the locked bindings and
    // anything else, a missing or unknown word included, selects the pending ones.
    const list = user
      ? staffBindings(db, { user }, context.now(), limit)
      : staffBindings(db, { state: query.state === 'locked' ? 'locked' : 'pending' }, context.now(), limit);
    // History is added just for a searched user, at the cost of one more bindingHistory call for
    // each binding. Entries of the general lists have no `history` field.
    return ok(user ? list.map((b) => ({ ...b, history: bindingHistory(db, b.id) })) : list);
  });

  app.post<{ Params: { user: string } }>('/console/api/bindings/:user/unlock', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromOwnOrigin(request, context.publicBase)) return foreignJson(reply);
    return unlock(context, request, request.params.user);
  });

  app.get('/console/bindings', page, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    // Taken once so that the three lists below are judged at the same moment; separate readings
    // could place a binding differently if its time ran out in between.
    const now = context.now();
    const user = (query.user ?? '').trim().slice(0, USER_MAX);
    // An undefined `found` leaves the user's section out, whereas an empty list still draws it
    // with the row for no records.
    return htmlReply(
      reply,
      200,
      bindingsPage({
        test: set.name === 'test',
        user,
        pending: staffBindings(set.db, { state: 'pending' }, now, 200),
        locked: staffBindings(set.db, { state: 'locked' }, now, 200),
        found: user ? staffBindings(set.db, { user }, now, 50) : undefined,
        notice: query.done === '1' ? DONE_NOTICE : '',
        error: (query.error ?? '').slice(0, 100),
      }),
    );
  });

  app.post<{ Params: { user: string } }>('/console/bindings/:user/unlock', page, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = unlock(context, request, request.params.user);
    const back = new URLSearchParams(outcome(result));
    // Success reopens the user's bindings so the new state can be seen. After a failure the name
    // is left off, and the page shows the error over the general lists.
    if (result.code === 0) back.set('user', request.params.user);
    return redirectBack(request, reply, '/console/bindings', back);
  });
}
