/*
 * Registers new users: checks a name, sends and checks an SMS code, then creates the account. The
 * first three calls serve the form as it is filled in; `register` repeats their checks itself and
 * does not depend on them. It hashes the password outside the transaction, then writes the user,
 * any coupon and the first session together, so the user is signed in straight away.
 */
import { couponSetting, grantCoupon } from '../coupons.ts';
import type { PlatformContext } from '../context.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse } from '../http/envelope.ts';
import { codeField, deviceOf, mobileField, passwordField, unameField } from './fields.ts';
import type { AccountLimits } from './limits.ts';
import { makeVerifier, md5Hex } from './passwords.ts';
import { checkMobile, checkPassword, checkUname } from './rules.ts';
import { issueSession } from './sessions.ts';
import { checkCode, closeCode, markVerified, sendCode, senderOf } from './sms.ts';
import { userById, userByMobile, userByUname, userRecord } from './users.ts';

/**
 * `register` calls this and the mobile check twice, before and after its hash.
 */
function assertUnameFree(db: Db, uname: string): void {
  if (userByUname(db, uname)) refuse(codes.unameTaken);
}

function assertMobileFree(db: Db, mobile: string): void {
  if (userByMobile(db, mobile)) refuse(codes.mobileTaken);
}

export function signupEndpoints(context: PlatformContext, limits: AccountLimits): Endpoint[] {
  return [
    {
      key: 'checkuname',
      access: 'account',
      handle: ({ set, params }) => {
        // Trimming is off here and in `register`, and the pattern in `checkUname` has no space, so
        // a name is refused rather than altered.
        const uname = checkUname(unameField(params, false));
        assertUnameFree(set.db, uname);
        return ok();
      },
    },
    {
      key: 'codeSend',
      access: 'account',
      handle: ({ set, params, now, request }) => {
        const mobile = checkMobile(mobileField(params));
        // A number that already has an account is refused before a code is sent to it.
        assertMobileFree(set.db, mobile);
        const sender = senderOf(context.pepper, request.ip);
        // No user id goes with the code, as no account exists yet; purpose and number identify it.
        sendCode(set.db, context.pepper, { purpose: 'register', mobile, sender }, limits, now);
        return ok();
      },
    },
    {
      // No screen calls it; it checks a sign-up code without using it up.
      key: 'codeCheck',
      access: 'account',
      handle: ({ set, params, now }) => {
        const mobile = checkMobile(mobileField(params));
        const codeId = checkCode(set.db, context.pepper, { purpose: 'register', mobile, code: codeField(params) }, now);
        markVerified(set.db, codeId, now);
        return ok();
      },
    },
    {
      key: 'register',
      access: 'account',
      handle: async ({ set, params, now }) => {
        const { db } = set;
        const uname = checkUname(unameField(params, false));
        // Returns the trimmed text, and that is what gets hashed, matching the login form, which
        // trims before digesting.
        const password = checkPassword(passwordField(params, 'password'));
        const mobile = checkMobile(mobileField(params));
        const typedCode = codeField(params);
        // Taken names and numbers are told before the code is tried, so they cost no attempt.
        assertUnameFree(db, uname);
        assertMobileFree(db, mobile);
        const codeId = checkCode(db, context.pepper, { purpose: 'register', mobile, code: typedCode }, now);
        // Other requests run during this await, so what was checked above may no longer hold
        // afterwards.
        const verifier = await makeVerifier(md5Hex(password), context.pepper, context.scryptCost);

        const { userId, key, coupon } = db.transaction(() => {
          // Two sign-ups for one name can both pass the first check while hashing. The second to
          // arrive here is refused, and the throw rolls back its transaction before anything is
          // written.
          assertUnameFree(db, uname);
          assertMobileFree(db, mobile);
          closeCode(db, codeId, now);
          const inserted = sql(db, 'INSERT INTO users (uname, mobile, password, created_at) VALUES (?, ?, ?, ?)').run(
            uname,
            mobile,
            verifier,
            now,
          );
          // The driver types the row id as number or bigint; the rest of the code uses plain
          // numbers.
          const id = Number(inserted.lastInsertRowid);
          // Without a setting no coupon is granted and the sign-up still goes through.
          const setting = couponSetting(db, 1);
          const granted = setting
            ? grantCoupon(db, { userId: id, source: 'signup', limitFen: setting.amount_fen, validDays: setting.valid_days }, now)
            : undefined;
          // Issued inside the transaction, so a key is handed out only if the account it belongs
          // to is committed.
          return { userId: id, key: issueSession(db, id, deviceOf(params), now), coupon: granted };
        })();
        const user = userRecord(userById(db, userId)!, key);
        // The `coupon` field is left out altogether when none was granted, not sent as null.
        return ok(coupon ? { user, coupon: { coupon_limit: coupon.coupon_limit, end_time: coupon.end_time } } : { user });
      },
    },
  ];
}
