/*
 * Checks that paying an order debits the buyer's wallet once and to the fen, and that a refused
 * payment leaves no trace. A test builds a payer with an open account, an approved order and a
 * fresh SMS code, calls pay(), then compares the answer with the rows and ledger read straight
 * from the database. The tests share one platform, its database and its clock, which they move
 * only forward, so they keep apart by creating buyers of their own. Money is in integer fen and
 * quantities in units of 0.0001 t, so 1 t is 10,000 units.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountFen, fenOf, paymentQuote, quantityUnits, tonnesText } from '../../app/lib/money.ts';
import { move, reconcile } from '../../platform/ledger/ledger.ts';
import { md5, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, list, products, withDb, type Buyer, type Order, type Product } from './orders-fixture.ts';

const SEND = 'api/order/sendpayauth.php';
const PAY = 'api/order/pay.php';
const PAY_LIST = 'api/order/paylist.php';
const COUPON_LIMIT = 'api/order/coupon.php';
const CHECK = 'api/payment/paypwdcheck.php';
const RIGHT = '246813';
const WRONG = '975310';
const HOUR = 60 * 60 * 1000;

/**
 * Both are assigned in beforeAll, so they may be read only inside hooks and test bodies. While the
 * describe blocks are being collected they are still undefined, which is why the tables below
 * touch p only inside callbacks.
 */
let p: Started;
let sg5: Product;
beforeAll(async () => {
  p = await startPlatform();
  sg5 = (await products(p)).find((x) => x.name.includes('SG-5'))!;
});
afterAll(() => p.close());

interface Payer extends Buyer {
  mobile: string;
}

/**
 * Adds money through the ledger's own move instead of writing balance_fen, so the starting balance
 * has a movement behind it when reconciled() runs. Zero or less writes nothing: payer() relies on
 * that for its default, and the amount test for a quantity so small that its due is 0 fen.
 */
function topUp(userId: number, fen: number): void {
  if (fen <= 0) return;
  withDb(p, (db) => db.transaction(() => move(db, { kind: 'topup', userId, amountFen: fen, now: p.clock.now() })).immediate());
}

const balanceOf = (userId: number): number =>
  withDb(p, (db) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen);

const reconciled = (): boolean => withDb(p, (db) => reconcile(db).ok);

/** An authenticated buyer with the payment account open, the pay password set and `balanceFen` in the wallet. */
async function payer(balanceFen = 0): Promise<Payer> {
  const b = await buyer(p, 'payer');
  const mobile = withDb(p, (db) => {
    // Status 3 is the state from which a first pay password can be set; with 1 the call below
    // would be refused. Setting the password then moves the status on to 0.
    db.prepare('UPDATE users SET bank_bind_status = 3 WHERE id = ?').run(b.userId);
    return (db.prepare('SELECT mobile FROM users WHERE id = ?').get(b.userId) as { mobile: string }).mobile;
  });
  const set = await p.call('api/payment/paypwd.php', { userkey: b.key, paypwd: RIGHT, cf_paypwd: RIGHT });
  expect(set.code).toBe(0);
  topUp(b.userId, balanceFen);
  return { ...b, mobile };
}

/** An approved order of SG-5, with or without the buyer's sign-up coupon. */
async function approvedOrder(b: Buyer, count: string, withCoupon = false): Promise<Order> {
  p.clock.advance(10_000);
  const placed = await buy(p, b.key, { product_id: sg5.id, count, coupon: withCoupon ? b.coupon : '' });
  expect(placed.code).toBe(0);
  const order = placed.data as Order;
  expect((await act(p, order.id, 'approve')).code).toBe(0);
  return order;
}

async function orderOf(b: Buyer, id: number): Promise<Order> {
  return (await list(p, b.key, 0)).find((o) => o.id === id)!;
}

async function smsCode(b: Payer): Promise<string> {
  // A second code asked for at once is refused with -1105, so the clock moves 61 s before each
  // request. Anything else tied to the clock, such as an earlier code or a lock, ages by the same
  // step.
  p.clock.advance(61_000);
  const sent = await p.call(SEND, { userkey: b.key });
  expect(sent).toEqual({ code: 0, msg: '' });
  // A payer may have received several codes by now; the first entry of the outbox is taken as the
  // one just sent.
  const [text] = await p.outbox(b.mobile);
  expect(text).toContain('支付订单货款');
  return text!.match(/\d{6}/)![0];
}

