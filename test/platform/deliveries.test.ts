/**
 * Pickups, letters and deliveries over HTTP: the buyer's calls as the app makes them and the
 * staff steps as the console's JSON, with the order's figures and stages checked after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointKey } from '../../platform/http/endpoints.ts';
import { CONSOLE_TOKEN, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, products, staff, withDb, type Buyer, type Product } from './orders-fixture.ts';

/**
 * One platform, with one clock and one database, serves all the tests in turn. They stay
 * independent by making their own buyers and orders, not by clearing data.
 */
let p: Started;
let product: Product;
beforeAll(async () => {
  p = await startPlatform();
  // One that offers both ways, so each test picks its own.
  product = (await products(p)).find((x) => x.delivery_support === 0)!;
});
afterAll(() => p.close());

/**
 * Builds the path from the platform's own endpoint table, so these calls follow a renamed endpoint
 * without a change here.
 */
const pathOf = (key: EndpointKey): string => `${endpoints[key].service}/${endpoints[key].path}`;
const send = (b: Buyer, key: EndpointKey, params: Record<string, string | number> = {}): Promise<Envelope> =>
  p.call(pathOf(key), { userkey: b.key, ...params });

/**
 * The two values of `delivery_way`. The way decides which run of statuses an order goes through:
 * 30, 32 and 34 for a pickup, 31, 33 and 35 for a delivery.
 */
const PICKUP = 1;
const DELIVERY = 2;
const ADDRESS = { consignee: '张三', mobile: '13912345678', province: '北京', city: '海淀', addr: '中关村大街1号', status: '1' };

/**
 * An approved order of `countQ` (1/10000 t) with `paidQ` paid, as the payment leaves it: the
 * goods stage open, the paid tonnes open for pickup or delivery.
 */
async function paidOrder(b: Buyer, way: number, paidQ: number, countQ = paidQ): Promise<number> {
  // Apart from the last buy, which would otherwise be taken for its double; without an invoice,
  // so only the goods and settlement stages follow the tonnes.
  p.clock.advance(6000);
  // The count only has to satisfy the product's minimum so that the order is accepted; the update
  // below replaces it with the tonnes the test wants.
  const placed = await buy(p, b.key, { product_id: product.id, count: String(Math.max(product.buy_min, 1)), delivery_way: way, is_open_invoice: 1 });
  if (placed.code !== 0) throw new Error(placed.msg);
  const id = (placed.data as { id: number }).id;
  expect((await act(p, id, 'approve')).code).toBe(0);
  const goods = way === PICKUP ? 30 : 31;
  // Writes the paid state straight into the order instead of going through a payment. At 60 fen
  // per unit, an order of 30_000 units is 3 t and costs 1,800,000 fen. The pay status is 22 when
  // everything is paid and 21 when only part is, and the tonnes open for application equal the
  // paid ones.
  withDb(p, (db) =>
    db
      .prepare(
        `UPDATE orders SET count_q = ?, total_fen = ?, paid_q = ?, paid_fen = ?, pay_status = ?, goods_status = ?, status = ?,
           delivery_able_q = ? WHERE id = ?`,
      )
      .run(countQ, countQ * 60, paidQ, paidQ * 60, paidQ === countQ ? 22 : 21, goods, goods, paidQ, id),
  );
  return id;
}

interface Figures {
  delivery_able_count: number;
  deliveried_count: number;
  settlement_able_num: number;
  status: number;
  /** The stage statuses of the progress list. */
  stages: number[];
}

/**
 * Reads the figures through the buyer's own call, not from the database, so the conversion from
 * stored units to tonnes is tested too. A freshly paid pickup order gives the stages [22, 30]:
 * payment, then goods.
 */
async function figures(b: Buyer, orderId: number): Promise<Figures> {
  const answer = await send(b, 'orderDetailList', { order_id: orderId });
  const data = answer.data as { order_info: Record<string, number>; data: { status: number }[] };
  const o = data.order_info;
  return {
    delivery_able_count: o.delivery_able_count!,
    deliveried_count: o.deliveried_count!,
    settlement_able_num: o.settlement_able_num!,
    status: o.status!,
    stages: data.data.map((s) => s.status),
  };
}

interface Application {
  id: number;
  order_id: number;
  status: number;
  delivery_num: number;
  real_delivery_num: number;
  delivery_time: string;
  delivery_number: string;
  msg: string;
  memo: string;
  delivery_addr?: string;
  [field: string]: unknown;
}

/**
 * Throws on a refusal, so a test that expects a list fails with the platform's message and not on
 * missing data.
 */
async function applications(b: Buyer, orderId: number): Promise<Application[]> {
  const answer = await send(b, 'orderExtractDetail', { order_id: orderId });
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { data: Application[] }).data;
}

/**
 * Defaults to one tonne on a valid date; the fields given replace these, so a test names only what
 * it is about. Quantities travel as text, as they are typed.
 */
const apply = (b: Buyer, orderId: number, fields: Record<string, string> = {}): Promise<Envelope> =>
  send(b, 'orderExtract', { order_id: orderId, dtime: '2026-01-10', dcount: '1', ...fields });

/** Applies and answers the new application. */
async function applied(b: Buyer, orderId: number, fields: Record<string, string> = {}): Promise<Application> {
  const answer = await apply(b, orderId, fields);
  if (answer.code !== 0) throw new Error(`${answer.code} ${answer.msg}`);
  // Relies on the list coming newest first: the application just made is the first entry even when
  // the order already has others.
  return (await applications(b, orderId))[0]!;
}

/**
 * Hands back the answer as it is, for tests that expect a refusal. `stepped` is its counterpart
 * for steps that must succeed.
 */
const step = (area: string, id: number, action: string, body: Record<string, string> = {}): Promise<Envelope> =>
  staff(p, 'POST', `console/api/${area}/${id}/${action}`, body);

/**
 * Throws with the area, action and code, so a failing step on the way to a status is reported
 * where it happened and not by a later check.
 */
async function stepped(area: string, id: number, action: string, body: Record<string, string> = {}): Promise<void> {
  const answer = await step(area, id, action, body);
  if (answer.code !== 0) throw new Error(`${area} ${action}: ${answer.code} ${answer.msg}`);
}

