/*
 * Drives the price list, the product detail, the in-app web page and the public site pages in a
 * real browser, mostly once per device profile. App tests start from openApp, which makes a new
 * context, can seed stored page data, intercepts the product list request and returns the tab with
 * live arrays of console lines, requests and page errors. The tests then tap or dispatch touches,
 * wait on window.Page and window.tips, and assert. One harness serves the whole run, so
 * server-side state carries over from one profile to the next, while browser storage starts empty
 * in each context.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page as Tab, Route } from 'playwright-core';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';

const PROFILES: ProfileName[] = ['iphone', 'android'];
/**
 * The closing star makes the glob cover the query string as well, since the app asks for the list
 * with a type parameter.
 */
const PRODUCT_LIST = '**/api/product/list.php*';

/** One record with everything, one with nothing optional, one whose name is markup. */
const LIST = [
  {
    id: 11, name: 'PVC SG-5 电石法', price: 6150, p_url: '', modify_date: '2025-01-15 09:30', buy_min: 1, delivery_support: 0,
    price_range: [], intro_data: { base: [{ key: '牌号', val: 'SG-5' }, { key: '工艺', val: '电石法' }], other: [{ key: '包装', val: '25kg/袋' }] },
  },
  { id: 12, name: 'CPE 135A', price: '9100.50', p_url: '', modify_date: '2025-01-14 16:00' },
  { id: 13, name: '<b>PVC</b> <img src=x onerror="document.body.dataset.hit=1">', price: 5800, p_url: '', modify_date: '2025-01-13 08:00' },
];
/**
 * Nests the records twice because the app keeps the answer's outer data as Page.data.products and
 * reads the entries from products.data. That is why the seeds below store answerOf(LIST).data and
 * not the bare array.
 */
const answerOf = (data: unknown[]) => ({ code: 0, msg: '', data: { data } });

/**
 * Touches dispatched in the page, the same in both profiles (the Android one has no touch
 * screen for the browser to drive). Points are offsets from the element's centre.
 */
const TOUCH_HELPERS = `
window.__name = function (f) { return f; };
window.klvTouch = (function () {
  var target = null, origin = [0, 0], last = [];
  function list(points) {
    return points.map(function (p, i) {
      var x = origin[0] + p[0], y = origin[1] + p[1];
      return new Touch({ identifier: i + 1, target: target, clientX: x, clientY: y, screenX: x, screenY: y, pageX: x, pageY: y });
    });
  }
  function fire(type, points, lifted) {
    var now = list(points);
    var ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: lifted ? [] : now, targetTouches: lifted ? [] : now, changedTouches: now });
    target.dispatchEvent(ev);
    last = points;
    return ev.defaultPrevented;
  }
  return {
    start: function (selector, points) {
      target = document.querySelector(selector);
      var r = target.getBoundingClientRect();
      origin = [r.left + r.width / 2, r.top + Math.min(r.height / 2, 30)];
      return fire('touchstart', points || [[0, 0]]);
    },
    move: function (points) { return fire('touchmove', points); },
    end: function () { return fire('touchend', last, true); },
    drag: function (selector, dy, steps) {
      this.start(selector);
      for (var i = 1; i <= steps; i++) this.move([[0, dy * i / steps]]);
    },
  };
})();
`;

/**
 * Types for the helper object that the init script builds from a plain string. Nothing checks the
 * two against each other, so a change to the string has to be repeated here. The boolean results
 * are the dispatched event's defaultPrevented.
 */
declare global {
  interface Window {
    klvTouch: {
      /**
       * Points are [dx, dy] pairs, one per finger. Without them a single finger lands on the
       * origin, which is the element's horizontal centre and at most 30 px below its top edge.
       */
      start(selector: string, points?: number[][]): boolean;
      move(points: number[][]): boolean;
      end(): boolean;
      drag(selector: string, dy: number, steps: number): void;
    };
  }
}

let h: Harness;
/**
 * Contexts are added as soon as they exist, before anything in a test can fail, so that a failing
 * test still leaves them to be closed at the end.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones or the harness from being
  // closed, so its error is dropped.
  for (const c of contexts) await c.close().catch(() => undefined);
  await h?.close();
});

/**
 * The route handler reads hold and list when a request arrives, not when the app is opened. A set
 * hold wins over list, and with neither the request goes on to the harness's own server.
 */
interface OpenOptions {
  /** Page data already stored on the phone. */
  stored?: Record<string, unknown>;
  /** Answers the product list (held until `release` when `hold` is set). */
  list?: unknown[];
  /**
   * Cleared by release on this same object, so a request made after the release is answered
   * straight away from list or by the server.
   */
  hold?: boolean;
  /** A screen named in the address, as a reload or a shared link gives it ("#!/product/detail"). */
  fragment?: string;
}

