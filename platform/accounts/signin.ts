/*
 * Signs users in with a password digest and signs them out by session key. A login takes an
 * attempt before the slow hash and settles it afterwards, so the count in the users table holds
 * across concurrent requests. Success clears that count and issues the key in one transaction.
 */
import type { PlatformContext } from '../context.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse } from '../http/envelope.ts';
import { deviceOf, passwordField, unameField } from './fields.ts';
import { reserveAttempt, settleRight, settleWrong } from './lockout.ts';
import { orderStat } from './order-stat.ts';
import { checkVerifier, decoyVerifier, normaliseDigest } from './passwords.ts';
import { endSession, issueSession } from './sessions.ts';
import { userById, userByNameOrMobile, userRecord } from './users.ts';

export function signinEndpoints(context: PlatformContext): Endpoint[] {
  // Started once when the endpoints are built and shared by all logins, so an unknown name
  // normally waits for one hash, not two.
  const decoy = decoyVerifier(context.pepper, context.scryptCost);
  return [
    {
      key: 'login',
      access: 'account',
      handle: async ({ set, params, now }) => {
        const { db } = set;
        const username = unameField(params, true);
        // The login form always sends a digest: anything else is not a guess worth counting.
        const digest = normaliseDigest(passwordField(params, 'password')) ?? refuse(codes.badParam);
        const found = userByNameOrMobile(db, username);
        if (!found) {
          // An unknown name costs the same time as a wrong password.
          await checkVerifier(digest, await decoy, context.pepper);
          refuse(codes.loginWrong);
        }
        // Must come before the await below: logins interleave there, and a count taken later would
        // miss those in flight.
        if (!reserveAttempt(db, found.id, now)) refuse(codes.loginLocked);
        if (!(await checkVerifier(digest, found.password, context.pepper))) {
          // With four failures counted, this attempt made it five, so `settleWrong` locks the
          // account for 15 minutes and the answer is `loginLocked` rather than `loginWrong`.
          refuse(settleWrong(db, found.id, now) ? codes.loginLocked : codes.loginWrong);
        }
        const key = db.transaction(() => {
          // Compares with the verifier read before the hash; a password changed meanwhile gives
          // `stale`, answered as a wrong password.
          const settled = settleRight(db, found.id, found.password, now);
          if (settled !== 'right') refuse(settled === 'locked' ? codes.loginLocked : codes.loginWrong);
          return issueSession(db, found.id, deviceOf(params), now);
        })();
        const user = userById(db, found.id)!;
        return ok({ user: userRecord(user, key), order_stat: orderStat(db, user.id) });
      },
    },
    {
      // Signing out always succeeds: an unknown or ended key has nothing left to end.
      key: 'logout',
      access: 'account',
      handle: ({ set, params, now }) => {
        const key = params.get('userkey') ?? '';
        if (key !== '') endSession(set.db, key, 'logout', now);
        return ok();
      },
    },
  ];
}
