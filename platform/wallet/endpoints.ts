import { accountLimits, type AccountLimits } from '../accounts/limits.ts';
import { codeField } from '../accounts/fields.ts';
import { checkCode, sendCode, senderOf } from '../accounts/sms.ts';
import { userById, type UserRow } from '../accounts/users.ts';
import type { PlatformContext } from '../context.ts';
import type { Endpoint, UserCall } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, refuse } from '../http/envelope.ts';
import { checkPayPassword, hasPayPassword, payPasswordField } from '../payment/paypwd-check.ts';
import { yuanAmountFen } from './amount.ts';
import { tradeRecords, tradeTypeOf } from './records.ts';
import { assertCanWithdraw, bookWithdrawal, cardOf, usedByWithdrawal } from './withdrawals.ts';

function signedInUser(call: UserCall): UserRow {
  const row = userById(call.set.db, call.userId);
  if (!row) throw new Error('signed-in user has no row');
  return row;
}

/** The wallet: its trade log, and withdrawals to the bound card confirmed by pay password and SMS code. */
export function walletEndpoints(context: PlatformContext, given?: Partial<AccountLimits>): Endpoint[] {
  const limits = accountLimits(given);
  return [
    {
      key: 'transactionRecords',
      access: 'user',
      handle: (call) => ok(tradeRecords(call.set.db, call.userId, tradeTypeOf(call.params))),
    },
    {
      key: 'sendCodeCash',
      access: 'user',
      handle: (call) => {
        const user = signedInUser(call);
        // No code is spent on a wallet that could not withdraw with it.
        assertCanWithdraw(user);
        const sender = senderOf(context.pepper, call.request.ip);
        sendCode(call.set.db, context.pepper, { purpose: 'withdraw', mobile: user.mobile, userId: user.id, sender }, limits, call.now);
        return ok();
      },
    },
    {
      key: 'accountWithdrawals',
      access: 'user',
      handle: async (call) => {
        const { db } = call.set;
        const { params, now } = call;
        const before = signedInUser(call);
        assertCanWithdraw(before);
        cardOf(before);
        if (!hasPayPassword(db, call.userId)) refuse(codes.payPwdNotSet);
        const digest = payPasswordField(params, 'paypwd');
        const pass = await checkPayPassword(context, db, call.userId, digest, now);
        // Right: cleared now, so that a refusal below never leaves it counted as a wrong entry.
        pass.settle();
        const user = signedInUser(call);
        const typed = codeField(params);
        let codeId: number;
        try {
          codeId = checkCode(db, context.pepper, { purpose: 'withdraw', mobile: user.mobile, userId: user.id, code: typed }, now);
        } catch (error) {
          // The retry of a withdrawal whose answer was lost is told it went through.
          if (error instanceof Refusal && error.envelope.code === codes.codeMissing.code && usedByWithdrawal(db, user)) {
            refuse(codes.withdrawAlreadyDone);
          }
          throw error;
        }
        const amountFen = yuanAmountFen(params.get('amount'), codes.withdrawAmountMissing, codes.withdrawAmountInvalid);
        if (amountFen > user.balance_fen) refuse(codes.balanceShort);
        // The code is used up, the wallet debited and the request stored in one transaction.
        bookWithdrawal(db, { userId: user.id, codeId, amountFen, now });
        return ok();
      },
    },
  ];
}
