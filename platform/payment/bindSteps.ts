import crypto from 'node:crypto';
import { userById, type UserRow } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { optionalText, text, type Params } from '../http/params.ts';
import { lastFour, personalMac, seal } from '../sealed.ts';
import { HOUR_MS } from '../time.ts';
import { branchByUnionNo } from './bankLists.ts';

/** The trial amount must be typed within this time of the binding. */
export const WINDOW_MS = 48 * HOUR_MS;
/** The wrong amount that locks the card. */
export const MAX_WRONG = 5;

export interface BindingRow {
  id: number;
  user_id: number;
  bank_name: string;
  branch_name: string;
  union_no: string;
  card_sealed: string;
  card_mac: string;
  last_four: string;
  bank_mobile: string;
  license_no: string;
  bound_at: number;
  expires_at: number;
  trial_fen: number | null;
  wrong_count: number;
  locked: number;
  verified_at: number | null;
  cleared_at: number | null;
  clear_reason: string | null;
}

/** The user's binding in force: the newest one not cleared. */
export function currentBinding(db: Db, userId: number): BindingRow | undefined {
  return sql(db, 'SELECT * FROM bank_bindings WHERE user_id = ? AND cleared_at IS NULL ORDER BY id DESC LIMIT 1').get(userId) as
    | BindingRow
    | undefined;
}

function userOf(db: Db, userId: number): UserRow {
  const user = userById(db, userId);
  if (!user) throw new Error('signed-in user has no row');
  return user;
}

export type Actor = 'customer' | 'staff';
export type BindAction = 'bind' | 'replace' | 'wrong' | 'lock' | 'verify' | 'clear' | 'unlock';

