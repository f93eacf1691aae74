import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { seal, unseal } from '../sealed.ts';
import type { AuthTexts } from './fields.ts';
import { pictureAddress, PICTURE_FIELDS, type Pictures } from './pictures.ts';

export type Result = 'approved' | 'refused';

export interface SubmissionRow extends Pictures {
  id: number;
  user_id: number;
  realname: string;
  id_no_sealed: string;
  company: string;
  license_no: string;
  app_base: string;
  submitted_at: number;
  result: Result | null;
  reason: string;
  reviewed_at: number | null;
}

/** The eight fields as the app shows and sends them back, and why it was refused ("" when it was not). */
export interface AuthRecord extends AuthTexts, Pictures {
  reason: string;
}

export function currentSubmission(db: Db, userId: number): SubmissionRow | undefined {
  return sql(db, 'SELECT * FROM auth_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as SubmissionRow | undefined;
}

/** Whether another account's approved authentication names the same company or licence (licences in any letter case). */
export function takenByOther(db: Db, userId: number, company: string, licenseNo: string): boolean {
  return (
    sql(
      db,
      'SELECT 1 FROM users WHERE auth_status = 2 AND id <> ? AND (com_name = ? OR business_license_no = ? COLLATE NOCASE) LIMIT 1',
    ).get(userId, company, licenseNo) !== undefined
  );
}

/** A submission is taken while none is under review and none was approved. */
function refuseUnlessOpen(authStatus: number): void {
  if (authStatus === 1) refuse(codes.authUnderReview);
  if (authStatus === 2) refuse(codes.authAlreadyApproved);
}

function authStatusOf(db: Db, userId: number): number {
  const row = sql(db, 'SELECT auth_status FROM users WHERE id = ?').get(userId) as { auth_status: number } | undefined;
  if (!row) throw new Error('signed-in user has no row');
  return row.auth_status;
}

/** Refuses an account under review or approved before its input is looked at. */
export function gateOpen(db: Db, userId: number): void {
  refuseUnlessOpen(authStatusOf(db, userId));
}

/** The duplicate check of `checkAuth` and `auth`: reads only. */
export function refuseTaken(db: Db, userId: number, texts: AuthTexts): void {
  if (takenByOther(db, userId, texts.company, texts.license_no)) refuse(codes.authCompanyTaken);
}

export interface Submission {
  userId: number;
  texts: AuthTexts;
  pictures: Pictures;
  appBase: string;
  now: number;
}

/** Stores a submission and puts the account under review: checks, row, status and audit in one transaction. */
export function submit(db: Db, pepper: Buffer, s: Submission): void {
  const sealed = seal(pepper, s.texts.id_no);
  db.transaction(() => {
    // Checked again inside the transaction: another submission or a review may have come first.
    const from = authStatusOf(db, s.userId);
    refuseUnlessOpen(from);
    refuseTaken(db, s.userId, s.texts);
    const row = sql(
      db,
      `INSERT INTO auth_submissions (user_id, realname, id_no_sealed, company, license_no, license_img, orgcode_img, tax_img,
         id_img, app_base, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.userId,
      s.texts.realname,
      sealed,
      s.texts.company,
      s.texts.license_no,
      ...PICTURE_FIELDS.map((f) => s.pictures[f]),
      s.appBase,
      s.now,
    );
    const moved = sql(db, 'UPDATE users SET auth_status = 1, auth_type = 1 WHERE id = ? AND auth_status = ?').run(s.userId, from);
    if (moved.changes !== 1) refuse(codes.authStale);
    sql(
      db,
      "INSERT INTO auth_events (user_id, submission_id, at, actor, action, from_status, to_status) VALUES (?, ?, ?, 'customer', 'submit', ?, 1)",
    ).run(s.userId, row.lastInsertRowid, s.now, from);
  }).immediate();
}

/** The record with its pictures as addresses under `base` and the identity number unsealed. */
export function authRecord(row: SubmissionRow, pepper: Buffer, base: string): AuthRecord {
  return {
    realname: row.realname,
    id_no: unseal(pepper, row.id_no_sealed),
    company: row.company,
    license_no: row.license_no,
    license_img: pictureAddress(base, row.license_img),
    orgcode_img: pictureAddress(base, row.orgcode_img),
    tax_img: pictureAddress(base, row.tax_img),
    id_img: pictureAddress(base, row.id_img),
    reason: row.result === 'refused' ? row.reason : '',
  };
}
