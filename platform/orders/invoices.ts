/**
 * Invoices of an order. The buyer applies for a quantity (plain), or, once the order has
 * settlements, for quantities per finished settlement in two calls: the first checks and keeps
 * the quantities, the second (after the invoice data is saved) turns them into one invoice.
 * Staff refuse an application (its tonnes come back) or issue and ship it; the buyer confirms the
 * receipt. Every step that takes tonnes or moves a status is one immediate transaction: the
 * check, the compare-and-set, the event and the order's figures.
 */
import { userById, type UserRow } from '../accounts/users.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes, type Code } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { text } from '../http/params.ts';
import { invoiceData } from '../invoice-data.ts';
import { amountFen, quantityUnits, tonnes, yuan } from '../money.ts';
import { lastFour, seal } from '../sealed.ts';
import { chinaTime, DAY_MS } from '../time.ts';
import { invoiceableOf, type InvoiceableSettlement } from './invoice-figures.ts';
import { orderById, type OrderRow } from './records.ts';
import { refreshOrderStages } from './stages.ts';

export const INVOICE_STATUSES = [400, 401, 402, 403] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

export const INVOICE_STATUS_TEXT: Readonly<Record<InvoiceStatus, string>> = {
  400: '发票审核中',
  401: '发票快递中',
  402: '发票已签收',
  403: '审核拒绝',
};

/** A per-settlement application waits this long for its second call. */
export const PENDING_MS = DAY_MS;
/** More blocks than any order has settlements is no application. */
const REFUND_ENTRIES_MAX = 200;
export const MEMO_MAX = 200;
export const EXPRESS_MAX = 50;

export interface InvoiceRow {
  id: number;
  order_id: number;
  user_id: number;
  form: 'plain' | 'settlement';
  status: InvoiceStatus;
  invoice_q: number;
  invoice_fen: number;
  invoice_data: string;
  memo: string;
  express_company: string;
  express_account: string;
  express_at: number | null;
  created_at: number;
  updated_at: number;
}

export function invoiceById(db: Db, id: number): InvoiceRow | undefined {
  return sql(db, 'SELECT * FROM invoice_applications WHERE id = ?').get(id) as InvoiceRow | undefined;
}

function noteEvent(
  db: Db,
  invoiceId: number,
  event: { at: number; actor: 'customer' | 'staff'; action: string; from: number | null; to: number; note?: string },
): void {
  sql(db, 'INSERT INTO invoice_events (invoice_id, at, actor, action, from_status, to_status, note) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    invoiceId,
    event.at,
    event.actor,
    event.action,
    event.from,
    event.to,
    event.note ?? '',
  );
}

/** The order must want invoices at all. */
function invoicedOrder(order: OrderRow): void {
  if (order.is_open_invoice !== 2) refuse(codes.invoiceNotWanted);
}

/** A quantity as typed: a plain decimal of at most four places, above 0. */
function positiveQ(raw: string | undefined): number {
  if (raw === undefined || raw === '') refuse(codes.invoiceCountMissing);
  const q = quantityUnits(raw);
  if (q === undefined || q <= 0) refuse(codes.invoiceCountInvalid);
  return q;
}

/**
 * The invoice data the application is made with, as the buyer saw it. The bank account is kept
 * sealed; what staff read of it is starred.
 */
function invoiceSnapshot(db: Db, user: UserRow, pepper: Buffer): string {
  const data = invoiceData(db, user, '/');
  if (!('invoice_head' in data)) refuse(codes.invoiceDataMissing);
  const { bank_account: account, ...rest } = data;
  return JSON.stringify({ ...rest, bank_account: lastFour(account), bank_account_sealed: seal(pepper, account) });
}

function userOf(db: Db, userId: number): UserRow {
  const user = userById(db, userId);
  if (!user) throw new Error('signed-in user has no row');
  return user;
}

