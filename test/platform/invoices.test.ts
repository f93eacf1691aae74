import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshOrderStages } from '../../platform/orders/stages.ts';
import { CONSOLE_TOKEN, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, products, staff, withDb, type Buyer, type Product } from './orders-fixture.ts';

const REFUNDS = 'api/order/invoicerefund.php';
const APPLY = 'api/order/invoiceapply.php';
const LIST = 'api/order/invoicelist.php';
const RECEIVE = 'api/order/invoicereceive.php';
const DETAIL = 'api/order/detaillist.php';
const INVOICE = 'api/user/getinvoice.php';
const INVOICE_EDIT = 'api/user/setinvoice.php';

// A real 1×1 PNG for the invoice data's pictures.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let p: Started;
let product: Product;
beforeAll(async () => {
  p = await startPlatform();
  product = (await products(p))[0]!;
});
afterAll(() => p.close());

async function upload(key: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { img_name: string }).img_name;
}

const BANK_ACCOUNT = '6222021234567890123';

/** Saves the buyer's invoice data, as the invoice-data screen does before completing an application. */
async function saveInvoiceData(b: Buyer): Promise<void> {
  const [business, detail] = await Promise.all([upload(b.key), upload(b.key)]);
  const saved = await p.call(INVOICE_EDIT, {
    userkey: b.key,
    invoice_head: '甲方化工有限公司',
    re_address: '上海市黄浦区南京东路1号',
    re_mobile: '021-12345678',
    cdkey: '91310000123456789X',
    open_bank: '中国银行上海分行',
    bank_account: BANK_ACCOUNT,
    business_image: business,
    permits_image: '',
    tax_image: '',
    qualify_image: '',
    detail_image: detail,
    linkman: '赵六',
    linkman_phone: '13700000000',
    invoice_delivery: '上海市徐汇区漕溪北路2号',
  });
  if (saved.code !== 0) throw new Error(saved.msg);
}

async function customer(withData = true): Promise<Buyer> {
  const b = await buyer(p, 'inv');
  if (withData) await saveInvoiceData(b);
  return b;
}

/** `q` (1/10000 t) of the order picked up, as a finished pickup leaves it, and the order's figures worked out again. */
function out(orderId: number, userId: number, q: number): void {
  withDb(p, (db) => {
    const now = p.clock.now();
    db.prepare(
      `INSERT INTO delivery_applications (order_id, user_id, kind, status, apply_q, real_q, delivery_date, created_at, updated_at)
       VALUES (?, ?, 'pickup', 100, ?, ?, '2026-01-05', ?, ?)`,
    ).run(orderId, userId, q, q, now, now);
    db.transaction(() => refreshOrderStages(db, orderId, now)).immediate();
  });
}

interface Setup {
  countQ: number;
  /** The order's price per tonne, fen. */
  priceFen: number;
  outQ: number;
  wanted?: 1 | 2;
}

/** An approved order of `countQ`, fully paid at `priceFen` per tonne, with `outQ` of it out. */
async function orderOf(b: Buyer, setup: Setup): Promise<number> {
  const placed = await buy(p, b.key, { product_id: product.id, count: String(Math.max(product.buy_min, 1)), is_open_invoice: setup.wanted ?? 2 });
  if (placed.code !== 0) throw new Error(placed.msg);
  const id = (placed.data as { id: number }).id;
  expect((await act(p, id, 'approve')).code).toBe(0);
  // Whole tonnes at whole fen: the total is exact without rounding.
  const total = (setup.priceFen * setup.countQ) / 10_000;
  withDb(p, (db) =>
    db
      .prepare('UPDATE orders SET count_q = ?, price_fen = ?, total_fen = ?, paid_q = ?, paid_fen = ?, pay_status = 22, goods_status = 30 WHERE id = ?')
      .run(setup.countQ, setup.priceFen, total, setup.countQ, total, id),
  );
  if (setup.outQ > 0) out(id, b.userId, setup.outQ);
  return id;
}

interface OrderView {
  status: number;
  is_refund: number;
  able_apply_invoice: number;
  able_apply_invoice_amount: number;
  invoiced_count: number;
  invoiced_amount: number;
}

