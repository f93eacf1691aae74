/*
 * Follows a purchase from the coupon query through the buying screen to the order centre, on
 * mounted screens with prepared server answers. The pure parts, coupon preselection and pricing,
 * are checked first through tables; the later groups then check the same figures as shown on
 * screen and as kept in the pending order. That order lives in the page data as productBuy, and
 * the steps read and change it. Answers must be settled before timers are advanced, because
 * notices and selectors start their delays only once an answer has arrived.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quote, unitFen } from '../../app/lib/money.ts';
import { Page, type PageController } from '../../app/module/Page/index.ts';
import { ADD_REDUCE_EVENT } from '../../app/utils/addReduce/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { btnBuyAuth } from '../../app/page/product/buyGate.ts';
import { preselect } from '../../app/page/product/coupons.ts';
import type { CouponRecord } from '../../app/page/product/data.ts';
import { couponFen, listFen, tiersOf } from '../../app/page/product/pricing.ts';
import type { ProductRecord } from '../../app/page/product/records.ts';
import { mountScreen, unmountScreen, type Answers, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
/** The selector opens `loadDelay` + 100 ms after the tap, and hands back a choice 300 ms after it. */
const SELECTOR_OPEN_MS = 200;
const SELECTOR_CHOICE_MS = 300;

const USER = { uname: 'kelvora_demo', auth_status: 2, mobile: '13800138000' };
/**
 * The bounds leave a gap between 9.99 and 10 t, and the two tiers mix numbers with texts, so both
 * forms have to be read.
 */
const TIERS = [
  { tonnage_egt: 1, tonnage_elt: 9.99, ton_price: '6000' },
  { tonnage_egt: '10', tonnage_elt: '20', ton_price: '5900.5' },
];
const product = (fields: Partial<ProductRecord> = {}): ProductRecord => ({ id: 7, name: 'PVC SG-5', price: '6150', delivery_support: 0, ...fields });
const coupon = (id: number, limit: number | string, end: string): CouponRecord => ({ id, coupon_limit: limit, end_time: end, coupon_status: 1 });
/**
 * Two coupons share the largest limit, 50; number 13 ends first and is therefore the best one,
 * though it stands last.
 */
const COUPONS = [coupon(11, 30, '2016-03-01 00:00:00'), coupon(12, 50, '2016-04-01 00:00:00'), coupon(13, 50, '2016-02-15 00:00:00')];

let s: Mounted;
let page: PageController;

// Registered once for the whole file. The hook is looked up at each event, so a change reaches the
// screen that is current and not the one mounted first.
beforeAll(() => {
  // What the main module does at start: each stepper change goes to the hook of the moment.
  document.body.addEventListener(ADD_REDUCE_EVENT, (event) => Page.addReduce?.((event as CustomEvent<unknown>).detail));
});

afterEach(unmountScreen);

/**
 * Plain markup for the screens the flow only has to arrive at.
 */
const STUBS = {
  product: '<div class="productPage">home</div>',
  'user.coupon.help': '<div class="couponHelp">help</div>',
  order: '<div class="orderPage">order</div>',
};

/**
 * Test data is spread after the user, so a test may replace the user too. The extra turn lets work
 * queued during mounting finish before the first check.
 */
async function mount(data: Record<string, unknown>, answers: Answers = {}): Promise<void> {
  s = await mountScreen({ id: 'product.buy', data: { user: USER, ...data }, answers, screens: ['selector', 'product.detail'], stubs: STUBS });
  page = s.page;
  await Promise.resolve();
}

/** The pending order `btnBuyAuth` makes, with the coupon state it leaves. */
function pending(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A send of 0 means that no delivery way is chosen yet. On submission, invoice 2 and the empty
  // contract list go out as is_open_invoice 2 and contract_protocol "[]".
  return { min: 1, num: 1, price: 6150, send: 0, invoice: 2, contract: [], ...fields };
}

