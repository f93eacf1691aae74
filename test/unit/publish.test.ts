/*
 * Drives the requirement-publishing screen through its DOM, first signed out and then signed in,
 * and checks the notices, requests and page changes that follow. Each test begins with `mount`,
 * which fills the shared `s` and `page`; the small helpers read `s`, so they work only after it.
 * Input goes in through the fields, a tap on submit starts the checks, and an answer handed to
 * `mount` decides how the request ends. What happens after a notice is reached by moving the clock
 * on by `NOTICE_MS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { mountScreen, unmountScreen, type Answers, type Mounted } from './fixture/mountScreen.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
/**
 * The signed-in tests expect this mobile in the request although they never fill it in.
 */
const USER = { uname: 'kelvora_demo', auth_status: 2, mobile: '13800138000' };

let s: Mounted;
let page: PageController;

afterEach(unmountScreen);

/**
 * A null user means signed out. The app starts on the stubbed home page and `publish` is loaded on
 * top of it, so the success path has a page below to return to.
 */
async function mount(user: Record<string, unknown> | null, answers: Answers = {}): Promise<void> {
  s = await mountScreen({
    id: 'product',
    data: { user },
    answers,
    screens: ['publish'],
    stubs: { product: '<div class="productPage">home</div>' },
  });
  page = s.page;
  page.load('publish');
}

/**
 * Queries on each call, so a test gets the element that is on the screen at that moment.
 */
const area = () => s.screen('publish').querySelector('textarea')!;
const mobileField = () => s.screen('publish').querySelector<HTMLInputElement>('[data-id="mobile"]')!;

/**
 * Assigning `value` fires no event, so the input event is sent by hand; the character counter
 * would otherwise stay at its old figure.
 */
function type(content: string): void {
  area().value = content;
  area().dispatchEvent(new Event('input'));
}

describe('publishing a purchase requirement signed out', () => {
  // Each row gives a name, the mobile, the text and the expected notice. The row with mobile `12`
  // and no text breaks two rules at once, and its mobile notice proves which is checked first. 141
  // characters is one past the limit.
  it.each<[string, string, string, string]>([
    ['no mobile', '', 'PVC SG-5 十吨', '请输入您的手机号'],
    ['a mobile with a space at the end', '13800138000 ', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['a mobile with a space in front', ' 13800138000', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['ten digits', '1380013800', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['twelve digits', '138001380001', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['a first digit other than 1', '23800138000', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['full-width digits', '１３８００１３８０００', 'PVC SG-5 十吨', '您输入的的手机号码格式不正确'],
    ['the mobile is tested before the text', '12', '', '您输入的的手机号码格式不正确'],
    ['no text', '13800138000', '', '请输入采购需求内容'],
    ['141 characters', '13800138000', '需'.repeat(141), '采购需求内容不能超出140个字'],
  ])('refuses %s with its notice, sending nothing and keeping the input', async (_name, mobile, content, notice) => {
    await mount(null);
    s.fill('publish', { mobile });
    type(content);
    s.tap('publish', 'btnPublishSubmit');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
    expect(area().value).toBe(content);
  });

  // The second text is a space and a character, two characters repeated 70 times, which makes
  // exactly 140. It begins with a space, so trimming would send 139 and fail the comparison.
  it.each([
    ['any eleven digits beginning with 1', '19999999999', '要PVC'],
    ['exactly 140 characters, sent as typed', '13012345678', ' 需'.repeat(70)],
  ])('accepts %s', async (_name, mobile, content) => {
    await mount(null);
    s.fill('publish', { mobile });
    type(content);
    s.tap('publish', 'btnPublishSubmit');
    // Comparing the whole list also proves that one tap sends one request.
    expect(s.requests('publishBuy').map((r) => [r.options.type, r.params.mobile, r.params.content])).toEqual([['POST', mobile, content]]);
  });

  it('counts the characters typed, in the danger colour past 140', async () => {
    await mount(null);
    const counter = s.screen('publish').querySelector('.txtCount')!;
    expect(counter.textContent).toBe('0');
    type('需'.repeat(140));
    // The limit itself is still allowed: 140 has no danger colour, 141 has it.
    expect([counter.textContent, counter.classList.contains('c_danger')]).toEqual(['140', false]);
    type('需'.repeat(141));
    expect([counter.textContent, counter.classList.contains('c_danger')]).toEqual(['141', true]);
  });

  it('shows the mobile field with its placeholder, a number pad, and the text area of five lines', async () => {
    await mount(null);
    expect(mobileField().type).toBe('tel');
    expect(mobileField().getAttribute('placeholder')).toBe('请输入你的手机号');
    expect(area().getAttribute('placeholder')).toBe('请输入你的真实需求，包括品牌、型号、数量等信息我们会在第一时间为你找货');
    expect(area().getAttribute('rows')).toBe('5');
    expect(document.querySelector('.header .titleText')!.textContent).toBe('发布采购需求');
  });
});

describe('publishing signed in', () => {
  it('sends the record\'s mobile without showing a field for it', async () => {
    await mount(USER, { publishBuy: { code: 0, msg: '' } });
    expect(mobileField().type).toBe('hidden');
    // The hidden field carries the mobile, so no input the user could see may remain.
    expect(s.screen('publish').querySelectorAll('input:not([type="hidden"])')).toHaveLength(0);
    type('PVC SG-5 十吨');
    s.tap('publish', 'btnPublishSubmit');
    expect(s.last().params).toMatchObject({ mobile: '13800138000', content: 'PVC SG-5 十吨' });
  });

  it('on success: the notice and the analytics event, then home with this screen and the one below off the stack', async () => {
    await mount(USER, { publishBuy: { code: 0, msg: '' } });
    const boss = vi.spyOn(page, 'boss');
    type('PVC SG-5 十吨');
    s.tap('publish', 'btnPublishSubmit');
    // The prepared answer arrives asynchronously, so the notice can be read only after this wait.
    await s.settled();
    expect(s.notice()).toBe('提交成功');
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    // The page must not change while the notice is up; moving on belongs to the notice's
    // `success`.
    expect(page.url).toBe('publish');
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('product');
    // The stack held home and then this screen. Both are taken off, so the newly loaded home is
    // the single entry and going back cannot reopen the form.
    expect(page.urlCache).toEqual(['product']);
  });

  // A refusal with an empty `msg` falls back to the busy text.
  it.each([
    ['its message', { code: -1901, msg: '提交过于频繁，请明天再试' }, '提交过于频繁，请明天再试'],
    ['the busy text', { code: -1901, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refusal shows %s and keeps the text', async (_name, envelope, notice) => {
    await mount(USER, { publishBuy: envelope });
    type('PVC SG-5 十吨');
    s.tap('publish', 'btnPublishSubmit');
    await s.settled();
    expect(s.notice()).toBe(notice);
    // Waits as long as the success path does, to show that the end of a refusal's notice leads
    // nowhere.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('publish');
    expect(area().value).toBe('PVC SG-5 十吨');
  });
});
