/**
 * The bench in one run, as ratios: the cold start beside a static page of the same weight,
 * every list screen's re-render (50 and 200 entries; the price list its 60) beside the
 * browser's floors, the size per area against the budgets, the stand-in's request rates beside
 * bare routes, the wallet's long records list, and payments under load with the ledger
 * reconciled after.
 * Printed, never asserted.
 *   npm run bench [-- --runs 3]   (runs: fresh tabs per re-render figure, medians)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../build.ts';
import { budgetLines, measureBuild, SIZE_BUDGET } from '../budget.ts';
import { startHarness, type ProfileName } from '../../test/e2e/harness.ts';
import { THROTTLE } from './browser.ts';
import { platformFigures, platformLine } from './platform.ts';
import { countsOf, LIST_SCREENS, rerenderLine, rerenderRuns, roundsFor } from './rerender.ts';
import { coldStartBeside, coldStartLine } from './start.ts';
import { paymentBench } from './payments.ts';
import { mixedBench } from './mixed.ts';
import { WALLET_RECORDS, walletBeside, walletLine } from './wallet.ts';

const RENDER_ROUNDS = 40;
const PLATFORM_SECONDS = 3;
const PLATFORM_CONNECTIONS = 10;
const WALLET_ROUNDS = 20;
const PROFILES: ProfileName[] = ['iphone', 'android'];

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const runs = arg('--runs', 1);
const heading = (text: string): void => console.log(`\n== ${text}`);

heading('size against the budget (gzip -9; the app as shipped, without test screens)');
const sizeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-bench-size-'));
try {
  await buildApp({ outDir: sizeDir });
  const report = measureBuild(sizeDir);
  for (const line of budgetLines(report)) console.log(line);
  const total = report.totals.appScript;
  for (const { area, bytes } of [{ area: 'start (loader + start bundle)', bytes: report.totals.startScript }, ...report.areas]) {
    console.log(`  ${area.padEnd(30)} ${(bytes / 1024).toFixed(1).padStart(6)} KB = ${((bytes / total) * 100).toFixed(0).padStart(3)} % of the app's script, ${((bytes / SIZE_BUDGET.appScript) * 100).toFixed(0).padStart(3)} % of the whole app's budget`);
  }
} finally {
  fs.rmSync(sizeDir, { recursive: true, force: true });
}

const h = await startHarness();
try {
  heading(`cold start beside a static page (${THROTTLE}x CPU)`);
  for (const profile of PROFILES) console.log(coldStartLine(profile, await coldStartBeside(h, profile)));

  heading(`list screens re-rendered beside the same markup by hand and a plain list of their texts (${RENDER_ROUNDS} rounds, ${roundsFor(200, RENDER_ROUNDS)} for 200 entries${runs > 1 ? `, median of ${runs} tabs` : ''})`);
  for (const profile of PROFILES) {
    for (const screen of LIST_SCREENS) {
      for (const count of countsOf(screen)) {
        for (const rate of [1, THROTTLE]) {
          console.log(rerenderLine(profile, screen, rate, await rerenderRuns(h, profile, screen, rate, roundsFor(count, RENDER_ROUNDS), runs, count), count));
        }
      }
    }
  }

  heading(`the wallet's ${WALLET_RECORDS} records re-rendered beside the same markup by hand (${WALLET_ROUNDS} rounds)`);
  for (const profile of PROFILES) {
    for (const rate of [1, THROTTLE]) console.log(walletLine(profile, rate, await walletBeside(h, profile, rate, WALLET_ROUNDS)));
  }
} finally {
  await h.close();
}

heading('the stand-in');
console.log(platformLine(await platformFigures(PLATFORM_SECONDS, PLATFORM_CONNECTIONS)));

heading('payments under load (distinct payers, the ledger reconciled after)');
await paymentBench({ seconds: 10, connections: 20, users: 12000 });

heading('orders and payments mixed with order reads (the ledger reconciled after)');
await mixedBench({ seconds: 10, connections: 16, users: 4000 });
