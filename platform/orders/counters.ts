import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { FILTER_RULES, FILTERS, type Filter } from './statuses.ts';
import type { OrderRow } from './records.ts';

const STAT_SQL = `SELECT ${FILTERS.map((f) => `COALESCE(SUM(${FILTER_RULES[f].where}), 0) AS n${f}`).join(', ')}
  FROM orders WHERE user_id = ?`;

/** Order counts by filter value 0-6, each counting exactly what that filter lists. */
export function orderCounts(db: Db, userId: number): number[] {
  const row = sql(db, STAT_SQL).get(userId) as Record<string, number>;
  return FILTERS.map((f) => row[`n${f}`] ?? 0);
}

/** The caller's orders of one filter, newest first, with the status the filter shows. */
export function ordersOf(db: Db, userId: number, filter: Filter): { row: OrderRow; status: number }[] {
  const rule = FILTER_RULES[filter];
  const rows = sql(db, `SELECT * FROM orders WHERE user_id = ? AND (${rule.where}) ORDER BY id DESC`).all(userId) as OrderRow[];
  return rows.map((row) => ({ row, status: row[rule.column] ?? row.status }));
}
