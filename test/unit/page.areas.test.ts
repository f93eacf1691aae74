/*
 * Drives the page controller and the area fetching together against a fake loader that records
 * each request. A test declares an area with its script and screens, opens a screen, and then
 * plays the network: it defines the screen's modules and calls the recorded success or fail. The
 * modules have to be defined before success is called, because success is what releases the
 * waiting loads. The shared bundle is an area that goes ahead of the others, and whenShared queues
 * calls until it is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { define, hasModule, requireModule } from '../../app/lib/registry.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { declareArea, declareSharedArea, exposeModules, prefetchAreas, resetAreasForTests, whenShared, type LoadArea } from '../../app/module/Page/areas.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** The loader as the app sees it: each call waits until the test settles it. */
function fakeLoader() {
  const calls: { script: string; success: () => void; fail: () => void }[] = [];
  const loadArea: LoadArea = (script, success, fail) => calls.push({ script, success, fail });
  window.Orx = { loadArea } as unknown as typeof window.Orx;
  return calls;
}

/** What an area bundle does when it runs: it defines its screens. */
function arrive(id: string, text: string): void {
  // A screen is a pair of modules under one id, the template in tmpl/ and its logic in page/.
  define('tmpl/' + id, () => `<div class="scr">${text}</div>`);
  define('page/' + id, () => ({ init: () => undefined }));
}

let page: PageController;
let n = 0;
/** Each test its own area and ids: the registry lives as long as the test file. */
let ids: { area: string; script: string; first: string; second: string };

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  history.replaceState(null, '', '/');
  resetFlags(ANDROID_UA);
  resetAreasForTests();
  page = resetPageForTests();
  define('tmpl/home', () => '<div class="scr">home</div>');
  define('page/home', () => ({}));
  n += 1;
  ids = { area: `area${n}`, script: `page/velkor/area.a${n}.min`, first: `acc${n}`, second: `acc${n}.more` };
});

afterEach(() => {
  // The fake loader sits on window, and several tests switch to fake timers without switching
  // back, so both are undone here.
  delete window.Orx;
  vi.useRealTimers();
});

const shown = () => document.querySelector('.body')!.textContent;

describe('screens of a later area', () => {
  it('count among the app\'s screens before their area is in, and render nothing of their own', () => {
    declareArea(ids.area, ids.script, [ids.first]);
    expect(hasModule('tmpl/' + ids.first)).toBe(true);
    // The declaration alone makes hasModule say yes; requiring the template then gives undefined
    // and does not throw.
    expect(requireModule('tmpl/' + ids.first)).toBeUndefined();
  });

  it('opened before their area is in: fetched once, and shown as soon as it arrives', () => {
    const calls = fakeLoader();
    declareArea(ids.area, ids.script, [ids.first, ids.second]);
    page.load('home');
    page.load(ids.first, { data: { from: 'tap' } });
    page.load(ids.second);
    // Both loads are waiting: home stays up, and one request serves the two screens of the area.
    expect([page.url, shown(), calls.map((c) => c.script)]).toEqual(['home', 'home', [ids.script]]);

    arrive(ids.first, 'first');
    arrive(ids.second, 'second');
    calls[0]!.success();
    // Both loads ran in order once the area was in, the later one on top.
    expect(page.urlCache).toEqual(['home', ids.first, ids.second]);
    // The data still reads 'tap' after two loads, so what was passed to a load that had to wait is
    // not lost.
    expect([shown(), page.data.from]).toEqual(['second', 'tap']);

    page.goBack();
    expect(shown()).toBe('first');
    // Going back draws the first screen from modules that are now registered, without another
    // request.
    expect(calls).toHaveLength(1);
  });

  it('whose area failed stay where they were, and the next open asks again', () => {
    const calls = fakeLoader();
    declareArea(ids.area, ids.script, [ids.first]);
    page.load('home');
    page.load(ids.first);
    // A failure ends the waiting load and leaves the area open to be requested again, so the next
    // load makes a second request.
    calls[0]!.fail();
    expect([page.url, shown()]).toEqual(['home', 'home']);
    page.load(ids.first);
    expect(calls).toHaveLength(2);
    arrive(ids.first, 'first');
    calls[1]!.success();
    expect(shown()).toBe('first');
  });
});

describe('fetching the areas after the first screen', () => {
  it('takes them one at a time, each when the app is idle, going on after a failure', async () => {
    vi.useFakeTimers();
    const calls = fakeLoader();
    const other = `${ids.area}b`;
    declareArea(ids.area, ids.script, [ids.first]);
    // The second script name begins with the first, so one startsWith filter finds the requests of
    // both areas.
    declareArea(other, `${ids.script}.b`, [`${ids.first}b`]);
    prefetchAreas();
    // A repeated call must not fetch anything twice: after one idle turn a single request is
    // there.
    prefetchAreas();
    // Runs the timers that are pending now but not the ones they set, which lets a single idle
    // turn pass.
    await vi.runOnlyPendingTimersAsync();
    const mine = () => calls.filter((c) => c.script.startsWith(ids.script));
    expect(mine().map((c) => c.script)).toEqual([ids.script]);
    mine()[0]!.fail();
    await vi.runOnlyPendingTimersAsync();
    expect(mine().map((c) => c.script)).toEqual([ids.script, `${ids.script}.b`]);
  });
});

