/*
 * Breaks down the cost of the product list by timing altered copies of its markup against the
 * current one, on one profile at two CPU rates. The variants are made by text replacement from the
 * list the page has rendered, so they share its data. Every variant is timed both parsed into a
 * detached element and laid out in a box on the page. Medians come back from the page and are
 * printed in milliseconds.
 */
import { profiles, startHarness } from '../../test/e2e/harness.ts';
import { benchProducts, storedPageData } from './products.ts';
const h = await startHarness();
try {
  for (const prof of ['iphone'] as const) {
  const context = await h.browser.newContext(profiles[prof]);
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), storedPageData());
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
    const listHtml = shown.querySelector('.productList')!.outerHTML;
    // Keeps the image and its address but drops the other attributes. The next two swap the image
    // for an element that carries the address in its style.
    const v2 = listHtml.replace(/<img class="productPic" src="([^"]*)"[^>]*>/g, '<img class="productPic" src="$1" alt="">');
    const v3 = listHtml.replace(/<img class="productPic" src="([^"]*)"[^>]*>/g, '<i class="productPic" style="background-image:url($1)"></i>');
    const v3b = listHtml.replace(/<img class="productPic" src="([^"]*)"[^>]*>/g, '<i class="productPic" style="--pic:url($1)"></i>');
    const v4 = listHtml.replace(/<img[^>]*>/g, '');
    // Matches this exact pair of attributes in this order. Other spellings stay in the markup.
    const v6 = listHtml.replace(/ role="button" tabindex="0"/g, '');
    const plain = '<ul>' + lists[0]!.map((p: any) => `<li>${p.name} ￥${p.price} ${p.modify_date}更新</li>`).join('') + '</ul>';
    const box = document.createElement('div');
    document.body.append(box);
    const tpl = document.createElement('template');
    const cases: Record<string, () => void> = {};
    for (const [n, html] of Object.entries({ plain, cur: listHtml, v2, v3, v3b, v4, v6 })) {
      cases['parse ' + n] = () => { const d = document.createElement('div'); d.innerHTML = html; };
      cases['inbox ' + n] = () => { box.innerHTML = html; void box.getBoundingClientRect().height; };
    }
    // Content parsed into a template element is inert: it is not rendered and its images are not
    // loaded.
    cases['tpl cur'] = () => { tpl.innerHTML = listHtml; };
    const out: Record<string, number> = {};
    // The second pass overwrites the first one's figures, so the first acts as a warm-up across
    // all the cases.
    for (let rep = 0; rep < 2; rep++)
    for (const [name, fn] of Object.entries(cases)) {
      const xs: number[] = [];
      for (let i = 0; i < 25; i++) {
        const t = performance.now(); fn(); xs.push(performance.now() - t);
        box.innerHTML = '';
        await frame();
      }
      // Index 12 of 25 sorted samples is the exact median.
      xs.sort((a, b) => a - b); out[name] = xs[12]!;
    }
    return out;
  }, [benchProducts(1)]);
  console.log(prof, rate); for (const [k,v] of Object.entries(r)) console.log('  ', k.padEnd(14), v.toFixed(2));
  }
  await context.close();
  }
} finally { await h.close(); }
