/*
 * Times several ways of putting the product list's markup into a real page, for two device
 * profiles at two CPU rates. Each profile gets its own browser context with stored page data, and
 * the measuring itself runs inside the page through evaluate. The cases separate parsing from
 * parsing plus layout, and set the app's markup beside a plain list of texts. The harness is
 * closed in the finally block even when a step throws.
 */
import { profiles, startHarness } from '../../test/e2e/harness.ts';
import { benchProducts, storedPageData } from './products.ts';
const h = await startHarness();
try {
  for (const prof of ['iphone', 'android'] as const) {
  const context = await h.browser.newContext(profiles[prof]);
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), storedPageData());
  // The handler neither answers nor aborts, so matching requests stay pending and no reply can
  // redraw the list during a measurement.
  await context.route('**/api/**', () => undefined);
  const tab = await context.newPage();
  await tab.goto(h.base);
  await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 60);
  const cdp = await context.newCDPSession(tab);
  for (const rate of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const r = await tab.evaluate(async (lists) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const shown = [...document.querySelectorAll<HTMLElement>('.body')].find((b) => b.querySelector('.productList'))!;
    const bodyHtml = shown.innerHTML;
    const listHtml = shown.querySelector('.productList')!.outerHTML;
    const noImg = listHtml.replace(/<img[^>]*>/g, '');
    const plain = '<ul>' + lists[0]!.map((p: any) => `<li>${p.name} ￥${p.price} ${p.modify_date}更新</li>`).join('') + '</ul>';
    const box = document.createElement('div');
    document.body.append(box);
    const cases: Record<string, () => void> = {
      // Reading the box's height forces layout inside the timed span. The parse-only cases leave
      // that read out.
      floor: () => { box.innerHTML = plain; void box.getBoundingClientRect().height; },
      ourListInBox: () => { box.innerHTML = listHtml; void box.getBoundingClientRect().height; },
      ourListNoImgInBox: () => { box.innerHTML = noImg; void box.getBoundingClientRect().height; },
      parseOnlyBody: () => { const d = document.createElement('div'); d.innerHTML = bodyHtml; },
      parseOnlyPlain: () => { const d = document.createElement('div'); d.innerHTML = plain; },
      bodyInShown: () => { shown.innerHTML = bodyHtml; void shown.querySelector('.productList')!.getBoundingClientRect().height; },
      bodyInShownParse: () => { shown.innerHTML = bodyHtml; },
    };
    const out: Record<string, number> = {};
    for (const [name, fn] of Object.entries(cases)) {
      const xs: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now(); fn(); xs.push(performance.now() - t);
        box.innerHTML = '';
        await frame();
      }
      // Index 15 of 30 sorted samples is the upper of the two middle values.
      xs.sort((a, b) => a - b); out[name] = xs[15]!;
    }
    return out;
  }, [benchProducts(1)]);
  console.log(prof, rate, JSON.stringify(r));
  }
  await context.close();
  }
} finally { await h.close(); }
