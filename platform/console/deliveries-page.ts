/*
 * Builds the staff pages for pickup requests, pickup letters and delivery requests: a list for
 * each area and a page for one application. The area name selects the titles and button texts and
 * is also part of the addresses for links and forms. Each application brings the actions it
 * allows, and actionForms turns them into forms with the help of ACTIONS. Those forms carry a Back
 * value in hidden inputs, so the page shown after a step can match the one it was started from.
 */
import { document, html, type Markup } from '../html.ts';
import type { DeliveryEvent, StaffApplication, StaffArea } from '../orders/deliveries.ts';
import type { LetterPersonRecord } from '../orders/letters.ts';
import { BUTTON_STYLE, consoleNav, noticeLines, pageStyle, switchInput, switchQuery } from './kit.ts';

const STYLE = pageStyle([
  'form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 4px 8px 4px 0; flex-wrap: wrap; }',
  'input[type=text] { padding: 6px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; }',
  'table.persons { margin: 4px 0; }',
]);

/**
 * A new StaffArea has to be given a title here and an entry in ACTIONS before the code
 * type-checks.
 */
export const AREA_TITLE: Record<StaffArea, string> = { pickups: '提货申请', letters: '提货函审核', deliveries: '配送申请' };

function nav(test: boolean): Markup {
  return consoleNav(test, [
    ['/console/', '消息'],
    ['/console/orders', '订单'],
    ['/console/pickups', '提货申请'],
    ['/console/letters', '提货函审核'],
    ['/console/deliveries', '配送申请'],
    ['/console/settlements', '结算'],
  ]);
}

/** Where a step's form came from, so the page it returns to lists the same applications. */
export interface Back {
  /**
   * An empty string means no filter was set, for this field and `orderId` alike; backInputs then
   * writes no input for it.
   */
  user: string;
  orderId: string;
  /** The application's own page rather than the list. */
  detail: boolean;
}

interface ActionText {
  label: string;
  /** The field the step asks for, with its label. */
  field?: { name: string; label: string; inputmode?: 'decimal' };
}

/**
 * Looked up by area and then by action, since one action can differ between areas: 'approve' asks
 * for nothing on a pickup but needs the actual tonnes on a delivery. The inner keys must match the
 * names in an application's `actions`, and `field.name` is the name the value is posted under.
 */
const ACTIONS: Record<StaffArea, Record<string, ActionText>> = {
  pickups: {
    approve: { label: '审核通过' },
    refuse: { label: '审核拒绝', field: { name: 'memo', label: '拒绝原因' } },
    quantity: { label: '录入实际提货数', field: { name: 'real_delivery_num', label: '实际提货数（吨）', inputmode: 'decimal' } },
    finish: { label: '提货完成' },
    fail: { label: '提货失败', field: { name: 'msg', label: '失败原因（客户可见）' } },
  },
  letters: { approve: { label: '提货函审核通过（生成提货单号）' } },
  deliveries: {
    approve: { label: '审核通过，配送', field: { name: 'real_delivery_num', label: '实际配送数（吨）', inputmode: 'decimal' } },
    refuse: { label: '审核拒绝', field: { name: 'memo', label: '拒绝原因' } },
  },
};

/**
 * Writes just the parts that are set. A list filtered by user gives a single `user` input, and the
 * detail page, which passes empty filters, gives a single `back` input with the value 'detail'.
 */
function backInputs(back: Back): Markup {
  return html`${back.user ? html`<input type="hidden" name="user" value="${back.user}">` : html``}${
    back.orderId ? html`<input type="hidden" name="order_id" value="${back.orderId}">` : html``
  }${back.detail ? html`<input type="hidden" name="back" value="detail">` : html``}`;
}

/**
 * Gives one form for each allowed action, so an application with an empty `actions` list gets no
 * buttons. Action 'finish' on pickup 7 posts to /console/pickups/7/finish, followed by whatever
 * switchQuery adds.
 */
function actionForms(area: StaffArea, a: StaffApplication, back: Back, test: boolean): Markup[] {
  return a.actions.map((action) => {
    // An action without an entry still works as a button: it is labelled with its raw name and
    // asks for no field.
    const text = ACTIONS[area][action] ?? { label: action };
    const field = text.field
      ? html`<label>${text.field.label} <input type="text" name="${text.field.name}" required maxlength="200"${
          text.field.inputmode ? html` inputmode="${text.field.inputmode}"` : html``
        }></label>`
      : html``;
    return html`<form class="inline" method="post" action="/console/${area}/${a.id}/${action}${switchQuery(test, '?')}">${field}${backInputs(back)}<button type="submit">${text.label}</button></form>`;
  });
}

/**
 * Used by the list and by the detail page. An empty array gives a note that no persons were
 * submitted, and rows are numbered from 1 in the order received.
 */