/**
 * Sends a payment that is right except for what the caller adds. The fields are spread last, so a
 * test can replace the coupon or the password, and one that leaves out count sends none at all.
 * The password goes as MD5 hex here, although payer() set it as plain digits.
 */
const pay = (b: Payer, fields: Record<string, string | number>): Promise<Envelope> =>
  p.call(PAY, { userkey: b.key, coupon: '', paypwd: md5(RIGHT), ...fields });

/** The order's price, coupon and paid part as the payment screen reads them from its answers, in fen and 0.0001 t. */
async function shownOf(b: Payer, id: number): Promise<{ shownFen: number; couponFen: number; paidQ: number }> {
  // The order's price already has the coupon taken off, so the coupon is added back to get the
  // shown price; an answer without data counts as a coupon of 0. For a count of 3.3333 with 2.2222
  // unpaid, the paid part is 33,333 - 22,222 = 11,111 units.
  const order = await orderOf(b, id);
  const limit = await p.call(COUPON_LIMIT, { userkey: b.key, order_id: id });
  const couponFen = limit.data ? fenOf((limit.data as { coupon_limit: number }).coupon_limit)! : 0;
  // The payment screen takes the paid part as the count less the unpaid count.
  return { shownFen: fenOf(order.price)! + couponFen, couponFen, paidQ: quantityUnits(order.count)! - quantityUnits(order.unpaid_count)! };
}

/**
 * What the database holds for one order. The last two fields are row counts from other tables: one
 * successful payment must add exactly one payment record and one ledger movement, so comparing
 * both shows if one was written without the other or twice. As the tests use it, pay_status is 20
 * with nothing paid, 21 in part and 22 in full.
 */
interface Stored {
  paid_q: number;
  paid_fen: number;
  pay_status: number | null;
  goods_status: number | null;
  status: number;
  delivery_able_q: number;
  payments: number;
  movements: number;
}

function stored(orderId: number): Stored {
  return withDb(p, (db) => {
    const order = db
      .prepare('SELECT paid_q, paid_fen, pay_status, goods_status, status, delivery_able_q FROM orders WHERE id = ?')
      .get(orderId) as Omit<Stored, 'payments' | 'movements'>;
    const { n: payments } = db.prepare('SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?').get(orderId) as { n: number };
    // Restricted to payment movements that refer to this order, so top-ups and payments of the
    // buyer's other orders do not change the count.
    const { n: movements } = db
      .prepare("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = 'payment' AND ref_type = 'order' AND ref_id = ?")
      .get(orderId) as { n: number };
    return { ...order, payments, movements };
  });
}

