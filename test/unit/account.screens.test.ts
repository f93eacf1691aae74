/*
 * Drives the account screens as a user would, with requests held in `s.sent` until the test
 * answers them by position. A typical case loads a screen, fills and taps it, answers the request,
 * and then looks at the notice, the page data and `page.urlCache`, the stack of screens. Steps
 * that wait for a notice to end need the clock moved forward by hand. Pending registrations and
 * recoveries pass between screens through module memory, which is emptied before each test
 * together with the login target.
 */
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { holdRecovery, holdRegistration } from '../../app/page/account/memory.ts';
import { UNAME_MAX } from '../../platform/accounts/rules.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;

/**
 * These ids are mounted as screens under test, while `start` and `order` are stub markup that
 * serves as places to come from and return to.
 */
const SCREENS = [
  'login', 'register', 'register.code', 'register.success', 'forget', 'forget.code', 'forget.reset',
  'register.auth.email', 'register.auth.email.wait', 'register.auth.email.success',
];

let s: Mounted;
let page: PageController;

beforeEach(async () => {
  // The flows' records live in module memory, which outlasts a test.
  holdRegistration(null);
  holdRecovery(null);
  // The mount opens on `start`, which is why the expected stacks below begin with it unless a test
  // replaces or drops it.
  s = await mountScreen({
    id: 'start',
    screens: SCREENS,
    stubs: { start: '<div class="start">start</div>', order: '<div class="order">order</div>' },
  });
  page = s.page;
  // A target left here would send a later login to that screen instead of back to where it was
  // opened.
  page.loginBack = '';
});

afterEach(unmountScreen);

describe('login', () => {
  it('refuses a five-character password before sending anything', () => {
    page.load('login');
    s.fill('login', { username: 'kelvora_demo', password: '12345' });
    s.tap('login', 'btnLogin');
    expect(s.notice()).toBe('密码不能少于6位');
    expect(s.sent).toHaveLength(0);
  });

  it('sends the digest of the trimmed password, and only once while in flight', () => {
    page.load('login');
    s.fill('login', { username: ' kelvora_demo ', password: ' Kelvora888 ' });
    s.tap('login', 'btnLogin');
    // The first request is still unanswered, so this tap must add nothing to `s.sent`.
    s.tap('login', 'btnLogin');
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]!.url).toMatch(/\/account\/signin\/index\.php$/);
    expect(s.sent[0]!.options.type).toBe('POST');
    // Both fields lose their outer blanks, and the digest is taken after that: hashing '
    // Kelvora888 ' with its blanks would give a different value.
    expect(s.sent[0]!.params).toMatchObject({ username: 'kelvora_demo', password: md5('Kelvora888') });
  });

  it('after the notice, takes the record and goes to the footer\'s target with back −2', () => {
    // With back −1 the new screen replaces the top one, so the stack goes from start to order
    // alone. The next two loads then build order, start, login.
    page.load('order', { back: -1 });
    page.load('start');
    page.loginBack = 'order';
    page.load('login');
    expect(page.urlCache).toEqual(['order', 'start', 'login']);
    s.fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    s.tap('login', 'btnLogin');
    const user = { uname: 'kelvora_demo', user_key: 'k1', auth_status: 2 };
    s.sent[0]!.answer({ code: 0, msg: '', data: { user, order_stat: [1, 0, 2] } });
    expect(s.notice()).toBe('登录成功');
    // The answer has arrived but the record is not taken over until the notice has run its course.
    expect(page.data.user).toBeNull();
    // Fade and stay add up to 1900 ms, so 2000 is enough for the `success` callback to have run.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.data.user).toEqual(user);
    expect(page.data.ordersStat).toEqual([1, 0, 2]);
    // Back −2 drops login and start from the three entries, then order is pushed onto the order
    // that was already at the bottom.
    expect(page.urlCache).toEqual(['order', 'order']);
    expect(page.loginBack).toBe('');
  });

  it('without a target goes back to where the user came from', () => {
    page.load('login');
    s.fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    s.tap('login', 'btnLogin');
    s.sent[0]!.answer({ code: 0, msg: '', data: { user: { uname: 'kelvora_demo' }, order_stat: [] } });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('start');
    // Login is popped rather than start pushed again, so the stack holds a single entry.
    expect(page.urlCache).toEqual(['start']);
  });

  it.each([
    ['the service\'s text, escaped', { code: -1001, msg: '<b>用户名或密码错误</b>' }, '<b>用户名或密码错误</b>'],
    ['the busy text without one', { code: -1001, msg: '' }, '系统繁忙，请稍后再试'],
    ['the busy text for a success without a user', { code: 0, msg: '', data: {} }, '系统繁忙，请稍后再试'],
    ['the busy text for a user that is not a record', { code: 0, msg: '', data: { user: 'kelvora_demo' } }, '系统繁忙，请稍后再试'],
  ])('a refusal shows %s', (_name, envelope, text) => {
    page.load('login');
    s.fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
    s.tap('login', 'btnLogin');
    s.sent[0]!.answer(envelope);
    expect(s.notice()).toBe(text);
    // The notice reads back with its angle brackets, and no b element exists, so the service's
    // text was inserted as text and not parsed as markup.
    expect(document.querySelector('.tips b')).toBeNull();
    expect(page.url).toBe('login');
  });

  it('shows the sign-up coupon line only while the page data holds one', () => {
    page.load('login');
    expect(s.screen('login').textContent).not.toContain('注册就送优惠券');
    page.data.registerCoupon = { amount: 20, expireDelay: '2025-01-31' };
    // The form was already rendered without a coupon, so it is drawn again to pick up the changed
    // page data.
    page.reload();
    expect(s.screen('login').querySelector('.couponHint')!.textContent).toBe('注册就送优惠券，买PVC每吨立减20元');
  });
});

