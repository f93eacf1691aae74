import type { FastifyReply } from 'fastify';
import { document, html, PAGE_CSP, type Markup } from '../html.ts';

const STYLE = `
header { background: #1565c0; color: #fff; padding: 14px 16px; font-weight: 600; }
.card { background: #fff; border-radius: 8px; padding: 20px 16px; margin-top: 12px; }
.card h1 { margin-top: 0; }
`;

/** The public site's pages: one card under the platform's header. */
export function sitePage(
  reply: FastifyReply,
  status: number,
  title: string,
  heading: string,
  lead: string,
  extra: Markup = html``,
): FastifyReply {
  const body = html`<header>Kelvora</header><main><div class="card"><h1>${heading}</h1><p>${lead}</p>${extra}</div></main>`;
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(document(title, body, STYLE));
}
