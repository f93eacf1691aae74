/*
 * Drives the page controller through its public methods and watches the DOM, the browser history,
 * localStorage and a log written by small fixture screens. Each test mounts a new controller for a
 * chosen user agent, because Android renders into one body at once while the slide path renders
 * from a timer into one body per depth. Tests on the slide path therefore step fake timers, while
 * those on history changes and frame-delayed writes wait in real time. The log, the storage and
 * the online flag outlive a single test, so the mounting helper or the clean-up resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { html, type Content } from '../../app/lib/markup.ts';
import { define } from '../../app/lib/registry.ts';
import type { RequestFailure, RequestOptions } from '../../app/lib/xhr.ts';
import { tips } from '../../app/utils/tips/index.ts';
import {
  BUSY_TEXT, OFFLINE_TEXT, PAGE_GO_BACK_EVENT, Page, resetPageForTests, setOnline, type PageController,
} from '../../app/module/Page/index.ts';
import type { SecureStore } from '../../app/lib/protectedStorage.ts';
import { historyStep } from '../../app/module/Page/history.ts';
import { backTo } from '../../app/module/Page/routing.ts';

/**
 * The user agent is what selects the platform here: the iPhone and the desktop one give slides,
 * the Android one does not.
 */
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** What the fixture controllers did: "body:<id>" once per controller, "init:<id>" per initialisation. */
const log: string[] = [];

/**
 * Leaving out a header or footer means the screen never sets one, whereas an empty string sets an
 * empty one.
 */
interface ScreenFixture {
  header?: Content;
  footer?: Content;
  /** null: no template module. */
  template?: string | null;
  /**
   * Runs after the initialisation has been logged, so one that throws still leaves its "init:"
   * entry.
   */
  init?: () => void;
}

/**
 * Registers a screen in two parts, template and controller. The header and footer are set in the
 * controller's factory, which the log shows running once per screen, while init runs again with
 * each rendering. The factory reaches the controller through the imported Page, which mounting
 * replaces, so it has to be read at call time.
 */
function screen(id: string, fixture: ScreenFixture = {}): void {
  if (fixture.template !== null) {
    // Only a missing template falls back to the default markup; an empty string would be
    // registered as it is.
    define('tmpl/' + id, () => fixture.template ?? `<div class="scr-${id}">${id}</div>`);
  }
  define('page/' + id, () => {
    log.push('body:' + id);
    if (fixture.header !== undefined) Page.header({ content: fixture.header });
    if (fixture.footer !== undefined) Page.footer({ content: fixture.footer });
    return {
      init() {
        log.push('init:' + id);
        fixture.init?.();
      },
    };
  });
}

/**
 * Brings the document, address and log back to a known start before creating the controller. The
 * order matters: the body classes are cleared first because the platform class is added
 * afterwards, and the flags are set from the user agent before the controller is made, since its
 * slides depend on the platform.
 */
function mount(ua: string): PageController {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  document.body.className = '';
  history.replaceState(null, '', '/');
  tips.hide();
  resetFlags(ua);
  log.length = 0;
  // A new mock for each mount, so the alerts a test reads are its own.
  window.alert = vi.fn();
  const page = resetPageForTests();
  screen('home', { header: html`<div class="title homeTitle">首页</div>`, footer: html`<div class="menu">菜单</div>` });
  screen('second', { header: html`<div class="title">详情</div>`, footer: '', template: '<div class="scr-second"><%= picked %></div>' });
  screen('third', { header: html`<div class="title">第三</div>` });
  screen('fourth');
  // The second screen's template prints this value, so it needs one even when a test loads that
  // screen without data. It also explains the empty "picked" in the stored data further down.
  page.data.picked = '';
  return page;
}

/**
 * Queries the document anew at each call, because the slide path adds bodies as the stack grows.
 */
const bodies = () => Array.from(document.querySelectorAll<HTMLElement>('.body'));
/** The page data's deferred write runs once the next frame is out. */
const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const headerText = () => document.querySelector('.header')!.textContent;
const hasFoot = () => document.body.classList.contains('hasFoot');

/**
 * Reads the horizontal offset in pixels from the inline transform, for example -320 from
 * "translate(-320px, 0)". An element without such a transform counts as being at 0.
 */
function xOf(el: HTMLElement): number {
  const m = /translate\((-?[\d.]+)px/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}

/**
 * The listener stays on the document after the test. Each call has a counter of its own, so
 * listeners left by earlier tests do not disturb a later count.
 */
function countGoBackEvents(): () => number {
  let count = 0;
  document.addEventListener(PAGE_GO_BACK_EVENT, () => (count += 1));
  return () => count;
}

/** Depth the page marked on a history entry of its own. */
function depthOf(state: unknown): number | undefined {
  // A null state, or one without the page's mark, gives undefined instead of throwing.
  return (state as { klvEntry?: { depth: number } } | null)?.klvEntry?.depth;
}

/** Resolves once the page's own listener has seen the next fragment change. */
function afterHashChange(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

// Runs after a failed test too, so fake timers, a secure store or an offline flag set by one test
// cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  delete window.klvSecureStorage;
  setOnline(true);
});

