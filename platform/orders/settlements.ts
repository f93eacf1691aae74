/**
 * Settlements: staff settle an order's paid tonnes for a period at a settlement price; the
 * difference to what the buyer paid for those tonnes is a supplementary payment (the buyer pays
 * it with `dorefund`) or a refund (staff pay it out to the wallet). Every step is one transaction:
 * a compare-and-set on the status it expects, its ledger movement and its event row.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { move } from '../ledger/ledger.ts';
import { amountFen, fenOf, quantityUnits, tonnes, yuan } from '../money.ts';
import { chinaTime } from '../time.ts';
import { orderById, type OrderRow } from './records.ts';
import { settledOf, type Settled } from './settled.ts';
import { refreshOrderStages } from './stages.ts';

export const SETTLEMENT_STATUSES = [500, 501, 502, 503, 510, 511, 512] as const;
export type SettlementStatus = (typeof SETTLEMENT_STATUSES)[number];

export const SETTLEMENT_STATUS_TEXT: Readonly<Record<SettlementStatus, string>> = {
  500: '补款 · 待审核',
  501: '补款 · 结算完成，补款成功',
  502: '补款 · 结算完成，补款失败',
  503: '补款 · 结算中，等待补款',
  510: '退款 · 结算完成，等待退款',
  511: '退款 · 结算完成，退款成功',
  512: '退款 · 结算完成，退款失败',
};

/** Highest settlement price staff may enter: 1 000 000 yuan per tonne. */
export const PRICE_MAX_FEN = 100_000_000;

