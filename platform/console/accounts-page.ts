/*
 * Builds the HTML for the staff page on wallets and withdrawals out of one AccountsView.
 * accountsPage draws the searched account if there is one, then the reconciliation of the whole
 * platform, then the withdrawals waiting to be paid. The account's own withdrawals and the waiting
 * ones go through the same head and row builder, so a column changed for one changes for both. The
 * forms post to routes in accounts.ts, which redirect back to this page.
 */
import { document, html, type Markup } from '../html.ts';
import type { Reconciliation } from '../ledger/ledger.ts';
import { yuanText } from '../money.ts';
import type { StaffAccount } from '../wallet/accounts.ts';
import type { StaffWithdrawal } from '../wallet/withdrawals.ts';
import { BUTTON_STYLE, consoleNav, INLINE_FORM_STYLE, noticeLines, pageStyle, switchQuery, userSearchForm } from './kit.ts';

const STYLE = pageStyle([
  INLINE_FORM_STYLE,
  'input[type=text] { padding: 6px; min-width: 160px; }',
  BUTTON_STYLE,
  'td.num { text-align: right; white-space: nowrap; }',
]);

/**
 * accounts.ts cuts the searched name to its own USER_MAX of the same value; change the two
 * together, or the search box and the lookup will disagree on the length.
 */
const USER_MAX = 25;

export interface AccountsView {
  test: boolean;
  user: string;
  /**
   * Undefined when no user was searched or the lookup failed; the account section is then left out
   * and the rest of the page still drawn.
   */
  account: StaffAccount | undefined;
  reconciliation: Reconciliation;
  pending: StaffWithdrawal[];
  notice: string;
  error: string;
}

/**
 * Gives eight cells a row to match WITHDRAWAL_HEAD, and the empty row spans the same eight. Each
 * entry of `actions` becomes its own form, and an action other than 'pay' gets the label for a
 * failed payout. The hidden `user` field is there because the address names just the withdrawal,
 * while the redirect afterwards needs the user to reopen.
 */
function withdrawalRows(list: StaffWithdrawal[], test: boolean): Markup[] {
  if (list.length === 0) return [html`<tr><td colspan="8" class="muted">暂无记录</td></tr>`];
  return list.map(
    (w) => html`<tr>
<td>${w.id}</td><td>${w.user}</td><td class="num">${w.amount.toFixed(2)}</td><td>${w.status_text}</td>
<td>${w.bank} 尾号${w.card_last_four}</td><td>${w.pay_number}</td><td>${w.create_time}</td>
<td>${w.actions.map(
      (action) => html`<form class="inline" method="post" action="/console/accounts/withdrawals/${w.id}/${action}${switchQuery(test, '?')}">
<input type="hidden" name="user" value="${w.user}">
<button type="submit">${action === 'pay' ? '已出款' : '出款失败，退回余额'}</button>
</form>`,
    )}</td>
</tr>`,
  );
}

const WITHDRAWAL_HEAD = html`<thead><tr><th>编号</th><th>用户</th><th>金额（元）</th><th>状态</th><th>银行卡</th><th>流水号</th><th>申请时间</th><th>操作</th></tr></thead>`;

function accountSection(account: StaffAccount, test: boolean): Markup {
  // The account's own comparison of balance and entries. Fields ending in `_fen` go through
  // yuanText, while `balance` and `amount` are printed directly with two decimals, so the two
  // kinds must not be swapped.
  const line = account.reconciliation;
  const movements = account.movements.length
    ? account.movements.map(
        (m) => html`<tr>
<td>${m.time}</td><td>${m.pay_number}</td><td>${m.kind}</td><td class="num">${m.amount.toFixed(2)}</td><td>${m.remark}</td>
<td>${m.entries.map((e) => html`${e.account} ${e.amount.toFixed(2)}<br>`)}</td>
</tr>`,
      )
    : [html`<tr><td colspan="6" class="muted">暂无流水</td></tr>`];
  return html`<h2>${account.user} 的账户</h2>
<p>余额 <strong>${account.balance.toFixed(2)}</strong> 元；分录合计 ${yuanText(line.entries_fen)} 元：${line.ok ? '对账一致' : html`<span class="error">对账不一致</span>`}</p>
<form class="inline" method="post" action="/console/accounts/${encodeURIComponent(account.user)}/topup${switchQuery(test, '?')}">
<label>到账金额（元） <input type="text" name="amount" inputmode="decimal" maxlength="20" required></label>
<label>备注 <input type="text" name="note" maxlength="200"></label>
<button type="submit">登记银行转账到账</button>
</form>
<h3>账户流水</h3>
<table><thead><tr><th>时间</th><th>流水号</th><th>类型</th><th>金额（元）</th><th>备注</th><th>分录</th></tr></thead><tbody>${movements}</tbody></table>
<h3>提现</h3>
<table>${WITHDRAWAL_HEAD}<tbody>${withdrawalRows(account.withdrawals, test)}</tbody></table>`;
}

/**
 * Three kinds of row share the three columns when something disagrees: wallets and platform
 * accounts show balance against entry total, while a movement shows its number of entries in the
 * balance column and their sum in the last.
 */
function reconciliationSection(r: Reconciliation): Markup {
  if (r.ok) return html`<h2>全平台对账</h2><p class="notice">全部账户余额与分录一致</p>`;
  return html`<h2>全平台对账</h2>
<p class="error">发现不一致</p>
<table><thead><tr><th>账户</th><th>余额（元）</th><th>分录合计（元）</th></tr></thead><tbody>
${r.wallets.map((w) => html`<tr><td>${w.uname}</td><td class="num">${yuanText(w.balance_fen)}</td><td class="num">${yuanText(w.entries_fen)}</td></tr>`)}
${r.platform.map((p) => html`<tr><td>平台 ${p.name}</td><td class="num">${yuanText(p.balance_fen)}</td><td class="num">${yuanText(p.entries_fen)}</td></tr>`)}
${r.movements.map((m) => html`<tr><td>流水 ${m.id}</td><td class="num">${m.entries} 条分录</td><td class="num">${yuanText(m.sum_fen)}</td></tr>`)}
</tbody></table>`;
}

export function accountsPage(view: AccountsView): string {
  return document(
    'Kelvora 运营后台 · 账户',
    html`<main>
${consoleNav(view.test, [
  ['/console/', '消息'],
  ['/console/orders', '订单'],
  ['/console/accounts', '账户与提现'],
])}
<h1>账户与提现</h1>
${noticeLines(view.notice, view.error, false)}
${userSearchForm('/console/accounts', view.user, view.test, USER_MAX)}
${view.account ? accountSection(view.account, view.test) : html``}
${reconciliationSection(view.reconciliation)}
<h2>待出款的提现</h2>
<table>${WITHDRAWAL_HEAD}<tbody>${withdrawalRows(view.pending, view.test)}</tbody></table>
</main>`,
    STYLE,
  );
}