describe('loading on Android', () => {
  it('renders every screen into the first body and restores each screen\'s scroll offset', () => {
    const page = mount(ANDROID_UA);
    const goBacks = countGoBackEvents();
    expect(page.swipe).toBe(false);
    expect(document.body.classList.contains('android')).toBe(true);

    page.load('home');
    // This offset has to be noted when the next load leaves the screen; the test reads it back
    // after going back.
    window.scrollTo(0, 300);
    page.load('second', { data: { picked: 'p2' } });
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]!.textContent).toBe('p2');
    expect(window.scrollY).toBe(0);
    expect(page.urlCache).toEqual(['home', 'second']);

    page.goBack();
    expect(bodies()[0]!.querySelector('.scr-home')).not.toBeNull();
    expect(window.scrollY).toBe(300);
    // The offset of a screen that left the stack is not kept.
    expect(Object.keys(page.scrollY)).toEqual(['home']);
    expect(page.urlCache).toEqual(['home']);
    expect(goBacks()).toBe(1);
    // The home screen's body entry appears once but its init twice: returning reuses the
    // controller and initialises it again.
    expect(log).toEqual(['body:home', 'init:home', 'body:second', 'init:second', 'init:home']);
  });

  // With no number or 0, loading the shown screen is ignored. With -1 it is dropped and loaded
  // again, so init runs a second time while the stack still holds one entry.
  it.each([
    [undefined, ['init:home']],
    [0, ['init:home']],
    [-1, ['init:home', 'init:home']],
  ])('loading the shown screen with back %s', (back, inits) => {
    const page = mount(ANDROID_UA);
    page.load('home');
    page.load('home', { back });
    expect(log.filter((entry) => entry.startsWith('init:'))).toEqual(inits);
    expect(page.urlCache).toEqual(['home']);
  });

  it('goBack from three screens shows the second; from one it steps back in the history', () => {
    const page = mount(ANDROID_UA);
    // Replaced so that stepping back from the last screen does not move the test's own history.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    page.load('home');
    page.load('second', { data: { picked: 'B' } });
    page.load('third');
    page.goBack();
    expect(page.urlCache).toEqual(['home', 'second']);
    expect(bodies()[0]!.textContent).toBe('B');
    expect(historyBack).not.toHaveBeenCalled();

    // Counted from the bottom, 1 keeps nothing of the two screens, so the stack becomes just the
    // loaded one.
    page.load('home', { back: 1 });
    expect(page.urlCache).toEqual(['home']);
    page.goBack();
    expect(page.urlCache).toEqual([]);
    expect(historyBack).toHaveBeenCalledOnce();
  });

  // With one screen on the stack, going back leads to the home screen, unless that is the one
  // shown; then the stack empties and the browser history takes over. The go-back event goes with
  // the first case only.
  it.each([
    ['a screen other than home', 'second', 'home'],
    ['the home screen', 'home', null],
  ])('goBack with nothing below on %s', (_label, shown, loaded) => {
    const page = mount(ANDROID_UA);
    const goBacks = countGoBackEvents();
    page.home = 'home';
    const storedUser = (): unknown => (JSON.parse(localStorage.getItem('pageData') ?? '{}') as { user?: unknown }).user;
    let userAtBack: unknown;
    // Reads the storage inside the call, because that is the last moment at which the page is sure
    // to run; looking afterwards would not show that the write came first.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {
      userAtBack = storedUser();
    });
    page.load(shown);
    // Signed in after the last screen change, as a login answer does before it goes back.
    page.data.user = { uname: 'demo' };
    page.goBack();
    expect(page.urlCache).toEqual(loaded ? [loaded] : []);
    expect(goBacks()).toBe(loaded ? 1 : 0);
    expect(historyBack).toHaveBeenCalledTimes(loaded ? 0 : 1);
    // Whether the app goes home or the document may be left, the sign-in is on record by then.
    expect(loaded ? storedUser() : userAtBack).toEqual({ uname: 'demo' });
  });

  it('a screen without a template changes stack, url and data but renders nothing', () => {
    const page = mount(ANDROID_UA);
    screen('ghost', { template: null, header: html`<div>幽灵</div>` });
    page.load('home');
    page.load('ghost', { data: { ghostSeen: 1 } });
    expect(page.urlCache).toEqual(['home', 'ghost']);
    expect(page.url).toBe('ghost');
    expect(page.urlLast).toBe('home');
    expect(page.data.ghostSeen).toBe(1);
    expect(bodies()[0]!.querySelector('.scr-home')).not.toBeNull();
    // The controller's factory does not even run, so the header it would set never appears either.
    expect(log).not.toContain('body:ghost');
  });

  it('names the screen, line and column of a template that does not compile', () => {
    const page = mount(ANDROID_UA);
    screen('order.broken', { template: '<div class="scr">\n  <% if (a) { %>x</div>' });
    page.load('order.broken');
    expect(window.alert).toHaveBeenCalledWith(
      'template tmpl/order.broken: "<% if (a) { %>" opens a block that is never closed at line 2, column 3',
    );
  });

  it('names the screen of a template that does not compile on the slide path too', () => {
    vi.useFakeTimers();
    const page = mount(IOS_UA);
    screen('order.broken.slide', { template: '<%= ) %>' });
    page.load('home');
    page.load('order.broken.slide');
    // On this path the template is compiled in the timer callback, after load has returned. The
    // error therefore comes out of the timer step and not as an alert.
    expect(() => vi.advanceTimersByTime(0)).toThrow(/^template tmpl\/order\.broken\.slide: invalid expression in "<%= \) %>".* at line 1, column 1$/);
  });

  it('shows an error thrown while initialising in an alert', () => {
    const page = mount(ANDROID_UA);
    // The load must return normally after the alert, or the expectations below would not be
    // reached.
    screen('broken', { init: () => { throw new Error('初始化失败'); } });
    page.load('broken');
    expect(window.alert).toHaveBeenCalledWith('初始化失败');
    expect(page.urlLast).toBe('');
  });

  it('a delayed load starts later, and does nothing when its screen is shown by then', () => {
    vi.useFakeTimers();
    const page = mount(ANDROID_UA);
    page.load('home');
    page.load('second', { delay: 200 });
    vi.advanceTimersByTime(199);
    expect(page.url).toBe('home');
    vi.advanceTimersByTime(1);
    expect(page.urlCache).toEqual(['home', 'second']);

    page.load('third', { delay: 200 });
    // The direct load wins while the delayed one still waits. When the timer fires, its screen is
    // already shown, so there is neither a second init nor a second stack entry.
    page.load('third');
    vi.advanceTimersByTime(200);
    expect(log.filter((entry) => entry === 'init:third')).toHaveLength(1);
    expect(page.urlCache).toEqual(['home', 'second', 'third']);
  });

  it('a load closes notices, ends the veil timer and cancels the tracked request', () => {
    vi.useFakeTimers();
    const page = mount(ANDROID_UA);
    const xhr = { abort: vi.fn() } as unknown as XMLHttpRequest;
    // This request never answers, so only the load can end the wait for the veil.
    page.request = () => xhr;
    page.ajax({ url: '/slow' });
    page.xhr = xhr;
    tips.show('旧的提示');
    page.load('home');
    expect(xhr.abort).toHaveBeenCalled();
    expect(page.xhr).toBeNull();
    expect(tips.display).toBe(0);
    // Well past the 500 ms after which the veil would have appeared, so a timer left running would
    // be seen here.
    vi.advanceTimersByTime(1000);
    expect(tips.display).toBe(0);
  });
});

