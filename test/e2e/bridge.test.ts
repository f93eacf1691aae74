/*
 * Runs the app in a browser and checks what window.klvNative offers it, with the bridge script
 * loaded and with it kept out by the query. With the bridge, the device id must be there before
 * the app's first script and survive a reload, and a picked photo must come back as a local
 * address that still resolves after one. Without it, a capability answers with a notice and a
 * stock entry, and the upload queue must give that file up quietly. One harness, started once,
 * serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page as Tab } from 'playwright-core';
import { profiles, startHarness, type Harness } from './harness.ts';

// A 2 × 1 PNG, so the shown picture has a size to read.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8Dwn4GBgQEADwYCAXlvsNsAAAAASUVORK5CYII=',
  'base64',
);
const LOCAL_ADDRESS = /^klvfile:\/\/[0-9a-f]{16}\/licence\.png$/;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

declare global {
  interface Window {
    /** The device id as the bridge's "deviceready" and the app's first script saw it. */
    seenAtReady?: string | null;
    /**
     * Undefined means nothing has been noted yet, while null means the script ran and found no
     * device id. The waits below rely on that difference.
     */
    seenAtStart?: string | null;
  }
}

/** What a resolved local file tells: its size, its name and whether its display address draws. */
function inspect(tab: Tab, url: string) {
  // Turns the nested callbacks into one promise. Failures resolve as a text instead of rejecting,
  // so a failed comparison shows whether the address did not resolve or the picture did not draw.
  return tab.evaluate((address) => new Promise<{ size: number; name: string; width: number } | string>((done) => {
    const bridge = window.klvNative!;
    bridge.resolveLocalFile!(address, (entry) => entry.file((file) => {
      const img = new Image();
      img.onload = () => done({ size: file.size, name: entry.name, width: img.naturalWidth });
      img.onerror = () => done('not drawn');
      img.src = bridge.displayUrl!(address);
    }), (e) => done('error ' + e.code));
  }), url);
}

describe('with the bridge', () => {
  it('has the device record before the app runs, and keeps its id across starts', async () => {
    const context = await h.browser.newContext(profiles.android);
    // An init script runs before the page's own scripts on every navigation, so the recorders are
    // in place again after the reload.
    await context.addInitScript(() => {
      const uuid = (): string | null => window.klvNative?.device?.uuid ?? null;
      document.addEventListener('deviceready', () => {
        window.seenAtReady = uuid();
      });
      // The first thing the start-up script does is set up the toolkit global.
      let orx: unknown;
      // An accessor in place of the plain global catches the moment the app assigns Orx. The
      // getter hands the value back, so the app works as usual, and only the first assignment is
      // noted.
      Object.defineProperty(window, 'Orx', {
        configurable: true,
        get: () => orx,
        set: (value: unknown) => {
          if (window.seenAtStart === undefined) window.seenAtStart = uuid();
          orx = value;
        },
      });
    });
    const tab = await context.newPage();
    await tab.goto(h.base);
    await tab.waitForFunction(() => typeof window.Page === 'object' && window.seenAtReady !== undefined);
    const first = await tab.evaluate(() => ({ start: window.seenAtStart, ready: window.seenAtReady }));
    // The pattern is that of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth.
    expect(first.start).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.ready).toBe(first.start);
    expect(await tab.evaluate(() => window.klvNative!.device)).toMatchObject({ platform: 'Android', version: '13' });

    await tab.reload();
    // The reload brings a new window, so both records start undefined and this wait can't be met
    // by values from the first start.
    await tab.waitForFunction(() => window.seenAtReady !== undefined);
    expect(await tab.evaluate(() => window.seenAtStart)).toBe(first.start);
    await context.close();
  });

  it('hands a photo picked in the file chooser over as a local address that resolves, also after a reload', async () => {
    const { tab } = await h.open('android');
    // Listening first: the chooser is caught only when it opens after this.
    const opened = tab.waitForEvent('filechooser');
    // Not awaited here: the promise settles only once a file has been chosen, which happens
    // further down, so waiting now would never end.
    const picked = tab.evaluate(() => new Promise<string>((done) => {
      const camera = window.klvNative!.camera!;
      camera.getPicture(done, (m) => done('failed: ' + m), {
        quality: 100, sourceType: camera.PictureSourceType.SAVEDPHOTOALBUM, destinationType: camera.DestinationType.FILE_URI,
      });
    }));
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG });
    const url = await picked;
    expect(url).toMatch(LOCAL_ADDRESS);
    expect(await inspect(tab, url)).toEqual({ size: PNG.length, name: 'licence.png', width: 2 });

    // Whatever the page held in memory is gone after this, so the address has to resolve from
    // something that outlasts the page.
    await tab.reload();
    await tab.waitForFunction(() => typeof window.Page === 'object');
    expect(await inspect(tab, url)).toEqual({ size: PNG.length, name: 'licence.png', width: 2 });
  });
});

describe('with ?nobridge', () => {
  it('runs as a plain browser, where a missing capability answers with the notice', async () => {
    const { tab } = await h.open('android', '?nobridge');
    expect(await tab.locator('script[src$="js/bridge.js"]').count()).toBe(0);
    await tab.evaluate(() => {
      const page = window.Page!;
      // What the main module sets; the notice names the app.
      page.app ??= { name: 'Kelvora', userAgent: 'KlvApp', url: location.origin + '/' };
      page.ready(() => undefined);
    });
    await tab.waitForFunction(() => window.Page!.isInit === true);
    // The klvNative object exists without the bridge as well, only its device record is empty.
    expect(await tab.evaluate(() => window.klvNative!.device)).toEqual({});

    const answered = await tab.evaluate(() => new Promise<unknown>((done) => window.klvNative!.capture!.captureImage(done)));
    // The callback is still answered, with one fixed entry whose size is a text and not a number.
    expect(answered).toEqual([{ fullPath: 'img/company_1.png', name: 'test', size: '12023' }]);
    await expect.poll(() => tab.locator('.tipsAlert .text').textContent()).toBe('暂不支持，请安装KelvoraAPP');

    // The browser cannot send the file: the queue fails it once instead of retrying with the alert.
    await tab.locator('.tipsAlert .btnConfirm').click();
    // The earlier alert is confirmed first and the listener is attached before the queue starts,
    // so only alerts raised by the queue are counted.
    const alerts = await tab.evaluate(() => {
      const counted = { n: 0 };
      document.addEventListener('utils:alert', () => counted.n++);
      const queue = window.Page!.uploader!;
      queue.add({ fileName: 'test', fileUrl: 'img/company_1.png', fileType: 'photo', params: {} });
      queue.start();
      return new Promise<number>((done) => {
        const timer = setInterval(() => {
          // Looks every 100 ms until the first file is marked as failed, then leaves another 2.5
          // seconds in which a retry would raise its alert.
          if (!queue.files[0]?.fail) return;
          clearInterval(timer);
          // Two more steps of the queue.
          setTimeout(() => done(counted.n), 2500);
        }, 100);
      });
    });
    expect(alerts).toBe(0);
    // The failure must also be in the stored copy of the queue, not just in memory.
    const queued = await tab.evaluate(() => JSON.parse(localStorage.getItem('Page.uploader')!) as { files: { fail: number }[] });
    expect(queued.files[0]?.fail).toBe(1);
  });
});