/**
 * These helpers query the screen anew on each call, so they hold no elements from before a redraw.
 */
const text = (hook: string) => s.screen('productBuy').querySelector('.' + hook)!.textContent;
const field = () => s.screen('productBuy').querySelector<HTMLInputElement>('.addReduce input')!;
/**
 * The coupon row comes first and the delivery row second; the tests rely on these positions.
 */
const rows = () => Array.from(s.screen('productBuy').querySelectorAll('.buyChoice'), (el) => el.textContent);

/**
 * Setting a value from script fires no event, so the blur that makes the screen take the quantity
 * is sent by hand.
 */
function typeQuantity(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('blur'));
}

describe('the coupon preselected', () => {
  // As texts, "9" would beat "50" and "100", hence the row with 100 as the winner. maxCoupon keeps
  // the form in which the limit was given: "100" stays text, and for 50 against "50" the first
  // one's number stays although the second coupon, ending earlier, is chosen.
  it.each<[string, CouponRecord[], { maxCoupon?: unknown; coupon?: unknown }]>([
    ['the largest limit, and of those the earliest end', COUPONS, { maxCoupon: 50, coupon: 13 }],
    ['two of the largest ending at the same earliest time: the later in the list',
      [coupon(1, 50, '2016-02-15 00:00:00'), coupon(2, 50, '2016-02-15 00:00:00'), coupon(3, 50, '2016-03-01 00:00:00')], { maxCoupon: 50, coupon: 2 }],
    ['limits compared as numbers, not as texts', [coupon(1, '9', '2016-01-01'), coupon(2, '50', '2016-05-01'), coupon(3, '100', '2016-06-01')], { maxCoupon: '100', coupon: 3 }],
    ['end times compared as date-times, to the second',
      [coupon(1, 20, '2016-02-15 10:00:00'), coupon(2, 20, '2016-02-15 09:59:59'), coupon(3, 20, '2016-02-15 10:00:00')], { maxCoupon: 20, coupon: 2 }],
    ['a limit given as text equals the same number', [coupon(1, 50, '2016-03-01'), coupon(2, '50', '2016-02-01')], { maxCoupon: 50, coupon: 2 }],
    ['expired coupons are offered all the same', [{ ...coupon(1, 80, '2015-01-01'), coupon_status: 0 }, coupon(2, 50, '2016-01-01')], { maxCoupon: 80, coupon: 1 }],
    ['no readable limit: nothing preselected', [coupon(1, 'x', '2016-01-01')], {}],
  ])('%s', (_name, list, expected) => {
    expect(preselect(list)).toEqual(expected);
  });
});

describe('the figures', () => {
  // Quantities are in ten-thousandths of a tonne and prices in fen: 250000 is 25 t, and 590050 is
  // 5900.50 yuan. 25 t is beyond the last tier's 20 but still gets its price. When the last tier
  // is unreadable, the one before it does not become open upwards, so 25 t falls back to the list
  // price of 615000.
  it.each<[string, Partial<ProductRecord>, number, number]>([
    ['25 t takes the last tier, open upwards', { price_range: TIERS }, 250000, 590050],
    ['9.995 t lies between the bands: the list price', { price_range: TIERS }, 99950, 615000],
    ['the lower bound is inclusive', { price_range: TIERS }, 100000, 590050],
    ['the upper bound is inclusive', { price_range: TIERS }, 99900, 600000],
    ['below every tier: the list price', { price_range: TIERS }, 5000, 615000],
    ['overlapping tiers: the last match wins', { price_range: [...TIERS, { tonnage_egt: 5, tonnage_elt: 15, ton_price: 5800 }] }, 100000, 580000],
    ['an unreadable tier never matches but keeps the last place', { price_range: [TIERS[0], { tonnage_egt: 'x', ton_price: 1 }] }, 250000, 615000],
    ['no tiers: the list price', {}, 250000, 615000],
  ])('%s', (_name, fields, q, expected) => {
    const p = product(fields);
    expect(unitFen(listFen(p), tiersOf(p), q)).toBe(expected);
  });

  // A chosen "0" is a real choice and must not be mistaken for a missing one, whereas "x" is no
  // number and gives way to the largest. Limits are yuan per tonne and the result is fen, so 30
  // becomes 3000.
  it.each<[string, boolean, Record<string, unknown>, number]>([
    ['without coupons nothing is taken off', false, { maxCoupon: 50, couponLimit: '30' }, 0],
    ['"不使用优惠券" takes nothing off', true, { maxCoupon: 50, couponLimit: '0' }, 0],
    ['the chosen coupon', true, { maxCoupon: 50, couponLimit: 30 }, 3000],
    ['before a choice, the largest', true, { maxCoupon: '50' }, 5000],
    ['a chosen limit that is no number falls back to the largest', true, { maxCoupon: 50, couponLimit: 'x' }, 5000],
  ])('%s', (_name, has, order, expected) => {
    expect(couponFen(order, has)).toBe(expected);
  });
});

