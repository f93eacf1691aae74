/**
 * What an order may still invoice and what it has invoiced, from its invoices. Without
 * settlements the picked-up or delivered tonnes may be invoiced; once it has settlements, the
 * tonnes of its finished ones, each settlement on its own. Applications in review, issued or
 * received hold their tonnes; refused ones give them back.
 *
 * A per-settlement invoice holds its parts on the settlements it names. A plain invoice names
 * none: it was made for the order's tonnes out, so it counts against the settlements oldest
 * first, also when it was made before the order had any. That way the per-settlement figures
 * add up to the order's, and no tonne can be invoiced once as plain and again per settlement.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { amountFen } from '../money.ts';
import type { OrderRow } from './records.ts';
import { DONE_SETTLEMENTS, settledOf } from './settled.ts';

/** Invoices that hold their tonnes: in review, issued, received. */
export const LIVE_INVOICES = '(400, 401, 402)';

export interface InvoiceFigures {
  ableQ: number;
  /** Any invoice application at all, refused ones included. */
  any: boolean;
  /** In review or shipped. */
  open: number;
  receivedQ: number;
}

/** A finished settlement and the tonnes of it still to invoice. */
export interface InvoiceableSettlement {
  id: number;
  order_id: number;
  start_date: string;
  end_date: string;
  price_fen: number;
  settled_q: number;
  leftQ: number;
}

export interface Invoiceable {
  /** The order has settlements (failed ones too): the per-settlement figures rule. */
  settled: boolean;
  /** Tonnes still to invoice, and what they come to at the prices they would be invoiced at. */
  leftQ: number;
  leftFen: number;
  /** Finished settlements, oldest first, each with what is left of it (0 included). */
  settlements: InvoiceableSettlement[];
}

/** Tonnes held by live plain invoices of the order. */
function plainHeldQ(db: Db, orderId: number): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(invoice_q), 0) AS q FROM invoice_applications
     WHERE order_id = ? AND form = 'plain' AND status IN ${LIVE_INVOICES}`,
  ).get(orderId) as { q: number };
  return row.q;
}

/**
 * What the order may still invoice, in total and per finished settlement. Read inside the
 * transaction that takes tonnes, so the figures and the taking are one step.
 */
export function invoiceableOf(db: Db, order: OrderRow): Invoiceable {
  if (order.is_open_invoice !== 2) return { settled: false, leftQ: 0, leftFen: 0, settlements: [] };
  const plainQ = plainHeldQ(db, order.id);
  if (settledOf(db, order.id).count === 0) {
    const leftQ = Math.max(order.deliveried_q - plainQ, 0);
    return { settled: false, leftQ, leftFen: amountFen(order.price_fen, leftQ), settlements: [] };
  }
  const rows = sql(
    db,
    `SELECT s.id, s.order_id, s.start_date, s.end_date, s.price_fen, s.settled_q,
            COALESCE((SELECT SUM(p.part_q) FROM invoice_parts p JOIN invoice_applications i ON i.id = p.invoice_id
                      WHERE p.settlement_id = s.id AND i.status IN ${LIVE_INVOICES}), 0) AS partsQ
     FROM settlements s WHERE s.order_id = ? AND s.status IN ${DONE_SETTLEMENTS} ORDER BY s.id`,
  ).all(order.id) as (Omit<InvoiceableSettlement, 'leftQ'> & { partsQ: number })[];
  let plainLeft = plainQ;
  let leftQ = 0;
  const settlements = rows.map(({ partsQ, ...s }): InvoiceableSettlement => {
    const open = Math.max(s.settled_q - partsQ, 0);
    const taken = Math.min(open, plainLeft);
    plainLeft -= taken;
    const left = open - taken;
    leftQ += left;
    return { ...s, leftQ: left };
  });
  // Invoices are made out at the order's price, whichever form they take.
  return { settled: true, leftQ, leftFen: amountFen(order.price_fen, leftQ), settlements };
}

/** Writes the order's invoice figures and returns what the stage needs. Inside the step's transaction. */
export function refreshInvoiceFigures(db: Db, order: OrderRow, now: number): InvoiceFigures {
  const sums = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status IN (401, 402) THEN invoice_q END), 0) AS issuedQ,
            COALESCE(SUM(CASE WHEN status IN (401, 402) THEN invoice_fen END), 0) AS issuedFen,
            COALESCE(SUM(CASE WHEN status = 402 THEN invoice_q END), 0) AS receivedQ,
            COALESCE(SUM(status IN (400, 401)), 0) AS open,
            COUNT(*) AS n
     FROM invoice_applications WHERE order_id = ?`,
  ).get(order.id) as { issuedQ: number; issuedFen: number; receivedQ: number; open: number; n: number };
  const able = invoiceableOf(db, order);
  sql(db, 'UPDATE orders SET able_invoice_q = ?, able_invoice_fen = ?, invoiced_q = ?, invoiced_fen = ?, updated_at = ? WHERE id = ?').run(
    able.leftQ,
    able.leftFen,
    sums.issuedQ,
    sums.issuedFen,
    now,
    order.id,
  );
  return { ableQ: able.leftQ, any: sums.n > 0, open: sums.open, receivedQ: sums.receivedQ };
}
