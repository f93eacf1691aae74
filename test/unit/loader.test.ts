// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { filePath, isVerifiedTransport, withRandom } from '../../app/host/start/address.ts';
import { compareVersions } from '../../app/host/start/compare.ts';
import type { LoaderHost } from '../../app/host/start/context.ts';
import { BUILT_IN_SET, createLoader, MANIFEST_PATH, type StartOrx } from '../../app/host/start/loader.ts';
import type { LoaderSettings } from '../../app/host/start/settings.ts';
import { UPDATE_BUTTON, UPDATE_TITLE } from '../../app/host/start/version.ts';
import { manifestKey, signManifest, type ManifestFields } from '../../scripts/build-loader.ts';

/**
 * Ends with a slash because file paths are appended to it without a separator.
 */
const BASE = 'https://scripts.example/';
/**
 * Versions here are ordered by value: '151231' in later tests counts as older than this set, and
 * NEWER as later. Changing one of them means checking that order in the tests that offer or drop a
 * manifest.
 */
const SHIPPED = '160205';
const NEWER = '160301';
const JS_FILE = 'js/page/velkor/index.min.js';
const CSS_FILE = 'css/velkor.css';
/**
 * A storage key is the file's path without its extension. The cached text lies under this key, and
 * the version it belongs to lies under the same key inside the `option_cache` table.
 */
const JS_KEY = 'js/page/velkor/index.min';
const CSS_KEY = 'css/velkor';
const AREA = 'page/velkor/area.accounts.min';
const AREA_FILE = `js/${AREA}.js`;
const AREA_KEY = `js/${AREA}`;

/** A bundle as the real one behaves: it takes over the loader's `Orx` and brings `startMain`. */
function bundle(mark: string): string {
  // The loop copies across just the members the new object lacks, so the bundle's `startMain` wins
  // while `load`, `pageVersion` and the rest survive the takeover. `__started` counts starts of
  // the main module; `__runs` lists the marks of the texts that ran, which is how a test tells one
  // source from another.
  return `(function(){var e=window.Orx,o={startMain:function(){window.__started=(window.__started||0)+1}};` +
    `for(var k in e)if(!o[k])o[k]=e[k];window.Orx=o;(window.__runs=window.__runs||[]).push(${JSON.stringify(mark)})})();`;
}
const OWN_JS = bundle('own');
const SERVER_JS = bundle('server');
/**
 * The relative address makes the rewriting visible: from `css/`, `../img/a.png` has to end up as
 * `img/a.png` under the script base once the text is put inline.
 */
const OWN_CSS = '.a{background:url(../img/a.png)}';
const SERVER_CSS = '.b{color:red}';
/** A later area's bundle: it only notes that it ran. */
const areaText = (mark: string): string => `(window.__runs=window.__runs||[]).push(${JSON.stringify('area-' + mark)});`;
const OWN_AREA = areaText('own');
const SERVER_AREA = areaText('server');

/**
 * Base64 rather than hex, the form that an `integrity` attribute takes after its `sha256-` prefix;
 * the debug-mode test relies on that.
 */
const hash = (text: string): string => crypto.createHash('sha256').update(text).digest('base64');
/**
 * A new pair is generated on each run, so no key is kept in the repository. Its public half goes
 * into `settings`, which makes this the signer the loader accepts.
 */