describe('slides on iOS', () => {
  it('slides forward into a new body per depth and back again, reusing the bodies', () => {
    vi.useFakeTimers();
    const page = mount(IOS_UA);
    const goBacks = countGoBackEvents();
    const width = page.width;
    expect(page.swipe).toBe(true);
    expect(document.body.classList.contains('ios')).toBe(true);

    // The very first screen renders at once, without a slide.
    page.load('home');
    const [one] = bodies();
    expect(one!.getAttribute('data-index')).toBe('0');
    expect(one!.querySelector('.scr-home')).not.toBeNull();
    expect(log).toEqual(['body:home', 'init:home']);
    expect(hasFoot()).toBe(true);

    page.load('second', { data: { picked: 'p1' } });
    const two = bodies()[1]!;
    expect(one!.nextElementSibling).toBe(two);
    expect(two.getAttribute('data-index')).toBe('1');
    // The new body waits one width to the right, still empty, while the old one stays in place.
    // Rendering and movement follow together in the zero-delay timer.
    expect([xOf(one!), xOf(two)]).toEqual([0, width]);
    expect(two.textContent).toBe('');
    expect(hasFoot()).toBe(false);
    expect(log).not.toContain('init:second');

    vi.advanceTimersByTime(0);
    expect(two.textContent).toBe('p1');
    expect([xOf(one!), xOf(two)]).toEqual([-width, 0]);
    expect(two.style.transition).toContain('350ms ease-in-out');
    expect(log).toContain('init:second');

    // A transition inside the screen bubbles up; only the body's own end counts.
    one!.firstElementChild!.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(one!.style.display).toBe('');
    // Both bodies report their end. The one that has moved out of view is hidden, and the one now
    // shown must stay visible.
    one!.dispatchEvent(new Event('transitionend'));
    two.dispatchEvent(new Event('transitionend'));
    expect(one!.style.display).toBe('none');
    expect(two.style.display).toBe('');

    page.goBack();
    // Put left of the screen at once, and shown again.
    expect(xOf(one!)).toBe(-width);
    expect(one!.style.display).toBe('');
    expect(one!.style.transition).toContain('0ms');
    vi.advanceTimersByTime(0);
    expect([xOf(one!), xOf(two)]).toEqual([0, width]);
    expect(one!.querySelector('.scr-home')).not.toBeNull();
    expect(goBacks()).toBe(1);
    two.dispatchEvent(new Event('transitionend'));
    expect(two.style.display).toBe('none');

    // This screen has the same depth as the one just left, so it takes over that body and no third
    // one is added.
    page.load('third');
    vi.advanceTimersByTime(0);
    expect(bodies()).toHaveLength(2);
    expect(two.querySelector('.scr-third')).not.toBeNull();
    expect(page.urlCache).toEqual(['home', 'third']);
  });

  // Body index equals stack depth minus one, so three screens use 0, 1 and 2. Loading with back 1
  // leaves a single screen, which belongs in body 0, while the body of depth three moves out to
  // the right.
  it('a deeper stack adds one body per depth and a back load returns to the first', () => {
    vi.useFakeTimers();
    const page = mount(IOS_UA);
    page.load('home');
    page.load('second');
    vi.advanceTimersByTime(0);
    page.load('third');
    vi.advanceTimersByTime(0);
    expect(bodies().map((b) => b.getAttribute('data-index'))).toEqual(['0', '1', '2']);

    page.load('home', { back: 1 });
    vi.advanceTimersByTime(0);
    const [one, , three] = bodies();
    expect([xOf(one!), xOf(three!)]).toEqual([0, page.width]);
    expect(page.urlCache).toEqual(['home']);
  });

  it('reload renders into the shown body without a transition and runs init', () => {
    vi.useFakeTimers();
    const page = mount(IOS_UA);
    page.load('home');
    page.load('second');
    vi.advanceTimersByTime(0);
    const styleBefore = bodies()[1]!.style.cssText;
    page.reload({ data: { picked: '新数据' } });
    // No timer has been stepped since the reload, so the new content must have been rendered
    // synchronously.
    expect(bodies()[1]!.textContent).toBe('新数据');
    expect(bodies()[1]!.style.cssText).toBe(styleBefore);
    expect(log.filter((entry) => entry === 'init:second')).toHaveLength(2);
  });
});

