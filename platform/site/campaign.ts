/*
 * Renders the campaign page and serves the browser script it loads. Each page request picks a
 * database set from the query, reads the campaign there, and turns its figures into text, with
 * fixed defaults when there is none. siteDocument then adds the script tag and the policy that
 * lets it run. The buttons leave the server hidden, and the script reveals them once it finds the
 * app's objects, so a plain browser keeps the download offer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformContext } from '../context.ts';
import { readCampaign } from '../campaign.ts';
import { html } from '../html.ts';
import { chinaTime } from '../time.ts';
import { inApp, siteDocument } from './layout.ts';

/**
 * Used for both the page's script tag and the route that answers it. It has to stay on the site's
 * own origin, because the page's policy admits scripts from 'self' alone.
 */
export const CAMPAIGN_SCRIPT_PATH = '/site/sfrp.js';
/**
 * Resolved from this module's own location, so the working directory does not matter, but sfrp.js
 * must stay beside the module.
 */
const SCRIPT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sfrp.js');

/**
 * The last rule needs its !important: `.action button` sets display: block, which would otherwise
 * override the hidden attribute and show the buttons outside the app.
 */
const STYLE = `
.hero { background: linear-gradient(160deg, #d8261c, #f25a2c); color: #fff; text-align: center; padding: 28px 16px 24px; }
.hero h1 { font-size: 26px; margin: 0 0 8px; letter-spacing: 2px; }
.hero .lead { font-size: 16px; font-weight: 600; }
.hero .sub { opacity: .9; font-size: 14px; }
.envelope { display: inline-block; width: 84px; height: 104px; margin: 12px 0 4px; border-radius: 10px; background: #c9161d; box-shadow: 0 6px 16px rgba(0,0,0,.25); position: relative; }
.envelope::after { content: "福"; position: absolute; left: 50%; top: 38px; width: 40px; height: 40px; margin-left: -20px; border-radius: 50%; background: #f7c948; color: #c9161d; font-size: 22px; line-height: 40px; font-weight: 700; }
.action { text-align: center; }
.action button { display: block; width: 100%; min-height: 48px; margin: 8px 0 0; border: 0; border-radius: 24px; font: inherit; font-size: 17px; font-weight: 600; cursor: pointer; }
#draw, #order { background: #e8492e; color: #fff; }
#draw:disabled { opacity: .6; }
#share { background: #fff; color: #e8492e; border: 1px solid #e8492e; }
.result { min-height: 1.5em; margin: 12px 0 0; font-size: 15px; }
.result.won { color: #d8261c; font-weight: 600; font-size: 17px; }
.rules h2 { margin-top: 0; }
.rules ol { margin: 0; padding-left: 20px; }
.rules li { margin: 6px 0; font-size: 14px; color: #444; }
[hidden] { display: none !important; }
`;


/** The campaign page "新春红包大放送"; drawing the envelope goes through the app (script above). */
export function campaignPage(context: PlatformContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = request.query as Record<string, unknown>;
  const { db } = query.switch === '1' ? context.sets.test : context.sets.production;
  const campaign = readCampaign(db);
  // The end is shown as the day holding the millisecond before it: an ends_at of 00:00 on 8 March,
  // China time, prints the 7th.
  const when = campaign
    ? html`<p class="sub">活动时间：${chinaTime(campaign.starts_at, 'day')} 至 ${chinaTime(campaign.ends_at - 1, 'day')}</p>`
    : html``;
  // With `??` a stored quota of 0 is shown as 0; the default is for a missing campaign.
  const quota = campaign?.daily_quota ?? 88;
  const range = campaign ? `${campaign.min_fen / 100}元至${campaign.max_fen / 100}元` : '10元至50元';
  const days = campaign?.valid_days ?? 30;
  return siteDocument(reply, {
    status: 200,
    title: '新春红包大放送',
    inApp: inApp(request.query),
    style: STYLE,
    script: CAMPAIGN_SCRIPT_PATH,
    body: html`<div class="card hero">
<h1>新春红包大放送</h1>
<p class="lead">猴赛雷！KelvoraPVC新春红包大放送！</p>
<div class="envelope" aria-hidden="true"></div>
<p class="sub">活动期间每天送出${quota}份红包，每吨最多可抵50元！</p>
${when}</div>
<div class="card action">
<button id="draw" type="button" hidden>立即领取红包</button>
<p id="result" class="result" role="status" aria-live="polite"></p>
<button id="order" type="button" hidden>马上去下单</button>
<button id="share" type="button" hidden>分享给好友</button>
<p id="outside">请在 Kelvora App 中打开本页领取红包。<a class="cta" href="app.php">下载 Kelvora App</a></p>
</div>
<div class="card rules"><h2>活动规则</h2><ol>
<li>活动期间每天送出${quota}份红包，先到先得，当天送完为止。</li>
<li>每位用户限领一次，红包为每吨立减${range}的优惠券。</li>
<li>红包放入“个人中心 - 我的优惠券”，自领取之日起${days}天内有效。</li>
<li>下单时选择优惠券，按购买吨数抵扣货款。</li>
</ol></div>`,
  });
}

let script: string | undefined;

export function campaignScript(reply: FastifyReply): FastifyReply {
  // Read synchronously on the first request and kept for the life of the process, so an edited
  // script is served after a restart. A failed read throws before the assignment, and the next
  // request tries again.
  script ??= fs.readFileSync(SCRIPT_FILE, 'utf8');
  return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script);
}
