/*
 * Looks up accounts in the `users` table and shapes a row into the record the app receives. The
 * lookups share one column list, so whichever key finds the account, the caller gets the same
 * fields, or undefined when nothing matches. Nothing here writes to the database.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { yuan } from '../money.ts';
import { normaliseMobile } from './rules.ts';

export interface UserRow {
  id: number;
  uname: string;
  mobile: string;
  password: string;
  login_failures: number;
  login_locked_until: number;
  auth_status: number;
  auth_type: number;
  bank_bind_status: number;
  balance_fen: number;
  /** Stars and the last four of the bound card; the card itself is only held sealed. */
  bank_account_shown: string;
  open_bank: string;
  bank_mobile: string;
  realname: string;
  business_license_no: string;
  business_license_img: string;
  com_name: string;
  email: string;
  email_auth: number;
  is_paypwd: number;
  is_test: number;
}

/**
 * Keep in step with `UserRow`: query results are cast to it unchecked, so a column missing here
 * would read as undefined without a type error.
 */
const COLUMNS = `id, uname, mobile, password, login_failures, login_locked_until, auth_status, auth_type,
  bank_bind_status, balance_fen, bank_account_shown, open_bank, bank_mobile, realname, business_license_no,
  business_license_img, com_name, email, email_auth, is_paypwd, is_test`;

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByUname(db: Db, uname: string): UserRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM users WHERE uname = ?`).get(uname) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined;
}

/** Sign-in and recovery take the user name or the mobile number (names are never all digits). */
export function userByNameOrMobile(db: Db, text: string): UserRow | undefined {
  // Text that normalises to a mobile number is looked up only as one; if no account has it, the
  // result is undefined, with no second try as a user name.
  const mobile = normaliseMobile(text);
  return mobile ? userByMobile(db, mobile) : userByUname(db, text);
}

/** The user record as the app keeps it; `user_key` only in the sign-in and sign-up answers. */
export function userRecord(row: UserRow, userKey?: string): Record<string, string | number> {
  // Fields are listed one by one instead of spreading the row, which keeps `password`, the login
  // failure and lock values and `id` out of the answer. A new column reaches the app only when
  // added here.
  const record: Record<string, string | number> = {
    uname: row.uname,
    mobile: row.mobile,
    auth_status: row.auth_status,
    auth_type: row.auth_type,
    bank_bind_status: row.bank_bind_status,
    bank_balance: yuan(row.balance_fen),
    bank_account: row.bank_account_shown,
    open_bank: row.open_bank,
    bank_mobile: row.bank_mobile,
    realname: row.realname,
    business_license_no: row.business_license_no,
    business_license_img: row.business_license_img,
    com_name: row.com_name,
    email: row.email,
    email_auth: row.email_auth,
    is_paypwd: row.is_paypwd,
    is_test: row.is_test,
  };
  return userKey === undefined ? record : { user_key: userKey, ...record };
}
