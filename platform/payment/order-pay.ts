import { accountLimits, type AccountLimits } from '../accounts/limits.ts';
import { sendCode, senderOf } from '../accounts/sms.ts';
import type { PlatformContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse } from '../http/envelope.ts';
import { payable, payOrder, usedByPayment } from '../orders/payments.ts';
import { ownOrder } from '../orders/records.ts';
import { checkPayPassword, hasPayPassword, payPasswordField } from './paypwd-check.ts';

interface PayingUser {
  mobile: string;
  bank_bind_status: number;
}

export function orderPaymentEndpoints(context: PlatformContext, given?: Partial<AccountLimits>): Endpoint[] {
  const limits = accountLimits(given);
  return [
    {
      key: 'sendCodePay',
      access: 'user',
      handle: ({ set, userId, now, request }) => {
        const { mobile } = sql(set.db, 'SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string };
        // The same caps as every other code: the number, the caller's address and the service.
        sendCode(set.db, context.pepper, { purpose: 'pay', mobile, userId, sender: senderOf(context.pepper, request.ip) }, limits, now);
        return ok();
      },
    },
    {
      key: 'payment',
      access: 'user',
      handle: async ({ set, params, userId, now }) => {
        const { db } = set;
        // Checks in this order; the amount is never read from the request.
        const order = ownOrder(db, params, userId);
        const user = sql(db, 'SELECT mobile, bank_bind_status FROM users WHERE id = ?').get(userId) as PayingUser;
        // The retry of the payment that finished the order, its answer lost, is told it went through.
        if (!payable(order)) {
          refuse(usedByPayment(db, { orderId: order.id, userId, mobile: user.mobile }) ? codes.payAlreadyDone : codes.payOrderNotPayable);
        }
        if (user.bank_bind_status !== 0 && user.bank_bind_status !== 3) refuse(codes.payAccountNotOpen);
        if (!hasPayPassword(db, userId)) refuse(codes.payPwdNotSet);
        const digest = payPasswordField(params, 'paypwd');
        const pass = await checkPayPassword(context, db, userId, digest, now);
        // No await from here to the debit.
        const paid = payOrder(
          db,
          context.pepper,
          { userId, orderId: order.id, mobile: user.mobile, count: params.get('count'), code: params.get('auth_code'), now },
          () => pass.settle(),
        );
        return paid.coupon ? ok({ coupon: paid.coupon }) : ok();
      },
    },
  ];
}
