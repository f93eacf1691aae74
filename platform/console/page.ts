/*
 * Builds the sign-in form and the console's front page, which shows the SMS and mail outboxes of
 * one data set. Both are plain functions from their arguments to an HTML string; the caller reads
 * the messages, decides who may see them and picks the status code.
 */
import type { DataSet } from '../context.ts';
import { document, html } from '../html.ts';
import type { Mail, Sms } from './messages.ts';

/**
 * The `pre` rule matters for mail: `pre-wrap` keeps a body's line breaks but lets long lines wrap
 * within the cell.
 */
const STYLE = `
nav { display: flex; gap: 12px; align-items: center; margin-bottom: 8px; flex-wrap: wrap; }
nav .here { font-weight: 600; }
nav form { margin-left: auto; }
pre { margin: 0; white-space: pre-wrap; font: inherit; }
.signin { max-width: 360px; margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; }
.signin input { width: 100%; box-sizing: border-box; padding: 8px; margin: 8px 0 12px; }
.error { color: #c62828; }
`;

/**
 * An empty error leaves the message line out, as on a plain first visit. The field must stay named
 * `token`, the name the sign-in route reads from the body.
 */
export function signInPage(error: string): string {
  return document(
    'Kelvora 运营后台',
    html`<main><form class="signin" method="post" action="/console/signin">
<h1>Kelvora 运营后台</h1>
${error ? html`<p class="error">${error}</p>` : html``}
<label>访问口令<input name="token" type="password" autocomplete="current-password" required autofocus></label>
<button type="submit">登录</button>
</form></main>`,
    STYLE,
  );
}

/**
 * In the test set the section links and the refresh link carry `?switch=1`; without it a click
 * would lead back to the live set. The two environment links are fixed, and `here` marks the
 * current one.
 */
export function consolePage(set: DataSet, sms: Sms[], mail: Mail[]): string {
  const test = set.name === 'test';
  const smsRows = sms.map((m) => html`<tr><td>${m.time}</td><td>${m.mobile}</td><td>${m.text}</td></tr>`);
  const mailRows = mail.map(
    (m) => html`<tr><td>${m.time}</td><td>${m.address}</td><td>${m.subject}</td><td><pre>${m.body}</pre></td></tr>`,
  );
  return document(
    'Kelvora 运营后台',
    html`<main>
<nav>
<strong>Kelvora 运营后台</strong>
<a href="/console/" class="${test ? '' : 'here'}">正式环境</a>
<a href="/console/?switch=1" class="${test ? 'here' : ''}">测试环境</a>
<a href="/console/${test ? '?switch=1' : ''}">刷新</a>
<a href="/console/orders${test ? '?switch=1' : ''}">订单</a>
<a href="/console/pickups${test ? '?switch=1' : ''}">提货申请</a>
<a href="/console/letters${test ? '?switch=1' : ''}">提货函审核</a>
<a href="/console/deliveries${test ? '?switch=1' : ''}">配送申请</a>
<a href="/console/settlements${test ? '?switch=1' : ''}">结算</a>
<a href="/console/invoices${test ? '?switch=1' : ''}">发票</a>
<a href="/console/requirements${test ? '?switch=1' : ''}">采购需求</a>
<a href="/console/feedback${test ? '?switch=1' : ''}">意见反馈</a>
<a href="/console/bindings${test ? '?switch=1' : ''}">银行卡</a>
<a href="/console/auth${test ? '?switch=1' : ''}">资料认证审核</a>
<a href="/console/paypwd${test ? '?switch=1' : ''}">支付密码</a>
<a href="/console/accounts${test ? '?switch=1' : ''}">账户与提现</a>
<form method="post" action="/console/signout"><button type="submit">退出</button></form>
</nav>
<h2>短信发件箱</h2>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>${smsRows.length ? smsRows : [html`<tr><td colspan="3" class="muted">暂无短信</td></tr>`]}</tbody></table>
<h2>邮件发件箱</h2>
<table><thead><tr><th>时间</th><th>收件人</th><th>主题</th><th>内容</th></tr></thead>
<tbody>${mailRows.length ? mailRows : [html`<tr><td colspan="4" class="muted">暂无邮件</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}
