import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ok } from '../http/envelope.ts';
import { document, html } from '../html.ts';
import { chinaTime } from '../time.ts';
import type { ConsoleAuth } from './auth.ts';
import { clampLimit } from './messages.ts';
import type { HtmlReply } from './orders.ts';

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
type Query = Record<string, string | undefined>;

export interface Feedback {
  id: number;
  user: string;
  mobile: string;
  /** As the customer wrote it; pages show it as text. */
  content: string;
  time: string;
}

function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  return (request.query as Query).switch === '1' ? context.sets.test : context.sets.production;
}

/** Feedback left from the app, newest first. */
export function feedbackList(set: DataSet, limit: number): Feedback[] {
  const rows = sql(
    set.db,
    `SELECT f.id, u.uname, f.mobile, f.content, f.created_at
     FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  ).all(limit) as { id: number; uname: string; mobile: string; content: string; created_at: number }[];
  return rows.map((r) => ({ id: r.id, user: r.uname, mobile: r.mobile, content: r.content, time: chinaTime(r.created_at) }));
}

const STYLE = `
nav { display: flex; gap: 12px; align-items: center; margin-bottom: 8px; flex-wrap: wrap; }
pre { margin: 0; white-space: pre-wrap; font: inherit; }
`;

export function feedbackPage(list: Feedback[], test: boolean): string {
  const query = test ? '?switch=1' : '';
  const rows = list.map(
    (f) => html`<tr><td>${f.time}</td><td>${f.user}</td><td>${f.mobile}</td><td><pre>${f.content}</pre></td></tr>`,
  );
  return document(
    'Kelvora 运营后台 · 意见反馈',
    html`<main>
<nav>
<strong>Kelvora 运营后台</strong>
<a href="/console/${query}">消息</a>
<a href="/console/feedback${query}">刷新</a>
<span class="muted">${test ? '测试环境' : '正式环境'}</span>
</nav>
<h1>意见反馈</h1>
<table><thead><tr><th>时间</th><th>用户</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="4" class="muted">暂无意见反馈</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

/** Feedback for staff: read only, as JSON and as a page. */
export function registerConsoleFeedback(
  app: FastifyInstance,
  context: PlatformContext,
  auth: ConsoleAuth,
  staffOnly: PreHandler,
  htmlReply: HtmlReply,
): void {
  app.get('/console/api/feedback', { preHandler: staffOnly }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(feedbackList(setOf(context, request), clampLimit((request.query as Query).limit, 100)));
  });

  const page = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
    auth.who(request) === 'staff' ? undefined : reply.redirect('/console/', 303);

  app.get('/console/feedback', { preHandler: page }, async (request, reply) => {
    const set = setOf(context, request);
    return htmlReply(reply, 200, feedbackPage(feedbackList(set, clampLimit((request.query as Query).limit, 200)), set.name === 'test'));
  });
}
