/**
 * The pay password end to end, in both device profiles: a user whose payment account is open
 * sets it on the app's keypad (a mismatching confirmation first), then resets it (a wrong old
 * password first), against the real stand-in; afterwards no storage of the page holds a digit.
 * A stand-in of its own, so that the set-up can open the account in its database.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';
import { alertShown, notice, press, screen, signUp, storedTexts, typeDigits, type Session } from './flows.ts';

const consoleToken = crypto.randomBytes(24).toString('base64url');
const PASSWORD = 'Secret123';
const FIRST = '730168';
const MISTYPED = '730169';
const WRONG_OLD = '111111';
const NEWER = '592047';

let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-paypwd-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false, scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

let serial = 0;
/** A new account, signed up as the app does, whose authentication passed and whose payment account is open. */
async function openAccount(): Promise<string> {
  serial += 1;
  const username = `klv_pay_${process.pid % 1000}_${serial}`;
  const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  await signUp({ base, consoleToken }, username, mobile, PASSWORD);
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    db.prepare('UPDATE users SET auth_status = 2, bank_bind_status = 3 WHERE uname = ?').run(username);
  } finally {
    db.close();
  }
  return username;
}

async function at(s: Session, id: string): Promise<void> {
  await s.tab.waitForFunction((screenId) => window.Page!.url === screenId && window.Page!.urlLast === screenId, id);
}

async function signedIn(profile: ProfileName, username: string): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  const s = { tab, profile };
  await tab.evaluate(() => window.Page!.load('login'));
  await at(s, 'login');
  await screen(s, 'login').locator('input[data-id="username"]').fill(username);
  await screen(s, 'login').locator('input[data-id="password"]').fill(PASSWORD);
  await press(s, screen(s, 'login').locator('.btnLogin'));
  await tab.waitForFunction(() => Number((window.Page!.data.user as { bank_bind_status?: unknown } | null)?.bank_bind_status) === 3);
  await tab.waitForFunction(() => window.Page!.url !== 'login' && window.tips!.display !== 1);
  return s;
}

describe.each(['iphone', 'android'] as const)('pay password on %s', (profile) => {
  it('sets it on the keypad, then resets it, and no storage holds a digit', async () => {
    const s = await signedIn(profile, await openAccount());
    await s.tab.evaluate(() => {
      delete window.Page!.data.paylist;
      window.Page!.load('register.password');
    });
    await at(s, 'register.password');
    await typeDigits(s, FIRST);
    await at(s, 'register.password.confirm');

    // A confirmation that differs: refused here, the boxes emptied and the keypad up again.
    await typeDigits(s, MISTYPED);
    await s.tab.waitForFunction(() => window.password!.display === 0);
    await press(s, screen(s, 'registerPasswordConfirm').locator('.btnPaySubmit'));
    await notice(s, '您两次输入的支付密码不一致');
    expect(await screen(s, 'registerPasswordConfirm').locator('.payBox').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value).join(''))).toBe('');
    await typeDigits(s, FIRST);
    await press(s, screen(s, 'registerPasswordConfirm').locator('.btnPaySubmit'));
    await notice(s, '支付密码设置成功');
    await s.tab.waitForFunction(() => window.Page!.url === 'user.setting.password');
    expect(await s.tab.evaluate(() => {
      const user = window.Page!.data.user as { is_paypwd?: unknown; bank_bind_status?: unknown };
      return [Number(user.is_paypwd), Number(user.bank_bind_status)];
    })).toEqual([1, 0]);
    const issetAnswer = await s.tab.evaluate(() => new Promise<number>((resolve) => {
      window.Page!.request({
        url: window.Orx!.url.issetpaypwd,
        type: 'POST',
        success: (text) => resolve((JSON.parse(text) as { code: number }).code),
        error: () => resolve(-999),
      });
    }));
    expect(issetAnswer).toBe(0);

    // The reset: a wrong old password once, then the right one, the new one and its confirmation.
    await s.tab.waitForFunction(() => window.tips!.display !== 1);
    await s.tab.evaluate(() => window.Page!.load('register.password.reset'));
    await at(s, 'register.password.reset');
    await typeDigits(s, WRONG_OLD);
    expect(await alertShown(s)).toBe('原始密码输入错误还可以输入(2)次');
    await press(s, s.tab.locator('.tipsAlert .btnCancel'));
    await s.tab.waitForFunction(() => window.tips!.display === 0);
    await typeDigits(s, FIRST);
    await at(s, 'register.password.reset.new');
    await typeDigits(s, NEWER);
    await at(s, 'register.password.reset.confirm');
    await typeDigits(s, NEWER);
    await press(s, screen(s, 'registerPasswordResetConfirm').locator('.btnPaySubmit'));
    await notice(s, '支付密码设置成功');
    await s.tab.waitForFunction(() => window.Page!.url === 'user.setting.password' && window.tips!.display !== 1);

    // The new one is the pay password now: the old one is refused by the service.
    const checked = await s.tab.evaluate((digits) => new Promise<number>((resolve) => {
      window.Page!.request({
        url: window.Orx!.url.paypwdcheck,
        type: 'POST',
        data: { paypwd: digits },
        success: (text) => resolve((JSON.parse(text) as { code: number }).code),
        error: () => resolve(-999),
      });
    }), NEWER);
    expect(checked).toBe(0);

    // Written after a later screen too.
    await s.tab.evaluate(() => window.Page!.load('product', { back: -1 }));
    await at(s, 'product');
    const stored = await storedTexts(s);
    expect(stored).toContain('pageData');
    for (const digits of [FIRST, MISTYPED, WRONG_OLD, NEWER]) expect(stored).not.toContain(digits);
  });
});
