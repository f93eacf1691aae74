/** Buyers, products and console calls shared by the order tests. */
import Database from 'better-sqlite3';
import path from 'node:path';
import { CONSOLE_TOKEN, signUp, type Envelope, type Started } from './helpers.ts';

export const BUY = 'api/order/add.php';

export interface Product {
  id: number;
  name: string;
  price: number;
  buy_min: number;
  delivery_support: number;
  price_range: { tonnage_egt: number; tonnage_elt: number; ton_price: number }[];
}

export interface Order {
  id: number;
  status: number;
  order_number: string;
  price: number;
  count: number;
  total_amount: number;
  unpaid_amount: number;
  unpaid_count: number;
  coupon: number;
  coupon_limit: number;
  msg: string;
  memo: string;
  /**
   * Lets a test read further fields of an answer, such as `create_time`, without a cast; they come
   * out as `unknown`.
   */
  [field: string]: unknown;
}

/** Changes the data behind the platform's back, as another of its servers would. */
export function withDb<T>(p: Started, work: (db: Database.Database) => T): T {
  // Opens a second connection to the file the running platform uses. `work` must be synchronous:
  // the connection closes as soon as it returns, so a callback that awaits would find it closed.
  const db = new Database(path.join(p.dataDir, 'kelvora.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export async function products(p: Started): Promise<Product[]> {
  const answer = await p.call('api/product/list.php', { type: 1 });
  return (answer.data as { data: Product[] }).data;
}

export interface Buyer {
  key: string;
  uname: string;
  userId: number;
  /** The sign-up coupon. */
  coupon: number;
}

/**
 * Keeps names apart within one process, while the process id keeps parallel processes apart: the
 * third account of process 41234 is `buyer_234_3`.
 */
let serial = 0;
/** A new account whose authentication staff have passed. */
export async function buyer(p: Started, prefix = 'buyer', authStatus = 2): Promise<Buyer> {
  serial += 1;
  const uname = `${prefix}_${process.pid % 1000}_${serial}`;
  const { key } = await signUp(p, { uname });
  return withDb(p, (db) => {
    const row = db.prepare('SELECT id FROM users WHERE uname = ?').get(uname) as { id: number };
    db.prepare('UPDATE users SET auth_status = ? WHERE id = ?').run(authStatus, row.id);
    // The account must have got its sign-up coupon: without that row `get` gives undefined and
    // reading `coupon.id` throws.
    const coupon = db.prepare("SELECT id FROM coupons WHERE user_id = ? AND source = 'signup'").get(row.id) as { id: number };
    return { key, uname, userId: row.id, coupon: coupon.id };
  });
}

/** A coupon for a user, `yuanPerTonne` off, valid until `expiresAt`. */
export function giveCoupon(p: Started, userId: number, yuanPerTonne: number, expiresAt: number, family = 1): number {
  // The amount is stored in fen, so 50 yuan becomes 5000. Issue is set 1 ms before expiry, which
  // keeps the two in order even for a coupon that has already expired.
  return withDb(p, (db) =>
    Number(
      db
        .prepare("INSERT INTO coupons (user_id, family, limit_fen, source, issued_at, expires_at) VALUES (?, ?, ?, 'grant', ?, ?)")
        .run(userId, family, yuanPerTonne * 100, expiresAt - 1, expiresAt).lastInsertRowid,
    ),
  );
}

/**
 * `fields` is spread last, so a test can override each default, even with a wrong value. Product
 * and count have no default. A refusal comes back as an envelope and does not throw.
 */
export function buy(p: Started, key: string, fields: Record<string, string | number>): Promise<Envelope> {
  return p.call(BUY, { userkey: key, delivery_way: 1, pay_way: 0, coupon: '', is_open_invoice: 2, contract_protocol: '[]', ...fields });
}

/**
 * Entry 0 counts all orders; entries 1 to 6 belong to the list filters of the same number.
 */
export async function stat(p: Started, key: string): Promise<number[]> {
  const answer = await p.call('api/order/statcnt.php', { userkey: key });
  return (answer.data as number[]).map(Number);
}

/**
 * Throws on a refusal, so that a refused call can't pass for an empty list.
 */
export async function list(p: Started, key: string, filter: number): Promise<Order[]> {
  const answer = await p.call('api/order/list.php', { userkey: key, status: filter });
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { data: Order[] }).data;
}

/**
 * Without a body neither content type nor payload is sent. The HTTP status is not looked at, so
 * tests that need it call `fetch` themselves.
 */
export async function staff(p: Started, method: 'GET' | 'POST', pathname: string, body?: Record<string, string>): Promise<Envelope> {
  const response = await fetch(p.base + pathname, {
    method,
    headers: {
      authorization: `Bearer ${CONSOLE_TOKEN}`,
      ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: body ? new URLSearchParams(body).toString() : undefined,
  });
  return (await response.json()) as Envelope;
}

export const act = (p: Started, id: number, action: string, body: Record<string, string> = {}): Promise<Envelope> =>
  staff(p, 'POST', `console/api/orders/${id}/${action}`, body);