describe('the start bundle\'s modules for the area bundles', () => {
  it('gives each module\'s names live, as ES exports, and refuses one it lacks', () => {
    let value = 1;
    // The getter reads the variable anew on each access. The value changes after the exports were
    // handed out, and count must then be 2; names copied at expose time would still read 1.
    exposeModules({ 'app/x.ts': { get count() { return value; }, get default() { return 'd'; } } });
    const exports = window.klvCore!('app/x.ts') as { count: number; default: string; __esModule: boolean };
    value = 2;
    expect([exports.count, exports.default, exports.__esModule]).toEqual([2, 'd', true]);
    // The same object comes back each time, so bundles that ask for one module share it.
    expect(window.klvCore!('app/x.ts')).toBe(exports);
    expect(() => window.klvCore!('app/y.ts')).toThrow('app/y.ts is not in the start bundle');
  });
});

describe('the shared later bundle', () => {
  // A function, because ids is filled in by beforeEach, after this describe body has run.
  const sharedScript = () => `${ids.script}.shared`;

  it('comes before any other area: a screen of one shows once both are in, fetched in that order', () => {
    const calls = fakeLoader();
    declareSharedArea(`${ids.area}-shared`, sharedScript());
    declareArea(ids.area, ids.script, [ids.first]);
    page.load('home');
    page.load(ids.first);
    expect(calls.map((c) => c.script)).toEqual([sharedScript()]);
    calls[0]!.success();
    // The area's own script is requested only once the shared one is in. The screen still lacks
    // its modules, so home stays shown.
    expect([calls.map((c) => c.script), shown()]).toEqual([[sharedScript(), ids.script], 'home']);
    arrive(ids.first, 'first');
    calls[1]!.success();
    expect(shown()).toBe('first');
  });

  it('is fetched first when the app is idle', async () => {
    vi.useFakeTimers();
    const calls = fakeLoader();
    declareSharedArea(`${ids.area}-shared`, sharedScript());
    declareArea(ids.area, ids.script, [ids.first]);
    prefetchAreas();
    await vi.runOnlyPendingTimersAsync();
    expect(calls.map((c) => c.script)).toEqual([sharedScript()]);
    calls[0]!.success();
    await vi.runOnlyPendingTimersAsync();
    expect(calls.map((c) => c.script)).toEqual([sharedScript(), ids.script]);
  });

  it('is asked for at once, not when idle, when a screen of the start bundle other than home shows; that screen does not wait', () => {
    const calls = fakeLoader();
    declareSharedArea(`${ids.area}-shared`, sharedScript());
    define('tmpl/other', () => '<div class="scr">other</div>');
    define('page/other', () => ({}));
    // The rule goes by page.home: loading that screen asks for nothing, while 'other' requests the
    // shared bundle and still shows at once.
    page.home = 'home';
    page.load('home');
    expect(calls).toHaveLength(0);
    page.load('other');
    expect([shown(), calls.map((c) => c.script)]).toEqual(['other', [sharedScript()]]);
  });

  it('runs the calls made before it is in once it arrives, in order, and keeps them through a failed fetch', () => {
    const calls = fakeLoader();
    declareSharedArea(`${ids.area}-shared`, sharedScript());
    const ran: string[] = [];
    whenShared(() => ran.push('tap'));
    whenShared(() => ran.push('second tap'));
    // One fetch for both, started at once.
    expect([calls.length, ran]).toEqual([1, []]);
    // The queue outlives the failure. The third call joins the two already waiting, a second
    // request goes out, and its success runs all three in the order they were made.
    calls[0]!.fail();
    expect(ran).toEqual([]);
    whenShared(() => ran.push('third'));
    expect(calls).toHaveLength(2);
    calls[1]!.success();
    expect(ran).toEqual(['tap', 'second tap', 'third']);
    // Once the bundle is in, a call runs straight away and adds no request.
    whenShared(() => ran.push('after'));
    expect([ran.at(-1), calls.length]).toEqual(['after', 2]);
  });

  it('also runs the waiting calls when it comes in through a screen or the idle queue', () => {
    const calls = fakeLoader();
    declareSharedArea(`${ids.area}-shared`, sharedScript());
    declareArea(ids.area, ids.script, [ids.first]);
    const ran: string[] = [];
    whenShared(() => ran.push('tap'));
    calls[0]!.fail();
    // The call is still waiting after the failure. A screen of an area needs the shared bundle
    // first, so calls[1] is the shared script again, and its success also releases the tap.
    page.load(ids.first);
    calls[1]!.success();
    expect(ran).toEqual(['tap']);
  });

  it('without one (the whole app in one bundle) a call runs at once', () => {
    const ran: string[] = [];
    // beforeEach has cleared the areas and none is declared as shared here, so there is nothing to
    // wait for.
    whenShared(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('adds its own module table: both tables answer, each module once', () => {
    exposeModules({ 'app/start.ts': { a: 1 } });
    // The second table is added to the first: a single klvCore function has to answer for modules
    // of both.
    exposeModules({ 'app/shared.ts': { b: 2 } });
    const core = window.klvCore!;
    expect([(core('app/start.ts') as { a: number }).a, (core('app/shared.ts') as { b: number }).b]).toEqual([1, 2]);
    expect(core('app/shared.ts')).toBe(core('app/shared.ts'));
  });
});
