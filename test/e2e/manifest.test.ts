/**
 * The web app manifest that lets a phone's browser add the app to the home screen: served by
 * the script server as a manifest, linked from the built host document, read by Chromium under
 * the document's policy, its icons real PNG pictures of the sizes it names, its colours the
 * app's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startHarness, type Harness } from './harness.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let h: Harness;
let context: BrowserContext;
let tab: Tab;
let manifestUrl: string;
let manifest: Manifest;

/** A colour token of the light scheme, as app/styles/tokens.css gives it, through the tokens it names. */
function token(name: string): string {
  const css = fs.readFileSync(path.resolve(__dirname, '../../app/styles/tokens.css'), 'utf8');
  const root = css.slice(0, css.indexOf('@media (prefers-color-scheme: dark)'));
  const found = new RegExp(`--${name}:\\s*([^;]+);`).exec(root);
  if (!found) throw new Error('no token ' + name);
  const value = found[1]!.trim().toLowerCase();
  const named = /^var\(--([a-z0-9-]+)\)$/.exec(value);
  return named ? token(named[1]!) : value;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect([...bytes.subarray(0, PNG_MAGIC.length)]).toEqual(PNG_MAGIC);
  expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function picture(address: string): Promise<{ type: string; size: string }> {
  const answer = await fetch(address);
  expect(answer.status, address).toBe(200);
  return { type: answer.headers.get('content-type') ?? '', size: pngSize(Buffer.from(await answer.arrayBuffer())) };
}

beforeAll(async () => {
  h = await startHarness();
  ({ context, tab } = await h.open('android'));
  manifestUrl = new URL(await tab.getAttribute('link[rel="manifest"]', 'href') ?? '', h.base).href;
  manifest = (await (await fetch(manifestUrl)).json()) as Manifest;
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await h?.close();
});

describe('the web app manifest', () => {
  it('is served beside the host document as a manifest, and parses to the app\'s name, address and window', async () => {
    expect(manifestUrl).toBe(h.base + 'manifest.webmanifest');
    const answer = await fetch(manifestUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json\b/);
    expect(manifest).toMatchObject({ name: await tab.title(), short_name: expect.any(String), display: 'standalone' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // Both resolve to the host document's own folder: the app opens at its start and stays in the window.
    expect([new URL(manifest.start_url, manifestUrl).href, new URL(manifest.scope, manifestUrl).href]).toEqual([h.base, h.base]);
  });

  it('takes its colours from the app\'s tokens, the host document\'s theme colour the same', async () => {
    // The header's colour runs into the browser's bar; the page's shows while the app starts.
    expect([manifest.theme_color.toLowerCase(), manifest.background_color.toLowerCase()]).toEqual([token('header-bg'), token('paper')]);
    const light = await tab.getAttribute('meta[name="theme-color"]:not([media*="dark"])', 'content');
    expect(light?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
  });

  it('names icons that are served as PNG pictures of the sizes it gives: 192 and 512 px, and a maskable one', async () => {
    for (const icon of manifest.icons) {
      const { type, size } = await picture(new URL(icon.src, manifestUrl).href);
      expect([type, size], icon.src).toEqual([icon.type ?? 'image/png', icon.sizes]);
    }
    const of = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? 'any').split(/\s+/).includes(purpose)).map((i) => i.sizes);
    expect(of('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(of('maskable')).not.toHaveLength(0);
  });

  it('gives iOS an opaque touch icon from the host document', async () => {
    const href = await tab.getAttribute('link[rel="apple-touch-icon"]', 'href');
    const bytes = Buffer.from(await (await fetch(new URL(href ?? '', h.base))).arrayBuffer());
    expect(pngSize(bytes)).toBe('180x180');
    // Every pixel opaque: iOS paints transparent ones black.
    const alpha = await tab.evaluate(async (address) => {
      const image = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const data = g.getImageData(0, 0, image.width, image.height).data;
      let least = 255;
      for (let i = 3; i < data.length; i += 4) least = Math.min(least, data[i]!);
      return least;
    }, new URL(href ?? '', h.base).href);
    expect(alpha).toBe(255);
  });

  it('is read by Chromium from the host document under its policy, without errors, and makes the app installable', async () => {
    // A profile of its own: nothing is installable from an incognito window, which a new context is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-manifest-'));
    const own = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--headless', '--disable-gpu', '--no-first-run'] });
    try {
      const page = own.pages()[0] ?? (await own.newPage());
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.goto(h.base);
      await page.waitForFunction(() => typeof window.Page === 'object' && Boolean(window.Page.url));
      const cdp = await own.newCDPSession(page);
      const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
      expect(read.url).toBe(manifestUrl);
      expect(read.errors).toEqual([]);
      expect(JSON.parse(read.data ?? 'null')).toEqual(manifest);
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installable.installabilityErrors.map((e) => e.errorId)).toEqual([]);
      expect(refused).toEqual([]);
    } finally {
      await own.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
