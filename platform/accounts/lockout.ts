import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { MINUTE_MS } from '../time.ts';

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * MINUTE_MS;

/*
 * Every password check of an account takes its attempt before the hash is awaited: the attempt is
 * counted as a failure at once and only a right password clears the count. Checks in flight thus
 * count as well, and the sixth of any number sent at once is refused before it is hashed. Each
 * step below is one statement that tests the state it expects.
 */

/** Takes one attempt; false while the account is locked or enough attempts to lock it are counted. */
export function reserveAttempt(db: Db, userId: number, now: number): boolean {
  const taken = sql(
    db,
    `UPDATE users SET login_failures = login_failures + 1
     WHERE id = ? AND login_locked_until <= ? AND login_failures < ?`,
  ).run(userId, now, MAX_LOGIN_FAILURES);
  return taken.changes === 1;
}

/** The password was wrong; the failure is already counted. True when the account is locked now. */
export function settleWrong(db: Db, userId: number, now: number): boolean {
  // The count starts again under the lock.
  sql(
    db,
    `UPDATE users SET login_locked_until = ?, login_failures = 0
     WHERE id = ? AND login_failures >= ? AND login_locked_until <= ?`,
  ).run(now + LOGIN_LOCK_MS, userId, MAX_LOGIN_FAILURES, now);
  return isLocked(db, userId, now);
}

export type Settled = 'right' | 'locked' | 'stale';

/**
 * The password was right against `verifier`: the count starts again, unless a failure checked
 * meanwhile locked the account, or the password was changed meanwhile (`stale`). Run inside the
 * transaction that acts on the right password.
 */
export function settleRight(db: Db, userId: number, verifier: string, now: number): Settled {
  const cleared = sql(
    db,
    'UPDATE users SET login_failures = 0 WHERE id = ? AND password = ? AND login_locked_until <= ?',
  ).run(userId, verifier, now);
  if (cleared.changes === 1) return 'right';
  return isLocked(db, userId, now) ? 'locked' : 'stale';
}

function isLocked(db: Db, userId: number, now: number): boolean {
  const row = sql(db, 'SELECT login_locked_until FROM users WHERE id = ?').get(userId) as
    | { login_locked_until: number }
    | undefined;
  return (row?.login_locked_until ?? 0) > now;
}