const signing = manifestKey({
  privateKey: JSON.stringify(crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' })),
});
/**
 * Well formed like `signing`, but its public half is in no settings, so a manifest signed with it
 * fails on the signature alone and not on its format.
 */
const strangerKey = manifestKey({
  privateKey: JSON.stringify(crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' })),
});

const settings: LoaderSettings = {
  scriptBase: BASE,
  publicKey: signing.publicKey,
  pageVersion: SHIPPED,
  files: { [JS_FILE]: hash(OWN_JS), [CSS_FILE]: hash(OWN_CSS), [AREA_FILE]: hash(OWN_AREA) },
  areas: [AREA],
};

/**
 * `extra` is spread last and before signing, so overridden fields are covered by the signature
 * too. The hashes follow the version: SHIPPED names the app's own texts and any other version,
 * even an older one, names the server's. The app versions default to 9.9.9, above the versions the
 * tests give the running app, so they block no update unless a test lowers them.
 */
function manifest(version: string, extra: Partial<ManifestFields> = {}, key = signing): string {
  return JSON.stringify(
    signManifest(
      {
        css: { velkor: version },
        js: { 'page/velkor/index.min': version },
        areas: { [AREA]: version },
        android: '9.9.9',
        ios: '9.9.9',
        sha256: version === SHIPPED ? settings.files : { [JS_FILE]: hash(SERVER_JS), [CSS_FILE]: hash(SERVER_CSS), [AREA_FILE]: hash(SERVER_AREA) },
        ...extra,
      },
      key,
    ),
  );
}

interface Route {
  status: number;
  text: string;
  /**
   * While this promise is pending the request stays open, which lets a test decide when the answer
   * arrives.
   */
  hold?: Promise<void>;
}

/** Answers by address without the query; records every address asked for. */
class FakeXhr {
  /**
   * Static because the loader creates the instances itself; a test can reach them only through the
   * class.
   */
  static routes = new Map<string, Route>();
  static requests: string[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  onreadystatechange: (() => void) | null = null;
  private url = '';

  open(_method: string, url: string): void {
    this.url = url;
  }

  send(): void {
    // The full address is recorded, query included, while the route is found without it: a request
    // for `./js/a.js?v=160205` is answered by the route `./js/a.js`. An address without a route
    // gives status 404 and an empty text.
    FakeXhr.requests.push(this.url);
    const route = FakeXhr.routes.get(this.url.split('?')[0]!) ?? { status: 404, text: '' };
    // The answer comes through a promise and not a timer, so it needs no fake time. The route was
    // already picked when `send` ran, so a later `serve` changes the next request but not one that
    // is under way.
    void (route.hold ?? Promise.resolve()).then(() => {
      this.readyState = 4;
      this.status = route.status;
      this.responseText = route.text;
      this.onreadystatechange?.();
    });
  }
}

/**
 * A second call for the same address replaces the first. Tests use this to swap one file after
 * `serveServerFiles` has set up the whole set.
 */
function serve(address: string, text: string, status = 200): void {
  FakeXhr.routes.set(address, { status, text });
}

function serveOwnFiles(): void {
  serve('./' + JS_FILE, OWN_JS);
  serve('./' + CSS_FILE, OWN_CSS);
  serve('./' + AREA_FILE, OWN_AREA);
}

function serveServerFiles(): void {
  serve(BASE + JS_FILE, SERVER_JS);
  serve(BASE + CSS_FILE, SERVER_CSS);
  serve(BASE + AREA_FILE, SERVER_AREA);
}

function requested(prefix: string): string[] {
  return FakeXhr.requests.filter((r) => r.startsWith(prefix));
}

/**
 * Leaves out the manifest and the area, so a test can show that no start file was fetched from the
 * server even if the manifest itself was asked for.
 */
function serverFiles(): string[] {
  return [...requested(BASE + JS_FILE), ...requested(BASE + CSS_FILE)];
}

type TestWindow = {
  Orx?: Record<string, unknown>;
  __runs?: string[];
  __started?: number;
  tips?: unknown;
  klvNative?: unknown;
};
const win = window as unknown as TestWindow;

const realSubtle = crypto.webcrypto.subtle as SubtleCrypto;
let verifications = 0;

/** The real crypto, counting finished signature checks so a test knows a manifest was judged. */
const countingSubtle = {
  digest: realSubtle.digest.bind(realSubtle),
  importKey: realSubtle.importKey.bind(realSubtle),
  // `finally` counts a check whether it came out true, false or rejected. The methods are bound
  // because the native ones fail when called on another object.
  verify: (...args: Parameters<SubtleCrypto['verify']>) => realSubtle.verify(...args).finally(() => verifications++),
} as unknown as SubtleCrypto;

/**
 * Overrides are spread last, and an explicit `subtle: undefined` also replaces the default. That
 * is how a test takes the crypto away.
 */
function host(overrides: Partial<LoaderHost> = {}): LoaderHost {
  return { search: '', userAgent: 'Mozilla/5.0 (Linux; Android 13)', subtle: countingSubtle, reload: vi.fn(), ...overrides };
}

/**
 * The loader must be on `window` before `version` runs, since a bundle reads `window.Orx` when it
 * executes. Storage is left as it is, so a second call within one test behaves like reopening the
 * app with what the first start cached.
 */
function start(h: LoaderHost = host(), given: LoaderSettings = settings): StartOrx {
  const orx = createLoader(given, h);
  win.Orx = orx as unknown as Record<string, unknown>;
  orx.version({ url: MANIFEST_PATH, base: BUILT_IN_SET });
  return orx;
}

/**
 * Taken when the module loads, before `beforeEach` replaces the global one. With the fake one,
 * `until` would wait for a timer that nothing advances.
 */
const realSetTimeout = globalThis.setTimeout;
const FAKE_STEP_MS = 10;
const REAL_STEP_MS = 2;

/**
 * Lets fake time pass in small steps, with real time between them for the crypto work,
 * until the check holds. Real time keeps a loaded machine's slow hashing from running
 * fake time on into the manifest fetch or the download time-outs.
 */
async function until(check: () => void, maxMs = 10_000): Promise<void> {
  // The check runs before any time passes, so a condition that already holds costs no fake time.
  // `waited` counts fake milliseconds: with the default limit there are 1000 waits of 10, then the
  // last failed assertion is thrown, which tells more than a plain time-out would.
  for (let waited = 0; ; waited += FAKE_STEP_MS) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= maxMs) throw error;
    }
    await new Promise((resolve) => realSetTimeout(resolve, REAL_STEP_MS));
    await vi.advanceTimersByTimeAsync(FAKE_STEP_MS);
  }
}