/** The app started afresh in a new context, as on a phone: no screen in the address. */
async function openApp(profile: ProfileName, options: OpenOptions = {}) {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  // An init script runs in every new document of the context before the page's own scripts, so
  // klvTouch is there again after a navigation.
  await context.addInitScript(TOUCH_HELPERS);
  if (options.stored) {
    await context.addInitScript((data) => {
      // The script runs again on a reload, when the app may have written pageData itself. The
      // sessionStorage flag limits the seeding to the first document of the tab, so later loads
      // see what the app stored.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('pageData', JSON.stringify(data));
      sessionStorage.setItem('seeded', '1');
    }, options.stored);
  }
  const held: Route[] = [];
  const listRequests: string[] = [];
  // Registered before the tab exists, so that the list request made during start-up is caught and
  // counted too.
  await context.route(PRODUCT_LIST, (route) => {
    listRequests.push(route.request().url());
    // A held route is neither fulfilled nor continued, which leaves the app's request pending
    // until release answers it.
    if (options.hold) held.push(route);
    else if (options.list) void route.fulfill({ json: answerOf(options.list) });
    else void route.continue();
  });
  const tab = await context.newPage();
  const logs: string[] = [];
  // Both listeners are attached before goto, otherwise messages and errors from the app's start
  // would be lost.
  tab.on('console', (m) => logs.push(m.text()));
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(e.message));
  await tab.goto(h.base + (options.fragment ?? ''));
  // The tests reach straight into window.Page, so the app is handed over only once its page object
  // exists and has a uuid.
  await tab.waitForFunction(() => Boolean(window.Page?.uuid));
  // Answers the waiting requests with the given records. hold is cleared first, so a request
  // arriving while the held ones are being fulfilled is not queued with nobody left to answer it.
  // splice(0) empties the queue as it hands the routes out, since a route can be handled only
  // once.
  const release = async (data: unknown[]) => {
    options.hold = false;
    for (const route of held.splice(0)) await route.fulfill({ json: answerOf(data) });
  };
  return { context, tab, logs, listRequests, release, errors };
}

/** A tap as the profile's web view delivers it. */
function tapOn(tab: Tab, profile: ProfileName, selector: string) {
  // Playwright's tap rejects in a context without touch support, so the Android profile has to use
  // click. A click brings no touch events with it, which matters to tests that depend on
  // touchstart.
  return profile === 'iphone' ? tab.tap(selector) : tab.click(selector);
}

const state = (tab: Tab) => tab.evaluate(() => ({ url: window.Page!.url, stack: window.Page!.urlCache.slice(), display: window.tips!.display }));
/**
 * Reads the text only while display is 1, so a notice whose element is still in the document after
 * being hidden does not count as shown.
 */
const noticeText = (tab: Tab) => tab.evaluate(() => (window.tips!.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : ''));
/**
 * The value is markup, a div around the text, and not plain text. Anything that is not a string
 * becomes an empty one, so callers can match on it directly.
 */
const timeLine = (tab: Tab) => tab.evaluate(() => {
  const line = window.Page!.data.productsTime;
  return typeof line === 'string' ? line : '';
});

/** The address of an entry's picture, as the browser's CSS reads it. */
function pictureOf(tab: Tab, index: number): Promise<string> {
  // The computed value has the form url("...") with quotes inside the address escaped by a
  // backslash. The pattern accepts such escapes, and the replace removes them: url("a\"b.jpg")
  // gives a"b.jpg. A value of another form, such as none, is returned unchanged and so shows up in
  // the failed assertion.
  return tab.$eval(`.productItem[data-index="${index}"] .productPic`, (el) => {
    const value = getComputedStyle(el).backgroundImage;
    const quoted = /^url\("((?:[^"\\]|\\.)*)"\)$/.exec(value);
    return quoted ? quoted[1]!.replace(/\\(.)/g, '$1') : value;
  });
}

/**
 * Opens an entry by its position in the list, not its product id: index 1 is the record with id
 * 12. It waits for both the screen's name and its drawn element, so callers can read the detail at
 * once.
 */
async function openProduct(tab: Tab, profile: ProfileName, index: number) {
  await tapOn(tab, profile, `.productItem[data-index="${index}"] .productName`);
  await tab.waitForFunction(() => window.Page!.url === 'product.detail' && Boolean(document.querySelector('.productDetail')));
}