/**
 * Keeps the load as text like the other fields, since a number there is refused. The key set is
 * exact as well: a person with a key missing or added is turned away.
 */
const person = (name: string, load: string, plate = '沪A12345'): Record<string, string> => ({
  name,
  id_no: '310101199001011234',
  mobile: '13900000000',
  license_no: plate,
  delivery_num: load,
});

/**
 * A string goes out untouched, which lets tests send broken JSON; anything else is encoded first.
 */
const letter = (b: Buyer, a: Application, persons: unknown): Promise<Envelope> =>
  send(b, 'orderExtractSubmit', { order_id: a.order_id, apply_id: a.id, delivery_info: typeof persons === 'string' ? persons : JSON.stringify(persons) });

const confirm = (b: Buyer, id: number): Promise<Envelope> => send(b, 'orderConfirmSubmit', { delivery_id: id });

/**
 * Reads the table directly, so it works for pickups and deliveries alike and needs no buyer.
 */
const statusOf = (id: number): number =>
  withDb(p, (db) => (db.prepare('SELECT status FROM delivery_applications WHERE id = ?').get(id) as { status: number }).status);

/** What a refused call must leave alone: the applications, their events, persons and the order's figures. */
function snapshot(orderId: number): unknown {
  // Events and persons are counted over the whole tables, not just for this order. Between two
  // snapshots that are to be equal, nothing may be written for any other order either.
  return withDb(p, (db) => ({
    applications: db.prepare('SELECT * FROM delivery_applications WHERE order_id = ? ORDER BY id').all(orderId),
    events: db.prepare('SELECT COUNT(*) AS n FROM delivery_events').get(),
    persons: db.prepare('SELECT COUNT(*) AS n FROM letter_persons').get(),
    order: db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId),
  }));
}

/** A pickup of `apply` tonnes taken by the real steps to `status`. */
async function pickupAt(b: Buyer, orderId: number, status: number, dcount = '1'): Promise<Application> {
  const a = await applied(b, orderId, { dcount });
  // Maps each status to the steps that lead there. They are functions, so building the table runs
  // nothing and only the chosen list is carried out.
  const path: Record<number, (() => Promise<unknown>)[]> = {
    300: [],
    302: [() => stepped('pickups', a.id, 'refuse', { memo: '日期不可用' })],
    304: [() => stepped('pickups', a.id, 'approve')],
    306: [() => stepped('pickups', a.id, 'approve'), () => letter(b, a, [person('李四', dcount)])],
    308: [() => stepped('pickups', a.id, 'approve'), () => letter(b, a, [person('李四', dcount)]), () => stepped('letters', a.id, 'approve')],
  };
  // A second table, because these lists extend the one for 308, which must exist first. Status 310
  // is reached here by the buyer confirming before staff record a quantity, so a pickup at 310 has
  // none yet.
  const later: Record<number, (() => Promise<unknown>)[]> = {
    312: [...path[308]!, () => stepped('pickups', a.id, 'quantity', { real_delivery_num: dcount })],
    310: [...path[308]!, () => confirm(b, a.id)],
  };
  // Added after the literal because it builds on the list for 312. The order of steps is quantity,
  // confirmation, finish: a finish is refused unless the pickup is at 310 with a quantity
  // recorded.
  later[100] = [...later[312]!, () => confirm(b, a.id), () => stepped('pickups', a.id, 'finish')];
  later[1] = [...path[308]!, () => stepped('pickups', a.id, 'fail', { msg: '车辆未到' })];
  // One step at a time, since each needs the status left by the one before.
  for (const run of path[status] ?? later[status]!) await run();
  // `letter` and `confirm` report a refusal in their answer and do not throw, so this check is
  // what catches a path that stopped short.
  expect(statusOf(a.id)).toBe(status);
  return a;
}

/**
 * The buyer must have saved the address first, through `withAddress`, or the application itself is
 * refused. Unlike a pickup, a delivery goes from approval to the buyer's receipt with no letter
 * and no finish by staff.
 */
async function deliveryAt(b: Buyer, orderId: number, status: number, dcount = '1'): Promise<Application> {
  const a = await applied(b, orderId, { dcount, delivery_addr: ADDRESS.addr });
  const path: Record<number, (() => Promise<unknown>)[]> = {
    301: [],
    303: [() => stepped('deliveries', a.id, 'refuse', { memo: '地址无法送达' })],
    309: [() => stepped('deliveries', a.id, 'approve', { real_delivery_num: dcount })],
    100: [() => stepped('deliveries', a.id, 'approve', { real_delivery_num: dcount }), () => confirm(b, a.id)],
  };
  // A status missing from the table fails at once here, as there is no second table to fall back
  // on.
  for (const run of path[status]!) await run();
  expect(statusOf(a.id)).toBe(status);
  return a;
}

async function withAddress(b: Buyer): Promise<void> {
  expect((await send(b, 'addrEdit', ADDRESS)).code).toBe(0);
}

