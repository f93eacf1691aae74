/*
 * Drives the app around its screens: start, back button, pause and resume, analytics, and input
 * from the native shell. The tests call the page modules directly on a fresh `page`, whose
 * requests pass through the real `createSendRequest` into a sender that records their options in
 * `sent` and gives no answer. The native side is a partial `window.klvNative`, set by the tests
 * that need it and deleted afterwards. Two things outlast a single test, the coupon settings asked
 * once per document and the device event listeners, so the first start test has to stay first and
 * the listeners are added once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define } from '../../app/lib/registry.ts';
import { resetFlags } from '../../app/lib/dom.ts';
import type { QuickAction } from '../../app/bridge/native.ts';
import { Orx } from '../../app/lib/orx.ts';
import type { RequestOptions } from '../../app/lib/xhr.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { imgViewer } from '../../app/module/ImgViewer/index.ts';
import { PullRefresh } from '../../app/module/PullRefresh/index.ts';
import type { Uploader } from '../../app/module/uploader/index.ts';
import { resetPageForTests, setOnline, type PageController } from '../../app/module/Page/index.ts';
import {
  onBackButton, onResume, RELOAD_AFTER_PAUSE_MS, RELOAD_DELAY_MS, subscribeDeviceEvents,
} from '../../app/page/velkor/lifecycle.ts';
import { initAll } from '../../app/page/velkor/initAll.ts';
import { seedPageData, startRoutine } from '../../app/page/velkor/start.ts';
import { analyticsReadyForTests, beaconAddress, boss } from '../../app/page/velkor/boss.ts';
import { settings } from '../../app/page/velkor/settings.ts';
import { createSendRequest } from '../../app/page/velkor/request.ts';
import { startPush, startQuickActions } from '../../app/page/velkor/push.ts';
import { SIGNED_IN_ELSEWHERE_TEXT } from '../../app/page/velkor/answer.ts';
import { installEndpoints } from '../../app/page/velkor/endpoints.ts';

let page: PageController;
let sent: RequestOptions[];

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  document.body.className = '';
  // The start routine reads the screen from the address, and the address survives a test; a
  // leftover fragment would open that screen in the next one.
  history.replaceState(null, '', '/');
  tips.hide();
  page = resetPageForTests();
  sent = [];
  page.request = createSendRequest((options) => {
    sent.push(options);
    // Cancelling reports 'abort' to the wrapper at once, which is how the lock and the tracked
    // request get cleared without a real connection.
    return { abort: () => options.error?.({} as XMLHttpRequest, 'abort') } as unknown as XMLHttpRequest;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without this, a later test would find a native shell that it did not set up.
  delete window.klvNative;
  localStorage.clear();
});

describe('seeded page data', () => {
  it('keeps true-like restored values and defaults the rest', () => {
    // `recodes` is restored as empty text and gives way to an empty list, while the filled
    // `products` record stays. `setDataHost: 0` and `user: null` must also come out unchanged
    // although they are not true-like.
    const data: Record<string, unknown> = { productsType: 2, setDataHost: 0, user: null, products: { data: [1] }, recodes: '' };
    seedPageData(data);
    expect(data).toMatchObject({
      productsType: 2, setDataHost: 0, user: null, products: { data: [1] }, recodes: [], ordersStat: [], couponList: [],
      address: null, invoiceList: {}, deliveryUserList: {},
    });
  });
});

describe('the start routine', () => {
  // First in this file to start: the coupon settings are asked once per document.
  it('without a named screen: device id from the date, seeds, home screen, the product list and the coupon settings outside the lock', () => {
    vi.useFakeTimers();
    // Fills `Orx.url`, from which the expected addresses below are read.
    installEndpoints(Orx.url);
    page.data.productsType = 2;
    startRoutine();
    // With no native shell to supply a device id, the date in the form 2026-01-31 takes its place.
    expect(page.uuid).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(page.pushId).toBe('');
    expect(page.url).toBe('product');
    expect(page.data.ordersStat).toEqual([]);
    // The order counts: product list first, coupon settings second. Type 2 below comes from the
    // `productsType` set before the start.
    expect(sent.map((options) => options.url)).toEqual([Orx.url.productList, Orx.url.couponset]);
    expect(sent[0]).toMatchObject({ unCancel: true, data: { type: 2 } });
    expect(sent[1]).toMatchObject({ unCancel: true });
  });

  it('on a registered screen named in the address: that screen, no seeding and no product list', () => {
    // The address `#!/shell/named` stands for the screen id `shell.named`, and a screen counts as
    // registered when a template `tmpl/` plus that id is defined.
    define('tmpl/shell.named', () => '<p class="named">named</p>');
    history.replaceState(null, '', '/#!/shell/named');
    startRoutine();
    expect(page.url).toBe('shell.named');
    // Undefined rather than an empty list shows that the seeding was skipped.
    expect(page.data.ordersStat).toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it('the back control of a screen opened from the address leads home with its data, not out of the app', () => {
    define('tmpl/shell.named', () => '<p class="named">named</p>');
    history.replaceState(null, '', '/#!/shell/named');
    // Replaced so that an attempt to leave the app is recorded instead of carried out.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    startRoutine();
    expect(sent).toHaveLength(0);
    page.goBack();
    // Home is the only entry in the history, so the named screen is not left behind it for a
    // further step back.
    expect(page.urlCache).toEqual(['product']);
    expect(historyBack).not.toHaveBeenCalled();
    // The home screen gets what a start on it has: the seeded keys and a fresh list.
    expect(page.data.ordersStat).toEqual([]);
    // Just the product list: the coupon settings were already asked for by the first start test of
    // this document. Type 1 is used because this fresh page was given no `productsType`.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ unCancel: true, data: { type: 1 } });
  });

  it('an address naming no screen of the app starts as usual', () => {
    history.replaceState(null, '', '/#!/no/such/screen');
    startRoutine();
    // An unregistered id is treated like no id at all, so home is shown and its list is requested.
    expect(page.url).toBe('product');
    expect(sent).toHaveLength(1);
  });
});

describe('the back button', () => {
  it('leaves an alert open', () => {
    tips.alert('提示');
    onBackButton();
    expect(tips.display).toBe(3);
  });

  it('cancels the tracked request under the loading veil and hides the veil', () => {
    const error = vi.fn();
    // Sent without `unCancel`, so the page tracks it and the back button has something to cancel.
    page.ajax({ url: '/slow', error });
    tips.loading();
    const tracked = page.xhr;
    expect(tracked).not.toBeNull();
    onBackButton();
    expect(tips.display).toBe(0);
    expect(page.xhr).toBeNull();
    // The fallback covers a veil element that is no longer found in the document; either way it
    // must not be attached.
    expect(document.querySelector('.tipsLoad')?.isConnected ?? false).toBe(false);
    // Cancelled while online: nothing to say.
    expect(error).not.toHaveBeenCalled();
  });

  it('hides the image viewer before anything else on screen', () => {
    // The title bar offers a back control, so `goBack` would run if the viewer were not looked at
    // first.
    document.querySelector('.header')!.innerHTML = '<div class="title"><span class="backBtn"></span></div>';
    const goBack = vi.spyOn(page, 'goBack');
    imgViewer.show('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    onBackButton();
    expect(imgViewer.display).toBe(false);
    expect(goBack).not.toHaveBeenCalled();
  });

  // Stopping a video or photo uses up the press. Audio plays on, and since the title bar is empty
  // the press goes through to `backAsHome`.
  it.each([
    ['video', true],
    ['photo', true],
    ['audio', false],
  ])('a playing %s is stopped: %s', (type, stopped) => {
    const stop = vi.fn();
    page.media = { stop, status: 1, type } as unknown as PageController['media'];
    const backAsHome = vi.fn();
    window.klvNative = { app: { backAsHome, openExternal: vi.fn() } };
    onBackButton();
    expect(stop).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(backAsHome).toHaveBeenCalledTimes(stopped ? 0 : 1);
  });

  it.each([
    ['a back control', '<div class="title"><span class="backBtn"></span>详情</div>', 'goBack'],
    ['a cancel-editing control', '<div class="title"><span class="backBtnCancle">取消</span></div>', 'sheet'],
    ['no control', '<div class="title">首页</div>', 'home'],
  ])('with %s in the title bar', (_label, header, outcome) => {
    document.querySelector('.header')!.innerHTML = header;
    const goBack = vi.spyOn(page, 'goBack').mockImplementation(() => undefined);
    const backAsHome = vi.fn();
    window.klvNative = { app: { backAsHome, openExternal: vi.fn() } };
    onBackButton();
    // All three outcomes are counted in every case, which shows that one press has exactly one
    // effect.
    expect(goBack).toHaveBeenCalledTimes(outcome === 'goBack' ? 1 : 0);
    expect(tips.display).toBe(outcome === 'sheet' ? 2 : 0);
    expect(backAsHome).toHaveBeenCalledTimes(outcome === 'home' ? 1 : 0);
    if (outcome === 'sheet') {
      expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('是否放弃编辑？');
      // The confirming button gives up the edits and the cancelling one returns to them.
      expect(document.querySelector('.tipsConfirm .btnConfirm')!.textContent).toBe('放弃');
      expect(document.querySelector('.tipsConfirm .btnCancel')!.textContent).toBe('继续编辑');
    }
  });
});

describe('resume', () => {
  // The comparison is strict: a pause of exactly `RELOAD_AFTER_PAUSE_MS` does not reload, one
  // millisecond more does.
  it.each([
    [2 * 60 * 60 * 1000, false],
    [RELOAD_AFTER_PAUSE_MS, false],
    [RELOAD_AFTER_PAUSE_MS + 1, true],
  ])('%i ms after the last resume reloads: %s', (gap, reloads) => {
    vi.useFakeTimers();
    history.replaceState(null, '', '/index.html?from=shell#!/order/list');
    const reload = vi.fn();
    // The whole `location` is swapped for a small object so that `reload` can be counted. Path and
    // search are the parts the expected address is built from.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ pathname: '/index.html', search: '?from=shell', reload } as unknown as Location);
    // Spied on only after the test has set its own address, so that call is not recorded.
    const replace = vi.spyOn(history, 'replaceState');
    const show = vi.fn();
    window.klvNative = { splash: { show, hide: vi.fn() } };
    page.time = 1_000_000;
    onResume(1_000_000 + gap);
    // The reload is delayed while the splash screen is up; without moving the clock it would not
    // have been called yet.
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(show).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The app's own reload starts afresh: the host document without the screen's fragment.
    if (reloads) expect(replace).toHaveBeenLastCalledWith(null, '', '/index.html?from=shell');
    // The time moves forward with or without a reload, so the next gap is measured from this
    // resume.
    expect(page.time).toBe(1_000_000 + gap);
  });
});

describe('the upload queue through the device lifecycle', () => {
  let subscribed = false;
  beforeEach(() => {
    // The listeners stay on the document and window between tests. Subscribing for each case would
    // run them several times per event, and the counts of one below would fail.
    if (!subscribed) subscribeDeviceEvents();
    subscribed = true;
    setOnline(true);
  });
  afterEach(() => setOnline(true));

  // The shell reports on the document; a plain browser reports the network on the window.
  it.each([
    ['pause', 'resume', document],
    ['offline', 'online', document],
    ['offline', 'online', window],
  ] as const)('"%s" stops the step of the queue current then and "%s" starts it', (stopType, startType, target) => {
    const start = vi.fn();
    const stop = vi.fn();
    // The page is new in every test while the listeners are not, so they have to look up the
    // uploader when the event arrives.
    page.uploader = { start, stop } as unknown as Uploader;
    target.dispatchEvent(new Event(stopType));
    // The pair is stop calls, then start calls. Checking after each event shows that the first one
    // does not already restart the queue.
    expect([stop.mock.calls.length, start.mock.calls.length]).toEqual([1, 0]);
    target.dispatchEvent(new Event(startType));
    expect([stop.mock.calls.length, start.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('after every screen initialisation', () => {
  // `before` is the opposite of the expected `drop`, so a value that was simply left alone fails.
  // The pull-down is on for the product screen and off for the user screen.
  it.each([
    ['product', 1, 0],
    ['user', 0, 1],
  ] as const)('on %s the pull-down refresh is %i and a refresh left running is reset', (url, drop, before) => {
    // `initAll` is not handed this object, yet its fields change, so both sides work on a shared
    // one. `droping` 1 imitates a refresh still running when the screen changes.
    const pull = PullRefresh({ _body: document.querySelector<HTMLElement>('.body')!, drop: before });
    pull.droping = 1;
    const boss = vi.spyOn(page, 'boss');
    initAll({ url });
    expect([pull.drop, pull.droping]).toEqual([drop, 0]);
    expect(boss).toHaveBeenCalledWith({});
  });
});

describe('analytics', () => {
  it('puts dm, r2, url and the elapsed r3 into the beacon; r3 once', () => {
    const given = { analyticsBeacon: 'https://beacon.test/ping?x=1', analyticsBeaconParams: 'arg=a&url=old', analyticsDomain: 'app.k', analyticsSiteId: '5001' };
    // The address's own `x` and the configured `arg` survive, but the configured `url=old` gives
    // way to the page path. An elapsed time of null leaves `r3` out altogether.
    const url = new URL(beaconAddress('product/speed', 420, given));
    expect(url.origin + url.pathname).toBe('https://beacon.test/ping');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ x: '1', arg: 'a', dm: 'app.k', r2: '5001', url: 'product/speed', r3: '420' });
    expect(new URL(beaconAddress('product/', null, given)).searchParams.has('r3')).toBe(false);
  });

  it('sends nothing until the analytics script has loaded, then the page path and clears speed', () => {
    const images: string[] = [];
    // A regular function, because `Image` is called with `new` and an arrow function cannot be.
    // The returned object replaces the new one, and its setter notes the address instead of
    // loading it.
    vi.spyOn(window, 'Image').mockImplementation(function (this: { src: string }) {
      const img = { set src(v: string) { images.push(v); } } as unknown as HTMLImageElement;
      return img;
    });
    // `settings` is shared by the whole module, so the `finally` block puts the value back even
    // when an expectation fails.
    const saved = settings.analyticsBeacon;
    settings.analyticsBeacon = 'https://beacon.test/ping';
    try {
      page.url = 'product';
      boss({ name: 'speed' });
      expect(images).toHaveLength(0);
      analyticsReadyForTests(true);
      // A start time 50 ms in the past. The real clock keeps running, so `r3` is checked as at
      // least 50.
      page.speed = Date.now() - 50;
      boss({ name: 'speed' });
      boss({ url: 'jsonEmpty', name: 'zhang' });
      // Two, not three: the call made before the script was ready is dropped, not kept for later.
      expect(images).toHaveLength(2);
      const first = new URL(images[0]!).searchParams;
      expect(first.get('url')).toBe('product/speed');
      expect(Number(first.get('r3'))).toBeGreaterThanOrEqual(50);
      expect(new URL(images[1]!).searchParams.get('url')).toBe('jsonEmpty/zhang');
      // The first beacon set `page.speed` to 0, so the second has no elapsed time to report.
      expect(new URL(images[1]!).searchParams.has('r3')).toBe(false);
      expect(page.speed).toBe(0);
    } finally {
      settings.analyticsBeacon = saved;
      analyticsReadyForTests(false);
    }
  });

  it('is not installed in debug mode', async () => {
    const { installBoss } = await import('../../app/page/velkor/boss.ts');
    Orx.jsDebug = true;
    const before = page.boss;
    installBoss();
    // The same function as before shows that `installBoss` left the page's reporter in place.
    expect(page.boss).toBe(before);
    Orx.jsDebug = false;
  });
});

describe('outside input from the shell', () => {
  const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
  // The device flags follow the user agent given to `resetFlags`; this returns them to the real
  // one after the iPhone and Android cases.
  afterEach(() => resetFlags(navigator.userAgent));

  it.each([
    ['a registered screen', 'shell.quick', 'shell.quick'],
    ['an unknown screen id', 'no.such', ''],
    ['markup instead of an id', '<img src=x>', ''],
  ])('a quick action naming %s', (_label, type, shown) => {
    vi.useFakeTimers();
    resetFlags(IOS_UA);
    define('tmpl/shell.quick', () => '<p>quick</p>');
    let press: ((action: QuickAction) => void) | undefined;
    // The native callbacks are answered at once and the listener is caught in `press`, so it is
    // ready as soon as `startQuickActions` returns.
    window.klvNative = {
      appVersion: { getVersionNumber: (ok) => ok('1.10.0') },
      quickActions: { isAvailable: (cb) => cb(true), set: () => undefined, onAction: (listener) => { press = listener; } },
    };
    startQuickActions();
    press!({ type, title: '' });
    // The screen opens one second after the press: nothing at 999 ms, and a registered id at 1000.
    // The rejected types leave the url empty at both points.
    vi.advanceTimersByTime(999);
    expect(page.url).toBe('');
    vi.advanceTimersByTime(1);
    expect(page.url).toBe(shown);
  });

  it('an opened notice with code 1 opens the signed-in-elsewhere alert (Android: in its extras)', () => {
    resetFlags(ANDROID_UA);
    const clear = vi.fn();
    window.klvNative = {
      push: { init: vi.fn(), getRegistrationId: vi.fn(), setAlias: vi.fn(), setKeptCount: vi.fn(), setBadge: vi.fn(), clear },
    };
    page.clearPush = () => {
      clear();
    };
    startPush();
    // On Android a code at the top level has no effect; only the one inside `extras` opens the
    // alert, and there the text '1' is accepted.
    document.dispatchEvent(new CustomEvent('pushopened', { detail: { code: 1 } }));
    expect(tips.display).toBe(0);
    document.dispatchEvent(new CustomEvent('pushopened', { detail: { extras: { code: '1' } } }));
    expect(tips.display).toBe(3);
    expect(document.querySelector('.tipsAlert .text')!.textContent).toBe(SIGNED_IN_ELSEWHERE_TEXT);
    // Once at start and after each opened notice.
    expect(clear).toHaveBeenCalledTimes(3);
  });
});
