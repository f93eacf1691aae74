import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/** Statuses whose tonnes are being settled, and those settled; failed ones give their tonnes back. */
export const OPEN_SETTLEMENTS = '(500, 503, 510)';
export const DONE_SETTLEMENTS = '(501, 511)';
export const LIVE_SETTLEMENTS = '(500, 501, 503, 510, 511)';

export interface Settled {
  liveQ: number;
  liveFen: number;
  openQ: number;
  doneQ: number;
  count: number;
}

/** An order's settled tonnes: live, being settled, settled, and how many settlements it has. */
export function settledOf(db: Db, orderId: number): Settled {
  return sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status IN ${LIVE_SETTLEMENTS} THEN settled_q END), 0) AS liveQ,
            COALESCE(SUM(CASE WHEN status IN ${LIVE_SETTLEMENTS} THEN paid_fen END), 0) AS liveFen,
            COALESCE(SUM(CASE WHEN status IN ${OPEN_SETTLEMENTS} THEN settled_q END), 0) AS openQ,
            COALESCE(SUM(CASE WHEN status IN ${DONE_SETTLEMENTS} THEN settled_q END), 0) AS doneQ,
            COUNT(*) AS count
     FROM settlements WHERE order_id = ?`,
  ).get(orderId) as Settled;
}
