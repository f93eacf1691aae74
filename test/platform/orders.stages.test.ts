/*
 * Takes placed orders through the staff steps approve, refuse and close, and checks what the
 * buyer, the console API and the console pages then show. Tests place orders through the app's
 * calls, act on them with the console token, and read the result back through lists, counters,
 * progress and history. One platform and its clock serve the whole file; most tests sign up a
 * fresh buyer, so that counts start at zero. Later groups check that orders stay hidden from other
 * users and how purchase requirements are listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, signIn, keyOf, DEMO, startPlatform, type Started } from './helpers.ts';
import { act, buy, buyer, list, products, staff, stat, withDb, type Buyer, type Order, type Product } from './orders-fixture.ts';

let p: Started;
let sg5: Product;
beforeAll(async () => {
  p = await startPlatform();
  sg5 = (await products(p)).find((x) => x.name.includes('SG-5'))!;
});
afterAll(() => p.close());

/**
 * Moves the clock first, so that equal quantities placed in a row are separate orders with
 * different times. A refusal throws with the platform's message, so a failed set-up stops here and
 * not at a later expectation.
 */
async function place(b: Buyer, count: string): Promise<Order> {
  p.clock.advance(10_000);
  const answer = await buy(p, b.key, { product_id: sg5.id, count });
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data as Order;
}

/**
 * Returns the order together with its list of stages. Unlike the other app calls in these tests,
 * this one is sent with `get: true`.
 */
async function progress(b: Buyer, id: number): Promise<{ order_info: Order; data: { id: number; status: number }[] }> {
  const answer = await p.call('api/order/detaillist.php', { userkey: b.key, order_id: id }, { get: true });
  return answer.data as { order_info: Order; data: { id: number; status: number }[] };
}

describe('counters follow the staff steps', () => {
  it('counts per filter what each list shows, after every action', async () => {
    const b = await buyer(p);
    // The awaits in the array run one after another, so `first` is the oldest order and `third`
    // the newest.
    const [first, second, third] = [await place(b, '2'), await place(b, '3'), await place(b, '4')];
    // `counts` is indexed by filter. Each counter must match the length of the list with the same
    // number, so the two can't drift apart unnoticed.
    const expectCounts = async (counts: number[]): Promise<void> => {
      expect(await stat(p, b.key)).toEqual(counts);
      for (const filter of [0, 1, 2, 3, 4, 5, 6]) expect(await list(p, b.key, filter)).toHaveLength(counts[filter]!);
    };
    await expectCounts([3, 3, 0, 0, 0, 0, 0]);

    // Approval moves the order from filter 1 to filter 2; the total in entry 0 stays at 3.
    expect((await act(p, first.id, 'approve')).code).toBe(0);
    await expectCounts([3, 2, 1, 0, 0, 0, 0]);
    expect((await list(p, b.key, 2)).map((o) => [o.id, o.status])).toEqual([[first.id, 20]]);

    // A refused order leaves filter 1 and enters no other: only the list of all orders still has
    // it, with status 11 and the staff's reason in `memo`.
    expect((await act(p, second.id, 'refuse', { reason: '库存不足' })).code).toBe(0);
    await expectCounts([3, 1, 1, 0, 0, 0, 0]);
    const refused = (await list(p, b.key, 0)).find((o) => o.id === second.id)!;
    expect(refused).toMatchObject({ status: 11, msg: '订单审核未通过', memo: '库存不足' });

    // Closing works from both states: this order is still in review and leaves filter 1, the next
    // one is approved and leaves filter 2. Both stay in entry 0.
    expect((await act(p, third.id, 'close')).code).toBe(0);
    await expectCounts([3, 0, 1, 0, 0, 0, 0]);
    expect((await act(p, first.id, 'close')).code).toBe(0);
    await expectCounts([3, 0, 0, 0, 0, 0, 0]);

    // The login answer carries the same counters.
    const relogin = await signIn(p, b.uname, 'secret12');
    expect((relogin.data as { order_stat: number[] }).order_stat).toEqual([3, 0, 0, 0, 0, 0, 0]);
  });

  it('lists newest first with the overall status in the list of all orders', async () => {
    const b = await buyer(p);
    const older = await place(b, '2');
    const newer = await place(b, '3');
    // Approving the older order must not move it up: the list goes by when an order was placed,
    // not by when it last changed.
    await act(p, older.id, 'approve');
    expect((await list(p, b.key, 0)).map((o) => [o.id, o.status])).toEqual([
      [newer.id, 10],
      [older.id, 20],
    ]);
  });

  it('refuses a filter outside 0-6', async () => {
    const b = await buyer(p);
    expect((await p.call('api/order/list.php', { userkey: b.key, status: 7 })).code).toBe(-1622);
  });
});