describe('applying', () => {
  it('takes a pickup from the paid tonnes and lists it as the app reads it', async () => {
    const b = await buyer(p, 'pick');
    const orderId = await paidOrder(b, PICKUP, 100_000);
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 10, stages: [22, 30] });
    // The date is sent without leading zeros on purpose; the listing below must show it as
    // 2026-01-05.
    expect(await apply(b, orderId, { dtime: '2026-1-5', dcount: '2.5' })).toEqual({ code: 0, msg: '' });
    const [a] = await applications(b, orderId);
    // An exact comparison: a further field with a value, such as a delivery address on a pickup,
    // would fail it.
    expect(a).toEqual({
      id: expect.any(Number),
      order_id: orderId,
      order_number: expect.any(String),
      status: 300,
      delivery_number: '',
      product_name: product.name,
      delivery_num: 2.5,
      real_delivery_num: 0,
      delivery_time: '2026-01-05',
      msg: '',
      memo: '',
    });
    // The tonnes are set aside as soon as the buyer applies: 10 − 2.5 leaves 7.5 open. Nothing
    // counts as delivered yet, but the goods stage and the order's status both move from 30 to 32.
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 7.5, deliveried_count: 0, status: 32, stages: [22, 32] });
  });

  it('takes a delivery only to one of the caller’s own addresses', async () => {
    const b = await buyer(p, 'recv');
    const other = await buyer(p, 'recvother');
    await withAddress(b);
    await send(other, 'addrEdit', { ...ADDRESS, addr: '别人的地址9号' });
    const orderId = await paidOrder(b, DELIVERY, 50_000);
    const before = snapshot(orderId);
    // An empty address has its own code. Another user's address and one that nobody saved get the
    // same code, so the answer does not tell that the first exists.
    for (const [addr, code] of [['', -1639], ['别人的地址9号', -1640], ['中关村大街2号', -1640]] as const) {
      expect((await apply(b, orderId, { delivery_addr: addr })).code).toBe(code);
    }
    expect(snapshot(orderId)).toEqual(before);
    // The spaces around the address must not stop it from matching the saved one. Applying for 5 t
    // uses up the whole order.
    const a = await applied(b, orderId, { delivery_addr: ` ${ADDRESS.addr} `, dcount: '5' });
    expect(a).toMatchObject({ status: 301, delivery_num: 5, delivery_addr: expect.stringContaining(ADDRESS.addr) });
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0, status: 33, stages: [22, 33] });
  });

  // Quantities are plain decimals with at most four places, as one unit is 0.0001 t; 10.0001 is a
  // single unit above the 10 t open. For the dates, 1900 was no leap year and April has 30 days,
  // while 2100-01-01 is a real day outside the accepted years. The last two use a real leap day,
  // so only the way it is written can be at fault.
  it.each([
    ['five decimals', { dcount: '0.00001' }, -1636],
    ['zero', { dcount: '0' }, -1636],
    ['negative', { dcount: '-1' }, -1636],
    ['an exponent', { dcount: '1e0' }, -1636],
    ['a separator', { dcount: '1,5' }, -1636],
    ['no quantity', { dcount: '' }, -1634],
    ['more than is open', { dcount: '10.0001' }, -1637],
    ['no date', { dtime: '' }, -1631],
    ['1900-02-29', { dtime: '1900-02-29' }, -1633],
    ['2015-04-31', { dtime: '2015-04-31' }, -1633],
    ['2100-01-01', { dtime: '2100-01-01' }, -1633],
    ['slashes', { dtime: '2016/02/29' }, -1633],
    ['a time after it', { dtime: '2016-02-29 10:00' }, -1633],
  ])('refuses %s and keeps nothing', async (_name, fields, code) => {
    const b = await buyer(p, 'bad');
    const orderId = await paidOrder(b, PICKUP, 100_000);
    // Taken before the call, so the comparison at the end shows that a refusal leaves no
    // application, no event and no changed figure.
    const before = snapshot(orderId);
    const answer = await apply(b, orderId, fields);
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(snapshot(orderId)).toEqual(before);
  });

  // The year 2000 was a leap year because it divides by 400. The last two rows are the first and
  // last days accepted, so both ends of the range belong to it.
  it.each([
    ['2016-02-29', '2016-02-29'],
    ['2000-2-29', '2000-02-29'],
    ['2099-12-31', '2099-12-31'],
    ['1900-1-1', '1900-01-01'],
  ])('takes the date %s as %s', async (dtime, stored) => {
    const b = await buyer(p, 'date');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    expect((await applied(b, orderId, { dtime })).delivery_time).toBe(stored);
  });

  it('refuses another user’s order, and orders whose goods stage is not open', async () => {
    const b = await buyer(p, 'own');
    const other = await buyer(p, 'ownother');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const before = snapshot(orderId);
    // Someone else's order is answered as one that does not exist.
    expect(await apply(other, orderId)).toEqual({ code: -1601, msg: '订单不存在' });
    expect(snapshot(orderId)).toEqual(before);
    // Approved but nothing paid: no goods stage yet.
    p.clock.advance(6000);
    const placed = await buy(p, b.key, { product_id: product.id, count: '1' });
    const unpaid = (placed.data as { id: number }).id;
    // Asked twice with the same result: once before approval and once after. Approval alone opens
    // nothing; the tonnes come with the payment.
    expect((await apply(b, unpaid)).code).toBe(-1630);
    expect((await act(p, unpaid, 'approve')).code).toBe(0);
    expect((await apply(b, unpaid)).code).toBe(-1630);
    expect(await applications(b, unpaid)).toEqual([]);
  });

  it('never takes more than is open when 30 applications arrive at once', async () => {
    const b = await buyer(p, 'rush');
    const orderId = await paidOrder(b, PICKUP, 100_000);
    // All thirty calls are started before any is awaited, so they compete for the same open
    // tonnes. Checking what is left and taking it must happen as one act, or more than 10 t would
    // be given away.
    const answers = await Promise.all(Array.from({ length: 30 }, () => apply(b, orderId, { dcount: '0.7' })));
    const taken = answers.filter((a) => a.code === 0).length;
    // 14 × 0.7 t = 9.8 t of the 10 t paid; a fifteenth would pass it.
    expect(taken).toBe(14);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -1637)).toBe(true);
    // In units this is 100,000 − 14 × 7,000 = 2,000, shown as exactly 0.2. Subtracting the tonnes
    // as floating-point numbers would leave a value slightly off.
    expect((await figures(b, orderId)).delivery_able_count).toBe(0.2);
    expect(await applications(b, orderId)).toHaveLength(14);
  });
});

