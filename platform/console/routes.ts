import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataSet, PlatformContext } from '../context.ts';
import { PAGE_CSP } from '../html.ts';
import { sameSecret } from '../secrets.ts';
import { COOKIE, cookieValue, failureWindow, isStaff } from './auth.ts';
import { clampLimit, mailOutbox, smsOutbox } from './messages.ts';
import { consolePage, signInPage } from './page.ts';

const COOKIE_ATTRIBUTES = 'Path=/console/; HttpOnly; SameSite=Strict';

function setOf(context: PlatformContext, request: FastifyRequest): DataSet {
  const query = request.query as Record<string, string | undefined>;
  return query.switch === '1' ? context.sets.test : context.sets.production;
}

function htmlReply(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The staff console: a page behind the token, and the outboxes as JSON for tools and tests. */
export function registerConsole(app: FastifyInstance, context: PlatformContext): void {
  const failures = failureWindow();
  const staffOnly = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (isStaff(request, context.consoleToken)) return undefined;
    return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'console token required' });
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));

  app.get('/console/', async (request, reply) => {
    if (!isStaff(request, context.consoleToken)) return htmlReply(reply, 200, signInPage(''));
    const set = setOf(context, request);
    return htmlReply(reply, 200, consolePage(set, smsOutbox(set, 50), mailOutbox(set, 20)));
  });

  app.post('/console/signin', async (request, reply) => {
    const now = Date.now();
    if (!failures.open(now)) return htmlReply(reply, 429, signInPage('尝试次数过多，请稍后再试'));
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!sameSecret(token, context.consoleToken)) {
      failures.fail(now);
      return htmlReply(reply, 401, signInPage('口令不正确'));
    }
    reply.header('set-cookie', `${COOKIE}=${cookieValue(context.consoleToken)}; ${COOKIE_ATTRIBUTES}`);
    return reply.redirect('/console/', 303);
  });

  app.post('/console/signout', async (_request, reply) => {
    reply.header('set-cookie', `${COOKIE}=; ${COOKIE_ATTRIBUTES}; Max-Age=0`);
    return reply.redirect('/console/', 303);
  });

  app.get('/console/outbox.json', { preHandler: staffOnly }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, string | undefined>;
    return smsOutbox(setOf(context, request), clampLimit(query.limit, 100));
  });

  app.get('/console/mail.json', { preHandler: staffOnly }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, string | undefined>;
    return mailOutbox(setOf(context, request), clampLimit(query.limit, 100));
  });
}
