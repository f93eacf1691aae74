/**
 * Lost networks in both device profiles, against a stand-in of its own: the sign-in, the payment
 * and the withdrawal on the pay-password screen, and a document photo in the upload queue, each
 * sent offline, cut off while in flight and left without an answer past the time-out, then again
 * once back online. The notice says what happened, the sending lock and the loading veil let go,
 * and the screen works again. A payment or withdrawal the stand-in booked while its answer was lost
 * is booked once: its retry is told so, and the ledger and the order count it once. The photo
 * waits while offline, and reaches the stand-in once.
 *
 * The request time-out is the app's ten seconds; the tab runs every XMLHttpRequest time-out at a
 * fifth of what the app asks (and records what it asked), so a time-out takes two seconds here.
 * The upload queue's stall limit is a timer of the page, passed by the page's clock.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Locator, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';
import {
  appCall, at, pickPhoto, press, refreshUser, screen, signInInPage, signUp, smsCode, smsCount, typeDigits,
  type Console, type Session,
} from './flows.ts';

declare global {
  interface Window {
    /** Every notice title shown since the log was last emptied. */
    klvNotices?: string[];
    /** Every time-out the app set on a request, in milliseconds as asked. */
    klvTimeouts?: number[];
  }
}

const OFFLINE_TEXT = '网络连接失败，请检查网络';
const BUSY_TEXT = '系统繁忙，请稍后再试';
const PAID_TEXT = '该验证码已用于付款，付款已完成，请勿重复提交';
const WITHDRAWN_TEXT = '该验证码已用于提现，提现申请已提交，请勿重复提交';
const REQUEST_TIMEOUT_MS = 10_000;
const TIMEOUT_SCALE = 5;
/** The queue's stall limit (module/uploader), and a margin past it. */
const UPLOAD_STALL_PASSED_MS = 61_000;
/** The stand-in's interval between two codes of one purpose, and a margin past it. */
const RESEND_PASSED_MS = 61_000;
const PASSWORD = 'Secret123';
const PAY_DIGITS = '517204';
const WITHDRAW_YUAN = '100.50';

let h: Harness;
let server: FastifyInstance;
let dataDir: string;
let staff: Console;
/** How far the stand-in's clock runs ahead, so that a second code need not wait a real minute. */
let skewMs = 0;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-offline-'));
  const consoleToken = crypto.randomBytes(24).toString('base64url');
  server = await buildPlatform({
    distDir: h.distDir, dataDir, consoleToken, logger: false,
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    accountLimits: { callsPerMinute: 1000, codesPerAddressHour: 1000, codesPerAddressDay: 1000 },
    now: () => Date.now() + skewMs,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  staff = { base: `http://127.0.0.1:${address.port}/`, consoleToken };
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function query<T>(statement: string, ...values: unknown[]): T {
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    return db.prepare(statement).get(...values) as T;
  } finally {
    db.close();
  }
}

async function consoleJson<T>(what: string, body?: Record<string, string>): Promise<T> {
  const answer = await fetch(`${staff.base}console/api/${what}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${staff.consoleToken}` },
    ...(body ? { body: new URLSearchParams(body) } : {}),
  });
  const envelope = (await answer.json()) as { code: number; msg?: string; data: T };
  if (envelope.code !== 0) throw new Error(`${what}: ${envelope.code} ${envelope.msg ?? ''}`);
  return envelope.data;
}

interface Wallet {
  balance: number;
  reconciliation: { ok: boolean };
  movements: { kind: string; amount: number }[];
  withdrawals: unknown[];
}

function wallet(username: string): Promise<Wallet> {
  return consoleJson<Wallet>(`accounts/${username}`);
}

/** A new account with its payment account open and a bound card, as the binding would leave it. */
async function openAccount(profile: ProfileName): Promise<{ username: string; mobile: string }> {
  const serial = profile === 'iphone' ? 1 : 2;
  const username = `klv_offline_${process.pid % 1000}_${serial}`;
  const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  await signUp(staff, username, mobile, PASSWORD);
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    db.prepare(
      "UPDATE users SET auth_status = 2, bank_bind_status = 3, open_bank = '招商银行杭州分行', bank_account_shown = '6222 **** **** 4455' WHERE uname = ?",
    ).run(username);
  } finally {
    db.close();
  }
  return { username, mobile };
}

