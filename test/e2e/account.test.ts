/**
 * Accounts end to end: sign-up with the SMS code from the console's outbox, the sign-up
 * coupon, sign-out and sign-in, the footer's way to the orders through login, password
 * recovery and e-mail verification. A stand-in of its own, with a console token, on a fresh
 * database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';
import { notice, press, screen, smsCode, smsCount } from './flows.ts';

/**
 * Given to buildPlatform as the server's console token and sent back by staff as a bearer header.
 * 24 random bytes make 32 base64url characters with no padding, so the value fits a header as it
 * is.
 */
const consoleToken = crypto.randomBytes(24).toString('base64url');
let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * open and openAt push each context here as soon as it exists, so afterAll closes it even when a
 * test fails midway. The tests themselves close none.
 */
const contexts: BrowserContext[] = [];

// The order is fixed: the harness supplies distDir for the server, and the port, hence base, is
// known only after listen.
beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-account-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false });
  // Port 0 lets the system pick a free port, which has to be read back from the address
  // afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // Node returns null for a server that is not listening and a string for a pipe. Ruling both out
  // also narrows the type, so that port can be read.
  if (!address || typeof address === 'string') throw new Error('no port');
  // The trailing slash matters: staff appends "console/…" and openAt appends "#!/…" directly.
  base = `http://127.0.0.1:${address.port}/`;
});

// The optional calls cover a beforeAll that stopped halfway, when server or h was not yet set. A
// context that fails to close is ignored so that the later steps still run, and the directory goes
// last, after the server using it has closed.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * signIns is the live array that the listener in open keeps filling, so a test can compare its
 * length before and after a step.
 */
interface Session {
  tab: Tab;
  profile: ProfileName;
  /** Addresses of the sign-in requests the tab has sent. */
  signIns: string[];
}

/** A fresh device on a first screen, once the start routine has learnt the coupon settings. */
async function open(profile: ProfileName, first = 'fixture.shell'): Promise<Session> {
  // A new context starts with its own empty storage, so no sign-in carries over between tests.
  // Accounts do carry over, because they live in the shared server's database.
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  const signIns: string[] = [];
  // Attached before the first navigation, so that no request of this tab is missed.
  tab.on('request', (request) => {
    if (request.url().includes('/account/signin/')) signIns.push(request.url());
  });
  await tab.goto(base);
  // Some tests read the coupon hint once, without retrying, so the settings must have arrived
  // before any screen is built.
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  // The callback runs inside the page and cannot see first, so the id is passed as an argument.
  // The stacks expected later begin with this screen.
  await tab.evaluate((id) => window.Page!.load(id, { back: -1 }), first);
  await tab.waitForFunction((id) => window.Page!.urlLast === id, first);
  return { tab, profile, signIns };
}

/**
 * fill replaces the whole value, so a second call on the same input overwrites the first one.
 */
async function field(s: Session, className: string, name: string, value: string): Promise<void> {
  await screen(s, className).locator(`input[data-id="${name}"]`).fill(value);
}

/**
 * All three values come from one evaluate call and so describe the same moment.
 */
function state(s: Session) {
  return s.tab.evaluate(() => ({ url: window.Page!.url, stack: window.Page!.urlCache.slice(), loginBack: window.Page!.loginBack }));
}

/**
 * T is only asserted, so the caller names the shape it expects. Checking the status first makes a
 * refused token fail here and not as a parsing error.
 */
async function staff<T>(what: 'outbox' | 'mail'): Promise<T> {
  const answer = await fetch(`${base}console/${what}.json`, { headers: { authorization: `Bearer ${consoleToken}` } });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/**
 * Needs the login screen to be showing and does not check the outcome, so it serves accepted and
 * refused attempts alike. The caller looks at the notice that follows.
 */
async function signIn(s: Session, username: string, password: string): Promise<void> {
  await field(s, 'login', 'username', username);
  await field(s, 'login', 'password', password);
  await press(s, screen(s, 'login').locator('.btnLogin'));
}

/** A fresh device started on the screen the address names, as a reload or a shared link does. */
async function openAt(profile: ProfileName, fragment: string): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(base + fragment);
  // Unlike open, this loads no screen itself: it waits until the app has settled on one from the
  // address. No listener is attached, so signIns stays empty.
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.urlLast));
  return { tab, profile, signIns: [] };
}

