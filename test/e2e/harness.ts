/**
 * End-to-end set-up: the app built with the fixture screens, served by the platform
 * stand-in on a free port with a fresh data folder, driven in Debian's Chromium.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page as Tab } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../scripts/build.ts';
import { buildPlatform } from '../../platform/server.ts';

export const profiles = {
  iphone: {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
  android: {
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: false,
  },
} satisfies Record<string, BrowserContextOptions>;

export type ProfileName = keyof typeof profiles;

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

export interface Harness {
  base: string;
  /** The build the stand-in serves (this process's own). */
  distDir: string;
  browser: Browser;
  server: FastifyInstance;
  /** A fresh context and tab in a device profile, at the host document. */
  open(profile: ProfileName, pathAndQuery?: string): Promise<{ context: BrowserContext; tab: Tab }>;
  close(): Promise<void>;
}

// One build per test process, in a folder of its own, so parallel runs never share one.
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-dist-'));
let built: Promise<unknown> | undefined;

/** Builds once per test process; the fixture screens exist only in this build. */
function buildOnce(): Promise<unknown> {
  built ??= buildApp({ outDir: distDir, screenRoots: ['test/e2e/screens'] });
  return built;
}

process.once('exit', () => fs.rmSync(distDir, { recursive: true, force: true }));

/** A stand-in of its own: a fresh data folder and a known console token, serving this process's build. */
export interface StandIn {
  base: string;
  server: FastifyInstance;
  consoleToken: string;
  /** Moves the stand-in's clock on, e.g. past the SMS codes' resend interval. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startStandIn(label = 'e2e'): Promise<StandIn> {
  await buildOnce();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `klv-${label}-`));
  const consoleToken = crypto.randomBytes(24).toString('base64url');
  let offset = 0;
  const server = await buildPlatform({ distDir, dataDir, consoleToken, logger: false, now: () => Date.now() + offset });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/`,
    server,
    consoleToken,
    advance(ms: number) {
      offset += ms;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startHarness(): Promise<Harness> {
  const standIn = await startStandIn();
  const { base, server } = standIn;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    base,
    distDir,
    browser,
    server,
    async open(profile, pathAndQuery = '') {
      const context = await browser.newContext(profiles[profile]);
      contexts.push(context);
      const tab = await context.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (e) => errors.push(e.message));
      await tab.goto(base + pathAndQuery);
      // Started: the main module has shown its first screen.
      await tab.waitForFunction(() => typeof window.Page === 'object' && typeof window.Orx === 'object' && !!window.Page.url);
      return { context, tab };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await standIn.close();
    },
  };
}
