import { readFileSync } from 'node:fs';
import path from 'node:path';
import { md5 } from 'js-md5';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { Orx } from '../../app/lib/orx.ts';
import { define, type ScreenController } from '../../app/lib/registry.ts';
import type { RequestOptions } from '../../app/lib/xhr.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { parseAnswer } from '../../app/page/velkor/answer.ts';
import { installEndpoints } from '../../app/page/velkor/endpoints.ts';
import { btnTimeCount, initForm, stopCountdown, submitForm } from '../../app/page/velkor/form/index.ts';
import { createSendRequest } from '../../app/page/velkor/request.ts';
import { seedPageData } from '../../app/page/velkor/start.ts';
import login from '../../app/page/login.ts';
import register from '../../app/page/register.ts';
import registerCode from '../../app/page/register.code.ts';
import registerSuccess from '../../app/page/register.success.ts';
import forget from '../../app/page/forget.ts';
import forgetCode from '../../app/page/forget.code.ts';
import forgetReset from '../../app/page/forget.reset.ts';
import authEmail from '../../app/page/register.auth.email.ts';
import authEmailWait from '../../app/page/register.auth.email.wait.ts';
import authEmailSuccess from '../../app/page/register.auth.email.success.ts';
import { holdRecovery, holdRegistration } from '../../app/page/account/memory.ts';
import { UNAME_MAX } from '../../platform/accounts/rules.ts';
import { click } from './widgets.touch.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;

const controllers: Record<string, () => ScreenController> = {
  login, register, 'register.code': registerCode, 'register.success': registerSuccess, forget, 'forget.code': forgetCode,
  'forget.reset': forgetReset, 'register.auth.email': authEmail, 'register.auth.email.wait': authEmailWait,
  'register.auth.email.success': authEmailSuccess,
};

interface Sent {
  options: RequestOptions;
  /** The posted parameters, common ones included. */
  params: Record<string, unknown>;
}

let page: PageController;
let sent: Sent[];

beforeAll(() => {
  // Off iOS "tap" registers as "click"; the controllers register on their first rendering.
  resetFlags(ANDROID_UA);
  for (const [id, controller] of Object.entries(controllers)) {
    const template = readFileSync(path.resolve(__dirname, `../../app/tmpl/${id}.html`), 'utf8');
    define('tmpl/' + id, () => template);
    define('page/' + id, controller);
  }
  define('tmpl/start', () => '<div class="start">start</div>');
  define('tmpl/order', () => '<div class="order">order</div>');
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  history.replaceState(null, '', '/');
  tips.hide();
  page = resetPageForTests();
  installEndpoints(Orx.url);
  Orx.json = parseAnswer;
  page.initForm = initForm;
  page.submitForm = submitForm;
  page.btnTimeCount = btnTimeCount;
  page.loginBack = '';
  // The flows' records live in module memory, which outlasts a test.
  holdRegistration(null);
  holdRecovery(null);
  // As the start routine does: templates see the keys the data had at their first rendering.
  seedPageData(page.data);
  sent = [];
  page.request = createSendRequest((options) => {
    sent.push({ options, params: { ...(options.data as Record<string, unknown>) } });
    return { abort: () => undefined, addEventListener: () => undefined } as unknown as XMLHttpRequest;
  });
  page.load('start');
});

afterEach(() => {
  stopCountdown();
  vi.useRealTimers();
});

/** Answers request `n` (0 is the first) with the given envelope. */
function answer(n: number, envelope: Record<string, unknown>): void {
  sent[n]!.options.success!(JSON.stringify(envelope), 200, {} as XMLHttpRequest);
}

function screen(className: string): Element {
  const found = document.querySelector('.body .' + className);
  if (!found) throw new Error('no screen ' + className);
  return found;
}

function fill(className: string, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const input = Array.from(screen(className).querySelectorAll('input')).find((i) => i.getAttribute('data-id') === name)!;
    input.value = value;
  }
}

