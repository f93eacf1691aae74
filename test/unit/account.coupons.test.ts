/*
 * Checks the coupon settings, the coupon screen and the coupon pop-up by mounting the app's page
 * in a test document. Requests are not sent: they collect in `s.sent`, where a test answers or
 * fails them by hand and then looks at `page.data` and the document. The page is mounted anew for
 * each test, but the click handler and its `listTaps` record are set up once for the file, so the
 * test that reads the record empties it first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { delegate } from '../../app/lib/delegate/index.ts';
import { requireModule } from '../../app/lib/registry.ts';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { onBackButton } from '../../app/page/velkor/lifecycle.ts';
import { couponUpdate, offersOf } from '../../app/utils/velkor/couponUpdate.ts';
import { getCoupon, type CouponPopup } from '../../app/utils/velkor/getCoupon.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

let s: Mounted;
let page: PageController;
/** For each run of the coupon-list action: whether the pop-up was still open. */
const listTaps: boolean[] = [];
/**
 * Also false when the pop-up has not been added to the document at all.
 */
const popupOpen = () => document.querySelector('.couponPop')?.classList.contains('active') ?? false;

beforeAll(() => {
  // Registered before the pop-up is first shown, as the main module's handler is.
  delegate({ click: { '.btnUserCoupon': () => listTaps.push(popupOpen()) } });
});

beforeEach(async () => {
  s = await mountScreen({
    id: 'start',
    screens: ['user.coupon'],
    stubs: { start: '<div class="start"></div>', login: '<div class="login"></div>' },
  });
  page = s.page;
});

afterEach(unmountScreen);

describe('the coupon settings', () => {
  // Type 1 fills the registration offer and type 2 the offer after payment, whether the type
  // arrives as text or number. Anything that is not a list gives an empty result, so there is
  // nothing to overwrite.
  it.each([
    ['both types, as text', [{ get_type: '1', amount: 20, expire: '2025-02-01' }, { get_type: '2', amount: 10, expire: '2025-02-02' }],
      { registerCoupon: { amount: 20, expireDelay: '2025-02-01' }, paySuccessCoupon: { amount: 10, expireDelay: '2025-02-02' } }],
    ['types as numbers, the later of one type winning', [{ get_type: 1, amount: 20, expire: 'a' }, { get_type: 1, amount: 30, expire: 'b' }],
      { registerCoupon: { amount: 30, expireDelay: 'b' } }],
    ['other types and malformed entries ignored', [{ get_type: '3', amount: 5 }, null, 'x', { amount: 8 }], {}],
    ['no list at all', { get_type: '1' }, {}],
  ])('%s', (_name, entries, expected) => {
    expect(offersOf(entries)).toEqual(expected);
  });

  it('are asked for outside the sending lock and change nothing when refused', () => {
    // An older offer is put in place first, so that a refusal or a failed request that cleared it
    // would be noticed.
    page.data.registerCoupon = { amount: 15, expireDelay: 'old' };
    couponUpdate();
    expect(s.sent[0]!.options).toMatchObject({ unCancel: true });
    expect(s.sent[0]!.url).toMatch(/\/api\/public\/couponset\.php$/);
    s.sent[0]!.answer({ code: -100, msg: '该功能暂未开放' });
    expect(page.data.registerCoupon).toEqual({ amount: 15, expireDelay: 'old' });
    // Zero means that no message is on display: neither a refusal nor a network error may bother
    // the user.
    expect(tips.display).toBe(0);
    couponUpdate();
    s.sent[1]!.fail('error');
    expect(tips.display).toBe(0);

    couponUpdate();
    s.sent[2]!.answer({ code: 0, msg: '', data: [{ get_type: '1', amount: 20, expire: '2025-02-01' }] });
    expect(page.data.registerCoupon).toEqual({ amount: 20, expireDelay: '2025-02-01' });
    // The answer held only type 1, so the other offer stays as it was.
    expect(page.data.paySuccessCoupon).toBeNull();
  });
});

