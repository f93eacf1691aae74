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

/**
 * Each later area's own script, so that one area's growth shows by itself. Together they allow
 * more than the whole app's budget leaves the later areas: that budget stays the target, and
 * these hold the areas where they are until it is met.
 */
export const AREA_BUDGET: Readonly<Record<LaterArea, number>> = {
  common: 36 * KB,
  products: 10 * KB,
  accounts: 17 * KB,
  user: 28 * KB,
  orders: 28 * KB,
};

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

/** The later areas the build exceeds their own budgets with. */
export function areasOverBudget(report: SizeReport): LaterArea[] {
  return report.areas.filter((a) => a.bytes > AREA_BUDGET[a.area]).map((a) => a.area);
}

const kb = (bytes: number): string => (bytes / KB).toFixed(1) + ' KB';

function budgetLine(label: string, bytes: number, budget: number, over: boolean): string {
  const share = ((bytes / budget) * 100).toFixed(0);
  return `${label.padEnd(30)} ${kb(bytes).padStart(9)} of ${kb(budget).padStart(7)} (${share} %)${over ? '  OVER BUDGET' : ''}`;
}

/** The lines the build prints: each budget's figure beside its number, what makes them up, then each later area beside its own. */
export function budgetLines(report: SizeReport): string[] {
  const labels: Record<BudgetName, string> = {
    startScript: 'script before the home screen',
    appScript: 'script of the whole app',
    appStyle: 'stylesheet of the whole app',
  };
  const over = new Set(overBudget(report));
  const lines = (Object.keys(SIZE_BUDGET) as BudgetName[]).map((name) => budgetLine(labels[name], report.totals[name], SIZE_BUDGET[name], over.has(name)));
  const parts = [`loader ${kb(report.loader)}`, `start bundle ${kb(report.startBundle)}`, ...report.areas.map((a) => `${a.area} ${kb(a.bytes)}`)];
  const areasOver = new Set(areasOverBudget(report));
  const areas = report.areas.map((a) => budgetLine(`  later area ${a.area}`, a.bytes, AREA_BUDGET[a.area], areasOver.has(a.area)));
  return [...lines, `  (gzip; ${parts.join(', ')})`, ...areas];
}