function tap(className: string, hook: string): void {
  click(screen(className).querySelector('.' + hook)!);
}

function notice(): string {
  return tips.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : '';
}

const urlOf = (n: number) => sent[n]!.options.url;

describe('login', () => {
  it('refuses a five-character password before sending anything', () => {
    page.load('login');
    fill('login', { username: 'kelvora_demo', password: '12345' });
    tap('login', 'btnLogin');
    expect(notice()).toBe('密码不能少于6位');
    expect(sent).toHaveLength(0);
  });

  it('sends the digest of the trimmed password, and only once while in flight', () => {
    page.load('login');
    fill('login', { username: ' kelvora_demo ', password: ' Kelvora888 ' });
    tap('login', 'btnLogin');
    tap('login', 'btnLogin');
    expect(sent).toHaveLength(1);
    expect(urlOf(0)).toMatch(/\/account\/signin\/index\.php$/);
    expect(sent[0]!.options.type).toBe('POST');
    expect(sent[0]!.params).toMatchObject({ username: 'kelvora_demo', password: md5('Kelvora888') });
  });

  it('after the notice, takes the record and goes to the footer\'s target with back −2', () => {
    page.load('order', { back: -1 });
    page.load('start');
    page.loginBack = 'order';
    page.load('login');
    expect(page.urlCache).toEqual(['order', 'start', 'login']);
    fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    tap('login', 'btnLogin');
    const user = { uname: 'kelvora_demo', user_key: 'k1', auth_status: 2 };
    answer(0, { code: 0, msg: '', data: { user, order_stat: [1, 0, 2] } });
    expect(notice()).toBe('登录成功');
    expect(page.data.user).toBeNull();
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.data.user).toEqual(user);
    expect(page.data.ordersStat).toEqual([1, 0, 2]);
    expect(page.urlCache).toEqual(['order', 'order']);
    expect(page.loginBack).toBe('');
  });

  it('without a target goes back to where the user came from', () => {
    page.load('login');
    fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    tap('login', 'btnLogin');
    answer(0, { code: 0, msg: '', data: { user: { uname: 'kelvora_demo' }, order_stat: [] } });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('start');
    expect(page.urlCache).toEqual(['start']);
  });

  it.each([
    ['the service\'s text, escaped', { code: -1001, msg: '<b>用户名或密码错误</b>' }, '<b>用户名或密码错误</b>'],
    ['the busy text without one', { code: -1001, msg: '' }, '系统繁忙，请稍后再试'],
    ['the busy text for a success without a user', { code: 0, msg: '', data: {} }, '系统繁忙，请稍后再试'],
  ])('a refusal shows %s', (_name, envelope, text) => {
    page.load('login');
    fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    tap('login', 'btnLogin');
    answer(0, envelope);
    expect(notice()).toBe(text);
    expect(document.querySelector('.tips b')).toBeNull();
    expect(page.url).toBe('login');
  });

  it('shows the sign-up coupon line only while the page data holds one', () => {
    page.load('login');
    expect(screen('login').textContent).not.toContain('注册就送优惠券');
    page.data.registerCoupon = { amount: 20, expireDelay: '2025-01-31' };
    page.reload();
    expect(screen('login').querySelector('.couponHint')!.textContent).toBe('注册就送优惠券，买PVC每吨立减20元');
  });
});

