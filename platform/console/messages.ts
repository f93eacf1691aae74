/*
 * Reads a data set's SMS and mail outboxes into rows ready to show, turning stored timestamps into
 * China time text, and bounds the row limits that callers take from the query string.
 */
import type { DataSet } from '../context.ts';
import { sql } from '../db/statements.ts';
import { chinaTime } from '../time.ts';

export interface Sms {
  mobile: string;
  text: string;
  time: string;
}

export interface Mail {
  address: string;
  subject: string;
  body: string;
  time: string;
}

const MAX_LIMIT = 500;

/**
 * A missing, empty, fractional, zero or negative value takes the fallback, which is not itself
 * capped; "900" becomes 500, and "abc" is NaN, so it falls back too.
 */
export function clampLimit(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_LIMIT) : fallback;
}

/** The SMS outbox, newest first. */
export function smsOutbox(set: DataSet, limit: number): Sms[] {
  const rows = sql(set.db, 'SELECT mobile, text, sent_at FROM outbox ORDER BY sent_at DESC, id DESC LIMIT ?').all(limit) as {
    mobile: string;
    text: string;
    sent_at: number;
  }[];
  return rows.map((r) => ({ mobile: r.mobile, text: r.text, time: chinaTime(r.sent_at) }));
}

/** The mail outbox, newest first. */
export function mailOutbox(set: DataSet, limit: number): Mail[] {
  const rows = sql(
    set.db,
    'SELECT address, subject, body, sent_at FROM mail_outbox ORDER BY sent_at DESC, id DESC LIMIT ?',
  ).all(limit) as { address: string; subject: string; body: string; sent_at: number }[];
  return rows.map((r) => ({ address: r.address, subject: r.subject, body: r.body, time: chinaTime(r.sent_at) }));
}
