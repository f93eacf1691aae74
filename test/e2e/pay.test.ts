/**
 * Paying an order end to end, in both device profiles, against the real stand-in: a new account
 * with an open payment account sets its pay password, buys twice and has both orders approved in
 * the console. With nothing in the wallet the payment of one tonne meets the low-balance alert and
 * the remittance information; after a console top-up of the order's total it pays one tonne, then
 * the rest, each with the code from the console's outbox, and the wallet is back at 0 to the fen,
 * its ledger reconciled. The coupon the full payment earned shows once. The second order meets two
 * wrong pay passwords and then the lock, with nothing debited. No storage of the page holds a
 * digit or a code. A stand-in of its own, so that the set-up can open the account in its database.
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
import { alertShown, at, loginOnScreen, notice, press, refreshUser, screen, signUp, smsCode, smsCount, storedTexts, typeDigits, type Console, type Session } from './flows.ts';

const consoleToken = crypto.randomBytes(24).toString('base64url');
const PASSWORD = 'Secret123';
const DIGITS = '406281';
const WRONG = '406282';
/** The service's interval between two codes of one purpose, and a margin past it. */
const RESEND_MS = 61_000;
let lastCodeAt = 0;
const md5 = (text: string): string => crypto.createHash('md5').update(text).digest('hex');

let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
let staff: Console;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-pay-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false, scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
  staff = { base, consoleToken };
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function consoleCall<T>(method: 'GET' | 'POST', what: string, params?: Record<string, string>): Promise<{ code: number; data: T }> {
  const answer = await fetch(`${base}console/api/${what}`, {
    method,
    headers: { authorization: `Bearer ${consoleToken}` },
    ...(params ? { body: new URLSearchParams(params) } : {}),
  });
  return (await answer.json()) as { code: number; data: T };
}

interface Wallet {
  balance: number;
  reconciliation: { ok: boolean };
}

