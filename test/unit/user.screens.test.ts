/*
 * Mounts the user screens in a test document, acts on them by taps and typed values, and checks
 * the screen reached, the requests sent, the notices, the page data and what is left in storage.
 * Each test calls mount first, which fills the shared variables s and page, and then loads a
 * screen. Canned answers are handed to mount by request name and take effect only once s.settled()
 * has been awaited. What follows a notice, such as a change of screen, needs the clock to be
 * advanced as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { heldIdNo, holdIdNo } from '../../app/page/account/authRecord.ts';
import { bankCard, holdBankCard } from '../../app/page/account/bankCard.ts';
import { holdRegistration, pendingRegistration } from '../../app/page/account/memory.ts';
import { resetFlow, setFlow } from '../../app/page/account/payPassword.ts';
import { holdPayDigits, payDigits } from '../../app/page/order/pay.ts';
import { installUploader } from '../../app/module/uploader/index.ts';
import { USER_DATA_KEYS } from '../../app/page/user/signOut.ts';
import { markDataHost } from '../../app/page/velkor/start.ts';
import { click } from './widgets.touch.ts';
import { mountScreen, unmountScreen, type Answers, type Mounted } from './fixture/mountScreen.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;

/**
 * These are the screens whose behaviour is tested; the ids in STUBS are mostly places they lead
 * to, so a placeholder is enough there.
 */
const SCREENS = ['user', 'user.setting', 'user.setting.password', 'user.password', 'user.setting.dev', 'user.setting.dev.data', 'user.setting.about', 'selector'];
/**
 * Each placeholder just prints its own id, so arriving there is checked through page.url and not
 * through content.
 */
const STUBS = Object.fromEntries(
  ['start', 'product', 'login', 'order', 'user.info', 'user.info.address', 'user.info.invoice.special', 'user.money.detail', 'register.auth',
    'register.auth.wait', 'register.auth.success', 'register.auth.fail', 'register.password', 'register.password.reset', 'register.password.forget']
    .map((id) => [id, `<div class="stub">${id}</div>`]),
);

/**
 * As the tables below show, auth_status 0 is refused, 1 under review, 2 passed and 3 not yet
 * applied; bank_bind_status 0 means opened and 1 still to be opened. This account has no name and
 * an empty balance, so the home screen has to fall back for both.
 */
const NEW_USER = { user_key: 'k-new', uname: '', mobile: '13800000001', auth_status: 3, auth_type: 0, bank_bind_status: 1, is_paypwd: 0, bank_balance: '' };
/**
 * Passed authentication but has no payment account yet; the balance is the number 0, where the new
 * account has an empty string.
 */
const AUTHENTICATED = { user_key: 'k-auth', uname: 'kelvora_auth', mobile: '13800000002', auth_status: 2, auth_type: 1, bank_bind_status: 1, is_paypwd: 0, bank_balance: 0 };
/**
 * Here auth_status and the balance are strings, while the other accounts use numbers for the
 * status, so the screens must accept both forms.
 */
const OPENED = { user_key: 'k-open', uname: 'kelvora_open', mobile: '13800000003', auth_status: '2', auth_type: 1, bank_bind_status: 0, is_paypwd: 1, bank_balance: '1250.50' };

let s: Mounted;
let page: PageController;

/**
 * The record is copied because screens write to it, as the detail request does when it merges
 * fields; the shared constants must not change between tests. It is set after the mount, so a
 * screen that needs the user has to be loaded after this returns. Null means signed out.
 */
async function mount(user: Record<string, unknown> | null, answers: Answers = {}): Promise<void> {
  s = await mountScreen({ id: 'start', screens: SCREENS, stubs: STUBS, answers });
  page = s.page;
  page.data.user = user ? { ...user } : null;
}

/**
 * Drops every whitespace character, so line breaks in the markup do not matter; an absent element
 * reads as an empty string.
 */
function text(selector: string): string {
  return (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, '');
}

/**
 * Returns the text only while the tips report an alert, state 3; in any other state the result is
 * empty even if alert markup is found.
 */
