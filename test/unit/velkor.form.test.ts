/*
 * Drives form submission, the numeric key filter, the button countdown and the form set-up against
 * the test document, with the network replaced by a recorder. Before each test the markup, the
 * notice and the page controller are made anew, and the controller gets a request function built
 * on a fake transport, so requests land in a list instead of going out. The test then plays the
 * server: it answers, fails or aborts the recorded request and checks what that does to the form.
 * Countdown tests move a fake clock instead of waiting.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../app/lib/xhr.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { OFFLINE_TEXT, resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { stopBridgeTests } from '../../app/module/Page/ready.ts';
import { createSendRequest } from '../../app/page/velkor/request.ts';
import {
  btnTimeCount, COUNTDOWN_SECONDS, initForm, numKeyAllowed, resumeTimeCount, stopCountdown, submitForm,
} from '../../app/page/velkor/form/index.ts';

/**
 * Nothing happens on its own here: a request stays in flight until the test calls answer, abort or
 * the error callback in options. Only these members exist, hence the casts through unknown; code
 * that reads another XMLHttpRequest member, such as status, gets undefined.
 */
class FakeXhr {
  private aborters: (() => void)[] = [];
  constructor(readonly options: RequestOptions) {}
  abort(): void {
    // The error callback hears of the abort first, with 'abort' as its status, and the listeners
    // run after it in the order they were added.
    this.options.error?.(this as unknown as XMLHttpRequest, 'abort');
    this.aborters.forEach((fn) => fn());
  }
  addEventListener(type: string, fn: () => void): void {
    // Listeners for other event types are dropped, so code waiting for 'load' would never be
    // called.
    if (type === 'abort') this.aborters.push(fn);
  }
  answer(text: string): void {
    // The body is passed on as raw text with status 200. Nothing parses it here, which is why a
    // success callback is expected to get the string '{"code":0}'.
    this.options.success?.(text, 200, this as unknown as XMLHttpRequest);
  }
}

/**
 * Requests of the current test in sending order; its length shows whether a submission got as far
 * as the transport.
 */
let sent: FakeXhr[];
let page: PageController;

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  // Whether a notice is showing is kept by the imported module, so replacing the markup alone
  // would not reset it.
  tips.hide();
  page = resetPageForTests();
  sent = [];
  // Only the bottom layer is faked: createSendRequest's own handling of answers and errors still
  // runs.
  page.request = createSendRequest((options) => {
    const xhr = new FakeXhr(options);
    sent.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  });
});

