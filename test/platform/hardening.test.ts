/*
 * Sends broken or hostile requests to a running platform over HTTP and checks the HTTP status, the
 * envelope code and that a message comes back. One platform and one signed-in demo key, both made
 * before the tests, serve the first group. There a table of bad requests is posted in order
 * between two text dumps of both databases, which must be equal. The logging test starts a second
 * platform of its own, so that its captured log holds only its own requests.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, keyOf, signIn, startPlatform, type Started } from './helpers.ts';

let p: Started;
let key = '';
beforeAll(async () => {
  p = await startPlatform();
  key = keyOf(await signIn(p, DEMO.uname, DEMO.password));
});
afterAll(() => p.close());

/** Every row of every table of both databases. */
function dump(dataDir: string): string {
  return ['kelvora.db', 'kelvora-test.db']
    .map((file) => {
      const db = new Database(path.join(dataDir, file), { readonly: true });
      try {
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
        return tables.map((t) => `${t.name}:${JSON.stringify(db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all())}`).join('\n');
      } finally {
        db.close();
      }
    })
    .join('\n');
}

/**
 * A refusal has two numbers: status is the HTTP status, code the one inside the JSON envelope.
 * They vary independently: a body that is too large gives 413 with -103, a single value that is
 * too long gives 200 with the same -103.
 */
interface BadRequest {
  what: string;
  path: string;
  body: string | FormData;
  /**
   * Left out for form-encoded bodies, where FORM is filled in when the request is sent.
   */
  type?: string;
  status: number;
  code: number;
}

/**
 * A record holds each name once, so the rows that repeat a parameter write their body by hand.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = 'application/x-www-form-urlencoded';

/**
 * A function rather than a constant, because the rows contain key, which is still empty while the
 * module loads and is set in beforeAll. The sizes pick out one limit each: the first body is 27 +
 * 70,000 = 70,027 bytes, above 65,536, while the 9,000-character value passes 8,192 in a body of
 * only 9,027 bytes.
 */
const badRequests = (): BadRequest[] => [
  { what: 'a body over 64 KiB', path: 'api/require/publish.php', body: `mobile=13912345678&content=${'a'.repeat(70_000)}`, status: 413, code: -103 },
  { what: 'a value over 8192 characters', path: 'api/require/publish.php', body: form({ mobile: '13912345678', content: 'a'.repeat(9000) }), status: 200, code: -103 },
  { what: 'malformed JSON', path: 'api/require/publish.php', body: '{"mobile":', type: 'application/json', status: 400, code: -102 },
  { what: 'a nested JSON value', path: 'api/require/publish.php', body: '{"mobile":{"a":1},"content":"x"}', type: 'application/json', status: 200, code: -102 },
  { what: 'a plain-text body', path: 'api/require/publish.php', body: 'mobile=13912345678', type: 'text/plain', status: 200, code: -102 },
  { what: 'a repeated parameter', path: 'api/require/publish.php', body: 'mobile=13912345678&content=a&content=b', status: 200, code: -102 },
  { what: 'too many parameters', path: 'api/require/publish.php', body: Array.from({ length: 70 }, (_, i) => `p${i}=1`).join('&'), status: 200, code: -102 },
  { what: 'an unknown data host', path: 'api/require/publish.php', body: form({ mobile: '13912345678', content: 'a', switch: '9' }), status: 200, code: -101 },
  { what: 'a requirement with a control character', path: 'api/require/publish.php', body: form({ mobile: '13912345678', content: 'a\u0000b' }), status: 200, code: -1304 },
  { what: 'a user name given twice at sign-up', path: 'account/signup/index.php', body: 'username=aaaaa&username=bbbbb&password=secret12&mobile=13912345678&auth_code=123456', status: 200, code: -102 },
  { what: 'feedback of 141 characters', path: 'api/opinion/publish.php', body: form({ userkey: key, mobile: '13912345678', content: '长'.repeat(141) }), status: 200, code: -1306 },
  { what: 'a company name with a line break', path: 'api/user/editinfo.php', body: form({ userkey: key, com_name: '甲\n乙' }), status: 200, code: -1309 },
  { what: 'an e-mail address without a domain', path: 'api/auth/emailauth.php', body: form({ userkey: key, email: 'someone@' }), status: 200, code: -1201 },
  { what: 'a password change without the old password', path: 'api/user/pwdsetting.php', body: form({ userkey: key, newpwd: 'abcdef12', cf_newpwd: 'abcdef12' }), status: 200, code: -1016 },
  { what: 'a coupon list of an unknown kind', path: 'api/user/couponlist.php', body: form({ userkey: key, type: '1; DROP TABLE coupons' }), status: 200, code: -1402 },
  { what: 'a user name that is SQL', path: 'account/checkuname/index.php', body: form({ username: "x' OR '1'='1" }), status: 200, code: -1001 },
  { what: 'an unknown key on a user endpoint', path: 'api/user/detailinfo.php', body: form({ userkey: 'A'.repeat(43) }), status: 200, code: -1 },
  ...malformedUploads().map((m) => ({ ...m, path: `api/media/uploadimage.php?userkey=${key}`, status: 400, code: -102 })),
];

