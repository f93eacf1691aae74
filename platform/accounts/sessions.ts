import crypto from 'node:crypto';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { DAY_MS, HOUR_MS } from '../time.ts';

/** A sign-in unused this long ends. */
const IDLE_LIMIT_MS = 30 * DAY_MS;
/** How stale `seen_at` may get before a call writes it again (saves a write per call). */
const SEEN_REFRESH_MS = HOUR_MS;
const KEY_BYTES = 32;
const MAX_KEY_CHARS = 128;

export type EndReason = 'superseded' | 'logout' | 'password' | 'idle';

export type SessionState =
  | { state: 'live'; userId: number; sessionId: number }
  | { state: 'superseded' }
  | { state: 'ended' }
  | { state: 'unknown' };

export interface Device {
  phoneid: string;
  pushid: string;
}

/** Only the hash of a key is stored; the key itself leaves the server once, in the sign-in answer. */
function keyHash(key: string): Buffer {
  return crypto.createHash('sha256').update(key, 'utf8').digest();
}

/** Issues a new key and ends every other sign-in of the user (they answer -2 from now on). Run inside a transaction. */
export function issueSession(db: Db, userId: number, device: Device, now: number): string {
  // base64url: the app appends the key to query texts without encoding it.
  const key = crypto.randomBytes(KEY_BYTES).toString('base64url');
  sql(db, "UPDATE sessions SET ended_at = ?, end_reason = 'superseded' WHERE user_id = ? AND ended_at IS NULL").run(
    now,
    userId,
  );
  sql(
    db,
    'INSERT INTO sessions (user_id, key_hash, phoneid, pushid, created_at, seen_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, keyHash(key), device.phoneid, device.pushid, now, now);
  return key;
}

interface SessionRow {
  id: number;
  user_id: number;
  seen_at: number;
  ended_at: number | null;
  end_reason: EndReason | null;
}

export function resolveSession(db: Db, key: string, now: number): SessionState {
  if (key.length > MAX_KEY_CHARS) return { state: 'unknown' };
  const row = sql(db, 'SELECT id, user_id, seen_at, ended_at, end_reason FROM sessions WHERE key_hash = ?').get(
    keyHash(key),
  ) as SessionRow | undefined;
  if (!row) return { state: 'unknown' };
  if (row.ended_at !== null) return row.end_reason === 'superseded' ? { state: 'superseded' } : { state: 'ended' };
  if (now - row.seen_at > IDLE_LIMIT_MS) {
    sql(db, "UPDATE sessions SET ended_at = ?, end_reason = 'idle' WHERE id = ?").run(now, row.id);
    return { state: 'ended' };
  }
  if (now - row.seen_at > SEEN_REFRESH_MS) sql(db, 'UPDATE sessions SET seen_at = ? WHERE id = ?').run(now, row.id);
  return { state: 'live', userId: row.user_id, sessionId: row.id };
}

/** Ends one key; unknown or already ended keys are left as they are. */
export function endSession(db: Db, key: string, reason: EndReason, now: number): void {
  sql(db, 'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE key_hash = ? AND ended_at IS NULL').run(
    now,
    reason,
    keyHash(key),
  );
}

export function endUserSessions(db: Db, userId: number, reason: EndReason, now: number): void {
  sql(db, 'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL').run(
    now,
    reason,
    userId,
  );
}
