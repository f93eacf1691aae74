/**
 * One platform on a free port with a fresh data folder, called over real HTTP as the app calls it.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPlatform, type PlatformOptions } from '../../platform/server.ts';

export const CONSOLE_TOKEN = 'test-console-token';
/** Cheap hashing keeps the suite fast; the strong default is checked on its own. */
export const FAST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
/** Fixtures make many accounts from one address; the account limits are checked on their own. */
export const ROOMY_LIMITS = { callsPerMinute: 1e6, codesPerAddressHour: 1e6, codesPerAddressDay: 1e6, codesPerHour: 1e6 };
export const DEMO = { uname: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export interface Started {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  distDir: string;
  clock: TestClock;
  /** POST form-encoded (or GET with `get`) to a path under the server, answer parsed. */
  call(pathname: string, params?: Record<string, string | number>, init?: { get?: boolean }): Promise<Envelope>;
  /** SMS texts to a number, newest first, as the console serves them. */
  outbox(mobile: string, switchValue?: 0 | 1): Promise<string[]>;
  /** The six-digit code of the newest SMS to a number. */
  lastCode(mobile: string, switchValue?: 0 | 1): Promise<string>;
  close(): Promise<void>;
}

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 0, 15, 2, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export function tempDir(prefix = 'klv-platform-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startPlatform(options: PlatformOptions & { clock?: TestClock } = {}): Promise<Started> {
  const dataDir = options.dataDir ?? tempDir();
  const distDir = options.distDir ?? tempDir('klv-dist-');
  const clock = options.clock ?? testClock();
  const app = await buildPlatform({
    consoleToken: CONSOLE_TOKEN,
    scryptCost: FAST_SCRYPT,
    accountLimits: ROOMY_LIMITS,
    logger: false,
    now: clock.now,
    ...options,
    dataDir,
    distDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/`;

  const call: Started['call'] = async (pathname, params = {}, init = {}) => {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const response = init.get
      ? await fetch(`${base}${pathname}?${form.toString()}`)
      : await fetch(base + pathname, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        });
    return (await response.json()) as Envelope;
  };
  const outbox: Started['outbox'] = async (mobile, switchValue = 0) => {
    const response = await fetch(`${base}console/outbox.json?switch=${switchValue}`, {
      headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
    });
    const list = (await response.json()) as { mobile: string; text: string }[];
    return list.filter((m) => m.mobile === mobile).map((m) => m.text);
  };
  const lastCode: Started['lastCode'] = async (mobile, switchValue = 0) => {
    const [text] = await outbox(mobile, switchValue);
    const code = text?.match(/\d{6}/)?.[0];
    if (!code) throw new Error(`no code sent to ${mobile}`);
    return code;
  };
  const close = async (): Promise<void> => {
    await app.close();
    // Only the folders made here; a caller's own data folder (a restart test) stays.
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (!options.distDir) fs.rmSync(distDir, { recursive: true, force: true });
  };
  return { app, base, dataDir, distDir, clock, call, outbox, lastCode, close };
}

export function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

let mobileSerial = 0;
/** A fresh valid mobile number per call, so that tests never share SMS limits. */
export function freshMobile(): string {
  mobileSerial += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(mobileSerial).padStart(5, '0')}`;
}

/** Signs a new user up the way the app does; returns the user key and the record. */
export async function signUp(
  p: Started,
  account: { uname: string; password?: string; mobile?: string },
): Promise<{ key: string; mobile: string; password: string; user: Record<string, unknown> }> {
  const mobile = account.mobile ?? freshMobile();
  const password = account.password ?? 'secret12';
  const sent = await p.call('account/smauthcode/index.php', { mobile });
  if (sent.code !== 0) throw new Error(`codeSend: ${sent.msg}`);
  const answer = await p.call('account/signup/index.php', {
    username: account.uname,
    password,
    mobile,
    auth_code: await p.lastCode(mobile),
  });
  if (answer.code !== 0) throw new Error(`register: ${answer.msg}`);
  const user = (answer.data as { user: Record<string, unknown> }).user;
  return { key: String(user.user_key), mobile, password, user };
}

export async function signIn(p: Started, username: string, password: string): Promise<Envelope> {
  return p.call('account/signin/index.php', { username, password: md5(password) });
}

export function keyOf(answer: Envelope): string {
  const user = (answer.data as { user?: { user_key?: string } } | undefined)?.user;
  if (answer.code !== 0 || !user?.user_key) throw new Error(`no sign-in: ${answer.code} ${answer.msg}`);
  return user.user_key;
}
