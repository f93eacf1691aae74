/**
 * Ownership over every endpoint that takes an id: user A holds one of each object (orders,
 * applications, a letter, an invoice, a settlement, an address, a coupon, pictures in its
 * authentication and invoice data); user B, and callers with no live key, send A's ids to every
 * endpoint. No answer carries any of A's data, nothing of A's changes, each refusal is its own
 * code. The table is built over the endpoint list: a new key has to be placed in it.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move } from '../../platform/ledger/ledger.ts';
import { addressesOf, endpoints, type EndpointKey } from '../../platform/http/endpoints.ts';
import { md5, signIn, signUp, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, products, staff, withDb, type Buyer } from './orders-fixture.ts';

const PAY_PASSWORD = '135790';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let p: Started;

const pathOf = (key: EndpointKey): string => addressesOf(key)[0]!.slice(1);
const send = (key: EndpointKey, userkey: string, params: Record<string, string | number> = {}): Promise<Envelope> =>
  p.call(pathOf(key), { userkey, ...params });

async function upload(key: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { img_name: string }).img_name;
}

async function ok(answer: Promise<Envelope>, what: string): Promise<Envelope> {
  const a = await answer;
  if (a.code !== 0) throw new Error(`${what}: ${a.code} ${a.msg}`);
  return a;
}

interface Person {
  b: Buyer;
  mobile: string;
}

/** An authenticated buyer whose payment account is open, with a pay password and money. */
async function customer(prefix: string): Promise<Person> {
  const b = await buyer(p, prefix);
  const mobile = withDb(p, (db) => {
    db.prepare(
      "UPDATE users SET bank_bind_status = 3, bank_account_shown = '***************6789', open_bank = '测试银行上海分行' WHERE id = ?",
    ).run(b.userId);
    db.transaction(() => move(db, { kind: 'topup', userId: b.userId, amountFen: 10_000_000_00, now: p.clock.now() })).immediate();
    return (db.prepare('SELECT mobile FROM users WHERE id = ?').get(b.userId) as { mobile: string }).mobile;
  });
  await ok(send('paypwd', b.key, { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD }), 'paypwd');
  return { b, mobile };
}

/** An approved order, paid in full with the pay password and an SMS code. */
async function paidOrder(c: Person, way: 1 | 2, invoice: 1 | 2): Promise<number> {
  p.clock.advance(61_000);
  const placed = await ok(buy(p, c.b.key, { product_id: productId, count: '4', delivery_way: way, is_open_invoice: invoice }), 'buy');
  const id = (placed.data as { id: number }).id;
  await ok(act(p, id, 'approve'), 'approve');
  await ok(send('sendCodePay', c.b.key), 'sendCodePay');
  await ok(send('payment', c.b.key, { order_id: id, count: '4', coupon: '', paypwd: md5(PAY_PASSWORD), auth_code: await p.lastCode(c.mobile) }), 'payment');
  return id;
}

async function application(c: Person, orderId: number, extra: Record<string, string> = {}): Promise<number> {
  await ok(send('orderExtract', c.b.key, { order_id: orderId, dtime: '2026-01-10', dcount: '1', ...extra }), 'orderExtract');
  const listed = await send('orderExtractDetail', c.b.key, { order_id: orderId });
  return (listed.data as { data: { id: number }[] }).data[0]!.id;
}

const stepped = async (area: string, id: number, action: string, body: Record<string, string> = {}): Promise<void> => {
  await ok(staff(p, 'POST', `console/api/${area}/${id}/${action}`, body), `${area} ${action}`);
};

/** A's objects, and B's own where a call needs one of B's ids beside one of A's. */
interface Ids {
  order: number;
  deliveryOrder: number;
  /** An application waiting for its letter, one at 308 with its letter, one delivery at 309. */
  atLetter: number;
  withLetter: number;
  delivery: number;
  invoice: number;
  settlement: number;
  addr: number;
  addrText: string;
  coupon: number;
  pictures: string[];
  licencePicture: string;
  bOrder: number;
  bDeliveryOrder: number;
  bPictures: string[];
}

