/**
 * The stand-in's raster pictures and how they are drawn from their SVG sources: banners and
 * default product pictures as JPEG, the QQ share picture as PNG, the favicon as an icon file.
 * Chat apps preview only real PNG/JPEG, so none of these may be served as SVG.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page as Tab } from 'playwright-core';

export const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../platform/assets');

export interface Picture {
  /** Under platform/assets. */
  source: string;
  out: string;
  type: 'jpeg' | 'png';
}

export const JPEG_QUALITY = 82;

export const PICTURES: readonly Picture[] = [
  { source: 'img/velkor/ad/160204.svg', out: 'img/velkor/ad/160204.jpg', type: 'jpeg' },
  { source: 'img/velkor/ad/151202.svg', out: 'img/velkor/ad/151202.jpg', type: 'jpeg' },
  { source: 'img/velkor/ad/151015.svg', out: 'img/velkor/ad/151015.jpg', type: 'jpeg' },
  { source: 'img/velkor/product.svg', out: 'img/velkor/product.jpg', type: 'jpeg' },
  { source: 'img/velkor/product_detail.svg', out: 'img/velkor/product_detail.jpg', type: 'jpeg' },
  { source: 'img/klv/kelvora.svg', out: 'img/klv/kelvora.png', type: 'png' },
  // The demo account's licence photo on file, copied into its uploads when the data is first seeded.
  { source: 'img/velkor/auth/licence.svg', out: 'img/velkor/auth/demo-licence.jpg', type: 'jpeg' },
];

export const FAVICON = { source: 'img/klv/kelvora.svg', out: 'favicon.ico', sizes: [16, 32, 48] } as const;

/** Room a text keeps from every artwork group (class "art") and from the picture's edges. */
export const TEXT_CLEARANCE_PX = 16;

export interface Clash {
  text: string;
  /** What it runs into: "art" or "edge". */
  with: 'art' | 'edge';
}

/** Shows one SVG source alone, at `size` pixels wide (its own width when not given). */
export async function showSource(tab: Tab, source: string, size?: number): Promise<{ width: number; height: number }> {
  const svg = fs.readFileSync(path.join(ASSETS, source), 'utf8');
  await tab.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  return tab.evaluate((wanted) => {
    const el = document.querySelector('svg')!;
    const own = { width: el.width.baseVal.value, height: el.height.baseVal.value };
    if (wanted) {
      el.setAttribute('width', String(wanted));
      el.setAttribute('height', String((wanted * own.height) / own.width));
    }
    return document.fonts.ready.then(() => ({ width: el.width.baseVal.value, height: el.height.baseVal.value }));
  }, size ?? 0);
}

/** Every text of the shown source that comes within the clearance of an artwork group or an edge. */
export function clashes(tab: Tab): Promise<Clash[]> {
  return tab.evaluate((room) => {
    const svg = document.querySelector('svg')!;
    const frame = svg.getBoundingClientRect();
    const arts = Array.from(svg.querySelectorAll('.art')).map((el) => el.getBoundingClientRect());
    const found: { text: string; with: 'art' | 'edge' }[] = [];
    for (const text of Array.from(svg.querySelectorAll('text'))) {
      // A text drawn on the artwork is part of it.
      if (text.closest('.art')) continue;
      const box = text.getBoundingClientRect();
      const label = text.textContent ?? '';
      // Inline: a named helper would not survive the trip into the page under tsx.
      if (arts.some((a) => box.left < a.right + room && box.right > a.left - room && box.top < a.bottom + room && box.bottom > a.top - room)) {
        found.push({ text: label, with: 'art' });
      }
      if (box.left < frame.left + room || box.right > frame.right - room) found.push({ text: label, with: 'edge' });
    }
    return found;
  }, TEXT_CLEARANCE_PX);
}

/** Sources whose texts must keep clear of their artwork. */
export function laidOutSources(): string[] {
  return PICTURES.map((p) => p.source).filter((source) => fs.readFileSync(path.join(ASSETS, source), 'utf8').includes('class="art"'));
}

const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;
const ICO_TYPE_ICON = 1;
const ICO_PLANES = 1;
const ICO_BITS = 32;
/** An entry's width or height byte of 0 means 256. */
const ICO_LARGEST = 256;

/** An icon file holding one PNG per size; every current browser reads PNG entries. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(ICO_HEADER_BYTES);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(ICO_TYPE_ICON, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = ICO_HEADER_BYTES + ICO_ENTRY_BYTES * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(ICO_ENTRY_BYTES);
    entry.writeUInt8(size >= ICO_LARGEST ? 0 : size, 0);
    entry.writeUInt8(size >= ICO_LARGEST ? 0 : size, 1);
    entry.writeUInt16LE(ICO_PLANES, 4);
    entry.writeUInt16LE(ICO_BITS, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}