describe.each(PROFILES)('the price list on %s', (profile) => {
  it('starts with no stored data on the empty state, then shows the list, the banners rotating', async () => {
    // Holding the answer keeps the empty state on screen for as long as the assertions need it.
    const { tab, release, listRequests } = await openApp(profile, { hold: true });
    await tab.waitForSelector('.productEmpty');
    expect(await tab.textContent('.productEmpty')).toBe('很抱歉，目前暂无产品更新');
    expect(await tab.textContent('.header .title')).toBe('Kelvora');
    expect(await tab.textContent('.footer')).toBe('Kelvora我的订单个人中心');
    expect(new URL(listRequests[0]!).searchParams.get('type')).toBe('1');
    // There is a last-updated line even before an answer has come. It is kept so that the later
    // wait can tell the answer's line from this one.
    const startLine = await timeLine(tab);
    expect(startLine).toMatch(/^<div class="time">最后更新时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/div>$/);

    // Another second on the clock, so the answer's time can be told from the start's.
    await tab.waitForTimeout(1100);
    await release(LIST);
    await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 3);
    // Comparing the text with the raw names proves that the third name appears as literal
    // characters, tags included.
    expect(await tab.$$eval('.productItem .productName', (els) => els.map((e) => e.textContent))).toEqual(LIST.map((p) => p.name));
    // The image in the third name would set this attribute from its onerror handler if the name
    // were ever parsed as HTML.
    expect(await tab.evaluate(() => document.body.dataset.hit)).toBeUndefined();
    // This price arrives as a string and must be shown as sent. Passing it through a number would
    // print 9100.5 and lose the final zero.
    expect(await tab.textContent('.productItem[data-index="1"] .productPrice')).toBe('￥9100.50');
    expect(await tab.textContent('.productItem[data-index="1"] .productTime')).toBe('2025-01-14 16:00更新');
    // The record has an empty p_url, so the entry falls back to the app's own picture.
    expect(await pictureOf(tab, 0)).toBe(h.base + 'img/velkor/product.jpg');
    expect(await tab.textContent('.productMore')).toBe('更多新品即将上线');
    await tab.waitForFunction((before) => String(window.Page!.data.productsTime) !== before, startLine);

    // The banners: one mark per banner, the first active, then the next one three seconds on.
    expect(await tab.$$eval('.productBanner .page > *', (els) => els.map((e) => e.classList.contains('active')))).toEqual([true, false, false]);
    await tab.waitForFunction(() => document.querySelectorAll('.productBanner .page > *')[1]?.classList.contains('active'), undefined, { timeout: 5000 });
  });

  it('shows the stored list at once at the next start, before the server answers', async () => {
    const stored = { products: answerOf(LIST).data, productsType: 1, productsTime: '<div class="time">最后更新时间：2025-01-15 08:00:00</div>' };
    // With the answer held back, the three entries can have come only from the seeded storage.
    const { tab, listRequests } = await openApp(profile, { stored, hold: true });
    await tab.waitForSelector('.productItem');
    expect(await tab.$$eval('.productItem', (els) => els.length)).toBe(3);
    // The list answer is still outstanding.
    expect(listRequests).toHaveLength(1);
    // The stored line is wrapped in a div, but textContent drops the tags, so the tip and the time
    // read as one run of text.
    expect(await tab.textContent('#drop_refresh')).toBe('下拉刷新...最后更新时间：2025-01-15 08:00:00');
  });

  it('shows a changed list in place: new entries and prices, the banners turning on, picture addresses whole', async () => {
    const stored = { products: answerOf(LIST).data, productsType: 1, productsTime: '<div class="time">最后更新时间：2025-01-15 08:00:00</div>' };
    const { tab, release } = await openApp(profile, { stored, hold: true });
    await tab.waitForSelector('.productItem');
    await tab.evaluate(() => {
      // The elements are remembered inside the page because evaluate returns serialised copies,
      // which could not be compared by identity after the update.
      const win = window as unknown as { keptBanner: Element | null; keptEntry: Element | null };
      win.keptBanner = document.querySelector('.productBanner');
      win.keptEntry = document.querySelector('.productItem[data-index="1"]');
    });
    // The quote and the closing bracket are the characters that could end a CSS url() early if the
    // address were put into the style without escaping.
    const odd = 'http://img.test/a"b).jpg';
    // Entry 0 gets a new price and a fourth entry is added, while entries 1 and 2 stay equal to
    // the stored ones. Entry 1 must therefore keep its element, which the identity check below
    // confirms.
    await release([{ ...LIST[0]!, price: 6200 }, LIST[1]!, LIST[2]!, { id: 14, name: 'PVC SG-8', price: 6400, p_url: odd, modify_date: '2025-01-16 10:00' }]);
    await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 4);
    expect(await tab.$$eval('.productItem .productPrice', (els) => els.map((e) => e.textContent))).toEqual(['￥6200', '￥9100.50', '￥5800', '￥6400']);
    expect(await tab.evaluate(() => {
      const win = window as unknown as { keptBanner: Element | null; keptEntry: Element | null };
      return [win.keptBanner === document.querySelector('.productBanner'), win.keptEntry === document.querySelector('.productItem[data-index="1"]')];
    })).toEqual([true, true]);
    // Resolved as one address: the quote percent-encoded, the bracket kept.
    expect(await pictureOf(tab, 3)).toBe(new URL(odd).href);
    // style.length counts the inline declarations the browser accepted. Exactly one means that no
    // part of the address broke out of the url() and became a declaration of its own.
    expect(await tab.$eval('.productItem[data-index="3"] .productPic', (el) => (el as HTMLElement).style.length)).toBe(1);
    // The one carousel goes on to its next banner; no second one was made over it.
    await tab.waitForFunction(() => document.querySelectorAll('.productBanner .page > *')[1]?.classList.contains('active'), undefined, { timeout: 5000 });
    expect(await tab.$$eval('.productBanner li', (els) => els.length)).toBe(6);
  });

  it('refreshes by a pull from the top, showing the tips and then the new last-updated time', async () => {
    // Two records are stored and three are served, so the number of entries on screen tells when
    // the start-up answer has replaced the stored list.
    const stored = { products: answerOf(LIST.slice(0, 2)).data, productsType: 1, productsTime: '<div class="time">最后更新时间：2025-01-15 08:00:00</div>' };
    const { tab, listRequests } = await openApp(profile, { stored, list: LIST });
    // The start-up answer differs from the stored list: shown, with its time.
    await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 3);
    const startLine = await timeLine(tab);
    expect(startLine).not.toContain('2025-01-15 08:00:00');
    // Builds the expected text of the pull line: the tip followed by the time with its tags
    // stripped, as textContent gives it.
    const text = (tip: string) => tip + startLine.replace(/<[^>]+>/g, '');
    // The start-up request is already in the array, so the checks below compare with this count
    // and not with zero.
    const before = listRequests.length;

    // Short of the threshold: the first tip, and nothing happens on release.
    await tab.evaluate(() => window.klvTouch.drag('.productList', 40, 4));
    // drag leaves the finger down, so the tip can be read before the release. Here 40 px in 4
    // steps gives moves to 10, 20, 30 and 40.
    expect(await tab.textContent('#drop_refresh')).toBe(text('下拉刷新...'));
    await tab.evaluate(() => window.klvTouch.end());
    // A request that must not happen gives nothing to wait for, so the test allows a fixed time
    // for one to appear.
    await tab.waitForTimeout(1200);
    expect(listRequests.length).toBe(before);

    // Moves of 50 px up to 400, past the point at which the tip changes to the release wording.
    await tab.evaluate(() => window.klvTouch.drag('.productList', 400, 8));
    expect(await tab.textContent('#drop_refresh')).toBe(text('松开刷新...'));
    await tab.evaluate(() => window.klvTouch.end());
    expect(await tab.textContent('#drop_refresh')).toBe(text('载入中...'));
    expect(await tab.evaluate(() => document.getElementById('drop_refresh')!.classList.contains('load'))).toBe(true);

    await tab.waitForFunction(() => !document.getElementById('drop_refresh')!.classList.contains('load'));
    // Exactly one more request: the pull asks once, and the short pull before it added none.
    expect(listRequests.length).toBe(before + 1);
    await tab.waitForFunction((earlier) => String(window.Page!.data.productsTime) !== earlier, startLine);
    const line = await timeLine(tab);
    // The line is drawn afresh at the next touch.
    await tab.evaluate(() => {
      window.klvTouch.start('.productList');
      window.klvTouch.move([[0, 10]]);
    });
    // Compared as HTML this time, because line still carries its div, which textContent would have
    // dropped.
    expect(await tab.innerHTML('#drop_refresh')).toContain(line);
    await tab.evaluate(() => window.klvTouch.end());
  });

  it('does not open a product for a tap that ends a scroll, and opens it for a plain tap', async () => {
    const { tab } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    // The app's handlers answer to tap on the iPhone profile and to click on the Android one, so
    // the late event has to be of the matching type to reach them.
    const type = profile === 'iphone' ? 'tap' : 'click';
    await tab.evaluate((eventType) => {
      window.klvTouch.start('.productItem[data-index="1"]');
      // A single move of 30 px upwards is enough to mark the touch as a scroll. end then lifts the
      // finger at that last point.
      window.klvTouch.move([[0, -30]]);
      window.klvTouch.end();
      // A web view that still reports the tap after the scroll.
      document.querySelector('.productItem[data-index="1"] .productName')!.dispatchEvent(new Event(eventType, { bubbles: true, cancelable: true }));
    }, type);
    // Leaves time for a wrongly opened detail screen to appear before the list is confirmed to be
    // still there.
    await tab.waitForTimeout(400);
    expect((await state(tab)).url).toBe('product');

    // A plain tap, as the web view delivers it: touches first, so the moved flag is cleared.
    if (profile === 'android') {
      // The mouse click behind tapOn sends no touchstart, so the mark left by the scroll would
      // still stand and the click would be ignored. On the iPhone profile tab.tap sends its own
      // touches.
      await tab.evaluate(() => {
        window.klvTouch.start('.productItem[data-index="1"]');
        window.klvTouch.end();
      });
    }
    await openProduct(tab, profile, 1);
    // The chosen product must be the very object from the list and not a copy. The comparison runs
    // in the page because identity does not survive the way back to the test.
    expect(await tab.evaluate(() => window.Page!.data.product === (window.Page!.data.products as { data: unknown[] }).data[1])).toBe(true);
  });
});