let a: Person;
let bee: Person;
/** Never authenticated: the authentication form is open to it. */
let fresh: Buyer;
let freshPictures: string[];
let productId: number;
const ids = {} as Ids;

/** A's texts: none may show up in an answer to anyone else. */
const SECRET = {
  realname: '甲秘密',
  company: '甲秘密化工有限公司',
  license: 'JIAMIMI0001',
  idNo: '110101198001010011',
  street: '甲秘密路88号',
  consignee: '甲收货',
  letterPerson: '甲提货',
  letterIdNo: '110101198002020022',
  invoiceHead: '甲秘密发票抬头',
  cdkey: '91110000JIAMIMI001',
  bankAccount: '6222020000000000888',
  waybill: 'SFJIAMIMI888',
};

let fingerprints: string[];

beforeAll(async () => {
  p = await startPlatform();
  productId = (await products(p)).find((x) => x.name.includes('SG-5'))!.id;
  a = await customer('accA');
  bee = await customer('accB');
  fresh = await buyer(p, 'accC', 3);
  const aKey = a.b.key;

  // A's authentication, approved, so that its record carries the licence picture.
  withDb(p, (db) => db.prepare('UPDATE users SET auth_status = 3, auth_type = 0 WHERE id = ?').run(a.b.userId));
  const authPictures = await Promise.all([upload(aKey), upload(aKey), upload(aKey), upload(aKey)]);
  await ok(
    send('auth', aKey, {
      type: 1,
      realname: SECRET.realname,
      id_no: SECRET.idNo,
      company: SECRET.company,
      license_no: SECRET.license,
      license_img: authPictures[0],
      orgcode_img: authPictures[1],
      tax_img: authPictures[2],
      id_img: authPictures[3],
    }),
    'auth',
  );
  await ok(staff(p, 'POST', `console/api/auth/${encodeURIComponent(a.b.uname)}/approve`), 'auth approve');
  ids.licencePicture = (withDb(p, (db) => db.prepare('SELECT business_license_img AS img FROM users WHERE id = ?').get(a.b.userId)) as { img: string }).img;

  await ok(send('addrEdit', aKey, { addr_id: '', consignee: SECRET.consignee, mobile: '13911112222', province: '北京', city: '海淀', addr: SECRET.street, status: '1' }), 'addr');
  ids.addr = ((await send('addr', aKey)).data as { d_id: number }[])[0]!.d_id;
  ids.addrText = SECRET.street;
  const invoicePictures = await Promise.all([upload(aKey), upload(aKey)]);
  await ok(
    send('invoiceEdit', aKey, {
      invoice_head: SECRET.invoiceHead,
      re_address: '北京市海淀区甲秘密路1号',
      re_mobile: '010-12345678',
      cdkey: SECRET.cdkey,
      open_bank: '中国银行北京分行',
      bank_account: SECRET.bankAccount,
      business_image: invoicePictures[0],
      permits_image: '',
      tax_image: '',
      qualify_image: '',
      detail_image: invoicePictures[1],
      linkman: SECRET.consignee,
      linkman_phone: '13911112222',
      invoice_delivery: '北京市海淀区甲秘密路2号',
    }),
    'invoiceEdit',
  );
  ids.pictures = [...authPictures, ...invoicePictures];
  await ok(send('addconsignee', aKey, { name: SECRET.letterPerson, id_no: SECRET.letterIdNo, mobile: '13922223333', license_no: '京A12345' }), 'addconsignee');
  ids.coupon = a.b.coupon;

  // A pickup order: one application at its letter, one with its letter at 308, one out, an invoice shipped, a settlement to pay.
  ids.order = await paidOrder(a, 1, 2);
  const out = await application(a, ids.order);
  await stepped('pickups', out, 'approve');
  const letter = (dcount: string): string =>
    JSON.stringify([{ name: SECRET.letterPerson, id_no: SECRET.letterIdNo, mobile: '13922223333', license_no: '京A12345', delivery_num: dcount }]);
  await ok(send('orderExtractSubmit', aKey, { order_id: ids.order, apply_id: out, delivery_info: letter('1') }), 'letter');
  await stepped('letters', out, 'approve');
  await stepped('pickups', out, 'quantity', { real_delivery_num: '1' });
  await ok(send('orderConfirmSubmit', aKey, { delivery_id: out }), 'confirm');
  await stepped('pickups', out, 'finish');
  ids.withLetter = await application(a, ids.order);
  await stepped('pickups', ids.withLetter, 'approve');
  await ok(send('orderExtractSubmit', aKey, { order_id: ids.order, apply_id: ids.withLetter, delivery_info: letter('1') }), 'letter');
  await stepped('letters', ids.withLetter, 'approve');
  ids.atLetter = await application(a, ids.order);
  await stepped('pickups', ids.atLetter, 'approve');
  await ok(send('invoiceapply', aKey, { order_id: ids.order, invoice_count: '0.5' }), 'invoice');
  ids.invoice = ((await send('orderInvoiceDetail', aKey, { order_id: ids.order })).data as { data: { apply_id: number }[] }).data[0]!.apply_id;
  await ok(staff(p, 'POST', `console/api/invoices/${ids.invoice}/ship`, { express_company: '顺丰速运', express_account: SECRET.waybill }), 'ship');
  const price = ((await send('orderInfo', aKey, { order_id: ids.order })).data as { price: number }).price;
  const settled = await ok(
    staff(p, 'POST', 'console/api/settlements', { order_id: String(ids.order), start_time: '2026-01-01', end_time: '2026-01-31', settlement_price: String(price + 100) }),
    'settlement',
  );
  ids.settlement = (settled.data as { id: number }).id;
  await stepped('settlements', ids.settlement, 'approve');
  ids.deliveryOrder = await paidOrder(a, 2, 1);
  ids.delivery = await application(a, ids.deliveryOrder, { delivery_addr: SECRET.street });
  await stepped('deliveries', ids.delivery, 'approve', { real_delivery_num: '1' });

  // B's own: orders to name beside A's ids, an address, pictures.
  ids.bOrder = await paidOrder(bee, 1, 2);
  ids.bDeliveryOrder = await paidOrder(bee, 2, 1);
  await ok(send('addrEdit', bee.b.key, { addr_id: '', consignee: '乙收货', mobile: '13933334444', province: '北京', city: '海淀', addr: '乙路1号', status: '1' }), 'addr B');
  ids.bPictures = await Promise.all([upload(bee.b.key), upload(bee.b.key)]);
  freshPictures = await Promise.all([upload(fresh.key), upload(fresh.key), upload(fresh.key), upload(fresh.key)]);

  const orderNumbers = withDb(p, (db) => (db.prepare('SELECT order_number FROM orders WHERE user_id = ?').all(a.b.userId) as { order_number: string }[]).map((r) => r.order_number));
  const deliveryNumbers = withDb(p, (db) =>
    (db.prepare("SELECT delivery_number FROM delivery_applications WHERE user_id = ? AND delivery_number <> ''").all(a.b.userId) as { delivery_number: string }[]).map((r) => r.delivery_number),
  );
  fingerprints = [...Object.values(SECRET), a.b.uname, a.mobile, ...orderNumbers, ...deliveryNumbers, ...ids.pictures];
}, 120_000);