describe('registration', () => {
  // Login is loaded first so that the stack is start, login, register, the path by which the
  // sign-up tests expect to be unwound. The tap leaves the user name check pending in `s.sent[0]`
  // when the fields pass, and a notice when they do not.
  function accountStep(username: string, password: string): void {
    page.load('login');
    page.load('register');
    s.fill('register', { username, password });
    s.tap('register', 'btnNext');
  }

  /** The phone step as the account step leaves it. */
  function phoneStep(): void {
    // The record has to be in place before the load, because the phone step gives way to the
    // account step when it finds none.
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
    expect(s.notice()).toBe(text);
    expect(s.sent).toHaveLength(0);
  });

  it('carries the account step to the phone step in memory, and signs up with the password as typed', () => {
    // Trimmed, this password has nine characters and passes the 6 to 16 rule. Its blanks at both
    // ends show later whether the value was altered on the way.
    accountStep('new_user1', ' pass word ');
    expect(s.sent[0]!.url).toMatch(/\/account\/checkuname\/index\.php$/);
    expect(s.sent[0]!.params).toMatchObject({ username: 'new_user1' });
    s.sent[0]!.answer({ code: 0, msg: '' });
    expect(page.url).toBe('register.code');
    // Written after every screen change; the pending registration is not in it.
    const stored = localStorage.getItem('pageData') ?? '';
    expect(stored).not.toContain('pass word');
    expect(stored).not.toContain('new_user1');

    s.fill('registerCode', { mobile: '13912345678', auth_code: '123456' });
    s.tap('registerCode', 'btnComplete');
    expect(s.sent[1]!.url).toMatch(/\/account\/signup\/index\.php$/);
    // The user name and password come from the held registration, since only the number and the
    // code were filled on this screen. The password goes out with its blanks and without a digest.
    expect(s.sent[1]!.params).toMatchObject({ username: 'new_user1', password: ' pass word ', mobile: '13912345678', auth_code: '123456' });

    const user = { uname: 'new_user1', mobile: '13912345678', user_key: 'k2' };
    s.sent[1]!.answer({ code: 0, msg: '', data: { user, coupon: { coupon_limit: 20, end_time: '2025-02-01 23:59:59' } } });
    expect(page.url).toBe('register.success');
    // Login, account and phone steps are gone: back leads to where login was opened.
    expect(page.urlCache).toEqual(['start', 'register.success']);
    // The service's `coupon_limit` becomes `amount` and its `end_time` becomes `expireDelay`, the
    // shape the coupon lines read.
    expect(page.data).toMatchObject({ user, registerAuth: {}, registerCoupon: { amount: 20, expireDelay: '2025-02-01 23:59:59' } });
    const card = s.screen('registerSuccess').querySelector('.couponCard')!;
    expect(card.querySelector('.couponCardAmount')!.textContent).toBe('20');
    expect(card.textContent).toContain('买PVC每吨立减20元');
    expect(card.textContent).toContain('有效期至2025-02-01 23:59:59');
    expect(card.querySelector('.btnUserCoupon')!.textContent).toBe('优惠券已放入个人中心>');
    expect(localStorage.getItem('pageData')).not.toContain('pass word');
  });

  it('a sign-up without a coupon clears the coupon lines', () => {
    // An older coupon is put in place first, so that the null expected below proves it was
    // overwritten and not merely never set.
    page.data.registerCoupon = { amount: 20, expireDelay: '2025-01-31' };
    accountStep('new_user2', 'secret2');
    s.sent[0]!.answer({ code: 0, msg: '' });
    s.fill('registerCode', { mobile: '13912345679', auth_code: '654321' });
    s.tap('registerCode', 'btnComplete');
    s.sent[1]!.answer({ code: 0, msg: '', data: { user: { uname: 'new_user2' } } });
    expect(page.data.registerCoupon).toBeNull();
    expect(s.screen('registerSuccess').querySelector('.couponCard')).toBeNull();
    // The sign-up form reads the same page data, so its coupon line has to vanish as well.
    page.load('register');
    expect(s.screen('register').textContent).not.toContain('注册就送优惠券');
  });

  it('a coupon with an empty amount shows an empty figure and 20 in the line below', () => {
    // The user is passed along with the coupon because this screen sends a signed-out visitor to
    // login.
    page.load('register.success', { data: { registerCoupon: { amount: '', expireDelay: '' }, user: { uname: 'new_user4' } } });
    const card = s.screen('registerSuccess').querySelector('.couponCard')!;
    expect(card.querySelector('.couponCardAmount')!.textContent).toBe('');
    expect(card.textContent).toContain('买PVC每吨立减20元');
    expect(card.querySelector('.grey')!.textContent).toBe('有效期至');
  });

  it('a refused sign-up stays on the phone step with the service\'s text', () => {
    accountStep('new_user3', 'secret3');
    s.sent[0]!.answer({ code: 0, msg: '' });
    s.fill('registerCode', { mobile: '13912345670', auth_code: '000000' });
    s.tap('registerCode', 'btnComplete');
    s.sent[1]!.answer({ code: -1203, msg: '验证码错误' });
    expect(s.notice()).toBe('验证码错误');
    expect(page.url).toBe('register.code');
  });

  it('"完成" with both fields empty asks for the number first', () => {
    phoneStep();
    s.tap('registerCode', 'btnComplete');
    expect(s.notice()).toBe('请输入手机号');
    expect(s.sent).toHaveLength(0);
  });

  it('the send-code control counts down after a s.sent code and sends nothing meanwhile', () => {
    phoneStep();
    s.fill('registerCode', { mobile: '13912345671' });
    s.tap('registerCode', 'btnSendCode');
    // The request is still open, so the second tap is swallowed before any countdown has started.
    s.tap('registerCode', 'btnSendCode');
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]!.url).toMatch(/\/account\/smauthcode\/index\.php$/);
    s.sent[0]!.answer({ code: 0, msg: '' });
    const control = s.screen('registerCode').querySelector('.btnSendCode')!;
    expect(s.notice()).toBe('验证码已发送，5分钟内输入有效');
    expect(control.textContent).toBe('60s后可重发');
    // Clears the success notice, so that an empty notice after the next tap shows that the tap
    // raised none of its own.
    tips.hide();
    s.tap('registerCode', 'btnSendCode');
    expect(s.sent).toHaveLength(1);
    expect(s.notice()).toBe('');
    // The label starts at 60s, so a full minute brings the control back to its enabled state with
    // the resend text.
    vi.advanceTimersByTime(60_000);
    expect(control.textContent).toBe('重发验证码');
    expect(control.classList.contains('disabled')).toBe(false);
  });

  it('a refused code request shows the service\'s text alone and no countdown', () => {
    phoneStep();
    s.fill('registerCode', { mobile: '13912345672' });
    s.tap('registerCode', 'btnSendCode');
    s.sent[0]!.answer({ code: -1202, msg: '' });
    // An empty text from the service stays empty here, whereas login replaces it with the busy
    // text.
    expect(s.notice()).toBe('');
    expect(s.screen('registerCode').querySelector('.btnSendCode')!.classList.contains('disabled')).toBe(false);
  });
});

