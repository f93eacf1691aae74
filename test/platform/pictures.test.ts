/*
 * Starts one platform for the whole suite and fetches pictures from it over HTTP, judging each by
 * the bytes that come back as well as by its headers. Both tables of expectations and the icon
 * test share the PNG signature. The icon is walked through its own directory, so a renamed bitmap
 * or a truncated file fails even when status and content type look right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_IMAGE_PATH } from '../../app/page/product/webPages.ts';
import { startPlatform, type Started } from './helpers.ts';

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

const JPEG = { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] };
const PNG = { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] };

async function fetchBytes(name: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const response = await fetch(p.base + name);
  return { status: response.status, type: response.headers.get('content-type') ?? '', bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the pictures the app and chat apps ask for', () => {
  // Chat apps preview only real PNG/JPEG; an SVG under these names shows as a blank box.
  it.each([
    ['the first banner', 'img/velkor/ad/160204.jpg', JPEG],
    ['the second banner', 'img/velkor/ad/151202.jpg', JPEG],
    ['the third banner', 'img/velkor/ad/151015.jpg', JPEG],
    ['the default product picture', 'img/velkor/product.jpg', JPEG],
    ['the default detail picture', 'img/velkor/product_detail.jpg', JPEG],
    ['the QQ share picture', SHARE_IMAGE_PATH, PNG],
  ])('%s (%s) is a real picture of its kind, and small', async (_name, name, kind) => {
    const { status, type, bytes } = await fetchBytes(name);
    expect([status, type]).toEqual([200, kind.type]);
    // A content type can follow from the file name alone, so the leading bytes are compared too: a
    // PNG served under a .jpg name starts with 0x89 instead of 0xff and fails here.
    expect([...bytes.subarray(0, kind.magic.length)]).toEqual(kind.magic);
    expect(bytes.length).toBeLessThan(64 * 1024);
  });

  it('serves an icon file at /favicon.ico, its entries PNG pictures', async () => {
    const { status, type, bytes } = await fetchBytes('favicon.ico');
    expect(status).toBe(200);
    expect(type).toMatch(/^image\/(?:x-icon|vnd\.microsoft\.icon)$/);
    // Reserved 0, type 1 (icon), then the number of entries.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    // With zero entries the loop below would check nothing and the test would pass.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      // The directory follows the 6-byte header in 16-byte records, so entry 1 starts at 22, with
      // its size at 30 and its data offset at 34.
      const entry = 6 + 16 * i;
      const size = bytes.readUInt32LE(entry + 8);
      const offset = bytes.readUInt32LE(entry + 12);
      expect(offset + size).toBeLessThanOrEqual(bytes.length);
      expect([...bytes.subarray(offset, offset + PNG.magic.length)]).toEqual(PNG.magic);
    }
  });

  it('answers 404 for a picture that exists only as a drawing source under another name', async () => {
    const { status } = await fetchBytes('img/velkor/products/pvc-sg5.png');
    expect(status).toBe(404);
  });
});
