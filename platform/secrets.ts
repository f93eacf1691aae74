import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const PEPPER_FILE = 'pepper.key';
export const OWNER_ONLY_FOLDER = 0o700;
export const OWNER_ONLY_FILE = 0o600;

/**
 * The data folder holds the pepper, user data and the outboxes with live SMS codes: it and
 * everything the platform puts in it are for the owner only. A folder or file an older run left
 * open is narrowed; one owned by someone else is left as it is (it cannot be changed).
 */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  narrow(dir, OWNER_ONLY_FOLDER);
}

/** Creates the file empty when missing, owner-only from its first byte. */
export function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
  narrow(file, OWNER_ONLY_FILE);
}

/** Narrows a file or folder that exists to `mode`; a missing one is left alone. */
export function narrow(target: string, mode: number): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return;
  }
  const ours = process.getuid === undefined || stat.uid === process.getuid();
  if (ours && (stat.mode & 0o777 & ~mode) !== 0) fs.chmodSync(target, stat.mode & 0o777 & mode);
}

/**
 * The pepper: given (KLV_PEPPER), else made once and kept in the data folder beside, not inside,
 * the databases, readable by the owner only. Losing it makes every stored password unusable.
 */
export function loadPepper(dataDir: string, given: string | undefined): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = path.join(dataDir, PEPPER_FILE);
  if (!fs.existsSync(file)) {
    ownerOnlyFolder(dataDir);
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: OWNER_ONLY_FILE, flag: 'wx' });
  }
  narrow(file, OWNER_ONLY_FILE);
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