async function view(b: Buyer, orderId: number): Promise<OrderView & { invoiceStage: number | undefined }> {
  const answer = await p.call(DETAIL, { userkey: b.key, order_id: orderId });
  const data = answer.data as { order_info: OrderView; data: { status: number }[] };
  const stage = data.data.map((r) => r.status).find((s) => s >= 40 && s <= 42);
  return { ...data.order_info, invoiceStage: stage };
}

const figures = async (b: Buyer, orderId: number): Promise<Record<string, number>> => {
  const v = await view(b, orderId);
  return { able: v.able_apply_invoice, ableAmount: v.able_apply_invoice_amount, invoiced: v.invoiced_count, invoicedAmount: v.invoiced_amount };
};

const plain = (b: Buyer, orderId: number, count: string): Promise<Envelope> => p.call(APPLY, { userkey: b.key, order_id: orderId, invoice_count: count });
const first = (b: Buyer, orderId: number, entries: unknown): Promise<Envelope> =>
  p.call(APPLY, { userkey: b.key, order_id: orderId, invoice_refund: typeof entries === 'string' ? entries : JSON.stringify(entries) });
const second = (b: Buyer, orderId: number, count: string): Promise<Envelope> => p.call(APPLY, { userkey: b.key, order_id: orderId, count });
const receive = (b: Buyer, invoiceId: number): Promise<Envelope> => p.call(RECEIVE, { userkey: b.key, invoice_id: invoiceId });
const ship = (id: number, company = '顺丰速运', account = 'SF1234567890'): Promise<Envelope> =>
  staff(p, 'POST', `console/api/invoices/${id}/ship`, { express_company: company, express_account: account });
const refuseInvoice = (id: number, memo = '发票信息有误'): Promise<Envelope> => staff(p, 'POST', `console/api/invoices/${id}/refuse`, { memo });

interface InvoiceRecord {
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

async function invoices(b: Buyer, orderId: number): Promise<InvoiceRecord[]> {
  const answer = await p.call(LIST, { userkey: b.key, order_id: orderId });
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { data: InvoiceRecord[] }).data;
}

const newest = async (b: Buyer, orderId: number): Promise<InvoiceRecord> => (await invoices(b, orderId))[0]!;

interface RefundRecord {
  id: number;
  order_id: number;
  start_time: string;
  end_time: string;
  settlement_price: number;
  invoice_num: number;
}

async function toInvoice(b: Buyer, orderId: number): Promise<RefundRecord[]> {
  const answer = await p.call(REFUNDS, { userkey: b.key, order_id: orderId });
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data as RefundRecord[];
}

/** A finished settlement of `tonnes` at `price` yuan: at the order's price 501 at once, below it 510 paid out (511). */
async function settle(orderId: number, tonnes: string, price: string): Promise<number> {
  const made = await staff(p, 'POST', 'console/api/settlements', {
    order_id: String(orderId),
    start_time: '2026-01-01',
    end_time: '2026-01-31',
    settlement_price: price,
    settlement_num: tonnes,
  });
  if (made.code !== 0) throw new Error(made.msg);
  const s = made.data as { id: number; status: number };
  if (s.status === 510) expect((await staff(p, 'POST', `console/api/settlements/${s.id}/payout`, {})).code).toBe(0);
  return s.id;
}

const invoiceRows = (): number => withDb(p, (db) => (db.prepare('SELECT COUNT(*) AS n FROM invoice_applications').get() as { n: number }).n);

