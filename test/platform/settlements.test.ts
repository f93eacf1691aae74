/*
 * Runs settlements of paid orders through a started platform: staff create and step them over the
 * console API, customers pay what they still owe over the app's API, and the database is read
 * directly to check balances and ledger movements. A test usually goes from customer to paidOrder
 * to created, then on to step or pay, with settlementIn as the shortcut to a given status. The
 * platform, its database and its clock are shared by all tests here, so tests make their own
 * customers and orders and compare table counts before and after instead of expecting fixed
 * totals. Amounts are fen and 1/10000 t in the database, but yuan and tonnes in the answers.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move, movementsOf, reconcile } from '../../platform/ledger/ledger.ts';
import { CONSOLE_TOKEN, md5, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, list, products, staff, withDb, type Buyer, type Product } from './orders-fixture.ts';

/**
 * Sent in plain when the password is set, but as its MD5 when a payment is made; see customer and
 * pay.
 */
const PAY_PASSWORD = '147258';
/**
 * The doubled slash belongs to the path as these tests request it, so keep it when tidying the
 * constants.
 */
const REFUND_LIST = 'api//order/refundlist.php';
const SEND = 'api/order/sendrefundauth.php';
const PAY = 'api/order/dorefund.php';

let p: Started;
let product: Product;
beforeAll(async () => {
  p = await startPlatform();
  // Every order in these tests is placed for this one product. The assertion relies on the started
  // platform listing at least one; with an empty list, paidOrder would fail on product.buy_min.
  product = (await products(p))[0]!;
});
afterAll(() => p.close());

interface Customer extends Buyer {
  mobile: string;
}

/** An authenticated buyer with the payment account open and, unless told, a pay password. */
async function customer(withPayPassword = true): Promise<Customer> {
  const b = await buyer(p, 'settle');
  const mobile = withDb(p, (db) => {
    // Status 3 is what the payment accepts as an open account. The test of the order of checks
    // sets 1 to get the refusal -1743, then 3 again to get past it.
    db.prepare('UPDATE users SET bank_bind_status = 3 WHERE id = ?').run(b.userId);
    return (db.prepare('SELECT mobile FROM users WHERE id = ?').get(b.userId) as { mobile: string }).mobile;
  });
  // Without this step the customer is in the state that pay answers with -3004, which the test of
  // the order of checks starts from.
  if (withPayPassword) {
    const set = await p.call('api/payment/paypwd.php', { userkey: b.key, paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD });
    if (set.code !== 0) throw new Error(set.msg);
  }
  return { ...b, mobile };
}

/** An approved order whose payments came to `paidFen` for `paidQ` (1/10000 t), as the payment would leave it. */
async function paidOrder(c: Customer, paidQ: number, paidFen: number, countQ = paidQ, totalFen = paidFen): Promise<number> {
  // The order is placed with the smallest quantity the product takes, but at least 1. The quantity
  // and total are overwritten below, so a test's figures need not fit the product's own price or
  // limits.
  const placed = await buy(p, c.key, { product_id: product.id, count: String(Math.max(product.buy_min, 1)) });
  if (placed.code !== 0) throw new Error(placed.msg);
  const id = (placed.data as { id: number }).id;
  // Placing and approving go through the real calls; the payment and the pickup are written
  // straight into the tables. The approval has to succeed before those rows are touched.
  expect((await act(p, id, 'approve')).code).toBe(0);
  // countQ and totalFen default to the paid figures, which gives a fully paid order. Passing
  // larger ones makes a partly paid order, such as 40,000 of 100,000 units for 4 t paid out of 10
  // t.
  withDb(p, (db) =>
    db
      .prepare('UPDATE orders SET count_q = ?, total_fen = ?, paid_q = ?, paid_fen = ?, pay_status = 22 WHERE id = ?')
      .run(countQ, totalFen, paidQ, paidFen, id),
  );
  // Payment alone leaves nothing to settle: this call is what fills settlement_able_q. It runs
  // after the UPDATE because its own SQL reads paid_q.
  pickedUp(id, c.userId, paidQ);
  return id;
}

/** `q` of the order's paid tonnes picked up, as a finished pickup leaves them: only those are settled. */
function pickedUp(orderId: number, userId: number, q: number): void {
  // An order with nothing paid gets no delivery row, and its goods_status stays as the approval
  // left it.
  if (q === 0) return;
  withDb(p, (db) => {
    const now = p.clock.now();
    db.prepare(
      `INSERT INTO delivery_applications (order_id, user_id, kind, status, apply_q, real_q, delivery_date, created_at, updated_at)
       VALUES (?, ?, 'pickup', 100, ?, ?, '2026-01-05', ?, ?)`,
    ).run(orderId, userId, q, q, now, now);
    // The right-hand sides of an SQL UPDATE see the row as it was before, so q is added again
    // wherever the new deliveried_q is meant. With 40,000 delivered and in settlement, 100,000
    // paid and q = 60,000, deliveried_q becomes 100,000, delivery_able_q 0 and settlement_able_q
    // 60,000.
    db.prepare(
      `UPDATE orders SET deliveried_q = deliveried_q + ?, delivery_able_q = paid_q - deliveried_q - ?,
         settlement_able_q = MAX(deliveried_q + ? - settlementing_q - settlemented_q, 0), goods_status = 32 WHERE id = ?`,
    ).run(q, q, q, orderId);
  });
}