describe('screen user.coupon', () => {
  // The status is a number here and a text in `expired`, so the screen has to cope with both
  // forms.
  const usable = (id: number, limit = 20) => ({ id, coupon_limit: limit, end_time: '2025-02-01 23:59:59', coupon_status: 1 });
  const expired = (id: number) => ({ id, coupon_limit: 15, end_time: '2024-12-01 23:59:59', coupon_status: '0' });

  // Loads the start screen first so that the coupon screen has one beneath it. The user is passed
  // in as well, because without one the screen gives way to the login. For `null` the list is a
  // bare empty array, not an object with `data`.
  function open(records: unknown[] | null): Element {
    page.load('start');
    page.load('user.coupon', { data: { couponList: records === null ? [] : { data: records }, user: { uname: 'kelvora_demo' } } });
    return document.querySelector('.body .userCoupon')!;
  }

  // Looks only at the element's own inline style; hiding by a parent or a style sheet would go
  // unnoticed.
  const shown = (root: Element, selector: string) =>
    Array.from(root.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none');

  // The empty state depends on the entries, not on what is visible: a single expired coupon is
  // hidden, yet no empty state appears. The switch is offered only when both kinds exist.
  it.each([
    ['no coupons (the seeded list)', null, { entries: 0, shown: 0, switch: false, empty: true }],
    ['only usable ones', [usable(1), usable(2)], { entries: 2, shown: 2, switch: false, empty: false }],
    ['only expired ones: hidden, and no empty state either', [expired(3)], { entries: 1, shown: 0, switch: false, empty: false }],
    ['both kinds', [usable(1), expired(3)], { entries: 2, shown: 1, switch: true, empty: false }],
    ['a used one (status 2), which is not listed', [usable(1), { ...usable(4), coupon_status: 2 }], { entries: 1, shown: 1, switch: false, empty: false }],
  ])('%s', (_name, records, expected) => {
    const root = open(records);
    expect({
      entries: root.querySelectorAll('.couponItem').length,
      shown: shown(root, '.couponItem').length,
      switch: shown(root, '.btnCouponSwitch').length === 1,
      empty: root.querySelector('.couponEmpty') !== null,
    }).toEqual(expected);
  });

  it('shows a usable coupon\'s texts and the empty state\'s', () => {
    const root = open([usable(1, 30)]);
    const item = root.querySelector('.couponUsable')!;
    expect(item.querySelector('.couponLimit')!.textContent).toBe('￥30');
    // White space is removed before comparing, so the layout of the template does not matter; this
    // also joins the date and the time.
    expect(item.querySelector('.couponInfo')!.textContent.replace(/\s+/g, '')).toBe('买PVC每吨立减30元有效期至2025-02-0123:59:59');
    const empty = open(null).querySelector('.couponEmpty')!;
    expect(empty.textContent.replace(/\s+/g, '')).toBe('您目前没有已使用的优惠券购买PVC可获得优惠券马上去下单');
  });

  it('the switch shows one group at a time', () => {
    // One usable and two expired coupons, so the counts tell which group is showing: [1, 0] or [0,
    // 2].
    const root = open([usable(1), expired(3), expired(5)]);
    const toggle = root.querySelector<HTMLElement>('.btnCouponSwitch')!;
    expect(toggle.textContent).toBe('查看过期优惠券');
    click(toggle);
    expect([shown(root, '.couponUsable').length, shown(root, '.couponExpired').length]).toEqual([0, 2]);
    expect(toggle.textContent).toBe('查看可用优惠券');
    click(toggle);
    expect([shown(root, '.couponUsable').length, shown(root, '.couponExpired').length]).toEqual([1, 0]);
    expect(toggle.textContent).toBe('查看过期优惠券');
  });

  it('"马上去下单" loads the home screen with nothing below it', () => {
    click(open(null).querySelector('.btnGoBuy')!);
    expect(page.url).toBe('product');
    // The start and coupon screens are both gone from the history, so there is no screen to go
    // back to from here.
    expect(page.urlCache).toEqual(['product']);
  });

  it('while signed out gives its place to the login screen, saying why', async () => {
    page.load('user.coupon');
    // Lets pending promise callbacks run before the history is read.
    await Promise.resolve();
    expect(page.urlCache).toEqual(['start', 'login']);
    // The text counts only while the message is on display, so one left over in a hidden element
    // does not pass.
    expect(tips.display === 1 ? document.querySelector('.tips')?.textContent : '').toBe('请先登录');
  });

  it('escapes the server\'s texts', () => {
    const root = open([{ ...usable(1), end_time: '<img src=x onerror=alert(1)>' }]);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the coupon pop-up', () => {
  it('is registered by name and as a global', () => {
    expect(requireModule<CouponPopup>('utils/velkor/getCoupon')).toBe(getCoupon);
    expect(window.getCoupon).toBe(getCoupon);
  });

  it('shows the latest money and date, keeps earlier ones when not given, and writes them as text', () => {
    getCoupon.show({ money: 20, date: '2025-02-01' });
    getCoupon.show({ money: '<b>30</b>', date: '2025-03-01' });
    const pop = document.querySelector<HTMLElement>('.couponPop')!;
    expect(pop.classList.contains('active')).toBe(true);
    expect(pop.querySelector('.couponPopLine')!.textContent).toBe('买PVC每吨立减<b>30</b>元');
    expect(pop.querySelector('.couponPopDate')!.textContent).toBe('优惠券有效期至2025-03-01');
    // Called without a date, the pop-up keeps the last one. The count below shows that repeated
    // calls reuse one element.
    getCoupon.show({});
    expect(pop.querySelector('.couponPopDate')!.textContent).toBe('优惠券有效期至2025-03-01');
    expect(document.querySelectorAll('.couponPop')).toHaveLength(1);
  });

  it('the back key closes it before it leaves the screen', () => {
    document.querySelector('.header')!.innerHTML = '<div class="title"><span class="backBtn"></span></div>';
    // Replaced by a function that does nothing, so the test can count calls without the page
    // really leaving. The first key press must only close the pop-up, the second must go back.
    const goBack = vi.spyOn(page, 'goBack').mockImplementation(() => undefined);
    getCoupon.show({ money: 20, date: '2025-02-01' });
    onBackButton();
    expect([popupOpen(), getCoupon.isShown(), goBack.mock.calls.length]).toEqual([false, false, 0]);
    onBackButton();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('its button runs the coupon-list action first, then closes; the close control only closes', () => {
    listTaps.length = 0;
    getCoupon.show({ money: 20, date: '2025-02-01' });
    const pop = document.querySelector<HTMLElement>('.couponPop')!;
    click(pop.querySelector('.btnVieWBonus')!);
    // A `true` entry means that the pop-up was still open when the list action ran; closing first
    // would have recorded `false`.
    expect(listTaps).toEqual([true]);
    expect(popupOpen()).toBe(false);
    getCoupon.show();
    click(pop.querySelector('.btnClose')!);
    expect(popupOpen()).toBe(false);
    // Still the single entry from the button, so the close control did not run the list action.
    expect(listTaps).toEqual([true]);
  });
});