describe('registration', () => {
  function accountStep(username: string, password: string): void {
    page.load('login');
    page.load('register');
    fill('register', { username, password });
    tap('register', 'btnNext');
  }

  /** The phone step as the account step leaves it. */
  function phoneStep(): void {
    holdRegistration({ username: 'new_user9', password: 'secret9' });
    page.load('register.code');
  }

  it.each([
    ['only a password', '', 'pw', '请输入用户名'],
    ['only a user name', 'kelvora', '', '请设置密码'],
    // The service's length rule, checked here rather than at the phone step.
    ['a five-character password', 'kelvora', '12345', '密码不小于6位'],
    ['a seventeen-character password', 'kelvora', 'p'.repeat(17), '密码不小于6位'],
  ])('"下一步" with %s shows its notice and sends nothing', (_name, username, password, text) => {
    accountStep(username, password);
    expect(notice()).toBe(text);
    expect(sent).toHaveLength(0);
  });

  it('carries the account step to the phone step in memory, and signs up with the password as typed', () => {
    accountStep('new_user1', ' pass word ');
    expect(urlOf(0)).toMatch(/\/account\/checkuname\/index\.php$/);
    expect(sent[0]!.params).toMatchObject({ username: 'new_user1' });
    answer(0, { code: 0, msg: '' });
    expect(page.url).toBe('register.code');
    // Written after every screen change; the pending registration is not in it.
    const stored = localStorage.getItem('pageData') ?? '';
    expect(stored).not.toContain('pass word');
    expect(stored).not.toContain('new_user1');

    fill('registerCode', { mobile: '13912345678', auth_code: '123456' });
    tap('registerCode', 'btnComplete');
    expect(urlOf(1)).toMatch(/\/account\/signup\/index\.php$/);
    expect(sent[1]!.params).toMatchObject({ username: 'new_user1', password: ' pass word ', mobile: '13912345678', auth_code: '123456' });

    const user = { uname: 'new_user1', mobile: '13912345678', user_key: 'k2' };
    answer(1, { code: 0, msg: '', data: { user, coupon: { coupon_limit: 20, end_time: '2025-02-01 23:59:59' } } });
    expect(page.url).toBe('register.success');
    // Login, account and phone steps are gone: back leads to where login was opened.
    expect(page.urlCache).toEqual(['start', 'register.success']);
    expect(page.data).toMatchObject({ user, registerAuth: {}, registerCoupon: { amount: 20, expireDelay: '2025-02-01 23:59:59' } });
    const card = screen('registerSuccess').querySelector('.couponCard')!;
    expect(card.querySelector('.couponCardAmount')!.textContent).toBe('20');
    expect(card.textContent).toContain('买PVC每吨立减20元');
    expect(card.textContent).toContain('有效期至2025-02-01 23:59:59');
    expect(card.querySelector('.btnUserCoupon')!.textContent).toBe('优惠券已放入个人中心>');
    expect(localStorage.getItem('pageData')).not.toContain('pass word');
  });

  it('a sign-up without a coupon clears the coupon lines', () => {
    page.data.registerCoupon = { amount: 20, expireDelay: '2025-01-31' };
    accountStep('new_user2', 'secret2');
    answer(0, { code: 0, msg: '' });
    fill('registerCode', { mobile: '13912345679', auth_code: '654321' });
    tap('registerCode', 'btnComplete');
    answer(1, { code: 0, msg: '', data: { user: { uname: 'new_user2' } } });
    expect(page.data.registerCoupon).toBeNull();
    expect(screen('registerSuccess').querySelector('.couponCard')).toBeNull();
    page.load('register');
    expect(screen('register').textContent).not.toContain('注册就送优惠券');
  });

  it('a coupon with an empty amount shows an empty figure and 20 in the line below', () => {
    page.load('register.success', { data: { registerCoupon: { amount: '', expireDelay: '' }, user: { uname: 'new_user4' } } });
    const card = screen('registerSuccess').querySelector('.couponCard')!;
    expect(card.querySelector('.couponCardAmount')!.textContent).toBe('');
    expect(card.textContent).toContain('买PVC每吨立减20元');
    expect(card.querySelector('.grey')!.textContent).toBe('有效期至');
  });

  it('a refused sign-up stays on the phone step with the service\'s text', () => {
    accountStep('new_user3', 'secret3');
    answer(0, { code: 0, msg: '' });
    fill('registerCode', { mobile: '13912345670', auth_code: '000000' });
    tap('registerCode', 'btnComplete');
    answer(1, { code: -1203, msg: '验证码错误' });
    expect(notice()).toBe('验证码错误');
    expect(page.url).toBe('register.code');
  });

  it('"完成" with both fields empty asks for the number first', () => {
    phoneStep();
    tap('registerCode', 'btnComplete');
    expect(notice()).toBe('请输入手机号');
    expect(sent).toHaveLength(0);
  });

  it('the send-code control counts down after a sent code and sends nothing meanwhile', () => {
    phoneStep();
    fill('registerCode', { mobile: '13912345671' });
    tap('registerCode', 'btnSendCode');
    tap('registerCode', 'btnSendCode');
    expect(sent).toHaveLength(1);
    expect(urlOf(0)).toMatch(/\/account\/smauthcode\/index\.php$/);
    answer(0, { code: 0, msg: '' });
    const control = screen('registerCode').querySelector('.btnSendCode')!;
    expect(notice()).toBe('验证码已发送，5分钟内输入有效');
    expect(control.textContent).toBe('60s后可重发');
    tips.hide();
    tap('registerCode', 'btnSendCode');
    expect(sent).toHaveLength(1);
    expect(notice()).toBe('');
    vi.advanceTimersByTime(60_000);
    expect(control.textContent).toBe('重发验证码');
    expect(control.classList.contains('disabled')).toBe(false);
  });

  it('a refused code request shows the service\'s text alone and no countdown', () => {
    phoneStep();
    fill('registerCode', { mobile: '13912345672' });
    tap('registerCode', 'btnSendCode');
    answer(0, { code: -1202, msg: '' });
    expect(notice()).toBe('');
    expect(screen('registerCode').querySelector('.btnSendCode')!.classList.contains('disabled')).toBe(false);
  });
});