describe('header and footer', () => {
  it('reuses each screen\'s first header and footer node, and sets "hasFoot" by the footer', () => {
    const page = mount(ANDROID_UA);
    page.load('home');
    const title = document.querySelector<HTMLElement>('.header .homeTitle')!;
    // A mark on the node itself: finding it again later shows that the same node came back, and
    // not an equal copy.
    title.dataset.mark = 'kept';
    expect(hasFoot()).toBe(true);

    // A header set by the load's call shows for this visit only.
    page.load('second', { call: () => page.header({ content: html`<div class="title">临时</div>` }) });
    expect(headerText()).toBe('临时');
    expect(hasFoot()).toBe(false);
    expect(document.querySelector('.footer')!.childNodes).toHaveLength(0);

    page.load('third');
    expect(headerText()).toBe('第三');
    expect(hasFoot()).toBe(false);

    // The second screen's own header must return here, not the temporary one set during its
    // earlier visit.
    page.goBack();
    expect(headerText()).toBe('详情');
    page.goBack();
    expect(document.querySelector('.header .homeTitle')).toBe(title);
    expect(title.dataset.mark).toBe('kept');
    expect(document.querySelector('.footer')!.textContent).toBe('菜单');
    expect(hasFoot()).toBe(true);
  });

  it('a re-rendering leaves the shown header and footer where they are', () => {
    const page = mount(ANDROID_UA);
    page.load('home');
    const changes = new MutationObserver(() => undefined);
    for (const area of ['.header', '.footer']) changes.observe(document.querySelector(area)!, { childList: true });
    page.reload();
    // Fetches the queued records synchronously, so the observer's callback need not run. Even
    // taking a node out and putting the same one back would leave a record, which comparing nodes
    // could not reveal.
    expect(changes.takeRecords()).toHaveLength(0);
    expect(headerText()).toBe('首页');
  });

  it('a later footer replaces the cached one; an empty one removes "hasFoot"', () => {
    const page = mount(ANDROID_UA);
    page.load('home');
    page.footer({ content: html`<div class="menu2">新菜单</div>` });
    // An empty footer clears the area for the moment but does not take the place of the cached
    // one, so the return below shows the footer set just before it.
    page.footer({ content: '' });
    expect(hasFoot()).toBe(false);
    page.load('third');
    page.goBack();
    expect(document.querySelector('.footer')!.textContent).toBe('新菜单');
    expect(hasFoot()).toBe(true);
  });
});

