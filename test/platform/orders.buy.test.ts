/*
 * Places orders on a running platform and checks the price charged, the code of each refusal, and
 * that one coupon serves one order. One platform is started for the whole file, so its clock,
 * prices and orders are shared, and each group of tests signs up its own buyers. A buy sent again
 * within seconds answers the first order, which is why the tests move the clock 10 s ahead before
 * many buys. Refusals are checked through the buyer's counters, read before and after the attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Started } from './helpers.ts';
import { buy, buyer, giveCoupon, list, products, stat, withDb, type Buyer, type Order, type Product } from './orders-fixture.ts';

let p: Started;
let sg5: Product;
let pickupOnly: Product;
beforeAll(async () => {
  p = await startPlatform();
  const all = await products(p);
  // Found by part of its name. The `!` hides a missing product here; it would show up later as an
  // error on reading `sg5.id`.
  sg5 = all.find((x) => x.name.includes('SG-5'))!;
  // The refusal table needs both properties: a minimum of 5 t, so that 4.9999 is too little and 5
  // is enough, and no support for delivery way 2.
  pickupOnly = all.find((x) => x.delivery_support === 1 && x.buy_min > 1)!;
});
afterAll(() => p.close());

/**
 * A cast without a check: for a refused buy it gives undefined, and the expectation on it then
 * fails.
 */
const order = (answer: { data?: unknown }): Order => answer.data as Order;
const DAY = 24 * 60 * 60 * 1000;

