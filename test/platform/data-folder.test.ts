/*
 * Checks the permission bits of what a running platform writes to disk: folders must be 700 and
 * files 600. `use` first makes the platform write its databases, its key and an upload, then
 * `modes` lists what is there and `ownerOnly` builds the listing it ought to equal. One test
 * starts with a new folder, the other reopens a folder whose bits were widened between two runs.
 * The temporary parent folder is shared through a variable so that it is removed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, freshMobile, keyOf, signIn, startPlatform, tempDir, type Started } from './helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Every folder and file under the data folder, with its permission bits. */
function modes(dataDir: string): Record<string, string> {
  // Keys are paths relative to the data folder, with '.' for the folder itself. The mask drops the
  // file type bits, so a plain file with mode 0o100600 is listed as '600'.
  const out: Record<string, string> = {};
  const walk = (at: string): void => {
    const stat = fs.statSync(at);
    out[path.relative(dataDir, at) || '.'] = (stat.mode & 0o777).toString(8);
    if (stat.isDirectory()) for (const name of fs.readdirSync(at)) walk(path.join(at, name));
  };
  walk(dataDir);
  return out;
}

/** What a running platform leaves in its folder: both databases written, a code in the outbox, an upload. */
async function use(p: Started): Promise<void> {
  expect((await p.call('account/smauthcode/index.php', { mobile: freshMobile() })).code).toBe(0);
  expect((await p.call('account/smauthcode/index.php', { mobile: freshMobile(), switch: 1 })).code).toBe(0);
  const key = keyOf(await signIn(p, DEMO.uname, DEMO.password));
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?userkey=${key}`, { method: 'POST', body: form })).json()) as { code: number };
  expect(answer.code).toBe(0);
}

/**
 * Takes its names from the listing it is compared with, so the comparison judges modes only.
 * Missing files would go unnoticed, which is why the tests also look for names.
 */
const ownerOnly = (listing: Record<string, string>, dataDir: string) =>
  Object.fromEntries(Object.keys(listing).map((name) => [name, fs.statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600']));

let parent = '';
afterEach(() => {
  if (parent) fs.rmSync(parent, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is made for its owner only, and so is everything the platform puts in it', async () => {
    parent = tempDir();
    // The test does not create this subfolder itself, so its mode is not one the test has set.
    const dataDir = path.join(parent, 'data');
    const p = await startPlatform({ dataDir });
    try {
      await use(p);
      // Listed while the platform is still running, because SQLite normally removes the
      // write-ahead files when the last connection closes.
      const listing = modes(dataDir);
      // The databases' write-ahead companions hold recent rows, codes included.
      expect(Object.keys(listing)).toEqual(expect.arrayContaining(['.', 'kelvora.db', 'kelvora.db-wal', 'kelvora.db-shm', 'kelvora-test.db-wal', 'pepper.key', 'uploads']));
      expect(Object.keys(listing).some((name) => name.startsWith('uploads/'))).toBe(true);
      expect(listing).toEqual(ownerOnly(listing, dataDir));
    } finally {
      await p.close();
    }
  });

  it('is narrowed to its owner when an earlier run left it readable by everyone', async () => {
    parent = tempDir();
    const dataDir = path.join(parent, 'data');
    const first = await startPlatform({ dataDir });
    await use(first);
    await first.close();
    for (const name of Object.keys(modes(dataDir))) {
      const at = path.join(dataDir, name);
      // Folders keep their execute bit, or the platform could not enter them on the next start.
      fs.chmodSync(at, fs.statSync(at).isDirectory() ? 0o755 : 0o644);
    }
    const again = await startPlatform({ dataDir });
    try {
      // Files uploaded before are shut in by their folder rather than visited one by one.
      const listing = Object.fromEntries(Object.entries(modes(dataDir)).filter(([name]) => !name.startsWith('uploads/')));
      // Named on its own, so an empty listing cannot pass by being equal to an empty expectation.
      expect(listing['kelvora.db']).toBe('600');
      expect(listing).toEqual(ownerOnly(listing, dataDir));
    } finally {
      await again.close();
    }
  });
});
