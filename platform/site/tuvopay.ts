/*
 * Serves a fixed introduction to the payment service. Nothing is read from a database, and the
 * query decides just whether siteDocument leaves out its header and download link for display
 * inside the app. The text is written directly in the markup, so changing it means editing this
 * module.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../html.ts';
import { inApp, siteDocument } from './layout.ts';

/**
 * siteDocument appends these rules after the shared ones. Order matters: `.hero` and `.card` have
 * equal specificity, so the later `.hero` wins on background and padding for the element carrying
 * both classes.
 */
const STYLE = `
.hero { background: linear-gradient(160deg, #1f6fd1, #3b8ef0); color: #fff; padding: 26px 16px; }
.hero h1 { font-size: 22px; margin: 0 0 8px; }
.features { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-top: 12px; }
.features div { background: #fff; border-radius: 10px; padding: 14px; }
.features b { display: block; margin-bottom: 4px; color: #1f6fd1; }
.features span { font-size: 13px; color: #555; }
.steps { margin: 0; padding-left: 20px; }
.steps li { margin: 8px 0; }
.qa dt { font-weight: 600; margin-top: 12px; }
.qa dd { margin: 4px 0 0; color: #555; font-size: 14px; }
`;

/** The payment and settlement service's introduction. */
export function tuvopayPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // No script is named, so the page goes out under the base content policy without a script-src
  // addition.
  return siteDocument(reply, {
    status: 200,
    title: 'Tuvobao',
    inApp: inApp(request.query),
    style: STYLE,
    body: html`<div class="card hero">
<h1>大宗商品支付利器“Tuvobao”，隆重上线！</h1>
<p>Tuvobao是Kelvora和平安银行联合推出的面向中小企业的第三方支付工具。</p>
</div>
<div class="features">
<div><b>资金托管</b><span>货款存放在银行监管的账户中，确认收货后才结算给卖方。</span></div>
<div><b>在线支付</b><span>下单后在 App 内一键付款，六位支付密码加短信验证码双重保护。</span></div>
<div><b>随时提现</b><span>账户余额可随时提现到绑定的对公银行卡。</span></div>
<div><b>明细可查</b><span>每一笔充值、付款、退款和提现都有记录，方便对账。</span></div>
</div>
<div class="card"><h2>三步开通</h2><ol class="steps">
<li>完成企业资料认证。</li>
<li>绑定企业对公银行卡，并回填银行打入的小额验证金额。</li>
<li>设置六位支付密码，即可在线付款。</li>
</ol></div>
<div class="card"><h2>常见问题</h2><dl class="qa">
<dt>开通 Tuvobao 收费吗？</dt><dd>开通和使用均不收取费用。</dd>
<dt>如何向 Tuvobao 账户转入货款？</dt><dd>通过网银或柜台向您的 Tuvobao 专属账户转账，到账后即可用于付款。</dd>
<dt>忘记支付密码怎么办？</dt><dd>支付密码关系账户资金安全，请联系 Kelvora 客服重置（早9:30 - 晚18:30）。</dd>
</dl></div>`,
  });
}
