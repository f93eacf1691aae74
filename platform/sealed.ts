import crypto from 'node:crypto';

/**
 * Personal data the platform must give back in full (identity numbers, card numbers) is kept
 * sealed: AES-256-GCM under a key drawn from the pepper, which lives outside the databases, so a
 * copied database file shows none of it. Look-ups go by `personalMac`, never by the clear text.
 */
const SEAL_INFO = 'kelvora sealed personal data v1';
const MAC_INFO = 'kelvora personal data lookup v1';
const PREFIX = 'v1:';

function key(pepper: Buffer, info: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', pepper, Buffer.alloc(0), info, 32));
}

export function seal(pepper: Buffer, text: string): string {
  if (text === '') return '';
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key(pepper, SEAL_INFO), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The clear text; throws when the value was not sealed under this pepper or was altered. */
export function unseal(pepper: Buffer, sealed: string): string {
  if (sealed === '') return '';
  if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value');
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key(pepper, SEAL_INFO), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** A keyed digest for finding equal values (e.g. the same licence on two accounts) without the clear text. */
export function personalMac(pepper: Buffer, text: string): string {
  return crypto.createHmac('sha256', key(pepper, MAC_INFO)).update(text, 'utf8').digest('hex');
}

/** What a screen may show of a number: its last four, the rest starred. */
export function lastFour(text: string): string {
  return text.length <= 4 ? text : '*'.repeat(text.length - 4) + text.slice(-4);
}