describe('address fragment', () => {
  // Slashes after "#!/" become dots in the id. An address without a fragment, or with one that
  // does not form a plain screen id, gives the empty string.
  it.each([
    ['http://127.0.0.1/index.html#!/order/list', 'order.list'],
    ['index.html#!/product', 'product'],
    ['#!/register/auth/bank/selector/branch', 'register.auth.bank.selector.branch'],
    ['index.html', ''],
    ['index.html#!/', ''],
    ['#!/../../etc', ''],
    ['#!/<img src=x>', ''],
  ])('getHash(%s) is %j', (address, id) => {
    const page = mount(ANDROID_UA);
    expect(page.getHash(address)).toBe(id);
  });

  it('a forward load adds a history entry naming its screen; goBack steps back onto the entry below', () => {
    const page = mount(ANDROID_UA);
    const entries = history.length;
    page.load('home');
    // The first screen takes over the entry the document already has, so the history does not
    // grow; the second one adds an entry.
    expect([location.hash, history.length]).toEqual(['#!/home', entries]);
    page.load('second');
    expect([location.hash, history.length]).toEqual(['#!/second', entries + 1]);
    page.goBack();
    expect(location.hash).toBe('#!/home');
    expect(depthOf(history.state)).toBe(1);
    expect(page.urlCache).toEqual(['home']);
    expect(log.filter((entry) => entry === 'init:home')).toHaveLength(2);
  });

  it('a load that drops screens steps the history back with them, so a history step lands below', async () => {
    const page = mount(ANDROID_UA);
    page.load('home');
    page.load('second');
    page.load('third');
    // A finished flow: the last two screens give way to one.
    page.load('fourth', { back: -2 });
    expect(page.urlCache).toEqual(['home', 'fourth']);
    // Three screens less two, plus the new one, make a stack of two, and the entry's depth has to
    // agree. Otherwise the history step that follows would land on a dropped screen.
    expect([location.hash, depthOf(history.state)]).toEqual(['#!/fourth', 2]);
    history.back();
    await afterHashChange();
    expect(page.urlCache).toEqual(['home']);
    expect(page.url).toBe('home');
  });

  it('a history step back loads the screen below once; the app\'s goBack after it does not pop twice', async () => {
    const page = mount(ANDROID_UA);
    page.load('home');
    page.load('second');
    page.load('third');
    history.back();
    await afterHashChange();
    expect(page.urlCache).toEqual(['home', 'second']);
    // The history already moved down with the browser's own step. A second pop caused by a late
    // fragment change would empty the stack or add another init to the log.
    page.goBack();
    // Let every queued fragment change through.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.urlCache).toEqual(['home']);
    expect(log.filter((entry) => entry.startsWith('init:'))).toEqual([
      'init:home', 'init:second', 'init:third', 'init:second', 'init:home',
    ]);
  });

  it('takes an entry left by an earlier document as its first, without stepping into that document', () => {
    const page = mount(ANDROID_UA);
    // The depth of 3 belongs to another document. Taken at face value under a stack of one, it
    // would call for a rewind of two steps.
    history.replaceState({ klvEntry: { doc: 'earlier', depth: 3 } }, '', '/#!/second');
    const go = vi.spyOn(history, 'go');
    page.load('second');
    expect(go).not.toHaveBeenCalled();
    expect(depthOf(history.state)).toBe(1);
  });

  // The number is the position found minus the stack length, so b in a, b, c gives 1 - 3 = -2: c
  // and b are dropped and b is loaded again. When an id occurs twice, the one nearest the top
  // counts.
  it.each([
    [['a', 'b', 'c'], 'b', -2],
    [['a', 'b', 'c'], 'a', -3],
    [['a', 'b', 'a', 'c'], 'a', -2],
  ])('a fragment naming a screen of %j below the shown one, %s, loads with back %i', (stack, id, back) => {
    expect(backTo(stack, id)).toBe(back);
  });

  // An entry deeper than the stack rewinds by the difference, a shallower one pushes an entry for
  // each missing depth, and an equal one is replaced. Depth 1 under a stack of 3 therefore pushes
  // 2 and 3.
  it.each([
    // entry depth, stack length, step
    [3, 2, { kind: 'rewind', steps: 1 }],
    [1, 2, { kind: 'push', depths: [2] }],
    [1, 3, { kind: 'push', depths: [2, 3] }],
    [2, 2, { kind: 'replace' }],
    [3, 1, { kind: 'rewind', steps: 2 }],
  ])('an entry of depth %i under a stack of %i: %j', (entry, stack, step) => {
    expect(historyStep(entry, stack)).toEqual(step);
  });

  it('a fragment change by the user loads forward, or with back −2 when the screen is in the stack', async () => {
    const page = mount(ANDROID_UA);
    page.load('home');

    location.hash = '#!/second';
    await afterHashChange();
    expect(page.urlCache).toEqual(['home', 'second']);

    page.load('third');
    // The stack is home, second, third at this point. Back -2 drops the upper two before second is
    // added again, so it does not appear twice.
    location.hash = '#!/second';
    await afterHashChange();
    expect(page.urlCache).toEqual(['home', 'second']);
    expect(page.url).toBe('second');
  });
});

