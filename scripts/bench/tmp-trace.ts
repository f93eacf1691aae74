/*
 * Records a browser trace of ten product list updates on a throttled phone profile and writes it
 * to a file for study in a trace viewer. The page first loads from stored data with its API
 * requests held open, and tracing starts once the list is up, which keeps start-up out of the
 * recording.
 */
import fs from 'node:fs';
import { profiles, startHarness } from '../../test/e2e/harness.ts';
import { benchProducts, storedPageData } from './products.ts';
const h = await startHarness();
try {
  const context = await h.browser.newContext(profiles.iphone);
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), storedPageData());
  await context.route('**/api/**', () => undefined);
  const tab = await context.newPage();
  await tab.goto(h.base);
  await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 60);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await h.browser.startTracing(tab, { categories: ['devtools.timeline', 'blink.user_timing'] });
  await tab.evaluate(async (lists) => {
    window.Orx!.jsDebug = false;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Alternating two lists gives every update data from a different list than the one before. The
    // r and e marks bracket the update together with its forced layout.
    for (let i = 0; i < 10; i++) {
      performance.mark('r' + i);
      window.Page!.productUpdate!({ code: 0, data: { data: lists[i % 2]! } });
      void document.querySelector('.productList')!.getBoundingClientRect().height;
      performance.mark('e' + i);
      await frame();
    }
  }, [benchProducts(1), benchProducts(2)]);
  const buf = await h.browser.stopTracing();
  fs.writeFileSync('/tmp/trace.json', buf);
} finally { await h.close(); }