describe('the order of the checks', () => {
  interface Attempt {
    b: Payer;
    order: Order;
    others: Order;
    params: Record<string, string | number>;
  }
  // Returns a function instead of running the statement, so the values are bound first and the
  // database is touched only on the second call. Hence the extra pair of brackets wherever a step
  // uses it.
  const sql = (statement: string, ...values: (string | number)[]) => () => withDb(p, (db) => db.prepare(statement).run(...values));
  // In the order the payment checks them. Case i breaks step i and every later one: step i's refusal must come first.
  const STEPS: { name: string; code: number; data?: number; breakIt: (a: Attempt) => void }[] = [
    { name: "someone else's order", code: -1601, breakIt: (a) => void (a.params.order_id = a.others.id) },
    {
      name: 'an order still in review',
      code: -1710,
      breakIt: (a) => sql('UPDATE orders SET review_status = 10, status = 10, pay_status = NULL WHERE id = ?', a.order.id)(),
    },
    { name: 'a payment account not open', code: -1711, breakIt: (a) => sql('UPDATE users SET bank_bind_status = 1 WHERE id = ?', a.b.userId)() },
    {
      name: 'no pay password',
      code: -3004,
      // Puts the account back to where no password was ever set, which includes bank_bind_status
      // 3. That would undo the status 1 of the step before it, so this step has to run first when
      // both are applied.
      breakIt: (a) => {
        sql('DELETE FROM pay_passwords WHERE user_id = ?', a.b.userId)();
        sql('UPDATE users SET is_paypwd = 0, bank_bind_status = 3 WHERE id = ?', a.b.userId)();
      },
    },
    {
      name: 'a locked pay password',
      code: -3002,
      // The lock is set against the platform's clock, not the real time, and ends an hour ahead,
      // well beyond the time the rest of the test moves on.
      breakIt: (a) => sql('UPDATE pay_passwords SET locked_until = ? WHERE user_id = ?', p.clock.now() + HOUR, a.b.userId)(),
    },
    { name: 'a wrong pay password', code: -3001, data: 1, breakIt: (a) => void (a.params.paypwd = md5(WRONG)) },
    {
      name: 'a wrong SMS code',
      code: -1102,
      // The real code is random to the test, so the wrong one is chosen to differ even when the
      // real code happens to be 000000.
      breakIt: (a) => void (a.params.auth_code = a.params.auth_code === '000000' ? '111111' : '000000'),
    },
    { name: 'a quantity that is no plain decimal', code: -1713, breakIt: (a) => void (a.params.count = '1e3') },
    { name: 'more than the unpaid quantity', code: -1714, breakIt: (a) => void (a.params.count = '2.0001') },
    { name: 'an amount above the balance', code: -1701, breakIt: (a) => void (a.params.count = '1.0001') },
  ];

  /** A payer whose balance is exactly the amount of 1 t of a 2 t order, and a right request for that tonne. */
  async function attempt(): Promise<Attempt> {
    // The wallet starts empty because the amount due is known only once the order has its price
    // and coupon. It is then filled with the quote for 10,000 units, leaving nothing to spare.
    const b = await payer();
    const order = await approvedOrder(b, '2', true);
    const shown = await shownOf(b, order.id);
    topUp(b.userId, paymentQuote(shown.shownFen, shown.couponFen, 0, 10_000).dueFen);
    // A second buyer with a payable order of their own, so that the first step can point the
    // request at an order that exists but belongs to someone else.
    const other = await payer(10_000_00);
    const others = await approvedOrder(other, '2');
    const params = { order_id: order.id, count: '1', coupon: order.coupon, auth_code: await smsCode(b) };
    return { b, order, others, params };
  }

  it.each(STEPS.map((step, i) => ({ ...step, i })))('refuses $name ($code) before anything checked later', async ({ i, code, data }) => {
    const a = await attempt();
    const before = balanceOf(a.b.userId);
    // The steps are broken from last to first, so the earliest one has the final say where two
    // touch the same thing. Case 7 sets count to 1.0001, then 2.0001, then 1e3, and must be
    // refused for its form. Applied forwards, it would end as 1.0001 and test the balance instead.
    for (const step of STEPS.slice(i).reverse()) step.breakIt(a);
    const answer = await pay(a.b, a.params);
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    if (data !== undefined) expect(answer.data).toBe(data);
    expect(balanceOf(a.b.userId)).toBe(before);
    expect(stored(a.order.id)).toMatchObject({ paid_q: 0, paid_fen: 0, payments: 0, movements: 0 });
    // The first case sends this order's id, so a payment taken by mistake would show up here and
    // not on the buyer's own order.
    expect(stored(a.others.id)).toMatchObject({ paid_q: 0, payments: 0 });
    expect(reconciled()).toBe(true);
  });

  it('pays when every check passes, the whole balance included', async () => {
    const a = await attempt();
    expect(await pay(a.b, a.params)).toMatchObject({ code: 0, msg: '' });
    expect(balanceOf(a.b.userId)).toBe(0);
    expect(stored(a.order.id)).toMatchObject({ paid_q: 10_000, payments: 1, movements: 1 });
  });
});

