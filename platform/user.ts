import { passwordField } from './accounts/fields.ts';
import { checkVerifier, makeVerifier, md5Hex } from './accounts/passwords.ts';
import { checkPassword } from './accounts/rules.ts';
import { endUserSessions } from './accounts/sessions.ts';
import { reserveAttempt, settleRight, settleWrong } from './accounts/lockout.ts';
import { userById, userRecord, type UserRow } from './accounts/users.ts';
import type { PlatformContext } from './context.ts';
import { sql } from './db/statements.ts';
import { emailEndpoints } from './email.ts';
import type { Endpoint, UserCall } from './http/api.ts';
import { codes } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { optionalText } from './http/params.ts';

const COM_NAME_MAX = 50;

function signedInUser(call: UserCall): UserRow {
  // The key is live, so the user exists; a missing row would be a broken database.
  const row = userById(call.set.db, call.userId);
  if (!row) throw new Error('signed-in user has no row');
  return row;
}

export function userEndpoints(context: PlatformContext): Endpoint[] {
  const detail = (call: UserCall) => ok(userRecord(signedInUser(call)));
  return [
    // No screen calls `user`; it answers the same record as `userDetail`.
    { key: 'user', access: 'user', handle: detail },
    { key: 'userDetail', access: 'user', handle: detail },
    {
      // No screen calls it either. The one field a customer may change by hand is the company name,
      // until the authentication has fixed it.
      key: 'userEdit',
      access: 'user',
      handle: (call) => {
        const comName = optionalText(call.params, 'com_name', {
          missing: codes.nothingToEdit,
          invalid: codes.comNameInvalid,
          max: COM_NAME_MAX,
          trim: true,
        });
        if (comName === undefined) refuse(codes.nothingToEdit);
        const user = signedInUser(call);
        if (user.auth_status === 2) refuse(codes.comNameLocked);
        sql(call.set.db, 'UPDATE users SET com_name = ? WHERE id = ?').run(comName, user.id);
        return ok(userRecord(signedInUser(call)));
      },
    },
    {
      key: 'changePassword',
      access: 'user',
      handle: async (call) => {
        const { db } = call.set;
        const { params, now } = call;
        const old = passwordField(params, 'oldpwd', codes.oldPasswordMissing);
        const password = checkPassword(passwordField(params, 'newpwd', codes.newPasswordMissing));
        const confirm = passwordField(params, 'cf_newpwd', codes.newConfirmMissing);
        if (confirm.trim() !== password) refuse(codes.passwordsDiffer);
        const user = signedInUser(call);
        // The old password arrives as typed; it is checked the way the login form would send it, and
        // it takes an attempt like a sign-in, so that it cannot be used to guess around the lock.
        if (!reserveAttempt(db, user.id, now)) refuse(codes.loginLocked);
        if (!(await checkVerifier(md5Hex(old.trim()), user.password, context.pepper))) {
          refuse(settleWrong(db, user.id, now) ? codes.loginLocked : codes.oldPasswordWrong);
        }
        const verifier = await makeVerifier(md5Hex(password), context.pepper, context.scryptCost);
        db.transaction(() => {
          const settled = settleRight(db, user.id, user.password, now);
          if (settled !== 'right') refuse(settled === 'locked' ? codes.loginLocked : codes.oldPasswordWrong);
          sql(db, 'UPDATE users SET password = ? WHERE id = ?').run(verifier, user.id);
          // The app sends the user to sign in again; every sign-in, this one too, ends here.
          endUserSessions(db, user.id, 'password', now);
        })();
        return ok();
      },
    },
    ...emailEndpoints(context),
  ];
}
