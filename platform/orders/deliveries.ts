/**
 * Pickup and delivery applications: the buyer applies for a portion of the paid tonnes, staff
 * review it, the goods go out and the buyer confirms the quantity. Every step is one immediate
 * transaction: a compare-and-set on the status it expects, its row in `delivery_events`, and the
 * order's figures worked out again (`refreshOrderStages`), so refused and failed applications give
 * their tonnes back and finished ones hold only what really went out.
 */
import { isValidDate } from '../../app/page/extract/date.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes, type Code } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { optionalText, type Params } from '../http/params.ts';
import { addressList } from '../addresses.ts';
import { quantityUnits, tonnes } from '../money.ts';
import { chinaTime } from '../time.ts';
import { idOf, orderById, type OrderRow } from './records.ts';
import { refreshOrderStages } from './stages.ts';

export type Kind = 'pickup' | 'delivery';

export interface ApplicationRow {
  id: number;
  order_id: number;
  user_id: number;
  kind: Kind;
  status: number;
  apply_q: number;
  real_q: number;
  delivery_date: string;
  delivery_number: string;
  address: string;
  msg: string;
  memo: string;
  created_at: number;
  updated_at: number;
}

export const PICKUP_STATUS_TEXT: Readonly<Record<number, string>> = {
  300: '申请提货 · 审核中',
  302: '申请提货 · 审核拒绝',
  304: '申请提货 · 审核通过，可提货',
  306: '提货函 · 审核中',
  308: '提货函 · 审核通过，可提货',
  310: '数量确认中（客户已确认）',
  312: '数量确认中（待客户确认）',
  100: '提货完成',
  1: '提货失败',
};

export const DELIVERY_STATUS_TEXT: Readonly<Record<number, string>> = {
  301: '申请配送 · 审核中',
  303: '申请配送 · 审核拒绝',
  309: '审核通过，配送中',
  100: '收货完成',
};

export function kindOf(order: OrderRow): Kind {
  return order.delivery_way === 1 ? 'pickup' : 'delivery';
}

export function applicationById(db: Db, id: number): ApplicationRow | undefined {
  return sql(db, 'SELECT * FROM delivery_applications WHERE id = ?').get(id) as ApplicationRow | undefined;
}

/** An application as the app reads it: tonnes as numbers, the date as typed back. */
export interface ApplicationRecord {
  id: number;
  order_id: number;
  order_number: string;
  status: number;
  delivery_number: string;
  product_name: string;
  delivery_num: number;
  real_delivery_num: number;
  delivery_time: string;
  msg: string;
  memo: string;
  delivery_addr?: string;
}

export function applicationRecord(row: ApplicationRow, order: OrderRow): ApplicationRecord {
  const record: ApplicationRecord = {
    id: row.id,
    order_id: row.order_id,
    order_number: order.order_number,
    status: row.status,
    delivery_number: row.delivery_number,
    product_name: order.product_name,
    delivery_num: tonnes(row.apply_q),
    real_delivery_num: tonnes(row.real_q),
    delivery_time: row.delivery_date,
    msg: row.msg,
    memo: row.memo,
  };
  if (row.kind === 'delivery') record.delivery_addr = row.address;
  return record;
}

/** The order's applications of its own kind, newest first. */
export function applicationsOfOrder(db: Db, order: OrderRow): ApplicationRecord[] {
  const rows = sql(db, 'SELECT * FROM delivery_applications WHERE order_id = ? AND kind = ? ORDER BY id DESC').all(
    order.id,
    kindOf(order),
  ) as ApplicationRow[];
  return rows.map((row) => applicationRecord(row, order));
}

/** The caller's own application; another user's and an unknown id answer alike. */
export function ownApplication(db: Db, raw: string | undefined, userId: number, orderId?: number): ApplicationRow {
  const id = idOf(raw);
  const row = id === undefined ? undefined : applicationById(db, id);
  if (!row || row.user_id !== userId || (orderId !== undefined && row.order_id !== orderId)) refuse(codes.applyNotFound);
  return row;
}