describe('password recovery', () => {
  it('carries the user name to the code request and the code to the reset, then ends on login with back −4', () => {
    page.load('login');
    page.load('forget');
    // Tapped while the field is empty, so no request goes out and the user name check below is
    // still `s.sent[0]`.
    s.tap('forget', 'btnNext');
    expect(s.notice()).toBe('请输入您的用户名');
    s.fill('forget', { username: 'kelvora_demo' });
    s.tap('forget', 'btnNext');
    expect(s.sent[0]!.url).toMatch(/\/account\/forgetpwd\/checkuname\.php$/);
    s.sent[0]!.answer({ code: 0, msg: '' });
    expect(page.url).toBe('forget.code');

    s.fill('forgetCode', { mobile: '13800138000' });
    s.tap('forgetCode', 'btnSendCode');
    expect(s.sent[1]!.url).toMatch(/\/account\/forgetpwd\/smauthcode\.php$/);
    // Only the number was typed on this screen; the user name comes from the recovery record that
    // the first step left.
    expect(s.sent[1]!.params).toMatchObject({ username: 'kelvora_demo', mobile: '13800138000' });
    s.sent[1]!.answer({ code: 0, msg: '' });

    s.fill('forgetCode', { auth_code: '246810' });
    s.tap('forgetCode', 'btnComplete');
    expect(s.sent[2]!.params).toMatchObject({ username: 'kelvora_demo', mobile: '13800138000', auth_code: '246810' });
    s.sent[2]!.answer({ code: 0, msg: '' });
    // The code screen left the stack: back from the reset returns to the user name.
    expect(page.urlCache).toEqual(['start', 'login', 'forget', 'forget.reset']);

    // Both faults are present, a short password and an empty repetition, and the repetition is
    // reported first.
    s.fill('forgetReset', { password: '12345', confirm_password: '' });
    s.tap('forgetReset', 'btnComplete');
    expect(s.notice()).toBe('请重复输入新密码');
    s.fill('forgetReset', { password: 'newpass1', confirm_password: 'newpass1' });
    s.tap('forgetReset', 'btnComplete');
    expect(s.sent[3]!.url).toMatch(/\/account\/forgetpwd\/resetpwd\.php$/);
    // The reset sends the whole record again, user name, number and verified code, together with
    // both password fields as typed.
    expect(s.sent[3]!.params).toMatchObject({
      username: 'kelvora_demo', mobile: '13800138000', auth_code: '246810', password: 'newpass1', confirm_password: 'newpass1',
    });
    s.sent[3]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('重置成功');
    vi.advanceTimersByTime(NOTICE_MS);
    // Back −4 removes start, login, forget and forget.reset, leaving nothing beneath the login
    // that is then pushed.
    expect(page.urlCache).toEqual(['login']);
  });

  it('a refused user name shows the service\'s text without a fallback', () => {
    page.load('forget');
    s.fill('forget', { username: 'nobody' });
    s.tap('forget', 'btnNext');
    s.sent[0]!.answer({ code: -1101, msg: '' });
    expect(s.notice()).toBe('');
    expect(page.url).toBe('forget');
  });
});

