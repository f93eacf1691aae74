import { checkVerifier, md5Hex, normaliseDigest } from '../accounts/passwords.ts';
import type { PlatformContext } from '../context.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { HOUR_MS } from '../time.ts';

export const MAX_PAY_PASSWORD_FAILURES = 3;
export const PAY_PASSWORD_LOCK_MS = 3 * HOUR_MS;

const SIX_DIGITS = /^\d{6}$/;
// Longer than any valid value, short enough to refuse junk before any work is done.
const FIELD_MAX = 64;

function field(params: Params, name: string): string {
  const value = params.get(name)?.trim();
  if (value === undefined || value === '') refuse(codes.payPwdMissing);
  if (value.length > FIELD_MAX) refuse(codes.payPwdInvalid);
  return value;
}

/** A new pay password: exactly six digits (a digest could not be told to be of six digits). */
export function newPayPasswordField(params: Params, name: string): string {
  const value = field(params, name);
  if (!SIX_DIGITS.test(value)) refuse(codes.payPwdInvalid);
  return value;
}

/**
 * A pay password sent to be checked, in the form it is hashed: the set and reset screens send the
 * six digits, the payment screens their MD5 hex (either letter case).
 */
export function payPasswordField(params: Params, name: string): string {
  const value = field(params, name);
  if (SIX_DIGITS.test(value)) return md5Hex(value);
  const digest = normaliseDigest(value);
  if (!digest) refuse(codes.payPwdInvalid);
  return digest;
}

interface PayPasswordRow {
  verifier: string;
  failures: number;
  locked_until: number;
}

function payPasswordRow(db: Db, userId: number): PayPasswordRow | undefined {
  return sql(db, 'SELECT verifier, failures, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as
    | PayPasswordRow
    | undefined;
}

export function hasPayPassword(db: Db, userId: number): boolean {
  return payPasswordRow(db, userId) !== undefined;
}

export function notePayPasswordEvent(
  db: Db,
  userId: number,
  now: number,
  actor: 'customer' | 'staff',
  action: 'set' | 'change' | 'lock' | 'reset',
): void {
  sql(db, 'INSERT INTO pay_password_events (user_id, at, actor, action) VALUES (?, ?, ?, ?)').run(userId, now, actor, action);
}

/** A right pay password whose attempt is still counted until `settle` clears it. */
export interface PayPasswordPass {
  /** The verifier it was checked against, for a compare-and-set when the password is replaced. */
  verifier: string;
  /**
   * Clears the count. Refuses (-3002, -3004, -3005) when a wrong entry checked meanwhile locked
   * the password, or it was reset or changed meanwhile. Call it right before acting on the
   * password, with no await between, and outside a transaction that may still refuse for another
   * reason: a rollback would leave the attempt counted as wrong.
   */
  settle(): void;
}

/** A wrong entry, already counted as attempt `taken`: the third locks. Always refuses. */
function settleWrong(db: Db, userId: number, taken: number, now: number): never {
  if (taken >= MAX_PAY_PASSWORD_FAILURES) {
    // The count starts again under the lock.
    const locked = db.transaction(() => {
      const changed = sql(
        db,
        `UPDATE pay_passwords SET locked_until = ?, failures = 0
         WHERE user_id = ? AND failures >= ? AND locked_until <= ?`,
      ).run(now + PAY_PASSWORD_LOCK_MS, userId, MAX_PAY_PASSWORD_FAILURES, now);
      if (changed.changes === 1) notePayPasswordEvent(db, userId, now, 'customer', 'lock');
      return changed.changes === 1;
    })();
    if (locked) refuse(codes.payPwdWrong, MAX_PAY_PASSWORD_FAILURES);
  }
  const row = payPasswordRow(db, userId);
  if (!row) refuse(codes.payPwdNotSet);
  if (row.locked_until > now) refuse(codes.payPwdLocked);
  // A right entry checked meanwhile cleared the count this attempt was the last of: tries remain.
  refuse(codes.payPwdWrong, Math.min(taken, MAX_PAY_PASSWORD_FAILURES - 1));
}

/**
 * The one check of a pay password, for every endpoint that takes one. The attempt is taken in the
 * database before the hash is awaited, as a failure counted at once: checks in flight count too,
 * so of any number sent together at most three are hashed before the lock, and while locked
 * nothing is hashed. `digest` comes from `payPasswordField`. Refuses -3004 (none set), -3002
 * (locked), -3001 with the count of wrong entries (the third answers 3 and locks for 3 hours).
 */
export async function checkPayPassword(
  context: PlatformContext,
  db: Db,
  userId: number,
  digest: string,
  now: number,
): Promise<PayPasswordPass> {
  const taken = sql(
    db,
    `UPDATE pay_passwords SET failures = failures + 1
     WHERE user_id = ? AND locked_until <= ? AND failures < ?
     RETURNING failures, verifier`,
  ).get(userId, now, MAX_PAY_PASSWORD_FAILURES) as { failures: number; verifier: string } | undefined;
  // Not taken: none set, locked, or the last attempt before the lock is still being checked.
  if (!taken) refuse(hasPayPassword(db, userId) ? codes.payPwdLocked : codes.payPwdNotSet);
  if (!(await checkVerifier(digest, taken.verifier, context.pepper))) settleWrong(db, userId, taken.failures, now);
  return {
    verifier: taken.verifier,
    settle() {
      const cleared = sql(
        db,
        'UPDATE pay_passwords SET failures = 0 WHERE user_id = ? AND verifier = ? AND locked_until <= ?',
      ).run(userId, taken.verifier, now);
      if (cleared.changes === 1) return;
      const row = payPasswordRow(db, userId);
      if (!row) refuse(codes.payPwdNotSet);
      refuse(row.locked_until > now ? codes.payPwdLocked : codes.payPwdChanged);
    },
  };
}