afterAll(() => p.close());

/** Every row of A's, by user and through its orders, applications, invoices and settlements. */
function rowsOfA(db: Database.Database): Record<string, unknown[]> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  const links: [string, string][] = [
    ['user_id', `(${a.b.userId})`],
    ['order_id', `(SELECT id FROM orders WHERE user_id = ${a.b.userId})`],
    ['application_id', `(SELECT id FROM delivery_applications WHERE user_id = ${a.b.userId})`],
    ['invoice_id', `(SELECT id FROM invoice_applications WHERE user_id = ${a.b.userId})`],
    ['settlement_id', `(SELECT id FROM settlements WHERE user_id = ${a.b.userId})`],
    ['movement_id', `(SELECT id FROM ledger_movements WHERE user_id = ${a.b.userId})`],
  ];
  const rows: Record<string, unknown[]> = {
    users: db.prepare('SELECT * FROM users WHERE id = ?').all(a.b.userId),
    sms_codes: db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(a.mobile),
  };
  for (const table of tables) {
    const columns = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
    const where = links.filter(([column]) => columns.has(column)).map(([column, set]) => `${column} IN ${set}`);
    if (where.length > 0) rows[table] = db.prepare(`SELECT * FROM ${table} WHERE ${where.join(' OR ')}`).all();
  }
  return rows;
}

