import { makeVerifier, md5Hex } from '../accounts/passwords.ts';
import { userById, type UserRow } from '../accounts/users.ts';
import type { PlatformContext } from '../context.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { Endpoint, UserCall } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import {
  checkPayPassword,
  hasPayPassword,
  newPayPasswordField,
  notePayPasswordEvent,
  payPasswordField,
} from './paypwd-check.ts';

const SET_DONE = '支付密码设置成功';
/** The payment account is open and waits for its pay password. */
const OPEN_WITHOUT_PAY_PASSWORD = 3;

function signedInUser(call: UserCall): UserRow {
  const row = userById(call.set.db, call.userId);
  if (!row) throw new Error('signed-in user has no row');
  return row;
}

/** Why this user may not set a first pay password now, if they may not. */
function refuseSetting(db: Db, user: UserRow): void {
  if (user.is_paypwd === 1 || hasPayPassword(db, user.id)) refuse(codes.payPwdAlreadySet);
  if (user.auth_status !== 2) refuse(codes.payPwdNotAuthed);
  if (user.bank_bind_status === 2) refuse(codes.payPwdCardNotVerified);
  if (user.bank_bind_status !== OPEN_WITHOUT_PAY_PASSWORD) refuse(codes.payPwdAccountNotOpen);
}

/** Two entries of a new pay password: six digits each and the same. */
function newPair(call: UserCall, first: string, confirm: string): string {
  const password = newPayPasswordField(call.params, first);
  if (newPayPasswordField(call.params, confirm) !== password) refuse(codes.payPwdDiffer);
  return password;
}

export function payPasswordEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'paypwd',
      access: 'user',
      handle: async (call) => {
        const { db } = call.set;
        const password = newPair(call, 'paypwd', 'cf_paypwd');
        refuseSetting(db, signedInUser(call));
        const verifier = await makeVerifier(md5Hex(password), context.pepper, context.scryptCost);
        // Of calls in flight together, the first to get here sets it; the others find it set.
        db.transaction(() => {
          const moved = sql(
            db,
            `UPDATE users SET is_paypwd = 1, bank_bind_status = 0
             WHERE id = ? AND is_paypwd = 0 AND auth_status = 2 AND bank_bind_status = ?`,
          ).run(call.userId, OPEN_WITHOUT_PAY_PASSWORD);
          if (moved.changes !== 1) {
            refuseSetting(db, signedInUser(call));
            refuse(codes.payPwdAlreadySet);
          }
          sql(
            db,
            `INSERT INTO pay_passwords (user_id, verifier, failures, locked_until, set_at) VALUES (?, ?, 0, 0, ?)
             ON CONFLICT (user_id) DO UPDATE SET verifier = excluded.verifier, failures = 0, locked_until = 0, set_at = excluded.set_at`,
          ).run(call.userId, verifier, call.now);
          notePayPasswordEvent(db, call.userId, call.now, 'customer', 'set');
        }).immediate();
        return { code: 0, msg: SET_DONE };
      },
    },
    {
      key: 'paypwdcheck',
      access: 'user',
      handle: async (call) => {
        const { db } = call.set;
        const digest = payPasswordField(call.params, 'paypwd');
        const pass = await checkPayPassword(context, db, call.userId, digest, call.now);
        pass.settle();
        return ok();
      },
    },
    {
      key: 'rePayPwd',
      access: 'user',
      handle: async (call) => {
        const { db } = call.set;
        // A malformed new password is refused before the old one takes an attempt.
        const password = newPair(call, 'newpwd', 'cf_newpwd');
        const old = payPasswordField(call.params, 'oldpwd');
        const pass = await checkPayPassword(context, db, call.userId, old, call.now);
        const verifier = await makeVerifier(md5Hex(password), context.pepper, context.scryptCost);
        pass.settle();
        db.transaction(() => {
          const changed = sql(db, 'UPDATE pay_passwords SET verifier = ?, set_at = ? WHERE user_id = ? AND verifier = ?').run(
            verifier,
            call.now,
            call.userId,
            pass.verifier,
          );
          if (changed.changes !== 1) refuse(codes.payPwdChanged);
          sql(db, 'UPDATE users SET is_paypwd = 1 WHERE id = ?').run(call.userId);
          notePayPasswordEvent(db, call.userId, call.now, 'customer', 'change');
        }).immediate();
        return { code: 0, msg: SET_DONE };
      },
    },
    {
      key: 'issetpaypwd',
      access: 'user',
      handle: (call) => (hasPayPassword(call.set.db, call.userId) ? ok() : answer(codes.payPwdNotSet)),
    },
    // A forgotten pay password is reset by customer service (the console), never in the app; so
    // sendpaypwdauth and vmpaypwdauth, its SMS code, stay unbuilt and answer that they are not open.
    { key: 'forgetPayPwd', access: 'public', handle: () => answer(codes.payPwdForgotten) },
  ];
}
