/**
 * An order's figures and stage statuses, worked out again from its payments, applications,
 * settlements and invoices. Every step that changes one of those runs this inside its own
 * transaction, so the order never shows a figure its records do not add up to.
 *
 * Stages: the goods stage opens with the first payment (30/31, 32/33 while applications run,
 * 34/35 once the whole order is paid and every tonne is out); the settlement stage opens with the
 * first tonnes out (50, then 51/52 with settlements); the invoice stage, for orders with an
 * invoice, opens once anything may be invoiced (40 while something may, 41 while invoices are
 * open or more may come, 42 once every ordered tonne is invoiced and received). With every stage
 * finished the order is done (100).
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { refreshInvoiceFigures } from './invoice-figures.ts';
import { orderById, type OrderRow } from './records.ts';
import { settledOf } from './settled.ts';

/** Applications that hold their tonnes: neither refused nor failed. */
const LIVE_APPLICATIONS = 'status NOT IN (302, 303, 1)';

interface Goods {
  /** Tonnes out: the real quantities of finished applications. */
  outQ: number;
  /** Tonnes held by live applications: applied for, or out once finished. */
  heldQ: number;
  /** Live applications not yet finished. */
  running: number;
}

function goodsOf(db: Db, orderId: number): Goods {
  return sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 100 THEN real_q END), 0) AS outQ,
            COALESCE(SUM(CASE WHEN status = 100 THEN real_q WHEN ${LIVE_APPLICATIONS} THEN apply_q END), 0) AS heldQ,
            COALESCE(SUM(${LIVE_APPLICATIONS} AND status <> 100), 0) AS running
     FROM delivery_applications WHERE order_id = ?`,
  ).get(orderId) as Goods;
}

function goodsStage(order: OrderRow, goods: Goods): number | null {
  if (order.goods_status === null) return null;
  const pickup = order.delivery_way === 1;
  if (order.pay_status === 22 && goods.running === 0 && goods.outQ >= order.count_q) return pickup ? 34 : 35;
  if (goods.running > 0 || goods.outQ > 0) return pickup ? 32 : 33;
  return pickup ? 30 : 31;
}

/** The latest stage reached shows as the order's status, and 100 once all are finished. */
function overallStatus(order: OrderRow, stages: (number | null)[], done: boolean): number {
  if (order.review_status !== 20) return order.status;
  if (done) return 100;
  const reached = stages.filter((s): s is number => s !== null);
  return reached.length === 0 ? order.status : reached[reached.length - 1]!;
}

/**
 * Recomputes the order's goods, settlement and invoice figures and its stage statuses. Refuses
 * nothing: the steps check their own conditions first. A tonne count that would go below zero
 * aborts the transaction (a trigger on the order guards it).
 */
export function refreshOrderStages(db: Db, orderId: number, now: number, actor: 'customer' | 'staff' = 'staff'): OrderRow {
  const before = orderById(db, orderId);
  if (!before) throw new Error(`no order ${orderId}`);
  const goods = goodsOf(db, orderId);
  const settled = settledOf(db, orderId);
  sql(
    db,
    `UPDATE orders SET deliveried_q = ?, delivery_able_q = ?, settlementing_q = ?, settlemented_q = ?, settlement_able_q = ?,
       is_refund = ?, updated_at = ? WHERE id = ?`,
  ).run(
    goods.outQ,
    before.paid_q - goods.heldQ,
    settled.openQ,
    settled.doneQ,
    Math.max(goods.outQ - settled.openQ - settled.doneQ, 0),
    settled.count > 0 ? 1 : 0,
    now,
    orderId,
  );
  const order = orderById(db, orderId)!;
  const invoice = refreshInvoiceFigures(db, order, now);

  const goodsStatus = goodsStage(order, goods);
  const settleStatus =
    settled.count > 0 ? (settled.openQ === 0 && settled.doneQ >= order.count_q ? 52 : 51) : goods.outQ > 0 ? 50 : order.settle_status;
  let invoiceStatus: number | null = null;
  if (order.is_open_invoice === 2) {
    if (invoice.ableQ === 0 && invoice.open === 0 && invoice.receivedQ >= order.count_q) invoiceStatus = 42;
    else if (invoice.ableQ > 0) invoiceStatus = 40;
    else if (invoice.any || order.invoice_status !== null) invoiceStatus = 41;
  }
  const done =
    order.pay_status === 22 &&
    (goodsStatus === 34 || goodsStatus === 35) &&
    settleStatus === 52 &&
    (order.is_open_invoice === 1 || invoiceStatus === 42);
  const status = overallStatus(order, [order.pay_status, goodsStatus, invoiceStatus, settleStatus], done);
  sql(db, 'UPDATE orders SET goods_status = ?, settle_status = ?, invoice_status = ?, status = ?, updated_at = ? WHERE id = ?').run(
    goodsStatus,
    settleStatus,
    invoiceStatus,
    status,
    now,
    orderId,
  );
  if (status === 100 && before.status !== 100) {
    sql(
      db,
      "INSERT INTO order_events (order_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, 'complete', ?, 100, '')",
    ).run(orderId, now, actor, before.status);
  }
  return orderById(db, orderId)!;
}