describe('orders that cannot be paid', () => {
  // Turns a list of staff actions into a function that prepares an order, and insists that each
  // action succeeds; otherwise a failed close could leave an order in the wrong state for the
  // case. With no actions the order stays unreviewed.
  const staffDoes = (...steps: [string, Record<string, string>?][]) => async (id: number) => {
    for (const [action, body] of steps) expect((await act(p, id, action, body)).code).toBe(0);
  };
  it.each([
    ['not yet reviewed', staffDoes()],
    ['refused by staff', staffDoes(['refuse', { reason: '库存不足' }])],
    ['closed by staff after approval', staffDoes(['approve'], ['close'])],
  ])('refuses an order %s with -1710, nothing debited', async (_state, prepare) => {
    const b = await payer(100_000_00);
    p.clock.advance(10_000);
    const placed = (await buy(p, b.key, { product_id: sg5.id, count: '1' })).data as Order;
    await prepare(placed.id);
    // Quantity, password, SMS code and balance are all good here, so the state of the order is the
    // one reason left for a refusal.
    expect((await pay(b, { order_id: placed.id, count: '1', auth_code: await smsCode(b) })).code).toBe(-1710);
    expect(balanceOf(b.userId)).toBe(100_000_00);
    expect(stored(placed.id)).toMatchObject({ paid_q: 0, payments: 0 });
  });
});

describe('the quantity as typed', () => {
  let b: Payer;
  let order: Order;
  let code: string;
  // One payer, order and code serve every row below. That works only because a refused quantity
  // neither pays nor uses up the code, so a row that did either would also disturb the rows after
  // it.
  beforeAll(async () => {
    b = await payer(100_000_00);
    order = await approvedOrder(b, '2');
    code = await smsCode(b);
  });

  // Three answers are kept apart: nothing typed (-1712), text that is not a usable quantity
  // (-1713) and a readable quantity above what is unpaid (-1714). Zero and anything finer than
  // 0.0001 t fall under -1713, as does a full-width digit. 10000000 is readable and so merely too
  // much, while a 16-digit number is refused for its form.
  it.each([
    ['', -1712],
    ['1e3', -1713],
    ['-1', -1713],
    ['+1', -1713],
    ['NaN', -1713],
    ['Infinity', -1713],
    ['1,000', -1713],
    [' 5', -1713],
    ['5 ', -1713],
    ['0x10', -1713],
    ['１', -1713],
    ['0', -1713],
    ['0.0000', -1713],
    ['0.00001', -1713],
    ['1.23456', -1713],
    ['1' + '0'.repeat(20), -1713],
    ['1000000000000000', -1713],
    ['10000000', -1714],
    ['2.0001', -1714],
  ])('refuses %j with %i, nothing paid and the code not used up', async (count, expected) => {
    const answer = await pay(b, { order_id: order.id, count, auth_code: code });
    expect(answer.code).toBe(expected);
    expect(stored(order.id)).toMatchObject({ paid_q: 0, payments: 0 });
  });

  // Must stay after the table: it pays with the very code the refused rows sent, which proves that
  // none of them consumed it. 0.5000 t is stored as 5,000 units.
  it('refuses a request without a quantity, then pays the same code with one', async () => {
    expect((await pay(b, { order_id: order.id, auth_code: code })).code).toBe(-1712);
    expect((await pay(b, { order_id: order.id, count: '0.5000', auth_code: code })).code).toBe(0);
    expect(stored(order.id)).toMatchObject({ paid_q: 5_000, payments: 1 });
  });
});