describe.each(PROFILES)('the product detail on %s', (profile) => {
  it('shows the description when there is one, and only picture, name, price and the questions row otherwise', async () => {
    const { tab } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    await openProduct(tab, profile, 0);
    expect(await tab.textContent('.header .titleText')).toBe('产品详情');
    expect(await tab.textContent('.detailName')).toBe('PVC SG-5 电石法');
    expect(await tab.textContent('.detailPrice')).toBe('￥6150');
    // The base and other parts of intro_data become one group each, in that order, and key and val
    // follow each other without a separator in the text.
    expect(await tab.$$eval('.detailGroup', (groups) => groups.map((g) => Array.from(g.querySelectorAll('li'), (li) => li.textContent)))).toEqual([
      ['牌号SG-5', '工艺电石法'], ['包装25kg/袋'],
    ]);
    expect(await tab.textContent('.footer')).toBe('电话咨询QQ客服立即下单');
    expect(await tab.getAttribute('.footer .detailCall', 'href')).toBe('tel:400-820-5566');

    await tapOn(tab, profile, '.title .backBtn');
    await tab.waitForFunction(() => window.Page!.url === 'product');
    // Going back has to have drawn the list again before an entry can be tapped.
    await tab.waitForSelector('.productItem[data-index="2"]');
    await openProduct(tab, profile, 2);
    expect(await tab.textContent('.detailName')).toBe(LIST[2]!.name);
    expect(await tab.evaluate(() => document.body.dataset.hit)).toBeUndefined();
    // This record has no intro_data, so not even an empty group may be drawn.
    expect(await tab.$$('.detailGroup')).toHaveLength(0);
    expect(await tab.textContent('.productDetail .btnQa')).toBe('疑问解答');
    expect(await tab.getAttribute('.detailPic img', 'src')).toBe(h.base + 'img/velkor/product_detail.jpg');

    await tapOn(tab, profile, '.productDetail .btnQa');
    await tab.waitForSelector('.productQa');
    expect(await tab.textContent('.header .titleText')).toBe('疑问解答');
    expect(await tab.$$('.productQa h2')).toHaveLength(8);
    expect(await tab.$$eval('.productQa a.hotline', (links) => links.map((a) => [a.getAttribute('href'), a.textContent]))).toEqual([
      ['tel:400-820-5566', '400-820-5566'], ['tel:400-820-5566', '400-820-5566'],
    ]);
  });

  it('opens the picture in the viewer, which zooms with two fingers, springs back from a swipe and closes on back', async () => {
    const { tab } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    await openProduct(tab, profile, 1);
    await tapOn(tab, profile, '.detailPic img');
    await tab.waitForSelector('.imgViewer', { state: 'visible' });
    expect(await tab.getAttribute('.imgViewerCell img', 'data-src')).toBe(h.base + 'img/velkor/product_detail.jpg');
    expect(await tab.$$('.imgViewerDots i')).toHaveLength(0);

    // A swipe on the only picture: the strip comes back to it.
    const dragged = await tab.evaluate(() => {
      window.klvTouch.start('.imgViewer');
      for (let i = 1; i <= 6; i++) window.klvTouch.move([[-30 * i, 0]]);
      // m41 is the horizontal shift in the transform matrix. While the finger is down it is read
      // from the inline style that the viewer has just set, after moves from -30 to -180 px.
      return new DOMMatrix(document.querySelector<HTMLElement>('.imgViewerStrip')!.style.transform).m41;
    });
    expect(dragged).toBeLessThan(0);
    await tab.evaluate(() => window.klvTouch.end());
    // The computed transform also gives the values in between while a transition runs, so waiting
    // for 0 means the strip has really arrived.
    await tab.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelector('.imgViewerStrip')!).transform).m41 === 0);

    // Two fingers drawn apart to two and a half times their distance.
    await tab.evaluate(() => {
      // The fingers start 100 px apart and go to 160 and then 250, so the picture ends at 250 /
      // 100 = 2.5 times its size.
      window.klvTouch.start('.imgViewer', [[-50, 0], [50, 0]]);
      window.klvTouch.move([[-80, 0], [80, 0]]);
      window.klvTouch.move([[-125, 0], [125, 0]]);
      window.klvTouch.end();
    });
    expect(await tab.getAttribute('.imgViewerCell img', 'style')).toContain('scale(2.5)');

    await tab.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await tab.waitForSelector('.imgViewer', { state: 'hidden' });
    // The back event is used up by the viewer: the screen underneath is still the detail and not
    // the list.
    expect((await state(tab)).url).toBe('product.detail');
  });

  it('shares the product page to each of the four targets', async () => {
    const { tab, logs } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    await openProduct(tab, profile, 1);
    const targets = ['weixin', 'timeline', 'qq', 'qzone'];
    for (const [i, target] of targets.entries()) {
      await tapOn(tab, profile, '.title .btnShareProduct');
      await tab.waitForSelector('.tipsConfirmShare .btnShareTarget', { state: 'visible' });
      if (i === 0) {
        expect(await tab.$$eval('.tipsConfirmShare .btnShareTarget em', (els) => els.map((e) => e.textContent))).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间']);
      }
      await tapOn(tab, profile, `.tipsConfirmShare .share-${target}`);
      // Choosing a target closes the sheet. The next round opens it again, so it must be gone
      // first, or its old buttons could be taken for the new ones.
      await tab.waitForFunction(() => window.tips!.display === 0);
    }
    // The shared text uses the price as the record holds it, and the address is built from the
    // product's id, 12, not from its index. The exact comparison also rules out a second line for
    // a target.
    expect(logs.filter((line) => line.startsWith('[share]'))).toEqual(
      targets.map((t) => `[share] ${t}: CPE 135A 9100.50元/吨 ${h.base}site/prd_12.html`),
    );
    expect(logs.filter((line) => line === '分享成功')).toHaveLength(4);
  });

  it('lets the order button through only as the user record allows', async () => {
    const { tab } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    await openProduct(tab, profile, 0);

    // Signed out: the login screen.
    await tapOn(tab, profile, '.detailFooter .btnBuy');
    expect((await state(tab)).url).toBe('login');
    await tab.evaluate(() => window.Page!.goBack());
    await tab.waitForFunction(() => window.Page!.url === 'product.detail' && Boolean(document.querySelector('.detailFooter .btnBuy')));

    // Under review: only the notice.
    await tab.evaluate(() => {
      // The record is put straight into the page data, with no sign-in at the server, because the
      // button decides by the record alone.
      window.Page!.data.user = { uname: 'kelvora_demo', auth_status: 1 };
    });
    await tapOn(tab, profile, '.detailFooter .btnBuy');
    expect(await noticeText(tab)).toBe('认证审核中，通过认证之后即可下单');
    expect((await state(tab)).url).toBe('product.detail');
    // Hides the notice so that the next case starts with nothing showing.
    await tab.evaluate(() => window.tips!.hide());

    // Never authenticated: the offer, whose confirmation opens the authentication form.
    await tab.evaluate(() => {
      window.Page!.data.user = { uname: 'kelvora_demo', auth_status: 0 };
    });
    await tapOn(tab, profile, '.detailFooter .btnBuy');
    await tab.waitForSelector('.tipsConfirm .btnConfirm', { state: 'visible' });
    expect(await tab.textContent('.tipsConfirm .text')).toBe('您还未通过资料认证，暂时无法下单');
    await tapOn(tab, profile, '.tipsConfirm .btnConfirm');
    await tab.waitForFunction(() => window.Page!.url === 'register.auth');
    // The form opens with an empty record of its own, not with values from the user record.
    expect(await tab.evaluate(() => window.Page!.data.registerAuth)).toEqual({});
  });
});

