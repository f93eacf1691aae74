/**
 * Draws the stand-in's PNG/JPEG pictures and its favicon from their SVG sources in Chromium
 * and writes them beside the sources, to be committed: `npx tsx scripts/render-pictures.ts`.
 * Run it where CJK fonts are installed (Debian's fonts-noto-cjk), since CI has none. It
 * refuses to write a picture whose text runs into its artwork or off its edge.
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../test/e2e/harness.ts';
import { ASSETS, clashes, FAVICON, icoOf, JPEG_QUALITY, PICTURES, showSource } from './pictures.ts';

const browser = await launchChromium();
const tab = await browser.newPage();
let failed = false;

for (const picture of PICTURES) {
  const size = await showSource(tab, picture.source);
  await tab.setViewportSize(size);
  const found = await clashes(tab);
  if (found.length) {
    failed = true;
    for (const c of found) console.error(`${picture.source}: "${c.text}" runs into the ${c.with}`);
    continue;
  }
  const data = await tab.screenshot({
    type: picture.type,
    clip: { x: 0, y: 0, ...size },
    ...(picture.type === 'jpeg' ? { quality: JPEG_QUALITY } : { omitBackground: true }),
  });
  fs.writeFileSync(path.join(ASSETS, picture.out), data);
  console.log(`${picture.out}: ${size.width} × ${size.height}, ${(data.length / 1024).toFixed(1)} KiB`);
}

const images = [];
for (const size of FAVICON.sizes) {
  await showSource(tab, FAVICON.source, size);
  await tab.setViewportSize({ width: size, height: size });
  images.push({ size, png: await tab.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }) });
}
const icon = icoOf(images);
fs.writeFileSync(path.join(ASSETS, FAVICON.out), icon);
console.log(`${FAVICON.out}: ${FAVICON.sizes.join(', ')} px, ${(icon.length / 1024).toFixed(1)} KiB`);

await browser.close();
if (failed) process.exitCode = 1;
