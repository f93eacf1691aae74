/*
 * Builds the staff page for reviewing the papers users submit, out of one AuthPageView. It shows
 * either a single user with the full history or the list of waiting reviews, and reviewSection
 * draws a record the same way in both. The approve and refuse forms post to routes in
 * auth-review.ts, which redirect back here with the outcome.
 */
import type { AuthEvent, StaffAuth, UserAuthView } from '../auth/review.ts';
import { PICTURE_FIELDS, type PictureField } from '../auth/pictures.ts';
import { REASON_MAX } from '../auth/review.ts';
import { document, html, type Markup } from '../html.ts';
import { BUTTON_STYLE, consoleNav, INLINE_FORM_STYLE, noticeLines, pageStyle, userSearchForm, withSwitch } from './kit.ts';

const STYLE = pageStyle([
  INLINE_FORM_STYLE,
  'input[type=text] { padding: 6px; min-width: 240px; }',
  BUTTON_STYLE,
  'section.review { background: #fff; padding: 12px 16px; margin: 16px 0; border-radius: 8px; }',
  '.photos { display: flex; gap: 12px; flex-wrap: wrap; margin: 8px 0; }',
  '.photos figure { margin: 0; }',
  '.photos img { display: block; width: 200px; height: 150px; object-fit: contain; background: #eceff1; border-radius: 4px; }',
  '.photos figcaption { font-size: 13px; color: #555; }',
]);

/**
 * Being a Record over PictureField, this fails to type-check when a new picture has no caption.
 * The order on the page comes from PICTURE_FIELDS, not from here.
 */
const PICTURE_CAPTION: Record<PictureField, string> = {
  license_img: '营业执照',
  orgcode_img: '组织机构代码证',
  tax_img: '税务登记证',
  id_img: '手持身份证照片',
};
const STATUS_TEXT: Record<number, string> = { 0: '已拒绝', 1: '待审核', 2: '已通过', 3: '未提交' };
const ACTION_TEXT: Record<string, string> = { submit: '提交资料', approve: '审核通过', refuse: '审核拒绝' };

/**
 * Prints the number beside the text, so a status without an entry can still be told apart: 1 gives
 * 待审核（1）, while a number not in the table gives just the number in brackets.
 */
function statusName(status: number): string {
  return `${STATUS_TEXT[status] ?? ''}（${status}）`;
}

function nav(test: boolean): Markup {
  return consoleNav(test, [
    ['/console/', '消息'],
    ['/console/orders', '订单'],
    ['/console/requirements', '采购需求'],
    ['/console/auth', '资料认证审核'],
  ]);
}

function reviewSection(record: StaffAuth, test: boolean): Markup {
  // The user name becomes one path segment, so it is encoded; a slash in it would otherwise change
  // which route matches.
  const target = (action: string): string => withSwitch(`/console/auth/${encodeURIComponent(record.user)}/${action}`, test);
  const photos = PICTURE_FIELDS.map(
    (field) => html`<figure><a href="${record[field]}" target="_blank" rel="noopener"><img src="${record[field]}" alt="${PICTURE_CAPTION[field]}"></a>
<figcaption>${PICTURE_CAPTION[field]}</figcaption></figure>`,
  );
  // The two forms come as a pair: one or more entries in `actions` shows both, and an empty list
  // shows the note instead. The names of the entries are not looked at here.
  const actions = record.actions.length
    ? html`<form class="inline" method="post" action="${target('approve')}"><button type="submit">审核通过</button></form>
<form class="inline" method="post" action="${target('refuse')}"><label>拒绝原因 <input type="text" name="reason" maxlength="${REASON_MAX}" required></label><button type="submit">审核拒绝</button></form>`
    : html`<p class="muted">当前状态没有可执行的操作。</p>`;
  // The heading links to the user's own view, which is how staff get from the waiting list to the
  // history. Review time and refusal reason have rows just when they are filled in.
  return html`<section class="review">
<h2><a href="${withSwitch('/console/auth', test, { user: record.user })}">${record.user}</a> · ${statusName(record.auth_status)}</h2>
<table><tbody>
<tr><th>真实姓名</th><td>${record.realname}</td></tr>
<tr><th>身份证号</th><td>${record.id_no}</td></tr>
<tr><th>企业名称</th><td>${record.company}</td></tr>
<tr><th>营业执照号</th><td>${record.license_no}</td></tr>
<tr><th>提交时间</th><td>${record.submit_time}</td></tr>
${record.review_time ? html`<tr><th>审核时间</th><td>${record.review_time}</td></tr>` : html``}
${record.reason ? html`<tr><th>拒绝原因</th><td>${record.reason}</td></tr>` : html``}
</tbody></table>
<div class="photos">${photos}</div>
${actions}
</section>`;
}

/**
 * An actor other than 'staff' is shown as the customer, and an action missing from ACTION_TEXT
 * appears under its raw name. Head, rows and the empty row all count five columns.
 */
function historyTable(history: AuthEvent[]): Markup {
  const rows = history.map(
    (e) => html`<tr><td>${e.time}</td><td>${e.actor === 'staff' ? '运营' : '客户'}</td><td>${ACTION_TEXT[e.action] ?? e.action}</td>
<td>${statusName(e.from_status)} → ${statusName(e.to_status)}</td><td>${e.note}</td></tr>`,
  );
  return html`<h2>认证记录</h2>
<table><thead><tr><th>时间</th><th>操作人</th><th>操作</th><th>状态</th><th>备注</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="5" class="muted">暂无记录</td></tr>`]}</tbody></table>`;
}

export interface AuthPageView {
  /** Waiting reviews, or one user's record when a user was asked for. */
  pending: StaffAuth[];
  /**
   * When set, it takes the place of `pending` on the page. Its `record` may be missing for a user
   * who has submitted nothing; the history table is drawn even so.
   */
  user: UserAuthView | undefined;
  search: string;
  notice: string;
  error: string;
  test: boolean;
}

/**
 * Chooses among three bodies: the searched user, the waiting reviews, or a note that none are
 * waiting. After a failed search `user` is undefined, so staff see the error above the waiting
 * list.
 */
export function authReviewPage(view: AuthPageView): string {
  const body = view.user
    ? html`<h2>${view.user.user} · ${statusName(view.user.auth_status)}</h2>
${view.user.record ? reviewSection(view.user.record, view.test) : html`<p class="muted">该用户尚未提交认证资料。</p>`}
${historyTable(view.user.history)}`
    : view.pending.length
      ? html`${view.pending.map((r) => reviewSection(r, view.test))}`
      : html`<p class="muted">暂无待审核的认证资料</p>`;
  return document(
    'Kelvora 运营后台 · 资料认证审核',
    html`<main>${nav(view.test)}
<h1>资料认证审核</h1>
${noticeLines(view.notice, view.error)}
${userSearchForm('/console/auth', view.search, view.test)}
${body}
</main>`,
    STYLE,
  );
}