async function started(): Promise<void> {
  // Waits for exactly one start. A test that starts twice has to delete `__started` in between, or
  // the count from the first start would satisfy this at once.
  await until(() => expect(win.__started).toBe(1));
}

function cacheTable(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('option_cache') ?? '{}') as Record<string, unknown>;
}

function styleTexts(): string[] {
  return [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '');
}

/** An app that is running: the notices module and the app-version plugin are there. */
function runningApp(appVersion = '1.0.0') {
  // The options of each alert are kept so that a test can press a button by calling its callback.
  // `runningApp` has to be called before the update check runs, because without these globals the
  // loader behaves as in a plain browser.
  const alerts: Array<{ title?: string; cancelTxt?: string; confirmTxt?: unknown; cancel?: () => void }> = [];
  const tips = { alert: vi.fn((o: (typeof alerts)[number]) => alerts.push(o)), loading: vi.fn(), hide: vi.fn() };
  win.tips = tips;
  win.klvNative = { appVersion: { getVersionNumber: (ok: (v: string) => void) => ok(appVersion) } };
  return { tips, alerts };
}

beforeEach(() => {
  // Just these four functions are faked. Promises and the crypto work go on in real time, which is
  // why `until` has to mix both clocks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.routes = new Map();
  FakeXhr.requests = [];
  verifications = 0;
  localStorage.clear();
});

afterEach(() => {
  // Pending timers, such as the update check of a loader that was just started, are dropped while
  // the fake clock is still in place, so none of them outlives its test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const key of ['Orx', '__runs', '__started', 'tips', 'klvNative'] as const) delete win[key];
  document.head.innerHTML = '';
});