let serial = 0;
/** A new account, signed up as the app does, authenticated, its payment account open; balance 0. */
async function openAccount(): Promise<{ username: string; mobile: string }> {
  serial += 1;
  const username = `klv_payer_${process.pid % 1000}_${serial}`;
  const mobile = `136${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  await signUp(staff, username, mobile, PASSWORD);
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    db.prepare('UPDATE users SET auth_status = 2, bank_bind_status = 3 WHERE uname = ?').run(username);
  } finally {
    db.close();
  }
  return { username, mobile };
}

async function signedIn(profile: ProfileName, username: string): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
  const s = { tab, profile };
  await loginOnScreen(s, username, PASSWORD);
  await tab.waitForFunction(() => Number((window.Page!.data.user as { bank_bind_status?: unknown } | null)?.bank_bind_status) === 3);
  await tab.waitForFunction(() => window.Page!.url !== 'login' && window.tips!.display !== 1);
  return s;
}

/** A request through the app's own path, its answer's code. */
function appCall(s: Session, key: string, data: Record<string, string | number>): Promise<number> {
  return s.tab.evaluate(([endpoint, params]) => new Promise<number>((resolve) => {
    window.Page!.request({
      url: (window.Orx!.url as Record<string, string>)[endpoint]!,
      type: 'POST',
      data: params,
      success: (text) => resolve((JSON.parse(text) as { code: number }).code),
      error: () => resolve(-999),
    });
  }), [key, data] as const);
}

/** Buys `tonnes` of the first PVC product without a coupon, as the buying screen sends it. */
function placeOrder(s: Session, tonnes: number): Promise<number> {
  return s.tab.evaluate((count) => new Promise<number>((resolve) => {
    const P = window.Page!;
    const product = (P.data.products as { data: { id: number; delivery_support?: number }[] }).data[0]!;
    P.request({
      url: window.Orx!.url.productBuy,
      type: 'POST',
      data: { product_id: product.id, count: String(count), delivery_way: Number(product.delivery_support) === 2 ? 2 : 1, pay_way: 0, is_open_invoice: 2, coupon: '', contract_protocol: '[]' },
      success: (text) => resolve((JSON.parse(text) as { code: number }).code),
      error: () => resolve(-999),
    });
  }), tonnes);
}

/** The order centre's payment list, then "付款" on the order's card: the pay-submit screen. */
async function openPayment(s: Session, orderId: number): Promise<Record<string, unknown>> {
  await s.tab.evaluate(() => window.Page!.load('order', { back: -9 }));
  await at(s, 'order');
  await press(s, screen(s, 'orderTile-2'));
  await at(s, 'order.list');
  await press(s, screen(s, `orderCard[data-id="${orderId}"]`).locator('.btnPay'));
  await at(s, 'order.pay.submit');
  return s.tab.evaluate(() => ({ ...(window.Page!.data.order as Record<string, unknown>) }));
}

async function payNow(s: Session, tonnes: string): Promise<void> {
  await screen(s, 'orderPaySubmit').locator('.payCount').fill(tonnes);
  await press(s, screen(s, 'orderPaySubmit').locator('.btnPayNow'));
}

/** On the pay-password screen: the digits, a code from the outbox, "确认". */
async function confirmWith(s: Session, mobile: string, digits: string, code?: string): Promise<string> {
  await typeDigits(s, digits);
  let sent = code;
  if (sent === undefined) {
    // One code a minute per purpose: a second payment waits out the minute of the first, as its user would.
    const wait = lastCodeAt + RESEND_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await screen(s, 'password').locator('.btnSendCode:not(.disabled)').waitFor();
    const before = await smsCount(staff, mobile);
    await press(s, screen(s, 'password').locator('.btnSendCode'));
    await notice(s, '验证码已发送，5分钟内输入有效');
    lastCodeAt = Date.now();
    sent = await smsCode(staff, mobile, before);
  }
  await screen(s, 'password').locator('.payCode').fill(sent);
  await press(s, screen(s, 'password').locator('.btnPayConfirm'));
  return sent;
}

function couponShown(s: Session): Promise<boolean> {
  return s.tab.evaluate(() => document.querySelector('.couponPop')?.classList.contains('active') ?? false);
}

describe.each(['iphone', 'android'] as const)('paying an order on %s', (profile) => {
  it('pays in two parts from a topped-up wallet, sees the coupon once, and locks after three wrong pay passwords', async () => {
    const { username, mobile } = await openAccount();
    const s = await signedIn(profile, username);
    expect(await appCall(s, 'paypwd', { paypwd: DIGITS, cf_paypwd: DIGITS })).toBe(0);
    expect(await placeOrder(s, 3)).toBe(0);
    expect(await placeOrder(s, 2)).toBe(0);
    const listed = (await consoleCall<{ id: number }[]>('GET', `orders?user=${username}`)).data;
    expect(listed).toHaveLength(2);
    for (const o of listed) expect((await consoleCall<{ status: number }>('POST', `orders/${o.id}/approve`)).data.status).toBe(20);
    const [first, second] = [...listed].sort((a, b) => a.id - b.id) as [{ id: number }, { id: number }];
    await refreshUser(s);

    // Nothing in the wallet: the low-balance alert, and the remittance information from it.
    const order = await openPayment(s, first.id);
    await payNow(s, '1');
    expect(await alertShown(s)).toBe('您的余额不足，请充值后再支付');
    await press(s, s.tab.locator('.tipsAlert .btnCancel'));
    await at(s, 'order.pay');
    expect(await screen(s, 'orderPay').innerText()).toContain('立即开通Tuvobao>>');

    // The order's total arrives by bank transfer.
    const total = String(order.total_amount);
    expect((await consoleCall('POST', `accounts/${username}/topup`, { amount: total })).code).toBe(0);
    await refreshUser(s);

    // One tonne, then the rest.
    const codes: string[] = [];
    await openPayment(s, first.id);
    await payNow(s, '1');
    await at(s, 'password');
    codes.push(await confirmWith(s, mobile, DIGITS));
    await at(s, 'order.pay.success');
    expect(await couponShown(s)).toBe(false);
    await press(s, screen(s, 'orderPaySuccess').locator('.btnPayKnown'));
    await at(s, 'order');

    const rest = await openPayment(s, first.id);
    expect(Number(rest.unpaid_count)).toBe(2);
    await payNow(s, String(rest.unpaid_count));
    await at(s, 'password');
    codes.push(await confirmWith(s, mobile, DIGITS));
    await at(s, 'order.pay.success');
    expect(await screen(s, 'orderPaySuccess').innerText()).toContain('付款成功！');
    expect(await couponShown(s)).toBe(true);
    await press(s, s.tab.locator('.couponPop .btnClose'));
    expect(await couponShown(s)).toBe(false);
    // Back on the success screen later: no coupon again.
    await s.tab.evaluate(() => window.Page!.load('order.pay'));
    await at(s, 'order.pay');
    await press(s, s.tab.locator('.header .backBtn').filter({ visible: true }));
    await at(s, 'order.pay.success');
    expect(await couponShown(s)).toBe(false);
    await press(s, screen(s, 'orderPaySuccess').locator('.btnPayKnown'));
    await at(s, 'order');

    // The two parts add up to the order's total to the fen.
    let wallet = (await consoleCall<Wallet>('GET', `accounts/${username}`)).data;
    expect(wallet.balance).toBe(0);
    expect(wallet.reconciliation.ok).toBe(true);
    const records = await s.tab.evaluate((id) => new Promise<unknown>((resolve) => {
      window.Page!.request({
        url: window.Orx!.url.orderPayDetail,
        type: 'POST',
        data: { order_id: id },
        success: (text) => resolve((JSON.parse(text) as { data: unknown }).data),
      });
    }), first.id);
    expect((records as { data: unknown[] }).data).toHaveLength(2);

    // The second order: two wrong pay passwords, then the lock; nothing is debited.
    const second2 = await openPayment(s, second.id);
    expect((await consoleCall('POST', `accounts/${username}/topup`, { amount: String(second2.total_amount) })).code).toBe(0);
    await refreshUser(s);
    await payNow(s, '1');
    await at(s, 'password');
    const code = await confirmWith(s, mobile, WRONG);
    codes.push(code);
    expect(await alertShown(s)).toBe('支付密码输入错误还可以输入(2)次');
    expect(await screen(s, 'password').locator('.payCode').inputValue()).toBe('');
    await press(s, s.tab.locator('.tipsAlert .btnCancel'));
    await confirmWith(s, mobile, WRONG, code);
    expect(await alertShown(s)).toBe('支付密码输入错误还可以输入(1)次');
    await press(s, s.tab.locator('.tipsAlert .btnCancel'));
    await confirmWith(s, mobile, WRONG, code);
    expect(await alertShown(s)).toBe('支付密码已被锁定，请3小时后再试');
    await press(s, s.tab.locator('.tipsAlert .btnConfirm'));
    wallet = (await consoleCall<Wallet>('GET', `accounts/${username}`)).data;
    expect(wallet.balance).toBe(Number(second2.total_amount));
    expect(wallet.reconciliation.ok).toBe(true);

    // Written after a later screen too.
    await s.tab.evaluate(() => window.Page!.load('product', { back: -9 }));
    await at(s, 'product');
    const stored = await storedTexts(s);
    expect(stored).toContain('paylist');
    for (const secret of [DIGITS, WRONG, md5(DIGITS), md5(WRONG), ...codes]) expect(stored).not.toContain(secret);
  }, 360_000);
});
