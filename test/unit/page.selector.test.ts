/*
 * Checks the option-list screen from the outside: what it draws from the data it is opened with,
 * and what a tap does to the callback and the back stack. The set-up before each test mounts a
 * caller screen, and most tests then load the selector on top, so a return shows up as the url
 * "caller". Time moves by stepping fake timers, which this code never switches on itself and so
 * needs in place when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../app/lib/markup.ts';
import type { PageController } from '../../app/module/Page/index.ts';
import { selectorLoadDelay, type SelectorData } from '../../app/page/selector.ts';
import { mountScreen, unmountScreen } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** loadDelay of Page (100 ms) + 200 ms. */
const CHOICE_MS = 300;
/**
 * The last test lands on "product" and recognises it by the "home" class in this markup.
 */
const STUBS = { caller: '<div class="caller">caller</div>', product: '<div class="home">home</div>' };

/**
 * Not a constant: the last test mounts a second time and must use the controller of that mount.
 */
let page: PageController;

beforeEach(async () => {
  page = (await mountScreen({ id: 'caller', screens: ['selector'], stubs: STUBS })).page;
});

afterEach(unmountScreen);

function open(selector: SelectorData): void {
  page.load('selector', { data: { selector } });
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.selectorPage .selectorItem'));
/**
 * Matches the whole text exactly. The "!" only quiets the type check: with no match this is
 * undefined, and the click that follows fails.
 */
const row = (text: string) => rows().find((r) => r.textContent === text)!;

describe('screen selector', () => {
  it('shows the title and one row per option, marking the chosen and the disabled ones', () => {
    open({
      title: '配送方式',
      content: [{ name: '自提', value: 1, selected: true }, { name: '物流', value: 2, disabled: true }, { name: html`<em class="grey">有效期至</em>` }],
    });
    expect(document.querySelector('.header .selectorTitle')!.textContent).toBe('配送方式');
    expect(rows().map((r) => [r.textContent, r.classList.contains('selected'), r.classList.contains('disabled')]))
      .toEqual([['自提', true, false], ['物流', false, true], ['有效期至', false, false]]);
    expect(document.querySelector('.selectorItem em.grey')).not.toBeNull();
  });

  // The first case guards against a plain truth test on the value: 0 is falsy, and would then give
  // way to the label.
  it.each([
    ['the value 0 as text, not the label', { name: '不使用优惠券', value: 0 }, '0'],
    ['the visible label when there is no value', { name: html`<b>测试</b>环境` }, '测试环境'],
    ['a value as text', { name: '优惠券20元', value: 12 }, '12'],
  ])('a tap hands back %s, after the pause, and goes back', (_name, option, expected) => {
    const success = vi.fn();
    open({ title: 't', content: [option], success });
    click(rows()[0]!);
    expect(rows()[0]!.classList.contains('selected')).toBe(true);
    // 299 ms leave the row marked but the callback uncalled; the one further millisecond makes 300
    // and brings both callback and return.
    vi.advanceTimersByTime(CHOICE_MS - 1);
    expect([success.mock.calls.length, page.url]).toEqual([0, 'selector']);
    vi.advanceTimersByTime(1);
    expect(success).toHaveBeenCalledWith(expected);
    expect(page.url).toBe('caller');
  });

  it('a callback that is not a function (a damaged stored copy) is skipped, and the screen still goes back', () => {
    // Loads directly, because the typed helper would not accept a string as the callback.
    page.load('selector', { data: { selector: { content: [{ name: '自提', value: 1 }], success: 'done' } } });
    click(row('自提'));
    expect(() => vi.advanceTimersByTime(CHOICE_MS)).not.toThrow();
    expect(page.url).toBe('caller');
  });

  it('a disabled row does nothing', () => {
    const success = vi.fn();
    open({ content: [{ name: '物流', value: 2, disabled: true }], success });
    click(row('物流'));
    vi.advanceTimersByTime(1000);
    expect([success.mock.calls.length, page.url]).toEqual([0, 'selector']);
  });

  it('going back before the pause ends calls nothing', () => {
    const success = vi.fn();
    open({ content: [{ name: '自提', value: 1 }], success });
    click(row('自提'));
    page.goBack();
    vi.advanceTimersByTime(1000);
    expect([success.mock.calls.length, page.url]).toEqual([0, 'caller']);
  });

  it('an empty list shows an empty screen with an empty title when none is given', async () => {
    open({ content: [] });
    // Lets queued microtasks run, so that a return started there would show. The screen without
    // options does return after the same wait, hence an empty list and a missing one are different
    // cases.
    await Promise.resolve();
    expect(page.url).toBe('selector');
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('.header .selectorTitle')!.textContent).toBe('');
  });

  it('a later opening shows its own title and options; the callback is never stored', () => {
    open({ title: '选择优惠券', content: [{ name: 'a', value: 1 }], success: () => undefined });
    page.goBack();
    open({ title: '环境切换', content: [{ name: '测试环境', value: 1 }, { name: '正式环境', value: 0 }] });
    expect(document.querySelector('.header .selectorTitle')!.textContent).toBe('环境切换');
    // Data attributes hold text, so the number 0 reads back as '0' and not as an empty entry.
    expect(rows().map((r) => r.dataset.value)).toEqual(['1', '0']);
    expect(localStorage.getItem('pageData')).not.toContain('success');
  });

  it('without options goes back to its caller', async () => {
    page.load('selector');
    await Promise.resolve();
    expect(page.urlCache).toEqual(['caller']);
  });

  it('without options and without a caller (opened from the address) goes to the home screen', async () => {
    // Nothing lies below the selector in this mount, so there is no caller to return to.
    page = (await mountScreen({ id: 'selector', stubs: STUBS })).page;
    await Promise.resolve();
    expect(page.urlCache).toEqual(['product']);
    expect(document.querySelector('.body .home')).not.toBeNull();
  });

  it('callers open it after loadDelay + 100 ms', () => {
    expect(selectorLoadDelay()).toBe(200);
  });
});
