import crypto from 'node:crypto';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { callerKey } from '../http/address.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../time.ts';
import type { AccountLimits } from './limits.ts';

export const CODE_LIFETIME_MS = 5 * MINUTE_MS;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;
/** Codes one number may receive in any 24 hours, all purposes together. */
export const DAILY_CAP = 10;
/** A checked code stays good for the step that uses it until this long after it was sent. */
export const VERIFIED_LIFETIME_MS = 15 * MINUTE_MS;

/** A code confirms only the step it was sent for: a payment code cannot confirm a withdrawal. */
export type Purpose = 'register' | 'forget' | 'pay' | 'refund' | 'withdraw';

const MESSAGES: Record<Purpose, (code: string) => string> = {
  register: (code) => `【Kelvora】您的注册验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  forget: (code) => `【Kelvora】您正在找回登录密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  pay: (code) => `【Kelvora】您正在支付订单货款，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  refund: (code) => `【Kelvora】您正在支付结算补款，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  withdraw: (code) => `【Kelvora】您正在申请账户提现，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
};

/** Codes are kept only as a keyed hash bound to their purpose and number. */
function codeMac(pepper: Buffer, purpose: Purpose, mobile: string, code: string): Buffer {
  return crypto.createHmac('sha256', pepper).update(`sms:${purpose}:${mobile}:${code}`, 'utf8').digest();
}

export interface CodeRequest {
  purpose: Purpose;
  mobile: string;
  userId?: number;
}

/** The caller a code is sent for, as stored: a keyed hash of its address, never the address. */
export function senderOf(pepper: Buffer, ip: string): Buffer {
  return crypto.createHmac('sha256', pepper).update(`sender:${callerKey(ip)}`, 'utf8').digest().subarray(0, 16);
}

type SendCaps = Pick<AccountLimits, 'codesPerAddressHour' | 'codesPerAddressDay' | 'codesPerHour'>;

function count(db: Db, where: string, ...values: unknown[]): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM sms_codes WHERE ${where}`).get(...values) as { n: number }).n;
}

/** Refuses a code the number, the caller or the service as a whole has had enough of. */
function assertRoom(db: Db, request: CodeRequest & { sender: Buffer }, caps: SendCaps, now: number): void {
  const { purpose, mobile, sender } = request;
  const last = sql(db, 'SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as {
    at: number | null;
  };
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) refuse(codes.codeTooSoon);
  if (count(db, 'mobile = ? AND sent_at > ?', mobile, now - DAY_MS) >= DAILY_CAP) refuse(codes.codeDailyCap);
  if (count(db, 'sender = ? AND sent_at > ?', sender, now - HOUR_MS) >= caps.codesPerAddressHour) {
    refuse(codes.codeAddressHourCap);
  }
  if (count(db, 'sender = ? AND sent_at > ?', sender, now - DAY_MS) >= caps.codesPerAddressDay) {
    refuse(codes.codeAddressDayCap);
  }
  if (count(db, 'sent_at > ?', now - HOUR_MS) >= caps.codesPerHour) refuse(codes.codeServiceBusy);
}

/**
 * Creates a code, closes the number's earlier codes of that purpose and puts the message in the
 * outbox; the caps are checked in the same transaction as the code is written.
 */
export function sendCode(db: Db, pepper: Buffer, request: CodeRequest & { sender: Buffer }, caps: SendCaps, now: number): void {
  const { purpose, mobile } = request;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    assertRoom(db, request, caps, now);
    sql(db, 'UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND purpose = ? AND closed_at IS NULL').run(
      now,
      mobile,
      purpose,
    );
    sql(
      db,
      `INSERT INTO sms_codes (purpose, mobile, user_id, code_mac, sent_at, expires_at, sender)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      purpose,
      mobile,
      request.userId ?? null,
      codeMac(pepper, purpose, mobile, code),
      now,
      now + CODE_LIFETIME_MS,
      request.sender,
    );
    sql(db, 'INSERT INTO outbox (mobile, text, sent_at) VALUES (?, ?, ?)').run(mobile, MESSAGES[purpose](code), now);
  }).immediate();
}

interface CodeRow {
  id: number;
  user_id: number | null;
  code_mac: Buffer;
  expires_at: number;
  attempts: number;
}

const SIX_DIGITS = /^\d{6}$/;

/**
 * Checks a typed code against the number's open code of that purpose and returns its id. A wrong
 * code costs an attempt (kept even though the call is refused); the last attempt closes the code.
 */
export function checkCode(db: Db, pepper: Buffer, request: CodeRequest & { code: string }, now: number): number {
  const { purpose, mobile } = request;
  const row = sql(
    db,
    `SELECT id, user_id, code_mac, expires_at, attempts FROM sms_codes
     WHERE mobile = ? AND purpose = ? AND closed_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(mobile, purpose) as CodeRow | undefined;
  if (!row || (request.userId !== undefined && row.user_id !== request.userId)) refuse(codes.codeMissing);
  if (now > row.expires_at) refuse(codes.codeExpired);
  if (row.attempts >= MAX_ATTEMPTS) refuse(codes.codeLocked);
  const code = request.code.trim();
  const right =
    SIX_DIGITS.test(code) && crypto.timingSafeEqual(codeMac(pepper, purpose, mobile, code), row.code_mac);
  if (!right) {
    const attempts = row.attempts + 1;
    sql(db, 'UPDATE sms_codes SET attempts = ?, closed_at = ? WHERE id = ?').run(
      attempts,
      attempts >= MAX_ATTEMPTS ? now : null,
      row.id,
    );
    refuse(attempts >= MAX_ATTEMPTS ? codes.codeLocked : codes.codeWrong);
  }
  return row.id;
}

/**
 * Marks a right code as checked without using it up. The step that uses it gets until a fixed time
 * after the sending; checking again never moves that on.
 */
export function markVerified(db: Db, codeId: number, now: number): void {
  sql(db, 'UPDATE sms_codes SET verified_at = COALESCE(verified_at, ?), expires_at = sent_at + ? WHERE id = ?').run(
    now,
    VERIFIED_LIFETIME_MS,
    codeId,
  );
}

/** Uses the code up; refuses when another call used it meanwhile. Run inside the caller's transaction. */
export function closeCode(db: Db, codeId: number, now: number): void {
  const changed = sql(db, 'UPDATE sms_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, codeId);
  if (changed.changes !== 1) refuse(codes.codeMissing);
}
