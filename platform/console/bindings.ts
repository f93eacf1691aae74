import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, type Envelope } from '../http/envelope.ts';
import { document, html, type Markup } from '../html.ts';
import { bindingHistory, staffBindings, unlockBinding, type StaffBinding } from '../payment/bindStaff.ts';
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

function noteOf(request: FastifyRequest): string {
  const body = request.body;
  const fromBody = body && typeof body === 'object' ? (body as Record<string, unknown>).note : undefined;
  const value = fromBody ?? (request.query as Query).note;
  return typeof value === 'string' ? value : '';
}

function unlock(context: PlatformContext, request: FastifyRequest, uname: string): Envelope {
  try {
    return ok(unlockBinding(setOf(context, request).db, uname, noteOf(request), context.now()));
  } catch (error) {
    if (error instanceof Refusal) return error.envelope;
    throw error;
  }
}

const STYLE = `
nav { display: flex; gap: 12px; align-items: center; margin-bottom: 8px; flex-wrap: wrap; }
.notice { padding: 8px 12px; border-radius: 6px; background: #e8f5e9; }
.error { padding: 8px 12px; border-radius: 6px; background: #ffebee; color: #b71c1c; }
form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 4px 8px 4px 0; }
input[type=text] { padding: 6px; min-width: 200px; }
button { padding: 6px 12px; min-height: 32px; }
td.num { text-align: right; white-space: nowrap; font-weight: 600; }
`;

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

function switchQuery(test: boolean, lead: '?' | '&'): string {
  return test ? `${lead}switch=1` : '';
}

function unlockForm(b: StaffBinding, test: boolean): Markup {
  return html`<form class="inline" method="post" action="/console/bindings/${encodeURIComponent(b.user)}/unlock${switchQuery(test, '?')}">
<label>备注 <input type="text" name="note" maxlength="200"></label>
<button type="submit">银行卡解绑</button>
</form>`;
}

function bindingRows(list: StaffBinding[], test: boolean, columns: number): Markup[] {
  if (list.length === 0) return [html`<tr><td colspan="${columns}" class="muted">暂无记录</td></tr>`];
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
<nav>
<strong>Kelvora 运营后台</strong>
<a href="/console/${switchQuery(view.test, '?')}">消息</a>
<a href="/console/orders${switchQuery(view.test, '?')}">订单</a>
<a href="/console/bindings${switchQuery(view.test, '?')}">银行卡</a>
<span class="muted">${view.test ? '测试环境' : '正式环境'}</span>
</nav>
<h1>银行卡绑定</h1>
${view.notice ? html`<p class="notice">${view.notice}</p>` : html``}
${view.error ? html`<p class="error">${view.error}</p>` : html``}
<form class="inline" method="get" action="/console/bindings">
<label>用户名 <input type="text" name="user" value="${view.user}" maxlength="${USER_MAX}"></label>
${view.test ? html`<input type="hidden" name="switch" value="1">` : html``}
<button type="submit">查找</button>
</form>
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
export function registerConsoleBindings(
  app: FastifyInstance,
  context: PlatformContext,
  auth: ConsoleAuth,
  staffOnly: PreHandler,
  htmlReply: HtmlReply,
): void {
  const json = { preHandler: staffOnly };

  app.get('/console/api/bindings', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Query;
    const db = setOf(context, request).db;
    const limit = clampLimit(query.limit, 100);
    const user = (query.user ?? '').trim();
    const list = user
      ? staffBindings(db, { user }, context.now(), limit)
      : staffBindings(db, { state: query.state === 'locked' ? 'locked' : 'pending' }, context.now(), limit);
    return ok(user ? list.map((b) => ({ ...b, history: bindingHistory(db, b.id) })) : list);
  });

  app.post<{ Params: { user: string } }>('/console/api/bindings/:user/unlock', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromOwnOrigin(request, context.publicBase)) return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
    return unlock(context, request, request.params.user);
  });

  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
    auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303);

  app.get('/console/bindings', { preHandler: page }, async (request, reply) => {
    const query = request.query as Query;
    const set = setOf(context, request);
    const now = context.now();
    const user = (query.user ?? '').trim().slice(0, USER_MAX);
    return htmlReply(
      reply,
      200,
      bindingsPage({
        test: set.name === 'test',
        user,
        pending: staffBindings(set.db, { state: 'pending' }, now, 200),
        locked: staffBindings(set.db, { state: 'locked' }, now, 200),
        found: user ? staffBindings(set.db, { user }, now, 50) : undefined,
        notice: query.done === '1' ? '操作成功' : '',
        error: (query.error ?? '').slice(0, 100),
      }),
    );
  });

  app.post<{ Params: { user: string } }>('/console/bindings/:user/unlock', { preHandler: page }, async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, FOREIGN_POST);
    const result = unlock(context, request, request.params.user);
    const back = new URLSearchParams(result.code === 0 ? { done: '1', user: request.params.user } : { error: result.msg });
    if ((request.query as Query).switch === '1') back.set('switch', '1');
    return reply.redirect(`/console/bindings?${back.toString()}`, 303);
  });
}