export function noteDeliveryEvent(
  db: Db,
  applicationId: number,
  event: { at: number; actor: 'customer' | 'staff'; action: string; from: number | null; to: number; note?: string },
): void {
  sql(
    db,
    'INSERT INTO delivery_events (application_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(applicationId, event.at, event.actor, event.action, event.from, event.to, event.note ?? '');
}

/** The status moved by compare-and-set, with whatever else the step sets; refuses when another step came first. */
function moveApplication(
  db: Db,
  row: ApplicationRow,
  to: number,
  now: number,
  set: { real_q?: number; msg?: string; memo?: string; delivery_number?: string } = {},
): void {
  const changed = sql(
    db,
    `UPDATE delivery_applications SET status = ?, real_q = COALESCE(?, real_q), msg = COALESCE(?, msg), memo = COALESCE(?, memo),
       delivery_number = COALESCE(?, delivery_number), updated_at = ?
     WHERE id = ? AND status = ?`,
  ).run(to, set.real_q ?? null, set.msg ?? null, set.memo ?? null, set.delivery_number ?? null, now, row.id, row.status);
  if (changed.changes !== 1) refuse(codes.deliveryStale);
}

/** "yyyy-M-d" as the forms allow it, kept as "yyyy-MM-dd". */
function dateOf(raw: string): string {
  const [year, month, day] = raw.split('-');
  return `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
}

/** A quantity in tonnes as typed: plain digits, at most four decimals, above 0. */
function positiveUnits(raw: string): number | undefined {
  const q = quantityUnits(raw);
  return q === undefined || q <= 0 ? undefined : q;
}

function goodsOpen(order: OrderRow): boolean {
  const stages = kindOf(order) === 'pickup' ? [30, 32] : [31, 33];
  return order.review_status === 20 && order.goods_status !== null && stages.includes(order.goods_status);
}

const COUNT_MAX = 20;

/**
 * `orderExtract`: a pickup or a delivery of `dcount` tonnes on `dtime`, by the order's delivery
 * way. The tonnes are taken from what is still open by compare-and-set, so parallel applications
 * never take more than was paid.
 */
export function applyFor(db: Db, order: OrderRow, userId: number, params: Params, now: number): ApplicationRow {
  const kind = kindOf(order);
  const pickup = kind === 'pickup';
  if (!goodsOpen(order)) refuse(codes.deliveryNotOpen);
  const dtime = (params.get('dtime') ?? '').trim();
  if (dtime === '') refuse(pickup ? codes.pickupDateMissing : codes.receiveDateMissing);
  if (!isValidDate(dtime)) refuse(codes.deliveryDateInvalid);
  const dcount = (params.get('dcount') ?? '').trim();
  if (dcount === '') refuse(pickup ? codes.pickupCountMissing : codes.receiveCountMissing);
  const q = dcount.length > COUNT_MAX ? undefined : positiveUnits(dcount);
  if (q === undefined) refuse(codes.deliveryCountInvalid);
  let address = '';
  if (!pickup) {
    const sent = (params.get('delivery_addr') ?? '').trim();
    if (sent === '') refuse(codes.receiveAddrMissing);
    // Only the text of one of the caller's own addresses; the default wins when two share it.
    const own = addressList(db, userId).find((a) => a.addr === sent);
    if (!own) refuse(codes.receiveAddrUnknown);
    address = `${own.province} ${own.city} ${own.addr}（${own.consignee} ${own.mobile}）`;
  }
  const date = dateOf(dtime);
  return db
    .transaction((): ApplicationRow => {
      const current = orderById(db, order.id)!;
      if (!goodsOpen(current)) refuse(codes.deliveryNotOpen);
      const taken = sql(db, 'UPDATE orders SET delivery_able_q = delivery_able_q - ?, updated_at = ? WHERE id = ? AND delivery_able_q >= ?').run(
        q,
        now,
        order.id,
        q,
      );
      if (taken.changes !== 1) refuse(pickup ? codes.pickupCountOver : codes.receiveCountOver);
      const status = pickup ? 300 : 301;
      const inserted = sql(
        db,
        `INSERT INTO delivery_applications (order_id, user_id, kind, status, apply_q, delivery_date, address, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, userId, kind, status, q, date, address, now, now);
      const id = Number(inserted.lastInsertRowid);
      noteDeliveryEvent(db, id, { at: now, actor: 'customer', action: 'apply', from: null, to: status });
      refreshOrderStages(db, order.id, now, 'customer');
      return applicationById(db, id)!;
    })
    .immediate();
}

/**
 * `orderConfirmSubmit`: the buyer says the quantities agree. A pickup at 308 or 312 waits for
 * staff to finish it (310); a delivery on its way is received (100).
 */
