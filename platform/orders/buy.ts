/*
 * Turns the form fields of a buy request into a stored order. The buyer's status and the fields
 * are checked first, without a lock; everything that depends on the product, earlier orders or the
 * coupon is then read and written inside one immediate transaction. Each check ends in its own
 * refusal code, so the order of the checks decides which one a request with several faults gets.
 * Quantities are whole units of which `Q_PER_TONNE` make a tonne, and money is in fen. The client
 * sends no price.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { quantityUnits, Q_PER_TONNE, quote, unitFen, type Tier } from '../money.ts';
import { chinaTime } from '../time.ts';
import { orderById, idOf, type OrderRow } from './records.ts';

/** The most one order may buy: 10000 t. */
export const MAX_COUNT_Q = 10_000 * Q_PER_TONNE;
/** The same order sent again within this time is the same order (a double tap, a retried post). */
export const DOUBLE_MS = 5_000;
const CONTRACT_MAX_ITEMS = 10;
const CONTRACT_ITEM_MAX = 500;

interface ProductRow {
  id: number;
  family: number;
  name: string;
  price_fen: number;
  picture: string;
  buy_min_q: number;
  delivery_support: number;
}

interface BuyRequest {
  productId: number;
  countQ: number;
  deliveryWay: 1 | 2;
  payWay: 0;
  invoice: 1 | 2;
  contract: string[];
  couponId: number | undefined;
}

/**
 * The quantity in whole units, above zero and up to and including `MAX_COUNT_Q`. The product's own
 * minimum is checked later, once its row is read.
 */
function countOf(params: Params): number {
  const raw = params.get('count');
  if (raw === undefined || raw === '') refuse(codes.countMissing);
  const q = quantityUnits(raw);
  if (q === undefined || q <= 0) refuse(codes.countInvalid);
  if (q > MAX_COUNT_Q) refuse(codes.countOverCap);
  return q;
}

/**
 * A missing or blank field is an empty list; otherwise it must be a JSON array of at most ten
 * strings. Length is counted by code points, so a character stored as a surrogate pair counts
 * once.
 */
function contractOf(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return refuse(codes.contractInvalid);
  }
  if (!Array.isArray(parsed) || parsed.length > CONTRACT_MAX_ITEMS) refuse(codes.contractInvalid);
  return parsed.map((item) => {
    if (typeof item !== 'string' || Array.from(item).length > CONTRACT_ITEM_MAX) refuse(codes.contractInvalid);
    return item;
  });
}

function readBuy(params: Params): BuyRequest {
  const productId = idOf(params.get('product_id'));
  if (productId === undefined) refuse(codes.productUnknown);
  const countQ = countOf(params);
  const way = params.get('delivery_way') ?? '';
  // "0" is treated as no choice made, and so gets another code than an unknown way such as "3".
  if (way === '' || way === '0') refuse(codes.deliveryMissing);
  if (way !== '1' && way !== '2') refuse(codes.deliveryUnsupported);
  const pay = params.get('pay_way') ?? '0';
  if (pay !== '0' && pay !== '') refuse(codes.payWayInvalid);
  const invoice = params.get('is_open_invoice') ?? '2';
  if (invoice !== '1' && invoice !== '2' && invoice !== '') refuse(codes.invoiceWishInvalid);
  const coupon = (params.get('coupon') ?? '').trim();
  let couponId: number | undefined;
  // "0" and a blank field both mean no coupon; anything else must read as an id.
  if (coupon !== '' && coupon !== '0') {
    couponId = idOf(coupon);
    if (couponId === undefined) refuse(codes.couponUnknown);
  }
  return {
    productId,
    countQ,
    deliveryWay: way === '1' ? 1 : 2,
    payWay: 0,
    invoice: invoice === '1' ? 1 : 2,
    contract: contractOf(params.get('contract_protocol')),
    couponId,
  };
}

function tiersOf(db: Db, productId: number): Tier[] {
  return sql(
    db,
    'SELECT egt_q AS egtQ, elt_q AS eltQ, ton_price_fen AS fenPerTonne FROM price_tiers WHERE product_id = ? ORDER BY position',
  ).all(productId) as Tier[];
}

/**
 * Support 0 offers both ways; otherwise the product offers just the way of the same number, so
 * support 1 turns down way 2.
 */
function offers(deliverySupport: number, way: 1 | 2): boolean {
  return deliverySupport === 0 || deliverySupport === way;
}

