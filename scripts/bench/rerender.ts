/**
 * Every list screen rendered anew with a changed list, beside two floors of the browser: the
 * markup the screen has just drawn, put beside it by hand (`innerHTML` into a body of the same
 * classes: the same DOM under the same style rules), and a plain list of the same texts. All three are timed in the same tab,
 * round by round, from the call to the end of the forced layout; medians. The price list keeps
 * its 60 products; the other screens are measured at 50 and 200 entries.
 *   npx tsx scripts/bench/rerender.ts [--rounds 40] [--only order.list]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness, type ProfileName } from '../../test/e2e/harness.ts';
import { freshTab, median, setThrottle, THROTTLE } from './browser.ts';
import {
  addressRecords, couponRecords, deliveryRecords, invoiceRecords, orderRecords, payRecords, pickupRecords, settlementRecords, walletRecords,
} from './listData.ts';
import { BENCH_PRODUCTS, benchProducts, storedPageData } from './products.ts';

export interface ListScreen {
  id: string;
  /** One entry of the list as the screen draws it. */
  entry: string;
  /** A list of `count` entries whose figures differ by `seed`, in the form the screen's data takes. */
  list: (seed: number, count: number) => unknown[];
  /** In the page, with `P` and `list`: shows the screen with the list. */
  open: string;
  /** In the page, with `P` and `list`: renders it anew as the app does when its data changes. */
  update: string;
  /** The entry counts measured; 50 and 200 when not given. */
  counts?: readonly number[];
}

export const LIST_COUNTS: readonly number[] = [50, 200];

const USER = "{ uname: 'bench', user_key: 'bench-key', auth_status: 2, bank_bind_status: 0, bank_balance: 500000 }";
/** The order the order's own lists belong to. */
const ORDER = '{ id: 1000, order_number: "KL20261000", product_name: "PVC SG-5 电石法", status: 50, price: 6120, paid_count: 120, paid_amount: 734400 }';

/** A screen of the order area: its list under `key`, as the answer's `data`. */
function orderScreen(id: string, entry: string, key: string, list: ListScreen['list']): ListScreen {
  return {
    id,
    entry,
    list,
    open: `P.load('${id}', { data: { user: ${USER}, order: ${ORDER}, ${key}: { data: list } } });`,
    update: `P.reload({ data: { ${key}: { data: list } } });`,
  };
}

export const LIST_SCREENS: ListScreen[] = [
  {
    id: 'product',
    entry: '.productItem',
    list: (seed, count) => benchProducts(seed, count),
    open: 'P.productUpdate({ code: 0, data: { data: list } });',
    update: 'P.productUpdate({ code: 0, data: { data: list } });',
    counts: [BENCH_PRODUCTS],
  },
  {
    id: 'order.list',
    entry: '.orderCards > li',
    list: orderRecords,
    open: `P.load('order.list', { data: { user: ${USER}, orders: list, ordersFilter: '2', titleName: '待付款' } });`,
    update: 'P.reload({ data: { orders: list } });',
  },
  {
    id: 'user.money.detail',
    entry: '.userMoneyDetail .walletRecords > li',
    list: walletRecords,
    open: `P.load('user.money.detail', { data: { user: ${USER}, recodes: list } });`,
    update: 'P.reload({ data: { recodes: list } });',
  },
  {
    id: 'user.coupon',
    entry: '.couponItem',
    list: couponRecords,
    open: `P.load('user.coupon', { data: { user: ${USER}, couponList: { data: list } } });`,
    update: 'P.reload({ data: { couponList: { data: list } } });',
  },
  {
    id: 'user.info.address',
    entry: '.addressCard',
    list: addressRecords,
    open: `P.load('user.info.address', { data: { user: ${USER}, address: list, addressSelected: '' } });`,
    update: 'P.reload({ data: { address: list } });',
  },
  orderScreen('order.extract.detail', '.extractCard', 'deliveryList', pickupRecords),
  orderScreen('order.receive.detail', '.receiveCard', 'deliveryList', deliveryRecords),
  orderScreen('order.invoice.detail', '.invoiceCard', 'invoiceDetailList', invoiceRecords),
  orderScreen('order.settlement.detail', '.settleCard', 'settlementList', settlementRecords),
  orderScreen('order.pay.detail', '.payCard', 'payDetailList', payRecords),
];

export function countsOf(screen: ListScreen): readonly number[] {
  return screen.counts ?? LIST_COUNTS;
}

export interface RerenderFigures {
  entries: number;
  /** Characters of the screen's markup the floor draws. */
  bytes: number;
  /** Rounds whose re-render had not drawn the new list when the layout was forced. */
  stale: number;
  ours: number;
  /** The same markup by hand. */
  markup: number;
  /** A plain list of the entries' texts. */
  floor: number;
}