describe('page data persistence', () => {
  // Builds a new object at each call, so a comparison never checks the page's object against
  // itself.
  const user = () => ({ uname: 'demo', user_key: 'k-secret-123', auth_status: 1 });

  it.each([
    ['pagehide', 'hidden', true],
    ['visibilitychange', 'hidden', true],
    ['visibilitychange', 'visible', false],
  ] as const)('on "%s" with the document %s writes what changed since the last screen: %s', (type, visibility, written) => {
    const page = mount(ANDROID_UA);
    page.load('home');
    // Changes the data without a load, so only the event dispatched below can bring it into the
    // storage.
    page.data.user = user();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    // The two events have different targets: pagehide is sent to the window, visibilitychange to
    // the document.
    (type === 'pagehide' ? window : document).dispatchEvent(new Event(type));
    const stored = JSON.parse(localStorage.getItem('pageData') ?? '{}') as Record<string, unknown>;
    expect(stored.user).toEqual(written ? { uname: 'demo', auth_status: 1 } : undefined);
  });

  it('writes the page data without the user key and restores the key at the next start', () => {
    const page = mount(ANDROID_UA);
    page.load('home', { data: { user: user(), productsType: 2 } });
    const stored = localStorage.getItem('pageData') ?? '';
    expect(JSON.parse(stored)).toEqual({ picked: '', user: { uname: 'demo', auth_status: 1 }, productsType: 2 });
    expect(stored).not.toContain('k-secret-123');
    expect(page.data.user).toEqual(user());
    // The key has an entry of its own, apart from the page data, and the restart below puts the
    // two together again.
    expect(localStorage.getItem('protected.userKey')).toBe('k-secret-123');

    // A new controller over the same storage stands in for the next start of the app.
    const restarted = resetPageForTests();
    expect(restarted.data).toEqual({ picked: '', user: user(), productsType: 2 });
  });

  it('keeps personal numbers and pay-password digits in memory only, whichever screen put them in', () => {
    const page = mount(ANDROID_UA);
    // Each group but one mixes a value to withhold with a harmless neighbour. The checks below
    // want the neighbour stored, so dropping whole groups would not pass.
    const data = {
      registerAuth: { realname: '王五', id_no: '110101199001011234' },
      bankBindInfo: { bankMobile: '13800138000', bankCard: '6222021234567890' },
      invoiceList: { invoice_head: '某公司', bank_account: '6222029876543210' },
      paylist: { payId: 7, paypwd: '135790' },
    };
    page.load('home', { data });
    const stored = localStorage.getItem('pageData') ?? '';
    for (const secret of ['110101199001011234', '6222021234567890', '6222029876543210', '135790']) expect(stored).not.toContain(secret);
    expect(JSON.parse(stored)).toMatchObject({ registerAuth: { realname: '王五' }, invoiceList: { invoice_head: '某公司' }, paylist: { payId: 7 } });
    // Only the stored text is reduced; the object in memory must keep its numbers for the screens
    // that use them.
    expect(page.data.invoiceList).toEqual(data.invoiceList);
  });

  it('forgets the key when nobody is signed in', async () => {
    const page = mount(ANDROID_UA);
    page.load('home', { data: { user: user() } });
    page.reload({ data: { user: null } });
    // A reload of the shown screen writes after the next frame, so the key is still stored until
    // then.
    await afterFrame();
    expect(localStorage.getItem('protected.userKey')).toBeNull();
    expect(resetPageForTests().data.user).toBeNull();
  });

  describe('when it is written', () => {
    // Counts from the moment it is called, so writes made earlier by the test's set-up are left
    // out. The spy still passes each write on to the storage.
    const pageDataWrites = () => {
      const setItem = vi.spyOn(localStorage, 'setItem');
      return () => setItem.mock.calls.filter(([key]) => key === 'pageData').map(([, text]) => JSON.parse(text) as Record<string, unknown>);
    };

    it('a screen change at once; renderings of the shown screen once, after the frame', async () => {
      const page = mount(ANDROID_UA);
      const writes = pageDataWrites();
      page.load('home', { data: { n: 1 } });
      expect(writes().map((w) => w.n)).toEqual([1]);
      // Two reloads before the frame share one write, which takes the data as it is when the write
      // runs: 3, and never 2.
      page.reload({ data: { n: 2 } });
      page.reload({ data: { n: 3 } });
      expect(writes()).toHaveLength(1);
      await afterFrame();
      expect(writes().map((w) => w.n)).toEqual([1, 3]);
      // A screen change while a rendering's write waits writes at once, and nothing after it.
      page.reload({ data: { n: 4 } });
      page.load('second', { data: { n: 5 } });
      await afterFrame();
      expect(writes().map((w) => w.n)).toEqual([1, 3, 5]);
    });

    it('at once while the document is hidden: no frame comes, and the app may be killed', () => {
      const page = mount(ANDROID_UA);
      page.load('home');
      const writes = pageDataWrites();
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      page.reload({ data: { n: 2 } });
      // Checked without waiting for a frame, which is the point: a delayed write would leave the
      // list empty here.
      expect(writes().map((w) => w.n)).toEqual([2]);
    });

    it('not again when nothing changed', async () => {
      const page = mount(ANDROID_UA);
      page.load('home', { data: { n: 1 } });
      const writes = pageDataWrites();
      page.reload();
      await afterFrame();
      // Leaving the page normally writes what is pending, so this shows that unchanged data is
      // skipped there as well; with n set to 2 the same event does write.
      window.dispatchEvent(new Event('pagehide'));
      expect(writes()).toHaveLength(0);
      page.data.n = 2;
      window.dispatchEvent(new Event('pagehide'));
      expect(writes().map((w) => w.n)).toEqual([2]);
    });
  });

  it('uses the platform\'s secure store when the shell offers one', () => {
    const held = new Map<string, string>();
    const store: SecureStore = {
      get: (name) => held.get(name),
      set: (name, value) => void held.set(name, value),
      remove: (name) => void held.delete(name),
    };
    window.klvSecureStorage = store;
    const page = mount(ANDROID_UA);
    page.load('home', { data: { user: user() } });
    expect([...held.values()]).toEqual(['k-secret-123']);
    // The key's own localStorage entry must be absent, as the offered store takes its place and
    // does not merely hold a second copy.
    expect(Object.keys(localStorage)).toEqual(['pageData']);
    expect((resetPageForTests().data.user as { user_key: string }).user_key).toBe('k-secret-123');
  });

  it('logs the stack and the page data in debug mode, never the user key', () => {
    const page = mount(ANDROID_UA);
    const earlier = window.Orx;
    window.Orx = { jsDebug: true } as unknown as typeof window.Orx;
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The global is assigned directly, so restoring mocks would not bring it back; the finally
    // block does so even when the load throws.
    try {
      page.load('home', { data: { user: user() } });
    } finally {
      window.Orx = earlier;
    }
    const text = JSON.stringify(logged.mock.calls);
    expect(text).toContain('"home"');
    expect(text).toContain('demo');
    expect(text).not.toContain('k-secret-123');
  });
});

