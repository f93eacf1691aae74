/**
 * Cold start in Chromium with a phone viewport and 4x CPU throttling: from navigation to the
 * home screen id loaded (the start routine has run and `Page.url` is the home screen) and to
 * the next frame after it, first from the app's files in a fresh profile, then from the
 * loader's cache on a second load. Once the home screen's template exists, "loaded" also
 * waits for its markup in the body.   npx tsx scripts/bench/coldstart.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page as Tab } from 'playwright-core';
import { profiles, startHarness, type ProfileName } from '../../test/e2e/harness.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const HOME_SCREEN = 'product';
const BUNDLE_PATH = '/js/page/velkor/index.min.js';
const WAIT_MS = 60_000;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A selector for the home template's first element (its id, else its first class), or "" when there is none yet. */
function homeMarkupSelector(): string {
  const file = path.join(repo, 'app/tmpl', HOME_SCREEN + '.html');
  if (!fs.existsSync(file)) return '';
  const markup = fs.readFileSync(file, 'utf8').replace(/<%[\s\S]*?%>/g, '');
  const tag = /<[a-zA-Z][^>]*>/.exec(markup)?.[0] ?? '';
  const id = /\sid="([\w-]+)"/.exec(tag)?.[1];
  if (id) return '#' + id;
  const cls = /\sclass="([\w-]+)/.exec(tag)?.[1];
  return cls ? '.' + cls : '';
}

/**
 * Watches from the first script of the document on. A string, so the bundler's helpers for
 * function names stay out of the page.
 */
function watcher(selector: string): string {
  return `(() => {
    const check = () => {
      const P = window.Page;
      if (!P || !P.uuid || P.url !== ${JSON.stringify(HOME_SCREEN)}) return false;
      return ${selector ? `document.querySelector(${JSON.stringify('.body ' + selector)}) !== null` : 'true'};
    };
    const mark = () => {
      if (window.__klvStart || !check()) return;
      const start = { loaded: performance.now(), painted: 0 };
      window.__klvStart = start;
      requestAnimationFrame(() => setTimeout(() => { start.painted = performance.now(); }, 0));
    };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true });
    // A screen id may be taken without the body changing.
    const poll = () => { mark(); if (!window.__klvStart) requestAnimationFrame(poll); };
    requestAnimationFrame(poll);
  })();`;
}

interface Figures {
  loaded: number;
  painted: number;
}

async function measured(tab: Tab): Promise<Figures> {
  await tab.waitForFunction('window.__klvStart && window.__klvStart.painted > 0', undefined, { timeout: WAIT_MS });
  return tab.evaluate<Figures>('window.__klvStart');
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function line(label: string, runs: Figures[], extra = ''): string {
  const loaded = median(runs.map((r) => r.loaded));
  const painted = median(runs.map((r) => r.painted));
  return `  ${label.padEnd(11)} loaded ${loaded.toFixed(0).padStart(5)} ms   next frame ${painted.toFixed(0).padStart(5)} ms${extra}`;
}

const selector = homeMarkupSelector();
const h = await startHarness();
try {
  console.log(`cold start to "${HOME_SCREEN}"${selector ? ` with ${selector} in the body` : ' (screen id only: no template yet)'}, `
    + `${CPU_SLOWDOWN}x CPU throttling, median of ${ROUNDS} fresh profiles`);
  for (const profile of ['iphone', 'android'] satisfies ProfileName[]) {
    const files: Figures[] = [];
    const cached: Figures[] = [];
    let bundleFetchesOnSecond = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const context = await h.browser.newContext(profiles[profile]);
      await context.addInitScript(watcher(selector));
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await tab.goto(h.base);
      files.push(await measured(tab));
      // The loader writes its cache during the first start; let it finish before the second.
      await tab.waitForFunction(() => localStorage.getItem('option_cache') !== null, undefined, { timeout: WAIT_MS });
      let fetches = 0;
      const count = (request: { url(): string }): void => {
        if (new URL(request.url()).pathname === BUNDLE_PATH) fetches++;
      };
      tab.on('request', count);
      await tab.reload();
      cached.push(await measured(tab));
      tab.off('request', count);
      bundleFetchesOnSecond += fetches;
      await context.close();
    }
    console.log(profile);
    console.log(line('app files', files));
    console.log(line('cache', cached, `   (bundle fetched on ${bundleFetchesOnSecond} of ${ROUNDS} second loads)`));
  }
} finally {
  await h.close();
}
