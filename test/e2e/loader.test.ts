import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page as Tab } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { startHarness, type Harness } from './harness.ts';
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

/** The build's manifest has been judged: it names the set in force, so it is kept silently. */
function manifestKept(tab: Tab) {
  return tab.waitForFunction(() => localStorage.getItem('option_version') !== null);
}

describe('the start-up loader', () => {
  it('starts cold from the app\'s files, caches them, and starts from the cache the second time', async () => {
    const { context, tab } = await h.open('android');
    const version = shipped.js[SCRIPT]!;
    expect(await storedJson(tab, 'option_cache')).toEqual({ [CSS_KEY]: version, [JS_KEY]: version });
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
      { css: { velkor: newer }, js: { [SCRIPT]: newer }, android: shipped.android, ios: shipped.ios, sha256: shipped.sha256 },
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
      expect(await storedJson(tab, 'option_cache')).toEqual({ [CSS_KEY]: newer, [JS_KEY]: newer });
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