describe('ajax', () => {
  // Replaces the sending function, so nothing reaches the network. A test plays the server by
  // calling success or error on the collected options.
  function withRequest(page: PageController): RequestOptions[] {
    const sent: RequestOptions[] = [];
    page.request = (options) => {
      sent.push(options);
      return { abort: vi.fn() } as unknown as XMLHttpRequest;
    };
    return sent;
  }

  it.each([
    ['the loading veil shows', (page: PageController) => { void page; tips.loading(); }],
    ['a locked request is in flight', (page: PageController) => { page.sending = true; }],
  ])('sends nothing while %s', (_what, setUp) => {
    const page = mount(ANDROID_UA);
    const sent = withRequest(page);
    setUp(page);
    page.ajax({ url: '/x' });
    expect(sent).toHaveLength(0);
  });

  // The earlier request is cancelled as soon as the new one is sent. The veil is still absent at
  // 499 ms and shows at 500, so an answer that comes sooner causes no flicker.
  it('cancels the tracked request, shows the veil after 500 ms and hides it on the answer', () => {
    vi.useFakeTimers();
    const page = mount(ANDROID_UA);
    const sent = withRequest(page);
    const earlier = { abort: vi.fn() } as unknown as XMLHttpRequest;
    page.xhr = earlier;
    page.speed = 123;
    const success = vi.fn();
    page.ajax({ url: '/x', success });
    expect(earlier.abort).toHaveBeenCalled();
    expect(page.speed).toBe(0);
    vi.advanceTimersByTime(499);
    expect(tips.display).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tips.display).toBe(4);
    sent[0]!.success!('{"code":0}', 200, {} as XMLHttpRequest);
    expect(tips.display).toBe(0);
    expect(success).toHaveBeenCalledWith('{"code":0}', 200, {});
  });

  // Being offline brings its notice even for a cancelled request. Online, a cancelled request
  // stays silent and does not reach the caller's handler, while other failures go to the handler,
  // or to the busy notice when there is none.
  it.each<[RequestFailure, boolean, boolean, string | null]>([
    // kind, online, caller has an error handler, notice shown
    ['abort', true, true, null],
    ['abort', true, false, null],
    ['abort', false, false, OFFLINE_TEXT],
    ['timeout', true, false, BUSY_TEXT],
    ['error', false, false, OFFLINE_TEXT],
    ['error', true, true, null],
  ])('a failure "%s" (online %s, handler %s) shows %j', (kind, online, withHandler, notice) => {
    vi.useFakeTimers();
    const page = mount(ANDROID_UA);
    const sent = withRequest(page);
    const show = vi.spyOn(tips, 'show').mockImplementation(() => undefined);
    const error = vi.fn();
    page.ajax({ url: '/x', ...(withHandler ? { error } : {}) });
    // Past the 500 ms, so the veil is up when the failure arrives and has to be taken down for
    // each kind.
    vi.advanceTimersByTime(600);
    // Set after sending: what counts is the connection at the time of the failure.
    setOnline(online);
    sent[0]!.error!({} as XMLHttpRequest, kind);
    expect(tips.display).toBe(0);
    expect(show.mock.calls).toEqual(notice ? [[notice]] : []);
    const handled = withHandler && !(kind === 'abort' && online);
    expect(error).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('abort ignores a request that refuses to be cancelled', () => {
    const page = mount(ANDROID_UA);
    page.xhr = { abort: () => { throw new Error('done already'); } } as unknown as XMLHttpRequest;
    expect(() => page.abort()).not.toThrow();
    // The reference is dropped although cancelling threw, so the finished request is not cancelled
    // again by the next load.
    expect(page.xhr).toBeNull();
  });
});

describe('ready', () => {
  it('without a device record runs the callbacks about 350 ms after the document is ready', () => {
    vi.useFakeTimers();
    const page = mount(ANDROID_UA);
    const order: string[] = [];
    // Without a device record this module is loaded before the callbacks run, which the order list
    // shows.
    define('lib/fallback', () => {
      order.push('fallback');
      return {};
    });
    page.ready(() => order.push('first'));
    vi.advanceTimersByTime(349);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['fallback', 'first']);

    // Once the wait is over a new callback runs at once, within the call itself. The isInit flag
    // turns true only some time later, so it does not tell whether callbacks have run.
    page.ready(() => order.push('later'));
    expect(order).toEqual(['fallback', 'first', 'later']);
    expect(page.isInit).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(page.isInit).toBe(true);
  });

  it('with a device record runs at the first test', () => {
    vi.useFakeTimers();
    // Present before mounting, so the first check at 50 ms already finds it and the longer wait is
    // not needed.
    window.klvNative = { device: { uuid: 'dev-1' } };
    try {
      const page = mount(ANDROID_UA);
      const callback = vi.fn();
      page.ready(callback);
      vi.advanceTimersByTime(49);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledOnce();
    } finally {
      // The common clean-up does not remove this global, so it has to go here, or later tests
      // would find a device record.
      delete window.klvNative;
    }
  });
});

