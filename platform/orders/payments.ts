/**
 * Paying an order from the wallet, in parts. The amount is the platform's own: the order's price,
 * its coupon and the quantity, through the money function the payment screen shows it with. The
 * SMS code, the order's paid figures and the debit change in one immediate transaction, each by
 * compare-and-set, so a replay or a concurrent second request with the same code debits nothing.
 */
import { checkCode, closeCode } from '../accounts/sms.ts';
import { couponSetting, grantCoupon } from '../coupons.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { Refusal, refuse } from '../http/envelope.ts';
import { move } from '../ledger/ledger.ts';
import { paymentQuote, quantityUnits, tonnes, yuan, type PaymentQuote } from '../money.ts';
import { chinaTime } from '../time.ts';
import { orderById, type OrderRow } from './records.ts';
import { refreshOrderStages } from './stages.ts';

/** Coupons are for PVC: paying a PVC order in full earns the payment coupon. */
const COUPON_FAMILY = 1;

/** Approved, not closed, payment stage open and something left to pay. */
export function payable(row: OrderRow): boolean {
  return row.review_status === 20 && (row.pay_status === 20 || row.pay_status === 21) && row.paid_q < row.count_q;
}

/** What paying q of this order costs now. */
export function quoteFor(row: OrderRow, q: number): PaymentQuote {
  return paymentQuote(row.price_fen + row.coupon_fen, row.coupon_fen, row.paid_q, q);
}

/** The quantity as typed: a plain decimal of at most 4 places, above 0 and within the unpaid part. */
export function payCountOf(raw: string | undefined, row: OrderRow): number {
  if (raw === undefined || raw === '') refuse(codes.payCountMissing);
  const q = quantityUnits(raw);
  if (q === undefined || q <= 0) refuse(codes.payCountInvalid);
  if (q > row.count_q - row.paid_q) refuse(codes.payCountOverUnpaid);
  return q;
}

export interface PayRequest {
  userId: number;
  orderId: number;
  mobile: string;
  count: string | undefined;
  /** The SMS code as sent. */
  code: string | undefined;
  now: number;
}

export interface Paid {
  paymentId: number;
  amountFen: number;
  /** The payment coupon, when this payment earned one. */
  coupon?: { coupon_limit: number; end_time: string };
}

/** A code that fails to check, or an order no longer payable, may be a payment already made with it: say so. */
export function usedByPayment(db: Db, request: Pick<PayRequest, 'orderId' | 'userId' | 'mobile'>): boolean {
  const used = sql(
    db,
    `SELECT 1 FROM order_payments p JOIN sms_codes c ON c.id = p.sms_code_id
     WHERE p.order_id = ? AND p.user_id = ? AND c.id = (
       SELECT id FROM sms_codes WHERE mobile = ? AND purpose = 'pay' ORDER BY sent_at DESC, id DESC LIMIT 1)`,
  ).get(request.orderId, request.userId, request.mobile);
  return used !== undefined;
}

