/**
 * A newcomer's whole opening of the account, in both device profiles, as the user goes through
 * it and staff answer it in the console: sign-up with the SMS code, both authentication steps
 * with four photos, a refusal corrected on the fail screen and the approval, the bank binding
 * through the gate with the trial amount, the pay password set and changed on the keypad, and
 * the gate once more on the opened account. Nothing is set in the database; afterwards no
 * storage of the page and none of its markup holds a typed secret, and the service's record
 * shows the account open with the card masked. A stand-in of its own.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type ProfileName, type StandIn } from './harness.ts';
import {
  alertShown, at, notice, openFromProfile, pickPhoto, press, refreshUser, screen, slotValues, smsCode, smsCount,
  storedTexts, trialFen, typeDigits, yuanText, type Session,
} from './flows.ts';

/** Slow enough that a photo takes about a second, so its slot shows the upload running. */
const UPLOAD_BYTES_PER_S = 128 * 1024;
const PASSWORD = 'Secret123';
const PAY_FIRST = '730168';
const PAY_MISTYPED = '730169';
const PAY_WRONG_OLD = '111111';
const PAY_NEWER = '592047';
/** The service's answer to a wrong pay password. */
const PAY_WRONG = -3001;

let h: Harness;
let standIn: StandIn;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  standIn = await startStandIn('onboarding');
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await standIn?.close();
  await h?.close();
});

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