describe('the pickup', () => {
  it('goes from application to finished, the figures following each step', async () => {
    const b = await buyer(p, 'flow');
    const orderId = await paidOrder(b, PICKUP, 30_000);
    const a = await applied(b, orderId, { dcount: '2' });
    await stepped('pickups', a.id, 'approve');
    expect((await applications(b, orderId))[0]!.status).toBe(304);
    // The loads of 1.5 and 0.5 add up to the 2 t applied for, which the letter requires. The
    // second plate has an underscore in second place, and that is accepted too.
    expect(await letter(b, a, [person('李四', '1.5'), person('王五', '0.5', '苏E_8888')])).toEqual({ code: 0, msg: '' });
    expect((await applications(b, orderId))[0]!.status).toBe(306);
    await stepped('letters', a.id, 'approve');
    const approved = (await applications(b, orderId))[0]!;
    expect(approved.status).toBe(308);
    // The number is empty until the letter is approved, as the listing of a new pickup shows.
    expect(approved.delivery_number).toMatch(/^TH\d{8}\d{6}$/);
    // 3 − 2 leaves 1 t open. Approvals move the application on, but the delivered figure waits
    // until staff finish the pickup.
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 1, deliveried_count: 0, stages: [22, 32] });
    // 1.8 of the 2 t went out: staff record it, the buyer confirms, staff finish it.
    await stepped('pickups', a.id, 'quantity', { real_delivery_num: '1.8' });
    expect((await applications(b, orderId))[0]).toMatchObject({ status: 312, real_delivery_num: 1.8 });
    // After the quantity is recorded the buyer's confirmation leads from 312 to 310, the same
    // status as an early confirmation from 308. What differs is whether a quantity is there.
    expect(await confirm(b, a.id)).toEqual({ code: 0, msg: '' });
    expect(statusOf(a.id)).toBe(310);
    await stepped('pickups', a.id, 'finish');
    expect((await applications(b, orderId))[0]).toMatchObject({ status: 100, delivery_num: 2, real_delivery_num: 1.8 });
    // The 0.2 t not taken are open again; the settlement stage opens with the first tonnes out.
    expect(await figures(b, orderId)).toEqual({
      delivery_able_count: 1.2,
      deliveried_count: 1.8,
      settlement_able_num: 1.8,
      status: 50,
      stages: [22, 32, 50],
    });
    // The rest out: the pickup stage is finished.
    const rest = await pickupAt(b, orderId, 100, '1.2');
    expect(rest.delivery_num).toBe(1.2);
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0, deliveried_count: 3, stages: [22, 34, 50] });
    // Even one unit is refused, and with the code for a closed stage, not the one for asking for
    // too much.
    expect((await apply(b, orderId, { dcount: '0.0001' })).code).toBe(-1630);
  });

  it('keeps the pickup stage open while the order is only partly paid', async () => {
    const b = await buyer(p, 'part');
    // One tonne paid out of two. Taking all of the paid part must not finish the stage, because a
    // further payment can still open more.
    const orderId = await paidOrder(b, PICKUP, 10_000, 20_000);
    await pickupAt(b, orderId, 100, '1');
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0, deliveried_count: 1, stages: [21, 32, 50] });
  });

  it('waits for the quantity when the buyer confirms before staff record it', async () => {
    const b = await buyer(p, 'early');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 310);
    const before = snapshot(orderId);
    // At 310 the status would allow the finish, but the missing quantity blocks it with a code of
    // its own.
    expect((await step('pickups', a.id, 'finish')).code).toBe(-1656);
    expect(snapshot(orderId)).toEqual(before);
    await stepped('pickups', a.id, 'quantity', { real_delivery_num: '0.5' });
    // A correction at 310 keeps the status.
    await stepped('pickups', a.id, 'quantity', { real_delivery_num: '0.9' });
    // The quantity may be recorded and corrected after the confirmation without sending the buyer
    // back to confirm again. The last value counts: 0.9 of 1 t goes out and 0.1 t is open again.
    expect(statusOf(a.id)).toBe(310);
    await stepped('pickups', a.id, 'finish');
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0.1, deliveried_count: 0.9 });
  });

  it.each([
    [302, 'refuse', 'memo', '日期不可用'],
    [1, 'fail', 'msg', '车辆未到'],
  ])('gives the tonnes back when it ends in %s, with the text for the card', async (status, _action, field, text) => {
    const b = await buyer(p, 'back');
    const orderId = await paidOrder(b, PICKUP, 30_000);
    await pickupAt(b, orderId, status, '2');
    // The text comes back in a different field for each ending: `memo` for a refusal, `msg` for a
    // failure. The key is therefore taken from the table.
    expect((await applications(b, orderId))[0]).toMatchObject({ status, [field]: text });
    // All 3 t are open again and, with no other application on the order, the goods stage returns
    // from 32 to 30 as if nobody had applied.
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 3, deliveried_count: 0, stages: [22, 30] });
  });

  // Covers each status from which staff may fail a pickup, including those where a quantity is
  // recorded or the buyer has already confirmed.
  it.each([306, 308, 310, 312])('fails from %s', async (status) => {
    const b = await buyer(p, 'fail');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, status);
    await stepped('pickups', a.id, 'fail', { msg: '未按时提货' });
    expect(statusOf(a.id)).toBe(1);
    // The whole tonne returns, even from 312 where the full quantity had been recorded as taken.
    expect((await figures(b, orderId)).delivery_able_count).toBe(1);
  });

  it('refuses a refusal or a failure without its text, and a quantity out of bounds', async () => {
    const b = await buyer(p, 'texts');
    const orderId = await paidOrder(b, PICKUP, 20_000);
    // Two pickups on one order, because the steps need different statuses: one still waiting,
    // which can be refused, and one with its letter approved, which can fail or take a quantity.
    const waiting = await pickupAt(b, orderId, 300);
    const out = await pickupAt(b, orderId, 308);
    const before = snapshot(orderId);
    // Spaces alone do not count as a reason.
    expect((await step('pickups', waiting.id, 'refuse', { memo: '  ' })).code).toBe(-1620);
    expect((await step('pickups', waiting.id, 'refuse', { memo: '长'.repeat(201) })).code).toBe(-1620);
    expect((await step('pickups', out.id, 'fail')).code).toBe(-1657);
    // The quantity must be above zero, at most the tonne applied for, and a plain decimal with no
    // more than four places. 1.0001 is one unit over.
    for (const real of ['0', '1.0001', '0.00001', '1e0', '', '-1']) {
      expect((await step('pickups', out.id, 'quantity', { real_delivery_num: real })).code).toBe(-1655);
    }
    // An action nobody knows has its own code, apart from a known action at the wrong time.
    expect((await step('pickups', out.id, 'dance')).code).toBe(-1621);
    expect(snapshot(orderId)).toEqual(before);
  });

  // Every status a pickup reaches, and the steps each allows; all others are refused.
  const PICKUP_STEPS: Record<string, number[]> = {
    'pickups approve': [300],
    'pickups refuse': [300],
    'pickups quantity': [308, 310, 312],
    'pickups fail': [306, 308, 310, 312],
    'letters approve': [306],
    'pickups finish': [],
  };
  const PICKUP_STATUSES = [300, 302, 304, 306, 308, 310, 312, 100, 1];
  // Pairs each step with the statuses that do not allow it. For example, the approval of a pickup
  // is allowed at one of the nine statuses and so gives eight cases; together the six steps give
  // 43.
  const refusedSteps = Object.entries(PICKUP_STEPS).flatMap(([name, allowed]) =>
    PICKUP_STATUSES.filter((s) => !allowed.includes(s) && !(name === 'pickups finish' && s === 310)).map((s) => [name, s] as const),
  );

  it.each(refusedSteps)('refuses %s at %s and changes nothing', async (name, status) => {
    const [area, action] = name.split(' ') as [string, string];
    const b = await buyer(p, 'stale');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, status);
    const before = snapshot(orderId);
    // A finish at 310 is refused for want of the quantity instead (tested above).
    const answer = await step(area, a.id, action, { memo: '原因', msg: '原因', real_delivery_num: '0.5' });
    // The call carries a memo, a message and a usable quantity, so nothing but the status can be
    // the reason for the refusal.
    expect(answer.code).toBe(-1641);
    expect(answer.msg).toBe('申请状态已变化，请刷新后重试');
    expect(snapshot(orderId)).toEqual(before);
  });

  // One code says the buyer has already confirmed, at 310 and 100; the other says there is nothing
  // to confirm, before the letter is approved or after the pickup has ended otherwise. 308 and 312
  // are absent because a confirmation is taken there.
  it.each([
    [300, -1658],
    [302, -1658],
    [304, -1658],
    [306, -1658],
    [310, -1652],
    [100, -1652],
    [1, -1658],
  ])('refuses the buyer’s confirmation at %s', async (status, code) => {
    const b = await buyer(p, 'conf');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, status);
    const before = snapshot(orderId);
    expect((await confirm(b, a.id)).code).toBe(code);
    expect(snapshot(orderId)).toEqual(before);
  });

  it('takes one of two confirmations sent at once', async () => {
    const b = await buyer(p, 'twice');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 312);
    const answers = await Promise.all([confirm(b, a.id), confirm(b, a.id)]);
    // The answers are sorted because either call may win. The default sort compares text, which
    // puts the minus sign before the 0.
    expect(answers.map((x) => x.code).sort()).toEqual([-1652, 0]);
    // The event count shows that the losing call left no trace. The path to 312 contains no
    // confirmation, so the one event found comes from this race.
    const events = withDb(p, (db) => db.prepare("SELECT COUNT(*) AS n FROM delivery_events WHERE application_id = ? AND action = 'confirm'").get(a.id));
    expect(events).toEqual({ n: 1 });
  });
});