describe('progress of one order', () => {
  // Each row gives the staff steps and the stages the app must then show. A close after approval
  // keeps the approval, giving 20 and then 1, while a close or refusal in review replaces status
  // 10 and leaves one entry.
  it.each<[string, [string, Record<string, string>][], number[]]>([
    ['in review', [], [10]],
    ['refused', [['refuse', { reason: '资料不全' }]], [11]],
    ['closed in review', [['close', {}]], [1]],
    ['approved', [['approve', {}]], [20]],
    ['closed after approval', [['approve', {}], ['close', {}]], [20, 1]],
  ])('%s', async (_name, steps, statuses) => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // Each step must succeed, since a step refused here would leave the order in another state
    // than the row names.
    for (const [action, body] of steps) expect((await act(p, placed.id, action, body)).code).toBe(0);
    const answer = await progress(b, placed.id);
    // Compares the whole list, so an extra stage or a different order of stages fails as well.
    expect(answer.data).toEqual(statuses.map((status) => ({ id: placed.id, status })));
    expect(answer.order_info.id).toBe(placed.id);
  });

  it('gives the order view its record and the contract terms', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    const answer = await p.call('api/order/info.php', { userkey: b.key, order_id: placed.id });
    // Each field of the buy's answer must come back unchanged, and `contract` must hold at least
    // one string.
    expect(answer.data).toMatchObject({ ...placed, contract: expect.arrayContaining([expect.any(String)]) as unknown });
  });
});