export interface SettlementRow {
  id: number;
  order_id: number;
  user_id: number;
  start_date: string;
  end_date: string;
  settled_q: number;
  price_fen: number;
  amount_fen: number;
  paid_fen: number;
  refund_fen: number;
  status: SettlementStatus;
  movement_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A settlement as the app reads it: yuan and tonnes as numbers, the period as date-time texts. */
export interface SettlementRecord {
  id: number;
  status: number;
  start_time: string;
  end_time: string;
  settlement_num: number;
  settlement_price: number;
  settlement_amount: number;
  refund_amount: number;
}

export function settlementRecord(row: SettlementRow): SettlementRecord {
  return {
    id: row.id,
    status: row.status,
    start_time: `${row.start_date} 00:00:00`,
    end_time: `${row.end_date} 00:00:00`,
    settlement_num: tonnes(row.settled_q),
    settlement_price: yuan(row.price_fen),
    settlement_amount: yuan(row.amount_fen),
    refund_amount: yuan(row.refund_fen),
  };
}

export function settlementById(db: Db, id: number): SettlementRow | undefined {
  return sql(db, 'SELECT * FROM settlements WHERE id = ?').get(id) as SettlementRow | undefined;
}

/** An order's settlements, oldest period first. */
export function settlementsOfOrder(db: Db, orderId: number): SettlementRow[] {
  return sql(db, 'SELECT * FROM settlements WHERE order_id = ? ORDER BY id').all(orderId) as SettlementRow[];
}

export function noteSettlementEvent(
  db: Db,
  row: { id: number },
  event: { at: number; actor: 'customer' | 'staff'; action: string; from: number | null; to: number; note?: string },
): void {
  sql(
    db,
    'INSERT INTO settlement_events (settlement_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(row.id, event.at, event.actor, event.action, event.from, event.to, event.note ?? '');
}

/** One settlement's status moved by compare-and-set; refuses when another step moved it first. */
export function moveStatus(db: Db, id: number, from: readonly number[], to: SettlementStatus, movementId: number | null, now: number): void {
  const changed = sql(
    db,
    `UPDATE settlements SET status = ?, movement_id = COALESCE(?, movement_id), updated_at = ?
     WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`,
  ).run(to, movementId, now, id, ...from);
  if (changed.changes !== 1) refuse(codes.settlementStale);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date "yyyy-MM-dd" (a time of 00:00:00 after it is allowed), or undefined. */
export function dateOf(raw: string | undefined): string | undefined {
  const text = (raw ?? '').replace(/ 00:00:00$/, '');
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 2000 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return text;
}

export interface NewSettlement {
  orderId: number;
  start: string | undefined;
  end: string | undefined;
  /** Yuan per tonne, as typed. */
  price: string | undefined;
  /** Tonnes as typed; absent or empty: every paid tonne not yet settled. */
  num: string | undefined;
}

/** The part of the order's payments that pays for `q` of its paid tonnes; the last tonnes take the rest. */
function paidFor(order: OrderRow, settled: Settled, q: number): number {
  const left = order.paid_fen - settled.liveFen;
  if (q === order.paid_q - settled.liveQ) return left;
  const exact = BigInt(order.paid_fen) * BigInt(q);
  const two = BigInt(2);
  const share = Number((exact * two + BigInt(order.paid_q)) / (BigInt(order.paid_q) * two));
  return Math.min(share, left);
}

/**
 * Creates a settlement: 500 when the buyer owes the difference, 510 when it is refunded, 501
 * (nothing to move) when the settlement price comes to what was paid.
 */
export function createSettlement(db: Db, input: NewSettlement, now: number): SettlementRow {
  const start = dateOf(input.start?.trim());
  const end = dateOf(input.end?.trim());
  if (start === undefined || end === undefined || end < start) refuse(codes.settlementPeriodInvalid);
  const priceFen = input.price === undefined ? undefined : fenOf(input.price);
  if (priceFen === undefined || priceFen <= 0 || priceFen > PRICE_MAX_FEN) refuse(codes.settlementPriceInvalid);
  const numText = input.num ?? '';
  const typedQ = numText === '' ? undefined : quantityUnits(numText);
  if (numText !== '' && (typedQ === undefined || typedQ <= 0)) refuse(codes.settlementNumInvalid);
  return db
    .transaction((): SettlementRow => {
      const order = orderById(db, input.orderId);
      if (!order) refuse(codes.orderNotFound);
      const settled = settledOf(db, order.id);
      // Only tonnes picked up or delivered are settled.
      const unsettled = order.deliveried_q - settled.liveQ;
      if (unsettled <= 0) refuse(codes.settlementOrderUnpaid);
      const q = typedQ ?? unsettled;
      if (q > unsettled) refuse(codes.settlementNumOver);
      const amount = amountFen(priceFen, q);
      const paid = paidFor(order, settled, q);
      const difference = paid - amount;
      const status: SettlementStatus = difference < 0 ? 500 : difference > 0 ? 510 : 501;
      const inserted = sql(
        db,
        `INSERT INTO settlements (order_id, user_id, start_date, end_date, settled_q, price_fen, amount_fen, paid_fen, refund_fen, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, order.user_id, start, end, q, priceFen, amount, paid, difference, status, now, now);
      const row = settlementById(db, Number(inserted.lastInsertRowid))!;
      noteSettlementEvent(db, row, { at: now, actor: 'staff', action: 'create', from: null, to: status });
      refreshOrderStages(db, order.id, now);
      return row;
    })
    .immediate();
}

export const SETTLEMENT_ACTIONS = ['approve', 'fail', 'payout'] as const;
export type SettlementAction = (typeof SETTLEMENT_ACTIONS)[number];

export function isSettlementAction(value: string): value is SettlementAction {
  return (SETTLEMENT_ACTIONS as readonly string[]).includes(value);
}

/** The status each step moves from, and to. */
const STEPS: Record<SettlementAction, { from: readonly SettlementStatus[]; to: (from: SettlementStatus) => SettlementStatus }> = {
  approve: { from: [500], to: () => 503 },
  fail: { from: [500, 503, 510], to: (from) => (from === 510 ? 512 : 502) },
  payout: { from: [510], to: () => 511 },
};

export function actionsAllowed(status: SettlementStatus): SettlementAction[] {
  return SETTLEMENT_ACTIONS.filter((a) => STEPS[a].from.includes(status));
}

/** A staff step on a settlement; a step its status no longer allows changes nothing. */
export function actOnSettlement(db: Db, id: number, action: SettlementAction, note: string, now: number): SettlementRow {
  return db
    .transaction((): SettlementRow => {
      const before = settlementById(db, id);
      if (!before) refuse(codes.settlementNotFound);
      const step = STEPS[action];
      if (!step.from.includes(before.status)) refuse(codes.settlementStale);
      const to = step.to(before.status);
      const movementId =
        action === 'payout'
          ? move(db, { kind: 'refund', userId: before.user_id, amountFen: before.refund_fen, ref: { type: 'settlement', id }, remark: '结算退款', now })
              .movementId
          : null;
      moveStatus(db, id, [before.status], to, movementId, now);
      noteSettlementEvent(db, before, { at: now, actor: 'staff', action, from: before.status, to, note });
      refreshOrderStages(db, before.order_id, now);
      return settlementById(db, id)!;
    })
    .immediate();
}

/** What staff see of a settlement. */
export interface StaffSettlement extends SettlementRecord {
  order_id: number;
  order_number: string;
  user: string;
  status_text: string;
  /** The part of the order's payments for the settled tonnes, yuan. */
  paid_amount: number;
  pay_number: string;
  create_time: string;
  actions: SettlementAction[];
}

type StaffRow = SettlementRow & { order_number: string; uname: string; pay_number: string | null };

const STAFF_SELECT = `SELECT s.*, o.order_number, u.uname, m.pay_number FROM settlements s
  JOIN orders o ON o.id = s.order_id JOIN users u ON u.id = s.user_id LEFT JOIN ledger_movements m ON m.id = s.movement_id`;

function staffSettlement(row: StaffRow): StaffSettlement {
  return {
    ...settlementRecord(row),
    order_id: row.order_id,
    order_number: row.order_number,
    user: row.uname,
    status_text: SETTLEMENT_STATUS_TEXT[row.status],
    paid_amount: yuan(row.paid_fen),
    pay_number: row.pay_number ?? '',
    create_time: chinaTime(row.created_at),
    actions: actionsAllowed(row.status),
  };
}

export function staffSettlementById(db: Db, id: number): StaffSettlement | undefined {
  const row = sql(db, `${STAFF_SELECT} WHERE s.id = ?`).get(id) as StaffRow | undefined;
  return row ? staffSettlement(row) : undefined;
}

/** One order's settlements, or one user's (by exact name), newest first. */
export function staffSettlements(db: Db, by: { orderId: number } | { userId: number }, limit: number): StaffSettlement[] {
  const [where, value] = 'orderId' in by ? ['s.order_id = ?', by.orderId] : ['s.user_id = ?', by.userId];
  const rows = sql(db, `${STAFF_SELECT} WHERE ${where} ORDER BY s.id DESC LIMIT ?`).all(value, limit) as StaffRow[];
  return rows.map(staffSettlement);
}

export interface SettlementEvent {
  settlement_id: number;
  time: string;
  actor: string;
  action: string;
  from_status: number | null;
  to_status: number;
  note: string;
}

export function settlementHistory(db: Db, id: number): SettlementEvent[] {
  const rows = sql(
    db,
    'SELECT settlement_id, at, actor, action, from_status, to_status, note FROM settlement_events WHERE settlement_id = ? ORDER BY id',
  ).all(id) as (Omit<SettlementEvent, 'time'> & { at: number })[];
  return rows.map(({ at, ...rest }) => ({ ...rest, time: chinaTime(at) }));
}