function personsTable(persons: LetterPersonRecord[]): Markup {
  if (persons.length === 0) return html`<p class="muted">未提交提货人信息</p>`;
  const rows = persons.map(
    (p, i) => html`<tr><td>${i + 1}</td><td>${p.name}</td><td>${p.id_no}</td><td>${p.mobile}</td><td>${p.license_no}</td><td class="num">${p.delivery_num}</td></tr>`,
  );
  return html`<table class="persons"><thead><tr><th>#</th><th>提货人</th><th>身份证</th><th>联系电话</th><th>车牌</th><th>装载量（吨）</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}

export interface ListView {
  area: StaffArea;
  /**
   * `persons` has three cases: undefined draws nothing, an empty array draws the note that none
   * were submitted, and a filled one draws the table.
   */
  list: (StaffApplication & { persons?: LetterPersonRecord[] })[];
  user: string;
  orderId: string;
  notice: string;
  error: string;
  test: boolean;
}

export function applicationsPage(view: ListView): string {
  const suffix = switchQuery(view.test, '?');
  // The filters in force go into every form on the list, so a step taken on a filtered list can
  // return to that same selection.
  const back: Back = { user: view.user, orderId: view.orderId, detail: false };
  // Decides both the heading and the cell of the eighth column, the delivery address or the pickup
  // number; the two places must keep using the same test.
  const delivery = view.area === 'deliveries';
  const rows = view.list.map(
    (a) => html`<tr>
<td><a href="/console/${view.area}/${a.id}${suffix}">${a.id}</a></td><td><a href="/console/orders/${a.order_id}${suffix}">${a.order_number}</a></td>
<td>${a.user}</td><td>${a.product_name}</td><td class="num">${a.delivery_num}</td><td class="num">${a.real_delivery_num}</td>
<td>${a.delivery_time}</td><td>${delivery ? a.delivery_addr : a.delivery_number}</td><td>${a.status_text}（${a.status}）</td>
<td>${a.persons ? personsTable(a.persons) : html``}${actionForms(view.area, a, back, view.test)}</td>
</tr>`,
  );
  // Letters are a plain queue without a search. The other areas search by GET, and since a browser
  // replaces the query string of a GET form's address with its fields, the switch is passed
  // through switchInput instead of being added to `action`.
  const search =
    view.area === 'letters'
      ? html`<p class="muted">等待审核的提货函，最早提交的在前。审核通过后生成提货单号，客户即可提货。</p>`
      : html`<form class="inline" method="get" action="/console/${view.area}">
<label>订单ID <input type="text" name="order_id" value="${view.orderId}" inputmode="numeric"></label>
<label>或用户名 <input type="text" name="user" value="${view.user}"></label>
${switchInput(view.test)}<button type="submit">查找</button>
</form>
<p class="muted">不填条件时列出尚未完成的申请。</p>`;
  // The empty row spans ten columns, the number of headings and of cells in each row; adding a
  // column means changing all three.
  return document(
    `Kelvora 运营后台 · ${AREA_TITLE[view.area]}`,
    html`<main>${nav(view.test)}
<h1>${AREA_TITLE[view.area]}</h1>
${noticeLines(view.notice, view.error)}
${search}
<table><thead><tr><th>ID</th><th>订单</th><th>用户</th><th>产品</th><th>申请数（吨）</th><th>实际数（吨）</th><th>日期</th>
<th>${delivery ? '收货地址' : '提货单号'}</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="10" class="muted">暂无记录</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

export interface DetailView {
  area: StaffArea;
  application: StaffApplication;
  /**
   * Drawn just when the application's kind is 'pickup'; for other kinds the contents make no
   * difference.
   */
  persons: LetterPersonRecord[];
  history: DeliveryEvent[];
  notice: string;
  error: string;
  test: boolean;
}

/**
 * Shows one application with its forms and history. The choice between address and pickup number
 * depends here on the application's `kind`, whereas the list decides by area.
 */
export function applicationPage(view: DetailView): string {
  const a = view.application;
  const suffix = switchQuery(view.test, '?');
  // An event without an earlier status leaves that cell blank rather than printing null.
  const history = view.history.map(
    (e) => html`<tr><td>${e.time}</td><td>${e.actor}</td><td>${e.action}</td><td>${e.from_status ?? ''}</td><td>${e.to_status}</td><td>${e.note}</td></tr>`,
  );
  return document(
    `Kelvora 运营后台 · ${AREA_TITLE[view.area]} ${a.id}`,
    html`<main>${nav(view.test)}
<h1>${AREA_TITLE[view.area]} ${a.id}</h1>
${noticeLines(view.notice, view.error)}
<table><tbody>
<tr><th>订单</th><td><a href="/console/orders/${a.order_id}${suffix}">${a.order_number}</a></td></tr>
<tr><th>用户</th><td>${a.user}</td></tr>
<tr><th>产品</th><td>${a.product_name}</td></tr>
<tr><th>状态</th><td>${a.status_text}（${a.status}）</td></tr>
<tr><th>申请数</th><td>${a.delivery_num} 吨</td></tr>
<tr><th>实际数</th><td>${a.real_delivery_num} 吨</td></tr>
<tr><th>日期</th><td>${a.delivery_time}</td></tr>
${a.kind === 'delivery' ? html`<tr><th>收货地址</th><td>${a.delivery_addr}</td></tr>` : html`<tr><th>提货单号</th><td>${a.delivery_number}</td></tr>`}
<tr><th>拒绝原因</th><td>${a.memo}</td></tr>
<tr><th>失败说明</th><td>${a.msg}</td></tr>
<tr><th>申请时间</th><td>${a.create_time}</td></tr>
</tbody></table>
<h2>操作</h2>
<div>${actionForms(view.area, a, { user: '', orderId: '', detail: true }, view.test)}</div>
${a.kind === 'pickup' ? html`<h2>提货人</h2>${personsTable(view.persons)}` : html``}
<h2>记录</h2>
<table><thead><tr><th>时间</th><th>操作人</th><th>操作</th><th>原状态</th><th>新状态</th><th>说明</th></tr></thead>
<tbody>${history}</tbody></table>
</main>`,
    STYLE,
  );
}