/** One screen with `count` entries in one profile at one CPU rate; null when the screen did not show its list. */
export async function rerenderBeside(
  h: Harness, profile: ProfileName, screen: ListScreen, rate: number, rounds: number, count = countsOf(screen)[0] ?? BENCH_PRODUCTS,
): Promise<RerenderFigures | null> {
  const { tab, close } = await freshTab(h, profile, { stored: storedPageData() });
  try {
    await tab.goto(h.base);
    await tab.waitForFunction((n) => document.querySelectorAll('.productItem').length === n, BENCH_PRODUCTS);
    const lists = [screen.list(1, count), screen.list(2, count)];
    await tab.evaluate(({ open, list }) => {
      window.Orx!.jsDebug = false;
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the bench's own page-side steps
      (new Function('P', 'list', open) as (p: unknown, l: unknown) => void)(window.Page, list);
    }, { open: screen.open, list: lists[0] });
    const shown = await tab.waitForFunction(({ entry, n }) => document.querySelectorAll(entry).length === n, { entry: screen.entry, n: count }, { timeout: 20_000 })
      .then(() => true, () => false);
    if (!shown) return null;
    await setThrottle(tab, rate);
    return await tab.evaluate(async ({ update, entry, rounds, lists }) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the bench's own page-side steps
      const run = new Function('P', 'list', update) as (p: unknown, l: unknown) => void;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const escape = (text: string) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
      const first = () => document.querySelector(entry)?.textContent ?? '';
      /** The screen's root: the entry's ancestor the body holds. */
      const root = () => {
        let el = document.querySelector<HTMLElement>(entry);
        while (el?.parentElement && !el.parentElement.classList.contains('body')) el = el.parentElement;
        return el;
      };
      const texts = Array.from(document.querySelectorAll(entry), (el) => escape(el.textContent ?? ''));
      const plain = '<ul>' + texts.map((t) => `<li>${t}</li>`).join('') + '</ul>';
      const plainBox = document.createElement('div');
      document.body.append(plainBox);
      const ours: number[] = [];
      const markup: number[] = [];
      const floor: number[] = [];
      let bytes = 0;
      let stale = 0;
      let before = first();
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        run(window.Page, lists[(i + 1) % 2]);
        void root()?.getBoundingClientRect().height;
        ours.push(performance.now() - t);
        // A re-render that drew nothing (or later) would time nothing: count it.
        const now = first();
        if (now === before) stale += 1;
        before = now;
        // The same DOM under the same style rules, in a body of its own beside the screen's: a
        // change inside the screen's body would make its next re-render replace what it keeps.
        const body = root()?.parentElement;
        if (body?.parentElement) {
          const html = root()!.outerHTML;
          bytes = html.length;
          const box = document.createElement('div');
          box.className = body.className;
          await frame();
          t = performance.now();
          body.parentElement.append(box);
          box.innerHTML = html;
          void box.getBoundingClientRect().height;
          markup.push(performance.now() - t);
          box.remove();
        }
        await frame();
        t = performance.now();
        plainBox.innerHTML = plain;
        void plainBox.getBoundingClientRect().height;
        floor.push(performance.now() - t);
        plainBox.innerHTML = '';
        await frame();
      }
      plainBox.remove();
      const mid = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! : NaN);
      return { entries: texts.length, bytes, stale, ours: mid(ours), markup: mid(markup), floor: mid(floor) };
    }, { update: screen.update, entry: screen.entry, rounds, lists });
  } finally {
    await close();
  }
}

const ms = (x: number): string => x.toFixed(2).padStart(7);

export function rerenderLine(profile: ProfileName, screen: ListScreen, rate: number, f: RerenderFigures | null, count = f?.entries ?? countsOf(screen)[0]): string {
  const label = `${profile.padEnd(8)} ${screen.id.padEnd(23)} ${String(count).padStart(3)} ${rate}x`;
  if (!f) return `${label} re-render: the screen did not show its ${count} entries`;
  return (
    `${label} (${(f.bytes / 1024).toFixed(0).padStart(3)} KiB) re-render ${ms(f.ours)} ms; ` +
    `same markup by hand ${ms(f.markup)} ms, ratio ${(f.ours / f.markup).toFixed(2)}; ` +
    `plain texts ${ms(f.floor)} ms, ratio ${(f.ours / f.floor).toFixed(2)}` +
    (f.stale ? `; ${f.stale} rounds not drawn in time` : '')
  );
}

/** Median over `runs` fresh tabs of each figure. */
export async function rerenderRuns(
  h: Harness, profile: ProfileName, screen: ListScreen, rate: number, rounds: number, runs: number, count?: number,
): Promise<RerenderFigures | null> {
  const all: RerenderFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const f = await rerenderBeside(h, profile, screen, rate, rounds, count);
    if (!f) return null;
    all.push(f);
  }
  const mid = (pick: (f: RerenderFigures) => number): number => median(all.map(pick));
  return { entries: all[0]!.entries, bytes: all[0]!.bytes, stale: all.reduce((n, f) => n + f.stale, 0), ours: mid((f) => f.ours), markup: mid((f) => f.markup), floor: mid((f) => f.floor) };
}

/** Fewer rounds for the long lists: their rounds are long and their medians steady. */
export function roundsFor(count: number, rounds: number): number {
  return count > 100 ? Math.max(5, Math.round(rounds / 2)) : rounds;
}

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = arg('--rounds', 40);
  const at = process.argv.indexOf('--only');
  const only = at > 0 ? process.argv[at + 1] : undefined;
  const h = await startHarness();
  try {
    for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
      for (const screen of LIST_SCREENS.filter((s) => !only || s.id === only)) {
        for (const count of countsOf(screen)) {
          for (const rate of [1, THROTTLE]) {
            console.log(rerenderLine(profile, screen, rate, await rerenderBeside(h, profile, screen, rate, roundsFor(count, rounds), count), count));
          }
        }
      }
    }
  } finally {
    await h.close();
  }
}
