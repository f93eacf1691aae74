/**
 * The price list in Chromium with a phone viewport and 4x CPU throttling:
 *   - cold start: navigation to 60 stored products on screen (the server's answer held back),
 *     beside a static page with the same markup and a script of the bundle's weight;
 *   - re-render after `productUpdate` with a changed list, beside a plain 60-entry list
 *     inserted and laid out (the browser's floor), at 1x and 4x;
 *   - the longest task while the banners move and the list is pulled down.
 * Figures are printed, never asserted.   npx tsx scripts/bench/start.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page as Tab } from 'playwright-core';
import { profiles, startHarness, type ProfileName } from '../../test/e2e/harness.ts';

const PRODUCTS = 60;
const COLD_RUNS = 9;
const RENDER_ROUNDS = 60;
const THROTTLE = 4;
const STATIC_PATH = 'bench-static-start.html';

function products(seed: number): Record<string, unknown>[] {
  const pictures = ['pvc-sg3', 'pvc-sg5', 'pvc-sg8', 'cpe-135a', 'cpe-135b'];
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: i + 1,
    name: `PVC SG-${(i % 8) + 1} 电石法 澄源化工 ${i + 1}号库`,
    price: 6000 + i * 10 + seed,
    p_url: `/img/velkor/products/${pictures[i % pictures.length]}.svg`,
    modify_date: '2025-01-15 09:30',
    buy_min: 1,
    delivery_support: i % 3,
    price_range: [
      { tonnage_egt: 1, tonnage_elt: 10, ton_price: 6000 + i * 10 },
      { tonnage_egt: 10, tonnage_elt: 50, ton_price: 5970 + i * 10 },
      { tonnage_egt: 50, tonnage_elt: 10000, ton_price: 5930 + i * 10 },
    ],
    intro_data: {
      base: [{ key: '品名', val: '聚氯乙烯树脂' }, { key: '牌号', val: 'SG-5' }, { key: '工艺', val: '电石法' }, { key: '生产厂家', val: '澄源化工' }],
      other: [{ key: '包装规格', val: '25kg/袋' }, { key: '执行标准', val: 'GB/T 5761-2018' }],
    },
  }));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const h = await startHarness();
try {
  const bundle = fs.readFileSync(path.join(h.distDir, 'js/page/velkor/index.min.js'), 'utf8');
  const stored = { products: { data: products(0) }, productsType: 1, productsTime: '<div class="time">最后更新时间：2025-01-15 09:30:00</div>' };
  let staticBody = '';

  for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
    /** A fresh context and tab, throttled before it navigates; the list answer never comes. */
    const fresh = async (seedStorage: boolean): Promise<{ tab: Tab; close: () => Promise<void> }> => {
      const context = await h.browser.newContext(profiles[profile]);
      await context.addInitScript('window.__name = (f) => f');
      if (seedStorage) await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), stored);
      await context.route('**/api/**', () => undefined);
      await context.route('**/' + STATIC_PATH, (route) => route.fulfill({
        contentType: 'text/html; charset=utf-8',
        // The same script text, parsed and compiled but never run.
        body: `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="css/velkor.css"></head><body>${staticBody}<script>if (false) {\n${bundle}\n}</script></body></html>`,
      }));
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      return { tab, close: () => context.close() };
    };

    /** Milliseconds from navigation to the first frame with the full list in the document. */
    const listOnScreen = (tab: Tab) => tab.evaluate((count) => new Promise<number>((done) => {
      const check = (): void => {
        if (document.querySelectorAll('.productItem').length < count) requestAnimationFrame(check);
        else requestAnimationFrame(() => done(performance.now()));
      };
      check();
    }), PRODUCTS);

    const cold: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const app = await fresh(true);
      await app.tab.goto(h.base, { waitUntil: 'commit' });
      cold.push(await listOnScreen(app.tab));
      if (!staticBody) staticBody = await app.tab.evaluate(() => document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, ''));
      await app.close();

      const page = await fresh(false);
      await page.tab.goto(h.base + STATIC_PATH, { waitUntil: 'commit' });
      plain.push(await listOnScreen(page.tab));
      await page.close();
    }
    console.log(`${profile.padEnd(8)} cold start to ${PRODUCTS} stored products on screen ${median(cold).toFixed(0)} ms; static page of the same script weight ${median(plain).toFixed(0)} ms (median of ${COLD_RUNS}, ${THROTTLE}x CPU)`);

    const { tab, close } = await fresh(true);
    await tab.goto(h.base);
    await tab.waitForFunction((count) => document.querySelectorAll('.productItem').length === count, PRODUCTS);
    const cdp = await tab.context().newCDPSession(tab);
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const figures = await tab.evaluate(async ({ rounds, lists }) => {
        const P = window.Page!;
        // As from the app's own files: no debug log of the page data after each rendering.
        window.Orx!.jsDebug = false;
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const plainMarkup = '<ul>' + lists[0]!.map((p) => `<li>${p.name as string} ￥${p.price as number} ${p.modify_date as string}更新</li>`).join('') + '</ul>';
        const floorBox = document.createElement('div');
        document.body.append(floorBox);
        const ours: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < rounds; i++) {
          let t = performance.now();
          P.productUpdate!({ code: 0, data: { data: lists[i % 2]! } });
          void document.querySelector('.productList')!.getBoundingClientRect().height;
          ours.push(performance.now() - t);
          await frame();
          t = performance.now();
          floorBox.innerHTML = plainMarkup;
          void floorBox.getBoundingClientRect().height;
          floor.push(performance.now() - t);
          floorBox.innerHTML = '';
          await frame();
        }
        floorBox.remove();
        const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
        return { ours: mid(ours), floor: mid(floor) };
      }, { rounds: RENDER_ROUNDS, lists: [products(1), products(2)] });
      const share = ((figures.ours - figures.floor) / figures.floor) * 100;
      console.log(`${profile.padEnd(8)} ${rate}x re-render after productUpdate ${figures.ours.toFixed(2)} ms; plain ${PRODUCTS}-entry list ${figures.floor.toFixed(2)} ms; ours above the floor ${(figures.ours - figures.floor).toFixed(2)} ms = ${share.toFixed(0)} % (median of ${RENDER_ROUNDS})`);
    }

    // Banners advancing and a pull to refresh, with the longest task seen meanwhile.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const longest = await tab.evaluate(() => new Promise<number>((done) => {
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
      // Two automatic banner steps (3 s each) after the pull.
      setTimeout(() => {
        seen.disconnect();
        done(max);
      }, 6500);
    }));
    console.log(`${profile.padEnd(8)} longest task while the banners move and the list is pulled: ${longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms'} (${THROTTLE}x CPU)`);
    await close();
  }
} finally {
  await h.close();
}