async function staff(method: 'GET' | 'POST', path: string, body?: Record<string, string>): Promise<{ status: number; answer: Envelope }> {
  const answer = await fetch(new URL('console/' + path, standIn.base), {
    method,
    headers: { authorization: `Bearer ${standIn.consoleToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, answer: (await answer.json()) as Envelope };
}

/** A fresh device on a first screen, once the start routine has learnt the coupon settings. */
async function open(profile: ProfileName): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  // A step that never comes fails with its own message, before the test's time is up.
  tab.setDefaultTimeout(10_000);
  await tab.goto(standIn.base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  const s = { tab, profile };
  await tab.evaluate(() => window.Page!.load('fixture.shell', { back: -1 }));
  await at(s, 'fixture.shell');
  return s;
}

function userField(s: Session, name: string): Promise<unknown> {
  return s.tab.evaluate((key) => (window.Page!.data.user as Record<string, unknown> | null)?.[key], name);
}

/** The service's answer code to the digits as the pay password, asked as the app asks it. */
function payPasswordCheck(s: Session, digits: string): Promise<number> {
  return s.tab.evaluate((paypwd) => new Promise<number>((resolve) => {
    window.Page!.request({
      url: window.Orx!.url.paypwdcheck,
      type: 'POST',
      data: { paypwd },
      success: (text) => resolve((JSON.parse(text) as { code: number }).code),
      error: () => resolve(-999),
    });
  }), digits);
}

/** The first `count` photo inputs of the screen on show hold a stored name, each other than the one it held before. */
async function photosStored(s: Session, root: string, count: number, old: string[] = []): Promise<void> {
  await s.tab.waitForFunction(([className, n, before]) => {
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>(`.body .${className} [data-image-value]`)).slice(-4);
    return inputs.length === 4 && inputs.slice(0, n).every((input, i) => input.value !== '' && input.value !== before[i]);
  }, [root, count, old] as const, { timeout: 30_000 });
}

const newcomers = {
  iphone: {
    username: 'klv_new_iphone', mobile: '13955550001', realname: '王芳', idNo: '320102198807154521',
    company: '苏州晨曦化工有限公司', corrected: '苏州晨曦化工贸易有限公司', licenseNo: '91320500MA1QWE2R3T',
    card: '6214830212345670011', bankMobile: '13955559001',
  },
  android: {
    username: 'klv_new_android', mobile: '13955550002', realname: '陈强', idNo: '440305199102283316',
    company: '深圳蓝湾塑料有限公司', corrected: '深圳蓝湾塑料科技有限公司', licenseNo: '91440300MA5FGH6J7K',
    card: '6214830212345670029', bankMobile: '13955559002',
  },
} satisfies Record<ProfileName, Record<string, string>>;

describe.each(['iphone', 'android'] as const)('a newcomer opens the account on %s', (profile) => {
  const who = newcomers[profile];

  it('signs up, is authenticated after a correction, binds the card, sets and changes the pay password', async () => {
    const s = await open(profile);
    const { tab } = s;

    // Sign-up on the registration screens, with the code from the outbox.
    await tab.evaluate(() => window.Page!.load('login'));
    await at(s, 'login');
    await press(s, screen(s, 'login').locator('.btnRegister'));
    await at(s, 'register');
    await screen(s, 'register').locator('input[data-id="username"]').fill(who.username);
    await screen(s, 'register').locator('input[data-id="password"]').fill(PASSWORD);
    await press(s, screen(s, 'register').locator('.btnNext'));
    await at(s, 'register.code');
    const sent = await smsCount(standIn, who.mobile);
    const code = screen(s, 'registerCode');
    await code.locator('input[data-id="mobile"]').fill(who.mobile);
    await press(s, code.locator('.btnSendCode'));
    await notice(s, '验证码已发送，5分钟内输入有效');
    await code.locator('input[data-id="auth_code"]').fill(await smsCode(standIn, who.mobile, sent));
    await press(s, code.locator('.btnComplete'));
    await at(s, 'register.success');
    expect(await userField(s, 'uname')).toBe(who.username);

    // "立即认证": the first step, an identity number a digit short refused, then the photos of the second.
    const shortIdNo = who.idNo.slice(0, -1);
    await press(s, screen(s, 'registerSuccess').locator('.btnAuthNow'));
    await at(s, 'register.auth');
    const one = screen(s, 'registerAuth');
    await one.locator('input[data-id="realname"]').fill(who.realname);
    await one.locator('input[data-id="id_no"]').fill(shortIdNo);
    await one.locator('input[data-id="company"]').fill(who.company);
    await one.locator('input[data-id="license_no"]').fill(who.licenseNo);
    await press(s, one.locator('.btnNext'));
    await notice(s, '身份证号输入不合法', true);
    await one.locator('input[data-id="id_no"]').fill(who.idNo);
    await press(s, one.locator('.btnNext'));
    await at(s, 'register.auth.step2');
    const two = screen(s, 'registerAuthStep2');

    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_S });
    const slots = two.locator('.authSlot');
    await pickPhoto(s, slots.nth(0), 'licence.png');
    // While it runs: the slot's mark with a share between none and all.
    const running = await tab.waitForFunction(() => {
      const mark = Array.from(document.querySelectorAll('.body .registerAuthStep2 .authSlot [data-image] .loading.hasProgress')).pop();
      const shown = Number(mark?.getAttribute('aria-valuenow'));
      return shown > 0 && shown < 100 ? shown : false;
    });
    expect(await running.jsonValue()).toBeGreaterThan(0);
    for (const [index, name] of [[1, 'orgcode.png'], [2, 'tax.png'], [3, 'id.png']] as const) await pickPhoto(s, slots.nth(index), name);
    await photosStored(s, 'registerAuthStep2', 4);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await two.locator('.loading').count()).toBe(0);
    await press(s, two.locator('.btnSubmitAuth'));
    await notice(s, '提交成功');
    await at(s, 'register.auth.wait');
    const wait = screen(s, 'registerAuthWait');
    expect(await wait.locator('.authRecord dd').allTextContents()).toEqual([who.realname, who.idNo, who.company, who.licenseNo]);
    expect(await userField(s, 'auth_status')).toBe(1);

    // Staff refuse with a reason; the refreshed record leads to the fail screen, which shows it.
    const reason = '营业执照照片不清晰，请重新上传';
    expect(await staff('POST', `api/auth/${who.username}/refuse`, { reason })).toMatchObject({ status: 200, answer: { code: 0 } });
    expect(await refreshUser(s)).toMatchObject({ auth_status: 0 });
    expect(await openFromProfile(s, 'register.auth.fail')).toMatchObject({ company: who.company, reason });
    await at(s, 'register.auth.fail');
    const fail = screen(s, 'registerAuthFail');
    expect(await fail.locator('.authReason').textContent()).toBe('审核意见：' + reason);
    expect(await fail.locator('input[data-id="id_no"]').inputValue()).toBe(who.idNo);
    const failedFrom = await tab.evaluate(() => window.Page!.urlCache.slice(-2)[0]!);
    await fail.locator('input[data-id="company"]').fill(who.corrected);
    const oldLicence = (await slotValues(fail))[0]!;
    await pickPhoto(s, fail.locator('.authSlot').nth(0), 'licence-new.png');
    await photosStored(s, 'registerAuthFail', 1, [oldLicence]);
    await press(s, fail.locator('.btnResubmitAuth'));
    await notice(s, '提交成功', true);
    await at(s, failedFrom);
    expect(await userField(s, 'auth_status')).toBe(1);

    // Staff approve the corrected record.
    expect(await staff('POST', `api/auth/${who.username}/approve`)).toMatchObject({ status: 200, answer: { code: 0 } });
    expect(await refreshUser(s)).toMatchObject({ auth_status: 2, com_name: who.corrected });

    // The bank binding, entered by the payment-service help screen's open button.
    await tab.evaluate(() => window.Page!.load('register.auth.bank.help'));
    await at(s, 'register.auth.bank.help');
    await press(s, screen(s, 'registerAuthBankHelp').locator('.btnOpenTuvobao'));
    await at(s, 'register.auth.bank');
    const step1 = screen(s, 'registerAuthBank');
    await step1.locator('input[data-id="bank_mobile"]').fill(who.bankMobile);
    // The licence number comes from the approved record, not typed again.
    expect(await step1.locator('input[data-id="license_no"]').inputValue()).toBe(who.licenseNo);
    await step1.locator('input[data-id="bank_account"]').fill(who.card);
    await press(s, step1.locator('.btnBankChoice'));
    await at(s, 'register.auth.bank.selector');
    const choice = screen(s, 'registerAuthBankSelector');
    await choice.locator('select[data-id="province"]').selectOption('江苏');
    await choice.locator('select[data-id="city"]').selectOption('苏州');
    await press(s, choice.locator('.btnChooseBank'));
    await at(s, 'register.auth.bank.selector.branch');
    await screen(s, 'registerAuthBankSelectorBranch').locator('.bankKeyword').pressSequentially('招商');
    await tab.waitForFunction(() => Array.from(document.querySelectorAll('.body .bankItem')).every((el) => (el.textContent ?? '').includes('招商')));
    const bankRow = screen(s, 'registerAuthBankSelectorBranch').locator('.bankItem').filter({ hasText: '招商银行' }).first();
    await press(s, bankRow);
    await at(s, 'register.auth.bank.selector');
    const branches = tab.waitForResponse((r) => r.url().includes('/payment/subbanklist.php'));
    await press(s, choice.locator('.btnChooseBranch'));
    const branchAnswer = (await (await branches).json()) as { code: number; data: { bankName: string }[] };
    expect(branchAnswer.code).toBe(0);
    const branch = branchAnswer.data[0]!.bankName;
    await at(s, 'register.auth.bank.selector.branch');
    const branchRow = screen(s, 'registerAuthBankSelectorBranch').locator('.bankItem').filter({ hasText: branch }).first();
    await press(s, branchRow);
    await at(s, 'register.auth.bank.selector');
    await press(s, choice.locator('.btnSaveBank'));
    await at(s, 'register.auth.bank');
    expect(await step1.locator('.btnBankChoice .bankValue').innerText()).toBe(branch);
    expect(await step1.locator('input[data-id="bank_account"]').inputValue()).toBe(who.card);
    await press(s, step1.locator('.btnApplyTransfer'));
    await at(s, 'register.auth.bank.step2');
    expect(await userField(s, 'bank_bind_status')).toBe(2);

    // The trial amount as the console shows it: one fen off first, then the amount itself.
    const fen = await trialFen(standIn, who.username);
    const step2 = screen(s, 'registerAuthBankStep2');
    await step2.locator('input[data-id="amount"]').fill(yuanText(fen + 1));
    await press(s, step2.locator('.btnVerifyAmount'));
    expect(await alertShown(s)).toBe('金额输入错误,重新输入剩余验证次数(4)');
    await press(s, tab.locator('.tipsAlert .btnCancel'));
    await tab.waitForFunction(() => window.tips!.display !== 3);
    await step2.locator('input[data-id="amount"]').fill(yuanText(fen));
    await press(s, step2.locator('.btnVerifyAmount'));
    await at(s, 'register.auth.bank.step3');
    expect(await userField(s, 'bank_bind_status')).toBe(3);

    // "设置支付密码": a confirmation that differs is refused, then the same digits again.
    await press(s, screen(s, 'registerAuthBankStep3').locator('.btnSetPayPwd'));
    await at(s, 'register.password');
    await typeDigits(s, PAY_FIRST);
    await at(s, 'register.password.confirm');
    await typeDigits(s, PAY_MISTYPED);
    await tab.waitForFunction(() => window.password!.display === 0);
    await press(s, screen(s, 'registerPasswordConfirm').locator('.btnPaySubmit'));
    await notice(s, '您两次输入的支付密码不一致');
    await typeDigits(s, PAY_FIRST);
    await press(s, screen(s, 'registerPasswordConfirm').locator('.btnPaySubmit'));
    await notice(s, '支付密码设置成功', true);
    await at(s, 'user.setting.password');
    expect([Number(await userField(s, 'is_paypwd')), Number(await userField(s, 'bank_bind_status'))]).toEqual([1, 0]);

    // Changed through the settings' reset: a wrong old password once, then the old one, the new one twice.
    const settings = screen(s, 'userSettingPassword');
    expect(await settings.locator('.btnPayPasswordSet').count()).toBe(0);
    await press(s, settings.locator('.btnPayPasswordReset'));
    await at(s, 'register.password.reset');
    await typeDigits(s, PAY_WRONG_OLD);
    expect(await alertShown(s)).toBe('原始密码输入错误还可以输入(2)次');
    await press(s, tab.locator('.tipsAlert .btnCancel'));
    await tab.waitForFunction(() => window.tips!.display === 0);
    await typeDigits(s, PAY_FIRST);
    await at(s, 'register.password.reset.new');
    await typeDigits(s, PAY_NEWER);
    await at(s, 'register.password.reset.confirm');
    await typeDigits(s, PAY_NEWER);
    await press(s, screen(s, 'registerPasswordResetConfirm').locator('.btnPaySubmit'));
    await notice(s, '支付密码设置成功', true);
    await at(s, 'user.setting.password');
    // The service takes the new one now, and no longer the first.
    expect([await payPasswordCheck(s, PAY_NEWER), await payPasswordCheck(s, PAY_FIRST)]).toEqual([0, PAY_WRONG]);

    // The gate on the opened account says so and goes nowhere.
    const before = await tab.evaluate(() => window.Page!.url);
    await tab.evaluate(() => window.Page!.bindBackCheck!());
    await notice(s, '你已开通Tuvobao');
    expect(await tab.evaluate(() => window.Page!.url)).toBe(before);

    // No storage, no markup and no field of the page holds a typed secret.
    const fields = await tab.evaluate(() => Array.from(document.querySelectorAll('input')).map((input) => input.value).join('\n'));
    const held = [await storedTexts(s), await tab.content(), fields].join('\n');
    // The user record is in there, so the look is where the secrets would be.
    expect(held).toContain('pageData');
    expect(held).toContain(who.corrected);
    for (const secret of [PAY_FIRST, PAY_MISTYPED, PAY_WRONG_OLD, PAY_NEWER, who.card, who.idNo, shortIdNo]) expect(held).not.toContain(secret);

    // The service's record, asked with the user's own key.
    const { address, key, phone } = await tab.evaluate(() => ({
      address: window.Orx!.url.userDetail,
      key: (window.Page!.data.user as { user_key?: string }).user_key ?? '',
      phone: window.Page!.uuid,
    }));
    expect(key).not.toBe('');
    const answer = await fetch(new URL(address, standIn.base), { method: 'POST', body: new URLSearchParams({ userkey: key, phoneid: phone }) });
    const record = (await answer.json()) as Envelope;
    expect(record).toMatchObject({
      code: 0,
      data: { uname: who.username, auth_status: 2, bank_bind_status: 0, is_paypwd: 1, bank_account: '*'.repeat(who.card.length - 4) + who.card.slice(-4) },
    });
  }, 120_000);
});
