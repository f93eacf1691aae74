/**
 * Cost of one delegated click in Chromium: 300 registered selectors and a nine-element
 * path, beside an empty listener, a listener that only wraps the event, and a
 * closest()-per-selector listener on the same path. Prints figures only.
 *   npx tsx scripts/bench/dispatch.ts
 */
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import type { BenchKind } from './dispatch.page.ts';

const DISPATCHES = 5000;
const ROUNDS = 9;

const bundle = await esbuild.build({
  entryPoints: [new URL('./dispatch.page.ts', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2020',
  // The bench must run the sources as the app ships them.
  minify: true,
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({
    // Android profile: delegated "tap" registers as click there.
    userAgent: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const selectorCount = await page.evaluate(() => window.benchSelectorCount);
  console.log(`click dispatch, ${selectorCount} selectors, nine-element path (median of ${ROUNDS} × ${DISPATCHES})`);
  for (const kind of ['empty', 'wrapped', 'closest', 'delegated'] satisfies BenchKind[]) {
    const r = await page.evaluate(([k, n, rounds]) => window.benchDispatch!(k, n, rounds), [kind, DISPATCHES, ROUNDS] as const);
    console.log(`  ${kind.padEnd(10)} ${r.usPerDispatch.toFixed(2).padStart(8)} µs   handler calls per dispatch ${r.callsPerDispatch}`);
  }
} finally {
  await browser.close();
}