function alertText(): string {
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

/**
 * Throws with the selector in its message, which says more than a click on null would.
 */
function dialogButton(selector: string): Element {
  const button = document.querySelector(selector);
  if (!button) throw new Error('no button ' + selector);
  return button;
}

afterEach(() => {
  tips.hide();
  unmountScreen();
});

describe('the user home', () => {
  // The name row shows uname, or the mobile number if that is empty. An empty balance and the
  // number 0 both read ￥0, while the string 1250.50 is shown digit for digit. The last account has
  // bank_bind_status 4, for which the payment row stays blank and offers neither opening nor
  // success.
  it.each([
    ['a new account', NEW_USER, { name: '13800000001', balance: '账户余额：￥0', auth: '立即认证', bank: '立即开通' }],
    ['an authenticated account', AUTHENTICATED, { name: 'kelvora_auth', balance: '账户余额：￥0', auth: '认证通过', bank: '立即开通' }],
    ['a fully opened account', OPENED, { name: 'kelvora_open', balance: '账户余额：￥1250.50', auth: '认证通过', bank: '开通成功' }],
    ['an account whose authentication was refused', { ...NEW_USER, auth_status: 0, auth_type: 1 }, { name: '13800000001', balance: '账户余额：￥0', auth: '认证失败，重新认证', bank: '立即开通' }],
    ['an account under review with a fault on the payment side', { ...AUTHENTICATED, auth_status: 1, bank_bind_status: 4 }, { name: 'kelvora_auth', balance: '账户余额：￥0', auth: '认证审核中', bank: '' }],
  ])('shows %s by its state', async (_name, user, rows) => {
    await mount(user);
    page.load('user');
    expect(text('.userHome .btnUserInfo')).toBe(rows.name);
    expect(text('.userHome .btnUserInfoMoney')).toBe(rows.balance);
    expect(text('.userHome .userAuthState')).toBe(rows.auth);
    expect(text('.userHome .userBankState')).toBe(rows.bank);
    for (const entry of ['btnUserCoupon', 'btnUserOrders', 'btnUserInfoAddress', 'btnUserInfoInvoice']) {
      expect(document.querySelector('.userHome .' + entry)).not.toBeNull();
    }
    // The user home is a tab of the footer, so it is marked there as the current page and has no
    // back button.
    expect(document.querySelector('.footer .btnUser')?.getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('.header .backBtn')).toBeNull();
  });

  it('forgets the wallet filter when shown', async () => {
    await mount(OPENED);
    page.data.recodeTitleName = '充值';
    page.load('user');
    // Tested with in, so the key itself has to be removed; setting it to an empty value would not
    // pass.
    expect('recodeTitleName' in page.data).toBe(false);
  });

  it('sends a signed-out visitor to the login', async () => {
    await mount(null);
    page.load('user');
    // Lets one round of promise callbacks run, so a redirect that is deferred until after load
    // returns is still seen.
    await Promise.resolve();
    expect(page.url).toBe('login');
  });

  it('opens the settings as the newest version when no manifest is stored', async () => {
    await mount(OPENED);
    page.load('user');
    click(dialogButton('.header .btnSet'));
    expect(page.url).toBe('user.setting');
    // Read isNewVersion as "the installed version is the newest": true hides the update link, and
    // the version row then answers with a notice in place of an offer.
    expect(page.data.isNewVersion).toBe(true);
    expect(document.querySelector('.userSetting .userLink')).toBeNull();
    s.tap('userSetting', 'btnVersion');
    expect(s.notice()).toBe('当前已经是最新版本');
  });

  describe('with a manifest stored', () => {
    // The outer teardown does not reset these two, and a version left behind would change what
    // later tests see in the settings.
    afterEach(() => {
      delete (window as { klvNative?: unknown }).klvNative;
      Orx.appVersion = undefined;
    });

    it.each([
      ['2.0.0', '2.0.0', true],
      ['2.0.0', '2.1.0', false],
    ])('an app at %s with the manifest naming %s is the newest: %s', async (installed, named, newest) => {
      await mount(OPENED);
      (window as { klvNative?: unknown }).klvNative = { appVersion: { getVersionNumber: (ok: (v: string) => void) => ok(installed) } };
      // The stored text holds no version number; it only has to be present. The number to compare
      // with comes from Orx.appVersion.
      localStorage.setItem('option_version', '{"signed":"manifest"}');
      // The two platforms differ so that a mix-up shows: in the second case 2.0.0 is below the
      // Android 2.1.0 but above the iOS 0.0.1, so the expected false can only come from the
      // Android number.
      Orx.appVersion = { android: named, ios: '0.0.1' };
      page.load('user');
      click(dialogButton('.header .btnSet'));
      expect(page.data.isNewVersion).toBe(newest);
      expect(document.querySelector('.userSetting .userLink') === null).toBe(newest);
    });
  });

  it.each([
    ['an authenticated account without the payment account', AUTHENTICATED, 'bindbackcheck'],
    ['a fully opened account', OPENED, '你已开通Tuvobao'],
    ['a new account', NEW_USER, '请先进行资料认证'],
  ])('leads the payment account row of %s to the account\'s gate', async (_name, user, outcome) => {
    await mount(user);
    page.load('user');
    s.tap('userHome', 'btnUserBank');
    if (outcome === 'bindbackcheck') expect(s.last().key).toBe('bindbackcheck');
    else expect(s.notice() || alertText()).toBe(outcome);
  });

  it('leads the orders row to the order centre', async () => {
    await mount(OPENED);
    page.load('user');
    s.tap('userHome', 'btnUserOrders');
    expect(page.url).toBe('order');
  });

  // Only the new account goes straight to the form. For the other states the stored application is
  // requested first, and the screen is chosen by auth_status: 1 waits, 0 failed, 2 succeeded.
  it.each([
    ['a new account', NEW_USER, 'register.auth', []],
    ['an account under review', { ...NEW_USER, auth_status: 1, auth_type: 1 }, 'register.auth.wait', ['authGet']],
    ['a refused account', { ...NEW_USER, auth_status: 0, auth_type: 1 }, 'register.auth.fail', ['authGet']],
    ['an authenticated account', AUTHENTICATED, 'register.auth.success', ['authGet']],
  ])('leads the authentication row of %s to its screen', async (_name, user, screen, sent) => {
    await mount(user, { authGet: { code: 0, msg: '', data: { realname: '王五', id_no: '110101199001011234' } } });
    page.load('user');
    s.tap('userHome', 'btnUserAuth');
    await s.settled();
    // Compares the whole list of requests, so for the new account it also proves that nothing was
    // sent.
    expect(s.sent.map((r) => r.key)).toEqual(sent);
    expect(page.url).toBe(screen);
    // The identity number never reaches the page data.
    expect(JSON.stringify(page.data.registerAuth)).not.toContain('110101199001011234');
  });

  it('merges the detail record into the user record from the name row', async () => {
    await mount(NEW_USER, { userDetail: { code: 0, msg: '', data: { com_name: '上海某化工有限公司', bank_balance: 88 } } });
    page.load('user');
    s.tap('userHome', 'btnUserInfo');
    await s.settled();
    expect(page.url).toBe('user.info');
    // The answer's fields are laid over the existing record: the empty balance becomes 88, and the
    // mobile number, which the answer does not contain, is kept.
    expect(page.data.user).toMatchObject({ com_name: '上海某化工有限公司', bank_balance: 88, mobile: '13800000001' });
  });

  it.each([
    ['btnUserInfoAddress', 'user.info.address', 'addr', 'address', [{ addr_id: 1 }]],
    ['btnUserInfoInvoice', 'user.info.invoice.special', 'invoice', 'invoiceList', { invoice_head: '某公司' }],
  ] as const)('%s opens %s and fills it from %s', async (hook, screen, key, dataKey, data) => {
    await mount(OPENED, { [key]: { code: 0, msg: '', data } });
    // Leftovers of an earlier choice, planted so that their removal can be seen. Opening the
    // addresses sets addressSelected to null, while opening the invoices deletes applyInvoice
    // altogether.
    page.data.addressSelected = { addr_id: 9 };
    page.data.applyInvoice = { id: 3 };
    page.load('user');
    s.tap('userHome', hook);
    await s.settled();
    expect(page.url).toBe(screen);
    expect(page.data[dataKey]).toEqual(data);
    if (key === 'addr') expect(page.data.addressSelected).toBeNull();
    else expect('applyInvoice' in page.data).toBe(false);
  });

  it('shows the refusal of a detail request', async () => {
    // The refusal comes with an empty message, so the general busy text has to take its place.
    await mount(OPENED, { addr: { code: 1, msg: '' } });
    page.load('user');
    s.tap('userHome', 'btnUserInfoAddress');
    await s.settled();
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
  });
});

describe('the settings', () => {
  // Any truthy is_test shows the tools, so the number 1 works like true, and a missing field hides
  // them.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
  ])('with is_test %s offers the developer tools: %s', async (isTest, shown) => {
    await mount({ ...OPENED, is_test: isTest });
    page.load('user.setting');
    expect(document.querySelector('.userSetting .btnDev') !== null).toBe(shown);
  });

  it('offers the update when a newer version is named, and its confirm button does nothing', async () => {
    await mount(OPENED);
    // The flag is passed in with the load, so the update offer appears without a stored manifest
    // or a version comparison.
    page.load('user.setting', { data: { isNewVersion: false } });
    expect(text('.userSetting .userLink')).toBe('发现新版本，点击更新');
    s.tap('userSetting', 'btnVersion');
    expect(alertText()).toBe('更新到最新版本？');
    click(dialogButton('.tipsAlert .btnConfirm'));
    // State 0 means that no tip is open: the confirm button has closed the alert and nothing else
    // has taken its place.
    expect(tips.display).toBe(0);
  });

  it.each([
    [{ is_paypwd: 1 }, ['重置登录密码', '重置支付密码', '忘记支付密码']],
    [{ is_paypwd: '1' }, ['重置登录密码', '重置支付密码', '忘记支付密码']],
    [{ is_paypwd: 0 }, ['重置登录密码', '设置支付密码']],
    [{}, ['重置登录密码', '设置支付密码']],
  ])('lists the password entries for %o', async (fields, rows) => {
    // The undefined removes the 0 that the account brings along, so the last row really tests a
    // missing value; the fields of the row are spread after it and win.
    await mount({ ...AUTHENTICATED, is_paypwd: undefined, ...fields });
    page.load('user.setting.password');
    expect(Array.from(document.querySelectorAll('.userSettingPassword .userRow'), (row) => row.textContent?.trim())).toEqual(rows);
  });

  // Everything except status 2 is turned away, null included, so an unknown state counts as not
  // authenticated.
  it.each([[0], [1], [3], [null]])('asks a user with auth_status %s to authenticate before setting a pay password', async (status) => {
    await mount({ ...NEW_USER, auth_status: status });
    page.data.paylist = { payAmount: 10 };
    page.load('user.setting.password');
    s.tap('userSettingPassword', 'btnPayPasswordSet');
    expect(alertText()).toBe('请先进行资料认证');
    expect(page.url).toBe('user.setting.password');
    // The button with the cancel hook is the one that leads on to the authentication, with an
    // empty record for the form; until it is tapped the screen stays where it is.
    click(dialogButton('.tipsAlert .btnCancel'));
    expect(page.url).toBe('register.auth');
    expect(page.data.registerAuth).toEqual({});
  });

  it('starts the set flow afresh for an authenticated user, with no payment waiting', async () => {
    await mount(AUTHENTICATED);
    // A waiting payment and a half-finished first entry are planted here. Both must be gone when
    // the flow opens, or the new password would be compared with an old entry, or a payment would
    // go on after it.
    page.data.paylist = { payAmount: 10 };
    setFlow().first = '123456';
    page.load('user.setting.password');
    s.tap('userSettingPassword', 'btnPayPasswordSet');
    expect(page.url).toBe('register.password');
    expect('paylist' in page.data).toBe(false);
    expect(page.data.orderList).toBeNull();
    expect(setFlow().first).toBeNull();
  });

  // Both flows clear the order marker set below. Only the forgotten-password flow also starts an
  // empty bankInfo; the reset leaves it undefined.
  it.each([
    ['btnPayPasswordReset', 'register.password.reset', undefined],
    ['btnPayPasswordForget', 'register.password.forget', {}],
  ])('%s opens %s', async (hook, screen, bankInfo) => {
    await mount(OPENED);
    page.data.orderList = true;
    page.load('user.setting.password');
    s.tap('userSettingPassword', hook);
    expect(page.url).toBe(screen);
    expect(page.data.orderList).toBeNull();
    expect(page.data.bankInfo).toEqual(bankInfo);
  });
});

