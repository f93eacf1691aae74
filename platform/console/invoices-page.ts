/*
 * Builds the HTML of the console's invoice list and of a single invoice. The functions take a
 * finished view object and return text; they read no request and no database. Both pages draw
 * their status names and staff forms from the same helpers, and the `actions` of an invoice decide
 * which forms appear. The `test` flag runs through links and forms as switch=1, so staff stay on
 * the data set they are looking at.
 */
import { document, html, type Markup } from '../html.ts';
import { EXPRESS_MAX, INVOICE_STATUS_TEXT, MEMO_MAX, type InvoiceStatus, type StaffInvoice, type StaffInvoiceDetail } from '../orders/invoices.ts';
import { BUTTON_STYLE, consoleNav, noticeLines, pageStyle, switchInput, switchQuery } from './kit.ts';

const STYLE = pageStyle([
  'form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 4px 8px 4px 0; flex-wrap: wrap; }',
  'input[type=text] { padding: 6px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; }',
]);

/**
 * Typed by the invoice's own form values, so adding a form without a label here fails the type
 * check.
 */
const FORM_TEXT: Record<StaffInvoice['form'], string> = { plain: '按数量', settlement: '按结算' };

/**
 * Labels for the history table. It names apply and receive too, although actionForms offers just
 * refuse and ship. Keys are plain strings, and an action without a label is shown by its raw name.
 */
const ACTION_TEXT: Record<string, string> = { apply: '申请开票', refuse: '审核拒绝', ship: '开票并寄出', receive: '确认收票' };

/** The invoice data rows staff read, in the form's order. */
const DATA_ROWS: [field: string, label: string][] = [
  ['invoice_head', '发票抬头'],
  ['re_address', '注册地址'],
  ['re_mobile', '注册电话'],
  ['cdkey', '纳税人识别号'],
  ['open_bank', '开户银行'],
  ['bank_account', '银行账号'],
  ['business_image', '营业执照'],
  ['permits_image', '开户许可证'],
  ['tax_image', '税务登记证副本'],
  ['qualify_image', '纳税人资格证书'],
  ['detail_image', '开票明细'],
  ['linkman', '收货人'],
  ['linkman_phone', '联系电话'],
  ['invoice_delivery', '收货地址'],
];

const PICTURE_PATH = '/api/media/file/';

function nav(test: boolean): Markup {
  return consoleNav(test, [
    ['/console/', '消息'],
    ['/console/orders', '订单'],
    ['/console/settlements', '结算'],
    ['/console/invoices', '发票'],
  ]);
}

/**
 * A null status becomes a dash, so an event without an earlier status reads as a dash, an arrow
 * and the new status. A number without a text still shows, in brackets after an empty name.
 */
function statusName(status: number | null): string {
  return status === null ? '—' : `${INVOICE_STATUS_TEXT[status as InvoiceStatus] ?? ''}（${status}）`;
}

/** The two staff steps of an invoice in review. */
function actionForms(i: StaffInvoice, test: boolean): Markup {
  // The switch goes into the action's address because the post handler picks the data set from the
  // query; a hidden field in the body would not be seen.
  const suffix = switchQuery(test, '?');
  // A step missing from `actions` yields empty markup, so an invoice with neither step leaves its
  // cell in the list blank.
  const refuse = i.actions.includes('refuse')
    ? html`<form class="inline" method="post" action="/console/invoices/${i.id}/refuse${suffix}">
<label>拒绝原因 <input type="text" name="memo" maxlength="${MEMO_MAX}" required></label><button type="submit">审核拒绝</button></form>`
    : html``;
  const ship = i.actions.includes('ship')
    ? html`<form class="inline" method="post" action="/console/invoices/${i.id}/ship${suffix}">
<label>快递公司 <input type="text" name="express_company" maxlength="${EXPRESS_MAX}" required></label>
<label>快递单号 <input type="text" name="express_account" maxlength="${EXPRESS_MAX}" required></label><button type="submit">开票并寄出</button></form>`
    : html``;
  return html`${refuse}${ship}`;
}

/**
 * `orderId` and `user` are the search as typed, put back into the inputs. An empty `notice` or
 * `error` means that line is not drawn.
 */
export interface ListView {
  list: StaffInvoice[];
  orderId: string;
  user: string;
  notice: string;
  error: string;
  test: boolean;
}

/**
 * The search form uses get, and a browser replaces the query of a get form's action on submit.
 * That is why it carries the switch as a hidden input, while links and post forms use the suffix.
 */
