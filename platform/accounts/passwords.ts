import crypto from 'node:crypto';
import { concurrencyGate } from './gate.ts';

/** scrypt cost; the verifier records its own, so the cost can be raised without breaking old accounts. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** 2^15 × 8 × 128 bytes = 32 MiB per hash, about 50-100 ms on one core. */
export const STRONG_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const DIGEST = /^[0-9a-f]{32}$/;

/** The wire form of a password: the lower-case hex MD5 of the text, as the login form sends it. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** A sent digest in the form it is hashed, or undefined when it is not one (letter case is the client's choice). */
export function normaliseDigest(sent: string): string | undefined {
  const digest = sent.trim().toLowerCase();
  return DIGEST.test(digest) ? digest : undefined;
}

/**
 * scrypt runs on libuv's thread pool, which file reads and writes share. Hashes may take half of
 * it at most, so that a flood of sign-ins leaves threads free for serving files; the rest wait
 * here. The pool is the process's, so the gate is too, whichever platform instance hashes.
 */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const HASHES_AT_ONCE = Math.max(1, Math.floor(POOL_THREADS / 2));
const hashing = concurrencyGate(HASHES_AT_ONCE);

function scrypt(input: Buffer, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node refuses anything over 32 MiB by default; allow twice the working set.
  const maxmem = 2 * 128 * cost.N * cost.r * cost.p + 1024 * 1024;
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(input, salt, KEY_BYTES, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** The pepper is kept outside the database, so a copied database alone cannot be attacked offline. */
function peppered(digest: string, pepper: Buffer): Buffer {
  return crypto.createHmac('sha256', pepper).update(digest, 'utf8').digest();
}

export async function makeVerifier(digest: string, pepper: Buffer, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(peppered(digest, pepper), salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkVerifier(digest: string, verifier: string, pepper: Buffer): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = verifier.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(peppered(digest, pepper), Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** Checks against a throw-away verifier, so that an unknown user name takes as long as a wrong password. */
export function decoyVerifier(pepper: Buffer, cost: ScryptCost): Promise<string> {
  return makeVerifier(md5Hex(crypto.randomBytes(16).toString('hex')), pepper, cost);
}
