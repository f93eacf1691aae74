/**
 * The wallet's records screen with 500 records, rendered anew with a changed list (as when a
 * filter's answer arrives), beside a floor: the same markup the screen drew, put into the page
 * by hand (`innerHTML`). Both are timed in the same tab, round by round, from the call to the end
 * of the forced layout; medians. Prints figures only.
 *   npx tsx scripts/bench/wallet.ts [--rounds 30]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness, type ProfileName } from '../../test/e2e/harness.ts';
import { freshTab, setThrottle, THROTTLE } from './browser.ts';
import { BENCH_PRODUCTS, storedPageData } from './products.ts';

export const WALLET_RECORDS = 500;
const ENTRY = '.userMoneyDetail .walletRecords > li';

/** Records as the wallet's answer holds them; `seed` changes the figures and the times. */
export function walletRecords(seed: number, count = WALLET_RECORDS): Record<string, unknown>[] {
  const kinds = [7, 5, 7, 6];
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    return {
      pay_number: `KV2025${String(seed * 100_000 + i).padStart(10, '0')}`,
      trade_type: kind,
      direction: kind === 5 ? 1 : 2,
      trade_amount: `${(1000 + i * 37 + seed).toLocaleString('en-US')}.${String((i * 7 + seed) % 100).padStart(2, '0')}`,
      trade_time: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i + seed) % 28)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
      remark: kind === 7 ? `订单KLV2025${String(i + 1).padStart(6, '0')}货款` : kind === 5 ? '银行转账充值' : '提现至尾号8888',
    };
  });
}

export interface WalletFigures {
  entries: number;
  bytes: number;
  /** Rounds whose re-render had not drawn the new list when the layout was forced. */
  stale: number;
  ours: number;
  floor: number;
}

/** One profile at one CPU rate; null when the screen did not show its records. */
export async function walletBeside(h: Harness, profile: ProfileName, rate: number, rounds: number): Promise<WalletFigures | null> {
  const { tab, close } = await freshTab(h, profile, { stored: storedPageData() });
  try {
    await tab.goto(h.base);
    await tab.waitForFunction((count) => document.querySelectorAll('.productItem').length === count, BENCH_PRODUCTS);
    const lists = [walletRecords(1), walletRecords(2)];
    await tab.evaluate((list) => {
      window.Orx!.jsDebug = false;
      window.Page!.load('user.money.detail', {
        data: { user: { uname: 'bench', user_key: 'bench-key', auth_status: 2, bank_bind_status: 0 }, recodes: list },
      });
    }, lists[0]);
    const shown = await tab
      .waitForFunction(({ entry, count }) => document.querySelectorAll(entry).length === count, { entry: ENTRY, count: WALLET_RECORDS }, { timeout: 20_000 })
      .then(() => true, () => false);
    if (!shown) return null;
    await setThrottle(tab, rate);
    return await tab.evaluate(async ({ entry, rounds, lists }) => {
      const P = window.Page!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const screen = () => document.querySelector<HTMLElement>('.userMoneyDetail')!;
      const ours: number[] = [];
      const floor: number[] = [];
      let bytes = 0;
      let stale = 0;
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        const list = lists[(i + 1) % 2]!;
        P.reload({ data: { recodes: list } });
        void screen().getBoundingClientRect().height;
        ours.push(performance.now() - t);
        // A re-render that drew nothing (or later) would time nothing: count it.
        if (screen().querySelector('.walletRecord')?.getAttribute('data-number') !== list[0]!.pay_number) stale += 1;
        // The floor draws what the screen has just drawn, beside it, under the same style rules.
        const markup = screen().outerHTML;
        bytes = markup.length;
        const box = document.createElement('div');
        screen().parentElement!.append(box);
        await frame();
        t = performance.now();
        box.innerHTML = markup;
        void box.getBoundingClientRect().height;
        floor.push(performance.now() - t);
        box.remove();
        await frame();
      }
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return { entries: document.querySelectorAll(entry).length, bytes, stale, ours: mid(ours), floor: mid(floor) };
    }, { entry: ENTRY, rounds, lists });
  } finally {
    await close();
  }
}

export function walletLine(profile: ProfileName, rate: number, f: WalletFigures | null): string {
  const label = `${profile.padEnd(8)} user.money.detail ${rate}x`;
  if (!f) return `${label} re-render: the screen did not show its ${WALLET_RECORDS} records`;
  return (
    `${label} ${f.entries} records (${(f.bytes / 1024).toFixed(0)} KiB) re-render ${f.ours.toFixed(2).padStart(7)} ms; ` +
    `same markup by hand ${f.floor.toFixed(2).padStart(7)} ms; ratio ${(f.ours / f.floor).toFixed(2)}` +
    (f.stale ? `; ${f.stale} rounds not drawn in time` : '')
  );
}

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = arg('--rounds', 30);
  const h = await startHarness();
  try {
    for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
      for (const rate of [1, THROTTLE]) console.log(walletLine(profile, rate, await walletBeside(h, profile, rate, rounds)));
    }
  } finally {
    await h.close();
  }
}