describe('paying an order in parts', () => {
  it('pays part, then the rest: stages, figures, records and ledger follow each step', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '3.3333', true);
    const shown = await shownOf(b, order.id);
    expect(shown.couponFen).toBeGreaterThan(0);
    // The price actually charged per tonne, which order.price also holds. Every amount expected
    // below is derived from it, so the coupon is taken off once, within the price, and not again
    // from the total.
    const priceFen = shown.shownFen - shown.couponFen;
    const totalFen = amountFen(priceFen, 33_333);
    expect(fenOf(order.total_amount)).toBe(totalFen);
    const start = balanceOf(b.userId);

    const first = await pay(b, { order_id: order.id, count: '1.1111', coupon: order.coupon, auth_code: await smsCode(b) });
    expect(first).toEqual({ code: 0, msg: '' });
    const firstFen = amountFen(priceFen, 11_111);
    expect(balanceOf(b.userId)).toBe(start - firstFen);
    expect(reconciled()).toBe(true);
    const part = await orderOf(b, order.id);
    expect(part).toMatchObject({ paid_count: 1.1111, unpaid_count: 2.2222, delivery_able_count: 1.1111 });
    expect(fenOf(part.paid_amount as number)).toBe(firstFen);
    // The unpaid amount is the total less what was paid, not 2.2222 t priced by itself, which
    // could round to a fen more or less.
    expect(fenOf(part.unpaid_amount)).toBe(totalFen - firstFen);
    // A partly paid order stands in two lists at once: list 2 shows it with payment status 21,
    // list 3 with goods status 30, as 1.1111 t can already be delivered. Once it is paid in full
    // it leaves list 2.
    expect((await list(p, b.key, 2)).find((o) => o.id === order.id)?.status).toBe(21);
    expect((await list(p, b.key, 3)).find((o) => o.id === order.id)?.status).toBe(30);

    const rest = await pay(b, { order_id: order.id, count: '2.2222', coupon: order.coupon, auth_code: await smsCode(b) });
    expect(rest.code).toBe(0);
    // Paying the order in full earns the payment coupon of the settings.
    const settings = await p.call('api/public/couponset.php', {}, { get: true });
    const payCoupon = (settings.data as { get_type: string; amount: number; expire: string }[]).find((s) => s.get_type === '2')!;
    expect(rest.data).toEqual({ coupon: { coupon_limit: payCoupon.amount, end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) } });
    // Settings give the expiry as a bare date while the coupon carries a date and time, so only
    // the first ten characters are compared.
    expect((rest.data as { coupon: { end_time: string } }).coupon.end_time.slice(0, 10)).toBe(payCoupon.expire);
    expect(balanceOf(b.userId)).toBe(start - totalFen);
    expect(reconciled()).toBe(true);
    const full = await orderOf(b, order.id);
    expect(full).toMatchObject({ status: 30, paid_count: 3.3333, unpaid_count: 0, unpaid_amount: 0, delivery_able_count: 3.3333 });
    expect(fenOf(full.paid_amount as number)).toBe(totalFen);
    expect((await list(p, b.key, 2)).some((o) => o.id === order.id)).toBe(false);
    expect(stored(order.id)).toMatchObject({ pay_status: 22, goods_status: 30, payments: 2, movements: 2 });
    const progress = await p.call('api/order/detaillist.php', { userkey: b.key, order_id: order.id });
    // Payment and goods progress come as separate rows, payment first: 22 for paid in full, then
    // 30.
    expect((progress.data as { data: { status: number }[] }).data.map((r) => r.status)).toEqual([22, 30]);

    const records = await p.call(PAY_LIST, { userkey: b.key, order_id: order.id });
    expect(records.code).toBe(0);
    const rows = (records.data as { data: Record<string, unknown>[] }).data;
    // Records run from newest to oldest, so the 2.2222 t of the second payment precedes the 1.1111
    // t of the first.
    expect(rows.map((r) => [r.pay_num, fenOf(r.amount as number)])).toEqual([
      [2.2222, totalFen - firstFen],
      [1.1111, firstFen],
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ product_name: order.product_name, order_number: order.order_number });
      expect(row.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const coupons = await p.call('api/user/couponlist.php', { userkey: b.key, type: 1 });
    expect((coupons.data as { data: { coupon_limit: number }[] }).data.map((c) => c.coupon_limit)).toContain(payCoupon.amount);

    // Nothing is left to pay.
    expect((await pay(b, { order_id: order.id, count: '0.0001', auth_code: await smsCode(b) })).code).toBe(-1710);
  });

  it('earns no coupon for a part payment, nor for an order of a family coupons do not apply to', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '2');
    const part = await pay(b, { order_id: order.id, count: '1', auth_code: await smsCode(b) });
    expect(part).toEqual({ code: 0, msg: '' });
    // The order was placed and half paid while the product was in family 1. Changing the family
    // between the two payments shows that the coupon rule goes by the product as it is when the
    // order becomes fully paid.
    withDb(p, (db) => db.prepare('UPDATE products SET family = 2 WHERE id = ?').run(sg5.id));
    // The product is shared by the whole run, so family 1 is put back even if an expectation
    // fails; otherwise later tests would order a product that earns no coupon.
    try {
      const rest = await pay(b, { order_id: order.id, count: '1', auth_code: await smsCode(b) });
      expect(rest).toEqual({ code: 0, msg: '' });
    } finally {
      withDb(p, (db) => db.prepare('UPDATE products SET family = 1 WHERE id = ?').run(sg5.id));
    }
    expect(stored(order.id)).toMatchObject({ pay_status: 22, payments: 2 });
  });

  it("shows no one else's payment records", async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '1');
    expect((await pay(b, { order_id: order.id, count: '1', auth_code: await smsCode(b) })).code).toBe(0);
    const other = await payer();
    expect(await p.call(PAY_LIST, { userkey: other.key, order_id: order.id })).toMatchObject({ code: -1601 });
    // An order that does not exist gets the same answer as one belonging to someone else, so the
    // code does not reveal which ids are in use. The buyer's own unpaid order gives an empty list
    // instead.
    expect(await p.call(PAY_LIST, { userkey: other.key, order_id: 999_999 })).toMatchObject({ code: -1601 });
    const own = await approvedOrder(other, '1');
    expect(await p.call(PAY_LIST, { userkey: other.key, order_id: own.id })).toEqual({ code: 0, msg: '', data: { data: [] } });
  });
});

