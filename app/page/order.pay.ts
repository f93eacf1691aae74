/**
 * Screen `order.pay`: how to top the payment account up, by bank transfer or by bank
 * acceptance bill, with the payee settings, and the invitation to open the payment account.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html, toHtml, type Markup } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { bindBackCheck } from './account/bindBackCheck.ts';
import { titleBar } from './velkor/header.ts';
import { settings } from './velkor/settings.ts';
import { shownRoot } from './order/cardList.ts';

const ROOT = 'orderPay';

/**
 * `encodeURI` escapes characters such as spaces in the link and leaves digits, `+` and `-` alone;
 * the visible text is the setting unchanged.
 */
function hotline(): Markup {
  return html`<a class="payTel" href="${encodeURI('tel:' + settings.serviceHotline)}">${settings.serviceHotline}</a>`;
}

/**
 * Payee, accounts, branch and hotline are read from `settings` at each call, so both flows show
 * the same values and a changed setting appears at the next draw. Both sections share the payee
 * and branch but have account numbers of their own.
 */
function sections(): Markup {
  const s = settings;
  const strengths = ['安全：平安银行资金监管', '实时：7×24小时实时转账', '快速：汇款15分钟内到账', '免费：交易免手续费', '清晰：账户余额、收支明细实时可查'];
  return html`<section class="paySection"><h2>现汇流程</h2>
<h3>汇款信息</h3><h4>平安银行汇款</h4>
<p>公司名：${s.remitPayee}</p><p>开户行：${s.remitBranch}</p><p>账号：${s.remitAccount}</p>
<h3>汇款时间</h3><p>银行汇款到账时间为隔日到账。</p><p>如汇款发出后2个工作日后订单状态仍为待付款，请与交易员联系:${hotline()}</p></section>
<section class="paySection"><h2>承兑汇票流程</h2>
<h3>开票信息</h3><h4>平安银行汇款</h4>
<p>账号：${s.billAccount}</p><p>开户行：${s.remitBranch}</p><p>单位名称：${s.remitPayee}</p><p>大额支付行号：${s.billBankCode}</p>
<h3>开票时间</h3><p>电子承兑汇票是开出后实时到账。</p><p>纸质承兑是在收到后交付银行2-3个工作日方可确认是否到账。</p><p>如汇款发出后3-5个工作日后订单状态仍为待付款，请与交易员联系：${hotline()}</p></section>
<section class="paySection"><h2>诚邀您</h2><p><span class="payLink btnOpenAccount" role="link" tabindex="0">${'立即开通Tuvobao>>'}</span></p>
<h3>什么是Tuvobao？</h3><p>Tuvobao是Kelvora和平安银行联合推出的面向中小企业客户的第三方支付工具，致力为中小企业客户提供“简单、安全、快速”的企业支付解决方案。</p>
<h3>Tuvobao有那些优势？</h3><ul>${strengths.map((line) => html`<li>${line}</li>`)}</ul></section>`;
}

export default function orderPayScreen(): ScreenController {
  Page.header({ content: titleBar('查看汇款信息') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      // Wrapped in an arrow function so that `bindBackCheck` gets no arguments from the tap.
      [`.${ROOT} .btnOpenAccount`]: () => bindBackCheck(),
    },
  });
  return {
    // Unlike the paying screens it asks for neither a sign-in nor a current order, since the
    // content depends on the settings alone.
    init() {
      const root = shownRoot(ROOT);
      // Replaces the whole content, so a repeated `init` leaves one copy. The account link is
      // matched by selector and needs no binding after the draw.
      if (root) root.innerHTML = toHtml(sections());
    },
  };
}