export function recordEvent(
  db: Db,
  binding: { id: number; user_id: number },
  event: { at: number; actor: Actor; action: BindAction; from: number; to: number; note?: string },
): void {
  sql(
    db,
    'INSERT INTO bank_events (binding_id, user_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(binding.id, binding.user_id, event.at, event.actor, event.action, event.from, event.to, event.note ?? '');
}

/** Ends a binding; its card leaves the database, the starred form stays for the history. */
export function clearBinding(db: Db, binding: BindingRow, reason: 'timeout' | 'replaced' | 'unlocked', now: number): void {
  // A locked binding keeps its count and flag as the record of why it was locked.
  const resetTries = reason === 'unlocked' ? '' : ', wrong_count = 0, locked = 0';
  sql(
    db,
    `UPDATE bank_bindings SET cleared_at = ?, clear_reason = ?, card_sealed = '', card_mac = '', trial_fen = NULL${resetTries}
      WHERE id = ? AND cleared_at IS NULL`,
  ).run(now, reason, binding.id);
}

/** The user's status back to "not opened", the card gone from the user record. */
export function unbindUser(db: Db, userId: number, expectStatus: number): boolean {
  return (
    sql(
      db,
      `UPDATE users SET bank_bind_status = 1, bank_account_sealed = '', bank_account_shown = '', open_bank = ''
        WHERE id = ? AND bank_bind_status = ?`,
    ).run(userId, expectStatus).changes === 1
  );
}

interface BindInput {
  mobile: string;
  bankName: string;
  branchName: string;
  card: string;
  license: string | undefined;
  unionNo: string;
}

function bindInput(params: Params): BindInput {
  const mobile = text(params, 'bank_mobile', { missing: codes.bankMobileMissing, invalid: codes.bankMobileInvalid, max: 20, trim: true });
  if (!/^1\d{10}$/.test(mobile)) refuse(codes.bankMobileInvalid);
  const bankName = text(params, 'open_bank', { missing: codes.bankMissing, max: 40, trim: true });
  const branchName = text(params, 'open_bank_sub', { missing: codes.bankBranchMissing, invalid: codes.bankBranchMismatch, max: 60, trim: true });
  const card = text(params, 'bank_account', { missing: codes.bankCardMissing, invalid: codes.bankCardInvalid, max: 40, trim: true });
  if (!/^(\d{16}|\d{19})$/.test(card)) refuse(codes.bankCardInvalid);
  const license = optionalText(params, 'license_no', { missing: codes.bankLicenseMissing, invalid: codes.bankLicenseInvalid, max: 30, trim: true });
  const unionNo = text(params, 'bank_union_no', { missing: codes.bankBranchMissing, invalid: codes.bankBranchMismatch, max: 20, trim: true });
  return { mobile, bankName, branchName, card, license, unionNo };
}

/** What the stand-in's bank sent to the card; 1 to 99 fen. */
function trialAmountFen(): number {
  return crypto.randomInt(1, 100);
}

/**
 * Accepts the bank data and orders the trial transfer. Allowed once authenticated, while not
 * opened (1, 5) or over a binding whose window has passed (2); a locked card never.
 */
export function bind(db: Db, pepper: Buffer, userId: number, params: Params, now: number): void {
  db.transaction(() => {
    const user = userOf(db, userId);
    if (user.auth_status !== 2) refuse(codes.bankNotAuthed);
    const status = user.bank_bind_status;
    if (status === 0 || status === 3) refuse(codes.bankAlreadyOpen);
    if (status === 4) refuse(codes.bankServiceFault);
    const current = currentBinding(db, userId);
    if (current?.locked) refuse(codes.bankLocked);
    if (status === 2 && current && current.verified_at === null && now < current.expires_at) refuse(codes.bankPending);

    const input = bindInput(params);
    const branch = branchByUnionNo(db, input.unionNo);
    if (!sql(db, 'SELECT 1 FROM banks WHERE name = ?').get(input.bankName)) refuse(codes.bankMissing);
    if (!branch || branch.bank_name !== input.bankName || branch.name !== input.branchName) refuse(codes.bankBranchMismatch);
    const license = user.business_license_no || input.license;
    if (!license) refuse(codes.bankLicenseMissing);
    const mac = personalMac(pepper, input.card);
    if (sql(db, 'SELECT 1 FROM bank_bindings WHERE card_mac = ? AND locked = 1 AND cleared_at IS NULL').get(mac)) {
      refuse(codes.bankLocked);
    }

    if (current) {
      clearBinding(db, current, 'replaced', now);
      recordEvent(db, current, { at: now, actor: 'customer', action: 'replace', from: status, to: 2 });
    }
    const sealed = seal(pepper, input.card);
    const shown = lastFour(input.card);
    const trial = trialAmountFen();
    const inserted = sql(
      db,
      `INSERT INTO bank_bindings (user_id, bank_name, branch_name, union_no, card_sealed, card_mac, last_four, bank_mobile,
         license_no, bound_at, expires_at, trial_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, input.bankName, branch.name, branch.union_no, sealed, mac, shown, input.mobile, license, now, now + WINDOW_MS, trial);
    const binding = { id: Number(inserted.lastInsertRowid), user_id: userId };
    sql(db, 'INSERT INTO bank_trial_transfers (binding_id, user_id, amount_fen, last_four, sent_at) VALUES (?, ?, ?, ?, ?)').run(
      binding.id,
      userId,
      trial,
      shown,
      now,
    );
    recordEvent(db, binding, { at: now, actor: 'customer', action: 'bind', from: status, to: 2 });
    const changed = sql(
      db,
      `UPDATE users SET bank_bind_status = 2, bank_mobile = ?, open_bank = ?, bank_account_sealed = ?, bank_account_shown = ?,
         business_license_no = CASE WHEN business_license_no = '' THEN ? ELSE business_license_no END
       WHERE id = ? AND bank_bind_status = ?`,
    ).run(input.mobile, branch.name, sealed, shown, license, userId, status);
    if (changed.changes !== 1) throw new Error('binding status changed inside its transaction');
  }).immediate();
}

/** Yuan as typed, at most two decimals ("0.1" and "0.10" alike), to fen; no signs, exponents or blanks. */
export function amountFenOf(raw: string): number | undefined {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(raw);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export type Verification = { right: true } | { right: false; count: number };

/**
 * Checks the typed amount. Count and check are one immediate transaction: parallel tries are
 * counted one by one, and no try is counted after the fifth has locked the card.
 */
export function verifyAmount(db: Db, userId: number, params: Params, now: number): Verification {
  const raw = text(params, 'amount', { missing: codes.bankAmountMissing, invalid: codes.bankAmountInvalid, max: 20, trim: true });
  return db.transaction((): Verification => {
    const user = userOf(db, userId);
    const status = user.bank_bind_status;
    if (status === 0 || status === 3) refuse(codes.bankAlreadyOpen);
    if (status !== 2) refuse(codes.bankNothingPending);
    const current = currentBinding(db, userId);
    if (!current || current.verified_at !== null || current.trial_fen === null) refuse(codes.bankNothingPending);
    if (current.locked) refuse(codes.bankLocked);
    if (now >= current.expires_at) refuse(codes.bankTimedOut);
    // A malformed amount is no try: it is refused before anything is counted.
    const fen = amountFenOf(raw);
    if (fen === undefined) refuse(codes.bankAmountInvalid);

    if (fen === current.trial_fen) {
      sql(db, 'UPDATE bank_bindings SET verified_at = ? WHERE id = ? AND verified_at IS NULL AND locked = 0').run(now, current.id);
      // Open; with a pay password already set the account is complete at once.
      const to = user.is_paypwd === 1 ? 0 : 3;
      sql(db, 'UPDATE users SET bank_bind_status = ? WHERE id = ? AND bank_bind_status = 2').run(to, userId);
      recordEvent(db, current, { at: now, actor: 'customer', action: 'verify', from: 2, to });
      return { right: true };
    }
    const count = current.wrong_count + 1;
    const locks = count >= MAX_WRONG;
    const changed = sql(db, 'UPDATE bank_bindings SET wrong_count = ?, locked = ? WHERE id = ? AND wrong_count = ? AND locked = 0').run(
      count,
      locks ? 1 : 0,
      current.id,
      current.wrong_count,
    );
    if (changed.changes !== 1) throw new Error('binding count changed inside its transaction');
    recordEvent(db, current, { at: now, actor: 'customer', action: locks ? 'lock' : 'wrong', from: 2, to: 2, note: String(count) });
    return { right: false, count };
  }).immediate();
}

export type CheckResult = 'ok' | 'locked' | 'timedOut';

/** Read only: what the gate needs to know before it leads to a screen. */
export function checkBinding(db: Db, userId: number, now: number): CheckResult {
  const user = userOf(db, userId);
  const current = currentBinding(db, userId);
  if (current?.locked) return 'locked';
  if (user.bank_bind_status === 2 && current && current.verified_at === null && now >= current.expires_at) return 'timedOut';
  return 'ok';
}

/** Drops a binding whose window passed; the customer starts again from the bank data. */
export function clearTimedOut(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const user = userOf(db, userId);
    const status = user.bank_bind_status;
    const current = currentBinding(db, userId);
    if (current?.locked) refuse(codes.bankLocked);
    if (status === 0 || status === 3) refuse(codes.bankAlreadyOpen);
    if (status === 4) refuse(codes.bankServiceFault);
    // Nothing bound (1, 5): already clear, as a repeated call finds it.
    if (status !== 2) return;
    if (current && current.verified_at === null && now < current.expires_at) refuse(codes.bankStillWaiting);
    if (current) {
      clearBinding(db, current, 'timeout', now);
      recordEvent(db, current, { at: now, actor: 'customer', action: 'clear', from: 2, to: 1 });
    }
    unbindUser(db, userId, 2);
  }).immediate();
}
