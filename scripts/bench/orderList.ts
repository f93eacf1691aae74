/**
 * The order list with 100 cards in Chromium (Android profile: rendered in place), 4x CPU
 * throttling: `Page.load` of `order.list` until its `init` has drawn the cards, beside the
 * same markup put into a body by hand (`innerHTML`), each followed by a forced layout.
 * Prints figures only.   npx tsx scripts/bench/orderList.ts
 */
import { startHarness } from '../../test/e2e/harness.ts';
import { orderRecords } from './listData.ts';

const ROUNDS = 30;
const CARDS = 100;
const h = await startHarness();
try {
  const { context, tab } = await h.open('android');
  // tsx keeps function names with a helper the page does not have.
  await tab.evaluate('window.__name = (f) => f');
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await tab.evaluate(async ([rounds, orders]) => {
    const P = window.Page!;
    P.data.user = { uname: 'bench', user_key: '' };
    const layout = () => document.body.getBoundingClientRect().height;
    const wait = () => new Promise((r) => setTimeout(r, 50));
    const viaScreen: number[] = [];
    const byHand: number[] = [];
    let markup = '';
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      await new Promise<void>((done) => P.load('order.list', { back: -1, data: { orders, ordersFilter: '2', titleName: '待付款' }, call: () => done() }));
      layout();
      viaScreen.push(performance.now() - t);
      const body = document.querySelector<HTMLElement>('.body')!;
      markup = body.innerHTML;
      await wait();
      t = performance.now();
      body.innerHTML = markup;
      layout();
      byHand.push(performance.now() - t);
      await wait();
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    return { viaScreen: median(viaScreen), byHand: median(byHand), cards: document.querySelectorAll('.body .orderCard').length, bytes: markup.length };
  }, [ROUNDS, orderRecords(0, CARDS)] as const);
  console.log(`order.list, ${figures.cards} cards (${(figures.bytes / 1024).toFixed(1)} KiB of markup), median of ${ROUNDS}, 4x CPU throttling`);
  console.log(`  Page.load → init drawn + layout   ${figures.viaScreen.toFixed(2)} ms`);
  console.log(`  same markup by innerHTML + layout ${figures.byHand.toFixed(2)} ms`);
  await context.close();
} finally {
  await h.close();
}