describe('staff steps', () => {
  // The steps bring the order into a state, and the action after them no longer fits that state.
  it.each<[string, [string, Record<string, string>][], string, Record<string, string>]>([
    ['approving twice', [['approve', {}]], 'approve', {}],
    ['refusing an approved order', [['approve', {}]], 'refuse', { reason: '晚了' }],
    ['approving a refused order', [['refuse', { reason: '不符' }]], 'approve', {}],
    ['closing a closed order', [['close', {}]], 'close', {}],
    ['approving a closed order', [['close', {}]], 'approve', {}],
  ])('refuses %s as stale and changes nothing', async (_name, steps, action, body) => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    for (const [step, stepBody] of steps) expect((await act(p, placed.id, step, stepBody)).code).toBe(0);
    // Read after the set-up steps, so that the comparison further down covers the refused action
    // alone.
    const before = await list(p, b.key, 0);
    const answer = await act(p, placed.id, action, body);
    expect(answer).toEqual({ code: -1603, msg: '订单状态已变化，请刷新后重试' });
    expect(await list(p, b.key, 0)).toEqual(before);
    const view = (await staff(p, 'GET', `console/api/orders/${placed.id}`)).data as { order: { actions: string[] }; history: unknown[] };
    // One entry for placing the order plus one per successful step. The refused action must add
    // none.
    expect(view.history).toHaveLength(1 + steps.length);
    // The console no longer offers the step.
    expect(view.order.actions).not.toContain(action);
  });

  it('applies one of many parallel approvals, once', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // All twelve are sent before any answer is awaited. One succeeds and the other eleven get the
    // code for a stale order, so an approval is never applied twice.
    const answers = await Promise.all(Array.from({ length: 12 }, () => act(p, placed.id, 'approve')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === -1603)).toHaveLength(11);
    const { history } = (await staff(p, 'GET', `console/api/orders/${placed.id}`)).data as { history: { action: string }[] };
    // The answers alone would not show a second write; the history does.
    expect(history.map((e) => e.action)).toEqual(['create', 'approve']);
  });

  it('writes every step to the audit log', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // The blanks around the reason must be gone in the history below.
    await act(p, placed.id, 'refuse', { reason: '  价格已调整  ' });
    const { order, history } = (await staff(p, 'GET', `console/api/orders/${placed.id}`)).data as {
      order: { status: number; user: string };
      history: { actor: string; action: string; from_status: number | null; to_status: number; note: string; time: string }[];
    };
    expect(order).toMatchObject({ status: 11, user: b.uname });
    // `time` is taken out because its value isn't known beforehand. Placing the order is logged as
    // a step of its own, with no status before it.
    expect(history.map(({ time: _time, ...e }) => e)).toEqual([
      { actor: 'customer', action: 'create', from_status: null, to_status: 10, note: '' },
      { actor: 'staff', action: 'refuse', from_status: 10, to_status: 11, note: '价格已调整' },
    ]);
    // The log is kept as written.
    expect(() => withDb(p, (db) => db.prepare('DELETE FROM order_events WHERE order_id = ?').run(placed.id))).toThrow(/kept as written/);
  });

  // A reason made only of blanks counts as missing, and 201 characters is one more than allowed.
  // An unknown action has its own code.
  it.each<[string, string, Record<string, string>, number]>([
    ['a refusal without a reason', 'refuse', {}, -1620],
    ['a refusal with a blank reason', 'refuse', { reason: '   ' }, -1620],
    ['a reason over 200 characters', 'refuse', { reason: '因'.repeat(201) }, -1620],
    ['an unknown action', 'ship', {}, -1621],
  ])('refuses %s', async (_name, action, body, code) => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    expect((await act(p, placed.id, action, body)).code).toBe(code);
    // Filter 1 still has the order, so the refused call left it in review.
    expect((await list(p, b.key, 1)).map((o) => o.id)).toEqual([placed.id]);
  });

  it('refuses an unknown order', async () => {
    // The id is far above what these tests create. Acting on it and viewing it give the same code.
    expect((await act(p, 987_654, 'approve')).code).toBe(-1601);
    expect((await staff(p, 'GET', 'console/api/orders/987654')).code).toBe(-1601);
  });

  it('lists one user’s orders newest first, with their figures', async () => {
    const b = await buyer(p);
    const older = await place(b, '2');
    const newer = await place(b, '12.5');
    // The user name limits the answer to this buyer, as the other tests' orders are on the same
    // platform.
    const answer = await staff(p, 'GET', `console/api/orders?user=${encodeURIComponent(b.uname)}`);
    expect(answer.code).toBe(0);
    // 12.5 t fall in the tier of 6120 and cost 76500; 2 t cost 6150 each, so 12300. An order in
    // review offers all three actions.
    expect(answer.data).toEqual([
      expect.objectContaining({ id: newer.id, status: 10, status_text: '审核进行中', user: b.uname, count: 12.5, price: 6120, total_amount: 76500, actions: ['approve', 'refuse', 'close'] }),
      expect.objectContaining({ id: older.id, status: 10, count: 2, total_amount: 12300 }),
    ]);
  });

  it('lists by filter for staff as the app lists it', async () => {
    const b = await buyer(p);
    const waiting = await place(b, '2');
    const approved = await place(b, '3');
    await act(p, approved.id, 'approve');
    // Keeps only the ids, in the order answered. Filter 0 must give both orders, newest first,
    // whatever their status.
    const ids = async (filter: number): Promise<number[]> =>
      ((await staff(p, 'GET', `console/api/orders?user=${b.uname}&status=${filter}`)).data as { id: number }[]).map((o) => o.id);
    expect(await ids(1)).toEqual([waiting.id]);
    expect(await ids(2)).toEqual([approved.id]);
    expect(await ids(0)).toEqual([approved.id, waiting.id]);
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer wrong' }, 401],
  ])('refuses console calls with %s', async (_name, headers, status) => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // Uses `fetch` directly because `staff` sends the right token each time and drops the HTTP
    // status.
    const response = await fetch(`${p.base}console/api/orders/${placed.id}/approve`, { method: 'POST', headers });
    expect(response.status).toBe(status);
    expect((await list(p, b.key, 1)).map((o) => o.id)).toEqual([placed.id]);
  });

  it('shows the orders and one order’s history on pages staff can use', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    const headers = { authorization: `Bearer ${CONSOLE_TOKEN}` };
    // A page sorted upwards must link to the opposite direction. The link is looked up as it
    // stands in the HTML, with its ampersand escaped.
    const listPage = await (await fetch(`${p.base}console/orders?sort=amount&dir=asc`, { headers })).text();
    expect(listPage).toContain(placed.order_number);
    expect(listPage).toContain('sort=amount&amp;dir=desc');
    // With `redirect: 'manual'` the 303 and its location can be checked; otherwise `fetch` would
    // follow it and return the final page.
    const form = await fetch(`${p.base}console/orders/${placed.id}/refuse`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'reason=%E6%97%A0%E8%B4%A7',
      redirect: 'manual',
    });
    expect(form.status).toBe(303);
    // Resolving against the base works for a relative and for an absolute location. The page
    // reached must show both the success message and the reason, decoded from the form.
    const orderPage = await (await fetch(new URL(form.headers.get('location')!, p.base), { headers })).text();
    expect(orderPage).toContain('操作成功');
    expect(orderPage).toContain('无货');
    // The order is refused by now, so the same post fails. The pages report that as text after the
    // redirect, where the API would answer -1603.
    const again = await fetch(`${p.base}console/orders/${placed.id}/refuse`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'reason=x',
      redirect: 'manual',
    });
    const stalePage = await (await fetch(new URL(again.headers.get('location')!, p.base), { headers })).text();
    expect(stalePage).toContain('订单状态已变化，请刷新后重试');
  });

  it('sends a caller without a sign-in from the pages to the sign-in page, and acts on nothing', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // The pages lead a caller without a sign-in to the sign-in page with 303, where the API
    // answers 401.
    const page = await fetch(`${p.base}console/orders`, { redirect: 'manual' });
    expect([page.status, page.headers.get('location')]).toEqual([303, '/console/']);
    const post = await fetch(`${p.base}console/orders/${placed.id}/approve`, { method: 'POST', redirect: 'manual' });
    // A successful post is answered with 303 too, so the status proves nothing here; the list
    // below shows that the order is still in review.
    expect(post.status).toBe(303);
    expect((await list(p, b.key, 1)).map((o) => o.id)).toEqual([placed.id]);
  });

  it('sorts the list page by amount both ways', async () => {
    const b = await buyer(p);
    const small = await place(b, '2');
    const large = await place(b, '40');
    const headers = { authorization: `Bearer ${CONSOLE_TOKEN}` };
    // Compares where the two order numbers stand in the page text. A number that isn't found
    // counts as Infinity, since the -1 of `indexOf` would rank it first.
    const order = async (dir: string): Promise<number[]> => {
      const text = await (await fetch(`${p.base}console/orders?user=${b.uname}&sort=amount&dir=${dir}`, { headers })).text();
      return [small, large].map((o) => text.indexOf(o.order_number)).map((at) => (at < 0 ? Infinity : at));
    };
    const [smallUp, largeUp] = await order('asc');
    expect(smallUp).toBeLessThan(largeUp!);
    const [smallDown, largeDown] = await order('desc');
    expect(largeDown).toBeLessThan(smallDown!);
  });

  it('refuses a page post from another site', async () => {
    const b = await buyer(p);
    const placed = await place(b, '2');
    // The token is right, so the 403 comes from the foreign `origin` header alone.
    const response = await fetch(`${p.base}console/api/orders/${placed.id}/approve`, {
      method: 'POST',
      headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, origin: 'https://evil.example' },
    });
    expect(response.status).toBe(403);
    expect((await list(p, b.key, 1)).map((o) => o.id)).toEqual([placed.id]);
  });
});

