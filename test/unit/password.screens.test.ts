/*
 * Types entries on the app's shared keypad into mounted pay-password screens, answers the recorded
 * requests by hand, and checks the next screen, the notice or alert, and what each flow still
 * holds. A sixth digit moves an entry screen on or sends its check, while the confirmation screens
 * wait for a tap on their button. Keypad and flow entries outlive a single test, so both are
 * cleared before each mount. A successful save changes screens only after its notice, so those
 * tests advance the clock by `NOTICE_MS` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import type { PageController } from '../../app/module/Page/index.ts';
import { password } from '../../app/utils/password/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { forgetEntries, resetFlow, setFlow } from '../../app/page/account/payPassword.ts';
import { mountScreen, unmountScreen, type Mounted, type SentRequest } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
/**
 * The three entries differ from each other, so a comparison shows which one ended up in a box, a
 * request or a flow.
 */
const FIRST = '739164';
const OTHER = '582037';
const NEWER = '264819';

/**
 * Mounted as working screens; the other screens the tests pass through are plain markup given as
 * `stubs`.
 */
const SCREENS = [
  'register.password', 'register.password.confirm', 'register.password.reset',
  'register.password.reset.new', 'register.password.reset.confirm', 'register.password.forget',
];

let s: Mounted;
let page: PageController;

beforeEach(async () => {
  // The keypad and the flows' entries live for the whole run, as in the app.
  password.hide();
  forgetEntries();
  // `is_paypwd` 0 and `bank_bind_status` 3 both differ from the 1 and 0 a successful setting
  // leaves, so the change can be seen.
  s = await mountScreen({
    id: 'start',
    data: { user: { uname: 'kelvora_demo', user_key: 'k1', is_paypwd: 0, auth_status: 2, bank_bind_status: 3 } },
    screens: SCREENS,
    stubs: {
      start: '<div class="start">start</div>',
      'user.setting.password': '<div class="userSettingPassword"></div>',
      'order.pay.submit': '<div class="orderPaySubmit"></div>',
      user: '<div class="user"></div>',
      'register.auth.bank': '<div class="bankData"></div>',
      'register.auth.bank.success': '<div class="bankSuccess"></div>',
      login: '<div class="login"></div>',
    },
  });
  page = s.page;
});

afterEach(unmountScreen);