export function confirmApplication(db: Db, raw: string | undefined, userId: number, now: number): ApplicationRow {
  return db
    .transaction((): ApplicationRow => {
      const row = ownApplication(db, raw, userId);
      const pickup = row.kind === 'pickup';
      if ((pickup && row.status === 310) || row.status === 100) refuse(codes.confirmRepeated);
      const allowed = pickup ? [308, 312] : [309];
      if (!allowed.includes(row.status)) refuse(codes.confirmNotReady);
      const to = pickup ? 310 : 100;
      moveApplication(db, row, to, now);
      noteDeliveryEvent(db, row.id, { at: now, actor: 'customer', action: 'confirm', from: row.status, to });
      refreshOrderStages(db, row.order_id, now, 'customer');
      return applicationById(db, row.id)!;
    })
    .immediate();
}

/** The letter step: 304 → 306, its persons stored by the caller in the same transaction. */
export function submitLetterStatus(db: Db, row: ApplicationRow, now: number, storePersons: () => void): void {
  if (row.kind !== 'pickup' || row.status !== 304) refuse(codes.deliveryStale);
  moveApplication(db, row, 306, now);
  storePersons();
  noteDeliveryEvent(db, row.id, { at: now, actor: 'customer', action: 'letter', from: 304, to: 306 });
  refreshOrderStages(db, row.order_id, now, 'customer');
}

// Staff steps.

export const STAFF_AREAS = ['pickups', 'letters', 'deliveries'] as const;
export type StaffArea = (typeof STAFF_AREAS)[number];

interface Step {
  kind: Kind;
  from: readonly number[];
  /** The status after the step; a correction keeps it. */
  to: (from: number) => number;
  /** What the step needs: a quantity, a reason for the buyer, a text for a failure. */
  needs?: 'quantity' | 'memo' | 'msg';
}

const STEPS: Record<StaffArea, Record<string, Step>> = {
  pickups: {
    approve: { kind: 'pickup', from: [300], to: () => 304 },
    refuse: { kind: 'pickup', from: [300], to: () => 302, needs: 'memo' },
    quantity: { kind: 'pickup', from: [308, 310, 312], to: (from) => (from === 308 ? 312 : from), needs: 'quantity' },
    finish: { kind: 'pickup', from: [310], to: () => 100 },
    fail: { kind: 'pickup', from: [306, 308, 310, 312], to: () => 1, needs: 'msg' },
  },
  letters: {
    approve: { kind: 'pickup', from: [306], to: () => 308 },
  },
  deliveries: {
    approve: { kind: 'delivery', from: [301], to: () => 309, needs: 'quantity' },
    refuse: { kind: 'delivery', from: [301], to: () => 303, needs: 'memo' },
  },
};

export function isStaffArea(value: string): value is StaffArea {
  return (STAFF_AREAS as readonly string[]).includes(value);
}

export function areaKind(area: StaffArea): Kind {
  return area === 'deliveries' ? 'delivery' : 'pickup';
}

/** The steps of an area the application's status allows, asked as the steps ask. */
export function actionsAllowed(area: StaffArea, row: ApplicationRow): string[] {
  return Object.entries(STEPS[area])
    .filter(([action, step]) => step.kind === row.kind && step.from.includes(row.status) && (action !== 'finish' || row.real_q > 0))
    .map(([action]) => action);
}

export interface StaffInput {
  /** `real_delivery_num`, tonnes as typed. */
  quantity?: string | undefined;
  memo?: string | undefined;
  msg?: string | undefined;
}

const REASON_MAX = 200;

/** A text field, trimmed, held to the rules of every parameter: no control characters, at most `max` characters. */
export function fieldText(raw: string | undefined, max: number, invalid: Code): string {
  return optionalText(new Map([['value', raw ?? '']]), 'value', { missing: invalid, max, trim: true }) ?? '';
}

/** A text for the buyer's card or the history, 1-200 characters. */
function reasonOf(raw: string | undefined, missing: Code): string {
  const text = fieldText(raw, REASON_MAX, missing);
  if (text === '') refuse(missing);
  return text;
}

/** The pickup number "提货单号", unique by the application's id. */
function deliveryNumber(row: ApplicationRow, now: number): string {
  return `TH${chinaTime(now, 'day').replace(/-/g, '')}${String(row.id).padStart(6, '0')}`;
}

