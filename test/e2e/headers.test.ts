/**
 * The host document's policy and frame rules in Chromium: the app runs under them with nothing
 * refused, nothing of another page frames it, and the console's form sign-in keeps working.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';

/**
 * Optional, because the field exists just in documents whose context had the init script added.
 */
declare global {
  interface Window {
    cspRefused?: string[];
  }
}

/** Every frame notes what its policy refused. */
const NOTE_REFUSALS = `
window.cspRefused = [];
document.addEventListener('securitypolicyviolation', function (e) {
  window.cspRefused.push(e.effectiveDirective + ' ' + e.blockedURI);
});
`;

let h: Harness;
/**
 * Filled by newTab and closed before the harness, whose own close knows nothing of contexts opened
 * here.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
});
// A context that fails to close is ignored so the rest still get closed; h is still unset if
// startHarness threw.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await h?.close();
});

/**
 * Used in place of h.open, which loads the page before returning: the init script has to be
 * registered before the first navigation, or refusals during start-up would go unnoted. It runs
 * again on each navigation, so the list starts empty after a reload.
 */
async function newTab(profile: ProfileName): Promise<Tab> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  await context.addInitScript(NOTE_REFUSALS);
  return context.newPage();
}

const started = (tab: Tab) => tab.waitForFunction(() => typeof window.Page === 'object' && Boolean(window.Page.url));
/**
 * The fallback is a non-empty list, so a page where the init script never ran fails the comparison
 * with [] instead of passing unnoticed.
 */
const refused = (tab: Tab) => tab.evaluate(() => window.cspRefused ?? ['(not noted)']);

// The android profile has hasTouch false, and Playwright's tap needs touch, hence the click for
// that profile.
describe.each(['iphone', 'android'] as ProfileName[])('the host document on %s', (profile) => {
  it('runs the app under its policy with nothing refused: first start, a screen, the in-app page, the cache, debug mode', async () => {
    const tab = await newTab(profile);
    const response = await tab.goto(h.base);
    const policy = response!.headers()['content-security-policy'] ?? '';
    // [^;]* keeps the match inside script-src, so a hash in a later directive does not count.
    expect(policy).toMatch(/script-src [^;]*'sha256-/);
    expect(policy).not.toContain("'unsafe-inline' 'sha256");
    await started(tab);
    await tab.waitForSelector('.productItem');

    // A screen rendered from its template (compiled at run time), then a site page in the in-app frame.
    await (profile === 'iphone' ? tab.tap('.productItem .productName') : tab.click('.productItem .productName'));
    await tab.waitForFunction(() => window.Page!.url === 'product.detail' && Boolean(document.querySelector('.productDetail')));
    await tab.evaluate((base) => window.Page!.load('openUrl', { back: -1, data: { openUrl: { title: 'Tuvobao', value: base + 'site/tuvopay.html', shareTitle: 'Tuvobao' } } }), h.base);
    // Waits until both windows hold the very same Page object, which needs a frame of the same
    // origin as well as a loaded one.
    await tab.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('.openUrlFrame');
      return Boolean(frame?.contentWindow && frame.contentWindow.Page === window.Page);
    });
    // Read before the reload, which would replace this list with an empty one.
    expect(await refused(tab)).toEqual([]);

    // The second start runs the bundle from local storage; debug mode loads script elements.
    await tab.reload();
    await started(tab);
    expect(await tab.evaluate(() => Boolean(localStorage.getItem('js/page/velkor/index.min')))).toBe(true);
    expect(await refused(tab)).toEqual([]);
    await tab.goto(h.base + '?jsDebug');
    await started(tab);
    expect(await refused(tab)).toEqual([]);
  });
});

describe('framing', () => {
  it('keeps the app out of any frame while the app frames its own site', async () => {
    const tab = await newTab('android');
    await tab.goto(h.base);
    await started(tab);
    const framed = await tab.evaluate(async (base) => {
      // The load handler is set before the address and the append, so the event cannot be missed.
      // Chromium also fires load for a frame it refused to show, so the promise still resolves.
      const open = (src: string) =>
        new Promise<HTMLIFrameElement>((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve(frame);
          frame.src = src;
          document.body.appendChild(frame);
        });
      // A refused frame has no reachable contentDocument, which gives 'blocked'. A reachable page
      // without a title gives an empty string, which the length check below catches.
      const reach = (frame: HTMLIFrameElement): string => {
        try {
          return frame.contentDocument?.title ?? 'blocked';
        } catch {
          return 'blocked';
        }
      };
      const [app, site] = await Promise.all([open(base), open(base + 'site/tuvopay.html')]);
      return { app: reach(app), site: reach(site) };
    }, h.base);
    expect(framed.app).not.toBe('Kelvora');
    expect(framed.site).not.toBe('blocked');
    expect(framed.site.length).toBeGreaterThan(0);
  });
});

describe('the console in the browser', () => {
  const TOKEN = 'headers-console-token';
  // A server of its own, since the harness makes a random console token and does not expose it.
  // Its build folder stays empty: these tests load just console addresses.
  let consoleServer: FastifyInstance;
  let consoleBase = '';
  const folders: string[] = [];

  beforeAll(async () => {
    const temp = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-console-'));
      folders.push(dir);
      return dir;
    };
    consoleServer = await buildPlatform({ distDir: temp(), dataDir: temp(), consoleToken: TOKEN, logger: false });
    await consoleServer.listen({ port: 0, host: '127.0.0.1' });
    const address = consoleServer.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    consoleBase = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    // The server stops before its data folder is deleted.
    await consoleServer?.close();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs staff in through its own form, whose post names its origin', async () => {
    const tab = await newTab('android');
    await tab.goto(consoleBase + 'console/');
    await tab.fill('input[name="token"]', TOKEN);
    await Promise.all([tab.waitForURL(consoleBase + 'console/'), tab.click('button[type="submit"]')]);
    await tab.waitForSelector('text=短信发件箱');
    await Promise.all([tab.waitForURL(consoleBase + 'console/'), tab.click('nav form button')]);
    // Signing out starts from the same address it waits for, so the token field's return is what
    // shows it worked.
    await tab.waitForSelector('input[name="token"]');
  });

  it('refuses the right token posted from another site\'s page', async () => {
    const tab = await newTab('android');
    // The browser context answers this host itself, without any network, yet the page keeps that
    // origin. Its script submits the form at once, and the post goes to the real console server.
    await tab.context().route('http://elsewhere.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${consoleBase}console/signin"><input name="token" value="${TOKEN}"></form><script>document.forms[0].submit()</script>`,
      }),
    );
    // The wait is registered before the navigation because the post follows without further action
    // from the test.
    const [answer] = await Promise.all([tab.waitForResponse((r) => r.url() === consoleBase + 'console/signin'), tab.goto('http://elsewhere.example/')]);
    expect(answer.status()).toBe(403);
    expect(answer.headers()['set-cookie']).toBeUndefined();
  });
});