describe('the amount', () => {
  // Prices reach 20,000.00 yuan per tonne. With parts of up to 50,000,000 units, price × quantity
  // stays at or below 10^14, well under 2^53, so the integer comparison in the property is exact.
  const price = fc.integer({ min: 1, max: 2_000_000 });
  const coupon = fc.integer({ min: 0, max: 10_000 });

  // Rounding each part alone would not satisfy this. At 1 fen per tonne, three parts of 0.5 t are
  // worth 0.5 fen each: rounded up they make 3 fen, rounded down 0, while the whole is 1.5 fen and
  // rounds to 1 or 2. paymentQuote therefore has to be told what is already paid, and paidQ must
  // grow after each part.
  it('adds the parts of any split up to the order total, each within a fen of price × quantity', () => {
    fc.assert(
      fc.property(price, coupon, fc.array(fc.integer({ min: 1, max: 50_000_000 }), { minLength: 1, maxLength: 12 }), (priceFen, couponFen, parts) => {
        let paidQ = 0;
        let paidFen = 0;
        for (const q of parts) {
          const quote = paymentQuote(priceFen + couponFen, couponFen, paidQ, q);
          expect(quote.dueFen).toBeGreaterThanOrEqual(0);
          expect(quote.deductionFen).toBeGreaterThanOrEqual(0);
          expect(quote.selectedFen).toBe(quote.dueFen + quote.deductionFen);
          // |due − price × q| < 1 fen, in integers: |due × 10000 − price × q| < 10000.
          expect(Math.abs(quote.dueFen * 10_000 - priceFen * q)).toBeLessThan(10_000);
          paidQ += q;
          paidFen += quote.dueFen;
        }
        expect(paidFen).toBe(amountFen(priceFen, paidQ));
        const first = paymentQuote(priceFen + couponFen, couponFen, 0, parts[0]!);
        expect(first.dueFen).toBe(amountFen(priceFen, parts[0]!));
      }),
    );
  });

  it("debits, to the fen, what the app's payment screen shows for the same order and quantity", async () => {
    const b = await payer();
    const order = await approvedOrder(b, '1');
    // An order of 10,000 t. The paid part is drawn up to one unit less, so at least one unit can
    // still be bought in each run.
    const COUNT_Q = 100_000_000;
    await fc.assert(
      fc.asyncProperty(
        price,
        coupon,
        fc.integer({ min: 0, max: COUNT_Q - 1 }),
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.boolean(),
        async (priceFen, couponFen, paidQ, wanted, padded) => {
          // Caps the drawn quantity at what is unpaid: with 99,999,999 units paid and 500 wanted,
          // q becomes 1 and the payment completes the order.
          const q = Math.min(wanted, COUNT_Q - paidQ);
          // The order's figures as the platform would have priced and paid them.
          withDb(p, (db) =>
            db
              .prepare(
                `UPDATE orders SET unit_fen = ?, coupon_id = ?, coupon_fen = ?, price_fen = ?, count_q = ?, total_fen = ?, paid_q = ?, paid_fen = ?,
                   pay_status = ?, review_status = 20 WHERE id = ?`,
              )
              .run(
                priceFen + couponFen,
                couponFen > 0 ? b.coupon : null,
                couponFen,
                priceFen,
                COUNT_Q,
                amountFen(priceFen, COUNT_Q),
                paidQ,
                amountFen(priceFen, paidQ),
                paidQ > 0 ? 21 : 20,
                order.id,
              ),
          );
          const shown = await shownOf(b, order.id);
          // The quantity goes through text as a buyer would type it: 15,000 units are 1.5000 when
          // padded. The quote on the next line parses that same text, so screen and platform start
          // from identical input.
          const typed = padded ? (q / 10_000).toFixed(4) : tonnesText(q);
          const due = paymentQuote(shown.shownFen, shown.couponFen, shown.paidQ, quantityUnits(typed)!).dueFen;
          // Each run adds just the amount the screen shows. The earlier runs should have spent
          // theirs, so a platform that asked for one fen more would refuse the payment.
          topUp(b.userId, due);
          p.clock.advance(3 * HOUR);
          const before = balanceOf(b.userId);
          const answer = await pay(b, { order_id: order.id, count: typed, auth_code: await smsCode(b) });
          expect(answer.code).toBe(0);
          expect(before - balanceOf(b.userId)).toBe(due);
          const after = await orderOf(b, order.id);
          expect(quantityUnits(after.paid_count as number)).toBe(paidQ + q);
          expect(fenOf(after.paid_amount as number)! + fenOf(after.unpaid_amount)!).toBe(fenOf(after.total_amount));
        },
      ),
      { numRuns: 25 },
    );
    expect(reconciled()).toBe(true);
  }, 120_000);
});