describe('buying begins', () => {
  // Here the flow starts on the product screen and the buying screen is the real one, so the
  // pending order is made by the code under test.
  beforeEach(async () => {
    s = await mountScreen({ id: 'product.detail', data: { user: USER, product: product({ buy_min: '5', delivery_support: 1 }) }, screens: ['product.buy'], stubs: STUBS });
    page = s.page;
  });

  // Starts the purchase and answers its coupon query by hand, after checking that it is a POST
  // with type 1.
  function answerCoupons(envelope: Record<string, unknown>): void {
    btnBuyAuth();
    const request = s.last();
    expect([request.key, request.options.type, request.params.type]).toEqual(['getCoupon', 'POST', 1]);
    request.answer(envelope);
  }

  it('with coupons: the best preselected, on the order and on the product record', () => {
    answerCoupons({ code: 0, msg: '', data: { data: COUPONS } });
    expect(page.url).toBe('product.buy');
    // The text minimum "5" becomes the number 5 for both min and num. The total is 5 x 6150 =
    // 30750, the discount 5 x 50 = 250, and 30500 remains to pay. Pickup is the only way offered,
    // so send is already 1.
    expect(page.data.productBuy).toEqual(pending({ min: 5, num: 5, price: 30750, send: 1, coupon: 13, maxCoupon: 50, plusPrice: 250, needPrice: 30500 }));
    expect(page.data.product).toMatchObject({ maxCoupon: 50, coupon: 13 });
    expect(page.data.couponLists).toEqual({ couponContents: COUPONS, coupons: COUPONS });
    expect(rows()).toEqual(['每吨立减50元', '自提']);
  });

  // A refusal without coupons is treated like an empty list and does not block the purchase. The
  // coupon fields stay absent from the order, and couponLists has no coupons key.
  it.each([
    ['an empty list', { code: 0, msg: '', data: { data: [] } }],
    ['a refusal without coupons', { code: -3, msg: '稍后', data: {} }],
  ])('with %s: the buying screen without coupon fields', (_name, envelope) => {
    answerCoupons(envelope);
    expect(page.url).toBe('product.buy');
    expect(page.data.productBuy).toEqual(pending({ min: 5, num: 5, price: 30750, send: 1, plusPrice: 0, needPrice: 30750 }));
    expect(page.data.couponLists).toEqual({ couponContents: [] });
    expect(rows()[0]).toBe('没有优惠券，如何获得？');
  });

  // The same code that is passed over without coupons stops the purchase when the answer does
  // carry some; an empty message is replaced by the busy text.
  it.each([
    ['its message', { code: -3, msg: '优惠券查询失败', data: { data: COUPONS } }, '优惠券查询失败'],
    ['the busy text', { code: -3, msg: '', data: { data: COUPONS } }, '系统繁忙，请稍后再试'],
  ])('a refusal with coupons shows %s and opens nothing', (_name, envelope, notice) => {
    answerCoupons(envelope);
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe('product.detail');
  });

  it('an answer without data stops', () => {
    answerCoupons({ code: 0, msg: '' });
    expect(page.url).toBe('product.detail');
    // No half-made order is left behind when the answer has no data.
    expect(page.data.productBuy).toBeUndefined();
  });

  it('a new buy forgets the last choice', () => {
    answerCoupons({ code: 0, msg: '', data: { data: COUPONS } });
    // Stands for an earlier choice of no coupon. If it survived into the next order, the
    // preselected coupon would take nothing off.
    (page.data.productBuy as Record<string, unknown>).couponLimit = '0';
    page.load('product.detail', { back: -1 });
    answerCoupons({ code: 0, msg: '', data: { data: COUPONS } });
    expect(page.data.productBuy).not.toHaveProperty('couponLimit');
  });
});