/** A tab at the app, its notices logged and its request time-outs shortened; `clock` fakes the page's timers. */
async function openTab(profile: ProfileName, clock = false): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  await context.addInitScript((scale: number) => {
    const native = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'timeout')!;
    const asked = new WeakMap<XMLHttpRequest, number>();
    window.klvTimeouts = [];
    Object.defineProperty(XMLHttpRequest.prototype, 'timeout', {
      configurable: true,
      get(this: XMLHttpRequest) {
        return asked.get(this) ?? (native.get!.call(this) as number);
      },
      set(this: XMLHttpRequest, ms: number) {
        asked.set(this, ms);
        window.klvTimeouts!.push(ms);
        native.set!.call(this, Math.ceil(ms / scale));
      },
    });
  }, TIMEOUT_SCALE);
  const tab = await context.newPage();
  if (clock) await tab.clock.install();
  await tab.goto(staff.base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products) && Boolean(window.tips));
  await tab.evaluate(() => {
    window.klvNotices = [];
    const tips = window.tips!;
    const show = tips.show.bind(tips);
    // The text as the notice shows it.
    tips.show = (options) => {
      show(options);
      window.klvNotices!.push(document.querySelector('.tips')?.textContent ?? '');
    };
  });
  return { tab, profile };
}

async function clearNotices(s: Session): Promise<void> {
  await s.tab.evaluate(() => {
    window.klvNotices = [];
  });
}

async function noticeLogged(s: Session, text: string): Promise<void> {
  try {
    await s.tab.waitForFunction((t) => window.klvNotices!.includes(t), text, { timeout: 10_000 });
  } catch {
    // What was said instead.
    expect(await s.tab.evaluate(() => window.klvNotices!)).toContain(text);
  }
}

async function goOffline(s: Session): Promise<void> {
  await s.tab.context().setOffline(true);
  // The device's own word first; what follows is the request's.
  await noticeLogged(s, OFFLINE_TEXT);
  await clearNotices(s);
}

async function goOnline(s: Session): Promise<void> {
  await s.tab.context().setOffline(false);
  await s.tab.waitForFunction(() => navigator.onLine);
}

/**
 * The next request to an address ending so, held until the test handles it; later ones go
 * through. `stop` once it is handled: a route left pending when its handler goes is let through.
 */
async function holdNext(s: Session, ending: string): Promise<{ route: Promise<Route>; stop: () => Promise<void> }> {
  const matches = (url: URL): boolean => url.pathname.endsWith(ending);
  let taken = false;
  let handler: (route: Route) => Promise<void> = () => Promise.resolve();
  // Wrapped in a record: an async function would wait for a promise it returned.
  const route = new Promise<Route>((resolve) => {
    handler = async (r) => {
      if (taken) return r.fallback();
      taken = true;
      resolve(r);
    };
  });
  await s.tab.route(matches, handler);
  return { route, stop: () => s.tab.unroute(matches, handler) };
}

/** The lock, the veil and the form's own sending mark all let go. */
async function released(s: Session): Promise<void> {
  await s.tab.waitForFunction(() => !window.Page!.sending && window.tips!.display !== 4 && !document.querySelector('[data-sending="1"]'));
}

type Fault = 'offline' | 'inFlight' | 'timeout';

interface Case {
  fault: Fault;
  /** The stand-in gets the request and acts on it; only the answer is lost. */
  reaches: boolean;
}

const CASES: Case[] = [
  { fault: 'offline', reaches: false },
  { fault: 'timeout', reaches: false },
  { fault: 'inFlight', reaches: true },
  { fault: 'timeout', reaches: true },
];

/**
 * One sending under the fault: `send` taps (offline before the tap), or the request is held and
 * then cut off offline or kept past the time-out; `timeoutText` is what the screen says then.
 */
