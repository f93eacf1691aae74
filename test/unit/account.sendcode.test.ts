/**
 * The send-code control of the phone steps over a network stand-in that ends requests as a
 * real one does (cancelled requests included), and its countdown across screen changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/**
 * Both are assigned anew by beforeEach, so the helpers below read them when called; a value
 * captured while the tests are being collected would still be undefined.
 */
let s: Mounted;
let page: PageController;

beforeEach(async () => {
  s = await mountScreen({
    id: 'start',
    screens: ['register', 'register.code', 'forget', 'forget.code'],
    stubs: { start: '<div class="start">start</div>' },
  });
  page = s.page;
});

afterEach(unmountScreen);

interface Flow {
  /** The first step's class and fields, which lead to the phone step once answered. */
  first: [string, Record<string, string>];
  code: string;
  codePath: RegExp;
}

/**
 * The keys name the tests. Each codePath ends at "$" and names its own folder, so neither flow's
 * pattern matches the other's address, nor a longer one that merely begins the same.
 */
const flows: Record<string, Flow> = {
  'register.code': {
    first: ['register', { username: 'new_user9', password: 'secret99' }],
    code: 'registerCode',
    codePath: /\/account\/smauthcode\/index\.php$/,
  },
  'forget.code': {
    first: ['forget', { username: 'kelvora_demo' }],
    code: 'forgetCode',
    codePath: /\/account\/forgetpwd\/smauthcode\.php$/,
  },
};

/** Through the first step to the phone step, as the user goes. */
function toPhoneStep(flow: Flow): void {
  const [className, values] = flow.first;
  // The guard serves the second call in the countdown tests: goBack may already have brought the
  // first step back, and then it is filled in again without another load.
  if (page.url !== className) page.load(className);
  s.fill(className, values);
  s.tap(className, 'btnNext');
  // The newest request is the first step's own. It has to succeed before the next line, which
  // fills a field of the phone step.
  s.last().answer({ code: 0, msg: '' });
  s.fill(flow.code, { mobile: '13912345600' });
}

const control = (flow: Flow) => s.screen(flow.code).querySelector('.btnSendCode')!;
/**
 * Filters the full list of sent requests, so the first step and "完成" do not count. The count runs
 * over the whole test: a second code request gives 2, not 1.
 */
const codeRequests = (flow: Flow) => s.sent.filter((request) => flow.codePath.test(request.url));

describe.each(Object.entries(flows))('the send-code control of %s', (_id, flow) => {
  it('asks again after its request was cancelled by a later one', () => {
    toPhoneStep(flow);
    s.tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(1);
    // "完成" before the code request's answer: its request cancels the code request.
    s.fill(flow.code, { auth_code: '123456' });
    s.tap(flow.code, 'btnComplete');
    // Ends the later request only; the test gives the code request no answer of its own. A control
    // still waiting for that answer would ignore the tap below and the count would stay at 1.
    s.last().answer({ code: -1203, msg: '验证码错误' });
    tips.hide();
    s.tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(2);
  });

  it('keeps its countdown when the screen is left and shown again, and ends it at its time', () => {
    toPhoneStep(flow);
    s.tap(flow.code, 'btnSendCode');
    s.last().answer({ code: 0, msg: '' });
    vi.advanceTimersByTime(10_000);
    page.goBack();
    toPhoneStep(flow);
    // 60 s less the 10 s already passed. No time is advanced while the screen is away, so a
    // countdown begun afresh would read 60 here.
    expect(control(flow).textContent).toBe('50s后可重发');
    expect(control(flow).classList.contains('disabled')).toBe(true);
    tips.hide();
    s.tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(1);
    // The notice was hidden just before the tap, so 0 shows that tapping the disabled control
    // raises none of its own.
    expect(tips.display).toBe(0);
    // 10 + 49 = 59 s since the answer, hence 1 s left; the next 1000 ms reach the full minute.
    vi.advanceTimersByTime(49_000);
    expect(control(flow).textContent).toBe('1s后可重发');
    vi.advanceTimersByTime(1000);
    expect(control(flow).textContent).toBe('重发验证码');
    expect(control(flow).classList.contains('disabled')).toBe(false);
    s.tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(2);
  });

  it('shown again after the minute, offers a code afresh', () => {
    toPhoneStep(flow);
    s.tap(flow.code, 'btnSendCode');
    s.last().answer({ code: 0, msg: '' });
    page.goBack();
    vi.advanceTimersByTime(60_000);
    toPhoneStep(flow);
    // The minute ran out with the screen away, so the first-time caption is back, not the "重发验证码"
    // that a countdown ending on screen leaves.
    expect(control(flow).textContent).toBe('获取验证码');
    expect(control(flow).classList.contains('disabled')).toBe(false);
  });
});
