/**
 * Where a re-render of the price list spends its time: a sampled CPU profile of repeated
 * `productUpdate` calls in Chromium (phone viewport, 4x CPU), on an unminified build so the
 * functions keep their names. Prints the functions by self time and a few stages by total
 * time (sample-exact, not wall-clock).   npx tsx scripts/bench/profile.ts [--rate 4] [--rounds 40]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../build.ts';
import { buildPlatform } from '../../platform/server.ts';
import { launchChromium, profiles } from '../../test/e2e/harness.ts';
import { benchProducts, storedPageData } from './products.ts';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const RATE = arg('--rate', 4);
const ROUNDS = arg('--rounds', 40);
/**
 * In microseconds, the unit the profiler's setSamplingInterval expects.
 */
const SAMPLE_US = 50;
/** Stages reported by total time: a function name as esbuild keeps it. */
const STAGES = ['productUpdate', 'reload', 'renderInto', 'txTpl', 'init', 'showCachedChrome', 'Slide', 'measure', 'pointPullRefresh', 'savePageData', 'schedulePageDataSave', 'flushPageData', 'debugLogInit', 'listChanged'];

/** The parts of a CDP CPU profile read here. */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * Each entry of samples is the id of the node on top of the stack at that moment, and timeDeltas
 * holds the microseconds between neighbouring samples, matched by index.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-profile-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-profile-data-'));
// Minified names would not match STAGES or the 'productUpdate' test in report, which compare
// function names exactly.
await buildApp({ outDir: distDir, minify: false });
const server = await buildPlatform({ distDir, dataDir, logger: false });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const browser = await launchChromium();
try {
  const context = await browser.newContext(profiles.iphone);
  // Functions handed to evaluate are compiled by tsx, which may wrap them in a __name helper the
  // page lacks. This identity stub supplies it, and is given as a string so that it is not itself
  // transformed.
  await context.addInitScript('window.__name = (f) => f');
  // Init scripts run before the page's own, so the stored list is already in place when the app
  // starts and can be drawn without an answer from the server.
  await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), storedPageData());
  // The handler neither fulfils nor aborts, so API requests stay pending and no answer can replace
  // the list during the rounds.
  await context.route('**/api/**', () => undefined);
  const tab = await context.newPage();
  await tab.goto(`http://127.0.0.1:${address.port}/`);
  await tab.waitForFunction(() => document.querySelectorAll('.productItem').length === 60);
  const cdp = await context.newCDPSession(tab);
  // Set after the list is on screen: loading runs at full speed and only the measured rounds are
  // slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
  // The two lists differ in price, so alternating them gives each round changed data: the first
  // product goes from the stored 6000 to 6001, then 6002, then 6001 again.
  const lists = [benchProducts(1), benchProducts(2)];
  await cdp.send('Profiler.start');
  const wall = await tab.evaluate(async ({ rounds, lists }) => {
    window.Orx!.jsDebug = false;
    // Waits for an animation frame and then a fresh task, which lets the browser finish a frame
    // between rounds, outside the timed span.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let spent = 0;
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      window.Page!.productUpdate!({ code: 0, data: { data: lists[i % 2]! } });
      // Reading the height forces style and layout to run now, so their cost falls inside this
      // round's time.
      void document.querySelector('.productList')!.getBoundingClientRect().height;
      spent += performance.now() - t;
      await frame();
    }
    return spent / rounds;
  }, { rounds: ROUNDS, lists });
  const { profile } = await cdp.send('Profiler.stop');
  report(profile, wall);
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}

function report(profile: CpuProfile, wall: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes only from parent to child; this reverse map lets a sample be followed
  // from its leaf up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode): string => {
    const f = n.callFrame;
    const file = f.url ? path.basename(f.url) : '';
    // The profile counts lines from zero, hence the added one.
    return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let inApp = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample is taken to last until the next one, so its time is the following delta; the final
    // sample falls back to its own. A delta of 50 becomes 0.05 ms.
    const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    let node = byId.get(samples[i]!);
    if (!node) continue;
    const stack: ProfileNode[] = [];
    // Builds the stack leaf first. The root has no parent, so the lookup with -1 finds nothing and
    // ends the loop.
    for (let n: ProfileNode | undefined = node; n; n = byId.get(parent.get(n.id) ?? -1)) stack.push(n);
    // Drops idle time and waiting between rounds. The layout forced after the call returns is
    // dropped as well, though the wall figure includes it.
    if (!stack.some((n) => n.callFrame.functionName === 'productUpdate')) continue;
    inApp += ms;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    // Counts a stage once per sample even when it recurs in the stack. Nested stages each receive
    // the full time, so a 0.05 ms sample in renderInto under productUpdate adds 0.05 to both, and
    // the stage totals overlap rather than add up.
    const seen = new Set<string>();
    for (const n of stack) {
      const name = n.callFrame.functionName;
      if (!STAGES.includes(name) || seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
      node = n;
    }
  }
  const per = (ms: number): string => (ms / ROUNDS).toFixed(2).padStart(7) + ' ms';
  console.log(`re-render after productUpdate at ${RATE}x CPU: ${wall.toFixed(2)} ms wall per round, ${per(inApp).trim()} sampled inside productUpdate (${ROUNDS} rounds)`);
  console.log('\nstages, total time per round:');
  // Keeps the order of STAGES and leaves out stages that no sample hit.
  for (const name of STAGES) if (total.has(name)) console.log(`${per(total.get(name)!)}  ${name}`);
  console.log('\nfunctions, self time per round:');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${per(ms)}  ${name}`);
}