describe('the login password change', () => {
  // The checks run from the first field to the last and stop at the first fault: in the second row
  // the confirmation is filled, yet the missing new password is reported. Five characters are too
  // short, and six pass on to the confirmation check.
  it.each([
    [{ oldpwd: '', newpwd: '', cf_newpwd: '' }, '请输入您的原始密码'],
    [{ oldpwd: 'old-pass', newpwd: '', cf_newpwd: 'x' }, '请输入您的新密码'],
    [{ oldpwd: 'old-pass', newpwd: '12345', cf_newpwd: '' }, '密码不小于6位'],
    [{ oldpwd: 'old-pass', newpwd: '123456', cf_newpwd: '' }, '请确认您的新密码'],
    [{ oldpwd: 'old-pass', newpwd: '123456', cf_newpwd: '123457' }, '您两次输入的密码不相同'],
  ])('refuses %o with its notice and sends nothing', async (values, notice) => {
    await mount(OPENED);
    page.load('user.password');
    s.fill('userPassword', values);
    s.tap('userPassword', 'btnSave');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  it('sends the three values as typed and, after the notice, replaces itself by the login', async () => {
    await mount(OPENED, { changePassword: { code: 0, msg: '', data: {} } });
    const boss = vi.spyOn(page, 'boss');
    page.load('user.setting.password');
    page.load('user.password');
    // The spaces around the old password are deliberate: trimming them would send a different
    // password from the one typed.
    s.fill('userPassword', { oldpwd: ' old pass ', newpwd: 'new-pass1', cf_newpwd: 'new-pass1' });
    s.tap('userPassword', 'btnSave');
    await s.settled();
    expect(s.last().params).toMatchObject({ oldpwd: ' old pass ', newpwd: 'new-pass1', cf_newpwd: 'new-pass1' });
    expect(s.notice()).toBe('修改成功');
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    // The login opens only after the success notice has run its course; until then the form is
    // still the current screen.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('login');
    // The login takes the place of the password form in the history, so going back leads to the
    // password settings and not to a form that has already been sent.
    expect(page.urlCache.slice(-2)).toEqual(['user.setting.password', 'login']);
    expect(s.notice()).toBe('请重新登录');
    // The user record is still there on the login screen: changing the password does not sign the
    // user out locally.
    expect(page.data.user).toMatchObject({ user_key: 'k-open' });
  });

  it('shows the service\'s refusal and stays', async () => {
    await mount(OPENED, { changePassword: { code: -1001, msg: '原始密码错误' } });
    page.load('user.password');
    s.fill('userPassword', { oldpwd: 'wrong', newpwd: 'new-pass1', cf_newpwd: 'new-pass1' });
    s.tap('userPassword', 'btnSave');
    await s.settled();
    expect(s.notice()).toBe('原始密码错误');
    // Waits as long as a success notice would need, to show that after a refusal no change of
    // screen follows.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('user.password');
  });
});

describe('sign-out', () => {
  // Marks every user key of the page data with one recognisable word, so a single text search
  // finds any leftover. The products belong to no user and have to survive. The other values are
  // held in module memory, outside the page data, and so need clearing of their own.
  function fillUserData(): void {
    for (const key of USER_DATA_KEYS) page.data[key] = { of: 'kelvora_open' };
    page.data.products = { list: ['PVC'] };
    holdIdNo('110101199001011234');
    holdBankCard('6222020200112233445');
    setFlow().first = '123456';
    resetFlow().old = '654321';
    holdRegistration({ username: 'someone', password: 'secret-1' });
    holdPayDigits('112233');
  }

  async function signOutWith(answer: Record<string, unknown>): Promise<void> {
    await mount(OPENED, { logout: answer });
    page.load('user.setting');
    // Filled after the settings are shown, so what disappears later was removed by the sign-out
    // and not by loading the screen.
    fillUserData();
    s.tap('userSetting', 'btnLogout');
    expect(document.querySelector('.tipsConfirm .text')?.textContent).toBe('退出后不会删除任何历史数据');
    // Returns right after the confirmation, before the answer is handled; callers look at the
    // request first and await s.settled() themselves.
    click(dialogButton('.tipsConfirm .btnConfirm'));
  }

  it('ends the key on the service and leaves nothing of the user in storage or memory', async () => {
    await signOutWith({ code: 0, msg: '', data: {} });
    expect(s.last().key).toBe('logout');
    // The request still carries the old key, so it must be put together before the user record is
    // cleared.
    expect(s.last().params.userkey).toBe('k-open');
    await s.settled();
    expect(s.notice()).toBe('退出成功');
    // Storage is read before the notice has ended: the cleaned data must be written at once, not
    // only with the next change of screen.
    const stored = JSON.parse(localStorage.getItem('pageData') ?? '{}') as Record<string, unknown>;
    expect(stored.user).toBeNull();
    expect(localStorage.getItem('pageData')).not.toContain('kelvora_open');
    expect(stored.products).toEqual({ list: ['PVC'] });
    for (const key of USER_DATA_KEYS) expect(JSON.stringify(page.data[key] ?? null)).not.toContain('kelvora_open');
    // The identity and card numbers are emptied to strings; the password entries, the pending
    // registration and the pay digits go back to null.
    expect([heldIdNo(), bankCard(), setFlow().first, resetFlow().old, pendingRegistration(), payDigits()]).toEqual(['', '', null, null, null, null]);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('product');
    // Checked a second time because a change of screen may save the page data again, which would
    // bring back anything still held in memory.
    expect(localStorage.getItem('pageData')).not.toContain('kelvora_open');
  });

  it('drops the photos still waiting to go up, which the next user\'s key would carry, and the finished ones', async () => {
    await mount(OPENED, { logout: { code: 0, msg: '', data: {} } });
    // The queue is installed on the same page controller the screens use, so the sign-out can
    // reach it. One entry is waiting and one is finished, because both lists have to be emptied.
    const queue = installUploader(page);
    queue.add({ fileName: 'licence.jpg', fileUrl: 'file:///photos/licence-of-kelvora-open.jpg', fileType: 'photo', params: {} });
    queue.filesUploaded = [{ fileName: 'tax.jpg', fileUrl: 'file:///photos/tax-of-kelvora-open.jpg', fileType: 'photo', params: {} }];
    page.load('user.setting');
    s.tap('userSetting', 'btnLogout');
    click(dialogButton('.tipsConfirm .btnConfirm'));
    await s.settled();
    expect([queue.files, queue.filesUploaded]).toEqual([[], []]);
    // The stored copy counts as well, since the queue is restored from it at the next start; a
    // missing key passes too.
    expect(localStorage.getItem('Page.uploader') ?? '').not.toMatch(/licence-of-kelvora-open|tax-of-kelvora-open/);
  });

  it('reports the sign-out before its answer arrives', async () => {
    await mount(OPENED);
    const boss = vi.spyOn(page, 'boss');
    page.load('user.setting');
    s.tap('userSetting', 'btnLogout');
    click(dialogButton('.tipsConfirm .btnConfirm'));
    // No answer is given for the logout, so the request is still open here. The report to boss
    // therefore depends on the confirmation and not on the outcome.
    expect(s.last().ended).toBe(false);
    expect(boss).toHaveBeenCalledWith({ name: 'successLogout' });
  });

  it('keeps everything when the service refuses', async () => {
    await signOutWith({ code: 1, msg: '退出失败' });
    await s.settled();
    expect(s.notice()).toBe('退出失败');
    // The clearing must wait for an accepted answer: with code 1 the user, the other user data and
    // the current screen all stay as they were.
    expect(page.data.user).toMatchObject({ user_key: 'k-open' });
    expect(page.data.paylist).toEqual({ of: 'kelvora_open' });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('user.setting');
  });
});

describe('the data host', () => {
  // The selector opens with a delay and closes with another after a choice, so the clock is moved
  // before and after the click. An unknown option name throws with that name.
  async function choose(name: string): Promise<void> {
    page.load('user.setting.dev');
    s.tap('userSettingDev', 'btnDataHost');
    vi.advanceTimersByTime(300);
    expect(page.url).toBe('selector');
    const row = Array.from(document.querySelectorAll('.selectorPage .selectorItem')).find((r) => r.textContent?.trim() === name);
    if (!row) throw new Error('no option ' + name);
    click(row);
    vi.advanceTimersByTime(300);
  }

  it('sends switch = 1 on every later request once the test data is chosen, and none after the way back', async () => {
    await mount({ ...OPENED, is_test: true });
    await choose('测试环境');
    expect(page.url).toBe('user.setting.dev');
    expect(text('.userSettingDev .devHost')).toBe('测试环境');
    // Kept for the reload that follows.
    expect(JSON.parse(localStorage.getItem('pageData') ?? '{}')).toMatchObject({ setDataHost: 1 });
    // Any request would do here: the parameter is added by page.request itself, not by the caller.
    page.request({ url: Orx.url.userDetail, type: 'POST' });
    expect(s.last().params.switch).toBe('1');
    await choose('正式环境');
    page.request({ url: Orx.url.userDetail, type: 'POST' });
    // For the normal data the parameter is left out entirely; sending a 0 would not pass this
    // check.
    expect('switch' in s.last().params).toBe(false);
  });

  // The stored value may be the number or the string, and both forms of 1 count.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('with setDataHost %s marks the header: %s', async (value, marked) => {
    await mount(OPENED);
    page.data.setDataHost = value;
    markDataHost();
    expect(document.querySelector('.dataHostMark')?.textContent ?? '').toBe(marked ? '测试数据' : '');
    expect(document.body.classList.contains('testData')).toBe(marked);
    // The mark sits beside the header area, which screens fill: a screen change keeps it.
    page.load('user.setting');
    expect(document.querySelectorAll('.dataHostMark')).toHaveLength(marked ? 1 : 0);
    expect(document.querySelector('.header .dataHostMark')).toBeNull();
    // A second call must not add a second mark, and without the setting it must not add one at
    // all.
    markDataHost();
    expect(document.querySelectorAll('.dataHostMark')).toHaveLength(marked ? 1 : 0);
  });

  it('clears the user data so that the next start is signed out', async () => {
    await mount({ ...OPENED, is_test: true });
    page.load('user.setting.dev');
    s.tap('userSettingDev', 'btnClearUser');
    expect(s.notice()).toBe('清理成功');
    // The entry is removed and not rewritten with empty data, and the user in memory is undefined,
    // unlike the null that a sign-out stores.
    expect(localStorage.getItem('pageData')).toBeNull();
    expect(page.data.user).toBeUndefined();
  });
});