describe('the delivery', () => {
  it('is approved with the quantity sent, received by the buyer, and finishes the stage', async () => {
    const b = await buyer(p, 'deliv');
    await withAddress(b);
    const orderId = await paidOrder(b, DELIVERY, 30_000);
    const a = await applied(b, orderId, { dcount: '3', delivery_addr: ADDRESS.addr });
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0, stages: [22, 33] });
    // Over the 3 t applied for by one unit, zero, and one decimal too many.
    for (const real of ['3.0001', '0', '2.00001']) {
      expect((await step('deliveries', a.id, 'approve', { real_delivery_num: real })).code).toBe(-1655);
    }
    // Staff give the quantity with the approval itself, unlike a pickup, where it is a step of its
    // own after the letter.
    await stepped('deliveries', a.id, 'approve', { real_delivery_num: '2.9' });
    expect((await applications(b, orderId))[0]).toMatchObject({ status: 309, real_delivery_num: 2.9 });
    expect(await confirm(b, a.id)).toEqual({ code: 0, msg: '' });
    // The buyer's receipt ends the delivery: from 309 straight to 100, with no finish by staff.
    expect((await applications(b, orderId))[0]!.status).toBe(100);
    // 0.1 t of the 3 t was not sent and is open again, so the delivery stage stays at 33 while the
    // settlement stage already opens.
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0.1, deliveried_count: 2.9, stages: [22, 33, 50] });
    // Sending the last 0.1 t brings the delivered figure to 3 and takes the stage from 33 to 35.
    await deliveryAt(b, orderId, 100, '0.1');
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 0, deliveried_count: 3, stages: [22, 35, 50] });
    expect((await confirm(b, a.id)).code).toBe(-1652);
  });

  it('gives the tonnes back when refused', async () => {
    const b = await buyer(p, 'drefuse');
    await withAddress(b);
    const orderId = await paidOrder(b, DELIVERY, 30_000);
    // The refused 2 t go back, which restores all 3 t and returns the stage to 31.
    await deliveryAt(b, orderId, 303, '2');
    expect((await applications(b, orderId))[0]).toMatchObject({ status: 303, memo: '地址无法送达' });
    expect(await figures(b, orderId)).toMatchObject({ delivery_able_count: 3, stages: [22, 31] });
  });

  const DELIVERY_STEPS: Record<string, number[]> = { 'deliveries approve': [301], 'deliveries refuse': [301] };
  // Both steps are allowed at 301 only, so each is tried at the three other statuses, six cases in
  // all.
  const refused = Object.entries(DELIVERY_STEPS).flatMap(([name, allowed]) =>
    [301, 303, 309, 100].filter((s) => !allowed.includes(s)).map((s) => [name, s] as const),
  );

  it.each(refused)('refuses %s at %s and changes nothing', async (name, status) => {
    const [area, action] = name.split(' ') as [string, string];
    const b = await buyer(p, 'dstale');
    await withAddress(b);
    const orderId = await paidOrder(b, DELIVERY, 10_000);
    const a = await deliveryAt(b, orderId, status);
    const before = snapshot(orderId);
    // Memo and quantity are both present and usable, which leaves the status as the only ground
    // for refusing.
    expect((await step(area, a.id, action, { memo: '原因', real_delivery_num: '0.5' })).code).toBe(-1641);
    expect(snapshot(orderId)).toEqual(before);
  });

  // 309 is missing from the list because it is the one status at which the buyer can confirm
  // receipt.
  it.each([
    [301, -1658],
    [303, -1658],
    [100, -1652],
  ])('refuses the buyer’s receipt at %s', async (status, code) => {
    const b = await buyer(p, 'dconf');
    await withAddress(b);
    const orderId = await paidOrder(b, DELIVERY, 10_000);
    const a = await deliveryAt(b, orderId, status);
    const before = snapshot(orderId);
    expect((await confirm(b, a.id)).code).toBe(code);
    expect(snapshot(orderId)).toEqual(before);
  });

  it('is no pickup, and a pickup no delivery, for the console', async () => {
    const b = await buyer(p, 'kinds');
    await withAddress(b);
    const d = await deliveryAt(b, await paidOrder(b, DELIVERY, 10_000), 301);
    const k = await pickupAt(b, await paidOrder(b, PICKUP, 10_000), 300);
    // Both kinds live in one table, so an id from one kind does exist when asked for under the
    // other. It must be answered as not found, or a staff step could put an application into a
    // status its kind does not have.
    expect((await step('pickups', d.id, 'approve')).code).toBe(-1602);
    expect((await step('deliveries', k.id, 'approve', { real_delivery_num: '1' })).code).toBe(-1602);
    expect((await staff(p, 'GET', `console/api/pickups/${d.id}`)).code).toBe(-1602);
    expect([statusOf(d.id), statusOf(k.id)]).toEqual([301, 300]);
  });
});

