import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page as Tab } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { profiles, startHarness, type Harness } from './harness.ts';
import { BUNDLE_FILE, MANIFEST_FILE, manifestKey, signManifest, type SignedManifest } from '../../scripts/build-loader.ts';

const SCRIPT = 'page/velkor/index.min';
const JS_KEY = 'js/' + SCRIPT;
const CSS_KEY = 'css/velkor';

let h: Harness;
let distDir = '';
let manifestFile = '';
let shippedText = '';
let shipped: SignedManifest;

beforeAll(async () => {
  h = await startHarness();
  distDir = h.distDir;
  manifestFile = path.join(distDir, MANIFEST_FILE);
  shippedText = fs.readFileSync(manifestFile, 'utf8');
  shipped = JSON.parse(shippedText) as SignedManifest;
});

afterAll(async () => {
  // Later tests in this process share the build folder.
  if (shippedText) fs.writeFileSync(manifestFile, shippedText);
  await h?.close();
});

function stored(tab: Tab, key: string): Promise<string | null> {
  return tab.evaluate((k) => localStorage.getItem(k), key);
}

async function storedJson(tab: Tab, key: string): Promise<unknown> {
  return JSON.parse((await stored(tab, key)) ?? 'null');
}

function appStarted(tab: Tab) {
  return tab.waitForFunction(() => typeof window.Page === 'object' && typeof window.Orx === 'object');
}

/** Counts requests for the bundle file from now on. */
function bundleRequests(context: BrowserContext): () => number {
  let count = 0;
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/' + BUNDLE_FILE)) count++;
  });
  return () => count;
}

/** Every name of the record at one version. */
function renamed(record: Record<string, string> | undefined, version: string): Record<string, string> {
  return Object.fromEntries(Object.keys(record ?? {}).map((name) => [name, version]));
}

/** The later areas' cache keys, as the build names them. */
function areaKeys(): Record<string, string> {
  return Object.fromEntries(Object.keys(shipped.areas ?? {}).map((script) => ['js/' + script, shipped.areas![script]!]));
}

/** The build's manifest has been judged: it names the set in force, so it is kept silently. */
function manifestKept(tab: Tab) {
  return tab.waitForFunction(() => localStorage.getItem('option_version') !== null);
}