describe('the data viewer', () => {
  it('puts an example into the query and shows its value as indented JSON', async () => {
    await mount({ ...OPENED, is_test: true });
    page.load('user.setting.dev.data');
    const example = Array.from(document.querySelectorAll('.userSettingDevData .btnExample')).find((e) => e.textContent === 'Page.data.user');
    if (!example) throw new Error('no example');
    // Emptied first, so the text found afterwards must come from the tap on the example.
    document.querySelector<HTMLTextAreaElement>('.userSettingDevData textarea')!.value = '';
    click(example);
    expect(document.querySelector<HTMLTextAreaElement>('.userSettingDevData textarea')!.value).toBe('Page.data.user');
    s.tap('userSettingDevData', 'btnQuery');
    expect(document.querySelector('.userSettingDevData .devResult')?.textContent).toBe(JSON.stringify(page.data.user, null, 2));
  });

  it('shows a value that holds markup as text', async () => {
    // Set as the user's name because the viewer prints stored values; if they were inserted as
    // HTML, an img element would appear in the result.
    await mount({ ...OPENED, is_test: true, uname: '<img src=x onerror=alert(1)>' });
    page.load('user.setting.dev.data');
    document.querySelector<HTMLTextAreaElement>('.userSettingDevData textarea')!.value = 'Page.data.user.uname';
    s.tap('userSettingDevData', 'btnQuery');
    expect(document.querySelector('.userSettingDevData .devResult img')).toBeNull();
    // The quotes belong to the expected text: a string result is printed as JSON too, with the
    // angle brackets unchanged.
    expect(document.querySelector('.userSettingDevData .devResult')?.textContent).toBe('"<img src=x onerror=alert(1)>"');
  });
});