type Params = (ids: Ids) => Record<string, string | number>;

/** An endpoint sent one of A's ids, with the refusal B must get. */
interface IdCase {
  name: string;
  key: EndpointKey;
  params: Params;
  code: number;
  /** Sent with another user's key than B's: the authentication form is open only before authentication. */
  as?: 'fresh';
}

const pictureSlots = ['license_img', 'orgcode_img', 'tax_img', 'id_img'] as const;
const authForm = (pictures: string[]): Record<string, string | number> => ({
  type: 1,
  realname: '丙认证',
  id_no: '110101199003030033',
  company: '丙化工有限公司',
  license_no: 'BING0001',
  ...Object.fromEntries(pictureSlots.map((slot, i) => [slot, pictures[i]!])),
});
const invoiceForm = (business: string, detail: string, extra: Record<string, string> = {}): Record<string, string> => ({
  invoice_head: '乙发票抬头',
  re_address: '上海市黄浦区乙路1号',
  re_mobile: '021-12345678',
  cdkey: '91310000YI00000001',
  open_bank: '中国银行上海分行',
  bank_account: '6222021234567890123',
  business_image: business,
  permits_image: '',
  tax_image: '',
  qualify_image: '',
  detail_image: detail,
  linkman: '乙收票',
  linkman_phone: '13933334444',
  invoice_delivery: '上海市黄浦区乙路2号',
  ...extra,
});
const letterOf = (dcount: string): string =>
  JSON.stringify([{ name: '乙提货', id_no: '', mobile: '', license_no: '沪A54321', delivery_num: dcount }]);