describe('addresses', () => {
  // Debug mode changes the name of a style but not of a script. The suffix goes after `.source`:
  // `velkor` with suffix 2 in debug mode becomes `velkor.source_2.css`.
  it.each([
    ['js', 'page/velkor/index.min', undefined, false, 'js/page/velkor/index.min.js'],
    ['css', 'velkor', undefined, false, 'css/velkor.css'],
    ['css', 'velkor', undefined, true, 'css/velkor.source.css'],
    ['js', 'page/velkor/index.min', undefined, true, 'js/page/velkor/index.min.js'],
    ['js', 'lib/map', '2.exp', false, 'js/lib/map_2.exp.js'],
    ['css', 'velkor', '2', true, 'css/velkor.source_2.css'],
  ] as const)('%s %s (suffix %s, debug %s) is the file %s', (kind, name, version, debug, file) => {
    expect(filePath(kind, name, version, debug)).toBe(file);
  });

  // Whether `?` or `&` joins the parameter depends on the part before the `#`. In the last row the
  // question mark inside the fragment stays untouched, and `&r=7` is chosen because of the `?v=1`
  // ahead of it.
  it.each([
    ['a.js', 'a.js?r=7'],
    ['a.js?v=1', 'a.js?v=1&r=7'],
    ['a.js#top', 'a.js?r=7#top'],
    ['a.js?v=1#x?y', 'a.js?v=1&r=7#x?y'],
  ])('debug adds "r" to %s before any fragment', (address, expected) => {
    expect(withRandom(address, 7)).toBe(expected);
  });

  // Plain HTTP passes for the loopback names alone. An address in a private network, as in the
  // fourth row, still crosses a wire and is refused.
  it.each([
    ['https://scripts.example/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost/', true],
    ['http://192.168.1.5:8080/', false],
    ['http://scripts.example/', false],
    ['ftp://scripts.example/', false],
  ])('downloaded code from %s: verified transport %s', (base, verified) => {
    expect(isVerifiedTransport(base)).toBe(verified);
  });

  it('in debug mode loads by element with "r" and a readable style, and writes nothing to storage', async () => {
    // The test environment reports disabled file loading as success, so both elements fire their
    // load events and the callbacks run without any file being fetched.
    const orx = createLoader(settings, host({ search: '?jsDebug' }));
    const loaded = vi.fn();
    orx.load({ css: 'velkor', path: './', v: SHIPPED, success: loaded });
    orx.load({ js: 'page/velkor/index.min', path: './', v: SHIPPED, success: loaded });
    const link = document.head.querySelector('link')!;
    const script = document.head.querySelector('script')!;
    expect(link.getAttribute('href')).toMatch(/^\.\/css\/velkor\.source\.css\?v=160205&r=[\d.]+$/);
    expect(script.getAttribute('src')).toMatch(/^\.\/js\/page\/velkor\/index\.min\.js\?v=160205&r=[\d.]+$/);
    await until(() => expect(loaded).toHaveBeenCalledTimes(2));
    expect(FakeXhr.requests).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('in debug mode has the browser check a server script against the manifest in force', async () => {
    // Debug mode loads by element, so the page never holds the text to hash it itself. The
    // manifest's hash therefore goes into `integrity`, and the browser compares it before it runs
    // the script.
    localStorage.setItem('option_version', manifest(NEWER));
    start(host({ search: '?jsDebug' }));
    await until(() => expect(document.head.querySelector('script')).not.toBeNull());
    const script = document.head.querySelector('script')!;
    expect(script.getAttribute('src')).toMatch(new RegExp(`^${BASE}${JS_FILE}\\?v=${NEWER}&r=`));
    expect(script.integrity).toBe('sha256-' + hash(SERVER_JS));
    expect(document.head.querySelector('link')!.getAttribute('href')).toMatch(/velkor\.source\.css\?v=160301&r=/);
  });

  it('in debug mode refuses a server script that no manifest in force vouches for', () => {
    const fail = vi.fn();
    // Without a `path` the script would come from the script server, and storage holds no manifest
    // to supply its hash. The refusal is synchronous, so the assertions follow without waiting.
    createLoader(settings, host({ search: '?jsDebug' })).load({ js: 'page/velkor/index.min', v: NEWER, fail });
    expect(fail).toHaveBeenCalledOnce();
    expect(document.head.querySelector('script')).toBeNull();
  });
});

describe('the queue', () => {
  it('holds delayed items and functions until load() and runs them in order, then runs at once', async () => {
    serve('./js/a.js', 'window.__runs=(window.__runs||[]).concat("a")');
    const orx = createLoader(settings, host());
    const log: string[] = [];
    const item = { js: 'a', path: './', delay: true, success: () => log.push('a') };
    orx.load(() => log.push('f1'));
    orx.load(item);
    orx.load(() => log.push('f2'));
    expect(log).toEqual([]);
    expect(FakeXhr.requests).toEqual([]);

    orx.load();
    // The queue starts its items in order but does not wait for a download to finish: `f2` runs
    // while `a` is still being fetched, and the success of `a` is logged last.
    expect(log).toEqual(['f1', 'f2']);
    expect(FakeXhr.requests).toEqual(['./js/a.js']);
    // The flag is removed from the caller's own object, not from a copy.
    expect(item).not.toHaveProperty('delay');
    await until(() => expect(log).toEqual(['f1', 'f2', 'a']));

    orx.load(() => log.push('f3'));
    // After the first `load()` the flag no longer holds anything back, so this item loads without
    // a further call.
    orx.load({ js: 'a', path: './', delay: true, success: () => log.push('a2') });
    expect(log).toContain('f3');
    await until(() => expect(log).toContain('a2'));
  });
});

describe('start from the app\'s files and from the cache', () => {
  it('starts cold from the app\'s files and caches both texts by version', async () => {
    serveOwnFiles();
    const orx = start();
    await started();
    expect(FakeXhr.requests).toEqual([`./${CSS_FILE}?v=${SHIPPED}`, `./${JS_FILE}?v=${SHIPPED}`]);
    expect(win.__runs).toEqual(['own']);
    // Inline, the style's relative addresses point at the script server.
    expect(styleTexts()).toEqual(['.a{background:url(https://scripts.example/img/a.png)}']);
    expect(cacheTable()).toEqual({ [CSS_KEY]: SHIPPED, [JS_KEY]: SHIPPED });
    // Storage keeps the texts exactly as served, while the style in the document has its addresses
    // rewritten. Caching the rewritten text would break the hash check on the next start.
    expect(localStorage.getItem(JS_KEY)).toBe(OWN_JS);
    expect(localStorage.getItem(CSS_KEY)).toBe(OWN_CSS);
    // The toolkit's object kept the loader's members.
    expect(win.Orx!.load).toBe(orx.load);
    expect(win.Orx!.pageVersion).toBe(SHIPPED);
  });

  it('starts the second time from the cache without asking for the files', async () => {
    serveOwnFiles();
    start();
    await started();
    // Clearing these marks while storage stays filled makes the next `start` look like a newly
    // opened document with a warm cache.
    delete win.__started;
    delete win.__runs;
    FakeXhr.requests = [];
    start();
    await started();
    expect(FakeXhr.requests).toEqual([]);
    expect(win.__runs).toEqual(['own']);
  });

  // The two cases spoil different halves of a cache entry. The first keeps the right version with
  // a wrong text, which the hash reveals; the second keeps the right text under a wrong version.
  // The style entry stays valid, so the script is the one file requested again.
  it.each([
    ['a tampered text', () => localStorage.setItem(JS_KEY, bundle('tampered'))],
    ['a text recorded under another version', () => localStorage.setItem('option_cache', JSON.stringify({ [CSS_KEY]: SHIPPED, [JS_KEY]: '150101' }))],
  ])('drops %s and runs the app\'s own file instead', async (_case, spoil) => {
    serveOwnFiles();
    start();
    await started();
    spoil();
    delete win.__started;
    delete win.__runs;
    FakeXhr.requests = [];
    start();
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(FakeXhr.requests).toEqual([`./${JS_FILE}?v=${SHIPPED}`]);
    expect(localStorage.getItem(JS_KEY)).toBe(OWN_JS);
    expect(cacheTable()[JS_KEY]).toBe(SHIPPED);
  });

  it('starts the main module in the turn after its script when the style is already in, not an interval later', async () => {
    serveOwnFiles();
    start();
    await until(() => expect(win.__runs).toEqual(['own']));
    expect(styleTexts()).toHaveLength(1);
    // One millisecond is enough for a zero-delay timer but not for a polling interval, so this
    // fails if the start waits for the next poll.
    await vi.advanceTimersByTimeAsync(1);
    expect(win.__started).toBe(1);
  });

  it('starts the main module only once a style is in, and only once', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the loader asks for the style.
    // Until it is called the script has run but the main module must wait, here through 500 ms of
    // fake time.
    FakeXhr.routes.set('./' + CSS_FILE, { status: 200, text: OWN_CSS, hold: new Promise<void>((r) => (release = r)) });
    serve('./' + JS_FILE, OWN_JS);
    start();
    await until(() => expect(win.__runs).toEqual(['own']));
    await vi.advanceTimersByTimeAsync(500);
    expect(win.__started).toBeUndefined();
    release();
    await started();
    // A further call by hand must not raise the count, since `pageInit` may be reached by more
    // than one route.
    (win.Orx!.pageInit as () => void)();
    expect(win.__started).toBe(1);
  });
});

describe('the manifest in force at start', () => {
  function storeInForce(text: string): void {
    localStorage.setItem('option_version', text);
  }

  it('runs a verified manifest\'s newer set from the cache after re-checking the hashes', async () => {
    storeInForce(manifest(NEWER, { android: '2.0.0', ios: '2.1.0' }));
    localStorage.setItem(JS_KEY, SERVER_JS);
    localStorage.setItem(CSS_KEY, SERVER_CSS);
    // Text and version both match the manifest, so nothing is requested. No file is served either:
    // if a hash check failed, the start could not succeed by falling back.
    localStorage.setItem('option_cache', JSON.stringify({ [CSS_KEY]: NEWER, [JS_KEY]: NEWER }));
    start();
    await started();
    expect(FakeXhr.requests).toEqual([]);
    expect(win.__runs).toEqual(['server']);
    expect(win.Orx!.appVersion).toEqual({ android: '2.0.0', ios: '2.1.0' });
  });

  it('downloads a verified manifest\'s set from the script server when it is not cached', async () => {
    storeInForce(manifest(NEWER));
    serveServerFiles();
    start();
    await started();
    expect(FakeXhr.requests).toEqual([`${BASE}${CSS_FILE}?v=${NEWER}`, `${BASE}${JS_FILE}?v=${NEWER}`]);
    expect(win.__runs).toEqual(['server']);
    expect(cacheTable()).toEqual({ [CSS_KEY]: NEWER, [JS_KEY]: NEWER });
  });

  it('falls back to the app\'s own files when a downloaded file\'s hash does not match', async () => {
    storeInForce(manifest(NEWER));
    serve(BASE + JS_FILE, bundle('forged'));
    serve(BASE + CSS_FILE, SERVER_CSS);
    serveOwnFiles();
    start();
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(localStorage.getItem(JS_KEY)).toBe(OWN_JS);
    expect(cacheTable()[JS_KEY]).toBe(SHIPPED);
  });

  // The second case swaps one hash inside the signed text, so the signature no longer fits. The
  // third is signed correctly and fails on age alone: 151231 comes before 160205. The server's
  // files are served on purpose, so an empty request list shows they were not asked for.
  it.each([
    ['signed by another key', () => manifest(NEWER, {}, strangerKey)],
    ['altered after signing', () => manifest(NEWER).replace(hash(SERVER_JS), hash(bundle('forged')))],
    ['older than the app\'s own set', () => manifest('151231')],
  ])('drops a stored manifest %s and starts from the app\'s files', async (_case, make) => {
    storeInForce(make());
    serveServerFiles();
    serveOwnFiles();
    start();
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(serverFiles()).toEqual([]);
    expect(localStorage.getItem('option_version')).toBeNull();
  });

  it('downloads no code from a script server reached over plain HTTP', async () => {
    const plain = 'http://scripts.example/';
    storeInForce(manifest(NEWER));
    serve(plain + JS_FILE, SERVER_JS);
    serve(plain + CSS_FILE, SERVER_CSS);
    serveOwnFiles();
    // The manifest is valid and the server would answer with matching texts, so the transport
    // alone decides this case.
    start(host(), { ...settings, scriptBase: plain });
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(requested(plain + JS_FILE)).toEqual([]);
  });

  // Without crypto neither a signature nor a hash can be checked, so even a cached newer text goes
  // unused. The 1500 ms run past the moment of the update check and show that the manifest is not
  // fetched either.
  it('runs nothing downloaded where the browser offers no crypto: the app\'s files only', async () => {
    storeInForce(manifest(NEWER));
    localStorage.setItem(JS_KEY, SERVER_JS);
    localStorage.setItem('option_cache', JSON.stringify({ [JS_KEY]: NEWER }));
    serveServerFiles();
    serveOwnFiles();
    start(host({ subtle: undefined }));
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(serverFiles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(requested(BASE + MANIFEST_PATH)).toEqual([]);
  });
});

describe('the update check one second after start', () => {
  // Leaves the document just after the update check was due, with the request for `served` made
  // but its signature perhaps not yet judged, so callers still wait with `until`. The host is
  // returned for its `reload` spy.
  async function coldStartWith(served: string, h = host()): Promise<LoaderHost> {
    serveOwnFiles();
    serveServerFiles();
    serve(BASE + MANIFEST_PATH, served);
    start(h);
    await started();
    await vi.advanceTimersByTimeAsync(1000);
    return h;
  }

  it('offers a newer set, and its button downloads, caches and reloads exactly once', async () => {
    const { tips, alerts } = runningApp();
    const text = manifest(NEWER);
    const h = await coldStartWith(text);
    await until(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: UPDATE_TITLE, cancelTxt: UPDATE_BUTTON });
    expect(alerts[0]!.confirmTxt).toBeUndefined();
    expect(requested(BASE + JS_FILE)).toEqual([]);

    // The single button sits in the alert's cancel place, so pressing it calls `cancel`. Before
    // this point no server script has been requested.
    alerts[0]!.cancel!();
    expect(tips.loading).toHaveBeenCalledOnce();
    await until(() => expect(h.reload).toHaveBeenCalled());
    // The extra five seconds give a second reload, for example from a late timer, the chance to
    // show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reload).toHaveBeenCalledOnce();
    expect(tips.hide).toHaveBeenCalled();
    expect(localStorage.getItem('option_version')).toBe(text);
    // The later areas came too, so the new set works offline after the reload.
    expect(cacheTable()).toEqual({ [CSS_KEY]: NEWER, [JS_KEY]: NEWER, [AREA_KEY]: NEWER });
    expect(localStorage.getItem(JS_KEY)).toBe(SERVER_JS);
    expect(localStorage.getItem(AREA_KEY)).toBe(SERVER_AREA);
    // Downloaded code waits for the reload; the running document is left alone.
    expect(win.__runs).toEqual(['own']);
  });

  // In the app version rows the running app is 1.2.0, above the manifest's 1.1.9. Each lowers the
  // limit of one system and leaves the other at 9.9.9, so the row passes only if the user agent
  // selects the right field.
  it.each([
    ['an older manifest', () => manifest('151231'), '1.0.0', 'Android'],
    ['a manifest signed by another key', () => manifest(NEWER, {}, strangerKey), '1.0.0', 'Android'],
    ['a manifest for lower app versions on Android', () => manifest(NEWER, { android: '1.1.9' }), '1.2.0', 'Android'],
    ['a manifest for lower app versions on iOS', () => manifest(NEWER, { ios: '1.1.9' }), '1.2.0', 'iPhone'],
  ])('does nothing with %s', async (_case, make, appVersion, system) => {
    const { alerts } = runningApp(appVersion);
    const h = await coldStartWith(make(), host({ userAgent: `Mozilla/5.0 (${system})` }));
    // Nothing is stored at this start, so the one signature check is that of the served manifest.
    // Without this wait the test could pass before the manifest was looked at.
    await until(() => expect(verifications).toBe(1));
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts).toEqual([]);
    expect(localStorage.getItem('option_version')).toBeNull();
    expect(h.reload).not.toHaveBeenCalled();
  });

  it('keeps a manifest of the set already in force without asking or reloading', async () => {
    const { alerts } = runningApp();
    // The set is unchanged but the app versions differ, so storing the manifest has a visible
    // effect without a new download.
    const text = manifest(SHIPPED, { android: '3.0.0' });
    const h = await coldStartWith(text);
    await until(() => expect(localStorage.getItem('option_version')).toBe(text));
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts).toEqual([]);
    expect(h.reload).not.toHaveBeenCalled();
    expect(win.Orx!.appVersion).toEqual({ android: '3.0.0', ios: '9.9.9' });
  });

  it('after a failed download stores the manifest and what passed; the next start runs the app\'s own file and asks no more', async () => {
    const { alerts } = runningApp();
    const text = manifest(NEWER);
    const h = await coldStartWith(text);
    // Replaced after the start and before the button is pressed, so the download that follows gets
    // a script whose hash does not match.
    serve(BASE + JS_FILE, bundle('forged'));
    await until(() => expect(alerts).toHaveLength(1));
    alerts[0]!.cancel!();
    await until(() => expect(h.reload).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem('option_version')).toBe(text);
    // Fallback works file by file: the style and the area passed and are recorded as NEWER, while
    // the script remains at SHIPPED. The manifest is stored all the same, which keeps the next
    // start from offering the same set again.
    expect(cacheTable()).toEqual({ [CSS_KEY]: NEWER, [JS_KEY]: SHIPPED, [AREA_KEY]: NEWER });

    // The reloaded document: the server's file still fails its check, the app's own runs.
    delete win.__runs;
    delete win.__started;
    document.head.innerHTML = '';
    const next = host();
    start(next);
    await started();
    expect(win.__runs).toEqual(['own']);
    expect(styleTexts()).toEqual([SERVER_CSS]);
    await vi.advanceTimersByTimeAsync(3000);
    // The one alert is from the first document. The server still offers the same manifest, but it
    // is now the one in force.
    expect(alerts).toHaveLength(1);
    expect(next.reload).not.toHaveBeenCalled();
  });

  it('in a plain browser takes a newer set up without asking and reloads once', async () => {
    // `runningApp` is not called here, so there is no notice module to ask through.
    const text = manifest(NEWER);
    const h = await coldStartWith(text);
    await until(() => expect(h.reload).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem('option_version')).toBe(text);
    expect(localStorage.getItem(CSS_KEY)).toBe(SERVER_CSS);
  });
});

