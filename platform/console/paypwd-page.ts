/*
 * Renders the staff page for one user's pay password: a search form and, once a user is found, the
 * state, the reset button and the event history below it. The view carries flags, counts and
 * ready-made time text, so nothing here needs the clock or the database.
 */
import { document, html, type Markup } from '../html.ts';
import { BUTTON_STYLE, consoleNav, INLINE_FORM_STYLE, noticeLines, pageStyle, userSearchForm, withSwitch } from './kit.ts';

/** What staff see of one user's pay password (never any part of it); `locked_until` in China time, "" when not locked. */
export interface PayPasswordView {
  user: string;
  is_paypwd: number;
  bank_bind_status: number;
  /**
   * Also 0 when the user has no stored password row.
   */
  failures: number;
  locked_until: string;
  history: { time: string; actor: string; action: string }[];
}

const STYLE = pageStyle([
  INLINE_FORM_STYLE,
  'input[type=text] { padding: 6px; min-width: 240px; }',
  BUTTON_STYLE,
  'section.state { background: #fff; padding: 12px 16px; margin: 16px 0; border-radius: 8px; }',
]);

const ACTION_TEXT: Record<string, string> = { set: '设置', change: '修改', lock: '输错3次锁定', reset: '客服重置' };

function stateSection(view: PayPasswordView, test: boolean): Markup {
  const rows = view.history.map(
    (e) => html`<tr><td>${e.time}</td><td>${e.actor === 'staff' ? '运营' : '客户'}</td><td>${ACTION_TEXT[e.action] ?? e.action}</td></tr>`,
  );
  // The reset is offered only while a password is set, in step with the server, which refuses a
  // reset when there is no password row to delete. The name is encoded because it becomes part of
  // the path.
  const reset = view.is_paypwd
    ? html`<form class="inline" method="post" action="${withSwitch(`/console/paypwd/${encodeURIComponent(view.user)}/reset`, test)}">
<button type="submit">清除支付密码和锁定</button></form>
<p class="muted">清除后客户可在App中重新设置支付密码。请先核实客户身份。</p>`
    : html`<p class="muted">该用户未设置支付密码，无需重置。</p>`;
  return html`<section class="state">
<h2>${view.user}</h2>
<table><tbody>
<tr><th>支付密码</th><td>${view.is_paypwd ? '已设置' : '未设置'}</td></tr>
<tr><th>Tuvobao状态</th><td>${view.bank_bind_status}</td></tr>
<tr><th>连续输错</th><td>${view.failures}</td></tr>
<tr><th>锁定至</th><td>${view.locked_until || '未锁定'}</td></tr>
</tbody></table>
${reset}
<h2>记录</h2>
<table><thead><tr><th>时间</th><th>操作人</th><th>操作</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="3" class="muted">暂无记录</td></tr>`]}</tbody></table>
</section>`;
}

export interface PayPasswordPageView {
  /**
   * Undefined before any search and after a failed one, whose reason arrives in `error`.
   */
  found: PayPasswordView | undefined;
  search: string;
  notice: string;
  error: string;
  test: boolean;
}

export function payPasswordPage(view: PayPasswordPageView): string {
  return document(
    'Kelvora 运营后台 · 支付密码',
    html`<main>${consoleNav(view.test, [
      ['/console/', '消息'],
      ['/console/orders', '订单'],
    ])}
<h1>支付密码</h1>
${noticeLines(view.notice, view.error)}
${userSearchForm('/console/paypwd', view.search, view.test)}
${view.found ? stateSection(view.found, view.test) : html``}
</main>`,
    STYLE,
  );
}
