/**
 * Every list screen rendered anew with a changed list of 60 entries, beside the browser's
 * floor: a plain 60-entry list of the same texts inserted and laid out. Both are timed in
 * the same tab, round by round, from the call to the end of the forced layout; medians.
 *   npx tsx scripts/bench/rerender.ts [--rounds 40]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness, type ProfileName } from '../../test/e2e/harness.ts';
import { freshTab, median, setThrottle, THROTTLE } from './browser.ts';
import { BENCH_PRODUCTS, benchProducts, storedPageData } from './products.ts';

export interface ListScreen {
  id: string;
  /** One entry of the list as the screen draws it. */
  entry: string;
  /** A list whose figures differ by `seed`, in the form the screen's data takes. */
  list: (seed: number) => unknown[];
  /** In the page, with `P` and `list`: shows the screen with the list. */
  open: string;
  /** In the page, with `P` and `list`: renders it anew as the app does when its data changes. */
  update: string;
}

const USER = "{ uname: 'bench', user_key: 'bench-key', auth_status: 2 }";

export const LIST_SCREENS: ListScreen[] = [
  {
    id: 'product',
    entry: '.productItem',
    list: (seed) => benchProducts(seed),
    open: 'P.productUpdate({ code: 0, data: { data: list } });',
    update: 'P.productUpdate({ code: 0, data: { data: list } });',
  },
  {
    id: 'user.coupon',
    entry: '.couponItem',
    list: (seed) => Array.from({ length: BENCH_PRODUCTS }, (_, i) => ({
      coupon_id: i + 1, coupon_limit: 10 + ((i + seed) % 40), coupon_status: 1, end_time: `2025-0${1 + ((i + seed) % 9)}-15`,
    })),
    open: `P.load('user.coupon', { data: { user: ${USER}, couponList: { data: list } } });`,
    update: 'P.reload({ data: { couponList: { data: list } } });',
  },
  {
    id: 'order.list',
    entry: '.orderCards > li',
    list: (seed) => Array.from({ length: BENCH_PRODUCTS }, (_, i) => ({
      id: i + 1, order_number: `KLV2025${String(i + 1).padStart(6, '0')}`, product_name: `PVC SG-${(i % 8) + 1} 电石法`,
      p_url: '/img/velkor/products/pvc-sg5.svg', price: 6000 + i * 10 + seed, quantity: 10 + seed, status: 1, pay: 1,
    })),
    open: `P.load('order.list', { data: { user: ${USER}, orders: list, ordersFilter: 0, titleName: '全部订单' } });`,
    update: 'P.reload({ data: { orders: list } });',
  },
];

export interface RerenderFigures {
  entries: number;
  ours: number;
  floor: number;
}

/** One screen in one profile at one CPU rate; null when the screen did not show its list. */
export async function rerenderBeside(h: Harness, profile: ProfileName, screen: ListScreen, rate: number, rounds: number): Promise<RerenderFigures | null> {
  const { tab, close } = await freshTab(h, profile, { stored: storedPageData() });
  try {
    await tab.goto(h.base);
    await tab.waitForFunction((count) => document.querySelectorAll('.productItem').length === count, BENCH_PRODUCTS);
    const lists = [screen.list(1), screen.list(2)];
    await tab.evaluate(({ open, list }) => {
      window.Orx!.jsDebug = false;
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the bench's own page-side steps
      (new Function('P', 'list', open) as (p: unknown, l: unknown) => void)(window.Page, list);
    }, { open: screen.open, list: lists[0] });
    const shown = await tab.waitForFunction(({ entry, count }) => document.querySelectorAll(entry).length === count, { entry: screen.entry, count: BENCH_PRODUCTS }, { timeout: 10_000 })
      .then(() => true, () => false);
    if (!shown) return null;
    await setThrottle(tab, rate);
    return await tab.evaluate(async ({ update, entry, rounds, lists }) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the bench's own page-side steps
      const run = new Function('P', 'list', update) as (p: unknown, l: unknown) => void;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const escape = (text: string) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
      const texts = Array.from(document.querySelectorAll(entry), (el) => escape(el.textContent ?? ''));
      const plain = '<ul>' + texts.map((t) => `<li>${t}</li>`).join('') + '</ul>';
      const box = document.createElement('div');
      document.body.append(box);
      const ours: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        run(window.Page, lists[(i + 1) % 2]);
        void document.querySelector(entry)?.parentElement?.getBoundingClientRect().height;
        ours.push(performance.now() - t);
        await frame();
        t = performance.now();
        box.innerHTML = plain;
        void box.getBoundingClientRect().height;
        floor.push(performance.now() - t);
        box.innerHTML = '';
        await frame();
      }
      box.remove();
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return { entries: texts.length, ours: mid(ours), floor: mid(floor) };
    }, { update: screen.update, entry: screen.entry, rounds, lists });
  } finally {
    await close();
  }
}

export function rerenderLine(profile: ProfileName, screen: ListScreen, rate: number, f: RerenderFigures | null): string {
  const label = `${profile.padEnd(8)} ${screen.id.padEnd(12)} ${rate}x`;
  if (!f) return `${label} re-render: the screen did not show its ${BENCH_PRODUCTS} entries`;
  return `${label} re-render ${f.ours.toFixed(2).padStart(6)} ms; floor ${f.floor.toFixed(2).padStart(6)} ms; ratio ${(f.ours / f.floor).toFixed(2)}`;
}

/** Median over `runs` fresh tabs of each figure. */
export async function rerenderRuns(h: Harness, profile: ProfileName, screen: ListScreen, rate: number, rounds: number, runs: number): Promise<RerenderFigures | null> {
  const all: RerenderFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const f = await rerenderBeside(h, profile, screen, rate, rounds);
    if (!f) return null;
    all.push(f);
  }
  return { entries: all[0]!.entries, ours: median(all.map((f) => f.ours)), floor: median(all.map((f) => f.floor)) };
}

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = arg('--rounds', 40);
  const h = await startHarness();
  try {
    for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
      for (const screen of LIST_SCREENS) {
        for (const rate of [1, THROTTLE]) console.log(rerenderLine(profile, screen, rate, await rerenderBeside(h, profile, screen, rate, rounds)));
      }
    }
  } finally {
    await h.close();
  }
}