/** Multipart bodies the reader cannot take apart; the upload transfer would retry a 5xx answer forever. */
function malformedUploads(): { what: string; type: string; body: string }[] {
  // Ends with the blank line that closes the part header, so whatever is appended counts as file
  // content.
  const head = '--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  // Each case breaks the framing at another point: the first body is complete but its content type
  // names no boundary, the next two stop before the closing --b0--, and the last never contains
  // the boundary.
  return [
    { what: 'a multipart body without its boundary', type: 'multipart/form-data', body: `${head}\x89PNG\r\n--b0--\r\n` },
    { what: 'a multipart body cut short inside the file', type: 'multipart/form-data; boundary=b0', body: `${head}\x89PNG` },
    { what: 'a multipart body cut short inside a part header', type: 'multipart/form-data; boundary=b0', body: '--b0\r\nContent-Disposition: form-da' },
    { what: 'a multipart body that is not multipart', type: 'multipart/form-data; boundary=b0', body: 'not multipart at all' },
  ];
}

describe('bad input', () => {
  it('gets a clear envelope error and changes nothing in either database', async () => {
    // The sign-in in beforeAll has already happened, so anything it stored is in both dumps.
    const before = dump(p.dataDir);
    for (const bad of badRequests()) {
      // A string body needs its content type stated, since fetch would label it text/plain; for
      // FormData fetch must write the header itself, as it picks the boundary.
      const response = await fetch(p.base + bad.path, {
        method: 'POST',
        headers: typeof bad.body === 'string' ? { 'content-type': bad.type ?? FORM } : {},
        body: bad.body,
      });
      const answer = (await response.json()) as { code: number; msg: string };
      // The case name sits on both sides so that a failed comparison shows which row it came from.
      expect({ what: bad.what, status: response.status, code: answer.code }).toEqual({ what: bad.what, status: bad.status, code: bad.code });
      expect(answer.msg, bad.what).toMatch(/\p{Script=Han}/u);
    }
    // Compared once after the whole loop: a failure tells that some request wrote something, not
    // which one.
    expect(dump(p.dataDir)).toBe(before);
  });

  it('never answers with an empty body, whatever the method', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      const response = await fetch(`${p.base}api/product/list.php`, { method });
      // Only the length is checked, so an error answer to PUT or DELETE is fine as long as it has
      // a body.
      expect((await response.text()).length, method).toBeGreaterThan(0);
    }
  });
});

describe('a malformed upload', () => {
  it('is logged as one call line per request, without a stack trace', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, and the piece after the last newline is empty and
        // dropped. A line split over two chunks would fail in JSON.parse below.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        // Without this call the stream would hold back every later write.
        done();
      },
    });
    const logged = await startPlatform({ logger: true, logStream });
    try {
      const userKey = keyOf(await signIn(logged, DEMO.uname, DEMO.password));
      const bodies = malformedUploads();
      for (const bad of bodies) {
        const response = await fetch(`${logged.base}api/media/uploadimage.php?userkey=${userKey}`, {
          method: 'POST',
          headers: { 'content-type': bad.type },
          body: bad.body,
        });
        expect(response.status, bad.what).toBe(400);
        await response.text();
      }
      // Both helpers parse lines afresh on each call, so the polling below sees records that
      // arrived in the meantime.
      const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const uploadCalls = () => records().filter((r) => r.msg === 'call' && r.path === '/api/media/uploadimage.php');
      // The call line is written once the answer has gone out.
      await vi.waitFor(() => expect(uploadCalls()).toHaveLength(bodies.length));
      expect(uploadCalls().map((r) => [r.status, r.code])).toEqual(bodies.map(() => [400, -102]));
      const uploadRequests = new Set(uploadCalls().map((r) => r.reqId));
      // Counts every record that shares a request id with an upload, whatever its message. Four
      // uploads must give four records; one additional error line for any of them would make five.
      expect(records().filter((r) => uploadRequests.has(r.reqId))).toHaveLength(bodies.length);
      expect(lines.join('\n')).not.toMatch(/stack|\n\s+at /);
      // The key travels in the query string of each upload, so a logged full URL would show up
      // here.
      expect(lines.join('\n')).not.toContain(userKey);
    } finally {
      await logged.close();
    }
  });
});