describe('later areas', () => {
  /** The area through the loader: "ok" or "failed" once it settled. */
  function loadArea(orx: StartOrx, script = AREA): Promise<string> {
    return new Promise((done) => orx.loadArea(script, () => done('ok'), () => done('failed')));
  }

  // The result may depend on fake time, so a plain `await` could hang; `until` moves the clock
  // while it polls. The empty string means "not settled yet", as `loadArea` resolves with 'ok' or
  // 'failed'.
  async function settled(result: Promise<string>): Promise<string> {
    let outcome = '';
    void result.then((value) => (outcome = value));
    await until(() => expect(outcome).not.toBe(''));
    return outcome;
  }

  it('come from the app\'s files, checked and cached, and the next time from the cache', async () => {
    serveOwnFiles();
    const orx = start();
    await started();
    // The start loads no area.
    expect(requested('./' + AREA_FILE)).toEqual([]);
    expect(await settled(loadArea(orx))).toBe('ok');
    expect(requested('./' + AREA_FILE)).toEqual([`./${AREA_FILE}?v=${SHIPPED}`]);
    expect(win.__runs).toEqual(['own', 'area-own']);
    expect(cacheTable()[AREA_KEY]).toBe(SHIPPED);

    FakeXhr.requests = [];
    delete win.__runs;
    expect(await settled(loadArea(start()))).toBe('ok');
    expect(requested('./' + AREA_FILE)).toEqual([]);
    // `toContain` and not an exact list, because the area is asked for right after `start` and may
    // run before or after the main bundle.
    expect(win.__runs).toContain('area-own');
  });

  it('drop a tampered cached text and run the app\'s own file instead', async () => {
    serveOwnFiles();
    const orx = start();
    await started();
    await settled(loadArea(orx));
    localStorage.setItem(AREA_KEY, areaText('tampered'));
    delete win.__runs;
    expect(await settled(loadArea(start()))).toBe('ok');
    expect(win.__runs).not.toContain('area-tampered');
    expect(win.__runs).toContain('area-own');
    expect(localStorage.getItem(AREA_KEY)).toBe(OWN_AREA);
  });

  it.each([
    ['its own hash', SERVER_AREA, 'area-server'],
    ['another hash: refused, the app\'s own file runs', areaText('forged'), 'area-own'],
  ])('come at the version the manifest in force names from the script server, with %s', async (_case, served, ran) => {
    localStorage.setItem('option_version', manifest(NEWER));
    serveServerFiles();
    serveOwnFiles();
    // Set after `serveServerFiles`, so it replaces the area's route. In the second row the server
    // is still asked once, its text is refused on the hash, and the app's own area runs beside the
    // server's main bundle.
    serve(BASE + AREA_FILE, served);
    const orx = start();
    await started();
    expect(await settled(loadArea(orx))).toBe('ok');
    expect(requested(BASE + AREA_FILE)).toEqual([`${BASE}${AREA_FILE}?v=${NEWER}`]);
    expect(win.__runs).toEqual(['server', ran]);
    expect(win.__runs).not.toContain('area-forged');
  });

  it('fail for an area no set names, asking for nothing', async () => {
    serveOwnFiles();
    const orx = start();
    await started();
    FakeXhr.requests = [];
    expect(await settled(loadArea(orx, 'page/velkor/area.nowhere.min'))).toBe('failed');
    expect(FakeXhr.requests).toEqual([]);
  });
});

describe('version order', () => {
  // Parts between dots are compared as numbers, so 1.10.0 is above 1.9.0, and a longer stamp such
  // as 260101120000 is above 160205. A version that has further parts is above its own beginning,
  // and an empty one is lowest. `Math.sign` leaves the size of the result open.
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.1', -1],
    ['160205', '160301', -1],
    ['160205', '260101120000', -1],
    ['260101120000.1', '260101120000', 1],
    ['1.0.0', '', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