/** Taps digit keys on the keypad, one per character. */
function type(digits: string): void {
  // A sixth click may change the screen before it returns, so digits typed after it go into the
  // next screen's boxes. That is why two calls in a row can fill two screens.
  for (const digit of digits) {
    const key = document.querySelector(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`);
    if (!key) throw new Error('no key ' + digit);
    click(key);
  }
}

/**
 * Reads only the named screen's boxes and joins them without gaps, so an empty string means that
 * none of them is filled.
 */
function boxes(className: string): string {
  return Array.from(s.screen(className).querySelectorAll<HTMLInputElement>('.payBox'), (box) => box.value).join('');
}

function alertText(): string {
  // Reads the text only in display state 3, so markup left from a closed alert cannot pass for an
  // open one.
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

function alertButton(kind: 'btnConfirm' | 'btnCancel'): Element {
  const button = document.querySelector(`.tipsAlert .${kind}`);
  if (!button) throw new Error('no alert button ' + kind);
  return button;
}

/** Through the set flow's first screen to the confirmation. */
function enterFirst(): void {
  // Puts the settings beneath the flow in the history, so going back out of it has a screen to
  // reach.
  page.load('user.setting.password');
  page.load('register.password');
  type(FIRST);
}

/** Through the reset flow's first two screens, the old password accepted. */
function resetToConfirm(): void {
  page.load('user.setting.password');
  page.load('register.password.reset');
  type(OTHER);
  // Takes the first check of the whole test, so this helper suits only tests that have not sent
  // one before. The answer opens the next screen at once, and the digits typed below land there.
  s.requests('paypwdcheck')[0]!.answer({ code: 0, msg: '' });
  type(NEWER);
}

describe('setting the pay password', () => {
  it('opens the keypad on the first screen and keeps the six digits for the confirmation', () => {
    page.load('register.password');
    expect(password.display).toBe(1);
    expect(password.target).toHaveLength(6);
    type(FIRST);
    expect(page.url).toBe('register.password.confirm');
    expect(setFlow().first).toBe(FIRST);
    expect(password.display).toBe(1);
    expect(boxes('registerPasswordConfirm')).toBe('');
    // The first entry is only held in memory; a request goes out no earlier than the
    // confirmation's button.
    expect(s.sent).toHaveLength(0);
  });

  it('refuses a confirmation of fewer than six digits', () => {
    enterFirst();
    // Four digits leave the keypad up and the entry unfinished; the button itself has to refuse
    // it.
    type(FIRST.slice(0, 4));
    s.tap('registerPasswordConfirm', 'btnPaySubmit');
    expect(s.notice()).toBe('支付密码不少于6位');
    expect(s.sent).toHaveLength(0);
  });

  it('on a mismatch empties the confirmation boxes and reopens the keypad; the first entry stays', () => {
    enterFirst();
    type(OTHER);
    // Six digits close the keypad but do not compare the entries; the mismatch shows only once the
    // button is tapped.
    expect(password.display).toBe(0);
    s.tap('registerPasswordConfirm', 'btnPaySubmit');
    expect(s.notice()).toBe('您两次输入的支付密码不一致');
    expect(boxes('registerPasswordConfirm')).toBe('');
    expect(password.display).toBe(1);
    expect(setFlow().first).toBe(FIRST);
    expect(s.sent).toHaveLength(0);
    // The notice gone, the page still does not scroll under the keypad.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(Orx.touchMove).toBe(false);
    type(FIRST);
    s.tap('registerPasswordConfirm', 'btnPaySubmit');
    // Exactly one request proves that the earlier mismatch sent nothing and that the second try
    // matched the entry kept from the first screen.
    expect(s.requests('paypwd')).toHaveLength(1);
    expect(s.last().params).toMatchObject({ paypwd: FIRST, cf_paypwd: FIRST });
    expect(s.last().options.type).toBe('POST');
  });

  // Each entry as its caller opens the flow: the payment and the opened account in place of themselves.
  it.each([
    { from: 'the payment', paylist: { payAmount: '1200.00' }, via: ['order.pay.submit'], back: -1, msg: '', notice: '支付密码设置成功', screen: 'order.pay.submit', stack: ['start', 'order.pay.submit'] },
    { from: 'the settings', paylist: undefined, via: ['user', 'user.setting.password'], back: 0, msg: '设置成功', notice: '设置成功', screen: 'user.setting.password', stack: ['start', 'user.setting.password'] },
    { from: 'the opened account', paylist: undefined, via: ['register.auth.bank', 'register.auth.bank.success'], back: -1, msg: '', notice: '支付密码设置成功', screen: 'user.setting.password', stack: ['user.setting.password'] },
  ])('from $from: the notice, is_paypwd 1, then $screen', ({ paylist, via, back, msg, notice, screen, stack }) => {
    // Builds the history that the caller would have; the settings case, for example, has `user`
    // and then `user.setting.password` opened on top of the start.
    for (const id of via) page.load(id);
    // Of the three cases only the payment carries `paylist`, so the key is removed in the others.
    if (paylist) page.data.paylist = paylist;
    else delete page.data.paylist;
    page.load('register.password', { back });
    type(FIRST);
    // The first six digits open the confirmation, so the same six typed again fill its boxes.
    type(FIRST);
    s.tap('registerPasswordConfirm', 'btnPaySubmit');
    s.last().answer({ code: 0, msg });
    // A message in the answer is shown as it is; an empty one gives way to the longer default
    // text.
    expect(s.notice()).toBe(notice);
    // The user's data changes as soon as the answer arrives, while the screen changes only after
    // the notice.
    expect(page.data.user).toMatchObject({ is_paypwd: 1, bank_bind_status: 0 });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe(screen);
    // Compares the whole history and not just the current screen, so a leftover screen of the flow
    // that the user could go back to would fail here.
    expect(page.urlCache).toEqual(stack);
    expect(setFlow()).toEqual({ first: null, confirmation: null });
  });

  it.each([
    { msg: '支付密码已设置', shown: '支付密码已设置' },
    { msg: '', shown: '系统繁忙，请稍后重试' },
  ])('a refusal shows $shown and stays', ({ msg, shown }) => {
    enterFirst();
    type(FIRST);
    s.tap('registerPasswordConfirm', 'btnPaySubmit');
    s.last().answer({ code: -3009, msg });
    expect(s.notice()).toBe(shown);
    // Waits out the notice because a success would change screens only then; an earlier look at
    // the URL would prove nothing.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('register.password.confirm');
    expect((page.data.user as { is_paypwd: number }).is_paypwd).toBe(0);
  });

  it('going back to the first screen empties it, and both entries are typed anew', () => {
    enterFirst();
    // Fills the confirmation as well, so that going back has two entries to discard and not one.
    type(OTHER);
    page.goBack();
    expect(page.url).toBe('register.password');
    expect(setFlow()).toEqual({ first: null, confirmation: null });
    expect(boxes('registerPassword')).toBe('');
    expect(password.display).toBe(1);
  });

  it('going back out of the flow discards what it held', () => {
    page.load('user.setting.password');
    page.load('register.password');
    type(FIRST);
    // The first step back returns to the emptied first screen, the second leaves the flow for the
    // settings.
    page.goBack();
    page.goBack();
    expect(page.url).toBe('user.setting.password');
    expect(setFlow().first).toBeNull();
  });
});

describe('opened without what the flow held (a reloaded document)', () => {
  it.each([
    { screen: 'register.password.confirm', start: 'register.password', notice: '请重新输入支付密码' },
    { screen: 'register.password.reset.new', start: 'register.password.reset', notice: '请重新输入原始支付密码' },
    { screen: 'register.password.reset.confirm', start: 'register.password.reset', notice: '请重新输入原始支付密码' },
  ])('$screen goes to $start', async ({ screen, start, notice }) => {
    // `beforeEach` has just cleared the flows' entries, which leaves the same state as a reload.
    // Even the last reset screen returns to the first one, since the old password is needed again.
    page.load(screen);
    // Lets promise callbacks queued by the load run before the result is checked.
    await Promise.resolve();
    expect(page.url).toBe(start);
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  it('the first screen needs a signed-in user', async () => {
    page.data.user = null;
    page.load('register.password');
    await Promise.resolve();
    expect(page.url).toBe('login');
  });
});

describe('resetting the pay password', () => {
  // Leaves the check unanswered and returns it, so each test picks the server's reply. No button
  // is involved: the sixth digit sends the request.
  function enterOld(): SentRequest {
    page.load('user.setting.password');
    page.load('register.password.reset');
    expect(password.display).toBe(1);
    type(OTHER);
    const check = s.requests('paypwdcheck');
    expect(check).toHaveLength(1);
    return check[0]!;
  }

  it('sends the old password as typed and goes on to the new one when it is right', () => {
    const check = enterOld();
    expect(check.params).toMatchObject({ paypwd: OTHER });
    check.answer({ code: 0, msg: '' });
    expect(page.url).toBe('register.password.reset.new');
    // The old password is kept after the check because the final request has to carry it again.
    expect(resetFlow().old).toBe(OTHER);
  });

  it.each([
    { wrong: 1, left: 2 },
    { wrong: 2, left: 1 },
    { wrong: '2', left: 1 },
  ])('a wrong old password with $wrong wrong entries counts $left left; 我知道了 empties the boxes and reopens the keypad', ({ wrong, left }) => {
    // `data` counts the wrong entries so far out of three: 1 leaves 2, and 2 leaves 1 whether it
    // comes as a number or a string.
    enterOld().answer({ code: -3001, msg: '原始密码错误', data: wrong });
    // The alert has two lines, and `textContent` runs them together without a break.
    expect(alertText()).toBe(`原始密码输入错误还可以输入(${left})次`);
    expect(document.querySelectorAll('.tipsAlert .text .alertLine')).toHaveLength(2);
    expect(document.querySelector('.tipsAlert .btnConfirm')).toBeNull();
    expect(alertButton('btnCancel').textContent).toBe('我知道了');
    // The wrong digits stay in the boxes until the alert is dismissed.
    expect(boxes('registerPasswordReset')).toBe(OTHER);
    click(alertButton('btnCancel'));
    expect(boxes('registerPasswordReset')).toBe('');
    expect(password.display).toBe(1);
    expect(Orx.touchMove).toBe(false);
    type(FIRST);
    expect(s.requests('paypwdcheck')[1]!.params).toMatchObject({ paypwd: FIRST });
  });

  it.each([
    { code: -3001, data: 3 },
    { code: -3002, data: undefined },
  ])('code $code with data $data: the lock alert, and 找回密码 leads back to the settings', ({ code, data }) => {
    // A third wrong entry leaves no tries, so -3001 with 3 ends in the same alert as -3002, which
    // needs no count.
    enterOld().answer({ code, msg: '', data });
    expect(alertText()).toBe('支付密码已被锁定，请3小时后再试');
    // Here 我知道了 sits on the confirm button, whereas the alert for a wrong entry has it on cancel.
    // A test has to pick the button by its role in the given alert.
    expect(alertButton('btnConfirm').textContent).toBe('我知道了');
    expect(alertButton('btnCancel').textContent).toBe('找回密码');
    click(alertButton('btnCancel'));
    expect(page.url).toBe('user.setting.password');
    // The reset screen is gone from the history and the settings appear once, so they were
    // returned to and not opened a second time.
    expect(page.urlCache).toEqual(['start', 'user.setting.password']);
    expect(resetFlow().old).toBeNull();
  });

  it('opened from elsewhere, 找回密码 puts the settings in place of the screen', () => {
    // Without the settings beneath it there is nothing to return to, so the reset screen's place
    // in the history goes to them.
    page.load('register.password.reset');
    type(OTHER);
    s.requests('paypwdcheck')[0]!.answer({ code: -3002, msg: '' });
    click(alertButton('btnCancel'));
    expect(page.urlCache).toEqual(['start', 'user.setting.password']);
  });

  it('the lock alert\'s 我知道了 only closes it', () => {
    enterOld().answer({ code: -3002, msg: '' });
    click(alertButton('btnConfirm'));
    expect(tips.display).toBe(0);
    expect(page.url).toBe('register.password.reset');
  });

  it('any other answer shows its message; the boxes stay filled and a tap on them and a digit checks again', () => {
    enterOld().answer({ code: -9, msg: '系统维护中' });
    expect(s.notice()).toBe('系统维护中');
    expect(boxes('registerPasswordReset')).toBe(OTHER);
    s.tap('registerPasswordReset', 'payCover');
    expect(password.display).toBe(1);
    // The boxes are still full, so the 5 is dropped and only ends the entry again; the second
    // check therefore carries the same old password.
    type('5');
    expect(s.requests('paypwdcheck')).toHaveLength(2);
    expect(s.requests('paypwdcheck')[1]!.params).toMatchObject({ paypwd: OTHER });
  });

  it('keeps the new password and confirms it; a mismatch empties only the confirmation', () => {
    resetToConfirm();
    expect(page.url).toBe('register.password.reset.confirm');
    type(FIRST.slice(0, 5));
    s.tap('registerPasswordResetConfirm', 'btnPaySubmit');
    expect(s.notice()).toBe('支付密码不少于6位');
    // Adds just the sixth digit: the refusal left the first five in their boxes, so the entry is
    // now complete but differs from the new password.
    type(FIRST.slice(5));
    s.tap('registerPasswordResetConfirm', 'btnPaySubmit');
    expect(s.notice()).toBe('您两次输入的支付密码不一致');
    expect(boxes('registerPasswordResetConfirm')).toBe('');
    expect(password.display).toBe(1);
    // Only the confirmation was emptied, so the user need not enter the old and the new password
    // again.
    expect(resetFlow()).toMatchObject({ old: OTHER, fresh: NEWER });
    expect(s.requests('rePayPwd')).toHaveLength(0);
  });

  it('sends old, new and confirmation, then the notice and the settings anew with back −4', () => {
    page.load('start');
    resetToConfirm();
    type(NEWER);
    s.tap('registerPasswordResetConfirm', 'btnPaySubmit');
    const reset = s.requests('rePayPwd');
    expect(reset).toHaveLength(1);
    // Each value comes from a different screen of the flow: the old password from the first, the
    // new one from the second and its repetition from the third.
    expect(reset[0]!.params).toMatchObject({ oldpwd: OTHER, newpwd: NEWER, cf_newpwd: NEWER });
    reset[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('支付密码设置成功');
    expect((page.data.user as { is_paypwd: number }).is_paypwd).toBe(1);
    vi.advanceTimersByTime(NOTICE_MS);
    // None of the three reset screens may remain in the history once the notice has passed.
    expect(page.urlCache).toEqual(['start', 'user.setting.password']);
    expect(resetFlow()).toEqual({ old: null, fresh: null, confirmation: null });
  });

  it('a refused reset shows msg or the busy text and stays', () => {
    resetToConfirm();
    type(NEWER);
    s.tap('registerPasswordResetConfirm', 'btnPaySubmit');
    // The code that counts wrong entries on the first reset screen has no such meaning here:
    // despite the 1 in `data`, an empty message gives the busy text.
    s.requests('rePayPwd')[0]!.answer({ code: -3001, msg: '', data: 1 });
    expect(s.notice()).toBe('系统繁忙，请稍后重试');
    expect(page.url).toBe('register.password.reset.confirm');
  });
});

describe('the forgotten pay password', () => {
  it('sends the user to customer service, with the hotline as a link that dials it', () => {
    page.load('register.password.forget');
    const root = s.screen('registerPasswordForget');
    expect(root.textContent).toContain('支付密码关系账户资金安全，请先联系客服。');
    expect(root.textContent).toContain('Kelvora客服工作时间：早9:30 - 晚18:30');
    const link = root.querySelector('a.payHotline')!;
    // Checks only the form of the number, digits and hyphens after `tel:`, so the hotline can
    // change without touching the test.
    expect(link.getAttribute('href')).toMatch(/^tel:[\d-]+$/);
    expect(root.textContent).toContain('Kelvora客服电话：' + link.textContent);
    // The link is the way on from here; the screen has neither a field nor a button of its own.
    expect(root.querySelectorAll('[role="button"], input')).toHaveLength(0);
  });
});

describe('the digits stay in memory', () => {
  it('reach neither the stored page data nor the request log, through both flows', () => {
    // Turns on the request log, which the spy below collects instead of printing.
    Orx.jsDebug = true;
    const logged: unknown[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
    // The `finally` part puts the console and the debug flag back even when a check fails, so
    // later tests do not run with logging on.
    try {
      enterFirst();
      type(FIRST);
      s.tap('registerPasswordConfirm', 'btnPaySubmit');
      s.last().answer({ code: 0, msg: '' });
      vi.advanceTimersByTime(NOTICE_MS);
      // Runs the reset in the same session, so all three entries have passed through the app
      // before storage and log are searched.
      resetToConfirm();
      type(NEWER);
      s.tap('registerPasswordResetConfirm', 'btnPaySubmit');
      s.requests('rePayPwd')[0]!.answer({ code: 0, msg: '' });
      vi.advanceTimersByTime(NOTICE_MS);
      // A later screen's save, with whatever the page data holds now.
      page.load('start');
      vi.runOnlyPendingTimers();
      // Copies the stored entries into a plain object so that keys and values can be searched as
      // one string.
      const stored = JSON.stringify({ ...localStorage });
      // Shows that something was stored at all; with empty storage the checks for missing digits
      // would pass without proving anything. The `[request]` check does the same for the log.
      expect(stored).toContain('kelvora_demo');
      const requestLog = JSON.stringify(logged);
      expect(requestLog).toContain('[request]');
      for (const digits of [FIRST, OTHER, NEWER]) {
        expect(stored).not.toContain(digits);
        expect(requestLog).not.toContain(digits);
      }
    } finally {
      spy.mockRestore();
      Orx.jsDebug = false;
    }
  });
});
