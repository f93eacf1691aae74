/**
 * The order list with 100 cards in Chromium (Android profile: rendered in place), 4x CPU
 * throttling: `Page.load` of `order.list` until its `init` has drawn the cards, beside the
 * same markup put into a body by hand (`innerHTML`), each followed by a forced layout.
 * Prints figures only.   npx tsx scripts/bench/orderList.ts
 */
import { startHarness } from '../../test/e2e/harness.ts';

const ROUNDS = 30;
const CARDS = 100;
const h = await startHarness();
try {
  const { context, tab } = await h.open('android');
  // tsx keeps function names with a helper the page does not have.
  await tab.evaluate('window.__name = (f) => f');
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await tab.evaluate(async ([rounds, cards]) => {
    const P = window.Page!;
    const statuses = [20, 21, 30, 31, 40, 50, 10, 11];
    const orders = Array.from({ length: cards }, (_, i) => ({
      id: 1000 + i, status: statuses[i % statuses.length], order_number: 'KL2026' + (1000 + i), product_name: 'PVC SG-' + (i % 8) + ' 电石法',
      p_url: '', msg: '订单审核未通过', memo: '资料不全', total_amount: 61505 + i, paid_amount: i * 10, unpaid_amount: 61505 - i * 10,
      count: 10 + i / 4, deliveried_count: i % 3, delivery_able_count: i % 2, paid_count: 1, settlement_able_num: 0, settlementing_num: 0,
      settlemented_num: 0, invoiced_amount: 0, invoiced_count: 0, able_apply_invoice_amount: 10.5, able_apply_invoice: i % 2,
    }));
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
  }, [ROUNDS, CARDS] as const);
  console.log(`order.list, ${figures.cards} cards (${(figures.bytes / 1024).toFixed(1)} KiB of markup), median of ${ROUNDS}, 4x CPU throttling`);
  console.log(`  Page.load → init drawn + layout   ${figures.viaScreen.toFixed(2)} ms`);
  console.log(`  same markup by innerHTML + layout ${figures.byHand.toFixed(2)} ms`);
  await context.close();
} finally {
  await h.close();
}
