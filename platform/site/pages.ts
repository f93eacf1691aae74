import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { registerEmailLink } from '../email.ts';
import { campaignPage, campaignScript, CAMPAIGN_SCRIPT_PATH } from './campaign.ts';
import { sitePage } from './layout.ts';
import { productPage } from './product.ts';
import { tuvopayPage } from './tuvopay.ts';

/**
 * The public site (siteBase = /site/): the pages the app opens or shares. Texts from the
 * database go into them escaped; only the campaign page runs a script, the site's own.
 */
export function registerSite(app: FastifyInstance, context: PlatformContext): void {
  app.get('/site', async (_request, reply) => reply.redirect('/site/'));

  app.get('/site/', async (_request, reply) =>
    sitePage(reply, 200, 'Kelvora', 'Kelvora 大宗商品交易平台', '帮助中小企业降低成本，提高运营效率：PVC、CPE 等化工原料在线报价、下单、支付、提货与开票。'),
  );

  app.get('/site/prd_:id.html', async (request, reply) => {
    const { id } = request.params as { id: string };
    return productPage(context, request, reply, id);
  });

  app.get('/site/tuvopay.html', async (request, reply) => tuvopayPage(request, reply));

  app.get('/site/sfrp.php', async (request, reply) => campaignPage(context, request, reply));
  app.get(CAMPAIGN_SCRIPT_PATH, async (_request, reply) => campaignScript(reply));

  app.get('/site/app.php', async (_request, reply) =>
    sitePage(reply, 200, '下载 Kelvora', '下载 Kelvora App', '随时随地查看报价、下单与跟踪订单。'),
  );

  // The web chat's stand-in: the app appends "msgrd?v=3&uin=<number>&site=qq&menu=yes".
  app.get('/site/qq/msgrd', async (_request, reply) =>
    sitePage(reply, 200, '在线客服', '在线客服', '客服正在为您接入，请稍候。工作时间：周一至周五 9:00–18:00。'),
  );

  registerEmailLink(app, context);
}
