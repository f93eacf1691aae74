import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_TOKEN, md5, signUp, startPlatform, type Envelope, type Started } from './helpers.ts';
import { withDb } from './orders-fixture.ts';

// The platform runs in this process: every password hash it checks is counted here, and new
// verifiers can be held until a number of calls are all making one, so that they race.
const hashed = vi.hoisted(() => ({ checks: 0, gather: 0, waiting: 0, release: () => {}, released: Promise.resolve() }));
function holdVerifiers(calls: number): void {
  hashed.gather = calls;
  hashed.waiting = 0;
  hashed.released = new Promise((resolve) => (hashed.release = resolve));
}
vi.mock('../../platform/accounts/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/accounts/passwords.ts')>();
  return {
    ...real,
    checkVerifier: (...args: Parameters<typeof real.checkVerifier>) => {
      hashed.checks += 1;
      return real.checkVerifier(...args);
    },
    makeVerifier: async (...args: Parameters<typeof real.makeVerifier>) => {
      if (hashed.gather > 0) {
        hashed.waiting += 1;
        if (hashed.waiting === hashed.gather) {
          hashed.gather = 0;
          hashed.release();
        }
        await hashed.released;
      }
      return real.makeVerifier(...args);
    },
  };
});

const HOUR = 60 * 60 * 1000;
const AT_ONCE = 30;
const RIGHT = '246813';
const WRONG = '975310';

const SET = 'api/payment/paypwd.php';
const CHECK = 'api/payment/paypwdcheck.php';
const RESET = 'api/payment/resetpaypwd.php';
const ISSET = 'api/payment/issetpaypwd.php';

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

interface Customer {
  key: string;
  uname: string;
  userId: number;
}

let serial = 0;
/** A new account in the given state, set in the database as the binding steps would leave it. */
async function customer(state: { auth: number; bank: number } = { auth: 2, bank: 3 }, on: Started = p): Promise<Customer> {
  serial += 1;
  const uname = `paypwd_${process.pid % 1000}_${serial}`;
  const { key } = await signUp(on, { uname });
  const userId = withDb(on, (db) => {
    const row = db.prepare('SELECT id FROM users WHERE uname = ?').get(uname) as { id: number };
    db.prepare('UPDATE users SET auth_status = ?, bank_bind_status = ? WHERE id = ?').run(state.auth, state.bank, row.id);
    return row.id;
  });
  return { key, uname, userId };
}

const setPayPassword = (c: Customer, first: string, confirm = first, on: Started = p): Promise<Envelope> =>
  on.call(SET, { userkey: c.key, paypwd: first, cf_paypwd: confirm });
const check = (c: Customer, password: string): Promise<Envelope> => p.call(CHECK, { userkey: c.key, paypwd: password });
const change = (c: Customer, old: string, next = '111222', confirm = next): Promise<Envelope> =>
  p.call(RESET, { userkey: c.key, oldpwd: old, newpwd: next, cf_newpwd: confirm });

async function withPayPassword(): Promise<Customer> {
  const c = await customer();
  expect((await setPayPassword(c, RIGHT)).code).toBe(0);
  return c;
}

async function record(c: Customer, on: Started = p): Promise<{ is_paypwd: number; bank_bind_status: number }> {
  const answer = await on.call('api/user/detailinfo.php', { userkey: c.key });
  return answer.data as { is_paypwd: number; bank_bind_status: number };
}