function act(db: Db, request: PayRequest, codeId: number, before: OrderRow, q: number, quote: PaymentQuote): Paid {
  const { now, userId } = request;
  closeCode(db, codeId, now);
  const paidQ = before.paid_q + q;
  const done = paidQ === before.count_q;
  const to = done ? 22 : 21;
  // The first payment opens the goods stage, which is then the latest and so the overall status.
  const goods = before.goods_status ?? (before.delivery_way === 1 ? 30 : 31);
  const status = before.goods_status === null ? goods : before.status;
  const changed = sql(
    db,
    `UPDATE orders SET paid_q = ?, paid_fen = paid_fen + ?, pay_status = ?, goods_status = ?, status = ?,
       delivery_able_q = delivery_able_q + ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND review_status = 20 AND pay_status IN (20, 21) AND paid_q = ? AND count_q - paid_q >= ?`,
  ).run(paidQ, quote.dueFen, to, goods, status, q, now, before.id, userId, before.paid_q, q);
  if (changed.changes !== 1) refuse(codes.payOrderNotPayable);
  const movementId =
    quote.dueFen > 0
      ? move(db, { kind: 'payment', userId, amountFen: quote.dueFen, ref: { type: 'order', id: before.id }, remark: before.order_number, now })
          .movementId
      : null;

  let coupon: Paid['coupon'];
  let couponId: number | null = null;
  const setting = couponSetting(db, 2);
  const family = sql(db, 'SELECT family FROM products WHERE id = ?').get(before.product_id) as { family: number } | undefined;
  if (done && setting && family?.family === COUPON_FAMILY) {
    const granted = grantCoupon(db, { userId, source: 'payment', limitFen: setting.amount_fen, validDays: setting.valid_days }, now);
    couponId = granted.id;
    coupon = { coupon_limit: granted.coupon_limit, end_time: granted.end_time };
  }
  const payment = sql(
    db,
    `INSERT INTO order_payments (order_id, user_id, pay_q, amount_fen, deduction_fen, movement_id, sms_code_id, coupon_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(before.id, userId, q, quote.dueFen, quote.deductionFen, movementId, codeId, couponId, now);
  sql(
    db,
    "INSERT INTO order_events (order_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, 'customer', 'pay', ?, ?, ?)",
  ).run(before.id, now, before.pay_status, to, `${tonnes(q)} t, ${yuan(quote.dueFen)} yuan`);
  refreshOrderStages(db, before.id, now, 'customer');
  return { paymentId: Number(payment.lastInsertRowid), amountFen: quote.dueFen, ...(coupon ? { coupon } : {}) };
}

/**
 * The checks after the pay password, then the payment, in one immediate transaction. `settle`
 * clears the pay password's count first; it is kept even when a later check refuses (a wrong SMS
 * code must not leave a right password counted as wrong), while everything the payment changes
 * sits in a savepoint that a refusal rolls back whole. A wrong SMS code's attempt is kept too.
 */
export function payOrder(db: Db, pepper: Buffer, request: PayRequest, settle: () => void): Paid {
  const outcome = db
    .transaction((): { paid: Paid } | { refused: Refusal } => {
      settle();
      try {
        const code = request.code?.trim() ?? '';
        if (code === '') refuse(codes.codeNeeded);
        let codeId: number;
        try {
          codeId = checkCode(db, pepper, { purpose: 'pay', mobile: request.mobile, userId: request.userId, code }, request.now);
        } catch (error) {
          if (error instanceof Refusal && error.envelope.code === codes.codeMissing.code && usedByPayment(db, request)) {
            refuse(codes.payAlreadyDone);
          }
          throw error;
        }
        const before = orderById(db, request.orderId);
        if (!before || before.user_id !== request.userId) refuse(codes.orderNotFound);
        if (!payable(before)) refuse(codes.payOrderNotPayable);
        const q = payCountOf(request.count, before);
        const quote = quoteFor(before, q);
        const wallet = sql(db, 'SELECT balance_fen FROM users WHERE id = ?').get(request.userId) as { balance_fen: number };
        if (quote.dueFen > wallet.balance_fen) refuse(codes.balanceShort);
        return { paid: db.transaction(() => act(db, request, codeId, before, q, quote))() };
      } catch (error) {
        if (error instanceof Refusal) return { refused: error };
        throw error;
      }
    })
    .immediate();
  if ('refused' in outcome) throw outcome.refused;
  return outcome.paid;
}

export interface PayRecord {
  product_name: string;
  order_number: string;
  create_time: string;
  pay_num: number;
  amount: number;
}

/** An order's payments, newest first. */
export function payRecordsOf(db: Db, order: OrderRow): PayRecord[] {
  const rows = sql(db, 'SELECT pay_q, amount_fen, created_at FROM order_payments WHERE order_id = ? ORDER BY id DESC').all(order.id) as {
    pay_q: number;
    amount_fen: number;
    created_at: number;
  }[];
  return rows.map((r) => ({
    product_name: order.product_name,
    order_number: order.order_number,
    create_time: chinaTime(r.created_at),
    pay_num: tonnes(r.pay_q),
    amount: yuan(r.amount_fen),
  }));
}