describe('ownership', () => {
  let owner: Buyer;
  let other: Buyer;
  let placed: Order;
  // One order serves the whole group, so tests here must not change it: later ones expect it
  // without payments, deliveries or a coupon.
  beforeAll(async () => {
    owner = await buyer(p);
    other = await buyer(p);
    placed = await place(owner, '2');
  });

  it.each([
    ['orderDetailList', 'api/order/detaillist.php'],
    ['orderInfo', 'api/order/info.php'],
    ['orderPayDetail', 'api/order/paylist.php'],
    ['orderExtractDetail', 'api/order/deliverylist.php'],
    ['orderInvoiceDetail', 'api/order/invoicelist.php'],
    ['refund', 'api//order/refundlist.php'],
    ['orderExtractDetailView', 'api/order/dletterlist.php'],
    ['couponLimit', 'api/order/coupon.php'],
  ])('%s answers another user’s order as unknown', async (_key, path) => {
    // Another user's order gets the same answer as an id that doesn't exist, so the caller can't
    // tell that it is there. `apply_id` goes along on every path.
    expect(await p.call(path, { userkey: other.key, order_id: placed.id, apply_id: 1 })).toEqual({ code: -1601, msg: '订单不存在' });
    expect((await p.call(path, { userkey: other.key, order_id: 'x' })).code).toBe(-1601);
    // The sign-in is checked before the order: with an empty key the answer is -1 even for an
    // order that exists.
    expect((await p.call(path, { userkey: '', order_id: placed.id })).code).toBe(-1);
  });

  it.each([
    ['orderPayDetail', 'api/order/paylist.php'],
    ['orderExtractDetail', 'api/order/deliverylist.php'],
    ['orderInvoiceDetail', 'api/order/invoicelist.php'],
    ['refund', 'api//order/refundlist.php'],
  ])('%s lists nothing yet for the owner', async (_key, path) => {
    // An empty list inside a successful answer, as opposed to the -1601 other users get on these
    // paths.
    expect(await p.call(path, { userkey: owner.key, order_id: placed.id })).toEqual({ code: 0, msg: '', data: { data: [] } });
  });

  it('gives the coupon’s deduction for an order with one, and no data without', async () => {
    p.clock.advance(10_000);
    const withCoupon = (await buy(p, owner.key, { product_id: sg5.id, count: '3', coupon: owner.coupon })).data as Order;
    // The sign-up coupon takes 20 yuan off each tonne, and the answer gives that figure, not the
    // 60 yuan for all 3 t.
    expect(await p.call('api/order/coupon.php', { userkey: owner.key, order_id: withCoupon.id })).toEqual({ code: 0, msg: '', data: { coupon_limit: 20 } });
    // `toEqual` also fails on an extra `data` with a value, so an order without a coupon must
    // answer with none.
    expect(await p.call('api/order/coupon.php', { userkey: owner.key, order_id: placed.id })).toEqual({ code: 0, msg: '' });
  });

  it('keeps each user’s lists and counters to their own orders', async () => {
    // `other` has placed nothing, so each order of the owner that leaked would show up here.
    expect(await list(p, other.key, 0)).toEqual([]);
    expect(await stat(p, other.key)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps the test host apart', async () => {
    const demo = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    // The owner does have orders, yet the same search with `switch=1` must find none.
    expect((await staff(p, 'GET', `console/api/orders?user=${owner.uname}&switch=1`)).data).toEqual([]);
    expect(await stat(p, demo)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('purchase requirements in the console', () => {
  it('lists what was left, newest first', async () => {
    await p.call('api/require/publish.php', { mobile: '13912340001', content: '求购SG-5 30吨' });
    // Gives the two entries different times, on which newest first depends.
    p.clock.advance(1_000);
    await p.call('api/require/publish.php', { mobile: '13912340002', content: '求购<b>CPE</b>' });
    const answer = await staff(p, 'GET', 'console/api/requirements');
    // Only the two newest are compared, so older entries would not disturb the test. The API
    // returns the text as it was left, tags included.
    expect((answer.data as { content: string }[]).slice(0, 2).map((r) => r.content)).toEqual(['求购<b>CPE</b>', '求购SG-5 30吨']);
    const page = await (await fetch(`${p.base}console/requirements`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } })).text();
    // The page has to escape that same text, or the tags would become part of its markup.
    expect(page).toContain('求购&lt;b&gt;CPE&lt;/b&gt;');
  });
});