function insertInvoice(
  db: Db,
  order: OrderRow,
  input: { form: 'plain' | 'settlement'; q: number; fen: number; snapshot: string },
  now: number,
): number {
  const inserted = sql(
    db,
    `INSERT INTO invoice_applications (order_id, user_id, form, status, invoice_q, invoice_fen, invoice_data, created_at, updated_at)
     VALUES (?, ?, ?, 400, ?, ?, ?, ?, ?)`,
  ).run(order.id, order.user_id, input.form, input.q, input.fen, input.snapshot, now, now);
  const id = Number(inserted.lastInsertRowid);
  noteEvent(db, id, { at: now, actor: 'customer', action: 'apply', from: null, to: 400 });
  return id;
}

/** The caller's own order, read again inside the transaction. */
function ownOrderIn(db: Db, orderId: number, userId: number): OrderRow {
  const order = orderById(db, orderId);
  if (!order || order.user_id !== userId) refuse(codes.orderNotFound);
  return order;
}

/** A plain application over `invoice_count` tonnes at the order's price. */
export function applyPlain(db: Db, input: { orderId: number; userId: number; count: string | undefined; pepper: Buffer }, now: number): InvoiceRow {
  const q = positiveQ(input.count);
  return db
    .transaction((): InvoiceRow => {
      const order = ownOrderIn(db, input.orderId, input.userId);
      invoicedOrder(order);
      const snapshot = invoiceSnapshot(db, userOf(db, input.userId), input.pepper);
      if (q > invoiceableOf(db, order).leftQ) refuse(codes.invoiceCountOver);
      const id = insertInvoice(db, order, { form: 'plain', q, fen: amountFen(order.price_fen, q), snapshot }, now);
      refreshOrderStages(db, order.id, now, 'customer');
      return invoiceById(db, id)!;
    })
    .immediate();
}

/** The order's finished settlements that still have tonnes to invoice, oldest first. */
export function settlementsToInvoice(db: Db, order: OrderRow): InvoiceableSettlement[] {
  if (order.is_open_invoice !== 2) refuse(codes.invoiceNotWanted);
  return invoiceableOf(db, order).settlements.filter((s) => s.leftQ > 0);
}

/** What the app reads of a settlement it may invoice. */
export function invoiceRefundRecord(s: InvoiceableSettlement): {
  id: number;
  order_id: number;
  start_time: string;
  end_time: string;
  settlement_price: number;
  invoice_num: number;
} {
  return {
    id: s.id,
    order_id: s.order_id,
    start_time: `${s.start_date} 00:00:00`,
    end_time: `${s.end_date} 00:00:00`,
    settlement_price: yuan(s.price_fen),
    invoice_num: tonnes(s.leftQ),
  };
}

interface Entry {
  settlementId: number;
  q: number;
}

/** `invoice_refund`: a JSON list of {refund_id, count}, count "" (nothing typed) or a quantity. */
function refundEntries(raw: string): Entry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return refuse(codes.invoiceRefundInvalid);
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > REFUND_ENTRIES_MAX) refuse(codes.invoiceRefundInvalid);
  const seen = new Set<number>();
  const entries: Entry[] = [];
  for (const item of parsed as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse(codes.invoiceRefundInvalid);
    const { refund_id: refundId, count } = item as Record<string, unknown>;
    const idText = typeof refundId === 'number' ? String(refundId) : refundId;
    if (typeof idText !== 'string' || !/^\d{1,15}$/.test(idText) || Number(idText) <= 0) refuse(codes.invoiceRefundInvalid);
    const settlementId = Number(idText);
    if (seen.has(settlementId)) refuse(codes.invoiceRefundInvalid);
    seen.add(settlementId);
    if (typeof count !== 'string' && typeof count !== 'number') refuse(codes.invoiceRefundInvalid);
    // A block left empty names its settlement all the same; it asks for nothing.
    const q = count === '' ? 0 : quantityUnits(count);
    if (q === undefined) refuse(codes.invoiceCountInvalid);
    entries.push({ settlementId, q });
  }
  return entries;
}

/**
 * The first call of a per-settlement application: every named settlement the caller's, this
 * order's and finished, each quantity within what is left of it, at least one above 0. Kept as
 * the order's pending application, replacing an earlier one; nothing is invoiced yet.
 */
