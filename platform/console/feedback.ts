/*
 * Shows staff the feedback customers left, as JSON and as an HTML table, without any way to change
 * it. Both routes read through feedbackList from the data set the request selects; the page route
 * then hands the rows to feedbackPage, which builds the whole document as a string.
 */
import type { FastifyInstance } from 'fastify';
import type { DataSet } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ok } from '../http/envelope.ts';
import { document, html } from '../html.ts';
import { chinaTime } from '../time.ts';
import { clampLimit } from './messages.ts';
import { consoleNav, setOf, type ConsoleArea, type Query } from './kit.ts';

export interface Feedback {
  id: number;
  user: string;
  mobile: string;
  /** As the customer wrote it; pages show it as text. */
  content: string;
  /**
   * Already formatted text from chinaTime, so sorting belongs in the query, where created_at is
   * still a number.
   */
  time: string;
}

/** Feedback left from the app, newest first. */
export function feedbackList(set: DataSet, limit: number): Feedback[] {
  // The id breaks ties between rows with the same created_at, so their order does not change
  // between calls. The inner join leaves out feedback whose user row does not exist.
  const rows = sql(
    set.db,
    `SELECT f.id, u.uname, f.mobile, f.content, f.created_at
     FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  ).all(limit) as { id: number; uname: string; mobile: string; content: string; created_at: number }[];
  return rows.map((r) => ({ id: r.id, user: r.uname, mobile: r.mobile, content: r.content, time: chinaTime(r.created_at) }));
}

/**
 * pre-wrap keeps the customer's own line breaks and still wraps long lines inside the table cell.
 */
const STYLE = `
nav { display: flex; gap: 12px; align-items: center; margin-bottom: 8px; flex-wrap: wrap; }
pre { margin: 0; white-space: pre-wrap; font: inherit; }
`;

export function feedbackPage(list: Feedback[], test: boolean): string {
  // An empty list gives no rows here; the table body below then shows one muted row across its
  // four columns.
  const rows = list.map(
    (f) => html`<tr><td>${f.time}</td><td>${f.user}</td><td>${f.mobile}</td><td><pre>${f.content}</pre></td></tr>`,
  );
  return document(
    'Kelvora 运营后台 · 意见反馈',
    html`<main>
${consoleNav(test, [
  ['/console/', '消息'],
  ['/console/feedback', '刷新'],
])}
<h1>意见反馈</h1>
<table><thead><tr><th>时间</th><th>用户</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>${rows.length ? rows : [html`<tr><td colspan="4" class="muted">暂无意见反馈</td></tr>`]}</tbody></table>
</main>`,
    STYLE,
  );
}

/** Feedback for staff: read only, as JSON and as a page. */
export function registerConsoleFeedback(app: FastifyInstance, { context, json, page, htmlReply }: ConsoleArea): void {
  app.get('/console/api/feedback', json, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(feedbackList(setOf(context, request), clampLimit((request.query as Query).limit, 100)));
  });

  app.get('/console/feedback', page, async (request, reply) => {
    // Kept in a variable because both the rows and the name are needed: the name decides the label
    // in the navigation and whether its links carry switch=1.
    const set = setOf(context, request);
    return htmlReply(reply, 200, feedbackPage(feedbackList(set, clampLimit((request.query as Query).limit, 200)), set.name === 'test'));
  });
}