const ID_CASES: IdCase[] = [
  { name: 'order progress', key: 'orderDetailList', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'order record', key: 'orderInfo', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'order coupon', key: 'couponLimit', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'payments', key: 'orderPayDetail', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'settlements', key: 'refund', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'apply on A order', key: 'orderExtract', params: (i) => ({ order_id: i.order, dtime: '2026-01-10', dcount: '0.5' }), code: -1601 },
  { name: 'deliver to A address', key: 'orderExtract', params: (i) => ({ order_id: i.bDeliveryOrder, dtime: '2026-01-10', dcount: '0.5', delivery_addr: i.addrText }), code: -1640 },
  { name: 'applications', key: 'orderExtractDetail', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'letter persons, A order', key: 'orderExtractDetailView', params: (i) => ({ order_id: i.order, apply_id: i.withLetter }), code: -1601 },
  { name: 'letter persons, own order', key: 'orderExtractDetailView', params: (i) => ({ order_id: i.bOrder, apply_id: i.withLetter }), code: -1602 },
  { name: 'letter, A order', key: 'orderExtractSubmit', params: (i) => ({ order_id: i.order, apply_id: i.atLetter, delivery_info: letterOf('1') }), code: -1601 },
  { name: 'letter, own order', key: 'orderExtractSubmit', params: (i) => ({ order_id: i.bOrder, apply_id: i.atLetter, delivery_info: letterOf('1') }), code: -1602 },
  { name: 'confirm a pickup', key: 'orderConfirmSubmit', params: (i) => ({ delivery_id: i.withLetter }), code: -1602 },
  { name: 'confirm a delivery', key: 'orderConfirmSubmit', params: (i) => ({ delivery_id: i.delivery }), code: -1602 },
  { name: 'settlements to invoice', key: 'invoicerefund', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'invoices', key: 'orderInvoiceDetail', params: (i) => ({ order_id: i.order }), code: -1601 },
  { name: 'plain invoice', key: 'invoiceapply', params: (i) => ({ order_id: i.order, invoice_count: '0.1' }), code: -1601 },
  { name: 'invoice by A settlement', key: 'invoiceapply', params: (i) => ({ order_id: i.bOrder, invoice_refund: JSON.stringify([{ refund_id: i.settlement, count: '0.1' }]) }), code: -1666 },
  { name: 'completing invoice', key: 'orderApplyInvoice', params: (i) => ({ order_id: i.order, count: '0.1' }), code: -1601 },
  { name: 'invoice receipt', key: 'orderInvoiceReceive', params: (i) => ({ invoice_id: i.invoice }), code: -1672 },
  { name: 'payment', key: 'payment', params: (i) => ({ order_id: i.order, count: '1', coupon: '', paypwd: md5(PAY_PASSWORD), auth_code: '123456' }), code: -1601 },
  { name: 'supplementary payment', key: 'dorefund', params: (i) => ({ refund_id: i.settlement, paypwd: md5(PAY_PASSWORD), auth_code: '123456' }), code: -1740 },
  { name: 'address edit', key: 'addrEdit', params: (i) => ({ addr_id: i.addr, consignee: '乙', mobile: '13933334444', province: '北京', city: '海淀', addr: '乙路9号', status: '1' }), code: -1911 },
  { name: 'address delete', key: 'addrDel', params: (i) => ({ addr_id: i.addr }), code: -1911 },
  { name: 'buy with A coupon', key: 'productBuy', params: (i) => ({ product_id: productId, count: '1', delivery_way: 1, pay_way: 0, coupon: i.coupon, is_open_invoice: 2, contract_protocol: '[]' }), code: -1613 },
  ...pictureSlots.map(
    (slot, n): IdCase => ({ name: `authentication ${slot}`, key: 'auth', as: 'fresh', params: (i) => ({ ...authForm(freshPictures), [slot]: i.pictures[n]! }), code: -3315 - n }),
  ),
  { name: 'authentication picture by address', key: 'auth', as: 'fresh', params: (i) => ({ ...authForm(freshPictures), license_img: i.licencePicture }), code: -3315 },
  { name: 'invoice data business picture', key: 'invoiceEdit', params: (i) => invoiceForm(i.pictures[4]!, i.bPictures[1]!), code: -1943 },
  { name: 'invoice data licence address', key: 'invoiceEdit', params: (i) => invoiceForm(i.licencePicture, i.bPictures[1]!), code: -1943 },
  { name: 'invoice data detail picture', key: 'invoiceEdit', params: (i) => invoiceForm(i.bPictures[0]!, i.pictures[5]!), code: -1948 },
  ...(['permits_image', 'tax_image', 'qualify_image'] as const).map(
    (slot, n): IdCase => ({ name: `invoice data ${slot}`, key: 'invoiceEdit', params: (i) => invoiceForm(i.bPictures[0]!, i.bPictures[1]!, { [slot]: i.pictures[0]! }), code: -1944 - n }),
  ),
];

/** Readers of the caller's own data: answered, with nothing of A's in them. */
const OWN_READERS: Partial<Record<EndpointKey, Record<string, string | number>>> = {
  orderList: { status: 0 },
  orderStat: {},
  addr: {},
  invoice: {},
  authGet: {},
  consigneelist: {},
  getCoupon: {},
  transactionRecords: {},
  user: {},
  userDetail: {},
  issetpaypwd: {},
  bindbackcheck: {},
};

