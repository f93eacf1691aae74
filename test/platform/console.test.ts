/*
 * Drives the staff console of a running platform over real HTTP and checks who may read the
 * outbox, how a token is turned into a session cookie, when wrong tokens close an address and when
 * a session ends. One platform, started once, serves all the tests, so its outbox, its sessions
 * and its movable clock carry over from one test to the next. Tests stay apart by using fresh
 * mobiles or, where wrong tokens are counted, loopback addresses of their own. Plain requests go
 * through fetch, while those that depend on the caller's address or on raw headers go through
 * `ask`.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, freshMobile, startPlatform, type Started } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request over real HTTP from a chosen loopback address, so callers can be told apart. */
function ask(
  p: Started,
  from: string,
  method: 'GET' | 'POST',
  pathname: string,
  headers: Record<string, string> = {},
  form?: Record<string, string>,
): Promise<Answer> {
  // Without a form the body stays undefined, so a GET sends neither a body nor the form content
  // type added below.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  const url = new URL(pathname, p.base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        headers: { ...headers, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Resolves at the end of the stream, once the chunks have been joined, so callers can
        // search the whole text.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Keeps only the name=value part of the first cookie, which is what a Cookie header takes;
 * attributes such as Max-Age are cut off. An answer that sets no cookie gives an empty string.
 */
const cookieOf = (answer: Answer): string => (answer.headers['set-cookie']?.[0] ?? '').split(';')[0]!;

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

describe('staff console', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer wrong' }],
    ['a wrong cookie', { cookie: 'klv_console=forged' }],
  ])('refuses the outbox to a request with %s', async (_what, headers) => {
    const response = await fetch(`${p.base}console/outbox.json`, { headers });
    expect(response.status).toBe(401);
    // The refusal must not carry message texts either: the word looked for here is the Chinese for
    // a verification code.
    expect(await response.text()).not.toContain('验证码');
  });

  it('serves the outbox newest first, each message with mobile, text and time, per data host', async () => {
    const first = freshMobile();
    const second = freshMobile();
    await p.call('account/smauthcode/index.php', { mobile: first });
    // Gives the two messages different times, so that newest first has one right answer.
    p.clock.advance(1000);
    await p.call('account/smauthcode/index.php', { mobile: second });
    // The same mobile on the other data host. It must show up under switch 1 and must not push
    // itself into the list for switch 0.
    await p.call('account/smauthcode/index.php', { mobile: second, switch: 1 });
    const read = async (switchValue: number) => {
      const response = await fetch(`${p.base}console/outbox.json?switch=${switchValue}`, {
        headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
      });
      return (await response.json()) as { mobile: string; text: string; time: string }[];
    };
    const production = await read(0);
    expect(production.slice(0, 2).map((m) => m.mobile)).toEqual([second, first]);
    expect(production[0]).toEqual({ mobile: second, text: expect.stringMatching(/\d{6}/), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // An exact list is possible because no earlier test in this file sends a code with switch 1.
    expect((await read(1)).map((m) => m.mobile)).toEqual([second]);
  });

  it('lets staff sign in on the page with the token and shows the outbox there', async () => {
    const mobile = freshMobile();
    await p.call('account/smauthcode/index.php', { mobile });
    // With redirects followed, fetch would report the page behind a 303 and hide both the status
    // and the cookie, so both sign-ins turn that off.
    const refused = await fetch(`${p.base}console/signin`, { method: 'POST', body: new URLSearchParams({ token: 'wrong' }), redirect: 'manual' });
    expect(refused.status).toBe(401);
    const signedIn = await fetch(`${p.base}console/signin`, {
      method: 'POST',
      body: new URLSearchParams({ token: CONSOLE_TOKEN }),
      redirect: 'manual',
    });
    expect(signedIn.status).toBe(303);
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    // The cookie stands for the session; a copy of it must not reveal the shared token.
    expect(cookie).not.toContain(CONSOLE_TOKEN);
    const page = await (await fetch(`${p.base}console/`, { headers: { cookie } })).text();
    expect(page).toContain(mobile);
    const anonymous = await (await fetch(`${p.base}console/`)).text();
    expect(anonymous).not.toContain(mobile);
  });
});

