import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { registerEmailLink } from '../email.ts';
import { html } from '../html.ts';
import { yuan } from '../money.ts';
import { sitePage } from './layout.ts';

/**
 * The public site (siteBase = /site/): the pages the app opens or shares. Product, payment-service,
 * campaign and download pages are short pages for now.
 */
export function registerSite(app: FastifyInstance, context: PlatformContext): void {
  app.get('/site', async (_request, reply) => reply.redirect('/site/'));

  app.get('/site/', async (_request, reply) =>
    sitePage(reply, 200, 'Kelvora', 'Kelvora 大宗商品交易平台', '帮助中小企业降低成本，提高运营效率：PVC、CPE 等化工原料在线报价、下单、支付、提货与开票。'),
  );

  app.get('/site/prd_:id.html', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = request.query as Record<string, unknown>;
    const set = query.switch === '1' ? context.sets.test : context.sets.production;
    const product = /^\d{1,9}$/.test(id)
      ? (sql(set.db, 'SELECT name, price_fen FROM products WHERE id = ? AND on_sale = 1').get(Number(id)) as
          | { name: string; price_fen: number }
          | undefined)
      : undefined;
    if (!product) return sitePage(reply, 404, '产品不存在', '产品不存在', '该产品已下架或不存在。');
    return sitePage(reply, 200, product.name, product.name, `￥${yuan(product.price_fen)} 元/吨`, html`<p>下载 Kelvora App 查看详情并下单。</p>`);
  });

  app.get('/site/tuvopay.html', async (_request, reply) =>
    sitePage(reply, 200, 'Tuvobao', '大宗商品支付利器“Tuvobao”', 'Tuvobao是Kelvora和平安银行联合推出的面向中小企业的第三方支付工具。'),
  );

  app.get('/site/sfrp.php', async (_request, reply) =>
    sitePage(reply, 200, '新春红包大放送', '猴赛雷！KelvoraPVC新春红包大放送！', '活动期间每天送出88份红包，每吨最多可抵50元！'),
  );

  app.get('/site/app.php', async (_request, reply) =>
    sitePage(reply, 200, '下载 Kelvora', '下载 Kelvora App', '随时随地查看报价、下单与跟踪订单。'),
  );

  registerEmailLink(app, context);
}
