/*
 * Reads orders from the database and turns them into the shapes the app receives. A request's
 * order id text is parsed, the row is loaded by primary key, and its owner is compared with the
 * caller before anything is returned. Conversion to yuan, tonnes and China time happens only when
 * a record is built, so other modules calculate on the stored integers. Nothing here writes to the
 * database.
 */
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { tonnes, yuan } from '../money.ts';
import { chinaTime } from '../time.ts';

/**
 * The cast in `orderById` is unchecked, so these names must match the columns of `orders`. Fields
 * ending in `_fen` hold money in fen, those ending in `_q` quantities in 1/10000 t: 2.5 t is
 * 25000.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  order_number: string;
  product_id: number;
  product_name: string;
  picture: string;
  mobile: string;
  status: number;
  review_status: number;
  pay_status: number | null;
  /**
   * Null until the first payment, which sets it to 30 or 31 by `delivery_way`.
   */
  goods_status: number | null;
  invoice_status: number | null;
  settle_status: number | null;
  msg: string;
  memo: string;
  pay_way: number;
  delivery_way: number;
  is_open_invoice: number;
  contract_protocol: string;
  coupon_id: number | null;
  coupon_fen: number;
  unit_fen: number;
  /**
   * Already net of `coupon_fen`; `quoteFor` adds the coupon back to get the price before it.
   */
  price_fen: number;
  count_q: number;
  total_fen: number;
  paid_fen: number;
  paid_q: number;
  deliveried_q: number;
  delivery_able_q: number;
  settlement_able_q: number;
  settlementing_q: number;
  settlemented_q: number;
  invoiced_fen: number;
  invoiced_q: number;
  able_invoice_q: number;
  able_invoice_fen: number;
  is_refund: number;
  created_at: number;
  updated_at: number;
}

/** An order as the app reads it: yuan and tonnes as numbers, texts in China time. */
export interface OrderRecord {
  id: number;
  order_number: string;
  status: number;
  product_id: number;
  product_name: string;
  p_url: string;
  msg: string;
  memo: string;
  create_time: string;
  mobile: string;
  pay_way: number;
  delivery_way: number;
  is_open_invoice: number;
  is_refund: number;
  price: number;
  count: number;
  total_amount: number;
  paid_amount: number;
  unpaid_amount: number;
  paid_count: number;
  unpaid_count: number;
  deliveried_count: number;
  delivery_able_count: number;
  settlement_able_num: number;
  settlementing_num: number;
  settlemented_num: number;
  invoiced_amount: number;
  invoiced_count: number;
  able_apply_invoice_amount: number;
  able_apply_invoice: number;
  coupon: number;
  coupon_limit: number;
  contract_protocol: string[];
}

/** `status` is the one the list shows (overall, or the stage's); pictures under `base`. */
export function orderRecord(row: OrderRow, base: string, status = row.status): OrderRecord {
  // Unpaid figures are subtracted as stored integers and converted afterwards, which avoids
  // floating-point residue. `contract_protocol` must hold valid JSON, or the parse throws and no
  // record is built.
  return {
    id: row.id,
    order_number: row.order_number,
    status,
    product_id: row.product_id,
    product_name: row.product_name,
    p_url: row.picture === '' ? '' : base + row.picture,
    msg: row.msg,
    memo: row.memo,
    create_time: chinaTime(row.created_at),
    mobile: row.mobile,
    pay_way: row.pay_way,
    delivery_way: row.delivery_way,
    is_open_invoice: row.is_open_invoice,
    is_refund: row.is_refund,
    price: yuan(row.price_fen),
    count: tonnes(row.count_q),
    total_amount: yuan(row.total_fen),
    paid_amount: yuan(row.paid_fen),
    unpaid_amount: yuan(row.total_fen - row.paid_fen),
    paid_count: tonnes(row.paid_q),
    unpaid_count: tonnes(row.count_q - row.paid_q),
    deliveried_count: tonnes(row.deliveried_q),
    delivery_able_count: tonnes(row.delivery_able_q),
    settlement_able_num: tonnes(row.settlement_able_q),
    settlementing_num: tonnes(row.settlementing_q),
    settlemented_num: tonnes(row.settlemented_q),
    invoiced_amount: yuan(row.invoiced_fen),
    invoiced_count: tonnes(row.invoiced_q),
    able_apply_invoice_amount: yuan(row.able_invoice_fen),
    able_apply_invoice: tonnes(row.able_invoice_q),
    coupon: row.coupon_id ?? 0,
    coupon_limit: yuan(row.coupon_fen),
    contract_protocol: JSON.parse(row.contract_protocol) as string[],
  };
}

/** One record per stage the order has reached, in stage order, each with that stage's status. */
export function progressOf(row: OrderRow): { id: number; status: number }[] {
  const at = (status: number): { id: number; status: number } => ({ id: row.id, status });
  if (row.review_status === 10 || row.review_status === 11) return [at(row.review_status)];
  // Null marks a stage not reached. With pay 21, goods 30 and the other two null, the result is 21
  // then 30.
  const stages = [row.pay_status, row.goods_status, row.invoice_status, row.settle_status].filter(
    (s): s is number => s !== null,
  );
  if (row.review_status === 1 && stages.length === 0) return [at(1)];
  const records = stages.map(at);
  // The overall status is added last, so an order at 100 with stages 22 and 31 gives 22, 31, 100.
  if (row.status === 100 || row.review_status === 1) records.push(at(row.status));
  return records;
}

/**
 * Does not check the owner; code acting for a buyer must compare `user_id` itself.
 */
export function orderById(db: Db, id: number): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** A whole positive id text, or undefined. */
export function idOf(raw: string | undefined): number | undefined {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, decimals and
  // exponents fail the pattern; " 007 " gives 7.
  if (raw === undefined || !/^\d{1,15}$/.test(raw.trim())) return undefined;
  const id = Number(raw.trim());
  return id > 0 ? id : undefined;
}

/** The caller's own order named by `order_id`; another user's and an unknown id answer alike. */
export function ownOrder(db: Db, params: Params, userId: number): OrderRow {
  const id = idOf(params.get('order_id'));
  const row = id === undefined ? undefined : orderById(db, id);
  // A malformed id also ends here, with the same refusal.
  if (!row || row.user_id !== userId) refuse(codes.orderNotFound);
  return row;
}