export function keepPending(db: Db, input: { orderId: number; userId: number; refunds: string }, now: number): void {
  const entries = refundEntries(input.refunds);
  db.transaction((): void => {
    const order = ownOrderIn(db, input.orderId, input.userId);
    invoicedOrder(order);
    const finished = new Map(invoiceableOf(db, order).settlements.map((s) => [s.id, s]));
    for (const entry of entries) {
      const s = finished.get(entry.settlementId);
      if (!s) {
        const row = sql(db, 'SELECT order_id, user_id FROM settlements WHERE id = ?').get(entry.settlementId) as
          | { order_id: number; user_id: number }
          | undefined;
        // Another user's, another order's and an unknown settlement answer alike.
        if (!row || row.user_id !== input.userId || row.order_id !== order.id) refuse(codes.invoiceSettlementNotFound);
        refuse(codes.invoiceSettlementNotDone);
      }
      if (entry.q > s.leftQ) refuse(codes.invoiceSettlementOver);
    }
    const parts = entries.filter((e) => e.q > 0);
    if (parts.length === 0) refuse(codes.invoiceCountMissing);
    const totalQ = parts.reduce((sum, e) => sum + e.q, 0);
    sql(db, 'DELETE FROM invoice_pending WHERE order_id = ?').run(order.id);
    sql(db, 'INSERT INTO invoice_pending (order_id, user_id, total_q, created_at) VALUES (?, ?, ?, ?)').run(order.id, input.userId, totalQ, now);
    for (const part of parts) {
      sql(db, 'INSERT INTO invoice_pending_parts (order_id, settlement_id, part_q) VALUES (?, ?, ?)').run(order.id, part.settlementId, part.q);
    }
  }).immediate();
}

/**
 * The second call: the pending application becomes one invoice with its parts, when `count` is
 * its total exactly and every part is still free. The pending one is used up, so a replay finds
 * none and invoices nothing.
 */
export function completePending(db: Db, input: { orderId: number; userId: number; count: string | undefined; pepper: Buffer }, now: number): InvoiceRow {
  const q = positiveQ(input.count);
  return db
    .transaction((): InvoiceRow => {
      const order = ownOrderIn(db, input.orderId, input.userId);
      invoicedOrder(order);
      const pending = sql(db, 'SELECT total_q, created_at FROM invoice_pending WHERE order_id = ? AND user_id = ?').get(order.id, input.userId) as
        | { total_q: number; created_at: number }
        | undefined;
      if (!pending) refuse(codes.invoicePendingMissing);
      if (now - pending.created_at > PENDING_MS) refuse(codes.invoicePendingExpired);
      if (q !== pending.total_q) refuse(codes.invoicePendingMismatch);
      const snapshot = invoiceSnapshot(db, userOf(db, input.userId), input.pepper);
      const parts = sql(db, 'SELECT settlement_id, part_q FROM invoice_pending_parts WHERE order_id = ? ORDER BY settlement_id').all(order.id) as {
        settlement_id: number;
        part_q: number;
      }[];
      const left = new Map(invoiceableOf(db, order).settlements.map((s) => [s.id, s]));
      for (const part of parts) {
        const s = left.get(part.settlement_id);
        if (!s || part.part_q > s.leftQ) refuse(codes.invoiceSettlementOver);
      }
      // At the order's price, as the application screen showed the amount.
      const fen = amountFen(order.price_fen, q);
      const id = insertInvoice(db, order, { form: 'settlement', q, fen, snapshot }, now);
      for (const part of parts) {
        sql(db, 'INSERT INTO invoice_parts (invoice_id, settlement_id, part_q) VALUES (?, ?, ?)').run(id, part.settlement_id, part.part_q);
      }
      sql(db, 'DELETE FROM invoice_pending WHERE order_id = ?').run(order.id);
      refreshOrderStages(db, order.id, now, 'customer');
      return invoiceById(db, id)!;
    })
    .immediate();
}

/** One status move by compare-and-set; refuses when another step moved it first. */
function moveStatus(db: Db, id: number, from: InvoiceStatus, to: InvoiceStatus, set: { memo?: string; express?: [string, string] }, now: number): void {
  const changed = sql(
    db,
    `UPDATE invoice_applications SET status = ?, memo = COALESCE(?, memo), express_company = COALESCE(?, express_company),
       express_account = COALESCE(?, express_account), express_at = CASE WHEN ? = 401 THEN ? ELSE express_at END, updated_at = ?
     WHERE id = ? AND status = ?`,
  ).run(to, set.memo ?? null, set.express?.[0] ?? null, set.express?.[1] ?? null, to, now, now, id, from);
  if (changed.changes !== 1) refuse(codes.invoiceStale);
}