describe('setting the first pay password', () => {
  it.each([
    ['authentication under review', 1, 3, -3013],
    ['authentication refused', 0, 3, -3013],
    ['never authenticated', 3, 3, -3013],
    ['no payment account', 2, 1, -3014],
    ['no payment account (5)', 2, 5, -3014],
    ['a card whose trial amount is not verified', 2, 2, -3015],
    ['a fault on the bank side', 2, 4, -3014],
  ])('is refused with %s', async (_state, auth, bank, code) => {
    const c = await customer({ auth, bank });
    const answer = await setPayPassword(c, RIGHT);
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(await record(c)).toMatchObject({ is_paypwd: 0, bank_bind_status: bank });
    expect((await p.call(ISSET, { userkey: c.key })).code).toBe(-3004);
  });

  it.each([
    ['no first entry', { cf_paypwd: RIGHT }, -3003],
    ['no confirmation', { paypwd: RIGHT }, -3003],
    ['five digits', { paypwd: '12345', cf_paypwd: '12345' }, -3010],
    ['seven digits', { paypwd: '1234567', cf_paypwd: '1234567' }, -3010],
    ['a letter among the digits', { paypwd: '12a456', cf_paypwd: '12a456' }, -3010],
    ['full-width digits', { paypwd: '１２３４５６', cf_paypwd: '１２３４５６' }, -3010],
    ['a digest instead of the digits', { paypwd: md5(RIGHT), cf_paypwd: md5(RIGHT) }, -3010],
    ['a confirmation that differs', { paypwd: RIGHT, cf_paypwd: WRONG }, -3011],
  ])('is refused with %s, and nothing is set', async (_case, fields, code) => {
    const c = await customer();
    expect((await p.call(SET, { userkey: c.key, ...fields })).code).toBe(code);
    expect(await record(c)).toMatchObject({ is_paypwd: 0, bank_bind_status: 3 });
    expect((await check(c, RIGHT)).code).toBe(-3004);
  });

  it('sets it once: the account moves from 3 to 0, and a second setting is refused', async () => {
    const c = await customer();
    expect(await setPayPassword(c, RIGHT)).toEqual({ code: 0, msg: '支付密码设置成功' });
    expect(await record(c)).toMatchObject({ is_paypwd: 1, bank_bind_status: 0 });
    expect((await p.call(ISSET, { userkey: c.key })).code).toBe(0);
    expect((await setPayPassword(c, WRONG)).code).toBe(-3012);
    expect((await check(c, RIGHT)).code).toBe(0);
  });

  it('of calls sent together, exactly one sets it, and that one is the password', async () => {
    const c = await customer();
    const tries = Array.from({ length: 10 }, (_, i) => String(100000 + i * 11111));
    // Every call is past its first look at the account before any of them stores a password.
    holdVerifiers(tries.length);
    const answers = await Promise.all(tries.map((digits) => setPayPassword(c, digits)));
    const winners = tries.filter((_, i) => answers[i]?.code === 0);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -3012)).toBe(true);
    expect((await check(c, winners[0]!)).code).toBe(0);
    const events = withDb(p, (db) => db.prepare("SELECT count(*) AS n FROM pay_password_events WHERE user_id = ? AND action = 'set'").get(c.userId));
    expect(events).toEqual({ n: 1 });
  });
});

describe('checking a pay password', () => {
  it.each([
    ['paypwdcheck', (c: Customer) => check(c, RIGHT)],
    ['rePayPwd', (c: Customer) => change(c, RIGHT)],
    ['issetpaypwd', (c: Customer) => p.call(ISSET, { userkey: c.key })],
  ])('%s answers -3004 when none is set', async (_key, send) => {
    const answer = await send(await customer());
    expect(answer).toMatchObject({ code: -3004, msg: '您还没有设置支付密码' });
  });

  it.each([
    ['the six digits', RIGHT],
    ['their MD5 hex', md5(RIGHT)],
    ['their MD5 hex in capitals', md5(RIGHT).toUpperCase()],
  ])('takes %s', async (_form, sent) => {
    const c = await withPayPassword();
    expect((await check(c, sent)).code).toBe(0);
    expect((await check(c, md5(WRONG))).code).toBe(-3001);
  });

  it.each([
    ['no password', undefined, -3003],
    ['five digits', '12345', -3010],
    ['31 hex digits', md5(RIGHT).slice(1), -3010],
    ['a digest with a non-hex letter', `g${md5(RIGHT).slice(1)}`, -3010],
  ])('refuses %s without taking a try', async (_case, sent, code) => {
    const c = await withPayPassword();
    const fields: Record<string, string> = { userkey: c.key };
    if (sent !== undefined) fields.paypwd = sent;
    expect((await p.call(CHECK, fields)).code).toBe(code);
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 1 });
  });
});

