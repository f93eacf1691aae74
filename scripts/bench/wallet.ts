/**
 * The wallet's records screen with 500 records, rendered anew with a changed list (as when a
 * filter's answer arrives), beside the same markup put into the page by hand and a plain list of
 * the same texts (the list screens' measure, rerender.ts). Prints figures only.
 *   npx tsx scripts/bench/wallet.ts [--rounds 30]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness, type ProfileName } from '../../test/e2e/harness.ts';
import { THROTTLE } from './browser.ts';
import { walletRecords as records } from './listData.ts';
import { LIST_SCREENS, rerenderBeside, rerenderLine, type ListScreen, type RerenderFigures } from './rerender.ts';

export const WALLET_RECORDS = 500;
const WALLET: ListScreen = LIST_SCREENS.find((s) => s.id === 'user.money.detail')!;

/** Records as the wallet's answer holds them; `seed` changes the figures and the times. */
export function walletRecords(seed: number, count = WALLET_RECORDS): Record<string, unknown>[] {
  return records(seed, count);
}

export type WalletFigures = RerenderFigures;

/** One profile at one CPU rate; null when the screen did not show its records. */
export function walletBeside(h: Harness, profile: ProfileName, rate: number, rounds: number): Promise<WalletFigures | null> {
  return rerenderBeside(h, profile, WALLET, rate, rounds, WALLET_RECORDS);
}

export function walletLine(profile: ProfileName, rate: number, f: WalletFigures | null): string {
  return rerenderLine(profile, WALLET, rate, f, WALLET_RECORDS);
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
