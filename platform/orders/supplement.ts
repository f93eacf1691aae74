/**
 * The buyer's side of settlements: the SMS code for a supplementary payment and the payment itself.
 */
import { codeField } from '../accounts/fields.ts';
import { accountLimits, type AccountLimits } from '../accounts/limits.ts';
import { checkCode, closeCode, sendCode, senderOf } from '../accounts/sms.ts';
import { userById } from '../accounts/users.ts';
import type { PlatformContext } from '../context.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, Refusal, refuse, type Envelope } from '../http/envelope.ts';
import { move } from '../ledger/ledger.ts';
import { checkPayPassword, MAX_PAY_PASSWORD_FAILURES, payPasswordField, type PayPasswordPass } from '../payment/paypwd-check.ts';
import { idOf } from './records.ts';
import { moveStatus, noteSettlementEvent, settlementById, type SettlementRow } from './settlements.ts';
import { refreshOrderStages } from './stages.ts';

/** The caller's own settlement named by `refund_id`; another user's and an unknown id answer alike. */
export function ownSettlement(db: Db, raw: string | undefined, userId: number): SettlementRow {
  const id = idOf(raw);
  const row = id === undefined ? undefined : settlementById(db, id);
  if (!row || row.user_id !== userId) refuse(codes.settlementNotFound);
  return row;
}

/** The account states in which the payment account is open (3: open, no pay password yet). */
const OPEN_ACCOUNT = new Set([0, 3]);

/**
 * The debit of a supplementary payment, in one immediate transaction: uses the SMS code up, books
 * the movement and moves the settlement 503 → 501 by compare-and-set, so a replay or a second
 * request with the same code changes nothing. Refuses (and writes nothing) otherwise.
 */
export function paySupplement(db: Db, input: { settlementId: number; userId: number; codeId: number; now: number }): number {
  const { settlementId, userId, codeId, now } = input;
  return db
    .transaction((): number => {
      closeCode(db, codeId, now);
      const row = settlementById(db, settlementId);
      if (!row || row.user_id !== userId) refuse(codes.settlementNotFound);
      if (row.status !== 503) refuse(codes.settlementNotPayable);
      const moved = move(db, {
        kind: 'supplement',
        userId,
        amountFen: -row.refund_fen,
        ref: { type: 'settlement', id: row.id },
        remark: '结算补款',
        now,
      });
      moveStatus(db, row.id, [503], 501, moved.movementId, now);
      noteSettlementEvent(db, row, { at: now, actor: 'customer', action: 'pay', from: 503, to: 501 });
      refreshOrderStages(db, row.order_id, now, 'customer');
      return moved.movementId;
    })
    .immediate();
}

/** A wrong pay password explained: this answer's text is all the payment screen shows. */
function explained(error: unknown): Envelope {
  if (!(error instanceof Refusal) || error.envelope.code !== codes.payPwdWrong.code) throw error;
  const wrong = Number(error.envelope.data);
  const left = MAX_PAY_PASSWORD_FAILURES - wrong;
  const msg = left > 0 ? `支付密码输入错误，还可以输入${left}次` : '支付密码输入错误次数过多，已被锁定，请3小时后再试';
  return { code: codes.payPwdWrong.code, msg, data: wrong };
}

export function supplementEndpoints(context: PlatformContext, given?: Partial<AccountLimits>): Endpoint[] {
  const limits = accountLimits(given);
  return [
    {
      key: 'sendrefundauth',
      access: 'user',
      handle: ({ set, userId, now, request }) => {
        const { db } = set;
        // Codes cost money: only for a payment that can be made.
        if (!sql(db, 'SELECT 1 FROM settlements WHERE user_id = ? AND status = 503 LIMIT 1').get(userId)) {
          refuse(codes.settlementNothingToPay);
        }
        const user = userById(db, userId)!;
        const sender = senderOf(context.pepper, request.ip);
        sendCode(db, context.pepper, { purpose: 'refund', mobile: user.mobile, userId, sender }, limits, now);
        return ok();
      },
    },
    {
      key: 'dorefund',
      access: 'user',
      handle: async ({ set, params, userId, now }) => {
        const { db } = set;
        const settlement = ownSettlement(db, params.get('refund_id'), userId);
        if (settlement.status !== 503) refuse(codes.settlementNotPayable);
        const user = userById(db, userId)!;
        if (!OPEN_ACCOUNT.has(user.bank_bind_status)) refuse(codes.settlementAccountNotOpen);
        // Malformed entries cost no try.
        const digest = payPasswordField(params, 'paypwd');
        const typedCode = codeField(params);
        let pass: PayPasswordPass;
        try {
          pass = await checkPayPassword(context, db, userId, digest, now);
        } catch (error) {
          return explained(error);
        }
        // The right password's try is cleared before anything else can refuse, with no await until the debit.
        pass.settle();
        const codeId = checkCode(db, context.pepper, { purpose: 'refund', mobile: user.mobile, userId, code: typedCode }, now);
        const balance = (sql(db, 'SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen;
        if (-settlement.refund_fen > balance) refuse(codes.settlementBalanceShort);
        paySupplement(db, { settlementId: settlement.id, userId, codeId, now });
        return ok();
      },
    },
  ];
}
