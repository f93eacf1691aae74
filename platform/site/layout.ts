import type { FastifyReply } from 'fastify';
import { document, html, PAGE_CSP, type Markup } from '../html.ts';

const STYLE = `
body { background: #f4f5f7; }
.siteHeader { background: #1f6fd1; color: #fff; padding: 14px 16px; font-weight: 700; font-size: 17px; letter-spacing: .5px; }
.siteHeader small { font-weight: 400; opacity: .8; margin-left: 8px; font-size: 12px; }
main { max-width: 640px; padding: 12px; }
.card { background: #fff; border-radius: 10px; padding: 18px 16px; margin-top: 12px; }
.card h1 { margin-top: 0; }
.card p { margin: 8px 0; }
.siteFooter { max-width: 640px; margin: 0 auto; padding: 16px 12px 32px; text-align: center; font-size: 12px; color: #8a8f98; }
.cta { display: block; margin: 16px 0 0; padding: 12px 16px; border-radius: 8px; background: #e8492e; color: #fff; text-align: center; font-weight: 600; text-decoration: none; }
.price { color: #e8492e; font-size: 22px; font-weight: 700; }
`;

export interface SitePageOptions {
  status: number;
  title: string;
  body: Markup;
  /** Extra rules for this page. */
  style?: string;
  /** Shown inside the app (`isKlvApp` = 1): no header of its own and no download offer. */
  inApp?: boolean;
  /** A script of the site ("/site/…") the page may run; every other script stays refused. */
  script?: string;
}

/** `isKlvApp` = 1 in the query: the app shows the page under its own header. */
export function inApp(query: unknown): boolean {
  return typeof query === 'object' && query !== null && (query as Record<string, unknown>).isKlvApp === '1';
}

/** A page of the public site: the platform's header (outside the app), the content, a footer. */
export function siteDocument(reply: FastifyReply, options: SitePageOptions): FastifyReply {
  const head = options.inApp ? html`` : html`<header class="siteHeader">Kelvora<small>大宗商品交易平台</small></header>`;
  const foot = options.inApp
    ? html`<footer class="siteFooter">Kelvora · Brelmont网</footer>`
    : html`<footer class="siteFooter"><a href="app.php">下载 Kelvora App</a> · Kelvora · Brelmont网</footer>`;
  const script = options.script ? html`<script src="${options.script}" defer></script>` : html``;
  const csp = options.script ? `${PAGE_CSP}; script-src 'self'` : PAGE_CSP;
  return reply
    .code(options.status)
    .header('content-security-policy', csp)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(document(options.title, html`${head}<main>${options.body}</main>${foot}${script}`, STYLE + (options.style ?? '')));
}

/** The public site's short pages: one card under the platform's header. */
export function sitePage(
  reply: FastifyReply,
  status: number,
  title: string,
  heading: string,
  lead: string,
  extra: Markup = html``,
): FastifyReply {
  return siteDocument(reply, { status, title, body: html`<div class="card"><h1>${heading}</h1><p>${lead}</p>${extra}</div>` });
}