/**
 * Both profiles run against one server, and codes and mails are looked up by number or address, so
 * each profile needs its own values.
 */
const accounts = {
  iphone: { username: 'klv_iphone_a', mobile: '13911110001', email: 'iphone@example.com' },
  android: { username: 'klv_android_a', mobile: '13922220002', email: 'android@example.com' },
} satisfies Record<ProfileName, { username: string; mobile: string; email: string }>;
/**
 * PASSWORD is valid until the recovery test replaces it with NEW_PASSWORD; the e-mail test after
 * it must use the new one.
 */
const PASSWORD = 'Secret123';
const NEW_PASSWORD = 'Changed456';

// A profile's tests run in order and share its account: the first one creates it.
describe.each(['iphone', 'android'] as const)('accounts on %s', (profile) => {
  const account = accounts[profile];

  it('refuses a password outside 6-16 characters at the account step, before asking about the name', async () => {
    const s = await open(profile);
    const checks: string[] = [];
    s.tab.on('request', (request) => {
      if (request.url().includes('/account/checkuname/')) checks.push(request.url());
    });
    await s.tab.evaluate(() => window.Page!.load('register'));
    await field(s, 'register', 'username', 'klv_short_pw');
    // 5 and 17 characters lie just outside the range on either side, and both are answered with
    // the same notice.
    for (const password of ['12345', 'p'.repeat(17)]) {
      await field(s, 'register', 'password', password);
      await press(s, screen(s, 'register').locator('.btnNext'));
      await notice(s, '密码不小于6位', true);
    }
    expect(checks).toEqual([]);
    // All 17 characters are still there: the input does not cut the password short, and a refusal
    // does not clear it.
    expect(await screen(s, 'register').locator('input[data-id="password"]').inputValue()).toBe('p'.repeat(17));
  });

  it('keeps names to the service\'s length and passwords in a form that never reloads the document', async () => {
    const s = await open(profile);
    await s.tab.evaluate(() => window.Page!.load('login'));
    const name = screen(s, 'login').locator('input[data-id="username"]');
    await name.fill('n'.repeat(5000));
    expect(await name.inputValue()).toBe('n'.repeat(25));
    // The mark lives on the window object, so a reload or navigation would lose it and the check
    // below would read undefined.
    await s.tab.evaluate(() => Object.assign(window, { klvSameDocument: true }));
    await field(s, 'login', 'password', 'Secret123');
    // Two routes to a native submit: Enter in a field, and requestSubmit, which fires the submit
    // event as a button would.
    await screen(s, 'login').locator('input[data-id="password"]').press('Enter');
    await screen(s, 'login').locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // reload time to show.
    await s.tab.waitForTimeout(300);
    expect(await s.tab.evaluate(() => (window as { klvSameDocument?: boolean }).klvSameDocument)).toBe(true);
    expect((await state(s)).url).toBe('login');
    // The form's own submit sent nothing: only the app's button signs in.
    expect(s.signIns).toEqual([]);
  });

  it('signs up in three steps with the SMS code, shows the coupon, signs out and in again', async () => {
    const s = await open(profile);
    await s.tab.evaluate(() => window.Page!.load('login'));
    expect(await screen(s, 'login').locator('.couponHint').textContent()).toBe('注册就送优惠券，买PVC每吨立减20元');
    await press(s, screen(s, 'login').locator('.btnRegister'));
    expect(await screen(s, 'register').locator('.couponHint').textContent()).toBe('注册就送优惠券，买PVC每吨立减20元');

    await field(s, 'register', 'username', account.username);
    await field(s, 'register', 'password', PASSWORD);
    await press(s, screen(s, 'register').locator('.btnNext'));

    // Counted before the code is requested, so that smsCode can tell the new message from earlier
    // ones to the same number.
    const before = await smsCount({ base, consoleToken }, account.mobile);
    await field(s, 'registerCode', 'mobile', account.mobile);
    const control = screen(s, 'registerCode').locator('.btnSendCode');
    await press(s, control);
    await notice(s, '验证码已发送，5分钟内输入有效');
    // The countdown has already moved by an unknown amount, so any one or two digits pass, such as
    // 58s or 9s.
    expect(await control.textContent()).toMatch(/^\d{1,2}s后可重发$/);
    expect(await control.getAttribute('class')).toContain('disabled');
    await field(s, 'registerCode', 'auth_code', await smsCode({ base, consoleToken }, account.mobile, before));
    await press(s, screen(s, 'registerCode').locator('.btnComplete'));

    const success = screen(s, 'registerSuccess');
    await success.waitFor();
    expect(await success.locator('.accountResultTitle').textContent()).toBe('注册成功！');
    expect(await success.locator('.couponCardAmount').textContent()).toBe('20');
    // Removing all whitespace joins date and time, so "2030-01-31 08:00:00" becomes
    // "2030-01-3108:00:00". That is why the pattern has nothing between day and hour.
    const info = (await success.locator('.couponCardInfo').textContent())!.replace(/\s+/g, '');
    expect(info).toMatch(/^买PVC每吨立减20元有效期至\d{4}-\d{2}-\d{2}\d{2}:\d{2}:\d{2}优惠券已放入个人中心>$/);
    // The login and registration steps are gone from the stack, so going back from the success
    // screen cannot reopen a finished form.
    expect(await state(s)).toMatchObject({ url: 'register.success', stack: ['fixture.shell', 'register.success'] });
    const stored = await s.tab.evaluate(() => ({
      user: window.Page!.data.user as { uname?: string; user_key?: string } | null,
      pageData: localStorage.getItem('pageData') ?? '',
    }));
    expect(stored.user?.uname).toBe(account.username);
    // The key must exist in memory before its absence from the saved text means anything. If
    // pageData were not stored at all, JSON.parse would throw on the empty fallback and fail the
    // test.
    expect(stored.user?.user_key).toBeTruthy();
    // Neither the typed password nor the pending registration is ever written down.
    expect(stored.pageData).not.toContain(PASSWORD);
    expect(Object.keys(JSON.parse(stored.pageData) as object)).not.toContain('register');
    expect(stored.pageData).not.toContain(stored.user!.user_key!);

    // The coupon link opens the list, filled from the service.
    await press(s, success.locator('.btnUserCoupon'));
    const list = screen(s, 'userCoupon');
    await list.locator('.couponUsable').waitFor();
    expect(await list.locator('.couponUsable .couponLimit').textContent()).toBe('￥20');
    // isVisible answers at once without waiting, so it is asked only after the list has appeared.
    expect(await list.locator('.btnCouponSwitch').isVisible()).toBe(false);

    // Sign-out as the settings screen will do it: no user record.
    await s.tab.evaluate(() => {
      window.Page!.data.user = null;
      window.Page!.load('login');
    });
    await signIn(s, account.username, 'WrongPass1');
    await notice(s, '用户名或密码错误', true);
    // The wrong password above did reach the service, so the count is compared with this value and
    // not with zero. The five-character one must be refused in the page and add nothing.
    const sentBefore = s.signIns.length;
    await signIn(s, account.username, '12345');
    await notice(s, '密码不能少于6位', true);
    expect(s.signIns.length).toBe(sentBefore);

    await signIn(s, account.username, PASSWORD);
    await notice(s, '登录成功');
    // Signing in returns to the coupon list, the screen from which login was loaded.
    await s.tab.waitForFunction(() => window.Page!.url === 'user.coupon');
    const after = await s.tab.evaluate(() => window.Page!.data.user as { uname?: string } | null);
    expect(after?.uname).toBe(account.username);
  });

  it('from the footer\'s orders entry while signed out, login leads to the orders with back −2', async () => {
    // Two screens are put below login so that the result shows exactly how many entries are
    // dropped.
    const s = await open(profile, 'fixture.shell.detail');
    await s.tab.evaluate(() => window.Page!.load('fixture.shell'));
    await screen(s, 'fixtureShell').waitFor();
    await press(s, s.tab.locator('.footerMenu .btnOrder'));
    await screen(s, 'login').waitFor();
    expect(await state(s)).toMatchObject({ url: 'login', loginBack: 'order', stack: ['fixture.shell.detail', 'fixture.shell', 'login'] });
    await signIn(s, account.username, PASSWORD);
    await notice(s, '登录成功');
    await s.tab.waitForFunction(() => window.Page!.url === 'order');
    // Back −2 removes login and fixture.shell from the three entries, leaving
    // fixture.shell.detail, and order goes on top. loginBack is emptied once used, so a later
    // sign-in is not sent to the orders.
    expect(await state(s)).toEqual({ url: 'order', loginBack: '', stack: ['fixture.shell.detail', 'order'] });
  });

  it('recovers the password by SMS and signs in with the new one', async () => {
    const s = await open(profile);
    await s.tab.evaluate(() => window.Page!.load('login'));
    await press(s, screen(s, 'login').locator('.btnForgetPassword'));
    await field(s, 'forget', 'username', account.username);
    await press(s, screen(s, 'forget').locator('.btnNext'));

    // The sign-up test has already sent a code to this number, so the count matters here: an old
    // code must not be picked up.
    const before = await smsCount({ base, consoleToken }, account.mobile);
    await field(s, 'forgetCode', 'mobile', account.mobile);
    await press(s, screen(s, 'forgetCode').locator('.btnSendCode'));
    await notice(s, '验证码已发送，5分钟内输入有效');
    await field(s, 'forgetCode', 'auth_code', await smsCode({ base, consoleToken }, account.mobile, before));
    await press(s, screen(s, 'forgetCode').locator('.btnComplete'));

    await screen(s, 'forgetReset').waitFor();
    expect((await state(s)).stack).toEqual(['fixture.shell', 'login', 'forget', 'forget.reset']);
    // Both fields get the same short value, so the refusal can only be about length and not about
    // a mismatch.
    await field(s, 'forgetReset', 'password', '12345');
    await field(s, 'forgetReset', 'confirm_password', '12345');
    await press(s, screen(s, 'forgetReset').locator('.btnComplete'));
    await notice(s, '密码不小于6位', true);
    await field(s, 'forgetReset', 'password', NEW_PASSWORD);
    await field(s, 'forgetReset', 'confirm_password', NEW_PASSWORD);
    await press(s, screen(s, 'forgetReset').locator('.btnComplete'));
    await notice(s, '重置成功');
    await screen(s, 'login').waitFor();
    // A finished reset clears everything beneath login, so the used reset screen cannot be reached
    // by going back.
    expect((await state(s)).stack).toEqual(['login']);

    await signIn(s, account.username, PASSWORD);
    await notice(s, '用户名或密码错误', true);
    // Nothing is left below the login screen, so going back afterwards leaves the app: the
    // record is looked at in the next test, which signs in with the new password.
    await signIn(s, account.username, NEW_PASSWORD);
    await notice(s, '登录成功');
  });

  it('verifies an e-mail address by the mailed link', async () => {
    const s = await open(profile);
    await s.tab.evaluate(() => window.Page!.load('login'));
    // Relies on the recovery test having run first, since the account now has the new password.
    await signIn(s, account.username, NEW_PASSWORD);
    await notice(s, '登录成功', true);
    await s.tab.evaluate(() => window.Page!.load('register.auth.email'));

    const form = screen(s, 'authEmail');
    const linkRequests: string[] = [];
    s.tab.on('request', (request) => {
      if (request.url().includes('/api/auth/emailauth.php')) linkRequests.push(request.url());
    });
    // Spaces alone count as no address and must not trigger a request.
    await field(s, 'authEmail', 'email', '   ');
    await press(s, form.locator('.btnVerifyEmail'));
    await notice(s, '请输入邮箱地址', true);
    await field(s, 'authEmail', 'email', account.email);
    await press(s, form.locator('.btnVerifyEmail'));
    await notice(s, '我们已经往您的邮箱中发送了一条验证链接，请点击确认');
    // A second tap while the notice shows asks for nothing: the mail has gone out.
    expect(await form.locator('.btnVerifyEmail').getAttribute('aria-disabled')).toBe('true');
    await press(s, form.locator('.btnVerifyEmail'), true);

    const wait = screen(s, 'authEmailWait');
    await wait.waitFor();
    // Three presses, with blank input, with the address and while the button is disabled, add up
    // to one request.
    expect(linkRequests).toHaveLength(1);
    expect((await state(s)).stack).toEqual(['register.auth.email.wait']);
    expect(await wait.locator('.accountEmail').textContent()).toBe(account.email);
    expect((await wait.textContent())!.replace(/\s+/g, '')).toContain('一条验证链接已经发送您的邮箱请在72小时内登录邮箱并点击链接进行验证');

    const mails = await staff<{ address: string; body: string }[]>('mail');
    // The outbox holds mail for both profiles, hence the search by address. The token part of the
    // pattern stops at the first character that is not a letter, digit, underscore or hyphen, so
    // markup or text after the link is left out.
    const link = /https?:\/\/\S+verifyemail\.php\?token=[\w-]+/.exec(mails.find((m) => m.address === account.email)!.body)![0];
    // Opened from Node and not in the tab, so none of the tab's cookies go along and the token
    // alone has to identify the account. The tab's own user record is not touched by this.
    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('您的邮箱已经验证成功');

    // The profile row (a later screen) reads the refreshed record to choose the verified screen.
    await s.tab.evaluate(() => new Promise<void>((resolve) => {
      window.Page!.request({
        url: window.Orx!.url.userDetail,
        type: 'POST',
        success: (text) => {
          Object.assign(window.Page!.data.user as object, (JSON.parse(text) as { data: object }).data);
          resolve();
        },
      });
    }));
    // toBe is strict, so the service must send the number 1; the string "1" or true would fail.
    expect(await s.tab.evaluate(() => (window.Page!.data.user as { email_auth?: unknown }).email_auth)).toBe(1);
    await s.tab.evaluate(() => window.Page!.load('register.auth.email.success'));
    const verified = screen(s, 'authEmailSuccess');
    expect(await verified.locator('.accountEmail').textContent()).toBe(account.email);
    expect((await verified.textContent())!.replace(/\s+/g, '')).toContain('您的邮箱已经验证成功订单的相关信息会及时发送到您的邮箱');
    await press(s, verified.locator('.btnChangeEmail'));
    expect(await screen(s, 'authEmail').locator('input[data-id="email"]').inputValue()).toBe('');
  });
});