describe('the letter', () => {
  // The loads must be added in whole units, not as floating-point tonnes. 0.1 + 0.2 gives
  // 0.30000000000000004 in JavaScript, while 1,000 + 2,000 units is exactly the 3,000 of 0.3 t.
  it.each([
    ['1', ['0.3333', '0.6667']],
    ['0.3', ['0.1', '0.2']],
    ['2', ['0.0001', '1.9999']],
  ])('is taken when its loads add up to %s exactly', async (dcount, loads) => {
    const b = await buyer(p, 'sum');
    const orderId = await paidOrder(b, PICKUP, 30_000);
    const a = await pickupAt(b, orderId, 304, dcount);
    const persons = loads.map((load, i) => person(`提货人${i}`, load, `沪A1234${i}`));
    expect(await letter(b, a, persons)).toEqual({ code: 0, msg: '' });
    const view = await send(b, 'orderExtractDetailView', { order_id: orderId, apply_id: a.id });
    // The list comes back in the order sent, with the same keys and texts.
    expect(view).toEqual({ code: 0, msg: '', data: { data: persons } });
  });

  // One unit is 0.0001 t. 5,000 + 5,001 units is one above the 10,000 applied for and 5,000 +
  // 4,999 one below; each side has its own code, so there is no tolerance.
  it.each([
    ['one unit more', ['0.5', '0.5001'], -1647],
    ['one unit less', ['0.5', '0.4999'], -1648],
  ])('is refused with %s', async (_name, loads, code) => {
    const b = await buyer(p, 'off');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 304, '1');
    const before = snapshot(orderId);
    expect((await letter(b, a, loads.map((l, i) => person(`人${i}`, l)))).code).toBe(code);
    expect(snapshot(orderId)).toEqual(before);
  });

  // A person whose load of 1 matches the tonne applied for. The cases below change one thing at a
  // time, so the sum is not what refuses those that leave the load alone.
  const one = person('李四', '1');
  const withoutId = Object.fromEntries(Object.entries(one).filter(([k]) => k !== 'id_no'));
  // Strings are sent as they stand and lists are encoded by `letter`. A load of 1.00000 equals 1
  // but is refused for its fifth decimal. The 21 persons carry 0.98 + 20 × 0.001 = 1 t, the right
  // sum, so only their number can be at fault.
  it.each([
    ['not JSON', '[{', -1643],
    ['not a list', JSON.stringify(one), -1643],
    ['an empty list', '[]', -1642],
    ['nothing', '', -1642],
    ['a missing key', [withoutId], -1643],
    ['an extra key', [{ ...one, age: '30' }], -1643],
    ['a number for a text', [{ ...one, delivery_num: 1 }], -1643],
    ['a list for a person', [['李四']], -1643],
    ['no name', [{ ...one, name: ' ' }], -1644],
    ['a name of 21 characters', [{ ...one, name: '名'.repeat(21) }], -1644],
    ['a plate of six characters', [{ ...one, license_no: '沪A1234' }], -1645],
    ['a plate of eight characters', [{ ...one, license_no: '沪A123456' }], -1645],
    ['a plate starting with a letter', [{ ...one, license_no: 'AA12345' }], -1645],
    ['a load of five decimals', [{ ...one, delivery_num: '1.00000' }], -1646],
    ['a load of 0', [{ ...one, delivery_num: '0' }], -1646],
    ['a load with an exponent', [{ ...one, delivery_num: '1e0' }], -1646],
    ['a negative load', [{ ...one, delivery_num: '-1' }], -1646],
    ['an identity number of 31 characters', [{ ...one, id_no: '1'.repeat(31) }], -1650],
    ['a mobile of 21 characters', [{ ...one, mobile: '1'.repeat(21) }], -1651],
    ['a control character', [{ ...one, mobile: '139\u0007' }], -1651],
    ['21 persons', Array.from({ length: 21 }, (_, i) => person(`人${i}`, i === 0 ? '0.98' : '0.001')), -1649],
  ])('is refused with %s', async (_name, persons, code) => {
    const b = await buyer(p, 'malformed');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 304, '1');
    const before = snapshot(orderId);
    const answer = await letter(b, a, persons);
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(snapshot(orderId)).toEqual(before);
  });

  it('keeps names as sent, identity numbers sealed, and the loads as typed', async () => {
    const b = await buyer(p, 'markup');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 304, '1');
    // The loads are written 0.50 and 0.5: they must count as 1 t together and still come back
    // exactly as typed. The second person shows that the identity number and the mobile may be
    // empty.
    const sent = [
      { ...person('<img src=x>', '0.50'), id_no: '11010519491231002X' },
      { ...person('"王&五"', '0.5', '京_ABCDE'), id_no: '', mobile: '' },
    ];
    expect((await letter(b, a, sent)).code).toBe(0);
    const stored = withDb(p, (db) => db.prepare('SELECT name, id_no_sealed FROM letter_persons WHERE application_id = ? ORDER BY position').all(a.id)) as {
      name: string;
      id_no_sealed: string;
    }[];
    // Names are stored with their markup untouched; escaping is left to the pages that show them.
    expect(stored.map((s) => s.name)).toEqual(['<img src=x>', '"王&五"']);
    // Checks that the start of the identity number cannot be read in the database. The views below
    // return it in full, so the sealing has to be reversible.
    expect(stored[0]!.id_no_sealed).not.toContain('1101051949');
    // An empty number is stored as empty text and not sealed, so a missing number can be told from
    // a present one.
    expect(stored[1]!.id_no_sealed).toBe('');
    const view = await send(b, 'orderExtractDetailView', { order_id: orderId, apply_id: a.id });
    expect((view.data as { data: unknown }).data).toEqual(sent);
    // Staff see them in full, and the page shows them as text.
    const detail = await staff(p, 'GET', `console/api/letters/${a.id}`);
    expect((detail.data as { persons: unknown }).persons).toEqual(sent);
  });

  it('is taken only at 304, and only for the caller’s own application', async () => {
    const b = await buyer(p, 'lown');
    const other = await buyer(p, 'lother');
    const orderId = await paidOrder(b, PICKUP, 20_000);
    const otherOrder = await paidOrder(other, PICKUP, 10_000);
    // The buyer has one pickup before the status that takes a letter and one past it, while the
    // other user's pickup is at exactly that status. Only ownership stands in the way of the
    // third.
    const waiting = await pickupAt(b, orderId, 300);
    const done = await pickupAt(b, orderId, 306);
    const theirs = await pickupAt(other, otherOrder, 304);
    const before = snapshot(orderId);
    const beforeTheirs = snapshot(otherOrder);
    expect((await letter(b, waiting, [person('李四', '1')])).code).toBe(-1641);
    expect((await letter(b, done, [person('李四', '1')])).code).toBe(-1641);
    // Their application under the caller's own order, and their order: not found either way.
    expect((await letter(b, { ...theirs, order_id: orderId }, [person('李四', '1')])).code).toBe(-1602);
    // Here the order id belongs to the other user, so the order is what is not found, before the
    // application matters.
    expect((await letter(b, theirs, [person('李四', '1')])).code).toBe(-1601);
    expect((await send(b, 'orderExtractDetailView', { order_id: orderId, apply_id: theirs.id })).code).toBe(-1602);
    expect((await send(b, 'orderExtractDetailView', { order_id: otherOrder, apply_id: theirs.id })).code).toBe(-1601);
    // A confirmation names only the application, so the platform has to work out the owner from
    // it.
    expect((await confirm(b, theirs.id)).code).toBe(-1602);
    expect(snapshot(orderId)).toEqual(before);
    expect(snapshot(otherOrder)).toEqual(beforeTheirs);
  });
});