describe.each(PROFILES)('the in-app web page on %s', (profile) => {
  it('opens the payment-service page from its banner and hands it the app; a foreign or non-site page gets nothing', async () => {
    const { context, tab, logs } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    // Straight to the second banner: the carousel's timer must not move it away meanwhile.
    await tab.evaluate(() => (document.querySelector('.productBanner .btnOpenTuvopay') as HTMLElement).dispatchEvent(
      new Event(/iPhone/.test(navigator.userAgent) ? 'tap' : 'click', { bubbles: true }),
    ));
    await tab.waitForFunction(() => window.Page!.url === 'openUrl');
    expect(await tab.textContent('.header .titleText')).toBe('Tuvobao');
    await tab.waitForSelector('.openUrlFrame', { state: 'visible' });
    expect(await tab.getAttribute('.openUrlFrame', 'src')).toBe(h.base + 'site/tuvopay.html?isKlvApp=1');
    // Strict identity shows that the frame received the app's own objects. A copy would have the
    // same fields but would not act on the running app.
    expect(await tab.evaluate(() => {
      const win = document.querySelector<HTMLIFrameElement>('.openUrlFrame')!.contentWindow as Window;
      return [win.Page === window.Page, win.tips === window.tips, typeof win.shareOpenUrl];
    })).toEqual([true, true, 'function']);
    const frameHeight = await tab.evaluate(() => document.querySelector<HTMLElement>('.openUrlFrame')!.offsetHeight);
    // The frame takes the full height below the title bar, with nothing set aside for a footer.
    expect(frameHeight).toBe(await tab.evaluate(() => window.Page!.height - document.querySelector<HTMLElement>('.header .title')!.offsetHeight));

    // The page's own share call opens the screen's sheet; the address goes without the app parameter.
    await tab.evaluate(() => document.querySelector<HTMLIFrameElement>('.openUrlFrame')!.contentWindow!.shareOpenUrl!());
    await tab.waitForSelector('.tipsConfirmShare .share-weixin', { state: 'visible' });
    await tapOn(tab, profile, '.tipsConfirmShare .share-weixin');
    expect(logs.filter((l) => l.startsWith('[share]'))).toEqual([`[share] weixin: 大宗商品支付利器“Tuvobao”，隆重上线！ ${h.base}site/tuvopay.html`]);

    // The foreign host is answered by this route, so the test needs no network and still gets a
    // document of another origin.
    await context.route('http://foreign.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }));
    // Another origin, and this origin outside the site's path (its address starts with the site's as text).
    for (const [value, shown] of [
      ['http://foreign.example/site/tuvopay.html', 'http://foreign.example/site/tuvopay.html?isKlvApp=1'],
      [h.base + 'site/../img/velkor/product.jpg', h.base + 'img/velkor/product.jpg?isKlvApp=1'],
    ] as const) {
      await tab.evaluate((address) => window.Page!.load('openUrl', { back: -1, data: { openUrl: { title: '外部', value: address, shareTitle: '外部' } } }), value);
      // The frames are tracked on the test's side and not in the page, hence a poll here instead
      // of waitForFunction. The address compared is the normalised one, with site/.. already
      // resolved.
      await expect.poll(() => tab.frames().some((f) => f.url() === shown)).toBe(true);
      const frame = tab.frames().find((f) => f.url() === shown)!;
      await (await frame.frameElement()).waitForElementState('visible');
      // Looked at only once the frame is visible, the state in which the payment page above
      // already had these globals. An earlier look could find them missing merely because it came
      // too soon.
      expect(await frame.evaluate(() => [typeof window.Page, typeof window.tips, typeof window.shareOpenUrl])).toEqual(['undefined', 'undefined', 'undefined']);
    }
  });

  it('runs the campaign through the envelope endpoint, and sends a signed-out user to login with the detour flag', async () => {
    const { tab } = await openApp(profile, { list: LIST });
    await tab.waitForSelector('.productItem');
    await tab.evaluate(() => (document.querySelector('.productBanner .btnOpenCampaign') as HTMLElement).dispatchEvent(
      new Event(/iPhone/.test(navigator.userAgent) ? 'tap' : 'click', { bubbles: true }),
    ));
    await tab.waitForFunction(() => window.Page!.url === 'openUrl');
    expect(await tab.textContent('.header .titleText')).toBe('新春红包大放送');
    // A function and not a stored frame, because the screen is left and opened again during the
    // test and an earlier frame object may be detached by then.
    const campaign = () => tab.frames().find((f) => f.url().includes('/site/sfrp.php'))!;
    // The draw button depends on the app's objects being in the frame, so their arrival is awaited
    // before the button.
    await tab.waitForFunction(() => Boolean(document.querySelector<HTMLIFrameElement>('.openUrlFrame')?.contentWindow?.Page));
    await campaign().waitForSelector('#draw', { state: 'visible' });

    await campaign().click('#draw');
    await tab.waitForFunction(() => window.Page!.url === 'login');
    // The flag records that the login was reached from the envelope. The step back below has to
    // clear it, or a later ordinary login would still count as part of the campaign.
    expect(await tab.evaluate(() => window.Page!.data.isRedEnvelope)).toBe(true);
    // Going back ends the detour.
    await tab.evaluate(() => window.Page!.goBack());
    await tab.waitForFunction(() => window.Page!.url === 'openUrl');
    expect(await tab.evaluate(() => window.Page!.data.isRedEnvelope)).toBe(false);

    // Signed in with the demo account, the envelope is drawn once.
    const password = crypto.createHash('md5').update('Kelvora888').digest('hex');
    // The sign-in is sent from the test process, so the page receives no cookie from it. The user
    // record handed over below is all that the app gets. The password goes out as its MD5 hex
    // digest.
    const answer = await (await fetch(h.base + 'account/signin/index.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'kelvora_demo', password }),
    })).json() as { code: number; data: { user: Record<string, unknown> } };
    expect(answer.code).toBe(0);
    await tab.evaluate((user) => {
      window.Page!.data.user = user;
      window.Page!.openRedenvelope!();
    }, answer.data.user);
    await tab.waitForFunction(() => Boolean(document.querySelector<HTMLIFrameElement>('.openUrlFrame')?.contentWindow?.Page));
    await campaign().waitForSelector('#draw', { state: 'visible' });
    await campaign().click('#draw');
    await campaign().waitForFunction(() => document.getElementById('result')!.textContent !== '');
    // The demo account draws once per stand-in: the profile that comes second finds it drawn.
    const drawn = /^(?:恭喜您获得红包|您已经领取过红包了)：每吨立减(\d+)元，/.exec((await campaign().textContent('#result')) ?? '');
    // Both wordings carry the amount, so the captured digits serve whether this run drew the
    // envelope or found it drawn: 每吨立减5元 would give 5.
    expect(drawn).not.toBeNull();
    const outcome = await tab.evaluate(() => new Promise((done) => window.Page!.redEnvelope!((status, value) => done([status, value]))));
    // The app's own call must report the envelope as drawn, with the same amount that the page
    // displayed.
    expect(outcome).toEqual([1, Number(drawn![1])]);
  });
});