async function underFault(s: Session, c: Case, ending: string, send: () => Promise<void>, timeoutText: string): Promise<void> {
  await clearNotices(s);
  if (c.fault === 'offline') {
    await goOffline(s);
    await send();
    await noticeLogged(s, OFFLINE_TEXT);
    await goOnline(s);
    await released(s);
    return;
  }
  const held = await holdNext(s, ending);
  await send();
  const route = await held.route;
  // In flight: locked, and the veil up once its delay has passed.
  await s.tab.waitForFunction(() => window.Page!.sending && window.tips!.display === 4);
  const answer = c.reaches ? await route.fetch() : null;
  if (c.fault === 'inFlight') {
    await goOffline(s);
    await route.abort('internetdisconnected');
    await noticeLogged(s, OFFLINE_TEXT);
    await goOnline(s);
  } else {
    await noticeLogged(s, timeoutText);
    // Too late: the app has given up on it.
    await (answer ? route.fulfill({ response: answer }) : route.abort()).catch(() => undefined);
  }
  await held.stop();
  await released(s);
}

interface PayFlow {
  name: 'payment' | 'withdrawal';
  ending: string;
  codeKey: string;
  /** What the retry of a booked one is told. */
  doneText: string;
  /** The ledger's movements of this kind are what it booked. */
  kind: string;
}

const PAY_FLOWS: PayFlow[] = [
  { name: 'payment', ending: 'order/pay.php', codeKey: 'sendCodePay', doneText: PAID_TEXT, kind: 'payment' },
  { name: 'withdrawal', ending: 'user/withdraw.php', codeKey: 'sendCodeCash', doneText: WITHDRAWN_TEXT, kind: 'withdrawal' },
];

interface UploadCase {
  fault: Fault;
  /** The invoice data's photo row it fills. */
  row: string;
}

const UPLOAD_CASES: UploadCase[] = [
  { fault: 'offline', row: 'detail_image' },
  { fault: 'inFlight', row: 'permits_image' },
  { fault: 'timeout', row: 'tax_image' },
];

