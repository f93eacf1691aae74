/*
 * Builds the public page for one product. The id from the address is checked and looked up as a
 * product on sale, and the full record then comes from the same listing function the app's answer
 * uses, so both show the same figures. facts and tiers turn parts of that record into tables, or
 * into nothing when there are no rows. Whatever findProduct turns down ends in one 404 page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { html, type Markup } from '../html.ts';
import { scriptBase } from '../http/bases.ts';
import { FAMILIES, listProducts, type Family, type ProductRecord } from '../products.ts';
import { inApp, siteDocument } from './layout.ts';

/**
 * Nine digits at most keep Number(id) exact and shut out signs, exponents and blanks. Leading
 * zeros pass: "007" finds product 7.
 */
const PRODUCT_ID = /^\d{1,9}$/;
const DEFAULT_PICTURE = 'img/velkor/product.jpg';

const STYLE = `
.prdPic { display: block; width: 100%; max-height: 360px; object-fit: contain; background: #eef0f3; border-radius: 10px 10px 0 0; }
.prd { padding: 0; overflow: hidden; }
.prd .inner { padding: 16px; }
.prd h1 { font-size: 20px; margin: 0 0 6px; }
.muted { font-size: 13px; }
.facts th { width: 38%; font-weight: 400; color: #8a8f98; background: #fff; }
.facts td { text-align: right; }
.tiers td, .tiers th { text-align: right; }
.tiers td:first-child, .tiers th:first-child { text-align: left; }
`;

/** The product as the app's list answer gives it, when it is on sale. */
function findProduct(context: PlatformContext, request: FastifyRequest, id: string): ProductRecord | undefined {
  if (!PRODUCT_ID.test(id)) return undefined;
  const query = request.query as Record<string, unknown>;
  // Exactly '1' selects the test set; an absent parameter or another value reads production.
  const { db } = query.switch === '1' ? context.sets.test : context.sets.production;
  const row = sql(db, 'SELECT family FROM products WHERE id = ? AND on_sale = 1').get(Number(id)) as { family: number } | undefined;
  // The column is a plain number to the type checker, so this test is what makes the cast to
  // Family below valid.
  if (!row || !(FAMILIES as readonly number[]).includes(row.family)) return undefined;
  // Compared as numbers, so "007" still matches id 7. A product the list leaves out gives
  // undefined, and so the 404.
  return listProducts(db, row.family as Family, scriptBase(request, context.publicBase)).find((p) => p.id === Number(id));
}

function facts(title: string, rows: { key: string; val: string }[]): Markup {
  // Returning early also drops the heading, so no title stands over an empty table.
  if (!rows.length) return html``;
  return html`<h2>${title}</h2><table class="facts">${rows.map((r) => html`<tr><th>${r.key}</th><td>${r.val}</td></tr>`)}</table>`;
}

function tiers(product: ProductRecord): Markup {
  if (!product.price_range.length) return html``;
  return html`<h2>阶梯价格</h2><table class="tiers"><tr><th>采购量（吨）</th><th>单价（元/吨）</th></tr>${product.price_range.map(
    (t) => html`<tr><td>${t.tonnage_egt} – ${t.tonnage_elt}</td><td>￥${t.ton_price}</td></tr>`,
  )}</table>`;
}

/** The page a shared product link opens: picture, price, last change, description and price tiers. */
export function productPage(context: PlatformContext, request: FastifyRequest, reply: FastifyReply, id: string): FastifyReply {
  const product = findProduct(context, request, id);
  const app = inApp(request.query);
  // A malformed id, an unknown product and one off sale get the same answer.
  if (!product) {
    return siteDocument(reply, {
      status: 404,
      title: '产品不存在',
      inApp: app,
      body: html`<div class="card"><h1>产品不存在</h1><p>该产品已下架或不存在。</p></div>`,
    });
  }
  // `||` rather than `??`, so an empty picture address falls back to the default as well as a
  // missing one.
  const picture = product.p_url || scriptBase(request, context.publicBase) + DEFAULT_PICTURE;
  // Relative to /site/prd_….html, this resolves to /site/app.php.
  const offer = app ? html`` : html`<a class="cta" href="app.php">下载 Kelvora App 查看详情并下单</a>`;
  return siteDocument(reply, {
    status: 200,
    title: `${product.name} ￥${product.price}元/吨`,
    inApp: app,
    style: STYLE,
    body: html`<div class="card prd"><img class="prdPic" src="${picture}" alt="${product.name}"><div class="inner">
<h1>${product.name}</h1>
<p><span class="price">￥${product.price}</span> 元/吨</p>
<p class="muted">${product.modify_date} 更新 · 起订量 ${product.buy_min} 吨</p>
${facts('基本参数', product.intro_data.base)}${facts('其他信息', product.intro_data.other)}${tiers(product)}
${offer}</div></div>`,
  });
}
