/**
 * The user centre end to end: the user home of a new, an authenticated and a fully opened
 * account, sign-out leaving nothing of the user on the phone, the data-host switch and its
 * mark, and the login password's change. A stand-in of its own on a fresh data folder, whose
 * database the set-up puts the accounts' states into.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';
import { at, notice, press, screen, signInInPage, smsCode, storedTexts, type Session } from './flows.ts';

/**
 * 24 random bytes make a token of 32 characters, new for each run. The server is built with it and
 * `smsCode` needs it to read the texted codes.
 */
const consoleToken = crypto.randomBytes(24).toString('base64url');
const PASSWORD = 'Secret123';
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888' };
let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * Each `open` adds its context here, so the clean-up also reaches those of tests that failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The harness supplies the browser and the built app. The accounts live on the second server
  // below, and `base` points there.
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-user-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false });
  // Port 0 lets the system pick a free one, which is why the address has to be read back
  // afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  // A context that is already closed must not stop the rest of the clean-up. The data folder goes
  // last, after the server working in it has shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

async function post(where: string, params: Record<string, string>): Promise<Envelope> {
  // `URLSearchParams` as the body makes this a form post, with the content type set by `fetch`.
  const answer = await fetch(new URL(where, base), { method: 'POST', body: new URLSearchParams(params) });
  return (await answer.json()) as Envelope;
}