describe('the buying screen', () => {
  const withCoupons = { couponLists: { couponContents: COUPONS, coupons: COUPONS } };

  // For 25.0001 t the total is 147513.09005, shown as 147513.09. The payable sum is 25.0001 x
  // 5850.50 = 146263.08505, shown as 146263.09, and the discount is the difference of the two,
  // 1250.00. Between the bands, 9.995 x 6150 gives 61469.25 at the list price.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['list price below the tiers, the best coupon', withCoupons, '0.5', ['6150', '3075.00', '25.00', '3050.00']],
    ['the first tier', withCoupons, '5', ['6000', '30000.00', '250.00', '29750.00']],
    ['the last tier, open upwards, with four decimals', withCoupons, '25.0001', ['5900.5', '147513.09', '1250.00', '146263.09']],
    ['between the bands', withCoupons, '9.995', ['6150', '61469.25', '499.75', '60969.50']],
    ['no coupons', { couponLists: { couponContents: [] } }, '25', ['5900.5', '147512.50', '0.00', '147512.50']],
  ])('%s: unit, total, discount and payable', async (_name, data, typed, shown) => {
    // The minimum is lowered to 0.5 so that the first row's quantity is accepted and not set back.
    await mount({ product: product({ price_range: TIERS }), productBuy: pending({ min: 0.5, coupon: 13, maxCoupon: 50 }), ...data });
    typeQuantity(typed);
    expect(['singlePrice', 'totalPrice', 'plusPrice', 'needPrice'].map(text)).toEqual(shown);
    // What the stand-in will charge: the shared money module's quote of the same figures.
    const order = page.data.productBuy as Record<string, unknown>;
    // The order keeps the typed quantity as a number, and its amounts agree with the screen at two
    // decimals.
    expect(order.num).toBe(Number(typed));
    expect((order.needPrice as number).toFixed(2)).toBe(shown[3]);
    expect((order.plusPrice as number).toFixed(2)).toBe(shown[2]);
  });

  it('figures are the money module\'s to the fen, with the coupon taken off the unit price', async () => {
    await mount({ product: product({ price: '6150.35' }), productBuy: pending({ coupon: 13, maxCoupon: 50 }), ...withCoupons });
    typeQuantity('3.3333');
    // The arguments are the list price and the coupon in fen and the quantity in ten-thousandths:
    // 6150.35 yuan, 50 yuan and 3.3333 t. The total, 20500.961655, shows as 20500.96.
    const q = quote(615035, 5000, 33333);
    expect(text('totalPrice')).toBe('20500.96');
    expect(text('needPrice')).toBe((q.payableFen / 100).toFixed(2));
    expect(text('plusPrice')).toBe((q.discountFen / 100).toFixed(2));
  });

  it('starts at the minimum with the stepper\'s limits and the minus control disabled', async () => {
    await mount({ product: product({ buy_min: 5 }), productBuy: pending({ min: 5, num: 5, price: 30750 }) });
    expect(field().value).toBe('5');
    expect(field().getAttribute('max')).toBe('1000000');
    expect(field().getAttribute('data-num')).toBe('4');
    expect(s.screen('productBuy').querySelector('.minus')!.classList.contains('disabled')).toBe(true);
    // A quantity below the minimum is not kept: the notice names the minimum and the field returns
    // to it.
    typeQuantity('4');
    expect(s.notice()).toBe('起订量最少5吨');
    expect(field().value).toBe('5');
  });

  it('without coupons the coupon row explains how to get one, and the order goes out with an empty coupon', async () => {
    await mount({ product: product({ delivery_support: 2 }), productBuy: pending({ send: 2 }), couponLists: { couponContents: [] } }, { productBuy: { code: 0, msg: '' } });
    expect(rows()).toEqual(['没有优惠券，如何获得？', '物流']);
    s.tap('productBuy', 'btnSubmitOrder');
    // Without any coupon the field goes out as an empty text, unlike "0", which is sent when the
    // buyer declines one. The count is sent as text.
    expect(s.last().params).toMatchObject({ product_id: '7', count: '1', delivery_way: 2, pay_way: 0, coupon: '', is_open_invoice: 2, contract_protocol: '[]' });
    expect(s.last().options.type).toBe('POST');
    await s.settled();
    expect(s.notice()).toBe('订单提交成功');
  });

  it('without coupons a tap on the coupon row opens the help', async () => {
    await mount({ product: product(), productBuy: pending(), couponLists: { couponContents: [] } });
    s.tap('productBuy', 'btnCoupon');
    expect(page.url).toBe('user.coupon.help');
    expect(s.sent).toHaveLength(0);
  });

  it('the coupon selector offers every coupon and "不使用优惠券"; choosing it makes 0 a tonne and sends coupon 0', async () => {
    // The fourth coupon is only in the server's answer, so finding it in the selector proves that
    // the list was queried again on the tap.
    const fresh = [...COUPONS, coupon(14, '60', '2016-05-01 12:00:00')];
    await mount({ product: product({ delivery_support: 1 }), productBuy: pending({ send: 1, num: 2, coupon: 13, maxCoupon: 50 }), ...withCoupons },
      { getCoupon: { code: 0, msg: '', data: { data: fresh } }, productBuy: { code: 0, msg: '' } });
    s.tap('productBuy', 'btnCoupon');
    // The answer has to arrive first, since the selector's opening delay starts only after it;
    // advancing the timers earlier would open nothing.
    await s.settled();
    vi.advanceTimersByTime(SELECTOR_OPEN_MS);
    expect(page.url).toBe('selector');
    expect(document.querySelector('.header .selectorTitle')!.textContent).toBe('选择优惠券');
    const items = Array.from(document.querySelectorAll<HTMLElement>('.body .selectorItem'));
    // Each row shows the limit and only the date part of the end time. The coupon on the order is
    // marked, and the choice without a coupon is added last with the value 0.
    expect(items.map((el) => [el.textContent, el.getAttribute('data-value'), el.classList.contains('selected')])).toEqual([
      ['优惠券30元有效期至2016-03-01 ', '11', false],
      ['优惠券50元有效期至2016-04-01 ', '12', false],
      ['优惠券50元有效期至2016-02-15 ', '13', true],
      ['优惠券60元有效期至2016-05-01 ', '14', false],
      ['不使用优惠券', '0', false],
    ]);
    click(items[4]!);
    vi.advanceTimersByTime(SELECTOR_CHOICE_MS);
    expect(page.url).toBe('product.buy');
    expect(rows()[0]).toBe('每吨立减0元');
    expect(text('plusPrice')).toBe('0.00');
    // With nothing taken off, 2 t cost the full 2 x 6150 = 12300; the quantity survives the way
    // through the selector.
    expect(text('needPrice')).toBe('12300.00');
    expect(field().value).toBe('2');
    s.tap('productBuy', 'btnSubmitOrder');
    expect(s.last().params.coupon).toBe('0');
  });

  it('a coupon chosen by its id (given back as text) sets its limit from the fresh list', async () => {
    const fresh = [...COUPONS, coupon(14, '60', '2016-05-01 12:00:00')];
    // The order holds coupon 13 together with a limit of "0", which shows that the mark follows
    // the coupon id and not the limit.
    await mount({ product: product(), productBuy: pending({ coupon: 13, maxCoupon: 50, couponLimit: '0' }), ...withCoupons },
      { getCoupon: { code: 0, msg: '', data: { data: fresh } } });
    s.tap('productBuy', 'btnCoupon');
    await s.settled();
    vi.advanceTimersByTime(SELECTOR_OPEN_MS);
    // "不使用优惠券" is marked only when the coupon is 0.
    expect(document.querySelector('.body .selectorItem.selected')!.getAttribute('data-value')).toBe('13');
    click(document.querySelectorAll('.body .selectorItem')[3]!);
    vi.advanceTimersByTime(SELECTOR_CHOICE_MS);
    // The id comes back as text and the limit as given in the fresh list. The list the screen was
    // mounted with has no coupon 14, so a lookup there would find no limit.
    expect(page.data.productBuy).toMatchObject({ coupon: '14', couponLimit: '60' });
    expect(rows()[0]).toBe('每吨立减60元');
    expect(text('plusPrice')).toBe('60.00');
  });

  it.each([
    ['its message', { code: -5, msg: '查询失败' }, '查询失败'],
    ['the busy text', { code: -5, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused coupon query shows %s and opens no selector', async (_name, envelope, notice) => {
    await mount({ product: product(), productBuy: pending({ coupon: 13, maxCoupon: 50 }), ...withCoupons }, { getCoupon: envelope });
    s.tap('productBuy', 'btnCoupon');
    await s.settled();
    // Time runs past the selector's opening delay, so one that opened late in spite of the refusal
    // would be noticed.
    vi.advanceTimersByTime(SELECTOR_OPEN_MS);
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe('product.buy');
  });

  // Support 0 offers both ways and leaves the choice open, 1 and 2 offer one that is already set,
  // and an unknown number offers none.
  it.each<[string, number, number, string, string[]]>([
    ['both ways: nothing chosen yet', 0, 0, '请选择', ['自提', '物流']],
    ['pickup only: already chosen', 1, 1, '自提', ['自提']],
    ['logistics only: already chosen', 2, 2, '物流', ['物流']],
    ['an unknown support: nothing to choose', 5, 0, '请选择', []],
  ])('delivery, %s', async (_name, support, send, row, offered) => {
    await mount({ product: product({ delivery_support: support }), productBuy: pending({ send }) });
    expect(rows()[1]).toBe(row);
    s.tap('productBuy', 'btnDelivery');
    vi.advanceTimersByTime(SELECTOR_OPEN_MS);
    expect(document.querySelector('.header .selectorTitle')!.textContent).toBe('配送方式');
    const items = Array.from(document.querySelectorAll('.body .selectorItem'));
    expect(items.map((el) => el.textContent)).toEqual(offered);
    // With send 0 no item may be marked; otherwise the marked one is the same as the row's text.
    expect(items.filter((el) => el.classList.contains('selected')).map((el) => el.textContent)).toEqual(send ? [row] : []);
  });

  it('a delivery way chosen shows and is sent', async () => {
    await mount({ product: product(), productBuy: pending() }, { productBuy: { code: 0, msg: '' } });
    s.tap('productBuy', 'btnSubmitOrder');
    expect(s.notice()).toBe('请选择配送方式');
    // The missing delivery way is caught before anything is sent.
    expect(s.sent).toHaveLength(0);
    s.tap('productBuy', 'btnDelivery');
    vi.advanceTimersByTime(SELECTOR_OPEN_MS);
    // The second item is logistics, which is sent as delivery way 2.
    click(document.querySelectorAll('.body .selectorItem')[1]!);
    vi.advanceTimersByTime(SELECTOR_CHOICE_MS);
    expect(rows()[1]).toBe('物流');
    s.tap('productBuy', 'btnSubmitOrder');
    expect(s.last().params.delivery_way).toBe(2);
  });

  it.each<[string, string, string | null]>([
    ['10000 t is ordered', '10000', null],
    ['10000.5 t is refused', '10000.5', '每笔订单最多只能购买1万吨'],
    ['the limit is tested before the delivery way', '20000', '每笔订单最多只能购买1万吨'],
  ])('%s', async (_name, typed, notice) => {
    // For 20000 t the delivery way is left open as well, so both checks would fail, and the
    // message shown tells which one ran first.
    await mount({ product: product(), productBuy: pending({ send: typed === '20000' ? 0 : 1 }) });
    typeQuantity(typed);
    // Clears any notice raised by typing, so that the one read below can only come from the
    // submission.
    tips.hide();
    s.tap('productBuy', 'btnSubmitOrder');
    if (notice) {
      expect(s.notice()).toBe(notice);
      expect(s.requests('productBuy')).toHaveLength(0);
    } else {
      expect(s.requests('productBuy').map((r) => r.params.count)).toEqual([typed]);
    }
  });

  it('after the success notice: the analytics event, the counters, then the order centre in place of the buying screens', async () => {
    await mount({ product: product(), productBuy: pending({ send: 1 }) }, {
      productBuy: { code: 0, msg: '', data: {} },
      orderStat: { code: 0, msg: '', data: [3, 1, 2, 0, 0, 0, 0] },
    });
    const boss = vi.spyOn(page, 'boss');
    s.tap('productBuy', 'btnSubmitOrder');
    await s.settled();
    expect(s.notice()).toBe('订单提交成功');
    // The counters are not asked for while the success notice is still up; its callback starts
    // that request.
    expect(s.requests('orderStat')).toHaveLength(0);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    expect(s.requests('orderStat').map((r) => r.options.type)).toEqual(['POST']);
    await s.settled();
    expect(page.url).toBe('order');
    // The history holds only the order centre, so going back cannot reach the buying screen of an
    // order already placed.
    expect(page.urlCache).toEqual(['order']);
    expect(page.data.ordersStat).toEqual([3, 1, 2, 0, 0, 0, 0]);
  });

  it.each([
    ['its message', { code: -7, msg: '订单统计失败' }, '订单统计失败'],
    ['the busy text', { code: -7, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused count after the order shows %s', async (_name, envelope, notice) => {
    await mount({ product: product(), productBuy: pending({ send: 1 }) }, { productBuy: { code: 0, msg: '' }, orderStat: envelope });
    s.tap('productBuy', 'btnSubmitOrder');
    await s.settled();
    vi.advanceTimersByTime(NOTICE_MS);
    // A second settling is needed because the counter request goes out only after the notice's
    // time has passed.
    await s.settled();
    expect(s.notice()).toBe(notice);
    // The order itself went through, but without the counters the order centre is not opened and
    // the buying screen stays.
    expect(page.url).toBe('product.buy');
  });

  it.each([
    ['its message', { code: -1703, msg: '优惠券已过期' }, '优惠券已过期'],
    ['the busy text', { code: -1703, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused order shows %s and can be sent again', async (_name, envelope, notice) => {
    await mount({ product: product(), productBuy: pending({ send: 1 }) }, { productBuy: envelope });
    s.tap('productBuy', 'btnSubmitOrder');
    await s.settled();
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe('product.buy');
    s.tap('productBuy', 'btnSubmitOrder');
    // The second tap must send again: whatever holds back a double submission has to be released
    // after a refusal.
    expect(s.requests('productBuy')).toHaveLength(2);
  });

  // Without productBuy in the page data there is nothing to price or submit, so the buying screen
  // moves on to the product by itself.
  it('opened without a pending order it gives its place to the product', async () => {
    await mount({ product: product() });
    expect(page.url).toBe('product.detail');
  });
});