describe.each(PROFILES)('a screen named in the address without its page data, on %s', (profile) => {
  it.each([
    ['#!/product/detail'],
    ['#!/openUrl'],
    ['#!/selector'],
  ])('%s gives its place to the home screen, which asks for its list', async (fragment) => {
    const { tab, errors, listRequests } = await openApp(profile, { fragment, list: LIST });
    await tab.waitForFunction(() => window.Page!.url === 'product' && document.querySelectorAll('.productItem').length === 3);
    // The home screen is the only entry on the stack, so going back cannot lead to the screen that
    // could not be shown.
    expect((await state(tab)).stack).toEqual(['product']);
    expect(await tab.textContent('.header .title')).toBe('Kelvora');
    // One request exactly: the home screen taking over must ask for its list, but not a second
    // time.
    expect(listRequests).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the option selector opened afterwards by a caller shows its options', async () => {
    const { tab } = await openApp(profile, { list: LIST, fragment: '#!/selector' });
    await tab.waitForFunction(() => window.Page!.url === 'product');
    // load passes the selector's title and options along as page data, which is just what an
    // address alone cannot supply.
    await tab.evaluate(() => window.Page!.load('selector', { data: { selector: { title: '配送方式', content: [{ name: '自提', value: 1 }, { name: '物流', value: 2 }] } } }));
    await tab.waitForFunction(() => window.Page!.urlLast === 'selector');
    // Restricted to visible items, so that only what is on the screen now is compared.
    expect(await tab.locator('.body .selectorItem').filter({ visible: true }).allTextContents()).toEqual(['自提', '物流']);
  });

  it('the product opened afterwards from the stored list is shown in full', async () => {
    // The stored data has the list but no chosen product, so the detail named in the address still
    // gives way to the home screen.
    const stored = { products: answerOf(LIST).data, productsType: 1 };
    const { tab } = await openApp(profile, { stored, list: LIST, fragment: '#!/product/detail' });
    await tab.waitForFunction(() => window.Page!.url === 'product' && document.querySelectorAll('.productItem').length === 3);
    await openProduct(tab, profile, 1);
    expect(await tab.textContent('.productDetail .detailName')).toBe('CPE 135A');
    expect(await tab.textContent('.productDetail .detailPrice')).toBe('￥9100.50');
  });
});

