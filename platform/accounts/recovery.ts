/*
 * Resets a forgotten password by SMS code in four calls: the name is looked up, a code is sent,
 * the code is checked, the password is replaced. Nothing is held in memory between calls, so each
 * one names the account again, and those that involve a code also repeat the number. The last call
 * checks everything afresh rather than relying on the earlier ones.
 */
import type { PlatformContext } from '../context.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { codeField, mobileField, passwordField, unameField } from './fields.ts';
import type { AccountLimits } from './limits.ts';
import { makeVerifier, md5Hex } from './passwords.ts';
import { checkMobile, checkPassword } from './rules.ts';
import { endUserSessions } from './sessions.ts';
import { checkCode, closeCode, markVerified, sendCode, senderOf } from './sms.ts';
import { userByNameOrMobile, type UserRow } from './users.ts';

/**
 * Accepts a user name or a mobile number in the `username` field; no match refuses, so callers
 * always hold a row.
 */
function account(db: Db, params: Params): UserRow {
  return userByNameOrMobile(db, unameField(params, true)) ?? refuse(codes.unameUnknown);
}

/** The typed number must be the account's own: codes only ever go to the number on file. */
function ownMobile(user: UserRow, params: Params): string {
  // Normalised before comparing, so "+8613800000000" matches a stored "13800000000".
  const mobile = checkMobile(mobileField(params));
  if (mobile !== user.mobile) refuse(codes.mobileNotOwner);
  return mobile;
}

export function recoveryEndpoints(context: PlatformContext, limits: AccountLimits): Endpoint[] {
  return [
    {
      key: 'forgetCheckuname',
      access: 'account',
      handle: ({ set, params }) => {
        // Called only for its refusal of an unknown name; the row is not needed.
        account(set.db, params);
        return ok();
      },
    },
    {
      key: 'forget',
      access: 'account',
      handle: ({ set, params, now, request }) => {
        const user = account(set.db, params);
        const mobile = ownMobile(user, params);
        const sender = senderOf(context.pepper, request.ip);
        // The code is bound to purpose, number and account id; both later checks pass the same
        // three.
        sendCode(set.db, context.pepper, { purpose: 'forget', mobile, userId: user.id, sender }, limits, now);
        return ok();
      },
    },
    {
      key: 'forgetCheck',
      access: 'account',
      handle: ({ set, params, now }) => {
        const user = account(set.db, params);
        const mobile = ownMobile(user, params);
        const request = { purpose: 'forget' as const, mobile, userId: user.id, code: codeField(params) };
        markVerified(set.db, checkCode(set.db, context.pepper, request, now), now);
        return ok();
      },
    },
    {
      key: 'forgetReset',
      access: 'account',
      handle: async ({ set, params, now }) => {
        const { db } = set;
        const user = account(db, params);
        const mobile = ownMobile(user, params);
        const typedCode = codeField(params);
        const password = checkPassword(passwordField(params, 'password'));
        const confirm = passwordField(params, 'confirm_password', codes.confirmMissing);
        // `password` is already trimmed, so the confirmation is trimmed too, or a trailing space
        // in both fields would count as a difference.
        if (confirm.trim() !== password) refuse(codes.passwordsDiffer);
        // Tried after the password fields pass, so a mistyped confirmation is refused without
        // trying the code.
        const codeId = checkCode(db, context.pepper, { purpose: 'forget', mobile, userId: user.id, code: typedCode }, now);
        // Hashed before the transaction, whose callback is synchronous and cannot await. The MD5
        // step yields the digest the login form sends, which is what sign-in checks.
        const verifier = await makeVerifier(md5Hex(password), context.pepper, context.scryptCost);
        db.transaction(() => {
          closeCode(db, codeId, now);
          // Clearing the lock lets the user sign in at once. A login still hashing against the old
          // verifier then fails the comparison in `settleRight` and comes out as `stale`.
          sql(db, 'UPDATE users SET password = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?').run(
            verifier,
            user.id,
          );
          // Whoever knew the old password is signed out everywhere.
          endUserSessions(db, user.id, 'password', now);
        })();
        return ok();
      },
    },
  ];
}
