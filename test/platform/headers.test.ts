/*
 * Checks the security and caching headers of the files a platform serves. All tests share one
 * platform and its dist folder, filled with small fixtures once the server is up, so a test that
 * alters a fixture must restore it. Host page, static assets, an uploaded image and the framable
 * pages each have their own expected headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, keyOf, signIn, startPlatform, type Started } from './helpers.ts';

/**
 * Contains both 'unsafe-eval' and a sha256 source, the two marks by which the tests below tell
 * this policy from the fallback.
 */
const POLICY = "default-src 'self'; script-src 'self' 'unsafe-eval' 'sha256-AAAA'; frame-ancestors 'none'";
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let p: Started;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(p.distDir, file)), { recursive: true });
  fs.writeFileSync(path.join(p.distDir, file), text);
};
// The fixtures come after the start because startPlatform creates the dist folder and only then is
// its path known.
beforeAll(async () => {
  p = await startPlatform();
  write('index.html', '<!doctype html><title>Kelvora</title><script>Orx=1</script>');
  write('index.html.csp', POLICY + '\n');
  write('js/page/velkor/index.min.js', 'void 0;');
  write('css/velkor.css', 'body{}');
  write('js/bridge.js', 'void 0;');
  write('js/page/velkor/version.json', '{}');
});
afterAll(() => p.close());

/**
 * Reads the body to its end so that the connection is released, though only status and headers are
 * returned.
 */
const headersOf = async (pathname: string, init: RequestInit = {}) => {
  const response = await fetch(p.base + pathname, init);
  await response.arrayBuffer();
  return { status: response.status, headers: response.headers };
};

describe('the host document', () => {
  it.each(['', 'index.html', '?nobridge'])('is sent at "/%s" with its policy, never framed, revalidated on every use', async (address) => {
    const { headers } = await headersOf(address);
    // The policy file ends with a newline and the expected header does not, so the server has to
    // strip it.
    expect(headers.get('content-security-policy')).toBe(POLICY);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('same-origin');
    expect(headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['no policy file', null],
    ['a policy file of two lines', `${POLICY}\nx-injected: 1`],
  ])('with %s runs none of its inline scripts and still is never framed', async (_what, text) => {
    const file = path.join(p.distDir, 'index.html.csp');
    if (text === null) fs.rmSync(file);
    else fs.writeFileSync(file, text);
    try {
      // A missing header becomes an empty string, which passes the two negative checks but fails
      // the frame-ancestors one; some policy must therefore be sent.
      const policy = (await headersOf('')).headers.get('content-security-policy') ?? '';
      expect(policy).not.toContain('sha256');
      expect(policy).not.toContain('unsafe');
      expect(policy).toContain("frame-ancestors 'none'");
    } finally {
      // Restores the fixture even after a failure: the next case expects the file to exist and
      // later tests read the same folder.
      fs.writeFileSync(file, POLICY + '\n');
    }
  });
});

describe('cache policy', () => {
  // None of these addresses changes with its content: each use revalidates.
  it.each(['js/page/velkor/index.min.js', 'js/page/velkor/index.min.js?v=170101', 'css/velkor.css', 'js/bridge.js', 'js/page/velkor/version.json'])(
    '%s is revalidated before every use, and a revalidation of an unchanged file costs no body',
    async (address) => {
      const first = await headersOf(address);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      // The tag is sent back as If-None-Match, and a 304 shows that the server compared it with
      // the unchanged file.
      const tag = first.headers.get('etag');
      expect(tag).toBeTruthy();
      // As a browser revalidates; fetch would otherwise add "no-cache", which forbids a 304.
      expect((await headersOf(address, { headers: { 'if-none-match': tag!, 'cache-control': 'max-age=0' } })).status).toBe(304);
    },
  );

  it('lets an uploaded file be kept for good: its random name is never given to other content', async () => {
    const key = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?userkey=${key}`, { method: 'POST', body: form })).json()) as {
      data: { url: string };
    };
    // The answer carries an absolute address, fetched as it stands without the base.
    const served = await fetch(answer.data.url);
    // 31,536,000 seconds are 365 days, and immutable tells the browser not to revalidate in that
    // time.
    expect(served.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
  });
});

describe('framing', () => {
  it.each(['site/tuvopay.html', 'console/'])('%s may be framed by pages of its own origin only', async (address) => {
    const { headers } = await headersOf(address);
    // SAMEORIGIN and frame-ancestors 'self' must agree, as browsers that know the latter ignore
    // the former. The host document has DENY and 'none' instead.
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(headers.get('referrer-policy')).toBe('same-origin');
  });
});