function topUp(userId: number, fen: number): void {
  // Money is added through the ledger's move and not by updating balance_fen, so the balance has a
  // movement behind it and the reconciled checks still hold after a top-up. The immediate
  // transaction takes SQLite's write lock at its start.
  withDb(p, (db) => db.transaction(() => move(db, { kind: 'topup', userId, amountFen: fen, now: p.clock.now() })).immediate());
}

const balanceOf = (userId: number): number =>
  withDb(p, (db) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen);
/**
 * Counts the rows of all tests so far, so it means something only when compared with an earlier
 * count. The same goes for movementCount.
 */
const settlementCount = (): number => withDb(p, (db) => (db.prepare('SELECT COUNT(*) AS n FROM settlements').get() as { n: number }).n);
const movementCount = (): number => withDb(p, (db) => (db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get() as { n: number }).n);
const reconciled = (): boolean => withDb(p, (db) => reconcile(db).ok);

/**
 * A settlement as the console answers it, with quantities in tonnes and money in yuan. The actions
 * are the steps staff can take from the current status: fail and payout at 510, none at 501 or
 * 511.
 */
interface Staffed {
  id: number;
  status: number;
  settlement_num: number;
  settlement_price: number;
  settlement_amount: number;
  paid_amount: number;
  /**
   * What was paid for the settled tonnes minus the settlement amount, so a negative value means
   * the customer still owes. 10 t paid at 6000 and settled at 6150.50 give 60000 - 61505 = -1505.
   */
  refund_amount: number;
  pay_number: string;
  actions: string[];
}

const PERIOD = { start_time: '2026-01-01', end_time: '2026-01-31' };

function create(orderId: number, fields: Record<string, string>): Promise<Envelope> {
  // The caller's fields are spread last so that a test can replace either date of PERIOD. This
  // returns the raw envelope for tests of refusals; created is the variant that insists on
  // success.
  return staff(p, 'POST', 'console/api/settlements', { order_id: String(orderId), ...PERIOD, ...fields });
}

async function created(orderId: number, fields: Record<string, string>): Promise<Staffed> {
  const answer = await create(orderId, fields);
  // Throwing here reports the code and text of an unexpected refusal at once, instead of a later
  // mismatch on missing fields.
  if (answer.code !== 0) throw new Error(`${answer.code} ${answer.msg}`);
  return answer.data as Staffed;
}

const step = (id: number, action: string): Promise<Envelope> => staff(p, 'POST', `console/api/settlements/${id}/${action}`, {});

async function records(c: Customer, orderId: number): Promise<Envelope> {
  return p.call(REFUND_LIST, { userkey: c.key, order_id: orderId });
}

async function sendCode(c: Customer): Promise<string> {
  // A second request for a code right after the first is refused with -1105. Moving the platform's
  // clock on by 61 seconds gets past that wait without real waiting.
  p.clock.advance(61_000);
  const sent = await p.call(SEND, { userkey: c.key });
  if (sent.code !== 0) throw new Error(sent.msg);
  return p.lastCode(c.mobile);
}

/**
 * The password has a default so that a test can pass a wrong one as the last argument. It is
 * hashed here, so callers pass plain text.
 */
const pay = (c: Customer, refundId: number, code: string, password = PAY_PASSWORD): Promise<Envelope> =>
  p.call(PAY, { userkey: c.key, refund_id: refundId, paypwd: md5(password), auth_code: code });

/** A settlement of `status` on a fresh order of 10 t paid at 6000.00 yuan per tonne. */
async function settlementIn(c: Customer, status: number): Promise<Staffed> {
  // 100,000 units are 10 t and 6,000,000 fen are 60000.00 yuan, hence 6000.00 per tonne.
  const order = await paidOrder(c, 100_000, 6_000_000);
  // 6100 per tonne: 1000.00 more to pay; 5900: 1000.00 back.
  const s = await created(order, { settlement_price: status >= 510 ? '5900' : '6100' });
  // The steps that lead from the status at creation to the one wanted. A price of 6100 starts at
  // 500, from which approve gives 503 and fail gives 502; a price of 5900 starts at 510, from
  // which payout gives 511 and fail gives 512.
  const path: Record<number, string[]> = { 500: [], 503: ['approve'], 502: ['fail'], 510: [], 511: ['payout'], 512: ['fail'] };
  for (const action of path[status] ?? []) expect((await step(s.id, action)).code).toBe(0);
  // The status is the one asked for, not one read back, and the other fields, actions among them,
  // are those from creation. A new status therefore needs its own entry in path.
  return { ...s, status };
}

