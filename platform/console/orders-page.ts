/*
 * Renders three staff pages as complete HTML strings: the sortable order list, one order with its
 * history, and the purchase requirements. Route handlers fetch the data first and pass it in, so
 * nothing here reads the database. The `test` flag is threaded through navigation, links and
 * forms, so that moving around keeps the reader in the same data set. Step buttons post to the
 * order's own address, and their result comes back as the view's notice or error.
 */
import { document, html, type Markup } from '../html.ts';
import type { OrderEvent, StaffOrder, StaffSort } from '../orders/staff.ts';
import { STATUS_TEXT } from '../orders/statuses.ts';
import { BUTTON_STYLE, consoleNav, INLINE_FORM_STYLE, noticeLines, pageStyle, switchInput, switchQuery } from './kit.ts';
import type { Requirement } from './requirements.ts';

const STYLE = pageStyle([
  INLINE_FORM_STYLE,
  'input[type=text] { padding: 6px; min-width: 240px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; }',
]);

export interface ListView {
  orders: StaffOrder[];
  user: string;
  sort: StaffSort;
  ascending: boolean;
  test: boolean;
}

function nav(test: boolean): Markup {
  return consoleNav(test, [
    ['/console/', '消息'],
    ['/console/orders', '订单'],
    ['/console/requirements', '采购需求'],
  ]);
}

/**
 * The order matters: ordersPage destructures the mapped links by position, so moving an entry here
 * puts its heading above the wrong column.
 */
const COLUMNS: { sort: StaffSort; label: string }[] = [
  { sort: 'time', label: '下单时间' },
  { sort: 'user', label: '用户' },
  { sort: 'status', label: '状态' },
  { sort: 'amount', label: '订单金额（元）' },
];

/**
 * With time sorted descending, its link asks for `dir=asc` while the heading shows ↓, the current
 * direction; the links of the other columns ask for `dir=desc`.
 */
function sortLink(view: ListView, column: { sort: StaffSort; label: string }): Markup {
  const here = view.sort === column.sort;
  // A second click on the sorted column turns its direction.
  const ascending = here ? !view.ascending : false;
  const query = new URLSearchParams({ sort: column.sort, dir: ascending ? 'asc' : 'desc' });
  // The user search survives a change of sort; an empty one stays out of the address.
  if (view.user) query.set('user', view.user);
  if (view.test) query.set('switch', '1');
  const arrow = here ? (view.ascending ? ' ↑' : ' ↓') : '';
  return html`<a href="/console/orders?${query.toString()}">${column.label}${arrow}</a>`;
}

export function ordersPage(view: ListView): string {
  const [time, user, status, amount] = COLUMNS.map((c) => sortLink(view, c));
  const rows = view.orders.map(
    (o) => html`<tr>
<td><a href="/console/orders/${o.id}${switchQuery(view.test, '?')}">${o.order_number}</a></td>
<td>${o.create_time}</td><td>${o.user}</td><td>${o.status_text}（${o.status}）</td>
<td>${o.product_name}</td><td class="num">${o.count}</td><td class="num">${o.price}</td><td class="num">${o.total_amount}</td>
</tr>`,
  );
  return document(
    'Kelvora 运营后台 · 订单',
    html`<main>${nav(view.test)}
<h1>订单</h1>
<form class="inline" method="get" action="/console/orders">
<label>用户名 <input type="text" name="user" value="${view.user}"></label>
${switchInput(view.test)}
<button type="submit">查找</button>
</form>
<table><thead><tr><th>订单编号</th><th>${time!}</th><th>${user!}</th><th>${status!}</th><th>产品</th><th>数量（吨）</th><th>单价（元/吨）</th><th>${amount!}</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="8" class="muted">暂无订单</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

export interface OrderView {
  order: StaffOrder;
  history: OrderEvent[];
  notice: string;
  error: string;
  test: boolean;
}

/**
 * An action without an entry is shown under its raw name in the history.
 */
const ACTION_TEXT: Record<string, string> = { create: '下单', approve: '审核通过', refuse: '审核拒绝', close: '关闭订单' };

/**
 * Only null gives the dash, so a status of 0 would still print with its number. A status absent
 * from STATUS_TEXT shows just the number in brackets.
 */
function statusName(status: number | null): string {
  return status === null ? '—' : `${STATUS_TEXT[status] ?? ''}（${status}）`;
}

/**
 * Buttons appear only for the steps listed in `order.actions`; an empty list shows a sentence
 * instead. The list reflects the moment of rendering, so a posted step can still be refused if
 * another person changed the order first.
 */
export function orderPage(view: OrderView): string {
  const o = view.order;
  // Each step is its own small form, so a click posts only that step; `extra` puts fields inside
  // the same form, which is how the refusal reason travels with the request.
  const action = (name: string, label: string, extra: Markup = html``): Markup =>
    html`<form class="inline" method="post" action="/console/orders/${o.id}/${name}${switchQuery(view.test, '?')}">${extra}<button type="submit">${label}</button></form>`;
  const history = view.history.map(
    (e) => html`<tr><td>${e.time}</td><td>${e.actor === 'staff' ? '运营' : '客户'}</td><td>${ACTION_TEXT[e.action] ?? e.action}</td>
<td>${statusName(e.from_status)} → ${statusName(e.to_status)}</td><td>${e.note}</td></tr>`,
  );
  return document(
    `Kelvora 运营后台 · ${o.order_number}`,
    html`<main>${nav(view.test)}
<h1>订单 ${o.order_number}</h1>
${noticeLines(view.notice, view.error)}
<table><tbody>
<tr><th>用户</th><td>${o.user}</td></tr>
<tr><th>状态</th><td>${statusName(o.status)}</td></tr>
<tr><th>产品</th><td>${o.product_name}</td></tr>
<tr><th>数量</th><td>${o.count} 吨</td></tr>
<tr><th>单价</th><td>${o.price} 元/吨</td></tr>
<tr><th>订单金额</th><td>${o.total_amount} 元</td></tr>
<tr><th>下单时间</th><td>${o.create_time}</td></tr>
</tbody></table>
<h2>操作</h2>
${o.actions.includes('approve') ? action('approve', '审核通过') : html``}
${o.actions.includes('refuse') ? action('refuse', '审核拒绝', html`<label>拒绝原因 <input type="text" name="reason" maxlength="200" required></label>`) : html``}
${o.actions.includes('close') ? action('close', '关闭订单') : html``}
${o.actions.length === 0 ? html`<p class="muted">当前状态没有可执行的操作。</p>` : html`<p class="muted">状态已被他人改变的订单会拒绝操作并提示。</p>`}
<h2>订单记录</h2>
<table><thead><tr><th>时间</th><th>操作人</th><th>操作</th><th>状态</th><th>备注</th></tr></thead>
<tbody>${history}</tbody></table>
</main>`,
    STYLE,
  );
}

/**
 * The list is shown in the order it arrives; an entry left without sign-in has an empty user,
 * shown as （未登录）.
 */
export function requirementsPage(list: Requirement[], test: boolean): string {
  const rows = list.map(
    (r) => html`<tr><td>${r.time}</td><td>${r.mobile}</td><td>${r.user || '（未登录）'}</td><td>${r.content}</td></tr>`,
  );
  return document(
    'Kelvora 运营后台 · 采购需求',
    html`<main>${nav(test)}
<h1>采购需求</h1>
<table><thead><tr><th>时间</th><th>手机号</th><th>用户</th><th>内容</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="4" class="muted">暂无采购需求</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}