describe('password recovery', () => {
  it('carries the user name to the code request and the code to the reset, then ends on login with back −4', () => {
    page.load('login');
    page.load('forget');
    tap('forget', 'btnNext');
    expect(notice()).toBe('请输入您的用户名');
    fill('forget', { username: 'kelvora_demo' });
    tap('forget', 'btnNext');
    expect(urlOf(0)).toMatch(/\/account\/forgetpwd\/checkuname\.php$/);
    answer(0, { code: 0, msg: '' });
    expect(page.url).toBe('forget.code');

    fill('forgetCode', { mobile: '13800138000' });
    tap('forgetCode', 'btnSendCode');
    expect(urlOf(1)).toMatch(/\/account\/forgetpwd\/smauthcode\.php$/);
    expect(sent[1]!.params).toMatchObject({ username: 'kelvora_demo', mobile: '13800138000' });
    answer(1, { code: 0, msg: '' });

    fill('forgetCode', { auth_code: '246810' });
    tap('forgetCode', 'btnComplete');
    expect(sent[2]!.params).toMatchObject({ username: 'kelvora_demo', mobile: '13800138000', auth_code: '246810' });
    answer(2, { code: 0, msg: '' });
    // The code screen left the stack: back from the reset returns to the user name.
    expect(page.urlCache).toEqual(['start', 'login', 'forget', 'forget.reset']);

    fill('forgetReset', { password: '12345', confirm_password: '' });
    tap('forgetReset', 'btnComplete');
    expect(notice()).toBe('请重复输入新密码');
    fill('forgetReset', { password: 'newpass1', confirm_password: 'newpass1' });
    tap('forgetReset', 'btnComplete');
    expect(urlOf(3)).toMatch(/\/account\/forgetpwd\/resetpwd\.php$/);
    expect(sent[3]!.params).toMatchObject({
      username: 'kelvora_demo', mobile: '13800138000', auth_code: '246810', password: 'newpass1', confirm_password: 'newpass1',
    });
    answer(3, { code: 0, msg: '' });
    expect(notice()).toBe('重置成功');
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.urlCache).toEqual(['login']);
  });

  it('a refused user name shows the service\'s text without a fallback', () => {
    page.load('forget');
    fill('forget', { username: 'nobody' });
    tap('forget', 'btnNext');
    answer(0, { code: -1101, msg: '' });
    expect(notice()).toBe('');
    expect(page.url).toBe('forget');
  });
});

