/**
 * Buying and publishing a purchase requirement, against the stand-in: the demo account buys
 * with its coupon, with "不使用优惠券" and with no coupons at all; the delivery way and the
 * quantity limit are tested before anything is sent; what the screen shows is what the order
 * records. A requirement is left signed out and signed in. Each profile has a stand-in of its
 * own, so both start from the seeded demo account with its unused sign-up coupon.
 */
import type { BrowserContext, Locator, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type StandIn, type ProfileName } from './harness.ts';

/**
 * describe.each runs the whole suite once per entry; the name also picks the browser context
 * settings and whether a tap is a touch or a click.
 */
const PROFILES: ProfileName[] = ['iphone', 'android'];
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
/**
 * The trailing star lets the glob match the request with or without a query string.
 */
const COUPON_LIST = '**/api/user/couponlist.php*';

interface StaffOrder {
  user: string;
  product_name: string;
  count: number;
  price: number;
  total_amount: number;
}

interface Requirement {
  mobile: string;
  content: string;
  user: string;
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The hook still runs when startHarness failed, and h is then undefined.
  await h?.close();
});

describe.each(PROFILES)('buying on %s', (profile) => {
  let standIn: StandIn;
  let consoleToken: string;
  let base: string;
  let context: BrowserContext;
  let tab: Tab;

  beforeAll(async () => {
    standIn = await startStandIn('buy');
    // Without the parentheses the opening brace would start a block instead of a destructuring
    // assignment.
    ({ base, consoleToken } = standIn);
    context = await h.browser.newContext(profiles[profile]);
    tab = await context.newPage();
    // A step that never comes fails with its own message, before the test's time is up.
    tab.setDefaultTimeout(8_000);
    await tab.goto(base);
    await tab.waitForFunction(() => Boolean(window.Page?.uuid));
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  // Reads the console's record of what was sent, independently of the screen. The type argument is
  // a cast, not a check, so a wrong shape first shows in the caller's assertion. The base has to
  // end with a slash, since the path is appended directly.
  async function staff<T>(what: string): Promise<T> {
    const answer = await fetch(`${base}console/api/${what}`, { headers: { authorization: `Bearer ${consoleToken}` } });
    return ((await answer.json()) as { data: T }).data;
  }

  /** The screen on show: earlier renderings may sit hidden in other bodies. */
  function shown(className: string): Locator {
    return tab.locator('.body .' + className).filter({ visible: true });
  }

  /** A tap as the profile's web view delivers it. */
  function tapOn(target: Locator): Promise<void> {
    return profile === 'iphone' ? target.tap() : target.click();
  }

  const url = () => tab.evaluate(() => window.Page!.url);
  // Gives an empty string unless a notice is up, so text left in the element by a closed notice is
  // not taken for a new one. It reads at once and does not wait.
  const noticeText = () => tab.evaluate(() => (window.tips!.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : ''));

  // The url can change before the screen is rendered, hence the second wait. The first() is needed
  // because list classes such as productItem can match several elements, which a strict locator
  // refuses.
  async function on(id: string, className: string): Promise<void> {
    await tab.waitForFunction((screenId) => window.Page!.url === screenId, id);
    await shown(className).first().waitFor();
  }

  // Called between two refusals, so that the text read next cannot be that of the previous notice.
  async function noticeGone(): Promise<void> {
    await tab.waitForFunction(() => window.tips!.display !== 1);
  }

  /** The figures on show: unit price, total, discount, payable. */
  function figures(): Promise<string[]> {
    return Promise.all(['singlePrice', 'totalPrice', 'plusPrice', 'needPrice'].map((hook) => shown('productBuy').locator('.' + hook).innerText()));
  }

  /** The right-hand texts of the coupon row and the delivery row. */
  function choices(): Promise<string[]> {
    return shown('productBuy').locator('.buyChoice').allInnerTexts();
  }

  // Filling leaves the focus in the field; the blur ends the edit before the figures are read or
  // the order is submitted.
  async function setQuantity(value: string): Promise<void> {
    const field = shown('productBuy').locator('.addReduce input');
    await field.fill(value);
    await field.evaluate((el) => (el as HTMLInputElement).blur());
  }

  // Loading the list directly lets a test start from whatever screen the previous one ended on.
  // The name is matched as a substring and has to pick out a single item.
  async function openProduct(name: string): Promise<void> {
    await tab.evaluate(() => window.Page!.load('product', { back: -9 }));
    await on('product', 'productItem');
    await tapOn(shown('productItem').filter({ hasText: name }).locator('.productName'));
    await on('product.detail', 'productDetail');
  }

  // For a signed-in user. Signed out, the same button leads to the login screen, which is why the
  // first test taps it directly before using this.
  async function buyOpened(): Promise<void> {
    await tapOn(tab.locator('.detailFooter .btnBuy'));
    await on('product.buy', 'productBuy');
  }

  async function choose(label: string): Promise<void> {
    await on('selector', 'selectorList');
    await tapOn(shown('selectorItem').filter({ hasText: label }));
    await on('product.buy', 'productBuy');
  }

  // Leaves the selector open, so a call to choose has to follow to get back to the buying screen.
  async function selectorOptions(): Promise<string[]> {
    await on('selector', 'selectorList');
    return shown('selectorItem').allInnerTexts();
  }

  async function submitted(): Promise<void> {
    await tapOn(shown('productBuy').locator('.btnSubmitOrder'));
    await tab.waitForFunction(() => document.querySelector('.tips')?.textContent === '订单提交成功');
    // The order centre once the notice has closed, the buying screens off the stack.
    await tab.waitForFunction(() => window.Page!.url === 'order', undefined, { timeout: 10_000 });
    const stack = await tab.evaluate(() => window.Page!.urlCache.slice());
    expect(stack).not.toContain('product.buy');
    expect(await tab.evaluate(() => Array.isArray(window.Page!.data.ordersStat))).toBe(true);
  }

  it('signed in from the order button, the demo account buys with its preselected coupon at the tier price', async () => {
    await openProduct('SG-3');
    await tapOn(tab.locator('.detailFooter .btnBuy'));
    await on('login', 'login');
    await shown('login').locator('input[data-id="username"]').fill(DEMO.username);
    await shown('login').locator('input[data-id="password"]').fill(DEMO.password);
    await tapOn(shown('login').locator('.btnLogin'));
    // Login returns to the product, not to the buying screen, so the order button is pressed a
    // second time.
    await on('product.detail', 'productDetail');
    await buyOpened();

    // Pickup only, preselected; the sign-up coupon of 20 a tonne; 5 t at least.
    expect(await choices()).toEqual(['每吨立减20元', '自提']);
    // For 5 t: 6580 × 5 = 32900, less 20 × 5 = 100, leaves 32800.
    expect(await figures()).toEqual(['6580', '32900.00', '100.00', '32800.00']);
    await tapOn(shown('productBuy').locator('.minus'));
    expect(await noticeText()).toBe('起订量最少5吨');
    await tapOn(shown('productBuy').locator('.plus'));
    // The refused minus left the quantity at 5, so one plus makes 6 t: 39480 less 120 is 39360.
    // Had the minus gone through, this would show 5 t again.
    expect(await figures()).toEqual(['6580', '39480.00', '120.00', '39360.00']);

    // The key filter keeps four decimals.
    const field = shown('productBuy').locator('.addReduce input');
    await field.fill('');
    // Typed key by key so that the filter sees each digit; the fifth decimal is dropped.
    await field.pressSequentially('20.12345');
    expect(await field.inputValue()).toBe('20.1234');
    // 20 t lies in both tiers: the last wins.
    await setQuantity('20');
    // At the second tier's price, 6540 × 20 = 130800, less 20 × 20 = 400, leaves 130400.
    expect(await figures()).toEqual(['6540', '130800.00', '400.00', '130400.00']);

    await submitted();
    const [order] = await staff<StaffOrder[]>(`orders?user=${DEMO.username}`);
    // The recorded price is the unit price after the coupon: 6540 − 20 = 6520, and 6520 × 20 =
    // 130400. Taking the first element relies on the console listing the newest order first.
    expect(order).toMatchObject({ product_name: expect.stringContaining('SG-3') as unknown, count: 20, price: 6520, total_amount: 130400 });
  });

  it('with only an expired coupon left: refused with the stand-in\'s message, then ordered with "不使用优惠券"', async () => {
    await openProduct('SG-8');
    await buyOpened();
    // Logistics only; the used coupon is gone, the expired one of 15 is offered all the same.
    expect(await choices()).toEqual(['每吨立减15元', '物流']);
    expect(await figures()).toEqual(['6020', '12040.00', '30.00', '12010.00']);
    // Counted before the attempt, to prove that the refusal recorded no order.
    const before = (await staff<StaffOrder[]>(`orders?user=${DEMO.username}`)).length;
    await tapOn(shown('productBuy').locator('.btnSubmitOrder'));
    await tab.waitForFunction(() => window.tips!.display === 1);
    // The exact wording is left open; the notice just must not be the success text.
    expect(await noticeText()).not.toBe('订单提交成功');
    expect(await url()).toBe('product.buy');
    expect(await staff<StaffOrder[]>(`orders?user=${DEMO.username}`)).toHaveLength(before);
    await noticeGone();

    await tapOn(shown('productBuy').locator('.btnCoupon'));
    const options = await selectorOptions();
    expect(options).toHaveLength(2);
    expect(options[0]).toMatch(/^优惠券15元\s*有效期至\d{4}-\d{2}-\d{2}/);
    expect(options[1]).toBe('不使用优惠券');
    await choose('不使用优惠券');
    // The row reads zero discount, not the text for having no coupons, because the expired coupon
    // is still in the list.
    expect(await choices()).toEqual(['每吨立减0元', '物流']);
    expect(await figures()).toEqual(['6020', '12040.00', '0.00', '12040.00']);

    await submitted();
    const [order] = await staff<StaffOrder[]>(`orders?user=${DEMO.username}`);
    expect(order).toMatchObject({ count: 2, price: 6020, total_amount: 12040 });
  });

  it('without coupons: the row explains, the delivery way and the order limit are tested, and the order goes out', async () => {
    await context.route(COUPON_LIST, (route) => route.fulfill({ json: { code: 0, msg: '', data: { data: [] } } }));
    try {
      await openProduct('SG-5');
      await buyOpened();
      expect(await choices()).toEqual(['没有优惠券，如何获得？', '请选择']);

      // Over the limit and without a delivery way at once: the limit notice shows that the
      // quantity is tested first. With 50 t the delivery notice takes its turn.
      await setQuantity('10000.5');
      await tapOn(shown('productBuy').locator('.btnSubmitOrder'));
      expect(await noticeText()).toBe('每笔订单最多只能购买1万吨');
      await noticeGone();
      await setQuantity('50');
      await tapOn(shown('productBuy').locator('.btnSubmitOrder'));
      expect(await noticeText()).toBe('请选择配送方式');
      await noticeGone();

      // The help and back: the pending order stays.
      await tapOn(shown('productBuy').locator('.btnCoupon'));
      await tab.waitForFunction(() => window.Page!.url === 'user.coupon.help');
      await tab.evaluate(() => window.Page!.goBack());
      await on('product.buy', 'productBuy');
      expect(await shown('productBuy').locator('.addReduce input').inputValue()).toBe('50');

      await tapOn(shown('productBuy').locator('.btnDelivery'));
      expect(await selectorOptions()).toEqual(['自提', '物流']);
      await choose('物流');
      expect(await choices()).toEqual(['没有优惠券，如何获得？', '物流']);
      expect(await figures()).toEqual(['6080', '304000.00', '0.00', '304000.00']);
      await submitted();
      const [order] = await staff<StaffOrder[]>(`orders?user=${DEMO.username}`);
      expect(order).toMatchObject({ count: 50, price: 6080, total_amount: 304000 });
    } finally {
      // The context outlives this test, so the empty coupon list must not stay in place for later
      // ones.
      await context.unroute(COUPON_LIST);
    }
  });

  it('publishes a requirement signed in without asking for the mobile', async () => {
    await tab.evaluate(() => window.Page!.load('product', { back: -9 }));
    await on('product', 'productItem');
    await tapOn(tab.locator('.header .btnPublish').filter({ visible: true }));
    await on('publish', 'publish');
    expect(await shown('publish').locator('input[data-id="mobile"]').isVisible()).toBe(false);
    await shown('publish').locator('textarea').fill('PVC SG-5 十吨，电石法，华东交货');
    await tapOn(shown('publish').locator('.btnPublishSubmit'));
    await tab.waitForFunction(() => document.querySelector('.tips')?.textContent === '提交成功');
    await tab.waitForFunction(() => window.Page!.url === 'product');
    // The publish screen must be off the stack, leaving the product list alone.
    expect(await tab.evaluate(() => window.Page!.urlCache.slice())).toEqual(['product']);
    const [latest] = await staff<Requirement[]>('requirements');
    // No mobile was typed, so the number comes from the account.
    expect(latest).toMatchObject({ mobile: DEMO.mobile, content: 'PVC SG-5 十吨，电石法，华东交货', user: DEMO.username });
  });

  it('publishes a requirement signed out with the mobile typed, refusing a badly formed one first', async () => {
    const fresh = await h.browser.newContext(profiles[profile]);
    try {
      const other = await fresh.newPage();
      other.setDefaultTimeout(8_000);
      await other.goto(base);
      await other.waitForFunction(() => Boolean(window.Page?.uuid) && window.Page!.url === 'product');
      const publish = other.locator('.body .publish').filter({ visible: true });
      await tapOn(other.locator('.header .btnPublish').filter({ visible: true }));
      await other.waitForFunction(() => window.Page!.url === 'publish');
      const mobile = publish.locator('input[data-id="mobile"]');
      expect(await mobile.getAttribute('placeholder')).toBe('请输入你的手机号');
      // The trailing space alone makes the number badly formed.
      await mobile.fill('13912345678 ');
      await publish.locator('textarea').fill('CPE 135A 五吨');
      await tapOn(publish.locator('.btnPublishSubmit'));
      expect(await other.evaluate(() => document.querySelector('.tips')?.textContent)).toBe('您输入的的手机号码格式不正确');
      // Spaces count too: "CPE 135A 五吨" is 11 characters.
      expect(await publish.locator('.txtCount').innerText()).toBe('11');
      await other.waitForFunction(() => window.tips!.display !== 1);
      // The text is not typed again, so the recorded content also shows that it survived the
      // refusal.
      await mobile.fill('13912345678');
      await tapOn(publish.locator('.btnPublishSubmit'));
      await other.waitForFunction(() => window.Page!.url === 'product', undefined, { timeout: 10_000 });
      const [latest] = await staff<Requirement[]>('requirements');
      expect(latest).toEqual(expect.objectContaining({ mobile: '13912345678', content: 'CPE 135A 五吨', user: '' }));
    } finally {
      await fresh.close();
    }
  });
});