describe('one SMS code pays once', () => {
  // The order still has 2 t unpaid and the wallet is full, so the used code is the one thing that
  // stops a second debit. The answer is -1715, distinct from a wrong code's -1102, and tells the
  // buyer that the payment went through.
  it('refuses the retry of a payment whose answer was lost, as the code is used', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '3');
    const request = { order_id: order.id, count: '1', auth_code: await smsCode(b) };
    expect((await pay(b, request)).code).toBe(0);
    const paidOnce = balanceOf(b.userId);
    const retry = await pay(b, request);
    expect(retry).toMatchObject({ code: -1715, msg: expect.stringContaining('付款已完成') });
    expect(balanceOf(b.userId)).toBe(paidOnce);
    expect(stored(order.id)).toMatchObject({ paid_q: 10_000, payments: 1, movements: 1 });
  });

  // With 10 t ordered and ample balance, ten of these payments could fit the order, so neither
  // quantity nor money hides a code accepted twice.
  it('debits once of 50 payments sent at once with one code', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '10');
    const request = { order_id: order.id, count: '1', auth_code: await smsCode(b) };
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(b, request)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(stored(order.id)).toMatchObject({ paid_q: 10_000, payments: 1, movements: 1 });
    expect(reconciled()).toBe(true);
    // The right password of those that lost the race is not left counted as wrong.
    expect((await p.call(CHECK, { userkey: b.key, paypwd: RIGHT })).code).toBe(0);
  });

  // Calls inside one process could be kept apart by that process's own memory. Separate processes
  // share only the database, so the rule of one payment per code has to hold there.
  it('debits once when processes of their own race the payment on the same database', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '10');
    const code = await smsCode(b);
    const run = promisify(execFile);
    // Resolved against the working directory, so the tests must be started from the directory that
    // holds test and node_modules.
    const worker = path.resolve('test/platform/payment-worker.ts');
    const tsx = path.resolve('node_modules/.bin/tsx');
    const pepper = fs.readFileSync(path.join(p.dataDir, 'pepper.key'), 'utf8').trim();
    // Arguments of a process are strings, hence the conversion. The time is passed in because the
    // platform's clock has been moved by the tests and another process cannot see it; by real time
    // the code's age would come out differently.
    const args = [path.join(p.dataDir, 'kelvora.db'), pepper, b.userId, order.id, b.mobile, code, '1', p.clock.now(), 10].map(String);
    // Five processes, each trying the same payment ten times: one may go through.
    const outputs = await Promise.all(Array.from({ length: 5 }, () => run(tsx, [worker, ...args])));
    const results = outputs.map((o) => JSON.parse(o.stdout) as { paid: number; refused: number[] });
    expect(results.reduce((n, r) => n + r.paid, 0)).toBe(1);
    // Every losing try must fail for the used code. Any other number here, such as one for a
    // locked password or a database error, would mean that the race was lost for the wrong reason.
    expect(new Set(results.flatMap((r) => r.refused))).toEqual(new Set([-1715]));
    expect(stored(order.id)).toMatchObject({ paid_q: 10_000, payments: 1, movements: 1 });
    expect(balanceOf(b.userId)).toBe(100_000_00 - amountFen(fenOf(order.price)!, 10_000));
    expect(reconciled()).toBe(true);
  }, 60_000);
});

