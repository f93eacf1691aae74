/*
 * Sends files to the three upload endpoints as multipart forms and checks both the envelope and
 * what lands in the uploads folder. The platform runs with a cap of 64 KiB for each kind, and one
 * user's key serves the tests. upload builds the request with defaults that its options override,
 * and storedFiles lists the folder, so a test can tell whether a refused file left anything
 * behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startPlatform, type Envelope, type Started } from './helpers.ts';

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Start and end markers around 200 filler bytes, 206 bytes in all and no real picture, so its
 * acceptance rests on the signature.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1), Buffer.from([0xff, 0xd9])]);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(100, 0)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(100, 0)]);
const LIMIT = 64 * 1024;

let p: Started;
let key = '';
beforeAll(async () => {
  p = await startPlatform({ uploadLimits: { imageBytes: LIMIT, audioBytes: LIMIT, videoBytes: LIMIT } });
  key = (await signUp(p, { uname: 'uploader_1' })).key;
});
afterAll(() => p.close());

/** The upload as the file-transfer plugin sends it: params in the query, one part named "file". */
async function upload(
  endpoint: string,
  data: Buffer,
  options: { userkey?: string; field?: string; fileName?: string; type?: string } = {},
): Promise<{ status: number; answer: Envelope }> {
  // The type defaults to image/jpeg and the name to photo.jpg whatever the data is, so in tests
  // that leave them alone only the bytes tell the kinds apart.
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: options.userkey ?? key, phoneid: 'test-phone' });
  const form = new FormData();
  form.append(options.field ?? 'file', new Blob([new Uint8Array(data)], { type: options.type ?? 'image/jpeg' }), options.fileName ?? 'photo.jpg');
  const response = await fetch(`${p.base}api/media/${endpoint}?${query.toString()}`, { method: 'POST', body: form });
  return { status: response.status, answer: (await response.json()) as Envelope };
}

/**
 * The folder may not exist before the first file is stored, which counts as empty.
 */
const storedFiles = (): string[] => (fs.existsSync(path.join(p.dataDir, 'uploads')) ? fs.readdirSync(path.join(p.dataDir, 'uploads')) : []);

describe('uploadPic', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
  ])('stores %s under a random name in the data folder and serves it back', async (_what, data, mime) => {
    const { answer } = await upload('uploadimage.php', data, { fileName: '../../etc/passwd' });
    expect(answer.code).toBe(0);
    const { img_name, url } = answer.data as { img_name: string; url: string };
    expect(img_name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    expect(storedFiles()).toContain(img_name);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    // The PNG was declared as image/jpeg, so getting image/png back shows that the type follows
    // the content.
    expect(served.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
  });

  // The oversized file opens with the accepted JPEG and has 206 + 65536 = 65742 bytes, so size is
  // the only ground for -1502.
  it.each([
    ['a text file named as a picture', Buffer.from('<script>alert(1)</script>'), {}, -1503],
    ['an MP3 declared as a JPEG', MP3, {}, -1503],
    ['a file over the size cap', Buffer.concat([JPEG, Buffer.alloc(LIMIT, 7)]), {}, -1502],
    ['a part under another name', PNG, { field: 'photo' }, -1501],
    ['an empty file', Buffer.alloc(0), {}, -1501],
    ['no user key', PNG, { userkey: '' }, -1],
  ])('refuses %s with an envelope and keeps nothing', async (_what, data, options, code) => {
    // Files stored by earlier tests are still there, so the count is compared with this one, not
    // with zero.
    const before = storedFiles().length;
    const { status, answer } = await upload('uploadimage.php', data, options);
    expect(status).toBe(200);
    expect(answer.code).toBe(code);
    expect(storedFiles()).toHaveLength(before);
  });

  it('refuses a request that is not a multipart upload', async () => {
    const response = await fetch(`${p.base}api/media/uploadimage.php?userkey=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'file=abc',
    });
    expect(await response.json()).toMatchObject({ code: -1501 });
  });

  it('serves nothing under names it did not give', async () => {
    // The first name has the form of a stored one but was not issued. The encoded slashes keep the
    // second a single path segment, so fetch does not resolve the dots before sending.
    for (const name of ['0'.repeat(32) + '.jpg', '..%2F..%2Fkelvora.db', 'pepper.key']) {
      expect((await fetch(`${p.base}api/media/file/${name}`)).status).toBe(404);
    }
  });
});

describe('uploadAudio and uploadVideo', () => {
  it.each([
    ['uploadaudio.php', MP3, PNG, -1504],
    ['uploadvideo.php', MP4, MP3, -1505],
  ])('%s takes its own kind only', async (endpoint, good, bad, code) => {
    const accepted = await upload(endpoint, good);
    expect(accepted.answer).toMatchObject({ code: 0, data: { file_name: expect.stringMatching(/^[0-9a-f]{32}\.mp[34]$/) } });
    // For video the wrong file is an MP3, so the two media kinds are told apart from each other as
    // well as from pictures.
    expect((await upload(endpoint, bad)).answer.code).toBe(code);
  });
});