describe('module start', () => {
  // The desktop gets no system class and yet has slides, so the class cannot be used to tell
  // whether slides are on.
  it.each([
    [IOS_UA, ['ios'], true],
    [ANDROID_UA, ['android'], false],
    [DESKTOP_UA, [], true],
  ])('system classes and slides for %s', (ua, classes, swipe) => {
    const page = mount(ua);
    expect([...document.body.classList]).toEqual(classes);
    expect(page.swipe).toBe(swipe);
  });

  it('gives "hasFoot" way to "hasKeyBoard" while the keyboard shows, and only back when it had it', () => {
    mount(ANDROID_UA);
    const classes = document.body.classList;
    classes.add('hasFoot');
    document.dispatchEvent(new Event('showkeyboard'));
    expect([classes.contains('hasFoot'), classes.contains('hasKeyBoard')]).toEqual([false, true]);
    document.dispatchEvent(new Event('hidekeyboard'));
    expect([classes.contains('hasFoot'), classes.contains('hasKeyBoard')]).toEqual([true, false]);

    // Hiding the keyboard must restore what was there before and not simply add the class, or a
    // screen without a footer would gain one.
    classes.remove('hasFoot');
    document.dispatchEvent(new Event('showkeyboard'));
    document.dispatchEvent(new Event('hidekeyboard'));
    expect(classes.contains('hasFoot')).toBe(false);
  });

  // With a visible height of 600 px, a body of 1000 px scrolls and gets the keyboard's 300 px as
  // bottom padding. Scrolled to 200 it moves on by the same amount, to 500; at 0 it stays at the
  // top. A body of 500 px fits and gets no padding.
  it.each([
    // content height, scroll offset at show, scroll offset 400 ms later
    [1000, 200, 500],
    [1000, 0, 0],
    [500, 0, 0],
  ])('on iOS a keyboard over a body of %i px scrolled to %i leaves it at %i', (content, scrolled, after) => {
    vi.useFakeTimers();
    const page = mount(IOS_UA);
    page.keyboardSet();
    page.load('home');
    const body = bodies()[0]!;
    const padding = () => parseInt(body.style.paddingBottom || '0', 10);
    // Sets the heights by hand, so the result does not depend on layout. The padding is added in
    // because a real scroll height grows with it: 1000 becomes 1300.
    Object.defineProperty(body, 'scrollHeight', { get: () => content + padding() });
    Object.defineProperty(body, 'clientHeight', { get: () => 600 });
    body.scrollTop = scrolled;
    document.dispatchEvent(Object.assign(new Event('showkeyboard'), { keyboardHeight: 300 }));
    expect(padding()).toBe(content > 600 ? 300 : 0);
    vi.advanceTimersByTime(400);
    expect(body.scrollTop).toBe(after);
    document.dispatchEvent(new Event('hidekeyboard'));
    expect(padding()).toBe(0);
  });

  it('reports an uncaught script error through boss', () => {
    const page = mount(ANDROID_UA);
    const boss = vi.fn();
    page.boss = boss;
    page.load('home', { data: { user: { uname: 'demo' } } });
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is not defined' }));
    // The name joins the percent-encoded message, the user's name and the shown screen with
    // slashes.
    expect(boss).toHaveBeenCalledWith({ url: 'jsError', name: 'x%20is%20not%20defined/demo/home' });
  });

  it('is the global Page', () => {
    const page = mount(ANDROID_UA);
    // Mounting replaces both the window's property and the imported binding, which the fixture
    // screens rely on when they set a header.
    expect(window.Page).toBe(page);
    expect(Page).toBe(page);
  });
});