describe('creating a settlement', () => {
  // paid: 1/10000 t and fen of the order's payments; price and num as staff type them.
  it.each([
    { name: 'a higher price asks for more', paidQ: 100_000, paidFen: 6_000_000, price: '6150.5', num: '', status: 500, amount: 61505, refund: -1505 },
    { name: 'a lower price refunds', paidQ: 100_000, paidFen: 6_000_000, price: '5900', num: '', status: 510, amount: 59000, refund: 1000 },
    { name: 'the same price settles at once', paidQ: 100_000, paidFen: 6_000_000, price: '6000.00', num: '', status: 501, amount: 60000, refund: 0 },
    { name: '"0.1" reads as "0.10"', paidQ: 100_000, paidFen: 6_000_000, price: '6000.1', num: '', status: 500, amount: 60001, refund: -1 },
    { name: 'part of the paid tonnes', paidQ: 100_000, paidFen: 6_000_000, price: '6100', num: '2.5', status: 500, amount: 15250, refund: -250 },
    // 0.0001 t at 150.00: 1.5 fen rounds half-up to 2; the paid share 0.6 fen rounds to 1.
    { name: 'amounts round half-up to the fen', paidQ: 10_000, paidFen: 6000, price: '150', num: '0.0001', status: 500, amount: 0.02, refund: -0.01 },
  ])('$name', async ({ paidQ, paidFen, price, num, status, amount, refund }) => {
    const c = await customer();
    const order = await paidOrder(c, paidQ, paidFen);
    const before = movementCount();
    // An empty num leaves settlement_num out of the request altogether, which settles all the
    // tonnes still open.
    const s = await created(order, { settlement_price: price, ...(num ? { settlement_num: num } : {}) });
    expect(s).toMatchObject({ status, settlement_amount: amount, refund_amount: refund });
    // The paid share is the amount plus the refund, rounded to the fen so that floating-point
    // noise cannot fail the comparison. For 2.5 t it is 15250 - 250 = 15000, which is 2.5 × 6000.
    expect(s.paid_amount).toBe(Math.round((amount + refund) * 100) / 100);
    // Creating moves no money; only paying or paying out does.
    expect(movementCount()).toBe(before);
    const listed = await records(c, order);
    expect(listed.code).toBe(0);
    // An exact match, so the customer's list may carry no further field, such as the pay_number or
    // actions that staff see. The dates sent as plain days come back with midnight added.
    expect((listed.data as { data: unknown[] }).data).toEqual([
      {
        id: s.id,
        status,
        start_time: '2026-01-01 00:00:00',
        end_time: '2026-01-31 00:00:00',
        settlement_num: num ? Number(num) : paidQ / 10_000,
        settlement_price: Number(price),
        settlement_amount: amount,
        refund_amount: refund,
      },
    ]);
  });

  it('gives the last tonnes the rest of what was paid, so the shares add up to the fen', async () => {
    const c = await customer();
    // 3 t for 100.00: a third is 33.333…, rounded to 33.33 twice; the last tonne carries 33.34.
    const order = await paidOrder(c, 30_000, 10_000);
    // One tonne at 30.00 against a paid share of 33.33 leaves 3.33 to refund.
    const first = await created(order, { settlement_price: '30', settlement_num: '1' });
    const second = await created(order, { settlement_price: '30', settlement_num: '1' });
    // No quantity is given, so this takes the last tonne together with what is left of the
    // payment: 100.00 - 33.33 - 33.33 = 33.34, and so a refund of 3.34.
    const rest = await created(order, { settlement_price: '30' });
    expect([first, second, rest].map((s) => [s.settlement_num, s.paid_amount, s.refund_amount])).toEqual([
      [1, 33.33, 3.33],
      [1, 33.33, 3.33],
      [1, 33.34, 3.34],
    ]);
    // With all 3 t taken up, a further settlement gets the same code as an order with nothing
    // paid.
    expect((await create(order, { settlement_price: '30' })).code).toBe(-1754);
  });

  it('marks the order as settled in its records and lists it in the settlement stage', async () => {
    const c = await customer();
    const order = await paidOrder(c, 100_000, 6_000_000);
    // Fetches the order afresh on each call, since the quantities change with every step below.
    // Stage 0 still shows the order once it has left stage 6.
    const view = async () => (await list(p, c.key, 0)).find((o) => o.id === order)!;
    expect((await view()).is_refund).toBe(0);
    expect(await records(c, order)).toEqual({ code: 0, msg: '', data: { data: [] } });
    const s = await created(order, { settlement_price: '5900', settlement_num: '4' });
    // The 4 t count as being settled from creation on, before any payout, which leaves 10 - 4 = 6
    // to settle.
    expect(await view()).toMatchObject({ is_refund: 1, settlementing_num: 4, settlemented_num: 0, settlement_able_num: 6 });
    expect((await list(p, c.key, 6)).map((o) => [o.id, o.status])).toEqual([[order, 51]]);
    // The payout finishes the settlement, which moves its 4 t from settlementing_num to
    // settlemented_num.
    expect((await step(s.id, 'payout')).code).toBe(0);
    expect(await view()).toMatchObject({ settlementing_num: 0, settlemented_num: 4, settlement_able_num: 6 });
    // The unchanged price of 6000 settles at once with status 501, so the remaining 6 t go
    // straight to settled and make 10 with the first 4.
    await created(order, { settlement_price: '6000' });
    // Every tonne settled: the settlement stage is finished and leaves the stage list.
    expect(await view()).toMatchObject({ settlemented_num: 10, settlement_able_num: 0 });
    expect(await list(p, c.key, 6)).toEqual([]);
  });

  it('settles tonnes paid after an earlier settlement', async () => {
    const c = await customer();
    // 10 t ordered at 6000.00, 4 t paid and settled; then the other 6 t are paid.
    const order = await paidOrder(c, 40_000, 2_400_000, 100_000, 6_000_000);
    const view = async () => (await list(p, c.key, 0)).find((o) => o.id === order)!;
    expect(await view()).toMatchObject({ settlement_able_num: 4 });
    // The higher price leaves this settlement at 500, so its 4 t stay in settlementing_num for the
    // rest of the test.
    await created(order, { settlement_price: '6100' });
    expect(await view()).toMatchObject({ settlement_able_num: 0, settlementing_num: 4 });
    // The second payment must be written before the pickup, whose SQL subtracts from paid_q. In
    // the other order delivery_able_q would come to 40,000 - 40,000 - 60,000 = -60,000.
    withDb(p, (db) => db.prepare('UPDATE orders SET paid_q = 100000, paid_fen = 6000000 WHERE id = ?').run(order));
    pickedUp(order, c.userId, 60_000);
    expect(await view()).toMatchObject({ settlement_able_num: 6, settlementing_num: 4 });
    const rest = await created(order, { settlement_price: '6100' });
    // The first settlement took 24000 of the 60000 paid, which leaves 36000 for 6 t. At 6100 they
    // come to 36600, so 600 is still owed.
    expect(rest).toMatchObject({ settlement_num: 6, paid_amount: 36_000, refund_amount: -600 });
  });

  // The codes group by cause: -1751 for the price, -1752 for a malformed or zero quantity, -1753
  // for more than can be settled and -1750 for the dates. The quantity 10.0001 is over the 10 t by
  // the smallest unit there is.
  it.each([
    ['a price of 0', { settlement_price: '0' }, -1751],
    ['a negative price', { settlement_price: '-1' }, -1751],
    ['an exponent', { settlement_price: '1e3' }, -1751],
    ['NaN', { settlement_price: 'NaN' }, -1751],
    ['a thousands separator', { settlement_price: '1,000' }, -1751],
    ['a leading blank', { settlement_price: ' 5' }, -1751],
    ['a tenth of a fen', { settlement_price: '0.001' }, -1751],
    ['10^15 yuan', { settlement_price: '1000000000000000' }, -1751],
    ['no price', {}, -1751],
    ['a quantity of 0', { settlement_price: '6000', settlement_num: '0' }, -1752],
    ['five decimals of a tonne', { settlement_price: '6000', settlement_num: '1.00001' }, -1752],
    ['more than is paid', { settlement_price: '6000', settlement_num: '10.0001' }, -1753],
    ['a day that does not exist', { settlement_price: '6000', start_time: '2026-02-30', end_time: '2026-03-31' }, -1750],
    ['a month that does not exist', { settlement_price: '6000', start_time: '2026-01-01', end_time: '2026-13-01' }, -1750],
    ['another date form', { settlement_price: '6000', start_time: '2026/01/01' }, -1750],
    ['an end before the start', { settlement_price: '6000', start_time: '2026-02-01', end_time: '2026-01-31' }, -1750],
  ])('refuses %s and keeps nothing', async (_name, fields, code) => {
    const c = await customer();
    const order = await paidOrder(c, 100_000, 6_000_000);
    // Both counts are taken after the order is set up, so a difference can come only from the
    // refused request.
    const before = [settlementCount(), movementCount()];
    expect((await create(order, fields)).code).toBe(code);
    expect([settlementCount(), movementCount()]).toEqual(before);
  });

  it('refuses an order with nothing paid, and an unknown order', async () => {
    const c = await customer();
    // Ordered but unpaid: 10 t for 60000.00 with nothing paid and therefore nothing picked up.
    const order = await paidOrder(c, 0, 0, 100_000, 6_000_000);
    expect((await create(order, { settlement_price: '6000' })).code).toBe(-1754);
    expect((await create(999_999, { settlement_price: '6000' })).code).toBe(-1601);
  });

  it('needs the console token', async () => {
    // Calls fetch directly so that no authorization header goes out. Reading the list is checked
    // as well as creating.
    const response = await fetch(`${p.base}console/api/settlements`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_id: '1', settlement_price: '1', ...PERIOD }).toString(),
    });
    expect(response.status).toBe(401);
    expect((await fetch(`${p.base}console/api/settlements?user=x`)).status).toBe(401);
  });
});