describe('e-mail verification', () => {
  const signedIn = () => ({ uname: 'kelvora_demo', user_key: 'k3', email: '', email_auth: 0 });

  it('blanks only are refused; a sent link refreshes the record and leads to the waiting screen', () => {
    page.data.user = signedIn();
    page.load('register.auth.email');
    fill('authEmail', { email: '   ' });
    tap('authEmail', 'btnVerifyEmail');
    expect(notice()).toBe('请输入邮箱地址');
    expect(sent).toHaveLength(0);

    fill('authEmail', { email: ' a@example.com ' });
    tap('authEmail', 'btnVerifyEmail');
    expect(urlOf(0)).toMatch(/\/api\/auth\/emailauth\.php$/);
    expect(sent[0]!.params).toMatchObject({ email: 'a@example.com' });
    answer(0, { code: 0, msg: '' });
    expect(notice()).toBe('我们已经往您的邮箱中发送了一条验证链接，请点击确认');
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(urlOf(1)).toMatch(/\/api\/user\/detailinfo\.php$/);
    answer(1, { code: 0, msg: '', data: { uname: 'kelvora_demo', email: 'a@example.com', email_auth: 0 } });
    expect(page.url).toBe('register.auth.email.wait');
    expect(page.data.user).toMatchObject({ user_key: 'k3', email: 'a@example.com' });
    expect(screen('authEmailWait').querySelector('.accountEmail')!.textContent).toBe('a@example.com');
  });

  it('the waiting screen sends the stored address again without asking for it', () => {
    page.data.user = { ...signedIn(), email: 'b@example.com' };
    page.load('register.auth.email.wait');
    tap('authEmailWait', 'btnResendEmail');
    expect(sent[0]!.params).toMatchObject({ email: 'b@example.com' });
    answer(0, { code: -1301, msg: '发送太频繁，请稍后再试' });
    expect(notice()).toBe('发送太频繁，请稍后再试');
  });

  // A second request within the minute is refused; its notice would replace the success and
  // keep the user off the waiting screen although the mail went out.
  it('"验证邮箱" stays blocked from the mailed link until the screen changes', () => {
    page.data.user = signedIn();
    page.load('register.auth.email');
    fill('authEmail', { email: 'c@example.com' });
    tap('authEmail', 'btnVerifyEmail');
    answer(0, { code: 0, msg: '' });
    tap('authEmail', 'btnVerifyEmail');
    expect(sent).toHaveLength(1);
    expect(notice()).toBe('我们已经往您的邮箱中发送了一条验证链接，请点击确认');
    vi.advanceTimersByTime(NOTICE_MS);
    answer(1, { code: 0, msg: '', data: { email: 'c@example.com', email_auth: 0 } });
    expect(page.url).toBe('register.auth.email.wait');
    // A new rendering of the form starts afresh.
    page.load('register.auth.email');
    fill('authEmail', { email: 'd@example.com' });
    tap('authEmail', 'btnVerifyEmail');
    expect(sent).toHaveLength(3);
  });

  it('"重新验证邮箱" stays blocked until the screen shows the refreshed record', () => {
    page.data.user = { ...signedIn(), email: 'e@example.com' };
    page.load('register.auth.email.wait');
    tap('authEmailWait', 'btnResendEmail');
    answer(0, { code: 0, msg: '' });
    tap('authEmailWait', 'btnResendEmail');
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(urlOf(1)).toMatch(/\/api\/user\/detailinfo\.php$/);
    answer(1, { code: 0, msg: '', data: { email: 'e@example.com', email_auth: 0 } });
    tap('authEmailWait', 'btnResendEmail');
    expect(sent).toHaveLength(3);
    expect(urlOf(2)).toMatch(/\/api\/auth\/emailauth\.php$/);
  });
});

