import { userByUname } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { text } from '../http/params.ts';
import { chinaTime } from '../time.ts';
import { pictureAddress } from './pictures.ts';
import { authRecord, currentSubmission, takenByOther, type AuthRecord, type Result, type SubmissionRow } from './records.ts';

export const REVIEW_ACTIONS = ['approve', 'refuse'] as const;
export type ReviewAction = (typeof REVIEW_ACTIONS)[number];
export const REASON_MAX = 200;

/** One submission as staff review it; the identity number in full, since it is checked against its photo. */
export interface StaffAuth extends AuthRecord {
  user: string;
  auth_status: number;
  auth_type: number;
  submit_time: string;
  review_time: string;
  result: Result | '';
  /** The steps the account's status allows now. */
  actions: ReviewAction[];
}

export interface AuthEvent {
  time: string;
  actor: string;
  action: string;
  from_status: number;
  to_status: number;
  note: string;
}

export interface UserAuthView {
  user: string;
  auth_status: number;
  auth_type: number;
  /** The current submission; null when none was ever made. */
  record: StaffAuth | null;
  history: AuthEvent[];
}

function waiting(authStatus: number, row: SubmissionRow): boolean {
  return authStatus === 1 && row.result === null;
}

function staffAuth(row: SubmissionRow, user: { uname: string; auth_status: number; auth_type: number }, pepper: Buffer, base: string): StaffAuth {
  return {
    user: user.uname,
    auth_status: user.auth_status,
    auth_type: user.auth_type,
    ...authRecord(row, pepper, base),
    // Staff see the reason of any review, the customer only a refusal's.
    reason: row.reason,
    submit_time: chinaTime(row.submitted_at),
    review_time: row.reviewed_at === null ? '' : chinaTime(row.reviewed_at),
    result: row.result ?? '',
    actions: waiting(user.auth_status, row) ? [...REVIEW_ACTIONS] : [],
  };
}

/** Accounts waiting for review with their current submission, the longest waiting first. */
export function pendingReviews(db: Db, pepper: Buffer, base: string, limit: number): StaffAuth[] {
  const rows = sql(
    db,
    `SELECT s.*, u.uname, u.auth_status, u.auth_type FROM users u
     JOIN auth_submissions s ON s.id = (SELECT max(id) FROM auth_submissions WHERE user_id = u.id)
     WHERE u.auth_status = 1 AND s.result IS NULL
     ORDER BY s.submitted_at, s.id LIMIT ?`,
  ).all(limit) as (SubmissionRow & { uname: string; auth_status: number; auth_type: number })[];
  return rows.map((row) => staffAuth(row, row, pepper, base));
}

export function authHistory(db: Db, userId: number): AuthEvent[] {
  const rows = sql(
    db,
    'SELECT at, actor, action, from_status, to_status, note FROM auth_events WHERE user_id = ? ORDER BY id',
  ).all(userId) as { at: number; actor: string; action: string; from_status: number; to_status: number; note: string }[];
  return rows.map(({ at, ...e }) => ({ time: chinaTime(at), ...e }));
}

export function userAuthView(db: Db, uname: string, pepper: Buffer, base: string): UserAuthView {
  const user = userByUname(db, uname) ?? refuse(codes.authUserUnknown);
  const row = currentSubmission(db, user.id);
  return {
    user: user.uname,
    auth_status: user.auth_status,
    auth_type: user.auth_type,
    record: row ? staffAuth(row, user, pepper, base) : null,
    history: authHistory(db, user.id),
  };
}

/**
 * One review step, from "under review" only: the account, the submission and the audit row change
 * together in one transaction, each by compare-and-set, so a repeated or racing step changes nothing.
 */
export function review(db: Db, uname: string, action: ReviewAction, reasonText: string, now: number): void {
  // The reason is read like any text parameter: trimmed, bounded, no control characters.
  const reason =
    action === 'refuse'
      ? text(new Map([['reason', reasonText]]), 'reason', { missing: codes.authReasonMissing, max: REASON_MAX, trim: true })
      : '';
  db.transaction(() => {
    const user = userByUname(db, uname) ?? refuse(codes.authUserUnknown);
    const row = currentSubmission(db, user.id);
    if (!row || !waiting(user.auth_status, row)) refuse(codes.authStale);
    if (action === 'approve' && takenByOther(db, user.id, row.company, row.license_no)) refuse(codes.authTakenByOther);
    const moved =
      action === 'approve'
        ? // The user record carries the approved data; the licence picture at the address the customer's app uses.
          sql(
            db,
            `UPDATE users SET auth_status = 2, com_name = ?, business_license_no = ?, realname = ?, business_license_img = ?
             WHERE id = ? AND auth_status = 1`,
          ).run(row.company, row.license_no, row.realname, pictureAddress(row.app_base, row.license_img), user.id)
        : sql(db, 'UPDATE users SET auth_status = 0 WHERE id = ? AND auth_status = 1').run(user.id);
    const reviewed = sql(db, 'UPDATE auth_submissions SET result = ?, reason = ?, reviewed_at = ? WHERE id = ? AND result IS NULL').run(
      action === 'approve' ? 'approved' : 'refused',
      reason,
      now,
      row.id,
    );
    if (moved.changes !== 1 || reviewed.changes !== 1) refuse(codes.authStale);
    sql(
      db,
      "INSERT INTO auth_events (user_id, submission_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, 'staff', ?, 1, ?, ?)",
    ).run(user.id, row.id, now, action, action === 'approve' ? 2 : 0, reason);
  }).immediate();
}