describe('the public site pages these screens open and share', () => {
  it('serves a shared product page, and a page for a product that is gone', async () => {
    // Fetched by the test process, outside any browser context, so the answer is the server's own
    // list and not LIST. The shared page is then checked against that first record.
    const list = await (await fetch(h.base + 'api/product/list.php?type=1')).json() as { data: { data: { id: number; name: string; price: number }[] } };
    const [first] = list.data.data;
    const page = await fetch(`${h.base}site/prd_${first!.id}.html`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain(`<h1>${first!.name}</h1>`);
    expect(text).toContain(`￥${first!.price}</span> 元/吨`);
    expect(text).toContain('下载 Kelvora App 查看详情并下单');
    // Inside the app the page has no header or download offer of its own.
    const inApp = await (await fetch(`${h.base}site/prd_${first!.id}.html?isKlvApp=1`)).text();
    expect(inApp).not.toContain('<header');
    expect(inApp).not.toContain('下载 Kelvora App');
    // One id that is a number without a product and one that is not a number at all get the same
    // answer.
    for (const id of ['999999', 'x1']) expect((await fetch(`${h.base}site/prd_${id}.html`)).status).toBe(404);
  });

  it('offers the campaign\'s envelope only inside the app', async () => {
    // Opened without openApp, so no app surrounds the page to hand it window.Page.
    const context = await h.browser.newContext(profiles.android);
    contexts.push(context);
    const tab = await context.newPage();
    // The parameter alone must not bring up the draw button: without the app's objects the page
    // shows the same hint with it as without it.
    for (const query of ['', '?isKlvApp=1']) {
      await tab.goto(`${h.base}site/sfrp.php${query}`);
      // Gives the page's script time to run, since a button that appeared late would otherwise be
      // missed.
      await tab.waitForTimeout(200);
      expect(await tab.isVisible('#draw')).toBe(false);
      expect(await tab.textContent('#outside')).toContain('请在 Kelvora App 中打开本页领取红包。');
    }
    expect(await tab.textContent('.rules')).toContain('活动期间每天送出88份红包');
  });
});