describe('the wrong-entry counter', () => {
  const wrongCheck = (c: Customer) => check(c, WRONG);
  const wrongChange = (c: Customer) => change(c, WRONG);

  it.each([
    ['two on paypwdcheck, then one on rePayPwd', [wrongCheck, wrongCheck, wrongChange]],
    ['one on rePayPwd, then two on paypwdcheck', [wrongChange, wrongCheck, wrongCheck]],
    ['wrong old passwords of rePayPwd alone', [wrongChange, wrongChange, wrongChange]],
  ])('is shared: %s locks for three hours', async (_way, steps) => {
    const c = await withPayPassword();
    const data = [];
    for (const step of steps) {
      const answer = await step(c);
      expect(answer.code).toBe(-3001);
      data.push(answer.data);
    }
    expect(data).toEqual([1, 2, 3]);

    const checks = hashed.checks;
    expect((await check(c, RIGHT)).code).toBe(-3002);
    expect((await change(c, RIGHT)).code).toBe(-3002);
    p.clock.advance(3 * HOUR - 1);
    expect((await check(c, RIGHT)).code).toBe(-3002);
    // Refused while locked before anything is hashed.
    expect(hashed.checks).toBe(checks);
    p.clock.advance(1);
    expect((await check(c, RIGHT)).code).toBe(0);
    // The lock started the count again.
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 1 });
  });

  it('starts again after a right entry', async () => {
    const c = await withPayPassword();
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 1 });
    expect(await change(c, WRONG)).toMatchObject({ code: -3001, data: 2 });
    expect((await check(c, RIGHT)).code).toBe(0);
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 1 });
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 2 });
  });

  it.each([
    ['paypwdcheck', (c: Customer, password: string) => check(c, password)],
    ['rePayPwd', (c: Customer, password: string) => change(c, password)],
  ])('hashes at most three of %s wrong entries sent at once, and refuses the right one while locked', async (_key, send) => {
    const c = await withPayPassword();
    const checks = hashed.checks;
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => send(c, WRONG)));
    expect(hashed.checks - checks).toBeLessThanOrEqual(3);
    const wrong = answers.filter((a) => a.code === -3001);
    expect(answers.filter((a) => a.code !== -3001).every((a) => a.code === -3002)).toBe(true);
    expect(wrong.length).toBeLessThanOrEqual(3);
    expect(wrong.map((a) => a.data)).toContain(3);

    expect((await check(c, RIGHT)).code).toBe(-3002);
    expect((await change(c, RIGHT)).code).toBe(-3002);
    const row = withDb(p, (db) => db.prepare('SELECT failures, locked_until FROM pay_passwords WHERE user_id = ?').get(c.userId));
    expect(row).toEqual({ failures: 0, locked_until: p.clock.now() + 3 * HOUR });
  });
});

describe('changing the pay password', () => {
  it('is refused when wrong entries checked while it was in flight locked the password', async () => {
    const c = await withPayPassword();
    // Held once its old password has been found right, while it makes the new verifier.
    holdVerifiers(2);
    const changing = change(c, RIGHT, '864202');
    await vi.waitFor(() => expect(hashed.waiting).toBe(1));
    // The change in flight holds one of the three tries.
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 2 });
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 3 });
    hashed.gather = 0;
    hashed.release();
    expect((await changing).code).toBe(-3002);

    p.clock.advance(3 * HOUR);
    expect((await check(c, RIGHT)).code).toBe(0);
  });

  it.each([
    ['a new password of five digits', { newpwd: '12345', cf_newpwd: '12345' }, -3010],
    ['a new password with a letter', { newpwd: '1234a6', cf_newpwd: '1234a6' }, -3010],
    ['a confirmation that differs', { newpwd: '111222', cf_newpwd: '111223' }, -3011],
    ['no confirmation', { newpwd: '111222' }, -3003],
    ['no new password', { cf_newpwd: '111222' }, -3003],
  ])('refuses %s before the old password takes a try', async (_case, fields, code) => {
    const c = await withPayPassword();
    expect((await p.call(RESET, { userkey: c.key, oldpwd: WRONG, ...fields })).code).toBe(code);
    expect(await check(c, WRONG)).toMatchObject({ code: -3001, data: 1 });
  });

  it.each([
    ['the six digits', RIGHT],
    ['their MD5 hex', md5(RIGHT)],
  ])('takes the old password as %s and replaces it', async (_form, old) => {
    const c = await withPayPassword();
    expect(await change(c, old, '864202')).toEqual({ code: 0, msg: '支付密码设置成功' });
    expect((await check(c, '864202')).code).toBe(0);
    expect(await check(c, RIGHT)).toMatchObject({ code: -3001, data: 1 });
    expect(await record(c)).toMatchObject({ is_paypwd: 1, bank_bind_status: 0 });
  });
});