/** The buyer confirms a shipped invoice arrived: 401 → 402, once. */
export function receiveInvoice(db: Db, input: { invoiceId: number | undefined; userId: number }, now: number): InvoiceRow {
  return db
    .transaction((): InvoiceRow => {
      const before = input.invoiceId === undefined ? undefined : invoiceById(db, input.invoiceId);
      if (!before || before.user_id !== input.userId) refuse(codes.invoiceNotFound);
      if (before.status === 400) refuse(codes.invoiceNotShipped);
      if (before.status === 403) refuse(codes.invoiceRefused);
      if (before.status === 402) refuse(codes.invoiceAlreadyReceived);
      moveStatus(db, before.id, 401, 402, {}, now);
      noteEvent(db, before.id, { at: now, actor: 'customer', action: 'receive', from: 401, to: 402 });
      refreshOrderStages(db, before.order_id, now, 'customer');
      return invoiceById(db, before.id)!;
    })
    .immediate();
}

/** What the app reads of an invoice. */
export interface InvoiceRecord {
  apply_id: number;
  status: number;
  memo: string;
  product_name: string;
  invoice_num: number;
  invoice_sum: number;
  create_time: string;
  express_company: string;
  express_account: string;
  express_time: string;
}

type NamedRow = InvoiceRow & { product_name: string };

function invoiceRecord(row: NamedRow): InvoiceRecord {
  return {
    apply_id: row.id,
    status: row.status,
    memo: row.memo,
    product_name: row.product_name,
    invoice_num: tonnes(row.invoice_q),
    invoice_sum: yuan(row.invoice_fen),
    create_time: chinaTime(row.created_at),
    express_company: row.express_company,
    express_account: row.express_account,
    express_time: row.express_at === null ? '' : chinaTime(row.express_at),
  };
}

/** An order's invoices, newest first. */
export function invoicesOfOrder(db: Db, orderId: number): InvoiceRecord[] {
  const rows = sql(
    db,
    `SELECT i.*, o.product_name FROM invoice_applications i JOIN orders o ON o.id = i.order_id
     WHERE i.order_id = ? ORDER BY i.id DESC`,
  ).all(orderId) as NamedRow[];
  return rows.map(invoiceRecord);
}

export const INVOICE_ACTIONS = ['refuse', 'ship'] as const;
export type InvoiceAction = (typeof INVOICE_ACTIONS)[number];

export function isInvoiceAction(value: string): value is InvoiceAction {
  return (INVOICE_ACTIONS as readonly string[]).includes(value);
}

/** Staff may refuse or ship only what is in review. */
export function invoiceActionsAllowed(status: InvoiceStatus): InvoiceAction[] {
  return status === 400 ? [...INVOICE_ACTIONS] : [];
}

/** A staff text: trimmed, 1 to `max` characters, no control characters (the parameter rules). */
function staffText(raw: string | undefined, max: number, invalid: Code): string {
  return text(new Map([['value', raw ?? '']]), 'value', { missing: invalid, max, trim: true });
}

export interface StaffStep {
  memo?: string | undefined;
  expressCompany?: string | undefined;
  expressAccount?: string | undefined;
}

/** Refuse (400 → 403, the tonnes come back) or ship (400 → 401, the express time now). */
export function actOnInvoice(db: Db, id: number, action: InvoiceAction, step: StaffStep, now: number): InvoiceRow {
  const memo = action === 'refuse' ? staffText(step.memo, MEMO_MAX, codes.invoiceMemoInvalid) : undefined;
  const express: [string, string] | undefined =
    action === 'ship'
      ? [staffText(step.expressCompany, EXPRESS_MAX, codes.invoiceExpressCompanyInvalid), staffText(step.expressAccount, EXPRESS_MAX, codes.invoiceExpressAccountInvalid)]
      : undefined;
  return db
    .transaction((): InvoiceRow => {
      const before = invoiceById(db, id);
      if (!before) refuse(codes.invoiceNotFound);
      if (!invoiceActionsAllowed(before.status).includes(action)) refuse(codes.invoiceStale);
      const to: InvoiceStatus = action === 'refuse' ? 403 : 401;
      moveStatus(db, id, 400, to, { memo, express }, now);
      noteEvent(db, id, { at: now, actor: 'staff', action, from: 400, to, note: memo ?? express?.join(' ') ?? '' });
      refreshOrderStages(db, before.order_id, now, 'staff');
      return invoiceById(db, id)!;
    })
    .immediate();
}