describe('staff steps', () => {
  // The columns are the starting status, the action, the code answered, the status afterwards and
  // an optional note. -1741 means that the status does not allow the step and -1755 that the
  // action is unknown. The last row shows that a note of 201 characters stops a payout that would
  // otherwise go through.
  it.each([
    [500, 'approve', 0, 503, '价格已与客户核对'],
    [500, 'fail', 0, 502],
    [500, 'payout', -1741, 500],
    [503, 'approve', -1741, 503],
    [503, 'fail', 0, 502],
    [503, 'payout', -1741, 503],
    [510, 'payout', 0, 511],
    [510, 'fail', 0, 512],
    [510, 'approve', -1741, 510],
    [502, 'approve', -1741, 502],
    [511, 'payout', -1741, 511],
    [511, 'fail', -1741, 511],
    [512, 'payout', -1741, 512],
    [500, 'delete', -1755, 500],
    [510, 'payout', -1758, 510, '长'.repeat(201)],
  ])('from %i, %s answers %i and leaves %i', async (from, action, code, to, note = '') => {
    const c = await customer();
    const s = await settlementIn(c, from);
    // Read after the settlement is in place, because reaching 511 has already paid 1000.00 into
    // the wallet.
    const balance = balanceOf(c.userId);
    const answer = await staff(p, 'POST', `console/api/settlements/${s.id}/${action}`, { note });
    expect(answer.code).toBe(code);
    // The status is read back with a separate request, so the refused steps are checked against
    // what is stored and not just by their code.
    const now = (await staff(p, 'GET', `console/api/settlements/${s.id}`)).data as { settlement: Staffed; history: { action: string; from_status: number | null; to_status: number }[] };
    expect(now.settlement.status).toBe(to);
    if (code === 0) {
      expect(answer.data).toMatchObject({ id: s.id, status: to });
      // The history runs from oldest to newest, so its last entry belongs to the step just made. A
      // step sent without a note is recorded with an empty one.
      expect(now.history.at(-1)).toMatchObject({ action, from_status: from, to_status: to, note });
    }
    // Only a payout moves money.
    expect(balanceOf(c.userId) - balance).toBe(action === 'payout' && code === 0 ? 100_000 : 0);
    expect(reconciled()).toBe(true);
  });

  it('pays a refund out once to the wallet, with a ledger movement the wallet reads', async () => {
    const c = await customer();
    const order = await paidOrder(c, 100_000, 6_000_000);
    // 10 t at 5987.65 come to 59876.50, so 123.50 yuan or 12,350 fen go back.
    const s = await created(order, { settlement_price: '5987.65' });
    expect(s).toMatchObject({ status: 510, refund_amount: 123.5, actions: ['fail', 'payout'] });
    const answers = await Promise.all([step(s.id, 'payout'), step(s.id, 'payout'), step(s.id, 'fail')]);
    // Exactly one of the three simultaneous steps may succeed. The balance check that follows also
    // requires the winner to be a payout, since a winning fail would leave the wallet at 0.
    expect(answers.map((a) => a.code).sort()).toEqual([-1741, -1741, 0]);
    expect(balanceOf(c.userId)).toBe(12_350);
    const [movement] = withDb(p, (db) => movementsOf(db, c.userId));
    expect(movement).toMatchObject({ kind: 'refund', amount_fen: 12_350, ref_type: 'settlement', ref_id: s.id });
    const paidOut = (await staff(p, 'GET', `console/api/settlements/${s.id}`)).data as { settlement: Staffed };
    // The settlement and the ledger movement carry the same pay_number, which ties the two records
    // together.
    expect(paidOut.settlement).toMatchObject({ status: 511, pay_number: movement!.pay_number, actions: [] });
    expect(reconciled()).toBe(true);
  });

  it('lists by order and by user, and refuses a list of everything', async () => {
    const c = await customer();
    const first = await settlementIn(c, 500);
    const second = await settlementIn(c, 510);
    const byUser = await staff(p, 'GET', `console/api/settlements?user=${encodeURIComponent(c.uname)}`);
    // Newest first. The user filter finds settlements across orders, as settlementIn makes a new
    // order on each call.
    expect((byUser.data as Staffed[]).map((s) => s.id)).toEqual([second.id, first.id]);
    // The answer holds an order_id that Staffed does not declare, hence the cast.
    const byOrder = await staff(p, 'GET', `console/api/settlements?order_id=${(first as Staffed & { order_id: number }).order_id}`);
    expect((byOrder.data as Staffed[]).map((s) => s.id)).toEqual([first.id]);
    expect((await staff(p, 'GET', 'console/api/settlements')).code).toBe(-1756);
    expect((await staff(p, 'GET', 'console/api/settlements?user=nobody_here')).code).toBe(-1757);
  });
});

