import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const PEPPER_FILE = 'pepper.key';

/**
 * The pepper: given (KLV_PEPPER), else made once and kept in the data folder beside, not inside,
 * the databases, readable by the owner only. Losing it makes every stored password unusable.
 */
export function loadPepper(dataDir: string, given: string | undefined): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = path.join(dataDir, PEPPER_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}

export function randomToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** Compares two secrets without telling by timing how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a, 'utf8').digest();
  const hb = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(ha, hb);
}