describe('the pay password', () => {
  it('counts wrong entries of a payment toward the one lock every pay-password endpoint shares', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '2');
    const code = await smsCode(b);
    expect(await pay(b, { order_id: order.id, count: '1', auth_code: code, paypwd: md5(WRONG) })).toMatchObject({ code: -3001, data: 1 });
    expect(await p.call(CHECK, { userkey: b.key, paypwd: WRONG })).toMatchObject({ code: -3001, data: 2 });
    // The digest in capitals is still a well-formed password entry, so it takes the third try and
    // brings on the lock. From then on even the right password answers -3002, in a payment and in
    // the check alike.
    expect(await pay(b, { order_id: order.id, count: '1', auth_code: code, paypwd: md5(WRONG).toUpperCase() })).toMatchObject({
      code: -3001,
      data: 3,
    });
    expect((await pay(b, { order_id: order.id, count: '1', auth_code: code })).code).toBe(-3002);
    expect((await p.call(CHECK, { userkey: b.key, paypwd: RIGHT })).code).toBe(-3002);
    // The lock lasts three hours from the third wrong entry; a smaller step would still meet
    // -3002.
    p.clock.advance(3 * HOUR + 1);
    expect((await pay(b, { order_id: order.id, count: '1', auth_code: await smsCode(b) })).code).toBe(0);
  });

  it('leaves a right pay password uncounted when the SMS code is wrong', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '2');
    const code = await smsCode(b);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four payments with the right password are more than the three tries that lead to a lock. If
    // a right entry stayed counted when the SMS code fails, the fourth would answer -3002, and the
    // check after the loop would not report a first wrong entry.
    for (let i = 0; i < 4; i++) expect((await pay(b, { order_id: order.id, count: '1', auth_code: wrong })).code).toBe(-1102);
    expect(await p.call(CHECK, { userkey: b.key, paypwd: WRONG })).toMatchObject({ code: -3001, data: 1 });
    // The fifth wrong code closes it.
    expect((await pay(b, { order_id: order.id, count: '1', auth_code: wrong })).code).toBe(-1104);
    // After the fifth wrong code even the right digits fail, and with -1101 instead of -1102:
    // there is no longer a code to compare with.
    expect((await pay(b, { order_id: order.id, count: '1', auth_code: code })).code).toBe(-1101);
    expect(stored(order.id)).toMatchObject({ paid_q: 0, payments: 0 });
  });
});

describe('sendCodePay', () => {
  it('sends a pay code to the account mobile, under the same resend rule as every code', async () => {
    const b = await payer();
    await smsCode(b);
    // Asked for without moving the clock since smsCode(), so it falls inside the resend interval.
    // The call after it has no userkey and is turned away before any such rule matters.
    expect((await p.call(SEND, { userkey: b.key })).code).toBe(-1105);
    expect((await p.call(SEND, {})).code).toBe(-1);
  });

  it('refuses a code sent for another purpose', async () => {
    const b = await payer(100_000_00);
    const order = await approvedOrder(b, '1');
    await smsCode(b);
    // The code is kept bound to its purpose: relabelled as a withdrawal code, it pays nothing.
    withDb(p, (db) => db.prepare("UPDATE sms_codes SET purpose = 'withdraw' WHERE mobile = ? AND purpose = 'pay'").run(b.mobile));
    // Relabelling changed only the stored row; the message in the outbox still has the digits. The
    // payment thus sends the correct number, and only the purpose can make it fail.
    const [text] = await p.outbox(b.mobile);
    const answer = await pay(b, { order_id: order.id, count: '1', auth_code: text!.match(/\d{6}/)![0] });
    expect(answer.code).toBe(-1101);
    expect(stored(order.id)).toMatchObject({ payments: 0 });
  });
});
