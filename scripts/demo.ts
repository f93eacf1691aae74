/**
 * `npm run demo`: the road of one order walked on a fresh stand-in, as the end-to-end test
 * walks it (test/e2e/road.ts): sign-up to two finished orders. With a display (DISPLAY set)
 * in a visible Chromium window, slowed so it can be followed by eye; without one headless,
 * with a screenshot after each step in the folder it prints. Then it prints where the app
 * and the console are, and stops, or with --keep serves on until Ctrl-C.
 *
 *     npm run demo                         # iPhone profile
 *     npm run demo -- --android --keep     # Android profile, keeps serving afterwards
 *     npm run demo -- --shots some/folder  # screenshots elsewhere (default demo-shots/)
 *     npm run demo -- --headless           # headless even with a display
 */
import { chromium, type Browser } from 'playwright-core';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildPlatform } from '../platform/server.ts';
import { chromiumPath, profiles, type ProfileName } from '../test/e2e/harness.ts';
import { newcomers, walkRoad, type Road } from '../test/e2e/road.ts';
import { buildApp } from './build.ts';

/** Pause after each step in a visible window, and between Playwright's actions. */
const STEP_PAUSE_MS = 1_200;
const ACTION_PAUSE_MS = 150;

const { values } = parseArgs({
  options: {
    android: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    headless: { type: 'boolean', default: false },
    shots: { type: 'string', default: 'demo-shots' },
  },
});
const profile: ProfileName = values.android ? 'android' : 'iphone';
const headed = Boolean(process.env.DISPLAY) && !values.headless;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-demo-'));
const distDir = path.join(work, 'dist');
const dataDir = path.join(work, 'data');
const consoleToken = crypto.randomBytes(18).toString('base64url');
let offset = 0;

console.log('Building the app…');
await buildApp({ outDir: distDir });
const server = await buildPlatform({ distDir, dataDir, consoleToken, logger: false, now: () => Date.now() + offset });
await server.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = server.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}/`;

let browser: Browser | undefined;
async function stop(code: number): Promise<never> {
  await browser?.close().catch(() => undefined);
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(code);
}

const shots = path.resolve(values.shots);
if (!headed) {
  fs.rmSync(shots, { recursive: true, force: true });
  fs.mkdirSync(shots, { recursive: true });
}

try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: !headed,
    slowMo: headed ? ACTION_PAUSE_MS : 0,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext(profiles[profile]);
  // tsx keeps function names with a helper the functions handed to the page call; the page has none.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const tab = await context.newPage();
  tab.setDefaultTimeout(20_000);
  // The page's clock moves on with the stand-in's, past the SMS codes' resend minute.
  await tab.clock.install();
  await tab.goto(base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products) && Boolean(window.Page?.data.registerCoupon));

  let taken = 0;
  const road: Road = {
    s: { tab, profile },
    staff: { base, consoleToken },
    advance: (ms) => {
      offset += ms;
    },
    async step(label) {
      taken += 1;
      console.log(`${String(taken).padStart(2, '0')} ${label}`);
      if (headed) {
        await new Promise((resolve) => setTimeout(resolve, STEP_PAUSE_MS));
        return;
      }
      const name = `${String(taken).padStart(2, '0')}-${label.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}.png`;
      await tab.screenshot({ path: path.join(shots, name) });
    },
  };
  console.log(`Walking the road on ${profile}${headed ? ' in a visible window' : ', headless'}:`);
  const started = Date.now();
  await walkRoad(road, newcomers[profile]);
  console.log(`Done in ${Math.round((Date.now() - started) / 1000)} s: both orders "订单完成".`);
  if (!headed) console.log(`Screenshots: ${shots}`);
} catch (error) {
  console.error('The road stopped:', error);
  await stop(1);
}

const who = newcomers[profile];
console.log(`App:      ${base}`);
console.log(`Console:  ${base}console/  (token ${consoleToken})`);
console.log(`Signed up: ${who.username} / ${who.password}, pay password ${who.payPassword}; demo account kelvora_demo / Kelvora888`);
if (values.keep) {
  console.log('Serving until Ctrl-C.');
  process.once('SIGINT', () => void stop(0));
} else {
  await stop(0);
}