describe('persons used before', () => {
  const history = async (b: Buyer): Promise<unknown> => (await send(b, 'consigneelist')).data;

  it('keeps each distinct person once, newest first, for the caller only', async () => {
    const b = await buyer(p, 'hist');
    const other = await buyer(p, 'histother');
    const first = { name: '李四', id_no: '310101199001011234', mobile: '13900000000', license_no: '沪A12345' };
    const second = { name: '<b>王五</b>', id_no: '', mobile: '', license_no: '苏E_8888' };
    expect(await send(b, 'addconsignee', first)).toEqual({ code: 0, msg: '' });
    // Moves the clock between persons so that newest first does not depend on two entries sharing
    // a time.
    p.clock.advance(1000);
    expect((await send(b, 'addconsignee', second)).code).toBe(0);
    // With the spaces trimmed this is the first person again. It is answered as a success but adds
    // no entry.
    expect((await send(b, 'addconsignee', { ...first, name: ' 李四 ' })).code).toBe(0);
    // Another identity number is another person.
    p.clock.advance(1000);
    // Differs from the first person only in the identity number. As that is stored sealed,
    // recognising a repeat cannot rest on reading plain numbers from the table.
    const third = { ...first, id_no: '310101199001015678' };
    expect((await send(b, 'addconsignee', third)).code).toBe(0);
    expect(await history(b)).toEqual([third, second, first]);
    expect(await history(other)).toEqual([]);
    // Reads the stored form directly, because the history call returns the numbers in full and
    // would not show whether they are sealed.
    const sealed = withDb(p, (db) => db.prepare('SELECT id_no_sealed FROM consignees WHERE user_id = ?').all(b.userId)) as { id_no_sealed: string }[];
    expect(sealed.some((r) => r.id_no_sealed.includes('3101011990'))).toBe(false);
  });

  it.each([
    ['no name', { name: '' }, -1644],
    ['a name of 21 characters', { name: '名'.repeat(21) }, -1644],
    ['a bad plate', { license_no: '沪A1234' }, -1645],
    ['a long identity number', { id_no: '1'.repeat(31) }, -1650],
  ])('refuses %s', async (_name, fields, code) => {
    const b = await buyer(p, 'histbad');
    expect((await send(b, 'addconsignee', { name: '李四', id_no: '', mobile: '', license_no: '沪A12345', ...fields })).code).toBe(code);
    // A refused person must not have been kept.
    expect(await history(b)).toEqual([]);
  });

  it('stops at 200 persons per user', async () => {
    const b = await buyer(p, 'histcap');
    // Fills the list directly in the database, which is quicker than 200 calls and puts the user
    // exactly at the limit.
    withDb(p, (db) => {
      const insert = db.prepare("INSERT INTO consignees (user_id, name, license_no, created_at) VALUES (?, ?, '沪A12345', 0)");
      for (let i = 0; i < 200; i++) insert.run(b.userId, `人${i}`);
    });
    // A person already in the list is still accepted when it is full, since no entry is added.
    // Only the new name on the next line meets the limit.
    expect((await send(b, 'addconsignee', { name: '人0', id_no: '', mobile: '', license_no: '沪A12345' })).code).toBe(0);
    expect((await send(b, 'addconsignee', { name: '新人', id_no: '', mobile: '', license_no: '沪A12345' })).code).toBe(-1653);
    expect(await history(b)).toHaveLength(200);
  });
});