/** Keys that take no id of anyone's, with why. */
const NO_ID: Partial<Record<EndpointKey, string>> = {
  couponset: 'public campaign settings',
  productList: 'public catalogue; product ids are public (productBuy takes one, refused only when not on sale)',
  checkAuth: 'reads only the texts sent',
  addconsignee: 'adds to the caller own list',
  paypwd: 'the caller own pay password',
  paypwdcheck: 'the caller own pay password',
  rePayPwd: 'the caller own pay password',
  forgetPayPwd: 'a fixed pointer to customer service',
  sendpaypwdauth: 'not built',
  vmpaypwdauth: 'not built',
  banklist: 'public bank list',
  subbanklist: 'public branch list',
  bind: 'binds the caller own card; the union number is a public branch',
  bindback: 'the caller own trial amount',
  bindbankclear: 'the caller own binding',
  sendCodePay: 'a code to the caller own number',
  sendrefundauth: 'a code to the caller own number',
  sendCodeCash: 'a code to the caller own number',
  accountWithdrawals: 'from the caller own wallet; no user endpoint takes a withdrawal id',
  userEdit: 'the caller own record',
  changePassword: 'the caller own password',
  authEmail: 'the caller own mail address',
  feedBack: 'a new text',
  publishBuy: 'a new text',
  envelope: 'the caller own campaign state',
  uploadPic: 'a new file under a random name; files are served by that 128-bit name alone (the web view cannot send a key)',
  uploadAudio: 'as uploadPic',
  uploadVideo: 'as uploadPic',
  login: 'account service: names and passwords, no ids',
  logout: 'ends the key sent',
  codeSend: 'account service',
  codeCheck: 'account service',
  register: 'account service',
  checkuname: 'account service',
  forgetCheckuname: 'account service',
  forget: 'account service',
  forgetCheck: 'account service',
  forgetReset: 'account service',
};

function leaked(answer: Envelope): string[] {
  const text = JSON.stringify(answer);
  return fingerprints.filter((f) => text.includes(f));
}

describe('ownership of every id', () => {
  it('places every endpoint: taking an id of one of its own, reading only its own, or taking none', () => {
    const placed = new Map<string, number>();
    for (const key of [...new Set(ID_CASES.map((c) => c.key)), ...Object.keys(OWN_READERS), ...Object.keys(NO_ID)]) placed.set(key, (placed.get(key) ?? 0) + 1);
    const keys = Object.keys(endpoints);
    expect(keys.filter((k) => placed.get(k) !== 1)).toEqual([]);
    expect([...placed.keys()].filter((k) => !keys.includes(k))).toEqual([]);
  });

  it('has A holding every object the table names, and A reads them', async () => {
    for (const c of ID_CASES.filter((x) => x.params(ids).order_id === ids.order)) {
      // Only reads and the steps A could still take are sent as A; the writes stay untried.
      if (!['orderDetailList', 'orderInfo', 'orderPayDetail', 'refund', 'orderExtractDetail', 'invoicerefund', 'orderInvoiceDetail'].includes(c.key)) continue;
      const answer = await send(c.key, a.b.key, c.params(ids));
      expect({ key: c.key, code: answer.code }).toEqual({ key: c.key, code: 0 });
    }
    const letter = await send('orderExtractDetailView', a.b.key, { order_id: ids.order, apply_id: ids.withLetter });
    expect(JSON.stringify(letter)).toContain(SECRET.letterIdNo);
  });

  it.each(ID_CASES.map((c) => [c.name, c] as const))('refuses B %s with its code, showing and changing nothing of A', async (_name, c) => {
    const before = withDb(p, rowsOfA);
    const answer = await send(c.key, c.as === 'fresh' ? fresh.key : bee.b.key, c.params(ids));
    expect({ code: answer.code, leaked: leaked(answer) }).toEqual({ code: c.code, leaked: [] });
    expect(answer.msg).not.toBe('');
    expect(withDb(p, rowsOfA)).toEqual(before);
  });

  it.each(Object.entries(OWN_READERS))('answers B %s with its own data only', async (key, params) => {
    const answer = await send(key as EndpointKey, bee.b.key, params);
    expect({ code: answer.code, leaked: leaked(answer) }).toEqual({ code: 0, leaked: [] });
  });
});

