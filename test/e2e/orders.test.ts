/**
 * The order centre and the order screens against the stand-in, in both device profiles: the
 * demo account signs in from the footer's orders entry, places two orders, and the centre's
 * badges move after a console approval within the 10-second poll, without a reload. Then
 * each stage's list, the list of all orders with an order's progress, and the order view.
 * Each profile has a stand-in of its own.
 */
import type { BrowserContext, Locator, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type StandIn, type ProfileName } from './harness.ts';

const PROFILES: ProfileName[] = ['iphone', 'android'];
/**
 * The account signed in with, and also the console's order filter, so the listing holds this
 * user's orders.
 */
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888' };
/** One poll period and some: the badges must have moved by then. */
const POLL_WAIT_MS = 15_000;

/**
 * The part of a console order these tests name. The answer is only cast to it, so a changed field
 * would show as undefined, not as a type error.
 */
interface StaffOrder {
  id: number;
  user: string;
  status: number;
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// The tests of a profile share one tab and build on each other in order: the first signs in, the
// second places two orders, the third approves one, and the rest read the lists that result. One
// run alone would lack that state.
describe.each(PROFILES)('orders on %s', (profile) => {
  let standIn: StandIn;
  let consoleToken: string;
  let base: string;
  let context: BrowserContext;
  let tab: Tab;

  // Waits for the products as well as the start-up, because placeOrder reads them from the page's
  // data without a check of its own.
  beforeAll(async () => {
    standIn = await startStandIn('orders');
    ({ base, consoleToken } = standIn);
    context = await h.browser.newContext(profiles[profile]);
    tab = await context.newPage();
    await tab.goto(base);
    await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  // Hides the global console inside this block. Only the answer's data comes back: neither the
  // HTTP status nor the code is looked at, so callers must check what they receive. The base has
  // to end in a slash.
  async function console<T>(method: 'GET' | 'POST', what: string): Promise<T> {
    const answer = await fetch(`${base}console/api/${what}`, { method, headers: { authorization: `Bearer ${consoleToken}` } });
    return ((await answer.json()) as { data: T }).data;
  }

  // Hidden bodies can stay in the document with the same classes, so matches are narrowed to what
  // is visible. The locator is looked up again at each use and stays good across screen changes.
  function shown(className: string): Locator {
    return tab.locator('.body .' + className).filter({ visible: true });
  }

  // Playwright's tap throws unless the context has touch turned on, so the iphone profile must
  // have it.
  function tapOn(target: Locator): Promise<void> {
    return profile === 'iphone' ? target.tap() : target.click();
  }

  // Waits for the screen id first, then for an element of the given class, then for the slide's
  // end. Callers may name content rather than the screen, such as orderCard or orderEmpty for
  // order.list, which also waits until the list is filled.
  async function on(id: string, className: string): Promise<void> {
    await tab.waitForFunction((screenId) => window.Page!.url === screenId, id);
    await shown(className).first().waitFor();
    // The slide has ended: one body on show. Cards off screen during it are not laid out yet.
    await tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.body'))
      .filter((b) => getComputedStyle(b).display !== 'none').length === 1);
  }

  /** Tile text → badge, for the tiles on show that have one. */
  function badges(): Promise<Record<string, string>> {
    // Runs in the page and so can use nothing from the test's scope. A tile without a badge is
    // left out, so comparing the whole result also proves that the other tiles have none.
    return tab.evaluate(() => {
      const found: Record<string, string> = {};
      for (const tile of Array.from(document.querySelectorAll<HTMLElement>('.body .orderTile'))) {
        const badge = tile.querySelector('.orderBadge');
        if (badge && tile.checkVisibility()) found[tile.querySelector('.orderTileText')!.textContent] = badge.textContent;
      }
      return found;
    });
  }

  // Takes the screen expected after going back, and returns only once it has settled.
  async function back(id: string, className: string): Promise<void> {
    await tapOn(tab.locator('.header .backBtn').filter({ visible: true }));
    await on(id, className);
  }

  /** Places an order through the app's own request path, as the buying screen does. */
  function placeOrder(extra: number): Promise<number> {
    // Resolves to the service's code, 0 for a placed order. A failed request gives -999, so the
    // caller's comparison fails at once instead of waiting for the time limit. The count is the
    // minimum plus the extra: a minimum of 5 with 10 gives 15, and a missing or zero minimum
    // counts as 1, giving 11.
    return tab.evaluate((add) => new Promise<number>((resolve) => {
      const P = window.Page!;
      const products = (P.data.products as { data: { id: number; buy_min?: number; delivery_support?: number }[] }).data;
      const product = products[0]!;
      P.request({
        url: window.Orx!.url.productBuy,
        type: 'POST',
        data: {
          product_id: product.id,
          count: String(Math.max(Number(product.buy_min) || 1, 1) + add),
          delivery_way: Number(product.delivery_support) === 2 ? 2 : 1,
          pay_way: 0,
          is_open_invoice: 2,
          coupon: '',
          contract_protocol: '[]',
        },
        success: (text) => resolve((JSON.parse(text) as { code: number }).code),
        error: () => resolve(-999),
      });
    }), extra);
  }

  it('the footer\'s orders entry asks a signed-out user to sign in, then shows the centre', async () => {
    await tapOn(tab.locator('.footer .btnOrder'));
    await on('login', 'login');
    await shown('login').locator('input[data-id="username"]').fill(DEMO.username);
    await shown('login').locator('input[data-id="password"]').fill(DEMO.password);
    await tapOn(shown('login').locator('.btnLogin'));
    await on('order', 'orderCentre');
    expect(await tab.locator('.header .titleText').filter({ visible: true }).innerText()).toBe('我的订单');
    // A visible badge would add its text to its tile's, so this also shows that there are no
    // counts yet.
    expect(await shown('orderTile').allInnerTexts()).toEqual(['全部', '待审核', '待付款', '待提货', '待结算', '待开发票']);
  });

  it('two new orders show in 全部 and 待审核 once the centre asks again', async () => {
    expect(await placeOrder(10)).toBe(0);
    expect(await placeOrder(11)).toBe(0);
    // The footer entry asks for the counts at once.
    await tapOn(tab.locator('.footer .btnHome'));
    await on('product', 'productItem');
    await tapOn(tab.locator('.footer .btnOrder'));
    await on('order', 'orderCentre');
    // The counts arrive after the screen does, so wait for one badge before reading them all.
    await tab.waitForFunction(() => document.querySelector('.body .orderTile-1 .orderBadge')?.textContent === '2');
    expect(await badges()).toEqual({ 全部: '2', 待审核: '2' });
  });

  it('a console approval moves the badges within the poll, without a reload', async () => {
    // A reload would give a new window without this value, so finding it again at the end proves
    // the page stayed.
    const marker = await tab.evaluate(() => ((window as unknown as { klvMarker: number }).klvMarker = Math.random()));
    const listed = await console<StaffOrder[]>('GET', `orders?user=${DEMO.username}`);
    const approved = await console<StaffOrder>('POST', `orders/${listed[0]!.id}/approve`);
    expect(approved.status).toBe(20);
    await tab.waitForFunction(() => document.querySelector('.body .orderTile-2 .orderBadge')?.textContent === '1', undefined, { timeout: POLL_WAIT_MS });
    // The total stays at 2 while one order moves from 待审核 to 待付款.
    expect(await badges()).toEqual({ 全部: '2', 待审核: '1', 待付款: '1' });
    expect(await tab.evaluate(() => (window as unknown as { klvMarker: number }).klvMarker)).toBe(marker);
  });

  it('待付款 lists the approved order as a payment card with its figures and the 付款 button', async () => {
    await tapOn(shown('orderTile-2'));
    await on('order.list', 'orderCard');
    expect(await tab.locator('.header .titleText').filter({ visible: true }).innerText()).toBe('待付款');
    const cardEl = shown('orderCard');
    expect(await cardEl.count()).toBe(1);
    expect(await cardEl.locator('.orderStatus').innerText()).toBe('付款进行中');
    expect(await cardEl.locator('.btnPay').innerText()).toBe('付款');
    const figures = await cardEl.locator('.orderFigures li').allInnerTexts();
    // Prices and quantity depend on the product, so only their form is checked; nothing has been
    // paid or collected, so those figures are exact.
    expect(figures.map((f) => f.replace(/\s/g, ''))).toEqual([
      expect.stringMatching(/^总价：￥\d+\.\d{2}元$/), '已付：￥0.00元', expect.stringMatching(/^未付：￥\d+\.\d{2}元$/),
      expect.stringMatching(/^数量：\d+(\.\d+)?吨$/), '已提：0吨', '可提：0吨',
    ]);
    await back('order', 'orderCentre');
  });

  it('待审核 lists the other order under review, without a button', async () => {
    await tapOn(shown('orderTile-1'));
    await on('order.list', 'orderCard');
    expect(await shown('orderCard').locator('.orderStatus').innerText()).toBe('审核进行中');
    expect(await shown('orderCard').locator('.orderActions').count()).toBe(0);
    await back('order', 'orderCentre');
  });

  it.each([
    ['待提货', 3],
    ['待结算', 6],
    ['待开发票', 5],
  ])('%s has no orders yet: the empty text', async (_title, filter) => {
    // The number in the class is the tile's filter, not its position: 待结算 is 6 and 待开发票, shown
    // after it, is 5.
    await tapOn(shown(`orderTile-${filter}`));
    await on('order.list', 'orderEmpty');
    expect((await shown('orderEmpty').innerText()).replace(/\s/g, '')).toBe('您还没有相关的订单可以去看看有哪些想买的');
    await back('order', 'orderCentre');
  });

  it('全部 lists both orders without statuses; a card opens its progress, the link its view', async () => {
    await tapOn(shown('orderTile-0'));
    await on('order.list', 'orderCard');
    expect(await shown('orderCard').count()).toBe(2);
    expect(await shown('orderList').locator('.orderStatus, .orderActions').count()).toBe(0);
    // Takes the first card with an order number, whichever stage it is in; nothing below depends
    // on the stage.
    const approved = shown('orderCard').filter({ has: tab.locator('.orderNumber') }).first();
    // Kept without its label, to find the same card again after the progress screen and to match
    // the first row of the order view.
    const number = (await approved.locator('.orderNumber').innerText()).replace('订单编号：', '');
    await tapOn(approved.locator('.orderCardBody'));
    await on('order.list.detail', 'orderCard');
    expect(await tab.locator('.header .titleText').filter({ visible: true }).innerText()).toBe('订单进度');
    expect((await shown('orderListDetail').locator('.orderStatus').allInnerTexts()).length).toBeGreaterThan(0);
    await back('order.list', 'orderCard');
    await tapOn(shown('orderCard').filter({ hasText: number }).locator('.btnOrderView'));
    await on('order.view', 'orderView');
    expect(await tab.locator('.header .titleText').filter({ visible: true }).innerText()).toBe('订单详情');
    const rows = await shown('orderView').locator('.orderViewRow').filter({ visible: true }).allInnerTexts();
    // Fixes the rows' number and order as well as their form. Blanks are stripped first, so the
    // date and time may run together, which the optional space allows.
    expect(rows.map((r) => r.replace(/\s/g, ''))).toEqual([
      `订单编号${number}`, expect.stringMatching(/^下单时间\d{4}-\d{2}-\d{2} ?\d{2}:\d{2}:\d{2}$/), expect.stringMatching(/^产品名称.+/),
      expect.stringMatching(/^手机号\d+/), expect.stringMatching(/^配送方式(自提|物流)$/),
      expect.stringMatching(/^单价￥\d+\.\d{2}元$/), expect.stringMatching(/^数量\d+(\.\d+)?吨$/), expect.stringMatching(/^总价￥\d+\.\d{2}元$/),
    ]);
  });
});