describe('console sign-in under guessing', () => {
  // Each way of trying a token: the status a right and a wrong one get.
  const ways = [
    {
      way: 'Bearer token',
      guess: (from: string, token: string) => ask(p, from, 'GET', 'console/outbox.json', { authorization: `Bearer ${token}` }),
      right: 200,
    },
    {
      way: 'sign-in form',
      guess: (from: string, token: string) => ask(p, from, 'POST', 'console/signin', {}, { token }),
      right: 303,
    },
  ];

  // Each way gets its own pair of addresses: the last parts are 10 and 11 for the first, 12 and 13
  // for the second. An address closed in one case therefore cannot disturb the other.
  it.each(ways.map((w, i) => ({ ...w, guesser: `127.0.0.${10 + 2 * i}`, staff: `127.0.0.${11 + 2 * i}` })))(
    'closes the $way to the guessing address only, for a while',
    async ({ guess, right, guesser, staff }) => {
      const wrong = [];
      // Sent one after another while the clock stands still, so all ten count within the same
      // minute.
      for (let i = 0; i < 10; i++) wrong.push((await guess(guesser, `guess-${i}`)).status);
      expect(wrong).toEqual(Array(10).fill(401));
      // Closed: even the right token is not checked, so a guess cannot be confirmed.
      expect((await guess(guesser, CONSOLE_TOKEN)).status).toBe(429);
      // The count belongs to the address, so staff elsewhere can still sign in during the closure.
      expect((await guess(staff, CONSOLE_TOKEN)).status).toBe(right);
      p.clock.advance(15 * MINUTE_MS);
      expect((await guess(guesser, CONSOLE_TOKEN)).status).toBe(right);
    },
  );

  it('counts wrong tokens per minute, so a slow mistake now and then never closes it', async () => {
    const from = '127.0.0.20';
    // Twelve wrong tokens are more than the ten that close an address above, but ten minutes lie
    // between them, so they never add up. A 429 on any of them would fail the loop.
    for (let i = 0; i < 12; i++) {
      expect((await ask(p, from, 'GET', 'console/outbox.json', { authorization: 'Bearer typo' })).status).toBe(401);
      p.clock.advance(10 * MINUTE_MS);
    }
    expect((await ask(p, from, 'GET', 'console/outbox.json', { authorization: `Bearer ${CONSOLE_TOKEN}` })).status).toBe(200);
  });
});

describe('console session', () => {
  const signIn = async (from = '127.0.0.1'): Promise<string> => {
    const answer = await ask(p, from, 'POST', 'console/signin', {}, { token: CONSOLE_TOKEN });
    expect(answer.status).toBe(303);
    return cookieOf(answer);
  };
  // Uses the outbox as a probe of a session: 200 while the cookie is good, 401 once it is not.
  const outboxWith = async (cookie: string): Promise<number> => (await ask(p, '127.0.0.1', 'GET', 'console/outbox.json', { cookie })).status;

  it('sets a cookie for a day only, HttpOnly and SameSite=Strict, holding no part of the token', async () => {
    const answer = await ask(p, '127.0.0.1', 'POST', 'console/signin', {}, { token: CONSOLE_TOKEN });
    const attributes = answer.headers['set-cookie']![0]!;
    // 86400 seconds is DAY_MS in seconds. The closing group demands a semicolon or the end, so a
    // longer number such as 864000 would not match.
    expect(attributes).toMatch(/; Max-Age=86400(;|$)/);
    expect(attributes).toMatch(/; HttpOnly(;|$)/);
    expect(attributes).toMatch(/; SameSite=Strict(;|$)/);
    expect(attributes).not.toContain(CONSOLE_TOKEN);
  });

  it('ends the sign-in on the server after a day, whatever the browser keeps', async () => {
    const cookie = await signIn();
    // Tests both sides of the limit: one second before the full day the session still works, and
    // at exactly one day it is over.
    p.clock.advance(DAY_MS - 1000);
    expect(await outboxWith(cookie)).toBe(200);
    p.clock.advance(1000);
    expect(await outboxWith(cookie)).toBe(401);
    expect((await ask(p, '127.0.0.1', 'GET', 'console/', { cookie })).text).toContain('访问口令');
  });

  it('ends the sign-in on the server at sign-out, so a kept copy of the cookie is dead', async () => {
    const cookie = await signIn();
    // A second session from the same address, to show that signing out ends one session and not
    // all of them.
    const other = await signIn();
    const out = await ask(p, '127.0.0.1', 'POST', 'console/signout', { cookie });
    expect(out.status).toBe(303);
    expect(out.headers['set-cookie']![0]).toMatch(/Max-Age=0/);
    expect(await outboxWith(cookie)).toBe(401);
    // Only that sign-in ended.
    expect(await outboxWith(other)).toBe(200);
  });

  it.each([
    ['another site', 'http://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 403],
    ['the console itself', 'own', 303],
  ])('takes a sign-in form posted from %s: %s → %i', async (_what, origin, status) => {
    // Worked out inside the test because the table of cases is built before the platform has
    // started, when its base address is not yet known. The word 'own' in the table stands in until
    // then.
    const own = new URL(p.base).origin;
    const answer = await ask(p, '127.0.0.1', 'POST', 'console/signin', { origin: origin === 'own' ? own : origin }, { token: CONSOLE_TOKEN });
    expect(answer.status).toBe(status);
    // The token is right in all four cases, so a refused origin must also leave the caller without
    // a cookie.
    expect(answer.headers['set-cookie'] !== undefined).toBe(status === 303);
  });
});