afterEach(() => {
  // Stopped while the fake clock that may have made its timer is still installed; the real timers
  // come back further down.
  stopCountdown();
  // The last test's controller is never torn down: its bridge test must not outlive the document.
  stopBridgeTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Gives '' unless a notice is showing, so text left in a hidden notice element is not taken for a
 * message.
 */
const noticeText = () => (tips.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : '');

/**
 * Replaces the whole body area, so an earlier form is gone. A value left out becomes an empty
 * field, which fails its check. Values go into the markup unescaped, so one with a double quote
 * would end the attribute early.
 */
function loginForm(values: { uname?: string; password?: string; mobile?: string } = {}): HTMLFormElement {
  const body = document.querySelector('.body')!;
  body.innerHTML = `<form class="loginForm">
    <input data-id="uname" value="${values.uname ?? ''}">
    <input data-id="password" data-type="password" type="password" value="${values.password ?? ''}">
    <input data-id="mobile" value="${values.mobile ?? ''}">
  </form>`;
  return body.querySelector('form')!;
}

/**
 * A validator returns the message on failure and undefined when the value passes.
 */
const required = (message: string) => (value: string) => (value ? undefined : message);
/**
 * The keys match the fields' data-id and stand in the same order as the fields.
 */
const inputs = {
  uname: required('请输入用户名'),
  password: required('请输入密码'),
  mobile: required('请输入手机号'),
};

describe('submitForm', () => {
  it.each([
    ['the first of three failing fields', {}, '请输入用户名', 'uname'],
    ['the second while the third fails too', { uname: ' li ' }, '请输入密码', 'password'],
    ['the last one', { uname: 'li', password: 'x' }, '请输入手机号', 'mobile'],
  ])('stops at %s: only its message, then focus on it', (_label, values, message, focused) => {
    loginForm(values);
    submitForm({ target: '.loginForm', inputs, url: '/api/login' });
    // An exact match, so messages of several failing fields joined together would not pass.
    expect(noticeText()).toBe(message);
    expect(sent).toHaveLength(0);
    // Focus is expected once the notice has gone, so it is hidden before the check.
    tips.hide(1);
    expect(document.activeElement?.getAttribute('data-id')).toBe(focused);
  });

  it('sends the lower-case hex MD5 of a password field\'s UTF-8 text, never the text', () => {
    // The outer spaces must go before hashing, since ' 密码Pass1 ' and '密码Pass1' have different
    // digests.
    loginForm({ uname: ' zhang ', password: ' 密码Pass1 ', mobile: '13800000000' });
    // The target is a bare class name here, a selector in the test above and the element itself in
    // those below; submitForm has to take all three.
    const values = submitForm({ target: 'loginForm', inputs, url: '/api/login' });
    // Worked out independently with Node's own MD5. The two Chinese characters take three bytes
    // each in UTF-8, so hashing their character codes instead would give another digest.
    const digest = createHash('md5').update('密码Pass1', 'utf8').digest('hex');
    expect(values).toEqual({ uname: 'zhang', password: digest, mobile: '13800000000' });
    const data = sent[0]!.options.data as Record<string, unknown>;
    expect(data.password).toBe(digest);
    expect(sent[0]!.options.type).toBe('POST');
    expect(JSON.stringify(data)).not.toContain('密码Pass1');
  });

  it('sends once per form while a submission is in flight, and again after its answer', () => {
    const form = loginForm({ uname: 'a', password: 'b', mobile: 'c' });
    const success = vi.fn();
    const options = { target: form, inputs, url: '/api/login', success };
    submitForm(options);
    submitForm(options);
    expect(sent).toHaveLength(1);
    expect(form.getAttribute('data-sending')).toBe('1');
    sent[0]!.answer('{"code":0}');
    expect(success).toHaveBeenCalledWith('{"code":0}');
    // The lock is emptied, not removed: a missing attribute would read as null and fail this
    // check.
    expect(form.getAttribute('data-sending')).toBe('');
    submitForm(options);
    expect(sent).toHaveLength(2);
  });

  it('a failed submission shows the network notice and frees the form', () => {
    const form = loginForm({ uname: 'a', password: 'b', mobile: 'c' });
    submitForm({ target: form, inputs, url: '/api/login' });
    sent[0]!.options.error?.(sent[0] as unknown as XMLHttpRequest, 'error');
    expect(noticeText()).toBe(OFFLINE_TEXT);
    expect(form.getAttribute('data-sending')).toBe('');
    expect(page.speed).toBe(0);
  });

  it('a submission cancelled by another request does not leave the form locked', () => {
    const form = loginForm({ uname: 'a', password: 'b', mobile: 'c' });
    submitForm({ target: form, inputs, url: '/api/login' });
    // Unlike a network error, a cancelled request must free the form without showing a notice.
    page.abort();
    expect(form.getAttribute('data-sending')).toBe('');
    expect(tips.display).toBe(0);
  });
});

describe('the numeric key filter with data-num 2', () => {
  // The caret defaults to the end of the value, and null for places leaves data-num off. The input
  // is of type text because number inputs do not support setSelectionRange.
  function field(value: string, caret?: number, places: string | null = '2'): HTMLInputElement {
    document.querySelector('.body')!.innerHTML = `<input class="numControl" type="text" value="${value}">`;
    const input = document.querySelector('input')!;
    if (places !== null) input.setAttribute('data-num', places);
    input.setSelectionRange(caret ?? value.length, caret ?? value.length);
    return input;
  }

  // The caret decides for a full fraction: 7 typed at the end of 3.25 would make 3.257, three
  // decimals, while at position 0 it makes 73.25, still two.
  it.each([
    ['a "." into an empty field', '', undefined, '.', false],
    ['a second "."', '1.2', undefined, '.', false],
    ['a letter', '12', undefined, 'a', false],
    ['a digit at the end after two decimals', '3.25', undefined, '7', false],
    ['a digit before the "." after two decimals', '3.25', 0, '7', true],
    ['a digit after one decimal', '3.2', undefined, '5', true],
    ['a first "."', '3', undefined, '.', true],
  ])('%s', (_label, value, caret, key, allowed) => {
    expect(numKeyAllowed(field(value, caret), key)).toBe(allowed);
  });

  it('leaves fields without data-num alone', () => {
    expect(numKeyAllowed(field('abc', undefined, null), 'x')).toBe(true);
  });
});

describe('btnTimeCount', () => {
  function button(name: string): HTMLElement {
    const el = document.createElement('button');
    el.className = name;
    el.innerHTML = '<span class="time"></span><span class="text"></span>';
    document.body.appendChild(el);
    return el;
  }

  it('counts down 60 s, then runs end, empties the time and enables the button', () => {
    // The fake clock has to be in place before the countdown starts, or its timer would run in
    // real time.
    vi.useFakeTimers();
    const a = button('a');
    const end = vi.fn();
    btnTimeCount({ target: [a], format: '{time}s', end });
    expect(a.classList.contains('disabled')).toBe(true);
    expect(a.querySelector('.time')!.textContent).toBe('60s');
    vi.advanceTimersByTime(1000);
    expect(a.querySelector('.time')!.textContent).toBe('59s');
    // One second has passed; 58 more make 59, which leaves the last second showing.
    vi.advanceTimersByTime((COUNTDOWN_SECONDS - 2) * 1000);
    expect(a.querySelector('.time')!.textContent).toBe('1s');
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(end).toHaveBeenCalledWith(a);
    expect(a.querySelector('.time')!.textContent).toBe('');
    expect(a.classList.contains('disabled')).toBe(false);
  });

  it('a second countdown stops the first at its count; the first stays disabled', () => {
    vi.useFakeTimers();
    const a = button('a');
    const b = button('b');
    const endA = vi.fn();
    btnTimeCount({ target: a, end: endA });
    vi.advanceTimersByTime(5000);
    // Without a format the time appears in brackets: 60 - 5 = 55.
    expect(a.querySelector('.time')!.textContent).toBe('(55s)');
    btnTimeCount({ target: b });
    // Long enough for the second countdown to finish, and for the first to have finished too had
    // it still been running.
    vi.advanceTimersByTime(61_000);
    expect(a.querySelector('.time')!.textContent).toBe('(55s)');
    expect(a.classList.contains('disabled')).toBe(true);
    expect(endA).not.toHaveBeenCalled();
    expect(b.classList.contains('disabled')).toBe(false);
  });

  it('a countdown kept under a key goes on, on a new button, from its end time', () => {
    vi.useFakeTimers();
    const end = vi.fn();
    btnTimeCount({ target: button('a'), format: '{time}s', end, key: 'code' });
    // Timers stall in a hidden web view; the clock goes on.
    vi.setSystemTime(Date.now() + 25_000);
    const b = button('b');
    expect(resumeTimeCount('code', [b])).toBe(true);
    expect(b.classList.contains('disabled')).toBe(true);
    // 60 - 25 = 35, although no tick ran during the jump.
    expect(b.querySelector('.time')!.textContent).toBe('35s');
    vi.advanceTimersByTime(1000);
    expect(b.querySelector('.time')!.textContent).toBe('34s');
    vi.advanceTimersByTime(34_000);
    // resumeTimeCount is given no end callback, so the one from the start must carry over, now
    // called with the new button.
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith(b);
    expect(b.classList.contains('disabled')).toBe(false);
    expect(resumeTimeCount('code', [button('c')])).toBe(false);
  });

  it('is never over before its minute is, however the clock falls between ticks', () => {
    vi.useFakeTimers();
    btnTimeCount({ target: button('a'), format: '{time}s', key: 'code' });
    // 400 ms are left. Rounded up they show as 1s; rounded down they would read as 0 and end the
    // countdown early.
    vi.setSystemTime(Date.now() + 59_600);
    const b = button('b');
    expect(resumeTimeCount('code', [b])).toBe(true);
    expect(b.querySelector('.time')!.textContent).toBe('1s');
  });

  it('one stopped by another is taken up at its time left, and none after its minute', () => {
    vi.useFakeTimers();
    btnTimeCount({ target: button('a'), key: 'first' });
    vi.advanceTimersByTime(20_000);
    // The first ends at 60 s on the clock, the second, begun at 20 s, at 80 s. Resuming the first
    // at 20 s leaves it 40; resuming the second at 60 s leaves it 20.
    btnTimeCount({ target: button('b'), key: 'second' });
    const first = button('a2');
    expect(resumeTimeCount('first', first)).toBe(true);
    expect(first.querySelector('.time')!.textContent).toBe('(40s)');
    vi.advanceTimersByTime(40_000);
    expect(first.classList.contains('disabled')).toBe(false);
    // The second stood still meanwhile; its end time did not.
    const second = button('b2');
    expect(resumeTimeCount('second', second)).toBe(true);
    expect(second.querySelector('.time')!.textContent).toBe('(20s)');
    vi.setSystemTime(Date.now() + 20_000);
    // Exactly no time left already counts as over.
    expect(resumeTimeCount('second', button('b3'))).toBe(false);
    expect(resumeTimeCount('unknown', button('x'))).toBe(false);
  });
});

describe('initForm', () => {
  it('shows the chosen option before the select and only the dependent rows that match', () => {
    document.querySelector('.body')!.innerHTML = `
      <ul class="listForm"><li>
        <span class="label">请选择</span>
        <select class="select" data-value="2" data-link="kindRow">
          <option value="1">普通发票</option><option value="2">增值税发票</option>
        </select>
      </li></ul>
      <div><p class="kindRow" data-show="1">A</p></div>
      <div><p class="kindRow" data-show="2">B</p></div>`;
    initForm();
    const select = document.querySelector('select')!;
    const [rowA, rowB] = Array.from(document.querySelectorAll<HTMLElement>('.kindRow'));
    expect(document.querySelector('.label')!.textContent).toBe('增值税发票');
    // An empty data-display means the row is shown. data-link names the class of the dependent
    // rows, and data-show the option value that each belongs to.
    expect([rowA!.getAttribute('data-display'), rowB!.getAttribute('data-display')]).toEqual(['none', '']);
    expect(rowA!.parentElement!.style.display).toBe('none');

    select.value = '1';
    // Setting value from a script fires no change event, so it is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(document.querySelector('.label')!.textContent).toBe('普通发票');
    expect([rowA!.getAttribute('data-display'), rowB!.getAttribute('data-display')]).toEqual(['', 'none']);
  });

  // The two lengths straddle the limit: 140 is still fine, 141 is the first too long.
  it.each([[140, false], [141, true]])('a text area of %i characters: counter danger %s', (length, danger) => {
    document.querySelector('.body')!.innerHTML =
      '<div class="row"><textarea></textarea><p><span class="txtCount"></span></p></div>';
    initForm();
    const area = document.querySelector('textarea')!;
    area.value = 'x'.repeat(length);
    area.dispatchEvent(new Event('input'));
    const counter = document.querySelector('.txtCount')!;
    expect(counter.textContent).toBe(String(length));
    expect(counter.classList.contains('c_danger')).toBe(danger);
  });

  it('binds a field once however often it runs', () => {
    document.querySelector('.body')!.innerHTML =
      '<div class="row"><textarea></textarea><p><span class="txtCount"></span></p></div>';
    initForm();
    initForm();
    const area = document.querySelector('textarea')!;
    const counter = document.querySelector('.txtCount')!;
    // Watches writes from here on, after both set-ups. The final text would be 3 with one listener
    // or two; only the number of writes tells them apart.
    const set = vi.spyOn(counter, 'textContent', 'set');
    area.value = 'abc';
    area.dispatchEvent(new Event('input'));
    expect(set).toHaveBeenCalledTimes(1);
  });
});