describe('e-mail verification', () => {
  // A function rather than a constant, so each test gets a fresh record and cannot pass its
  // changes on to another.
  const signedIn = () => ({ uname: 'kelvora_demo', user_key: 'k3', email: '', email_auth: 0 });

  it('blanks only are refused; a s.sent link refreshes the record and leads to the waiting screen', () => {
    page.data.user = signedIn();
    page.load('register.auth.email');
    s.fill('authEmail', { email: '   ' });
    s.tap('authEmail', 'btnVerifyEmail');
    expect(s.notice()).toBe('请输入邮箱地址');
    expect(s.sent).toHaveLength(0);

    s.fill('authEmail', { email: ' a@example.com ' });
    s.tap('authEmail', 'btnVerifyEmail');
    expect(s.sent[0]!.url).toMatch(/\/api\/auth\/emailauth\.php$/);
    expect(s.sent[0]!.params).toMatchObject({ email: 'a@example.com' });
    s.sent[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('我们已经往您的邮箱中发送了一条验证链接，请点击确认');
    // The record is not requested while the notice is showing; the request follows when the notice
    // ends.
    expect(s.sent).toHaveLength(1);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(s.sent[1]!.url).toMatch(/\/api\/user\/detailinfo\.php$/);
    s.sent[1]!.answer({ code: 0, msg: '', data: { uname: 'kelvora_demo', email: 'a@example.com', email_auth: 0 } });
    expect(page.url).toBe('register.auth.email.wait');
    // The answer carries no `user_key`, so finding k3 here shows that the details are merged into
    // the held record instead of replacing it.
    expect(page.data.user).toMatchObject({ user_key: 'k3', email: 'a@example.com' });
    expect(s.screen('authEmailWait').querySelector('.accountEmail')!.textContent).toBe('a@example.com');
  });

  it('the waiting screen sends the stored address again without asking for it', () => {
    page.data.user = { ...signedIn(), email: 'b@example.com' };
    page.load('register.auth.email.wait');
    s.tap('authEmailWait', 'btnResendEmail');
    expect(s.sent[0]!.params).toMatchObject({ email: 'b@example.com' });
    s.sent[0]!.answer({ code: -1301, msg: '发送太频繁，请稍后再试' });
    expect(s.notice()).toBe('发送太频繁，请稍后再试');
  });

  // A second request within the minute is refused; its notice would replace the success and
  // keep the user off the waiting screen although the mail went out.
  it('"验证邮箱" stays blocked from the mailed link until the screen changes', () => {
    page.data.user = signedIn();
    page.load('register.auth.email');
    s.fill('authEmail', { email: 'c@example.com' });
    s.tap('authEmail', 'btnVerifyEmail');
    s.sent[0]!.answer({ code: 0, msg: '' });
    // The mail request has already been answered, so this tap meets the block that outlasts the
    // request, not the one for a request in flight.
    s.tap('authEmail', 'btnVerifyEmail');
    expect(s.sent).toHaveLength(1);
    expect(s.notice()).toBe('我们已经往您的邮箱中发送了一条验证链接，请点击确认');
    vi.advanceTimersByTime(NOTICE_MS);
    // Position 1 is the record request made after the notice. Its answer moves the user on to the
    // waiting screen.
    s.sent[1]!.answer({ code: 0, msg: '', data: { email: 'c@example.com', email_auth: 0 } });
    expect(page.url).toBe('register.auth.email.wait');
    // A new rendering of the form starts afresh.
    page.load('register.auth.email');
    s.fill('authEmail', { email: 'd@example.com' });
    s.tap('authEmail', 'btnVerifyEmail');
    // Three requests in all: the first mail, the record, and this second mail, which shows that
    // the block ended with the old rendering.
    expect(s.sent).toHaveLength(3);
  });

  it('"重新验证邮箱" stays blocked until the screen shows the refreshed record', () => {
    page.data.user = { ...signedIn(), email: 'e@example.com' };
    page.load('register.auth.email.wait');
    s.tap('authEmailWait', 'btnResendEmail');
    s.sent[0]!.answer({ code: 0, msg: '' });
    s.tap('authEmailWait', 'btnResendEmail');
    expect(s.sent).toHaveLength(1);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(s.sent[1]!.url).toMatch(/\/api\/user\/detailinfo\.php$/);
    s.sent[1]!.answer({ code: 0, msg: '', data: { email: 'e@example.com', email_auth: 0 } });
    // The refreshed record has been answered by now, so this tap goes through and becomes the
    // third request.
    s.tap('authEmailWait', 'btnResendEmail');
    expect(s.sent).toHaveLength(3);
    expect(s.sent[2]!.url).toMatch(/\/api\/auth\/emailauth\.php$/);
  });
});

describe('the campaign detour', () => {
  // The campaign page s.sent the user to sign in or up; both ends lead back to it, keeping only the bottom screen.
  it.each<[string, () => void]>([
    ['login', () => {
      page.load('login');
      s.fill('login', { username: 'kelvora_demo', password: 'Kelvora888' });
      s.tap('login', 'btnLogin');
      s.sent[0]!.answer({ code: 0, msg: '', data: { user: { uname: 'kelvora_demo' }, order_stat: [] } });
      vi.advanceTimersByTime(NOTICE_MS);
    }],
    ['the sign-up success', () => {
      page.load('register.success', { data: { user: { uname: 'new_user6' } } });
      // The sign-up success leaves by itself, without a tap, within this second.
      vi.advanceTimersByTime(1000);
    }],
  ])('%s returns to the campaign page', (_name, run) => {
    // Puts order above start, so the expected stack can show that everything but the bottom entry
    // is dropped: start, order, login ends as start, openUrl.
    page.load('order');
    page.data.isRedEnvelope = true;
    run();
    expect(page.urlCache).toEqual(['start', 'openUrl']);
    expect(page.data.openUrl).toMatchObject({ value: expect.stringMatching(/sfrp\.php$/) });
  });
});

describe('a screen without what its caller hands over', () => {
  // The empty address is what makes the waiting and verified screens give way; `withEmail` differs
  // only in that field.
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
    // Runs before the load because the screen looks for its record while it initialises.
    setup();
    page.load(id);
    // One turn of the microtask queue is enough for the redirect, so no timer has to be advanced.
    await settled();
    // The refused screen is replaced, not covered: start with the loaded id on top becomes start
    // with the target on top, and going back cannot reach it again.
    expect(page.urlCache).toEqual(['start', target]);
    // An empty expected text means that the screen redirects without a notice, as it does when
    // only the address is absent.
    expect(s.notice()).toBe(text);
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
    // An unchanged stack shows that the check left the screen alone once its record was present.
    expect(page.urlCache).toEqual(['start', id]);
  });

  it('goes back to the first step when it is right below, rather than stacking it twice', async () => {
    page.load('register');
    page.load('register.code');
    await settled();
    // Plain replacement would turn start, register, register.code into start, register, register;
    // here the top entry is simply dropped.
    expect(page.urlCache).toEqual(['start', 'register']);
    expect(s.notice()).toBe('请重新填写注册信息');
  });
});