/** A new account as the registration screens make it, then given `state` in the production database. */
async function account(username: string, mobile: string, state: Record<string, number | string> = {}): Promise<void> {
  // The code has to be requested first, as `smsCode` looks for the message this call causes.
  expect((await post('account/smauthcode/index.php', { mobile })).code).toBe(0);
  const code = await smsCode({ base, consoleToken }, mobile);
  // Registration sends the password as typed, while the direct sign-in calls in the last test send
  // its MD5 digest.
  expect(await post('account/signup/index.php', { username, password: PASSWORD, mobile, auth_code: code })).toMatchObject({ code: 0 });
  // Without a state the database isn't touched. Otherwise names and values are listed in the same
  // order, so `{ auth_status: 2, auth_type: 1 }` becomes `auth_status = ?, auth_type = ?` with 2,
  // 1 and then the user name for the WHERE clause. Callers do this before signing in, so the app's
  // first look at the user already finds the state.
  const columns = Object.keys(state);
  if (columns.length === 0) return;
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    // Column names are this file's own; the values go as parameters.
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE uname = ?`).run(...Object.values(state), username);
  } finally {
    db.close();
  }
}

/**
 * The list keeps growing while the tab is in use. A test notes its length and then looks only at
 * what came after.
 */
interface Tracked extends Session {
  /** Every request the tab sent to the business API, with its posted parameters. */
  requests: { url: string; params: URLSearchParams }[];
}

/** A fresh phone, signed in as the login screen does it, on the home screen. */
async function open(profile: ProfileName, username: string, password = PASSWORD): Promise<Tracked> {
  // A context of its own starts with empty storage, so nothing of an earlier user is carried over.
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  const requests: Tracked['requests'] = [];
  // Attached before the first navigation, so the requests made at start-up are recorded too. The
  // listener belongs to the tab and outlives reloads of the document.
  tab.on('request', (request: Request) => {
    if (!request.url().includes('/api/')) return;
    // Parameters come from the posted body, or from the query string when there is none.
    requests.push({ url: request.url(), params: new URLSearchParams(request.postData() ?? new URL(request.url()).search) });
  });
  await tab.goto(base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid));
  const code = await signInInPage(tab, username, password);
  expect(code).toBe(0);
  await tab.evaluate(() => window.Page!.load('product', { back: -1 }));
  await tab.waitForFunction(() => window.Page!.urlLast === 'product');
  return { tab, profile, requests };
}

/** The user home through the footer's "个人中心". */
async function userHome(s: Session): Promise<void> {
  await press(s, s.tab.locator('.footerMenu .btnUser'));
  await at(s, 'user');
}

async function rowText(s: Session, hook: string): Promise<string> {
  // All white space goes, so the label and value of a row compare as one string, however the
  // markup breaks them up.
  return ((await screen(s, 'userHome').locator('.' + hook).textContent()) ?? '').replace(/\s+/g, '');
}

async function settings(s: Session): Promise<void> {
  await press(s, s.tab.locator('.header .btnSet'));
  await at(s, 'user.setting');
}

describe.each(['iphone', 'android'] as const)('the user centre on %s', (profile) => {
  // Both profiles run against the same server, so this digit keeps their user names and mobile
  // numbers apart.
  const n = profile === 'iphone' ? 1 : 2;

  // Each row gives a label, an index, the columns to set and the texts expected. The balance
  // column counts hundredths: 125,050 is shown as ￥1250.5, without a closing zero.
  it.each([
    ['a new account', 0, {}, { auth: '立即认证', bank: '立即开通', balance: '账户余额：￥0' }],
    ['an authenticated account', 1, { auth_status: 2, auth_type: 1, com_name: '上海某化工有限公司' }, { auth: '认证通过', bank: '立即开通', balance: '账户余额：￥0' }],
    // The balance set straight in the wallet's column: this account's ledger is not looked at.
    ['a fully opened account', 2, { auth_status: 2, auth_type: 1, bank_bind_status: 0, is_paypwd: 1, balance_fen: 125_050 }, { auth: '认证通过', bank: '开通成功', balance: '账户余额：￥1250.5' }],
  ])('shows the home of %s', async (_label, i, state, rows) => {
    const username = `klv_home_${profile}_${i}`;
    // The number needs 11 digits: on the iPhone, index 2 gives 13955551201.
    await account(username, `1395555${n}${i}0${n}`, state);
    const s = await open(profile, username);
    await userHome(s);
    expect(await rowText(s, 'btnUserInfo')).toBe(username);
    expect(await rowText(s, 'btnUserInfoMoney')).toBe(rows.balance);
    expect(await rowText(s, 'userAuthState')).toBe(rows.auth);
    expect(await rowText(s, 'userBankState')).toBe(rows.bank);
    expect(await s.tab.locator('.footerMenu .btnUser').getAttribute('aria-current')).toBe('page');

    // The pay-password entries follow the record.
    await settings(s);
    await press(s, screen(s, 'userSetting').locator('.btnPasswordSet'));
    await at(s, 'user.setting.password');
    const entries = await screen(s, 'userSettingPassword').locator('.userRow').allTextContents();
    // This asks whether the row names the column, not what it holds, which works because the one
    // row naming it sets it to 1.
    expect(entries.map((e) => e.trim())).toEqual('is_paypwd' in state ? ['重置登录密码', '重置支付密码', '忘记支付密码'] : ['重置登录密码', '设置支付密码']);
  });

  it('signs out: the key ends on the service and nothing of the user stays on the phone', async () => {
    const username = `klv_out_${profile}`;
    await account(username, `1396666000${n}`, { auth_status: 2, auth_type: 1, com_name: '杭州某塑化有限公司' });
    const s = await open(profile, username);
    // Read while the user is still signed in. The sign-out wipes it from the phone, and the last
    // check needs it to ask the service.
    const key = await s.tab.evaluate(() => (window.Page!.data.user as { user_key: string }).user_key);
    await userHome(s);
    // Some of the user's data in the page data, as the order and payment screens leave it.
    await s.tab.evaluate(() => {
      // These entries carry values that can be searched for later, such as the name 王五 in the
      // address.
      const data = window.Page!.data;
      data.paylist = { payAmount: 12 };
      data.registerAuth = { company: '杭州某塑化有限公司' };
      data.bankBindInfo = { bankMobile: '13900000000' };
      data.address = [{ addr_id: 1, consignee: '王五' }];
    });
    await settings(s);
    // The developer entry is absent for an ordinary account; the demo account has it in the next
    // test.
    expect(await screen(s, 'userSetting').locator('.btnDev').count()).toBe(0);
    await press(s, screen(s, 'userSetting').locator('.btnLogout'));
    await s.tab.waitForFunction(() => window.tips!.display === 2);
    expect(await s.tab.textContent('.tipsConfirm .text')).toBe('退出后不会删除任何历史数据');
    await press(s, s.tab.locator('.tipsConfirm .btnConfirm'));
    await notice(s, '退出成功', true);
    await at(s, 'product');

    const stored = await storedTexts(s);
    // Searches everything stored for the values themselves, so a copy under an unexpected name is
    // found too. The address is covered only here, not by the check on property names below.
    for (const trace of [username, key, '杭州某塑化有限公司', '13900000000', '王五']) expect(stored).not.toContain(trace);
    const pageData = JSON.parse(await s.tab.evaluate(() => localStorage.getItem('pageData') ?? '{}')) as Record<string, unknown>;
    for (const gone of ['paylist', 'registerAuth', 'bankBindInfo']) expect(pageData).not.toHaveProperty(gone);
    // `user` stays as a property with the value null, whereas the three above are removed
    // altogether.
    expect(pageData.user).toBeNull();
    expect(await s.tab.evaluate(() => window.Page!.data.user)).toBeNull();
    // The old key is over.
    expect((await post('api/user/detailinfo.php', { userkey: key })).code).toBe(-1);
  });

  it('switches to the test data with a mark in the header, and back', async () => {
    const s = await open(profile, DEMO.username, DEMO.password);
    await userHome(s);
    await settings(s);
    await press(s, screen(s, 'userSetting').locator('.btnDev'));
    await at(s, 'user.setting.dev');
    expect(await screen(s, 'userSettingDev').locator('.devHost').textContent()).toBe('正式环境');
    await press(s, screen(s, 'userSettingDev').locator('.btnDataHost'));
    await at(s, 'selector');
    await press(s, screen(s, 'selectorPage').locator('.selectorItem', { hasText: '测试环境' }));
    // The document starts again on the test data.
    await s.tab.waitForEvent('load');
    // The reload replaced the page's globals, so the app has to be up again before anything is
    // read.
    await s.tab.waitForFunction(() => Boolean(window.Page?.url));
    const mark = s.tab.locator('.dataHostMark');
    await mark.waitFor();
    expect(await mark.textContent()).toBe('测试数据');
    // Over the header, not over its title or controls.
    const markBox = (await mark.boundingBox())!;
    // Restricted to the title on show, as a hidden one has no box to measure.
    const titleBox = (await s.tab.locator('.header .title').filter({ visible: true }).boundingBox())!;
    // The mark must end where the title begins, with half a pixel allowed for rounding: a title at
    // 20 permits a lower edge of up to 20.5.
    expect(markBox.y + markBox.height).toBeLessThanOrEqual(titleBox.y + 0.5);

    const before = s.requests.length;
    await s.tab.evaluate(() => window.Page!.request({ url: window.Orx!.url.productList, data: { type: 1 } }));
    await s.tab.waitForFunction(() => !window.Page!.sending);
    // The request reaches the listener with some delay. Waiting for it also gives the next check
    // something to judge, as `every` is true of an empty list.
    await expect.poll(() => s.requests.length).toBeGreaterThan(before);
    expect(s.requests.slice(before).every((r) => r.params.get('switch') === '1')).toBe(true);

    // Back to the production data from the tools.
    await s.tab.evaluate(() => window.Page!.load('user.setting.dev'));
    await at(s, 'user.setting.dev');
    expect(await screen(s, 'userSettingDev').locator('.devHost').textContent()).toBe('测试环境');
    await press(s, screen(s, 'userSettingDev').locator('.btnDataHost'));
    await at(s, 'selector');
    await press(s, screen(s, 'selectorPage').locator('.selectorItem', { hasText: '正式环境' }));
    await s.tab.waitForEvent('load');
    await s.tab.waitForFunction(() => Boolean(window.Page?.url));
    expect(await s.tab.locator('.dataHostMark').count()).toBe(0);
    const after = s.requests.length;
    await s.tab.evaluate(() => window.Page!.request({ url: window.Orx!.url.productList, data: { type: 1 } }));
    await expect.poll(() => s.requests.length).toBeGreaterThan(after);
    // On production data the parameter is absent altogether, not sent with another value.
    expect(s.requests.slice(after).some((r) => r.params.has('switch'))).toBe(false);
  });

  it('changes the login password, after which only the new one signs in', async () => {
    const username = `klv_pwd_${profile}`;
    await account(username, `1397777000${n}`);
    const s = await open(profile, username);
    await userHome(s);
    await settings(s);
    await press(s, screen(s, 'userSetting').locator('.btnPasswordSet'));
    await at(s, 'user.setting.password');
    await press(s, screen(s, 'userSettingPassword').locator('.btnLoginPassword'));
    await at(s, 'user.password');
    const form = screen(s, 'userPassword');
    // A wrong old password comes first: the service's refusal has to show and the form has to stay
    // open.
    await form.locator('input[data-id="oldpwd"]').fill('Wrong123');
    await form.locator('input[data-id="newpwd"]').fill('Fresh456');
    await form.locator('input[data-id="cf_newpwd"]').fill('Fresh456');
    await press(s, form.locator('.btnSave'));
    await notice(s, '原始密码不正确', true);
    expect(await s.tab.evaluate(() => window.Page!.url)).toBe('user.password');

    // Only the old password is filled in again. The new one and its confirmation must have
    // survived the refusal, or the save would fail.
    await form.locator('input[data-id="oldpwd"]').fill(PASSWORD);
    await press(s, form.locator('.btnSave'));
    // The next notice follows at once, on the login screen.
    await notice(s, '修改成功');
    await notice(s, '请重新登录');
    await at(s, 'login');
    // The login screen takes the place of the password form in the stack, so going back does not
    // lead to the form.
    expect(await s.tab.evaluate(() => window.Page!.urlCache.slice(-2))).toEqual(['user.setting.password', 'login']);

    const digest = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');
    // Asked of the service directly, so the result does not depend on what the app still holds.
    expect((await post('account/signin/index.php', { username, password: digest(PASSWORD) })).code).not.toBe(0);
    expect((await post('account/signin/index.php', { username, password: digest('Fresh456') })).code).toBe(0);
  });
});