/** The coupon's deduction per tonne, the coupon taken for this order in the same step. */
function takeCoupon(db: Db, couponId: number, userId: number, family: number, orderId: number, now: number): number {
  // This read is there to tell the refusals apart and to fetch the deduction; the UPDATE below is
  // what takes the coupon. Another user's coupon answers like an unknown one.
  const coupon = sql(db, 'SELECT user_id, family, limit_fen, expires_at, used_at FROM coupons WHERE id = ?').get(couponId) as
    | { user_id: number; family: number; limit_fen: number; expires_at: number; used_at: number | null }
    | undefined;
  if (!coupon || coupon.user_id !== userId) refuse(codes.couponUnknown);
  if (coupon.used_at !== null) refuse(codes.couponUsed);
  // A coupon still counts at the very millisecond it expires; the UPDATE's `expires_at >= ?` keeps
  // the same boundary.
  if (coupon.expires_at < now) refuse(codes.couponExpired);
  if (coupon.family !== family) refuse(codes.couponWrongFamily);
  const taken = sql(
    db,
    'UPDATE coupons SET used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND used_at IS NULL AND expires_at >= ?',
  ).run(now, orderId, couponId, userId, now);
  if (taken.changes !== 1) refuse(codes.couponUsed);
  return coupon.limit_fen;
}

/**
 * Id 42 on 5 March 2024, China time, gives KV20240305000042. Ids longer than six digits are kept
 * whole, so numbers stay distinct.
 */
function orderNumber(id: number, now: number): string {
  return `KV${chinaTime(now, 'day').replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

/**
 * Prices the order at the platform's own tiers and coupon and stores it, all in one transaction:
 * a refusal anywhere leaves nothing behind, and two buys cannot share one coupon.
 */
export function placeOrder(db: Db, userId: number, params: Params, now: number): OrderRow {
  const user = sql(db, 'SELECT auth_status, mobile FROM users WHERE id = ?').get(userId) as
    | { auth_status: number; mobile: string }
    | undefined;
  // Status 1 gets the pending code; a missing user and every other status but 2 get the general
  // one.
  if (!user || user.auth_status !== 2) refuse(user?.auth_status === 1 ? codes.buyAuthPending : codes.buyNotAuthed);
  const buy = readBuy(params);

  const run = db.transaction((): OrderRow => {
    const product = sql(
      db,
      'SELECT id, family, name, price_fen, picture, buy_min_q, delivery_support FROM products WHERE id = ? AND on_sale = 1',
    ).get(buy.productId) as ProductRow | undefined;
    if (!product) refuse(codes.productUnknown);
    if (buy.countQ < product.buy_min_q) refuse(codes.countBelowMin);
    if (!offers(product.delivery_support, buy.deliveryWay)) refuse(codes.deliveryUnsupported);

    // Must run before the coupon is taken: a resend would otherwise be refused for the coupon its
    // first post used. `IS` lets two orders without a coupon match, which `=` never does on NULL.
    // At now = 12000, orders created from 7000 on count.
    const double = sql(
      db,
      `SELECT id FROM orders WHERE user_id = ? AND product_id = ? AND count_q = ? AND delivery_way = ?
       AND coupon_id IS ? AND created_at >= ? ORDER BY id DESC LIMIT 1`,
    ).get(userId, product.id, buy.countQ, buy.deliveryWay, buy.couponId ?? null, now - DOUBLE_MS) as { id: number } | undefined;
    if (double) return orderById(db, double.id)!;

    // The id is worked out ahead of the insert because the order number contains it. The write
    // lock already held keeps another buy from reading the same maximum.
    const id = (sql(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get() as { id: number }).id;
    // The order row comes first so the coupon can name it; a refused coupon rolls both back.
    const unit = unitFen(product.price_fen, tiersOf(db, product.id), buy.countQ);
    // Priced without a deduction; these figures stand when no coupon is sent.
    const placeholder = quote(unit, 0, buy.countQ);
    sql(
      db,
      `INSERT INTO orders (id, user_id, order_number, product_id, product_name, picture, mobile, status, review_status,
         pay_way, delivery_way, is_open_invoice, contract_protocol, unit_fen, price_fen, count_q, total_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 10, 10, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      orderNumber(id, now),
      product.id,
      product.name,
      product.picture,
      user.mobile,
      buy.payWay,
      buy.deliveryWay,
      buy.invoice,
      JSON.stringify(buy.contract),
      unit,
      placeholder.priceFen,
      buy.countQ,
      placeholder.payableFen,
      now,
      now,
    );
    // The deduction is per tonne, so the whole quote is worked out again from the same unit price.
    if (buy.couponId !== undefined) {
      const couponFen = takeCoupon(db, buy.couponId, userId, product.family, id, now);
      const priced = quote(unit, couponFen, buy.countQ);
      sql(db, 'UPDATE orders SET coupon_id = ?, coupon_fen = ?, price_fen = ?, total_fen = ? WHERE id = ?').run(
        buy.couponId,
        couponFen,
        priced.priceFen,
        priced.payableFen,
        id,
      );
    }
    sql(
      db,
      "INSERT INTO order_events (order_id, at, actor, action, from_status, to_status) VALUES (?, ?, 'customer', 'create', NULL, 10)",
    ).run(id, now);
    // Read back, so the returned row carries the coupon's figures too.
    return orderById(db, id)!;
  });
  // Immediate takes the write lock before the first read, so of two equal posts the second sees
  // the first one's order.
  return run.immediate();
}