describe('the start-up loader', () => {
  it('starts cold from the app\'s files, caches them, and starts from the cache the second time', async () => {
    const { context, tab } = await h.open('android');
    const version = shipped.js[SCRIPT]!;
    // The start set; the later areas follow once the home screen is shown.
    expect(await storedJson(tab, 'option_cache')).toMatchObject({ [CSS_KEY]: version, [JS_KEY]: version });
    expect(await stored(tab, JS_KEY)).toBe(fs.readFileSync(path.join(distDir, BUNDLE_FILE), 'utf8'));
    expect(await tab.locator('style[data-key="css/velkor"]').count()).toBe(1);
    expect(await tab.evaluate(() => window.Orx!.pageVersion)).toBe(version);

    await manifestKept(tab);
    expect(await storedJson(tab, 'option_version')).toEqual(shipped);
    expect(await tab.locator('.tipsAlert').isVisible()).toBe(false);

    const requests = bundleRequests(context);
    await tab.reload();
    await appStarted(tab);
    expect(requests()).toBe(0);
    expect(await tab.locator('style[data-key="css/velkor"]').count()).toBe(1);
  });

  it('takes a newer manifest up after its alert, with exactly one reload', async () => {
    const { context, tab } = await h.open('android');
    await manifestKept(tab);
    // The app-version plugin, as the shell gives it; "1.0.0" is within the manifest's range.
    await context.addInitScript(() => {
      const w = window as unknown as { klvNative?: { appVersion?: unknown } };
      w.klvNative ??= {};
      w.klvNative.appVersion ??= { getVersionNumber: (ok: (v: string) => void) => ok('1.0.0') };
    });

    const newer = shipped.js[SCRIPT]! + '.1';
    const next = signManifest(
      { css: { velkor: newer }, js: { [SCRIPT]: newer }, areas: renamed(shipped.areas, newer), android: shipped.android, ios: shipped.ios, sha256: shipped.sha256 },
      manifestKey(),
    );
    fs.writeFileSync(manifestFile, JSON.stringify(next));
    await tab.evaluate(() => window.Page!.load('login'));
    try {
      // The user's own refresh comes back to the screen the address names.
      await tab.reload();
      await appStarted(tab);
      await tab.waitForFunction(() => window.Page!.url === 'login');

      const button = tab.locator('.tipsAlert .btnCancel');
      await button.waitFor({ state: 'visible' });
      expect(await tab.locator('.tipsAlert .text').textContent()).toBe('新版本已安装完毕');
      expect((await button.textContent())?.trim()).toBe('立即体验');
      expect(await button.getAttribute('class')).toContain('single');
      expect(await tab.locator('.tipsAlert .btnConfirm').count()).toBe(0);

      // Documents loaded: the app's own history entries navigate within one document.
      let loads = 0;
      tab.on('load', () => loads++);
      const requests = bundleRequests(context);
      await button.click();
      await expect.poll(() => loads, { timeout: 10_000 }).toBe(1);
      await appStarted(tab);
      // Long enough for a second reload to show, were there one.
      await tab.waitForTimeout(2500);
      expect(loads).toBe(1);

      expect(await storedJson(tab, 'option_version')).toEqual(next);
      // The areas came with the new set, so it works offline after the reload.
      expect(await storedJson(tab, 'option_cache')).toEqual({ [CSS_KEY]: newer, [JS_KEY]: newer, ...renamed(areaKeys(), newer) });
      // Downloaded once, before the reload; the new document ran it from the cache.
      expect(requests()).toBe(1);
      expect(await tab.locator('.tipsAlert').isVisible()).toBe(false);
      // The app's own reload starts afresh on the home screen.
      expect(await tab.evaluate(() => ({ url: window.Page!.url, hash: location.hash }))).toEqual({ url: 'product', hash: '#!/product' });
    } finally {
      fs.writeFileSync(manifestFile, shippedText);
    }
  });
});