describe('the console', () => {
  it('lists by user, by order and what is open, with the history of each', async () => {
    const b = await buyer(p, 'staffv');
    const orderId = await paidOrder(b, PICKUP, 30_000);
    const refused = await pickupAt(b, orderId, 302);
    const waiting = await pickupAt(b, orderId, 308);
    const ids = (answer: Envelope): number[] => (answer.data as { id: number }[]).map((a) => a.id);
    // With a user or an order given, the list also holds pickups that have ended, newest first.
    expect(ids(await staff(p, 'GET', `console/api/pickups?user=${b.uname}`))).toEqual([waiting.id, refused.id]);
    expect(ids(await staff(p, 'GET', `console/api/pickups?order_id=${orderId}`))).toEqual([waiting.id, refused.id]);
    // Without a filter the list shows what is still open. Earlier tests leave many open pickups on
    // the shared platform, so the high limit keeps this one from falling off the end.
    const open = ids(await staff(p, 'GET', 'console/api/pickups?limit=500'));
    expect(open).toContain(waiting.id);
    expect(open).not.toContain(refused.id);
    expect(await staff(p, 'GET', 'console/api/pickups?user=nobody_here')).toEqual({ code: -1654, msg: '用户不存在' });
    const detail = await staff(p, 'GET', `console/api/pickups/${waiting.id}`);
    // The actions offered at 308 are the same two that the table of pickup steps allows there. The
    // first event has no earlier status, and from then on each begins where the previous one
    // ended.
    expect(detail.data).toMatchObject({
      application: { id: waiting.id, user: b.uname, status: 308, status_text: expect.any(String), actions: ['quantity', 'fail'] },
      persons: [person('李四', '1')],
      history: [
        { actor: 'customer', action: 'apply', from_status: null, to_status: 300 },
        { actor: 'staff', action: 'approve', from_status: 300, to_status: 304 },
        { actor: 'customer', action: 'letter', from_status: 304, to_status: 306 },
        { actor: 'staff', action: 'approve_letter', from_status: 306, to_status: 308 },
      ],
    });
    const unauthorised = await fetch(`${p.base}console/api/pickups/${waiting.id}`);
    expect(unauthorised.status).toBe(401);
  });

  it('lists the letters waiting with their persons, and gives each approved letter its own number', async () => {
    const b = await buyer(p, 'letters');
    const orderId = await paidOrder(b, PICKUP, 20_000);
    const first = await pickupAt(b, orderId, 306);
    const second = await pickupAt(b, orderId, 306);
    const waiting = (await staff(p, 'GET', 'console/api/letters?limit=500')).data as { id: number; persons: unknown[] }[];
    // Narrowed to this test's own letters, as other tests leave theirs waiting. These come oldest
    // first, the opposite of the pickup list, so the longest waiting is at the top.
    expect(waiting.filter((l) => l.id === first.id || l.id === second.id).map((l) => [l.id, l.persons.length])).toEqual([
      [first.id, 1],
      [second.id, 1],
    ]);
    await stepped('letters', first.id, 'approve');
    await stepped('letters', second.id, 'approve');
    const numbers = (await applications(b, orderId)).map((a) => a.delivery_number);
    expect(new Set(numbers).size).toBe(2);
    // A letter cannot be approved a second time, so its number is given out once.
    expect((await step('letters', first.id, 'approve')).code).toBe(-1641);
  });

  it('shows every text of the buyer escaped on its pages', async () => {
    const b = await buyer(p, 'page');
    const orderId = await paidOrder(b, PICKUP, 10_000);
    const a = await pickupAt(b, orderId, 304);
    expect((await letter(b, a, [person('<script>x</script>', '1')])).code).toBe(0);
    // The pages are opened with the session cookie as a browser would, so the token is exchanged
    // for one first. Following the redirect would lose that cookie.
    const signedIn = await fetch(`${p.base}console/signin`, { method: 'POST', body: new URLSearchParams({ token: CONSOLE_TOKEN }), redirect: 'manual' });
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    // Two pages show the name of a person, the list of letters and the detail of a pickup, and
    // each has to escape it by itself.
    for (const page of ['console/letters', `console/pickups/${a.id}`]) {
      const text = await (await fetch(`${p.base}${page}`, { headers: { cookie } })).text();
      expect(text).toContain('&lt;script&gt;x&lt;/script&gt;');
      expect(text).not.toContain('<script>');
    }
    // The page's form acts and comes back with the result; a post from elsewhere is refused.
    const post = (origin: string): Promise<Response> =>
      fetch(`${p.base}console/letters/${a.id}/approve`, { method: 'POST', headers: { cookie, origin }, redirect: 'manual' });
    expect((await post('http://elsewhere.example')).status).toBe(403);
    expect(statusOf(a.id)).toBe(306);
    // An Origin header has no path, so the slash at the end of the base address is cut off before
    // it is sent.
    const acted = await post(p.base.replace(/\/$/, ''));
    // The form answers with a redirect to the list, so reloading the page afterwards does not send
    // the approval again.
    expect([acted.status, acted.headers.get('location')]).toEqual([303, '/console/letters?done=1']);
    expect(statusOf(a.id)).toBe(308);
    const list = await (await fetch(`${p.base}console/pickups?user=${b.uname}`, { headers: { cookie } })).text();
    // Now that the pickup is at 308, its row must offer the form for recording the quantity, the
    // next step for staff.
    expect(list).toContain(`/console/pickups/${a.id}/quantity`);
  });
});