export function invoicesPage(view: ListView): string {
  const suffix = switchQuery(view.test, '?');
  // The cells must stay in step with the twelve headings below and with the colspan of 12 in the
  // row shown for an empty list.
  const rows = view.list.map(
    (i) => html`<tr>
<td><a href="/console/invoices/${i.id}${suffix}">${i.id}</a></td><td><a href="/console/orders/${i.order_id}${suffix}">${i.order_number}</a></td>
<td>${i.user}</td><td>${FORM_TEXT[i.form]}</td><td>${i.product_name}</td>
<td class="num">${i.invoice_num}</td><td class="num">${i.invoice_sum}</td><td>${i.create_time}</td><td>${statusName(i.status)}</td>
<td>${i.memo}</td><td>${i.express_company} ${i.express_account}</td><td>${actionForms(i, view.test)}</td>
</tr>`,
  );
  return document(
    'Kelvora 运营后台 · 发票',
    html`<main>${nav(view.test)}
<h1>发票</h1>
${noticeLines(view.notice, view.error)}
<form class="inline" method="get" action="/console/invoices">
<label>订单ID <input type="text" name="order_id" value="${view.orderId}" inputmode="numeric"></label>
<label>或用户名 <input type="text" name="user" value="${view.user}"></label>
${switchInput(view.test)}<button type="submit">查找</button>
</form>
<p class="muted">审核中的申请可拒绝（数量退回可开票数量）或开票寄出（填写快递公司和单号）；客户确认收票后为已签收。</p>
<table><thead><tr><th>ID</th><th>订单</th><th>用户</th><th>方式</th><th>产品</th><th>开票数量（吨）</th><th>开票金额（元）</th>
<th>申请时间</th><th>状态</th><th>拒绝原因</th><th>快递</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="12" class="muted">暂无发票记录</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

export interface DetailView {
  detail: StaffInvoiceDetail;
  notice: string;
  error: string;
  test: boolean;
}

/**
 * A link needs both a field name ending in _image and a value starting with PICTURE_PATH. Without
 * the prefix test, whatever text is stored in the field would become a link target.
 */
function dataValue(field: string, value: string): Markup {
  // Pictures are this server's own addresses; anything else shows as text.
  if (field.endsWith('_image') && value.startsWith(PICTURE_PATH)) return html`<a href="${value}">查看图片</a>`;
  return html`${value}`;
}

export function invoicePage(view: DetailView): string {
  const { invoice: i, parts, events, invoice_data: data } = view.detail;
  const suffix = switchQuery(view.test, '?');
  // The first ten characters are the date when the time text starts with YYYY-MM-DD. An invoice
  // without parts gets no settlement section at all, heading included.
  const partRows = parts.map(
    (p) => html`<tr><td>${p.settlement_id}</td><td>${p.start_time.slice(0, 10)} — ${p.end_time.slice(0, 10)}</td>
<td class="num">${p.settlement_price}</td><td class="num">${p.invoice_num}</td></tr>`,
  );
  // Any actor other than 'staff' is labelled as the customer, so a new kind of actor needs its own
  // case here.
  const eventRows = events.map(
    (e) => html`<tr><td>${e.time}</td><td>${e.actor === 'staff' ? '运营' : '客户'}</td><td>${ACTION_TEXT[e.action] ?? e.action}</td>
<td>${statusName(e.from_status)} → ${statusName(e.to_status)}</td><td>${e.note}</td></tr>`,
  );
  // DATA_ROWS drives the table, not the stored data: the order is fixed, a missing field shows as
  // an empty cell, and a stored field that is not listed there does not appear.
  const dataRows = DATA_ROWS.map(([field, label]) => html`<tr><th>${label}</th><td>${dataValue(field, data[field] ?? '')}</td></tr>`);
  return document(
    `Kelvora 运营后台 · 发票 ${i.id}`,
    html`<main>${nav(view.test)}
<h1>发票申请 ${i.id}</h1>
${noticeLines(view.notice, view.error)}
<table><tbody>
<tr><th>订单</th><td><a href="/console/orders/${i.order_id}${suffix}">${i.order_number}</a></td></tr>
<tr><th>用户</th><td>${i.user}</td></tr>
<tr><th>方式</th><td>${FORM_TEXT[i.form]}</td></tr>
<tr><th>产品</th><td>${i.product_name}</td></tr>
<tr><th>开票数量</th><td>${i.invoice_num} 吨</td></tr>
<tr><th>开票金额</th><td>${i.invoice_sum} 元</td></tr>
<tr><th>申请时间</th><td>${i.create_time}</td></tr>
<tr><th>状态</th><td>${statusName(i.status)}</td></tr>
<tr><th>拒绝原因</th><td>${i.memo}</td></tr>
<tr><th>快递</th><td>${i.express_company} ${i.express_account} ${i.express_time}</td></tr>
</tbody></table>
<h2>操作</h2>
${i.actions.length === 0 ? html`<p class="muted">当前状态没有可执行的操作。</p>` : actionForms(i, view.test)}
${parts.length ? html`<h2>结算明细</h2>
<table><thead><tr><th>结算ID</th><th>结算周期</th><th>结算单价（元/吨）</th><th>开票数量（吨）</th></tr></thead><tbody>${partRows}</tbody></table>` : html``}
<h2>申请时的发票信息</h2>
<table><tbody>${dataRows}</tbody></table>
<h2>发票记录</h2>
<table><thead><tr><th>时间</th><th>操作人</th><th>操作</th><th>状态</th><th>备注</th></tr></thead>
<tbody>${eventRows}</tbody></table>
</main>`,
    STYLE,
  );
}
