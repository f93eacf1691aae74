/*
 * Sets up the staff console: sign-in and sign-out, the front page, the two outboxes as JSON, and
 * the routes of the section modules. One auth object decides who a request comes from. The front
 * page turns a refusal into the sign-in form, while the outbox routes use `staffOnly`, which
 * answers with a status and a short error. At the end the context, auth, guard and HTML reply
 * helper are bundled into one area for the sections, so they work with the same sign-ins.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context.ts';
import { PAGE_CSP } from '../html.ts';
import { COOKIE, consoleAuth, fromOwnOrigin } from './auth.ts';
import { CLOSED_MS } from './failures.ts';
import { clampLimit, mailOutbox, smsOutbox } from './messages.ts';
import { consoleArea, setOf } from './kit.ts';
import { registerConsoleOrders } from './orders.ts';
import { registerConsoleSettlements } from './settlements.ts';
import { registerConsoleDeliveries } from './deliveries.ts';
import { registerConsoleInvoices } from './invoices.ts';
import { registerConsoleBindings } from './bindings.ts';
import { registerConsolePayPassword } from './paypwd.ts';
import { registerConsoleAuthReview } from './auth-review.ts';
import { registerConsoleAccounts } from './accounts.ts';
import { registerConsoleFeedback } from './feedback.ts';
import { consolePage, signInPage } from './page.ts';
import { SESSION_MS } from './sessions.ts';

const TOO_MANY = '尝试次数过多，请稍后再试';
const WRONG_TOKEN = '口令不正确';
const FOREIGN_FORM = '请从运营后台页面登录';

/**
 * `no-store` keeps staff data out of the browser's cache, so each view of a page is fetched anew.
 */
function htmlReply(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * `SameSite=Strict` keeps the cookie off requests started by other sites, and `HttpOnly` hides it
 * from scripts. Sign-in and sign-out both build it here, since a browser replaces a cookie only
 * when its name and path match.
 */
function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** The staff console: a page behind the token, and the outboxes as JSON for tools and tests. */
export function registerConsole(app: FastifyInstance, context: PlatformContext): void {
  const auth = consoleAuth(context.consoleToken, context.now);

  // As a preHandler it returns undefined to let the request go on; once it has sent an answer it
  // returns the reply, and the route's handler does not run.
  const staffOnly = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const who = auth.who(request);
    if (who === 'staff') return undefined;
    if (who === 'closed') {
      // Retry-After counts seconds, CLOSED_MS milliseconds.
      return reply.code(429).header('retry-after', String(CLOSED_MS / 1000)).send({ error: 'too many wrong tokens from this address' });
    }
    return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'console token required' });
  };

  // The cookie's path `/console/` does not cover the bare `/console`, so the visitor is moved to
  // where the cookie is sent.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));

  app.get('/console/', async (request, reply) => {
    const who = auth.who(request);
    if (who === 'closed') return htmlReply(reply, 429, signInPage(TOO_MANY));
    if (who === 'wrong') return htmlReply(reply, 401, signInPage(WRONG_TOKEN));
    if (who === 'anonymous') return htmlReply(reply, 200, signInPage(''));
    const set = setOf(context, request);
    return htmlReply(reply, 200, consolePage(set, smsOutbox(set, 50), mailOutbox(set, 20)));
  });

  app.post('/console/signin', async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, signInPage(FOREIGN_FORM));
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-text token becomes an empty string, so it goes through the same sign-in
    // check as a mistyped one.
    const result = auth.signIn(request, typeof body.token === 'string' ? body.token.trim() : '');
    if ('refused' in result) {
      return result.refused === 'closed' ? htmlReply(reply, 429, signInPage(TOO_MANY)) : htmlReply(reply, 401, signInPage(WRONG_TOKEN));
    }
    reply.header('set-cookie', cookie(request, result.session, SESSION_MS / 1000));
    // 303 makes the browser follow with a GET, so a reload does not post the token again.
    return reply.redirect('/console/', 303);
  });

  app.post('/console/signout', async (request, reply) => {
    if (!fromOwnOrigin(request, context.publicBase)) return htmlReply(reply, 403, signInPage(FOREIGN_FORM));
    auth.signOut(request);
    // An empty value with Max-Age 0 makes the browser drop its cookie; the sign-in itself is ended
    // by the call before.
    reply.header('set-cookie', cookie(request, '', 0));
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

  const area = consoleArea(context, auth, staffOnly, htmlReply);
  registerConsoleOrders(app, area);
  registerConsoleSettlements(app, area);
  registerConsoleDeliveries(app, area);
  registerConsoleInvoices(app, area);
  registerConsoleBindings(app, area);
  registerConsolePayPassword(app, area);
  registerConsoleAuthReview(app, area);
  registerConsoleAccounts(app, area);
  registerConsoleFeedback(app, area);
}
