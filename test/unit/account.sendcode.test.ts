/**
 * The send-code control of the phone steps over a request stand-in that ends as a real one
 * does (cancelled requests included), and its countdown across screen changes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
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
import register from '../../app/page/register.ts';
import registerCode from '../../app/page/register.code.ts';
import forget from '../../app/page/forget.ts';
import forgetCode from '../../app/page/forget.code.ts';
import { click } from './widgets.touch.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const controllers: Record<string, () => ScreenController> = {
  register, 'register.code': registerCode, forget, 'forget.code': forgetCode,
};

/** Ends as an XMLHttpRequest does: handlers first, then "abort" and "loadend" listeners. */
class FakeXhr {
  private listeners = new Map<string, (() => void)[]>();
  constructor(readonly options: RequestOptions) {}
  addEventListener(type: string, fn: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  private fire(...types: string[]): void {
    for (const type of types) this.listeners.get(type)?.forEach((fn) => fn());
  }
  abort(): void {
    this.options.error?.(this as unknown as XMLHttpRequest, 'abort');
    this.fire('abort', 'loadend');
  }
  answer(envelope: Record<string, unknown>): void {
    this.options.success?.(JSON.stringify(envelope), 200, this as unknown as XMLHttpRequest);
    this.fire('loadend');
  }
}

let page: PageController;
let sent: FakeXhr[];

beforeAll(() => {
  resetFlags(ANDROID_UA);
  for (const [id, controller] of Object.entries(controllers)) {
    const template = readFileSync(path.resolve(__dirname, `../../app/tmpl/${id}.html`), 'utf8');
    define('tmpl/' + id, () => template);
    define('page/' + id, controller);
  }
  define('tmpl/start', () => '<div class="start">start</div>');
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  history.replaceState(null, '', '/');
  tips.hide();
  page = resetPageForTests();
  installEndpoints(Orx.url);
  Orx.json = parseAnswer;
  page.initForm = initForm;
  page.submitForm = submitForm;
  page.btnTimeCount = btnTimeCount;
  seedPageData(page.data);
  sent = [];
  page.request = createSendRequest((options) => {
    const xhr = new FakeXhr(options);
    sent.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  });
  page.load('start');
});

afterEach(() => {
  stopCountdown();
  vi.useRealTimers();
  localStorage.clear();
});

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

const last = () => sent[sent.length - 1]!;

interface Flow {
  /** The first step's class and fields, which lead to the phone step once answered. */
  first: [string, Record<string, string>];
  code: string;
  codePath: RegExp;
}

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
  if (page.url !== className) page.load(className);
  fill(className, values);
  tap(className, 'btnNext');
  last().answer({ code: 0, msg: '' });
  fill(flow.code, { mobile: '13912345600' });
}

const control = (flow: Flow) => screen(flow.code).querySelector('.btnSendCode')!;
const codeRequests = (flow: Flow) => sent.filter((xhr) => flow.codePath.test(xhr.options.url));

describe.each(Object.entries(flows))('the send-code control of %s', (_id, flow) => {
  it('asks again after its request was cancelled by a later one', () => {
    toPhoneStep(flow);
    tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(1);
    // "完成" before the code request's answer: its request cancels the code request.
    fill(flow.code, { auth_code: '123456' });
    tap(flow.code, 'btnComplete');
    last().answer({ code: -1203, msg: '验证码错误' });
    tips.hide();
    tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(2);
  });

  it('keeps its countdown when the screen is left and shown again, and ends it at its time', () => {
    toPhoneStep(flow);
    tap(flow.code, 'btnSendCode');
    last().answer({ code: 0, msg: '' });
    vi.advanceTimersByTime(10_000);
    page.goBack();
    toPhoneStep(flow);
    expect(control(flow).textContent).toBe('50s后可重发');
    expect(control(flow).classList.contains('disabled')).toBe(true);
    tips.hide();
    tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(1);
    expect(tips.display).toBe(0);
    vi.advanceTimersByTime(49_000);
    expect(control(flow).textContent).toBe('1s后可重发');
    vi.advanceTimersByTime(1000);
    expect(control(flow).textContent).toBe('重发验证码');
    expect(control(flow).classList.contains('disabled')).toBe(false);
    tap(flow.code, 'btnSendCode');
    expect(codeRequests(flow)).toHaveLength(2);
  });

  it('shown again after the minute, offers a code afresh', () => {
    toPhoneStep(flow);
    tap(flow.code, 'btnSendCode');
    last().answer({ code: 0, msg: '' });
    page.goBack();
    vi.advanceTimersByTime(60_000);
    toPhoneStep(flow);
    expect(control(flow).textContent).toBe('获取验证码');
    expect(control(flow).classList.contains('disabled')).toBe(false);
  });
});