describe('the account forms\' markup', () => {
  it.each(['login', 'register', 'forget'])('%s limits the user name by the service\'s rule', (id) => {
    page.load(id);
    const field = document.querySelector('.body input[data-id="username"]')!;
    // Attributes are read as strings, so the numeric limit is converted before comparing.
    expect(field.getAttribute('maxlength')).toBe(String(UNAME_MAX));
  });

  it.each<[string, string, () => void]>([
    ['login', 'login', () => undefined],
    ['register', 'register', () => undefined],
    ['forget.reset', 'forgetReset', () => holdRecovery({ username: 'kelvora_demo', mobile: '13800138000', authCode: '135790' })],
  ])('%s keeps its password fields in a form whose native submit is held back', (id, className, setup) => {
    setup();
    page.load(id);
    const passwords = Array.from(s.screen(className).querySelectorAll('input[type="password"]'));
    // Without this, the `every` check below would hold for an empty list, and there would be no
    // first field to take the form from.
    expect(passwords.length).toBeGreaterThan(0);
    const form = passwords[0]!.closest('form')!;
    // The fields must share one form, so a new password and its repetition cannot end up in
    // separate ones.
    expect(passwords.every((p) => p.closest('form') === form)).toBe(true);
    // The user name goes with it, so the manager knows whose password it is.
    expect(form.querySelector('input[autocomplete="username"]')).not.toBeNull();
    // The event must be cancelable, or preventDefault would have no effect and `defaultPrevented`
    // would stay false; bubbling lets a handler on an ancestor catch it too.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('the reset form names the user whose password it sets', () => {
    holdRecovery({ username: 'kelvora_demo', mobile: '13800138000', authCode: '135790' });
    page.load('forget.reset');
    // The name comes from the held recovery record, as nothing was typed in this test.
    expect(s.screen('forgetReset').querySelector<HTMLInputElement>('.accountUsername')!.value).toBe('kelvora_demo');
  });
});
