/*
 * Lists orders for staff, shows a single order with its history, and carries out the staff steps
 * on it. One table holds, for each step, the SQL condition it needs and the columns it writes.
 * That condition is both selected with each order, to tell which actions to offer, and repeated in
 * the UPDATE that takes the step, so the two cannot disagree. A step also writes an event row,
 * which the history reads back, and returns the order re-read inside the same transaction.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { charCount } from '../http/params.ts';
import { tonnes, yuan } from '../money.ts';
import { chinaTime } from '../time.ts';
import { orderById, type OrderRow } from './records.ts';
import { FILTER_RULES, REFUSED_MSG, STATUS_TEXT, type Filter } from './statuses.ts';

export const ACTIONS = ['approve', 'refuse', 'close'] as const;
export type Action = (typeof ACTIONS)[number];
export const REASON_MAX = 200;

export function isAction(value: string): value is Action {
  return (ACTIONS as readonly string[]).includes(value);
}

/** What staff see of an order in a list. */
export interface StaffOrder {
  id: number;
  order_number: string;
  user: string;
  status: number;
  status_text: string;
  product_name: string;
  count: number;
  price: number;
  total_amount: number;
  create_time: string;
  created_at: number;
  /** The steps its current status allows. */
  actions: Action[];
}

export interface OrderEvent {
  time: string;
  actor: string;
  action: string;
  from_status: number | null;
  to_status: number;
  note: string;
}

export type StaffSort = 'time' | 'user' | 'status' | 'amount';
/**
 * A column name cannot be bound as a parameter, so the sort key picks fixed SQL text here. Sorting
 * by time goes by order id, not by `created_at`.
 */
const SORT_SQL: Record<StaffSort, string> = {
  time: 'o.id',
  user: 'u.uname',
  status: 'o.status',
  amount: 'o.total_fen',
};

export interface StaffQuery {
  user?: string;
  filter?: Filter;
  sort?: StaffSort;
  ascending?: boolean;
  limit: number;
}

interface Move {
  /** Compare-and-set condition on the current row, constants only. */
  expect: string;
  /**
   * Its placeholders must match `values` in number and order, since both are spliced in ahead of
   * the time and the order id.
   */
  set: string;
  values: (reason: string) => (string | number)[];
  to: number;
}

/**
 * The conditions name columns without a table, so they work both in the UPDATE and in the join
 * with users. The one for `close` needs its outer brackets: AND binds tighter than OR, so without
 * them the UPDATE's `id = ?` would cover only the first half. An approved order with `pay_status`
 * 20 and `paid_q` 0 can be closed; with `paid_q` 5 it cannot.
 */
const MOVES: Record<Action, Move> = {
  approve: { expect: 'review_status = 10', set: 'review_status = 20, status = 20, pay_status = 20', values: () => [], to: 20 },
  refuse: {
    expect: 'review_status = 10',
    set: 'review_status = 11, status = 11, msg = ?, memo = ?',
    values: (reason) => [REFUSED_MSG, reason],
    to: 11,
  },
  close: {
    expect: '(review_status = 10 OR (review_status = 20 AND pay_status = 20 AND paid_q = 0))',
    set: 'review_status = 1, status = 1',
    values: () => [],
    to: 1,
  },
};

type StaffRow = OrderRow & { uname: string } & Record<`can_${Action}`, number>;

// The actions an order allows now, asked with the same conditions the steps set against.
const STAFF_COLUMNS = `o.*, u.uname, ${ACTIONS.map((a) => `(${MOVES[a].expect}) AS can_${a}`).join(', ')}`;

function staffOrder(row: StaffRow): StaffOrder {
  return {
    id: row.id,
    order_number: row.order_number,
    user: row.uname,
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? String(row.status),
    product_name: row.product_name,
    count: tonnes(row.count_q),
    price: yuan(row.price_fen),
    total_amount: yuan(row.total_fen),
    create_time: chinaTime(row.created_at),
    created_at: row.created_at,
    actions: ACTIONS.filter((a) => row[`can_${a}`] === 1),
  };
}

/** Orders for the console, newest first unless sorted otherwise; `user` by exact name. */
export function staffOrders(db: Db, query: StaffQuery): StaffOrder[] {
  // The filter's columns are the orders' own; no column of users shares their names.
  const where = [query.filter === undefined ? '1' : `(${FILTER_RULES[query.filter].where})`];
  // Bound in the order of the placeholders: the user name if given, then the limit.
  const values: (string | number)[] = [];
  if (query.user !== undefined) {
    where.push('u.uname = ?');
    values.push(query.user);
  }
  const direction = query.ascending ? 'ASC' : 'DESC';
  // Orders with the same user, status or amount come newest id first, in either direction.
  const rows = sql(
    db,
    `SELECT ${STAFF_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE ${where.join(' AND ')}
     ORDER BY ${SORT_SQL[query.sort ?? 'time']} ${direction}, o.id DESC LIMIT ?`,
  ).all(...values, query.limit) as StaffRow[];
  return rows.map(staffOrder);
}

/**
 * Events come in the order they were written, even when two share a time; an order without events
 * gives an empty list.
 */
export function orderHistory(db: Db, orderId: number): OrderEvent[] {
  const rows = sql(
    db,
    'SELECT at, actor, action, from_status, to_status, note FROM order_events WHERE order_id = ? ORDER BY id',
  ).all(orderId) as { at: number; actor: string; action: string; from_status: number | null; to_status: number; note: string }[];
  return rows.map((r) => ({ time: chinaTime(r.at), actor: r.actor, action: r.action, from_status: r.from_status, to_status: r.to_status, note: r.note }));
}

export function staffOrderById(db: Db, id: number): StaffOrder | undefined {
  const row = sql(db, `SELECT ${STAFF_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`).get(id) as
    | StaffRow
    | undefined;
  return row ? staffOrder(row) : undefined;
}

/**
 * One staff step: a compare-and-set on the status it expects and its audit row, in one
 * transaction. A step the current status no longer allows is refused and changes nothing.
 */
export function actOnOrder(db: Db, orderId: number, action: Action, reasonText: string, now: number): StaffOrder {
  const reason = reasonText.trim();
  // The length is taken after trimming: 200 characters pass, 201 are refused. The other actions
  // ignore the reason.
  if (action === 'refuse' && (reason === '' || charCount(reason) > REASON_MAX)) refuse(codes.reasonMissing);
  const move = MOVES[action];
  const run = db.transaction((): StaffOrder => {
    const before = orderById(db, orderId);
    if (!before) refuse(codes.orderNotFound);
    const changed = sql(db, `UPDATE orders SET ${move.set}, updated_at = ? WHERE id = ? AND ${move.expect}`).run(
      ...move.values(reason),
      now,
      orderId,
    );
    // No row changes when the condition no longer holds, for example when a second approval finds
    // `review_status` already 20.
    if (changed.changes !== 1) refuse(codes.orderStale);
    // `before` was read ahead of the UPDATE, so `from_status` keeps the old value: closing an
    // approved, unpaid order records 20 to 1.
    sql(
      db,
      "INSERT INTO order_events (order_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, 'staff', ?, ?, ?, ?)",
    ).run(orderId, now, action, before.status, move.to, action === 'refuse' ? reason : '');
    // Read after the update, so `actions` fits the new status: a just approved order with nothing
    // paid offers only `close`.
    return staffOrderById(db, orderId)!;
  });
  // Takes the write lock at the start, so no other connection can change the order between the
  // first read and the UPDATE.
  return run.immediate();
}
