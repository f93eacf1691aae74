/**
 * Opening the payment account end to end, in both device profiles: a user whose data
 * authentication passed goes through the gate to the bank data, picks province, city, bank and
 * branch on the pickers and the search list, asks for the trial transfer, types a wrong amount
 * and then the one the console shows, and reaches the opened screen; no storage of the page
 * holds the card number. A stand-in of its own, so that the set-up can pass the
 * authentication in its database.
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
import { alertShown, at, loginOnScreen, press, screen, signUp, storedTexts, trialFen, yuanText, type Session } from './flows.ts';

const consoleToken = crypto.randomBytes(24).toString('base64url');
const PASSWORD = 'Secret123';
const PROFILES: ProfileName[] = ['iphone', 'android'];
const CARD = '6214830212345678903';
const LICENCE = '91320500MA1XYZ1234';

let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bank-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false });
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
/** A new account, signed up as the app does, whose authentication staff have passed. */
async function authenticatedAccount(): Promise<string> {
  serial += 1;
  const username = `klv_bank_${process.pid % 1000}_${serial}`;
  const mobile = `136${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  await signUp({ base, consoleToken }, username, mobile, PASSWORD);
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    db.prepare("UPDATE users SET auth_status = 2, bank_bind_status = 1, com_name = '苏州示例化工有限公司' WHERE uname = ?").run(username);
  } finally {
    db.close();
  }
  return username;
}

async function signedIn(profile: ProfileName, username: string): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  // A step that never comes fails with its own message, before the test's time is up.
  tab.setDefaultTimeout(8_000);
  await tab.goto(base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  const s = { tab, profile };
  await loginOnScreen(s, username, PASSWORD);
  await tab.waitForFunction(() => Number((window.Page!.data.user as { auth_status?: unknown } | null)?.auth_status) === 2);
  await tab.waitForFunction(() => window.Page!.url !== 'login' && window.tips!.display !== 1);
  return s;
}

/** A row of the search list, by its name. */
async function pickRow(s: Session, name: string): Promise<void> {
  const row = screen(s, 'registerAuthBankSelectorBranch').locator('.bankItem').filter({ hasText: name }).first();
  await row.waitFor();
  await press(s, row);
}

describe.each(PROFILES)('opening the payment account on %s', (profile) => {
  it('through the gate, the pickers and the search to the verified amount', async () => {
    const username = await authenticatedAccount();
    const s = await signedIn(profile, username);
    const { tab } = s;

    await tab.evaluate(() => window.Page!.load('register.auth.bank.help'));
    await at(s, 'register.auth.bank.help');
    await press(s, screen(s, 'registerAuthBankHelp').locator('.btnOpenTuvobao'));
    await at(s, 'register.auth.bank');
    const step1 = screen(s, 'registerAuthBank');
    expect(await step1.locator('.bankStep.done').allInnerTexts()).toEqual([expect.stringContaining('绑定银行卡')]);
    await step1.locator('input[data-id="bank_mobile"]').fill('13912345678');
    await step1.locator('input[data-id="license_no"]').fill(LICENCE);
    await step1.locator('input[data-id="bank_account"]').fill(CARD);

    // Province and city on the area picker.
    await press(s, step1.locator('.btnBankChoice'));
    await at(s, 'register.auth.bank.selector');
    const choice = screen(s, 'registerAuthBankSelector');
    await choice.locator('select[data-id="province"]').selectOption('江苏');
    await choice.locator('select[data-id="city"]').selectOption('苏州');
    expect(await choice.locator('[data-option]').allInnerTexts()).toEqual(['江苏', '苏州']);

    // The bank, searched by name.
    await press(s, choice.locator('.btnChooseBank'));
    await at(s, 'register.auth.bank.selector.branch');
    await screen(s, 'registerAuthBankSelectorBranch').locator('.bankKeyword').pressSequentially('招商');
    await tab.waitForFunction(() => Array.from(document.querySelectorAll('.body .bankItem')).every((el) => (el.textContent ?? '').includes('招商')));
    await pickRow(s, '招商银行');
    await at(s, 'register.auth.bank.selector');
    expect(await choice.locator('.bankNameShown').innerText()).toBe('招商银行');

    // The branch, in the chosen city.
    const branches = tab.waitForResponse((r) => r.url().includes('/payment/subbanklist.php'));
    await press(s, choice.locator('.btnChooseBranch'));
    const branchAnswer = (await (await branches).json()) as { code: number; data: { bankName: string }[] };
    expect(branchAnswer.code).toBe(0);
    expect(branchAnswer.data.length).toBeGreaterThan(0);
    await at(s, 'register.auth.bank.selector.branch');
    const branch = branchAnswer.data[0]!.bankName;
    expect(branch).toContain('苏州');
    await pickRow(s, branch);
    await at(s, 'register.auth.bank.selector');
    await press(s, choice.locator('.btnSaveBank'));

    // Back on the bank data, drawn anew with the choice and what was typed.
    await at(s, 'register.auth.bank');
    expect(await tab.evaluate(() => window.Page!.urlCache.slice())).toEqual(['product', 'register.auth.bank']);
    expect(await step1.locator('.btnBankChoice .bankValue').innerText()).toBe(branch);
    expect(await step1.locator('input[data-id="bank_account"]').inputValue()).toBe(CARD);
    expect(await storedTexts(s)).not.toContain(CARD);
    await press(s, step1.locator('.btnApplyTransfer'));
    await at(s, 'register.auth.bank.step2');
    expect(await tab.evaluate(() => (window.Page!.data.user as { bank_bind_status?: unknown }).bank_bind_status)).toBe(2);

    // A wrong amount first, then the one the console shows.
    const fen = await trialFen({ base, consoleToken }, username);
    const step2 = screen(s, 'registerAuthBankStep2');
    await step2.locator('input[data-id="amount"]').fill(yuanText(fen + 1));
    await press(s, step2.locator('.btnVerifyAmount'));
    expect(await alertShown(s)).toBe('金额输入错误,重新输入剩余验证次数(4)');
    await press(s, tab.locator('.tipsAlert .btnCancel'));
    await tab.waitForFunction(() => window.tips!.display !== 3);
    await step2.locator('input[data-id="amount"]').fill(yuanText(fen));
    await press(s, step2.locator('.btnVerifyAmount'));
    await at(s, 'register.auth.bank.step3');
    expect(await screen(s, 'registerAuthBankStep3').locator('.bankStep.done').count()).toBe(3);
    expect(await tab.evaluate(() => (window.Page!.data.user as { bank_bind_status?: unknown }).bank_bind_status)).toBe(3);
    await screen(s, 'registerAuthBankStep3').locator('.btnSetPayPwd').waitFor();
    expect(await storedTexts(s)).not.toContain(CARD);
    expect(await storedTexts(s)).not.toContain(CARD.slice(0, 12));
  });
});