describe('the later areas', () => {
  const ACCOUNTS = 'page/velkor/area.accounts.min';

  /** When the home screen's list area entered the document, and when each area file was asked for. */
  function timings(tab: Tab) {
    return tab.evaluate(() => {
      const w = window as unknown as { homeShownAt?: number };
      const areaRequests = performance.getEntriesByType('resource')
        .filter((entry) => /\/area\.\w+\.min\.js/.test(entry.name))
        .map((entry) => entry.startTime);
      return { home: w.homeShownAt ?? -1, areaRequests };
    });
  }

  /** Notes the moment the home screen is in the body, from the document's first script on. */
  const NOTE_HOME = `new MutationObserver((_r, seen) => {
    if (document.querySelector('.body .productPage')) { window.homeShownAt = performance.now(); seen.disconnect(); }
  }).observe(document, { childList: true, subtree: true });`;

  const areasCached = (tab: Tab) => tab.waitForFunction(
    (keys) => keys.every((key) => localStorage.getItem(key) !== null),
    Object.keys(areaKeys()),
  );

  /** Loads the sign-in screen and says whether it was in the body when `load` returned. */
  const openLoginAtOnce = (tab: Tab) => tab.evaluate(() => {
    window.Page!.load('login');
    return { url: window.Page!.url, shown: document.querySelector('.body .account.login') !== null };
  });

  it('come after the home screen is shown, so a first open of an account screen shows it at once', async () => {
    const context = await h.browser.newContext(profiles.android);
    await context.addInitScript(NOTE_HOME);
    const tab = await context.newPage();
    try {
      await tab.goto(h.base);
      await appStarted(tab);
      await areasCached(tab);
      const { home, areaRequests } = await timings(tab);
      expect(home).toBeGreaterThan(0);
      expect(areaRequests.length).toBe(Object.keys(areaKeys()).length);
      expect(Math.min(...areaRequests)).toBeGreaterThan(home);
      expect(await openLoginAtOnce(tab)).toEqual({ url: 'login', shown: true });
    } finally {
      await context.close();
    }
  });

  it('take a call of a later member made before the shared bundle is in, and run it once it is', async () => {
    const context = await h.browser.newContext(profiles.android);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await context.route('**/area.common.min.js*', async (route) => {
      await held;
      await route.continue();
    });
    const tab = await context.newPage();
    try {
      await tab.goto(h.base);
      await appStarted(tab);
      await tab.waitForFunction(() => window.Page!.url === 'product' && document.querySelector('.body .productPage') !== null);
      // The campaign page again: its member comes with the shared bundle, which is held back.
      await tab.evaluate(() => window.Page!.openRedenvelope!());
      expect(await tab.evaluate(() => window.Page!.url)).toBe('product');
      release();
      await tab.waitForFunction(() => window.Page!.url === 'openUrl' && document.querySelector('.body .openUrlPage') !== null);
    } finally {
      release();
      await context.close();
    }
  });

  it('start offline from the cache, an account screen included', async () => {
    const context = await h.browser.newContext(profiles.android);
    const tab = await context.newPage();
    try {
      await tab.goto(h.base);
      await appStarted(tab);
      await areasCached(tab);
      const hostDocument = await (await fetch(h.base)).text();
      // No network: only the host document, as the app's own file, still opens.
      await context.route('**/*', (route) => (new URL(route.request().url()).pathname === '/'
        ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostDocument })
        : route.abort('internetdisconnected')));
      await tab.reload();
      await appStarted(tab);
      await tab.waitForFunction(() => window.Page!.url === 'product' && document.querySelector('.body .productPage') !== null);
      // Opened at once, it shows as soon as its area is in from the cache.
      await tab.evaluate(() => window.Page!.load('login'));
      await tab.waitForFunction(() => document.querySelector('.body .account.login') !== null);
      expect(await tab.evaluate(() => window.Page!.url)).toBe('login');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['kept in the cache', 'cache'],
    ['downloaded for a manifest in force', 'server'],
  ] as const)('refuse an area file tampered with when %s, and run the app\'s own', async (_label, where) => {
    const context = await h.browser.newContext(profiles.android);
    const tab = await context.newPage();
    const tampered = 'window.__tampered = 1;';
    try {
      if (where === 'cache') {
        await tab.goto(h.base);
        await appStarted(tab);
        await areasCached(tab);
        await tab.evaluate(([key, text]) => localStorage.setItem(key, text), ['js/' + ACCOUNTS, tampered] as const);
      } else {
        // A signed manifest that names a newer accounts area, whose download is not what it names.
        const newer = shipped.areas![ACCOUNTS]! + '.1';
        const inForce = signManifest({ ...shipped, areas: { ...shipped.areas, [ACCOUNTS]: newer } }, manifestKey());
        await context.addInitScript((text) => {
          if (!sessionStorage.getItem('seeded')) localStorage.setItem('option_version', text);
          sessionStorage.setItem('seeded', '1');
        }, JSON.stringify(inForce));
        await context.route(`**/js/${ACCOUNTS}.js?v=${newer}`, (route) => route.fulfill({ contentType: 'application/javascript', body: tampered }));
        await tab.goto(h.base);
      }
      await tab.reload();
      await appStarted(tab);
      await areasCached(tab);
      await tab.evaluate(() => window.Page!.load('login'));
      await tab.waitForFunction(() => document.querySelector('.body .account.login') !== null);
      expect(await tab.evaluate(() => (window as unknown as { __tampered?: number }).__tampered)).toBeUndefined();
      expect(await stored(tab, 'js/' + ACCOUNTS)).toBe(fs.readFileSync(path.join(distDir, `js/${ACCOUNTS}.js`), 'utf8'));
    } finally {
      await context.close();
    }
  });
});