describe('ownership without a live key', () => {
  interface BadKey {
    name: string;
    key: () => string;
    code: number;
  }
  const bad: Record<string, string> = {};
  beforeAll(async () => {
    const e = await signUp(p, { uname: `acc_e_${process.pid % 1000}` });
    const again = await signIn(p, `acc_e_${process.pid % 1000}`, e.password);
    bad.superseded = e.key;
    bad.signedOut = String((again.data as { user: { user_key: string } }).user.user_key);
    await ok(p.call(pathOf('logout'), { userkey: bad.signedOut }), 'logout');
    const f = await signUp(p, { uname: `acc_f_${process.pid % 1000}` });
    // Unused for longer than a sign-in lasts.
    withDb(p, (db) => db.prepare('UPDATE sessions SET seen_at = seen_at - ? WHERE user_id = (SELECT id FROM users WHERE uname = ?)').run(31 * 24 * 3600 * 1000, `acc_f_${process.pid % 1000}`));
    bad.expired = f.key;
  });
  const keys: BadKey[] = [
    { name: 'no key', key: () => '', code: -1 },
    { name: 'an unknown key', key: () => 'x'.repeat(43), code: -1 },
    { name: 'a signed-out key', key: () => bad.signedOut!, code: -1 },
    { name: 'an expired key', key: () => bad.expired!, code: -1 },
    { name: 'a key a later sign-in replaced', key: () => bad.superseded!, code: -2 },
  ];

  it.each(keys.map((k) => [k.name, k] as const))('refuses every id call with %s, showing and changing nothing of A', async (_name, k) => {
    const before = withDb(p, rowsOfA);
    const answers = await Promise.all(ID_CASES.map(async (c) => ({ key: c.key, answer: await send(c.key, k.key(), c.params(ids)) })));
    expect(answers.filter(({ answer }) => answer.code !== k.code || leaked(answer).length > 0).map(({ key, answer }) => [key, answer.code])).toEqual([]);
    expect(answers.every(({ answer }) => (answer.data as { isLogin?: number } | undefined)?.isLogin === -1)).toBe(true);
    expect(withDb(p, rowsOfA)).toEqual(before);
  });
});

describe('the same ids in their owner hands', () => {
  // Last, since they move A's objects on: the refusals above were for the caller, not the object.
  it.each([
    ['a letter', 'orderExtractSubmit', (i: Ids) => ({ order_id: i.order, apply_id: i.atLetter, delivery_info: letterOf('1') })],
    ['a pickup confirmed', 'orderConfirmSubmit', (i: Ids) => ({ delivery_id: i.withLetter })],
    ['a delivery confirmed', 'orderConfirmSubmit', (i: Ids) => ({ delivery_id: i.delivery })],
    ['an invoice received', 'orderInvoiceReceive', (i: Ids) => ({ invoice_id: i.invoice })],
    ['an address edited', 'addrEdit', (i: Ids) => ({ addr_id: i.addr, consignee: SECRET.consignee, mobile: '13911112222', province: '北京', city: '海淀', addr: SECRET.street, status: '1' })],
    ['a coupon used', 'productBuy', (i: Ids) => ({ product_id: productId, count: '1', delivery_way: 1, pay_way: 0, coupon: i.coupon, is_open_invoice: 2, contract_protocol: '[]' })],
  ] as const)('takes %s from A', async (_name, key, params) => {
    expect((await send(key, a.b.key, params(ids))).code).toBe(0);
  });
});