/** A staff step; another kind's application is no application of this area. */
export function actOnApplication(db: Db, area: StaffArea, id: number, action: string, input: StaffInput, now: number): ApplicationRow {
  const step = STEPS[area][action];
  if (!step) refuse(codes.actionUnknown);
  let realQ: number | undefined;
  let memo: string | undefined;
  let msg: string | undefined;
  if (step.needs === 'memo') memo = reasonOf(input.memo, codes.reasonMissing);
  if (step.needs === 'msg') msg = reasonOf(input.msg, codes.failReasonMissing);
  return db
    .transaction((): ApplicationRow => {
      const row = applicationById(db, id);
      if (!row || row.kind !== step.kind) refuse(codes.applyNotFound);
      if (!step.from.includes(row.status)) refuse(codes.deliveryStale);
      if (step.needs === 'quantity') {
        const typed = (input.quantity ?? '').trim();
        realQ = typed.length > COUNT_MAX ? undefined : positiveUnits(typed);
        if (realQ === undefined || realQ > row.apply_q) refuse(codes.realNumInvalid);
      }
      if (action === 'finish' && row.real_q <= 0) refuse(codes.realNumMissing);
      const to = step.to(row.status);
      const delivery_number = area === 'letters' ? deliveryNumber(row, now) : undefined;
      moveApplication(db, row, to, now, { real_q: realQ, memo, msg, delivery_number });
      const note = realQ !== undefined ? `实际数量 ${tonnes(realQ)} 吨` : (memo ?? msg ?? delivery_number ?? '');
      noteDeliveryEvent(db, row.id, { at: now, actor: 'staff', action: area === 'letters' ? 'approve_letter' : action, from: row.status, to, note });
      refreshOrderStages(db, row.order_id, now, 'staff');
      return applicationById(db, row.id)!;
    })
    .immediate();
}

/** What staff see of an application. */
export interface StaffApplication extends ApplicationRecord {
  kind: Kind;
  user: string;
  status_text: string;
  delivery_addr: string;
  create_time: string;
  update_time: string;
  actions: string[];
}

type StaffRow = ApplicationRow & { uname: string };

const STAFF_SELECT = 'SELECT a.*, u.uname FROM delivery_applications a JOIN users u ON u.id = a.user_id';

function staffApplication(db: Db, area: StaffArea, row: StaffRow): StaffApplication {
  const order = orderById(db, row.order_id)!;
  const texts = row.kind === 'pickup' ? PICKUP_STATUS_TEXT : DELIVERY_STATUS_TEXT;
  return {
    ...applicationRecord(row, order),
    kind: row.kind,
    user: row.uname,
    status_text: texts[row.status] ?? String(row.status),
    delivery_addr: row.address,
    create_time: chinaTime(row.created_at),
    update_time: chinaTime(row.updated_at),
    actions: actionsAllowed(area, row),
  };
}

export function staffApplicationById(db: Db, area: StaffArea, id: number): StaffApplication | undefined {
  const row = sql(db, `${STAFF_SELECT} WHERE a.id = ?`).get(id) as StaffRow | undefined;
  return row && row.kind === areaKind(area) ? staffApplication(db, area, row) : undefined;
}

/** Open ones: those a staff step or the buyer still has to move. */
const FINAL = '(302, 303, 100, 1)';

/**
 * An area's applications, newest first: one order's, one user's, or (neither given) those still
 * open; the letters area lists the letters waiting, oldest first.
 */
export function staffApplications(
  db: Db,
  area: StaffArea,
  by: { orderId: number } | { userId: number } | 'open',
  limit: number,
): StaffApplication[] {
  const kind = areaKind(area);
  let rows: StaffRow[];
  if (area === 'letters') {
    rows = sql(db, `${STAFF_SELECT} WHERE a.kind = 'pickup' AND a.status = 306 ORDER BY a.id LIMIT ?`).all(limit) as StaffRow[];
  } else if (by === 'open') {
    rows = sql(db, `${STAFF_SELECT} WHERE a.kind = ? AND a.status NOT IN ${FINAL} ORDER BY a.id DESC LIMIT ?`).all(kind, limit) as StaffRow[];
  } else {
    const [where, value] = 'orderId' in by ? ['a.order_id = ?', by.orderId] : ['a.user_id = ?', by.userId];
    rows = sql(db, `${STAFF_SELECT} WHERE a.kind = ? AND ${where} ORDER BY a.id DESC LIMIT ?`).all(kind, value, limit) as StaffRow[];
  }
  return rows.map((row) => staffApplication(db, area, row));
}

export interface DeliveryEvent {
  time: string;
  actor: string;
  action: string;
  from_status: number | null;
  to_status: number;
  note: string;
}

export function deliveryHistory(db: Db, id: number): DeliveryEvent[] {
  const rows = sql(db, 'SELECT at, actor, action, from_status, to_status, note FROM delivery_events WHERE application_id = ? ORDER BY id').all(
    id,
  ) as (Omit<DeliveryEvent, 'time'> & { at: number })[];
  return rows.map(({ at, ...rest }) => ({ ...rest, time: chinaTime(at) }));
}
