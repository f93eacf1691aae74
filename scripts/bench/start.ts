/**
 * The price list in Chromium with a phone viewport and 4x CPU throttling:
 *   - cold start: navigation to 60 stored products on screen (the server's answer held back),
 *     beside a static page with the same markup and a script of the start bundle's weight;
 *   - every list screen's re-render beside the browser's floor (rerender.ts), at 1x and 4x;
 *   - the longest task while the banners move and the list is pulled down.
 * Figures are printed, never asserted.   npx tsx scripts/bench/start.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page as Tab } from 'playwright-core';
import { startHarness, type Harness, type ProfileName } from '../../test/e2e/harness.ts';
import { BUNDLE_FILE } from '../build-loader.ts';
import { freshTab, median, setThrottle, THROTTLE } from './browser.ts';
import { BENCH_PRODUCTS, storedPageData } from './products.ts';
import { LIST_SCREENS, rerenderBeside, rerenderLine } from './rerender.ts';

export const COLD_RUNS = 9;
const STATIC_PATH = 'bench-static-start.html';

export interface ColdStart {
  app: number;
  staticPage: number;
}

/** Milliseconds from navigation to the first frame with the full list in the document. */
function listOnScreen(tab: Tab): Promise<number> {
  return tab.evaluate((count) => new Promise<number>((done) => {
    const check = (): void => {
      if (document.querySelectorAll('.productItem').length < count) requestAnimationFrame(check);
      else requestAnimationFrame(() => done(performance.now()));
    };
    check();
  }), BENCH_PRODUCTS);
}

/** Medians over `runs` fresh profiles of the app and of the static page, each throttled before it navigates. */
export async function coldStartBeside(h: Harness, profile: ProfileName, runs = COLD_RUNS): Promise<ColdStart> {
  const bundle = fs.readFileSync(path.join(h.distDir, BUNDLE_FILE), 'utf8');
  let staticBody = '';
  // The same script text, parsed and compiled but never run.
  const staticPage = () => `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="css/velkor.css"></head><body>${staticBody}<script>if (false) {\n${bundle}\n}</script></body></html>`;
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    const one = await freshTab(h, profile, { stored: storedPageData(), rate: THROTTLE });
    await one.tab.goto(h.base, { waitUntil: 'commit' });
    app.push(await listOnScreen(one.tab));
    if (!staticBody) staticBody = await one.tab.evaluate(() => document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, ''));
    await one.close();

    const other = await freshTab(h, profile, { rate: THROTTLE, pages: { [STATIC_PATH]: staticPage } });
    await other.tab.goto(h.base + STATIC_PATH, { waitUntil: 'commit' });
    plain.push(await listOnScreen(other.tab));
    await other.close();
  }
  return { app: median(app), staticPage: median(plain) };
}

/** The longest task while the banners advance twice and the list is pulled down. */
async function longestTask(h: Harness, profile: ProfileName): Promise<number> {
  const { tab, close } = await freshTab(h, profile, { stored: storedPageData() });
  try {
    await tab.goto(h.base);
    await tab.waitForFunction((count) => document.querySelectorAll('.productItem').length === count, BENCH_PRODUCTS);
    await setThrottle(tab, THROTTLE);
    return await tab.evaluate(() => new Promise<number>((done) => {
      let max = 0;
      const seen = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) max = Math.max(max, entry.duration);
      });
      seen.observe({ type: 'longtask', buffered: false });
      const list = document.querySelector('.productList')!;
      const touch = (type: string, y: number) => {
        const t = new Touch({ identifier: 1, target: list, clientX: 100, clientY: y, screenX: 100, screenY: y });
        list.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
      };
      let y = 300;
      touch('touchstart', y);
      const step = () => {
        y += 8;
        touch('touchmove', y);
        if (y < 560) requestAnimationFrame(step);
        else touch('touchend', y);
      };
      requestAnimationFrame(step);
      setTimeout(() => {
        seen.disconnect();
        done(max);
      }, 6500);
    }));
  } finally {
    await close();
  }
}

export function coldStartLine(profile: ProfileName, f: ColdStart, runs = COLD_RUNS): string {
  return `${profile.padEnd(8)} cold start to ${BENCH_PRODUCTS} stored products ${f.app.toFixed(0)} ms; static page of the same script weight ${f.staticPage.toFixed(0)} ms; ratio ${(f.app / f.staticPage).toFixed(2)} (median of ${runs}, ${THROTTLE}x CPU)`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const h = await startHarness();
  try {
    for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
      console.log(coldStartLine(profile, await coldStartBeside(h, profile)));
      for (const rate of [1, THROTTLE]) console.log(rerenderLine(profile, LIST_SCREENS[0]!, rate, await rerenderBeside(h, profile, LIST_SCREENS[0]!, rate, 60)));
      const longest = await longestTask(h, profile);
      console.log(`${profile.padEnd(8)} longest task while the banners move and the list is pulled: ${longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms'} (${THROTTLE}x CPU)`);
    }
  } finally {
    await h.close();
  }
}