describe('a forgotten pay password', () => {
  it('is not reset in the app: the call points to customer service, signed in or not', async () => {
    const c = await withPayPassword();
    for (const fields of [{ userkey: c.key }, {}] as Record<string, string>[]) {
      const answer = await p.call('api/payment/forgetpaypwd.php', fields);
      expect(answer.code).toBe(-3020);
      expect(answer.msg).toContain('客服');
    }
  });

  it.each(['api/payment/sendpaypwdauth.php', 'api/payment/vmpaypwdauth.php'])('%s is not open', async (pathname) => {
    const c = await withPayPassword();
    expect((await p.call(pathname, { userkey: c.key })).code).toBe(-100);
  });

  const staff = async (method: 'GET' | 'POST', pathname: string, headers: Record<string, string> = {}) => {
    const response = await fetch(p.base + pathname, { method, headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, ...headers } });
    return { status: response.status, body: (await response.json()) as Envelope };
  };

  it('is reset by staff: the lock and the password go, and the customer sets a new one', async () => {
    const c = await withPayPassword();
    for (let i = 0; i < 3; i++) await check(c, WRONG);
    expect((await check(c, RIGHT)).code).toBe(-3002);

    const before = await staff('GET', `console/api/paypwd?user=${c.uname}`);
    expect(before.body.data).toMatchObject({ is_paypwd: 1, locked_until: expect.stringMatching(/^\d{4}-/) });

    const reset = await staff('POST', `console/api/paypwd/${c.uname}/reset`);
    expect(reset.body).toMatchObject({ code: 0, data: { is_paypwd: 0, bank_bind_status: 3, failures: 0, locked_until: '' } });
    expect(await record(c)).toMatchObject({ is_paypwd: 0, bank_bind_status: 3 });
    expect((await check(c, RIGHT)).code).toBe(-3004);
    expect((await staff('POST', `console/api/paypwd/${c.uname}/reset`)).body.code).toBe(-3004);

    expect((await setPayPassword(c, WRONG)).code).toBe(0);
    expect((await check(c, WRONG)).code).toBe(0);
    const after = await staff('GET', `console/api/paypwd?user=${c.uname}`);
    const history = (after.body.data as { history: { actor: string; action: string }[] }).history;
    expect(history.map((h) => `${h.actor}:${h.action}`)).toEqual(['customer:set', 'customer:lock', 'staff:reset', 'customer:set']);
  });

  it.each([
    ['without the token', {}, 401],
    ['with a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['posted from another site', { authorization: `Bearer ${CONSOLE_TOKEN}`, origin: 'https://elsewhere.example' }, 403],
  ])('is refused %s and changes nothing', async (_case, headers: Record<string, string>, status) => {
    const c = await withPayPassword();
    const response = await fetch(`${p.base}console/api/paypwd/${c.uname}/reset`, { method: 'POST', headers });
    expect(response.status).toBe(status);
    expect((await check(c, RIGHT)).code).toBe(0);
  });

  it('is shown to staff on the console page, whose form resets it', async () => {
    const c = await withPayPassword();
    for (let i = 0; i < 3; i++) await check(c, WRONG);
    const auth = { authorization: `Bearer ${CONSOLE_TOKEN}` };
    const shown = await fetch(`${p.base}console/paypwd?user=${c.uname}`, { headers: auth });
    expect(shown.status).toBe(200);
    const page = await shown.text();
    expect(page).toContain(c.uname);
    expect(page).toContain(`/console/paypwd/${c.uname}/reset`);

    const postFrom = (origin: string) =>
      fetch(`${p.base}console/paypwd/${c.uname}/reset`, { method: 'POST', redirect: 'manual', headers: { ...auth, origin } });
    expect((await postFrom('https://elsewhere.example')).status).toBe(403);
    expect((await check(c, RIGHT)).code).toBe(-3002);

    const posted = await postFrom(new URL(p.base).origin);
    expect(posted.status).toBe(303);
    expect(posted.headers.get('location')).toBe(`/console/paypwd?user=${c.uname}&done=1`);
    expect((await check(c, RIGHT)).code).toBe(-3004);
  });

  it('names an unknown user', async () => {
    expect((await staff('POST', 'console/api/paypwd/nobody_here/reset')).body.code).toBe(-3030);
  });
});

describe('what is kept and logged', () => {
  it('never holds the digits or their digest in the clear, in the databases or the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const logged = await startPlatform({ logger: true, logStream });
    try {
      const c = await customer({ auth: 2, bank: 3 }, logged);
      const first = '531642';
      const next = '728391';
      expect((await setPayPassword(c, first, first, logged)).code).toBe(0);
      expect((await logged.call(CHECK, { userkey: c.key, paypwd: first }, { get: true })).code).toBe(0);
      expect((await logged.call(CHECK, { userkey: c.key, paypwd: md5(first) })).code).toBe(0);
      expect((await logged.call(CHECK, { userkey: c.key, paypwd: WRONG })).code).toBe(-3001);
      expect((await logged.call(RESET, { userkey: c.key, oldpwd: first, newpwd: next, cf_newpwd: next })).code).toBe(0);
      await vi.waitFor(() => expect(lines.join('').split('"msg":"call"').length - 1).toBeGreaterThanOrEqual(5));

      const secrets = [first, next, WRONG].flatMap((digits) => [md5(digits), md5(digits).toUpperCase()]);
      const files = fs.readdirSync(logged.dataDir).filter((name) => name.startsWith('kelvora'));
      expect(files.length).toBeGreaterThan(0);
      for (const name of files) {
        const bytes = fs.readFileSync(path.join(logged.dataDir, name));
        for (const secret of secrets) expect(bytes.includes(Buffer.from(secret, 'latin1')), `${secret} in ${name}`).toBe(false);
      }
      const log = lines.join('');
      for (const secret of secrets) expect(log).not.toContain(secret);
      for (const digits of [first, next, WRONG]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${digits}(?!\\d)`));
    } finally {
      await logged.close();
    }
  });
});