describe('the supplementary payment', () => {
  it('checks in order: whose, status, account, pay password, lock, SMS code, balance', async () => {
    const c = await customer(false);
    const other = await customer();
    // This one is ready to be paid, so the refusal in the first row can only be about whose it is.
    const theirs = await settlementIn(other, 503);
    const s = await settlementIn(c, 500);
    // Everything is wrong at first; each row puts one more thing right and meets the next refusal.
    const rows: [string, () => Promise<void> | void, () => Promise<Envelope>, number, string][] = [
      ['another user’s settlement', () => {}, () => pay(c, theirs.id, '000000'), -1740, '结算记录不存在'],
      ['an unknown id', () => {}, () => pay(c, 99_999_999, '000000'), -1740, '结算记录不存在'],
      ['still in review', () => {}, () => pay(c, s.id, '000000'), -1742, '该结算当前无需补款，请刷新后重试'],
      [
        'the payment account not open',
        async () => {
          // Approval brings the settlement to 503, which gets past the status check. The same fix
          // closes the payment account, so that the account is the next thing to be refused.
          expect((await step(s.id, 'approve')).code).toBe(0);
          withDb(p, (db) => db.prepare('UPDATE users SET bank_bind_status = 1 WHERE id = ?').run(c.userId));
        },
        () => pay(c, s.id, '000000'),
        -1743,
        '您还未开通Tuvobao，开通后才能补款',
      ],
      [
        'no pay password',
        () => void withDb(p, (db) => db.prepare('UPDATE users SET bank_bind_status = 3 WHERE id = ?').run(c.userId)),
        () => pay(c, s.id, '000000'),
        -3004,
        '您还没有设置支付密码',
      ],
      [
        'a wrong pay password',
        async () => void (await p.call('api/payment/paypwd.php', { userkey: c.key, paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })),
        () => pay(c, s.id, '000000', '111111'),
        -3001,
        '支付密码输入错误，还可以输入2次',
      ],
      ['no SMS code sent', () => {}, () => pay(c, s.id, '000000'), -1101, '请先获取验证码'],
      [
        'a wrong SMS code',
        async () => void (await sendCode(c)),
        async () => pay(c, s.id, (await p.lastCode(c.mobile)) === '000000' ? '111111' : '000000'),
        -1102,
        '验证码不正确',
      ],
      ['a balance short of the amount', () => {}, async () => pay(c, s.id, await p.lastCode(c.mobile)), -1745, '您的余额不足，请充值后再补款'],
    ];
    // The rows depend on each other and must run in order, one at a time: every fix builds on the
    // state the earlier ones left behind.
    for (const [name, fix, attempt, code, msg] of rows) {
      await fix();
      const answer = await attempt();
      // The row's name is part of the compared object so that a failure shows which check
      // answered.
      expect({ name, code: answer.code, msg: answer.msg }).toEqual({ name, code, msg });
      expect(balanceOf(c.userId)).toBe(0);
    }
    // The right password's tries were given back: the refusals after it did not count it as wrong.
    expect(withDb(p, (db) => db.prepare('SELECT failures FROM pay_passwords WHERE user_id = ?').get(c.userId))).toEqual({ failures: 0 });
    // 99,999 fen is one fen short of the 1000.00 owed and is still refused; the single fen added
    // next makes it exact.
    topUp(c.userId, 99_999);
    expect((await pay(c, s.id, await p.lastCode(c.mobile))).code).toBe(-1745);
    topUp(c.userId, 1);
    // The code survived the refusals that came after its check.
    expect(await pay(c, s.id, await p.lastCode(c.mobile))).toEqual({ code: 0, msg: '' });
    expect(balanceOf(c.userId)).toBe(0);
  });

  it('tells the tries left in the text, as the payment screen shows only the text', async () => {
    const c = await customer();
    const s = await settlementIn(c, 503);
    const answers = [];
    // Sent one after another because each answer depends on the failures counted before it. The
    // wrong SMS code plays no part, as the password is checked first.
    for (let i = 0; i < 4; i++) answers.push(await pay(c, s.id, '000000', '111111'));
    expect(answers).toEqual([
      { code: -3001, msg: '支付密码输入错误，还可以输入2次', data: 1 },
      { code: -3001, msg: '支付密码输入错误，还可以输入1次', data: 2 },
      { code: -3001, msg: '支付密码输入错误次数过多，已被锁定，请3小时后再试', data: 3 },
      { code: -3002, msg: '支付密码已被锁定，请3小时后再试' },
    ]);
    // The lock is the one every pay-password check shares.
    expect(await p.call('api/payment/paypwdcheck.php', { userkey: c.key, paypwd: md5(PAY_PASSWORD) })).toMatchObject({ code: -3002 });
  });

  it('pays once, settles the tonnes and refuses the replay', async () => {
    const c = await customer();
    const s = await settlementIn(c, 503);
    // 150,000 fen less the 100,000 owed leaves the 50,000 expected below.
    topUp(c.userId, 150_000);
    const code = await sendCode(c);
    expect(await pay(c, s.id, code)).toEqual({ code: 0, msg: '' });
    // The replay meets the status check before the code is looked at, so it gets -1742 and not an
    // SMS code refusal.
    expect(await pay(c, s.id, code)).toMatchObject({ code: -1742 });
    expect(balanceOf(c.userId)).toBe(50_000);
    const listed = (await staff(p, 'GET', `console/api/settlements/${s.id}`)).data as { settlement: Staffed & { order_id: number } };
    expect(listed.settlement).toMatchObject({ status: 501, actions: [] });
    const order = (await list(p, c.key, 0)).find((o) => o.id === listed.settlement.order_id)!;
    expect(order).toMatchObject({ settlementing_num: 0, settlemented_num: 10 });
    expect(reconciled()).toBe(true);
  });

  it('debits once when the same code is sent several times at once', async () => {
    const c = await customer();
    const s = await settlementIn(c, 503);
    // Enough for all three debits, so a second one could not be stopped by a short balance and
    // would show up in the checks.
    topUp(c.userId, 500_000);
    const code = await sendCode(c);
    // Each call awaits its hash after its checks, so all pass them before any debits.
    const answers = await Promise.all(Array.from({ length: 3 }, () => pay(c, s.id, code)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(balanceOf(c.userId)).toBe(400_000);
    // Filtered by kind because the top-up is a movement of this user too.
    expect(withDb(p, (db) => movementsOf(db, c.userId)).filter((m) => m.kind === 'supplement')).toHaveLength(1);
    expect(reconciled()).toBe(true);
  });

  it('debits once when processes race for the same settlement and code', async () => {
    const c = await customer();
    const s = await settlementIn(c, 503);
    topUp(c.userId, 500_000);
    await sendCode(c);
    // The workers are given the row id of the newest refund code for this mobile, not its digits.
    const codeId = withDb(p, (db) =>
      (db.prepare("SELECT id FROM sms_codes WHERE mobile = ? AND purpose = 'refund' ORDER BY id DESC LIMIT 1").get(c.mobile) as { id: number }).id,
    );
    const run = promisify(execFile);
    // Both paths are resolved from the working directory, so the tests have to be started from the
    // project's root.
    const worker = path.resolve('test/platform/settlement-worker.ts');
    const tsx = path.resolve('node_modules/.bin/tsx');
    // All start their transaction at the same moment, after each has read the settlement as payable.
    const at = String(Date.now() + 3000);
    // The worker reads these by position, so their order has to match what it expects. It gets the
    // path of the database file the running platform uses.
    const args = [worker, path.join(p.dataDir, 'kelvora.db'), String(s.id), String(c.userId), String(codeId), at];
    // execFile rejects when a process exits with an error, so a crashed worker fails the test and
    // cannot pass for a loser of the race. Starting six processes also explains the longer time
    // limit.
    const outputs = await Promise.all(Array.from({ length: 6 }, () => run(tsx, args)));
    const results = outputs.map((o) => JSON.parse(o.stdout) as { paid: boolean; code: number });
    expect(results.filter((r) => r.paid)).toHaveLength(1);
    // A loser finds either the code already used (-1101) or the settlement no longer payable
    // (-1742). Any other code would mean that it failed for another reason.
    expect(results.every((r) => r.paid || r.code === -1101 || r.code === -1742)).toBe(true);
    expect(balanceOf(c.userId)).toBe(400_000);
    expect(reconciled()).toBe(true);
  }, 60_000);

  it('sends the code only for a payment waiting, to the account’s own number', async () => {
    const c = await customer();
    p.clock.advance(61_000);
    expect(await p.call(SEND, { userkey: c.key })).toMatchObject({ code: -1744 });
    await settlementIn(c, 503);
    // Accepted without moving the clock again: the refused request just before did not start the
    // wait between codes.
    expect(await p.call(SEND, { userkey: c.key })).toEqual({ code: 0, msg: '' });
    const [text] = await p.outbox(c.mobile);
    expect(text).toMatch(/结算补款.*\d{6}/);
    expect(await p.call(SEND, { userkey: c.key })).toMatchObject({ code: -1105 });
    expect(await p.call(SEND, {})).toMatchObject({ code: -1 });
  });

  it('does not take a code sent to someone else', async () => {
    const c = await customer();
    const other = await customer();
    const s = await settlementIn(c, 503);
    // The other customer needs a payable settlement too, or no code would be sent to them at all.
    await settlementIn(other, 503);
    // The balance covers the amount, so the refusal has to come from the code.
    topUp(c.userId, 100_000);
    const theirs = await sendCode(other);
    expect((await pay(c, s.id, theirs)).code).toBe(-1101);
    expect(balanceOf(c.userId)).toBe(100_000);
  });

  it('keeps the trade records the wallet reads: a supplement and a refund against their settlements', async () => {
    const c = await customer();
    const refund = await settlementIn(c, 511);
    const supplement = await settlementIn(c, 503);
    // The 1000.00 paid out by the first settlement is exactly what the second one costs, so no
    // top-up is needed and the wallet ends at 0.
    expect((await pay(c, supplement.id, await sendCode(c))).code).toBe(0);
    const trail = withDb(p, (db) => movementsOf(db, c.userId)).map((m) => [m.kind, m.amount_fen, m.ref_type, m.ref_id]);
    // Newest first. Both amounts are positive; the kind tells whether money came in or went out.
    expect(trail).toEqual([
      ['supplement', 100_000, 'settlement', supplement.id],
      ['refund', 100_000, 'settlement', refund.id],
    ]);
    expect(balanceOf(c.userId)).toBe(0);
  });

  it('does not list another user’s settlements', async () => {
    const c = await customer();
    const other = await customer();
    const s = await settlementIn(other, 503);
    const order = (await staff(p, 'GET', `console/api/settlements/${s.id}`)).data as { settlement: { order_id: number } };
    // The same code staff get for an unknown order, so the answer does not reveal that the order
    // exists.
    expect(await records(c, order.settlement.order_id)).toMatchObject({ code: -1601 });
  });
});

describe('the console page', () => {
  // Redirects are not followed, so that the tests can read the 303 and its location. The headers
  // are merged after init is spread, otherwise the headers of a form would replace the
  // authorization.
  const page = (pathname: string, init: RequestInit = {}): Promise<Response> =>
    fetch(p.base + pathname, { redirect: 'manual', ...init, headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, ...init.headers } });
  const form = (body: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });

  it('creates from its form, shows the steps each settlement allows and reports the result', async () => {
    const c = await customer();
    const order = await paidOrder(c, 100_000, 6_000_000);
    const made = await page('console/settlements', form({ order_id: String(order), ...PERIOD, settlement_price: '5900' }));
    expect(made.status).toBe(303);
    expect(made.headers.get('location')).toBe(`/console/settlements?done=1&order_id=${order}`);
    const [s] = (await staff(p, 'GET', `console/api/settlements?order_id=${order}`)).data as Staffed[];
    const shown = await (await page(`console/settlements?order_id=${order}`)).text();
    // The price of 5900 makes this a refund at status 510, so the page offers payout but not
    // approve.
    expect(shown).toContain(`action="/console/settlements/${s!.id}/payout"`);
    expect(shown).not.toContain(`action="/console/settlements/${s!.id}/approve"`);

    expect((await page(`console/settlements/${s!.id}/payout`, form({}))).headers.get('location')).toBe(`/console/settlements?done=1&order_id=${order}`);
    // A repeated payout still redirects, now with the refusal text in the error parameter. The
    // balance check below confirms that the money moved once.
    const again = (await page(`console/settlements/${s!.id}/payout`, form({}))).headers.get('location')!;
    expect(new URL(again, p.base).searchParams.get('error')).toBe('结算状态已变化，请刷新后重试');
    expect(balanceOf(c.userId)).toBe(100_000);
    const refused = await page('console/settlements', form({ order_id: String(order), ...PERIOD, settlement_price: '1e3' }));
    expect(new URL(refused.headers.get('location')!, p.base).searchParams.get('error')).toBe(
      '结算单价须为大于0的金额（元/吨），最多两位小数，不超过100万元',
    );
  });

  it('refuses a form posted from another site', async () => {
    const c = await customer();
    const order = await paidOrder(c, 100_000, 6_000_000);
    const post = form({ order_id: String(order), ...PERIOD, settlement_price: '5900' });
    // The request still carries a valid token and valid fields; the foreign origin is the one
    // thing that differs from an accepted form.
    const foreign = await page('console/settlements', { ...post, headers: { ...post.headers, origin: 'https://elsewhere.example' } });
    expect(foreign.status).toBe(403);
    expect((await staff(p, 'GET', `console/api/settlements?order_id=${order}`)).data).toEqual([]);
  });
});