describe.each(['iphone', 'android'] as const)('a lost network on %s', (profile) => {
  let account: { username: string; mobile: string };
  let s: Session;

  beforeAll(async () => {
    account = await openAccount(profile);
    s = await openTab(profile);
  });

  /** Signed in, with the pay password set and the user record fresh. */
  async function ready(): Promise<void> {
    const signedIn = await s.tab.evaluate(() => Boolean(window.Page!.data.user));
    if (!signedIn) expect(await signInInPage(s.tab, account.username, PASSWORD)).toBe(0);
    const user = await refreshUser(s);
    if (Number(user.is_paypwd) !== 1) {
      expect((await appCall(s, 'paypwd', { paypwd: PAY_DIGITS, cf_paypwd: PAY_DIGITS })).code).toBe(0);
      await refreshUser(s);
    }
  }

  it('signs in after a failure offline, in flight and past the time-out, the form usable each time', async () => {
    await s.tab.evaluate(() => window.Page!.load('login'));
    await at(s, 'login');
    const form = screen(s, 'login');
    await form.locator('input[data-id="username"]').fill(account.username);
    await form.locator('input[data-id="password"]').fill(PASSWORD);
    for (const c of CASES) {
      await underFault(s, c, 'signin/index.php', () => press(s, form.locator('.btnLogin')), OFFLINE_TEXT);
      expect(await s.tab.evaluate(() => [window.Page!.url, window.Page!.data.user ?? null])).toEqual(['login', null]);
    }
    await clearNotices(s);
    await press(s, form.locator('.btnLogin'));
    await noticeLogged(s, '登录成功');
    await s.tab.waitForFunction((name) => (window.Page!.data.user as { uname?: unknown } | null)?.uname === name, account.username);
    expect(new Set(await s.tab.evaluate(() => window.klvTimeouts!))).toEqual(new Set([REQUEST_TIMEOUT_MS]));
  }, 120_000);

  it.each(PAY_FLOWS)('a $name on the pay-password screen: told each time, released, and booked once per code', async (flow) => {
    await ready();
    let orderId = 0;
    let totalYuan = 0;
    if (flow.name === 'payment') {
      const products = await s.tab.evaluate(() => (window.Page!.data.products as { data: { id: number; buy_min?: number }[] }).data);
      const product = products.find((p) => Number(p.buy_min ?? 1) <= 2)!;
      const placed = await appCall(s, 'productBuy', {
        product_id: product.id, count: '2', delivery_way: 1, pay_way: 0, is_open_invoice: 2, coupon: '', contract_protocol: '[]',
      });
      expect(placed.code).toBe(0);
      const order = placed.data as { id: number; total_amount: number };
      orderId = order.id;
      totalYuan = order.total_amount;
      await consoleJson(`orders/${orderId}/approve`, {});
      await consoleJson(`accounts/${account.username}/topup`, { amount: String(totalYuan) });
      await refreshUser(s);
      await s.tab.evaluate(() => window.Page!.load('order', { back: -9 }));
      await at(s, 'order');
      await press(s, screen(s, 'orderTile-2'));
      await at(s, 'order.list');
      await press(s, screen(s, `orderCard[data-id="${orderId}"]`).locator('.btnPay'));
      await at(s, 'order.pay.submit');
      await screen(s, 'orderPaySubmit').locator('.payCount').fill('1');
      await press(s, screen(s, 'orderPaySubmit').locator('.btnPayNow'));
    } else {
      await consoleJson(`accounts/${account.username}/topup`, { amount: '1000' });
      await refreshUser(s);
      await s.tab.evaluate(() => window.Page!.load('user.money', { back: 1 }));
      await at(s, 'user.money');
      await press(s, screen(s, 'userMoney').locator('.btnMoneyOut'));
      await at(s, 'user.money.out');
      await screen(s, 'userMoneyOut').locator('input[data-id="amount"]').fill(WITHDRAW_YUAN);
      await press(s, screen(s, 'userMoneyOut').locator('.btnMoneyNext'));
    }
    await at(s, 'password');
    const start = await wallet(account.username);
    const booked = async (): Promise<number> => (await wallet(account.username)).movements.filter((m) => m.kind === flow.kind).length;
    const already = await booked();

    await typeDigits(s, PAY_DIGITS);
    let before = await smsCount(staff, account.mobile);
    await press(s, screen(s, 'password').locator('.btnSendCode'));
    let code = await smsCode(staff, account.mobile, before);
    await noticeLogged(s, '验证码已发送，5分钟内输入有效');
    const field = screen(s, 'password').locator('.payCode');
    const send = async (): Promise<void> => {
      await field.fill(code);
      await press(s, screen(s, 'password').locator('.btnPayConfirm'));
    };

    let count = 0;
    let codeUsed = false;
    for (const c of CASES) {
      if (codeUsed) {
        // A new code, as the user would ask for once the minute is over.
        skewMs += RESEND_PASSED_MS;
        before = await smsCount(staff, account.mobile);
        expect((await appCall(s, flow.codeKey)).code).toBe(0);
        code = await smsCode(staff, account.mobile, before);
        codeUsed = false;
      }
      await underFault(s, c, flow.ending, send, BUSY_TEXT);
      expect(await s.tab.evaluate(() => window.Page!.url)).toBe('password');
      if (c.reaches) {
        count += 1;
        codeUsed = true;
        expect(await booked()).toBe(already + count);
        // The retry of one the stand-in booked: a clear word, and nothing more booked.
        await clearNotices(s);
        await send();
        await noticeLogged(s, flow.doneText);
        await released(s);
        expect(await s.tab.evaluate(() => window.Page!.url)).toBe('password');
      }
      expect(await booked()).toBe(already + count);
      if (flow.name === 'payment' && c.reaches) {
        const info = (await appCall(s, 'orderInfo', { order_id: orderId })).data as { paid_count: number; unpaid_count: number };
        expect([info.paid_count, info.unpaid_count]).toEqual([count, 2 - count]);
      }
    }
    expect(count).toBe(2);

    const end = await wallet(account.username);
    expect(end.reconciliation.ok).toBe(true);
    if (flow.name === 'payment') {
      expect(end.balance).toBe(0);
      const info = (await appCall(s, 'orderInfo', { order_id: orderId })).data as Record<string, number>;
      expect(info).toMatchObject({ paid_count: 2, unpaid_count: 0, paid_amount: totalYuan, unpaid_amount: 0 });
      const records = (await appCall(s, 'orderPayDetail', { order_id: orderId })).data as { data: { amount: number }[] };
      expect(records.data).toHaveLength(2);
      expect(Math.round(records.data.reduce((sum, r) => sum + r.amount * 100, 0))).toBe(Math.round(totalYuan * 100));
    } else {
      expect(Math.round((start.balance - end.balance) * 100)).toBe(2 * 10050);
      expect(end.withdrawals.length - start.withdrawals.length).toBe(2);
    }
    expect(new Set(await s.tab.evaluate(() => window.klvTimeouts!))).toEqual(new Set([REQUEST_TIMEOUT_MS]));
  }, 180_000);

  it('a document photo waits while offline, is sent again after a cut and a stall, and reaches the stand-in once', async () => {
    await ready();
    // A tab of its own whose timers the test may move on.
    const u = await openTab(profile, true);
    expect(await signInInPage(u.tab, account.username, PASSWORD)).toBe(0);
    await u.tab.evaluate(() => window.Page!.load('user.info.invoice.special'));
    await at(u, 'user.info.invoice.special');
    const stored = (): number => query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE user_id = (SELECT id FROM users WHERE uname = ?)', account.username,
    ).n;
    const queue = (): Promise<{ running: boolean; uploading: boolean; current: string | null; pending: number }> => u.tab.evaluate(() => {
      const q = window.Page!.uploader!;
      return { running: q.timer !== null, uploading: q.isUploading, current: q.file?.fileUrl ?? null, pending: q.files.filter((f) => !f.fail).length };
    });
    const filled = async (input: Locator): Promise<void> => {
      await u.tab.waitForFunction((el) => (el as HTMLInputElement).value !== '', await input.elementHandle(), { timeout: 20_000 });
    };
    const names: string[] = [];
    for (const c of UPLOAD_CASES) {
      const row = screen(u, 'userInfoInvoiceSpecial').locator(`[data-photo="${c.row}"]`);
      const value = row.locator('[data-image-value]');
      const count = stored();
      if (c.fault === 'offline') {
        await goOffline(u);
        expect((await queue()).running).toBe(false);
        await pickPhoto(u, row, `${c.row}.png`);
        await u.tab.waitForFunction(() => window.Page!.uploader!.files.some((f) => !f.fail));
        // Paused: nothing is taken up while the device is offline.
        expect(await queue()).toMatchObject({ running: false, uploading: false, current: null, pending: 1 });
        await goOnline(u);
      } else {
        const held = await holdNext(u, 'media/uploadimage.php');
        await pickPhoto(u, row, `${c.row}.png`);
        const route = await held.route;
        const inFlight = await queue();
        expect(inFlight).toMatchObject({ running: true, uploading: true, pending: 1 });
        if (c.fault === 'inFlight') {
          await goOffline(u);
          await route.abort('internetdisconnected');
          // The entry stays the current one, waiting for the network.
          await u.tab.waitForFunction(() => !window.Page!.uploader!.isUploading);
          expect(await queue()).toMatchObject({ running: false, uploading: false, current: inFlight.current, pending: 1 });
          await goOnline(u);
        } else {
          // Silent past the stall limit: the queue gives up on it and sends it again, while this one is still held.
          await u.tab.clock.fastForward(UPLOAD_STALL_PASSED_MS);
          await filled(value);
          await route.abort().catch(() => undefined);
        }
        await held.stop();
      }
      await filled(value);
      expect((await queue()).running).toBe(true);
      names.push(await value.inputValue());
      expect(stored()).toBe(count + 1);
    }
    expect(new Set(names).size).toBe(UPLOAD_CASES.length);
    for (const name of names) {
      expect(query<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE name = ?', name).n).toBe(1);
    }
    expect(await queue()).toMatchObject({ uploading: false, current: null, pending: 0 });
  }, 120_000);
});
