import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { MINUTE_MS } from '../time.ts';

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * MINUTE_MS;

/** One more wrong password; true when it locks the account (the count starts again after the lock). */
export function countLoginFailure(db: Db, userId: number, now: number): boolean {
  const row = sql(db, 'SELECT login_failures FROM users WHERE id = ?').get(userId) as { login_failures: number } | undefined;
  const failures = (row?.login_failures ?? 0) + 1;
  const locked = failures >= MAX_LOGIN_FAILURES;
  sql(db, 'UPDATE users SET login_failures = ?, login_locked_until = ? WHERE id = ?').run(
    locked ? 0 : failures,
    locked ? now + LOGIN_LOCK_MS : 0,
    userId,
  );
  return locked;
}

export function clearLoginFailures(db: Db, userId: number): void {
  sql(db, 'UPDATE users SET login_failures = 0, login_locked_until = 0 WHERE id = ?').run(userId);
}
