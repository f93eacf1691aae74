/**
 * Draws the home-screen icons of the web app manifest (app/host/manifest.webmanifest) from the
 * brand mark (platform/assets/img/klv/kelvora.svg) in Chromium, into app/host/icons/, to be
 * committed: `npx tsx scripts/app-icons.ts`. The build copies them beside the host document.
 *
 * - "any" icons keep the mark's rounded corners, transparent outside them.
 * - The maskable icon and the iOS touch icon fill the square: the launcher or iOS cuts its own
 *   shape, and iOS paints transparent pixels black. The letter is drawn smaller there so that
 *   it stays inside the circle every mask keeps (80 % of the side).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/e2e/harness.ts';
import { showSource } from './pictures.ts';

const SOURCE = 'img/klv/kelvora.svg';
export const ICONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/host/icons');

export interface AppIcon {
  file: string;
  size: number;
  /** The square filled edge to edge, the mark scaled by `scale` around the centre. */
  bleed?: { scale: number };
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512, bleed: { scale: 0.8 } },
  { file: 'apple-touch-icon.png', size: 180, bleed: { scale: 0.9 } },
];

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = await launchChromium();
  const tab = await browser.newPage();
  fs.mkdirSync(ICONS_DIR, { recursive: true });
  try {
    for (const icon of APP_ICONS) {
      await showSource(tab, SOURCE, icon.size);
      await tab.setViewportSize({ width: icon.size, height: icon.size });
      if (icon.bleed) {
        await tab.evaluate((scale) => {
          const svg = document.querySelector('svg')!;
          const [, , w, h] = (svg.getAttribute('viewBox') ?? '0 0 300 300').split(/\s+/).map(Number);
          const ground = svg.querySelector('rect')!;
          ground.removeAttribute('rx');
          ground.removeAttribute('ry');
          // Everything drawn over the ground, scaled about the centre.
          const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
          group.setAttribute('transform', `translate(${w! / 2} ${h! / 2}) scale(${scale}) translate(${-w! / 2} ${-h! / 2})`);
          for (const el of Array.from(svg.children)) if (el !== ground && el.tagName !== 'defs') group.appendChild(el);
          svg.appendChild(group);
        }, icon.bleed.scale);
      }
      const data = await tab.screenshot({ type: 'png', omitBackground: !icon.bleed, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      fs.writeFileSync(path.join(ICONS_DIR, icon.file), data);
      console.log(`${icon.file}: ${icon.size} × ${icon.size}, ${(data.length / 1024).toFixed(1)} KiB`);
    }
  } finally {
    await browser.close();
  }
}
