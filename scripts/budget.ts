/**
 * The app's size budget: the one place for its numbers. Sizes are gzip at level 9, in bytes;
 * 1 KB is 1024 bytes. The build prints the figures beside the budget, a test holds the build
 * to it, and the bench prints it per area.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LATER_AREAS, areaScript, type LaterArea } from './areas.ts';
import { BUNDLE_FILE, STYLE_FILE } from './build-loader.ts';

const KB = 1024;

export const SIZE_BUDGET = {
  /** Script needed before the home screen shows: the start-up loader and the start bundle. */
  startScript: 40 * KB,
  /** Every script of the app: the loader, the start bundle and every later area. */
  appScript: 72 * KB,
  /** Every stylesheet of the app. */
  appStyle: 15 * KB,
} as const;

export type BudgetName = keyof typeof SIZE_BUDGET;

export interface SizeReport {
  /** The start-up loader inlined in the host document. */
  loader: number;
  startBundle: number;
  areas: { area: LaterArea; bytes: number }[];
  styles: number;
  /** Each budget's figure. */
  totals: Record<BudgetName, number>;
}

export function gzipSize(text: string | Buffer): number {
  return zlib.gzipSync(text, { level: 9 }).length;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The largest inline script of the host document: the start-up loader (the other is the bridge's writer). */
function loaderText(html: string): string {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '').sort((a, b) => b.length - a.length)[0] ?? '';
}

/** The built app's figures, read from its folder. */
export function measureBuild(outDir: string): SizeReport {
  const read = (file: string): Buffer => fs.readFileSync(path.join(outDir, file));
  const loader = gzipSize(loaderText(read('index.html').toString('utf8')));
  const startBundle = gzipSize(read(BUNDLE_FILE));
  const areas = (Object.keys(LATER_AREAS) as LaterArea[])
    .filter((area) => fs.existsSync(path.join(outDir, `js/${areaScript(area)}.js`)))
    .map((area) => ({ area, bytes: gzipSize(read(`js/${areaScript(area)}.js`)) }));
  const styles = gzipSize(read(STYLE_FILE));
  const startScript = loader + startBundle;
  return {
    loader,
    startBundle,
    areas,
    styles,
    totals: { startScript, appScript: startScript + areas.reduce((n, a) => n + a.bytes, 0), appStyle: styles },
  };
}

/** The budgets the build exceeds. */
export function overBudget(report: SizeReport): BudgetName[] {
  return (Object.keys(SIZE_BUDGET) as BudgetName[]).filter((name) => report.totals[name] > SIZE_BUDGET[name]);
}

const kb = (bytes: number): string => (bytes / KB).toFixed(1) + ' KB';

/** The lines the build prints: each budget's figure beside its number, then what makes them up. */
export function budgetLines(report: SizeReport): string[] {
  const labels: Record<BudgetName, string> = {
    startScript: 'script before the home screen',
    appScript: 'script of the whole app',
    appStyle: 'stylesheet of the whole app',
  };
  const over = new Set(overBudget(report));
  const lines = (Object.keys(SIZE_BUDGET) as BudgetName[]).map((name) => {
    const share = ((report.totals[name] / SIZE_BUDGET[name]) * 100).toFixed(0);
    return `${labels[name].padEnd(30)} ${kb(report.totals[name]).padStart(9)} of ${kb(SIZE_BUDGET[name]).padStart(7)} (${share} %)${over.has(name) ? '  OVER BUDGET' : ''}`;
  });
  const parts = [`loader ${kb(report.loader)}`, `start bundle ${kb(report.startBundle)}`, ...report.areas.map((a) => `${a.area} ${kb(a.bytes)}`)];
  return [...lines, `  (gzip; ${parts.join(', ')})`];
}
