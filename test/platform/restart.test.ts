/**
 * The stand-in killed without warning in the middle of a run, then started again on the same data:
 * everything it had answered with code 0 must still be there.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, DEMO, freshMobile, md5, tempDir, type Envelope } from './helpers.ts';

interface Running {
  child: ChildProcess;
  base: string;
}

/**
 * Both processes run on this one folder, which is what lets the second find what the first stored.
 * It is removed only after the last test.
 */
const dataDir = tempDir('klv-restart-');
const running: ChildProcess[] = [];

/**
 * Resolves once the child prints its address, which is taken from that output because port 0 lets
 * the system choose. The port can therefore differ between two starts, and callers must use the
 * base of the process they mean.
 */
function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts'], {
    env: { ...process.env, PORT: '0', KLV_DATA_DIR: dataDir, KLV_DIST_DIR: path.join(dataDir, 'no-dist'), KLV_CONSOLE_TOKEN: CONSOLE_TOKEN, KLV_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; the address
      // line may be split across two of them.
      out += chunk.toString();
      const base = out.match(/open (http:\/\/127\.0\.0\.1:\d+\/)/)?.[1];
      if (base) resolve({ child, base });
    });
    // Once the address has been seen the promise is settled, so the later exit caused by a kill no
    // longer rejects anything.
    child.once('exit', (code) => reject(new Error(`platform exited (${code}) before listening: ${out}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the child gets no chance to flush or close anything. The child must
 * still be running when this is called: an exit that has already been emitted would leave the
 * promise pending.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function post(base: string, pathname: string, params: Record<string, string>): Promise<Envelope> {
  const response = await fetch(base + pathname, { method: 'POST', body: new URLSearchParams(params) });
  return (await response.json()) as Envelope;
}

afterAll(() => {
  // Ends whatever a failed test left running. A child ended by a signal also has a null exitCode;
  // killing it again has no effect.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a hard restart mid-run', () => {
  it('loses nothing that was answered with code 0', { timeout: 60_000 }, async () => {
    const first = await start();
    const signIn = await post(first.base, 'account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password) });
    // Kept until the end of the test, where it shows that a session opened before the kill still
    // works after it.
    const key = (signIn.data as { user: { user_key: string } }).user.user_key;

    // Sign-ups, each with its SMS code read from the outbox as a person would read it.
    const signups: { uname: string; mobile: string; code: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const mobile = freshMobile();
      await post(first.base, 'account/smauthcode/index.php', { mobile });
      const outbox = (await (await fetch(`${first.base}console/outbox.json`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } })).json()) as {
        mobile: string;
        text: string;
      }[];
      signups.push({ uname: `restart_${i}`, mobile, code: outbox.find((m) => m.mobile === mobile)!.text.match(/\d{6}/)![0] });
    }

    // Keep requirements flowing while the sign-ups run, and pull the plug once both have been
    // answered for a while: requests are in flight at that moment.
    const answered: { kind: 'requirement' | 'signup'; id: string; code: number }[] = [];
    // Counts answers of any code, so the number of successful sign-ups is checked separately after
    // the kill.
    const count = (kind: string) => answered.filter((a) => a.kind === kind).length;
    let pullPlug: () => void = () => undefined;
    // The executor runs at once, so pullPlug is the real resolver before any request is sent.
    // Later calls to it do nothing.
    const enough = new Promise<void>((resolve) => (pullPlug = resolve));
    const note = (kind: 'requirement' | 'signup', id: string) => (answer: Envelope) => {
      answered.push({ kind, id, code: answer.code });
      if (count('signup') >= 4 && count('requirement') >= 40) pullPlug();
    };
    let killed = false;
    // Each lane sends its next requirement only after the previous one has ended, so six lanes
    // keep at most six in flight. Lane and counter make each id unique, such as 需求-2-7, so it can
    // be looked up in the database by its content.
    const stream = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        const id = `需求-${lane}-${i}`;
        // A request cut off by the kill rejects and is swallowed without being noted. Its outcome
        // is unknown, so nothing is expected of it later.
        await post(first.base, 'api/require/publish.php', { mobile: freshMobile(), content: id })
          .then(note('requirement', id))
          .catch(() => undefined);
      }
    };
    const requests = [
      ...[0, 1, 2, 3, 4, 5].map(stream),
      ...signups.map((s) =>
        post(first.base, 'account/signup/index.php', { username: s.uname, password: 'secret12', mobile: s.mobile, auth_code: s.code })
          .then(note('signup', s.uname))
          .catch(() => undefined),
      ),
    ];
    await enough;
    // Set before the kill, so that the lanes stop instead of looping over refused connections.
    killed = true;
    await killHard(first.child);
    // Answers may still be arriving when the process dies; waiting for every request makes the
    // list final before it is filtered.
    await Promise.all(requests);
    const kept = answered.filter((a) => a.code === 0);
    expect(kept.filter((a) => a.kind === 'signup').length).toBeGreaterThanOrEqual(4);

    const second = await start();
    const db = new Database(path.join(dataDir, 'kelvora.db'), { readonly: true });
    try {
      const stored = new Set((db.prepare('SELECT content FROM requirements').all() as { content: string }[]).map((r) => r.content));
      // Checked in one direction only: a row may be stored although its answer never got out, but
      // an answered one must be there.
      for (const a of kept.filter((k) => k.kind === 'requirement')) expect(stored, a.id).toContain(a.id);
      // Seeding happens once: the restart added no second catalogue or demo account.
      expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE uname = ?").get(DEMO.uname)).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    for (const a of kept.filter((k) => k.kind === 'signup')) {
      // Signing in proves that the password was kept along with the name. Sign-up sent it plain,
      // while sign-in takes its MD5 digest.
      expect((await post(second.base, 'account/signin/index.php', { username: a.id, password: md5('secret12') })).code, a.id).toBe(0);
    }
    expect((await post(second.base, 'api/user/detailinfo.php', { userkey: key })).code).toBe(0);
    await killHard(second.child);
  });
});