describe('pricing', () => {
  let b: Buyer;
  beforeAll(async () => {
    b = await buyer(p);
  });

  // SG-5: 1-10 t at 6150, 10-50 t at 6120, 50 t and up at 6080; list price 6150.
  it.each([
    ['1', 6150, 6150],
    ['9.9999', 6150, 61499.39],
    ['10', 6120, 61200],
    ['12.3457', 6120, 75555.68],
    ['50', 6080, 304000],
    ['10000', 6080, 60800000],
  ])('%s t costs %d yuan per tonne, %d in all', async (count, price, total) => {
    p.clock.advance(10_000);
    // The rows sit on the tier edges: 9.9999 t still pays 6150, while exactly 10 t pays 6120. The
    // total is rounded to the fen: 9.9999 × 6150 = 61499.385 becomes 61499.39, and 12.3457 × 6120
    // = 75555.684 becomes 75555.68.
    const answer = await buy(p, b.key, { product_id: sg5.id, count });
    expect(answer).toMatchObject({ code: 0, msg: '' });
    // Nothing is paid yet, so the unpaid figures equal the full ones. The empty coupon that `buy`
    // sends by default is answered as 0.
    expect(order(answer)).toMatchObject({ status: 10, price, count: Number(count), total_amount: total, unpaid_amount: total, unpaid_count: Number(count), paid_amount: 0, coupon: 0 });
  });

  it('takes the coupon off every tonne and records what the buying screen showed', async () => {
    const coupon = giveCoupon(p, b.userId, 50, p.clock.now() + DAY);
    const answer = await buy(p, b.key, { product_id: sg5.id, count: '12.3457', coupon });
    // (6120 − 50) × 12.3457 = 74938.399, rounded half-up once.
    expect(order(answer)).toMatchObject({ price: 6070, coupon, coupon_limit: 50, total_amount: 74938.4 });
    const coupons = await p.call('api/user/couponlist.php', { userkey: b.key, type: 1 });
    expect((coupons.data as { data: { id: number }[] }).data.map((c) => c.id)).not.toContain(coupon);
  });

  it('charges its own current tiers when the price changed since the screen opened', async () => {
    // Adds 1000 fen, or 10 yuan, to the first tier: 6150 becomes 6160 and 2 t cost 12320. The
    // price and total of 1 sent along must have no effect.
    withDb(p, (db) => db.prepare('UPDATE price_tiers SET ton_price_fen = ton_price_fen + 1000 WHERE product_id = ? AND position = 0').run(sg5.id));
    try {
      p.clock.advance(10_000);
      const answer = await buy(p, b.key, { product_id: sg5.id, count: '2', price: 1, total_amount: 1 });
      expect(order(answer)).toMatchObject({ price: 6160, total_amount: 12320 });
    } finally {
      // Has to run even when the test fails, since later tests use the same product on the same
      // platform.
      withDb(p, (db) => db.prepare('UPDATE price_tiers SET ton_price_fen = ton_price_fen - 1000 WHERE product_id = ? AND position = 0').run(sg5.id));
    }
  });

  it('records the order as the app reads it', async () => {
    p.clock.advance(10_000);
    const placed = order(await buy(p, b.key, { product_id: sg5.id, count: '3', delivery_way: 2 }));
    // The order just placed is this buyer's newest and so comes first. It must equal the buy's own
    // answer field by field.
    const [first] = await list(p, b.key, 0);
    expect(first).toEqual(placed);
    expect(first).toMatchObject({ delivery_way: 2, pay_way: 0, is_open_invoice: 2, is_refund: 0, contract_protocol: [], msg: '', memo: '' });
    expect(first!.order_number).toMatch(/^KV\d{14}$/);
    expect(first!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('refusals store nothing', () => {
  let b: Buyer;
  let other: Buyer;
  let used: number;
  let expired: number;
  let cpe: number;
  beforeAll(async () => {
    b = await buyer(p);
    other = await buyer(p);
    used = giveCoupon(p, b.userId, 30, p.clock.now() + DAY);
    // Spends the coupon before any row of the table runs, so this order is already in the counters
    // each row reads first.
    expect((await buy(p, b.key, { product_id: sg5.id, count: '1', coupon: used })).code).toBe(0);
    // Expired by 1 ms on the platform's clock, not on the real one.
    expired = giveCoupon(p, b.userId, 30, p.clock.now() - 1);
    // Family 2, while SG-5 accepts the coupons of family 1 that `giveCoupon` makes by default.
    cpe = giveCoupon(p, b.userId, 30, p.clock.now() + DAY, 2);
  });

  // The fields are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `pickupOnly`, `other` and the coupons. Plain objects would read them too
  // early.
  it.each<[string, () => Record<string, string | number>, number]>([
    ['a quantity of 0', () => ({ count: '0' }), -1608],
    ['a negative quantity', () => ({ count: '-1' }), -1608],
    ['five decimals', () => ({ count: '1.23456' }), -1608],
    ['an exponent', () => ({ count: '1e3' }), -1608],
    ['a quantity that is no number', () => ({ count: 'abc' }), -1608],
    ['a quantity with a blank', () => ({ count: ' 2' }), -1608],
    ['no quantity', () => ({ count: '' }), -1607],
    ['more than 10000 t', () => ({ count: '10000.0001' }), -1610],
    ['less than the minimum', () => ({ product_id: pickupOnly.id, count: '4.9999' }), -1609],
    ['an unknown product', () => ({ product_id: 999_999 }), -1606],
    ['a product id that is no id', () => ({ product_id: '1 OR 1=1' }), -1606],
    ['no delivery way', () => ({ delivery_way: 0 }), -1611],
    ['a delivery way the product does not offer', () => ({ product_id: pickupOnly.id, count: '5', delivery_way: 2 }), -1612],
    ['a pay way other than 0', () => ({ pay_way: 1 }), -1617],
    ['an invoice wish other than 1 and 2', () => ({ is_open_invoice: 3 }), -1618],
    ['agreements that are no JSON list', () => ({ contract_protocol: '{"a":1}' }), -1619],
    ["another user's coupon", () => ({ coupon: other.coupon }), -1613],
    ['an unknown coupon', () => ({ coupon: 999_999 }), -1613],
    ['a used coupon', () => ({ coupon: used }), -1614],
    ['an expired coupon', () => ({ coupon: expired }), -1615],
    ['a coupon of another family', () => ({ coupon: cpe }), -1616],
  ])('refuses %s', async (_what, fields, code) => {
    const before = await stat(p, b.key);
    // The base is a valid buy of 2 t, and the row's fields replace parts of it, so the code stems
    // from what the row changes.
    const answer = await buy(p, b.key, { product_id: sg5.id, count: '2', ...fields() });
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(await stat(p, b.key)).toEqual(before);
  });

  it('leaves a coupon unused when the order is refused after it was checked', async () => {
    // The coupon is valid and only the delivery way is wrong. That the refusal left the coupon
    // alone shows in the next buy, which uses it successfully.
    const answer = await buy(p, b.key, { product_id: pickupOnly.id, count: '5', delivery_way: 2, coupon: b.coupon });
    expect(answer.code).toBe(-1612);
    p.clock.advance(10_000);
    expect((await buy(p, b.key, { product_id: sg5.id, count: '2', coupon: b.coupon })).code).toBe(0);
  });

  it.each([
    [1, -1605, '认证审核中，通过认证之后即可下单'],
    [3, -1604, '您还未通过资料认证，暂时无法下单'],
    [0, -1604, '您还未通过资料认证，暂时无法下单'],
  ])('refuses a buyer whose authentication is %i', async (authStatus, code, msg) => {
    const unchecked = await buyer(p, 'unchecked', authStatus);
    expect(await buy(p, unchecked.key, { product_id: sg5.id, count: '2' })).toEqual({ code, msg });
    expect(await stat(p, unchecked.key)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('refuses a caller without a live sign-in', async () => {
    expect((await buy(p, 'not-a-key', { product_id: sg5.id, count: '2' })).code).toBe(-1);
  });
});

describe('one coupon, one order', () => {
  it('of many parallel buys with one coupon exactly one gets it', async () => {
    const b = await buyer(p);
    // The quantities run from 2 to 25 t, all different, so no buy counts as a repeat of another.
    // The losers must therefore get -1614 and not the winner's order.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => buy(p, b.key, { product_id: sg5.id, count: String(2 + i), coupon: b.coupon })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -1614)).toBe(true);
    expect(await stat(p, b.key)).toEqual([1, 1, 0, 0, 0, 0, 0]);
    // Counted in the table itself, so an order that the answers or counters failed to show would
    // still be found.
    const used = withDb(p, (db) => db.prepare('SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ?').get(b.coupon) as { n: number });
    expect(used.n).toBe(1);
  });

  it('answers the first order to the same buy sent again within seconds', async () => {
    const b = await buyer(p);
    const fields = { product_id: sg5.id, count: '7', coupon: b.coupon };
    // Here all three are identical, coupon included. Each gets code 0 and the same order id, where
    // a buy treated as new would be refused for the used coupon.
    const answers = await Promise.all([buy(p, b.key, fields), buy(p, b.key, fields), buy(p, b.key, fields)]);
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(new Set(answers.map((a) => order(a).id)).size).toBe(1);
    p.clock.advance(4_000);
    expect(order(await buy(p, b.key, fields)).id).toBe(order(answers[0]).id);
    expect(await stat(p, b.key)).toEqual([1, 1, 0, 0, 0, 0, 0]);
    // Later, or with another quantity, it is a new order.
    p.clock.advance(2_000);
    // Sent without the coupon, which the first order has used up. Together with the buy of 8 t
    // this makes three orders.
    expect((await buy(p, b.key, { product_id: sg5.id, count: '7' })).code).toBe(0);
    expect((await buy(p, b.key, { product_id: sg5.id, count: '8' })).code).toBe(0);
    expect((await stat(p, b.key))[0]).toBe(3);
  });
});