describe('the plain form', () => {
  it('applies, ships and receives, with the order’s figures exact at every step', async () => {
    const b = await customer();
    // 10 t at 6150.55 yuan, 4.5 t out.
    const order = await orderOf(b, { countQ: 100_000, priceFen: 615_055, outQ: 45_000 });
    expect(await figures(b, order)).toEqual({ able: 4.5, ableAmount: 27677.48, invoiced: 0, invoicedAmount: 0 });
    expect((await view(b, order)).invoiceStage).toBe(40);

    expect(await plain(b, order, '1.2345')).toEqual({ code: 0, msg: '' });
    // 6150.55 × 1.2345 = 7592.853975 → 7592.85; 6150.55 × 3.2655 = 20084.621025 → 20084.62.
    expect(await figures(b, order)).toEqual({ able: 3.2655, ableAmount: 20084.62, invoiced: 0, invoicedAmount: 0 });
    const applied = await newest(b, order);
    expect(applied).toMatchObject({ status: 400, memo: '', product_name: product.name, invoice_num: 1.2345, invoice_sum: 7592.85, express_time: '' });
    expect(applied.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    expect((await ship(applied.apply_id)).code).toBe(0);
    expect(await newest(b, order)).toMatchObject({ status: 401, express_company: '顺丰速运', express_account: 'SF1234567890' });
    expect((await newest(b, order)).express_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await figures(b, order)).toEqual({ able: 3.2655, ableAmount: 20084.62, invoiced: 1.2345, invoicedAmount: 7592.85 });

    expect(await receive(b, applied.apply_id)).toEqual({ code: 0, msg: '' });
    expect((await newest(b, order)).status).toBe(402);
    expect(await receive(b, applied.apply_id)).toEqual({ code: -1675, msg: '该发票已确认签收，请勿重复提交' });
    expect(await figures(b, order)).toEqual({ able: 3.2655, ableAmount: 20084.62, invoiced: 1.2345, invoicedAmount: 7592.85 });
  });

  it('takes exactly what may be invoiced, and a refusal gives the tonnes back', async () => {
    const b = await customer();
    const order = await orderOf(b, { countQ: 30_000, priceFen: 600_000, outQ: 20_000 });
    expect(await plain(b, order, '2.0001')).toMatchObject({ code: -1663 });
    expect(await plain(b, order, '2')).toMatchObject({ code: 0 });
    expect(await figures(b, order)).toEqual({ able: 0, ableAmount: 0, invoiced: 0, invoicedAmount: 0 });
    // Nothing left to apply for, the invoice still open.
    expect((await view(b, order)).invoiceStage).toBe(41);
    expect(await plain(b, order, '0.0001')).toMatchObject({ code: -1663 });
    const { apply_id: id } = await newest(b, order);
    expect((await refuseInvoice(id, '抬头与营业执照不符')).code).toBe(0);
    expect(await newest(b, order)).toMatchObject({ status: 403, memo: '抬头与营业执照不符' });
    expect(await figures(b, order)).toEqual({ able: 2, ableAmount: 12000, invoiced: 0, invoicedAmount: 0 });
    expect((await view(b, order)).invoiceStage).toBe(40);
  });

  it('never invoices more than may be invoiced when 30 applications arrive at once', async () => {
    const b = await customer();
    const order = await orderOf(b, { countQ: 50_000, priceFen: 600_000, outQ: 30_000 });
    const answers = await Promise.all(Array.from({ length: 30 }, () => plain(b, order, '0.2')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(15);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -1663)).toBe(true);
    const held = withDb(p, (db) =>
      db.prepare("SELECT COUNT(*) AS n, SUM(invoice_q) AS q FROM invoice_applications WHERE order_id = ? AND status = 400").get(order),
    );
    expect(held).toEqual({ n: 15, q: 30_000 });
    expect((await figures(b, order)).able).toBe(0);
  });
});

describe('the order’s invoice stage', () => {
  it('reaches 42 and the order 100 once everything out, settled and invoiced is received', async () => {
    const b = await customer();
    const order = await orderOf(b, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    await settle(order, '2', '6000');
    const before = await view(b, order);
    expect(before).toMatchObject({ is_refund: 1, invoiceStage: 40, able_apply_invoice: 2 });
    expect(before.status).not.toBe(100);
    const [s] = await toInvoice(b, order);
    expect((await first(b, order, [{ refund_id: s!.id, count: '2' }])).code).toBe(0);
    expect(await second(b, order, '2')).toEqual({ code: 0, msg: '' });
    expect(await view(b, order)).toMatchObject({ invoiceStage: 41, able_apply_invoice: 0 });
    const { apply_id: id } = await newest(b, order);
    expect((await ship(id)).code).toBe(0);
    expect((await view(b, order)).status).not.toBe(100);
    expect((await receive(b, id)).code).toBe(0);
    expect(await view(b, order)).toMatchObject({ invoiceStage: 42, status: 100, invoiced_count: 2, invoiced_amount: 12000 });
  });
});

describe('the per-settlement form', () => {
  it('keeps the quantities on the first call and invoices them once on the second, after the invoice data is saved', async () => {
    const b = await customer(false);
    const order = await orderOf(b, { countQ: 100_000, priceFen: 600_000, outQ: 60_000 });
    // 1 t invoiced before the order had settlements counts against the oldest one.
    await saveInvoiceData(b);
    expect((await plain(b, order, '1')).code).toBe(0);
    const a = await settle(order, '2', '6000');
    const c = await settle(order, '3', '5900');
    // An open settlement has nothing to invoice yet.
    await staff(p, 'POST', 'console/api/settlements', { order_id: String(order), start_time: '2026-02-01', end_time: '2026-02-28', settlement_price: '6100', settlement_num: '1' });
    expect(await toInvoice(b, order)).toEqual([
      { id: a, order_id: order, start_time: '2026-01-01 00:00:00', end_time: '2026-01-31 00:00:00', settlement_price: 6000, invoice_num: 1 },
      { id: c, order_id: order, start_time: '2026-01-01 00:00:00', end_time: '2026-01-31 00:00:00', settlement_price: 5900, invoice_num: 3 },
    ]);
    // Invoices are made out at the order's price (6000), whatever the settlement price: 4 × 6000.
    expect(await figures(b, order)).toEqual({ able: 4, ableAmount: 24000, invoiced: 0, invoicedAmount: 0 });

    const kept = await first(b, order, [
      { refund_id: a, count: '1' },
      { refund_id: c, count: '2.5' },
    ]);
    expect(kept).toEqual({ code: 0, msg: '', data: (await p.call(INVOICE, { userkey: b.key })).data });
    const rowsBefore = invoiceRows();
    // Nothing is taken before the second call.
    expect((await figures(b, order)).able).toBe(4);
    expect(await second(b, order, '3.5')).toEqual({ code: 0, msg: '' });
    expect(invoiceRows()).toBe(rowsBefore + 1);
    // 3.5 × 6000, as the application screen showed it.
    expect(await newest(b, order)).toMatchObject({ status: 400, invoice_num: 3.5, invoice_sum: 21000 });
    expect(await figures(b, order)).toEqual({ able: 0.5, ableAmount: 3000, invoiced: 0, invoicedAmount: 0 });
    expect((await toInvoice(b, order)).map((s) => [s.id, s.invoice_num])).toEqual([[c, 0.5]]);

    // The replay of the second call finds nothing pending and invoices nothing more.
    expect(await second(b, order, '3.5')).toMatchObject({ code: -1669 });
    expect(invoiceRows()).toBe(rowsBefore + 1);

    // The plain invoice refused: its tonne comes back to the oldest settlement.
    const plainId = (await invoices(b, order)).find((i) => i.invoice_num === 1)!.apply_id;
    expect((await refuseInvoice(plainId)).code).toBe(0);
    expect((await toInvoice(b, order)).map((s) => [s.id, s.invoice_num])).toEqual([
      [a, 1],
      [c, 0.5],
    ]);
    expect(await figures(b, order)).toEqual({ able: 1.5, ableAmount: 9000, invoiced: 0, invoicedAmount: 0 });
  });

  it('walks the whole way: settlements, first call, invoice data saved, second call, shipped, received', async () => {
    const b = await customer(false);
    const order = await orderOf(b, { countQ: 40_000, priceFen: 600_000, outQ: 40_000 });
    const a = await settle(order, '1.5', '6000');
    const c = await settle(order, '2.5', '6000');
    expect((await toInvoice(b, order)).map((s) => s.id)).toEqual([a, c]);
    // No invoice data yet: the first call answers the empty record for the form to fill.
    expect(await first(b, order, [{ refund_id: a, count: '1.5' }, { refund_id: c, count: '2.5' }])).toEqual({ code: 0, msg: '', data: {} });
    expect(await second(b, order, '4')).toMatchObject({ code: -1664 });
    await saveInvoiceData(b);
    expect(await second(b, order, '4')).toEqual({ code: 0, msg: '' });
    const { apply_id: id } = await newest(b, order);
    expect((await ship(id)).code).toBe(0);
    expect((await receive(b, id)).code).toBe(0);
    expect(await view(b, order)).toMatchObject({ invoiceStage: 42, status: 100, invoiced_count: 4, invoiced_amount: 24000 });
  });

  describe('the second call', () => {
    let b: Buyer;
    let order: number;
    let s: number;
    beforeAll(async () => {
      b = await customer();
      order = await orderOf(b, { countQ: 50_000, priceFen: 600_000, outQ: 50_000 });
      s = await settle(order, '5', '6000');
    });

    it('is refused without a pending application', async () => {
      const rows = invoiceRows();
      expect(await second(b, order, '1')).toEqual({ code: -1669, msg: '没有待提交的开票申请，请重新申请开票' });
      expect(invoiceRows()).toBe(rows);
    });

    it.each([
      ['a smaller total', '1'],
      ['a greater total', '2.0001'],
    ])('is refused with %s than the pending one, which stays', async (_name, count) => {
      expect((await first(b, order, [{ refund_id: s, count: '2' }])).code).toBe(0);
      const rows = invoiceRows();
      expect(await second(b, order, count)).toEqual({ code: -1671, msg: '开票数量与申请不一致，请重新申请开票' });
      expect(invoiceRows()).toBe(rows);
      expect(await second(b, order, '2')).toMatchObject({ code: 0 });
    });

    it('keeps only the latest first call', async () => {
      expect((await first(b, order, [{ refund_id: s, count: '0.5' }])).code).toBe(0);
      expect((await first(b, order, [{ refund_id: s, count: '0.25' }])).code).toBe(0);
      expect(await second(b, order, '0.5')).toMatchObject({ code: -1671 });
      expect(await second(b, order, '0.25')).toMatchObject({ code: 0 });
    });

    it('is refused once the kept quantities were invoiced otherwise', async () => {
      const left = (await toInvoice(b, order))[0]!.invoice_num;
      expect((await first(b, order, [{ refund_id: s, count: String(left) }])).code).toBe(0);
      expect((await plain(b, order, '0.01')).code).toBe(0);
      const rows = invoiceRows();
      expect(await second(b, order, String(left))).toMatchObject({ code: -1668 });
      expect(invoiceRows()).toBe(rows);
    });

    it('is refused a day after the first call', async () => {
      expect((await first(b, order, [{ refund_id: s, count: '0.01' }])).code).toBe(0);
      p.clock.advance(24 * 60 * 60 * 1000 + 1);
      expect(await second(b, order, '0.01')).toEqual({ code: -1670, msg: '开票申请已过期，请重新申请开票' });
    });
  });
});

describe('the state machine', () => {
  let b: Buyer;
  let order: number;
  beforeAll(async () => {
    b = await customer();
    order = await orderOf(b, { countQ: 100_000, priceFen: 600_000, outQ: 100_000 });
  });

  /** A new invoice of 0.1 t brought to `status` by the allowed steps. */
  async function invoiceIn(status: 400 | 401 | 402 | 403): Promise<number> {
    expect((await plain(b, order, '0.1')).code).toBe(0);
    const { apply_id: id } = await newest(b, order);
    if (status === 403) expect((await refuseInvoice(id)).code).toBe(0);
    if (status === 401 || status === 402) expect((await ship(id)).code).toBe(0);
    if (status === 402) expect((await receive(b, id)).code).toBe(0);
    expect((await newest(b, order)).status).toBe(status);
    return id;
  }

  const events = (id: number): number =>
    withDb(p, (db) => (db.prepare('SELECT COUNT(*) AS n FROM invoice_events WHERE invoice_id = ?').get(id) as { n: number }).n);

  it('audits every allowed move', async () => {
    const id = await invoiceIn(402);
    const detail = (await staff(p, 'GET', `console/api/invoices/${id}`)).data as { events: { actor: string; action: string; from_status: number | null; to_status: number }[] };
    expect(detail.events.map((e) => [e.actor, e.action, e.from_status, e.to_status])).toEqual([
      ['customer', 'apply', null, 400],
      ['staff', 'ship', 400, 401],
      ['customer', 'receive', 401, 402],
    ]);
    const refused = await invoiceIn(403);
    const steps = ((await staff(p, 'GET', `console/api/invoices/${refused}`)).data as typeof detail).events.map((e) => e.action);
    expect(steps).toEqual(['apply', 'refuse']);
  });

  it.each([
    { from: 401, step: 'refuse', code: -1676 },
    { from: 402, step: 'refuse', code: -1676 },
    { from: 403, step: 'refuse', code: -1676 },
    { from: 401, step: 'ship', code: -1676 },
    { from: 402, step: 'ship', code: -1676 },
    { from: 403, step: 'ship', code: -1676 },
    { from: 400, step: 'receive', code: -1673 },
    { from: 403, step: 'receive', code: -1674 },
    { from: 402, step: 'receive', code: -1675 },
  ] as const)('refuses $step from $from and changes nothing', async ({ from, step, code }) => {
    const id = await invoiceIn(from);
    const record = await newest(b, order);
    const before = { record, figures: await figures(b, order), events: events(id) };
    const answer = step === 'receive' ? await receive(b, id) : step === 'ship' ? await ship(id, '圆通', 'YT1') : await refuseInvoice(id, '又拒绝');
    expect(answer.code).toBe(code);
    expect({ record: await newest(b, order), figures: await figures(b, order), events: events(id) }).toEqual(before);
  });

  it('refuses staff steps that are unknown, or short of what they need', async () => {
    const id = await invoiceIn(400);
    expect(await staff(p, 'POST', `console/api/invoices/${id}/approve`, {})).toMatchObject({ code: -1677 });
    expect(await staff(p, 'POST', 'console/api/invoices/999999/ship', { express_company: 'a', express_account: 'b' })).toMatchObject({ code: -1672 });
    expect(await refuseInvoice(id, '  ')).toMatchObject({ code: -1678 });
    expect(await refuseInvoice(id, '因'.repeat(201))).toMatchObject({ code: -1678 });
    expect(await ship(id, '', 'SF1')).toMatchObject({ code: -1679 });
    expect(await ship(id, '顺丰', '1'.repeat(51))).toMatchObject({ code: -1680 });
    expect(await ship(id, '顺丰\n', 'SF1')).toMatchObject({ code: 0 });
    expect((await newest(b, order)).express_company).toBe('顺丰');
  });
});

describe('ownership', () => {
  let owner: Buyer;
  let other: Buyer;
  let order: number;
  let settlement: number;
  let invoiceId: number;
  beforeAll(async () => {
    owner = await customer();
    other = await customer();
    order = await orderOf(owner, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    settlement = await settle(order, '1', '6000');
    expect((await plain(owner, order, '0.5')).code).toBe(0);
    invoiceId = (await newest(owner, order)).apply_id;
    expect((await ship(invoiceId)).code).toBe(0);
  });

  it.each([
    ['invoicerefund', REFUNDS, {}],
    ['the plain form', APPLY, { invoice_count: '0.1' }],
    ['the first call', APPLY, { invoice_refund: '[]' }],
    ['the second call', APPLY, { count: '0.1' }],
    ['orderInvoiceDetail', LIST, {}],
  ])('%s answers another user’s order as unknown', async (_name, path, extra) => {
    const rows = invoiceRows();
    expect(await p.call(path, { userkey: other.key, order_id: order, ...extra })).toEqual({ code: -1601, msg: '订单不存在' });
    expect(invoiceRows()).toBe(rows);
  });

  it('refuses another user’s settlement, another order’s and one not finished', async () => {
    const mine = await orderOf(other, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    const mySettlement = await settle(mine, '1', '6000');
    const otherOrder = await orderOf(other, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    const elsewhere = await settle(otherOrder, '1', '6000');
    const open = await staff(p, 'POST', 'console/api/settlements', { order_id: String(mine), start_time: '2026-02-01', end_time: '2026-02-02', settlement_price: '6100', settlement_num: '1' });
    const openId = (open.data as { id: number }).id;
    expect(await first(other, mine, [{ refund_id: settlement, count: '1' }])).toEqual({ code: -1666, msg: '结算记录不存在' });
    expect(await first(other, mine, [{ refund_id: elsewhere, count: '1' }])).toMatchObject({ code: -1666 });
    expect(await first(other, mine, [{ refund_id: 999_999, count: '1' }])).toMatchObject({ code: -1666 });
    // A block left empty still names its settlement.
    expect(await first(other, mine, [{ refund_id: mySettlement, count: '1' }, { refund_id: settlement, count: '' }])).toMatchObject({ code: -1666 });
    expect(await first(other, mine, [{ refund_id: openId, count: '1' }])).toEqual({ code: -1667, msg: '该结算尚未完成，暂不能开票' });
    // Nothing was kept by the refusals.
    expect(await second(other, mine, '1')).toMatchObject({ code: -1669 });
    expect((await first(other, mine, [{ refund_id: mySettlement, count: '1' }])).code).toBe(0);
  });

  it('refuses to receive another user’s invoice, and an unknown one, alike', async () => {
    expect(await receive(other, invoiceId)).toEqual({ code: -1672, msg: '发票记录不存在' });
    expect(await receive(other, 999_999)).toEqual({ code: -1672, msg: '发票记录不存在' });
    expect(await p.call(RECEIVE, { userkey: other.key, invoice_id: 'x' })).toMatchObject({ code: -1672 });
    expect((await newest(owner, order)).status).toBe(401);
  });

  it.each([REFUNDS, APPLY, LIST, RECEIVE])('%s needs a sign-in', async (path) => {
    expect(await p.call(path, { order_id: order, invoice_id: invoiceId, invoice_count: '0.1' })).toMatchObject({ code: -1, data: { isLogin: -1 } });
  });
});

describe('bad input', () => {
  let b: Buyer;
  let order: number;
  let s: number;
  beforeAll(async () => {
    b = await customer();
    order = await orderOf(b, { countQ: 50_000, priceFen: 600_000, outQ: 50_000 });
    s = await settle(order, '2', '6000');
  });

  const entries = (list: unknown[]): Record<string, string> => ({ invoice_refund: JSON.stringify(list) });
  it.each<[string, (settlement: number) => Record<string, string>, number]>([
    ['5 decimals', () => ({ invoice_count: '1.00001' }), -1662],
    ['0', () => ({ invoice_count: '0' }), -1662],
    ['negative', () => ({ invoice_count: '-1' }), -1662],
    ['an exponent', () => ({ invoice_count: '1e-1' }), -1662],
    ['a blank', () => ({ invoice_count: ' 1' }), -1662],
    ['empty', () => ({ invoice_count: '' }), -1661],
    ['no quantity at all', () => ({}), -1661],
    ['a second call with 5 decimals', () => ({ count: '0.00001' }), -1662],
    ['malformed JSON', () => ({ invoice_refund: '[{"refund_id":' }), -1665],
    ['not a list', (id) => ({ invoice_refund: JSON.stringify({ refund_id: id, count: '1' }) }), -1665],
    ['an empty list', () => entries([]), -1665],
    ['an entry without refund_id', () => entries([{ count: '1' }]), -1665],
    ['an entry without count', (id) => entries([{ refund_id: id }]), -1665],
    ['a settlement twice', (id) => entries([{ refund_id: id, count: '1' }, { refund_id: id, count: '1' }]), -1665],
    ['a count with 5 decimals', (id) => entries([{ refund_id: id, count: '1.00001' }]), -1662],
    ['a negative count', (id) => entries([{ refund_id: id, count: '-1' }]), -1662],
    ['an exponent count', (id) => entries([{ refund_id: id, count: '1e0' }]), -1662],
    ['only empty counts', (id) => entries([{ refund_id: id, count: '' }]), -1661],
    ['only zero counts', (id) => entries([{ refund_id: id, count: '0' }]), -1661],
    ['more than is left of the settlement', (id) => entries([{ refund_id: id, count: '2.0001' }]), -1668],
  ])('refuses %s and keeps nothing', async (_name, fields, code) => {
    const rows = invoiceRows();
    const answer = await p.call(APPLY, { userkey: b.key, order_id: order, ...fields(s) });
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(invoiceRows()).toBe(rows);
    expect(await second(b, order, '1')).toMatchObject({ code: -1669 });
  });

  it('needs the invoice data saved before an application is completed', async () => {
    const fresh = await customer(false);
    const mine = await orderOf(fresh, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    expect(await plain(fresh, mine, '1')).toEqual({ code: -1664, msg: '请先填写并保存发票信息' });
    expect((await figures(fresh, mine)).able).toBe(2);
  });

  it('refuses an order bought without an invoice', async () => {
    const mine = await orderOf(b, { countQ: 20_000, priceFen: 600_000, outQ: 20_000, wanted: 1 });
    expect(await plain(b, mine, '1')).toEqual({ code: -1660, msg: '该订单未选择开发票' });
    expect(await p.call(REFUNDS, { userkey: b.key, order_id: mine })).toMatchObject({ code: -1660 });
    expect((await figures(b, mine)).able).toBe(0);
  });
});

describe('the console', () => {
  let b: Buyer;
  let order: number;
  let id: number;
  beforeAll(async () => {
    b = await customer();
    order = await orderOf(b, { countQ: 20_000, priceFen: 600_000, outQ: 20_000 });
    const s = await settle(order, '2', '6000');
    expect((await first(b, order, [{ refund_id: s, count: '1.5' }])).code).toBe(0);
    expect((await second(b, order, '1.5')).code).toBe(0);
    id = (await newest(b, order)).apply_id;
  });

  it('lists by order and by user, and shows one with its parts and the invoice data it was made with', async () => {
    const byOrder = await staff(p, 'GET', `console/api/invoices?order_id=${order}`);
    expect(byOrder).toMatchObject({ code: 0, data: [{ id, apply_id: id, order_id: order, user: b.uname, form: 'settlement', status: 400, status_text: '发票审核中', invoice_num: 1.5, invoice_sum: 9000, actions: ['refuse', 'ship'] }] });
    expect((await staff(p, 'GET', `console/api/invoices?user=${b.uname}`)).data).toEqual(byOrder.data);
    expect(await staff(p, 'GET', 'console/api/invoices')).toMatchObject({ code: -1681 });
    expect(await staff(p, 'GET', 'console/api/invoices?user=nobody_here_9')).toMatchObject({ code: -1682 });
    const detail = (await staff(p, 'GET', `console/api/invoices/${id}`)).data as { parts: unknown[]; invoice_data: Record<string, string> };
    expect(detail.parts).toEqual([expect.objectContaining({ settlement_price: 6000, invoice_num: 1.5 })]);
    expect(detail.invoice_data).toMatchObject({ invoice_head: '甲方化工有限公司', bank_account: `${'*'.repeat(BANK_ACCOUNT.length - 4)}${BANK_ACCOUNT.slice(-4)}` });
    expect(detail.invoice_data.business_image).toMatch(/^\/api\/media\/file\//);
    expect(JSON.stringify(detail)).not.toContain(BANK_ACCOUNT);
    expect(await staff(p, 'GET', 'console/api/invoices/999999')).toMatchObject({ code: -1672 });
  });

  it('shows every text escaped on its pages and acts from their forms', async () => {
    const page = (pathname: string, init: RequestInit = {}): Promise<Response> =>
      fetch(p.base + pathname, { redirect: 'manual', ...init, headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, ...init.headers } });
    const posted = await page(`console/invoices/${id}/ship`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ express_company: '<script>alert(1)</script>', express_account: '"><b>x' }).toString(),
    });
    expect(posted.status).toBe(303);
    expect(posted.headers.get('location')).toBe(`/console/invoices/${id}?done=1`);
    expect((await newest(b, order)).express_company).toBe('<script>alert(1)</script>');
    for (const path of [`console/invoices/${id}`, `console/invoices?order_id=${order}`]) {
      const shown = await (await page(path)).text();
      expect(shown).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(shown).not.toContain('<script>alert(1)');
      expect(shown).not.toContain('"><b>x');
    }
    const again = await page(`console/invoices/${id}/refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ memo: '晚了' }).toString(),
    });
    expect(new URL(again.headers.get('location')!, p.base).searchParams.get('error')).toBe('发票状态已变化，请刷新后重试');
  });
});
