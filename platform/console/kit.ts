import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, type Envelope } from '../http/envelope.ts';
import { html, type Markup } from '../html.ts';
import type { ConsoleAuth } from './auth.ts';

// Plumbing every console area shares: data-set choice, field readers, staff steps, and page pieces.

export type Query = Record<string, string | undefined>;
export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
export type HtmlReply = (reply: FastifyReply, status: number, body: string) => FastifyReply;

export const FOREIGN_POST = '请从运营后台页面操作';
export const DONE_NOTICE = '操作成功';

/** What every console area is registered with. */
export interface ConsoleArea {
  context: PlatformContext;
  /** Route options for JSON: the staff token or the staff cookie. */
  json: { preHandler: PreHandler };
  /** Route options for pages: signed-in staff only; anyone else goes to the sign-in page. */
  page: { preHandler: PreHandler };
  htmlReply: HtmlReply;
}

export function consoleArea(context: PlatformContext, auth: ConsoleAuth, staffOnly: PreHandler, htmlReply: HtmlReply): ConsoleArea {
  return { context, json: { preHandler: staffOnly }, page: { preHandler: staffPage(auth) }, htmlReply };
}

/** `?switch=1` works on the test data set. */
export function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  return (request.query as Query).switch === '1' ? context.sets.test : context.sets.production;
}

/** A form or JSON field, the body winning over the query. */
export function fieldOf(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  const fromBody = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  const value = fromBody ?? (request.query as Query)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A row id from a path; anything else is no row at all. */
export function idParam(raw: string): number | undefined {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

/** A staff step; a refusal becomes its envelope, nothing of it kept, and anything else is a fault. */
export function attempt(work: () => unknown): Envelope {
  try {
    return ok(work());
  } catch (error) {
    if (error instanceof Refusal) return error.envelope;
    throw error;
  }
}

/** The JSON answer to a post that did not come from the console's own pages. */
export function foreignJson(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ code: codes.badParam.code, msg: FOREIGN_POST });
}

function staffPage(auth: ConsoleAuth): PreHandler {
  return async (request, reply) => (auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303));
}

/** What a form's page is told of a step's result. */
export function outcome(result: Envelope): Record<string, string> {
  return result.code === 0 ? { done: '1' } : { error: result.msg };
}

/** Back to a page after a form's post, staying on the data set the form was on. */
export function redirectBack(request: FastifyRequest, reply: FastifyReply, path: string, query: URLSearchParams): FastifyReply {
  if ((request.query as Query).switch === '1') query.set('switch', '1');
  return reply.redirect(`${path}?${query.toString()}`, 303);
}

const STYLE_LEAD = [
  'nav { display: flex; gap: 12px; align-items: center; margin-bottom: 8px; flex-wrap: wrap; }',
  '.notice { padding: 8px 12px; border-radius: 6px; background: #e8f5e9; }',
  '.error { padding: 8px 12px; border-radius: 6px; background: #ffebee; color: #b71c1c; }',
];
export const INLINE_FORM_STYLE = 'form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 4px 8px 4px 0; }';
export const BUTTON_STYLE = 'button { padding: 6px 12px; min-height: 32px; }';

/** A console page's style: the navigation and notice lines, then the page's own. */
export function pageStyle(lines: string[]): string {
  return `\n${[...STYLE_LEAD, ...lines].join('\n')}\n`;
}

export function switchQuery(test: boolean, lead: '?' | '&'): string {
  return test ? `${lead}switch=1` : '';
}

export function withSwitch(path: string, test: boolean, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query);
  if (test) search.set('switch', '1');
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/** The console's navigation: the given links, then which data set is shown. */
export function consoleNav(test: boolean, links: [path: string, label: string][]): Markup {
  const anchors = links.map(([path, label]) => html`<a href="${withSwitch(path, test)}">${label}</a>\n`);
  return html`<nav>
<strong>Kelvora 运营后台</strong>
${anchors}<span class="muted">${test ? '测试环境' : '正式环境'}</span>
</nav>`;
}

/** The notice and error lines; `roles` marks them for assistive technology. */
export function noticeLines(notice: string, error: string, roles = true): Markup {
  const status = roles ? html` role="status"` : html``;
  const alert = roles ? html` role="alert"` : html``;
  return html`${notice ? html`<p class="notice"${status}>${notice}</p>` : html``}
${error ? html`<p class="error"${alert}>${error}</p>` : html``}`;
}

export function switchInput(test: boolean): Markup {
  return test ? html`<input type="hidden" name="switch" value="1">` : html``;
}

/** The find-a-user form at the top of a page. */
export function userSearchForm(action: string, value: string, test: boolean, maxLength?: number): Markup {
  const max = maxLength === undefined ? html`` : html` maxlength="${maxLength}"`;
  return html`<form class="inline" method="get" action="${action}">
<label>用户名 <input type="text" name="user" value="${value}"${max}></label>
${switchInput(test)}
<button type="submit">查找</button>
</form>`;
}