describe.each(['iphone', 'android'] as const)('account screens without what their caller hands over, on %s', (profile) => {
  it('a reload on the phone step returns to the account step, saying why', async () => {
    const s = await open(profile);
    await s.tab.evaluate(() => window.Page!.load('register'));
    // The registration is never completed, so no account results, and the names differ from those
    // in accounts.
    await field(s, 'register', 'username', `klv_reload_${profile}`);
    await field(s, 'register', 'password', PASSWORD);
    await press(s, screen(s, 'register').locator('.btnNext'));
    await screen(s, 'registerCode').waitFor();
    // The pending registration is kept out of the saved page data, so a reload loses it and the
    // phone step has nothing to continue with.
    await s.tab.reload();
    await notice(s, '请重新填写注册信息');
    expect(await state(s)).toMatchObject({ url: 'register', stack: ['register'] });
    expect(await screen(s, 'register').locator('input[data-id="username"]').isVisible()).toBe(true);
  });

  // Each row gives the address, the screen it must end on and the notice. The address separates
  // with slashes what screen names separate with dots: "#!/forget/reset" means forget.reset.
  it.each([
    ['#!/forget/reset', 'forget', '请重新输入用户名'],
    ['#!/user/coupon', 'login', '请先登录'],
    ['#!/register/success', 'login', '请先登录'],
  ])('%s opened on a fresh device leads to %s', async (fragment, target, text) => {
    const s = await openAt(profile, fragment);
    await notice(s, text);
    // The refused screen leaves no entry, so going back cannot run into the same refusal again.
    expect(await state(s)).toMatchObject({ url: target, stack: [target] });
    // The back button is present even though the stack holds a single screen.
    expect(await s.tab.locator('.header .backBtn').count()).toBe(1);
  });
});