/** What staff see of an invoice. */
export interface StaffInvoice extends InvoiceRecord {
  id: number;
  order_id: number;
  order_number: string;
  user: string;
  form: 'plain' | 'settlement';
  status_text: string;
  actions: InvoiceAction[];
}

type StaffRow = NamedRow & { order_number: string; uname: string };

const STAFF_SELECT = `SELECT i.*, o.product_name, o.order_number, u.uname FROM invoice_applications i
  JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = i.user_id`;

function staffInvoice(row: StaffRow): StaffInvoice {
  return {
    id: row.id,
    ...invoiceRecord(row),
    order_id: row.order_id,
    order_number: row.order_number,
    user: row.uname,
    form: row.form,
    status_text: INVOICE_STATUS_TEXT[row.status],
    actions: invoiceActionsAllowed(row.status),
  };
}

export function staffInvoiceById(db: Db, id: number): StaffInvoice | undefined {
  const row = sql(db, `${STAFF_SELECT} WHERE i.id = ?`).get(id) as StaffRow | undefined;
  return row ? staffInvoice(row) : undefined;
}

/** One order's invoices, or one user's, newest first. */
export function staffInvoices(db: Db, by: { orderId: number } | { userId: number }, limit: number): StaffInvoice[] {
  const [where, value] = 'orderId' in by ? ['i.order_id = ?', by.orderId] : ['i.user_id = ?', by.userId];
  const rows = sql(db, `${STAFF_SELECT} WHERE ${where} ORDER BY i.id DESC LIMIT ?`).all(value, limit) as StaffRow[];
  return rows.map(staffInvoice);
}

export interface InvoicePart {
  settlement_id: number;
  start_time: string;
  end_time: string;
  settlement_price: number;
  invoice_num: number;
}

export interface InvoiceEvent {
  time: string;
  actor: string;
  action: string;
  from_status: number | null;
  to_status: number;
  note: string;
}

export interface StaffInvoiceDetail {
  invoice: StaffInvoice;
  parts: InvoicePart[];
  events: InvoiceEvent[];
  /** The invoice data as it was when the application was made; the bank account starred. */
  invoice_data: Record<string, string>;
}

export function staffInvoiceDetail(db: Db, id: number): StaffInvoiceDetail | undefined {
  const invoice = staffInvoiceById(db, id);
  if (!invoice) return undefined;
  const parts = sql(
    db,
    `SELECT p.settlement_id, s.start_date, s.end_date, s.price_fen, p.part_q FROM invoice_parts p
     JOIN settlements s ON s.id = p.settlement_id WHERE p.invoice_id = ? ORDER BY p.settlement_id`,
  ).all(id) as { settlement_id: number; start_date: string; end_date: string; price_fen: number; part_q: number }[];
  const events = sql(db, 'SELECT at, actor, action, from_status, to_status, note FROM invoice_events WHERE invoice_id = ? ORDER BY id').all(id) as (Omit<
    InvoiceEvent,
    'time'
  > & { at: number })[];
  const snapshot = JSON.parse(invoiceById(db, id)!.invoice_data) as Record<string, string>;
  delete snapshot.bank_account_sealed;
  return {
    invoice,
    parts: parts.map((p) => ({
      settlement_id: p.settlement_id,
      start_time: `${p.start_date} 00:00:00`,
      end_time: `${p.end_date} 00:00:00`,
      settlement_price: yuan(p.price_fen),
      invoice_num: tonnes(p.part_q),
    })),
    events: events.map(({ at, ...rest }) => ({ ...rest, time: chinaTime(at) })),
    invoice_data: snapshot,
  };
}