describe('a screen without what its caller hands over', () => {
  const user = { uname: 'kelvora_demo', user_key: 'k5', email: '', email_auth: 0 };
  const withEmail = { ...user, email: 'f@example.com' };

  /** The redirect happens right after the screen's initialisation, in the same task. */
  const settled = () => Promise.resolve();

  it.each<[string, string, () => void, string, string]>([
    ['the phone step of a registration the reload lost', 'register.code', () => undefined, 'register', '请重新填写注册信息'],
    ['the code step of a recovery the reload lost', 'forget.code', () => undefined, 'forget', '请重新输入用户名'],
    ['the reset of a recovery without its verified code', 'forget.reset', () => holdRecovery({ username: 'kelvora_demo' }), 'forget', '请重新输入用户名'],
    ['the sign-up success while signed out', 'register.success', () => undefined, 'login', '请先登录'],
    ['the e-mail form while signed out', 'register.auth.email', () => undefined, 'login', '请先登录'],
    ['the waiting screen while signed out', 'register.auth.email.wait', () => undefined, 'login', '请先登录'],
    ['the waiting screen without an address', 'register.auth.email.wait', () => (page.data.user = user), 'register.auth.email', ''],
    ['the verified screen without an address', 'register.auth.email.success', () => (page.data.user = user), 'register.auth.email', ''],
  ])('%s (%s) gives its place to the screen that provides it', async (_name, id, setup, target, text) => {
    setup();
    page.load(id);
    await settled();
    expect(page.urlCache).toEqual(['start', target]);
    expect(notice()).toBe(text);
  });

  it.each<[string, string, () => void]>([
    ['the phone step', 'register.code', () => holdRegistration({ username: 'new_user5', password: 'secret5' })],
    ['the code step', 'forget.code', () => holdRecovery({ username: 'kelvora_demo' })],
    ['the reset', 'forget.reset', () => holdRecovery({ username: 'kelvora_demo', mobile: '13800138000', authCode: '135790' })],
    ['the sign-up success', 'register.success', () => (page.data.user = user)],
    ['the waiting screen', 'register.auth.email.wait', () => (page.data.user = withEmail)],
    ['the verified screen', 'register.auth.email.success', () => (page.data.user = withEmail)],
  ])('%s with its record stays', async (_name, id, setup) => {
    setup();
    page.load(id);
    await settled();
    expect(page.urlCache).toEqual(['start', id]);
  });

  it('goes back to the first step when it is right below, rather than stacking it twice', async () => {
    page.load('register');
    page.load('register.code');
    await settled();
    expect(page.urlCache).toEqual(['start', 'register']);
    expect(notice()).toBe('请重新填写注册信息');
  });
});

describe('the account forms\' markup', () => {
  it.each(['login', 'register', 'forget'])('%s limits the user name by the service\'s rule', (id) => {
    page.load(id);
    const field = document.querySelector('.body input[data-id="username"]')!;
    expect(field.getAttribute('maxlength')).toBe(String(UNAME_MAX));
  });

  it.each<[string, string, () => void]>([
    ['login', 'login', () => undefined],
    ['register', 'register', () => undefined],
    ['forget.reset', 'forgetReset', () => holdRecovery({ username: 'kelvora_demo', mobile: '13800138000', authCode: '135790' })],
  ])('%s keeps its password fields in a form whose native submit is held back', (id, className, setup) => {
    setup();
    page.load(id);
    const passwords = Array.from(screen(className).querySelectorAll('input[type="password"]'));
    expect(passwords.length).toBeGreaterThan(0);
    const form = passwords[0]!.closest('form')!;
    expect(passwords.every((p) => p.closest('form') === form)).toBe(true);
    // The user name goes with it, so the manager knows whose password it is.
    expect(form.querySelector('input[autocomplete="username"]')).not.toBeNull();
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('the reset form names the user whose password it sets', () => {
    holdRecovery({ username: 'kelvora_demo', mobile: '13800138000', authCode: '135790' });
    page.load('forget.reset');
    expect(screen('forgetReset').querySelector<HTMLInputElement>('.accountUsername')!.value).toBe('kelvora_demo');
  });
});
