/**
 * Markup in every text the stand-in hands out: a buyer's own texts put in through the real
 * endpoints, the staff's reasons, couriers and notes through the console's JSON, and what only
 * staff or seeding change (the product, the user name, plates on letters) written to the
 * database. Each comes back exactly as sent in the JSON, and every console and site page that
 * shows it is parsed: the text is there as text, and the payload made no element, attribute
 * or link of its own.
 */
import { Window, type Document, type HTMLInputElement } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointKey } from '../../platform/http/endpoints.ts';
import { P, T } from '../e2e/markup-payloads.ts';
import { CONSOLE_TOKEN, startPlatform, type Envelope, type Started } from './helpers.ts';
import { act, buy, buyer, products, staff, withDb, type Buyer, type Product } from './orders-fixture.ts';


/**
 * Assigned in beforeAll, like b and product; the helpers below read them and so work only from
 * that point on.
 */
let p: Started;
let b: Buyer;
let product: Product;
/** What the campaign made, by what it is. */
const made = { refusedOrder: 0, pickupOrder: 0, deliveryOrder: 0, letter: 0, refusedPickup: 0, failedPickup: 0, delivery: 0, shipped: 0, refusedInvoice: 0, settlement: 0 };

const pathOf = (key: EndpointKey): string => `${endpoints[key].service}/${endpoints[key].path}`;
/**
 * Calls an endpoint as the buyer b and throws on a non-zero code, so a failed setup step stops
 * with its own key and message instead of surfacing later as a missing text. params is spread
 * last, so a userkey in it would replace the buyer's.
 */
async function send(key: EndpointKey, params: Record<string, string | number> = {}): Promise<Envelope> {
  const answer = await p.call(pathOf(key), { userkey: b.key, ...params });
  if (answer.code !== 0) throw new Error(`${key}: ${answer.code} ${answer.msg}`);
  return answer;
}
/**
 * The staff counterpart of send: what is the path under console/api/, and a refusal throws in the
 * same way.
 */
async function step(what: string, body: Record<string, string> = {}): Promise<Envelope> {
  const answer = await staff(p, 'POST', `console/api/${what}`, body);
  if (answer.code !== 0) throw new Error(`${what}: ${answer.code} ${answer.msg}`);
  return answer;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Returns the stored name from the answer, which is what invoiceEdit takes for its pictures. The
 * form part carries the name given in upload_name.
 */
async function upload(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: b.key });
  const answer = (await (await fetch(`${p.base}api/media/uploadimage.php?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  return (answer.data as { img_name: string }).img_name;
}

/** An approved order of 3 t, paid in full as the payment leaves it. */
async function paidOrder(way: 1 | 2): Promise<number> {
  p.clock.advance(6000);
  const placed = await buy(p, b.key, { product_id: product.id, count: '3', delivery_way: way, is_open_invoice: 2 });
  if (placed.code !== 0) throw new Error(placed.msg);
  const id = (placed.data as { id: number }).id;
  expect((await act(p, id, 'approve')).code).toBe(0);
  const goods = way === 1 ? 30 : 31;
  // The payment is written straight to the row instead of being made, with 30 for pickup or 31 for
  // delivery in both goods_status and status. delivery_able_q is set to the full count, so later
  // applications can draw on all 3 t.
  withDb(p, (db) =>
    db
      .prepare('UPDATE orders SET paid_q = count_q, paid_fen = total_fen, pay_status = 22, goods_status = ?, status = ?, delivery_able_q = count_q WHERE id = ?')
      .run(goods, goods, id),
  );
  return id;
}

/**
 * Takes the first row, so it relies on the list being newest first. That matters for the pickup
 * order, which collects three applications: with the oldest first, the second and third calls
 * would return the refused one again. An order without applications makes this throw.
 */
async function newestApplication(orderId: number): Promise<number> {
  const answer = await send('orderExtractDetail', { order_id: orderId });
  return (answer.data as { data: { id: number }[] }).data[0]!.id;
}

/**
 * The id is read back from the list straight after applying, so no other application for the same
 * order may come in between.
 */
async function pickup(orderId: number, dcount: string): Promise<number> {
  await send('orderExtract', { order_id: orderId, dtime: '2026-1-5', dcount });
  return newestApplication(orderId);
}

/**
 * Takes an application to the point where its letter can be approved: apply, approve the pickup,
 * then send the collecting person, who carries the whole dcount. The returned id serves under both
 * pickups/ and letters/ in the console.
 */
async function withLetter(orderId: number, dcount: string): Promise<number> {
  const id = await pickup(orderId, dcount);
  await step(`pickups/${id}/approve`);
  const person = { name: T.personName, id_no: T.personIdNo, mobile: T.personMobile, license_no: '沪A12345', delivery_num: dcount };
  await send('orderExtractSubmit', { order_id: orderId, apply_id: id, delivery_info: JSON.stringify([person]) });
  // Plates follow a fixed pattern no markup fits; an older record may still hold anything.
  withDb(p, (db) => db.prepare('UPDATE letter_persons SET license_no = ? WHERE application_id = ?').run(T.plate, id));
  return id;
}

// Builds the records the tests read, in an order the later steps depend on: product texts before
// the orders, company name before auth_status changes, pickup approval before the letter, and the
// user name last. The tests only read what is left here, so they can share one platform.
beforeAll(async () => {
  p = await startPlatform();
  product = (await products(p)).find((x) => x.delivery_support === 0)!;
  // The catalogue is staff's: written as another of the platform's servers would.
  withDb(p, (db) =>
    db
      .prepare('UPDATE products SET name = ?, picture = ?, intro_data = ? WHERE id = ?')
      .run(
        T.productName,
        T.picture,
        JSON.stringify({ base: [{ key: T.introKey, val: T.introVal }], other: [{ key: T.otherKey, val: T.otherVal }] }),
        product.id,
      ),
  );

  // The company name before the authentication fixes it, through the one endpoint that takes it.
  b = await buyer(p, 'markup', 3);
  await send('userEdit', { com_name: T.comName });
  withDb(p, (db) => db.prepare('UPDATE users SET auth_status = 2 WHERE id = ?').run(b.userId));

  await send('addrEdit', { addr_id: '', consignee: T.consignee, mobile: '13900002222', province: '北京', city: '海淀', addr: T.addr, status: '1' });
  const [business, detail] = [await upload(), await upload()];
  await send('invoiceEdit', {
    invoice_head: '甲方化工有限公司', re_address: T.invoiceAddress, re_mobile: '021-12345678', cdkey: '91310000123456789X',
    open_bank: T.invoiceBank, bank_account: '6222021234567890123', business_image: business, permits_image: '', tax_image: '',
    qualify_image: '', detail_image: detail, linkman: T.linkman, linkman_phone: '13700000000', invoice_delivery: T.invoiceDelivery,
  });
  await send('feedBack', { mobile: '13900002222', content: T.feedback });
  await send('publishBuy', { mobile: '13900002222', content: T.requirement });
  await send('addconsignee', { name: T.personName, id_no: T.personIdNo, mobile: T.personMobile, license_no: '沪A12345' });
  // The consignee is accepted with a well-formed plate first and gets the payload afterwards; the
  // update covers all of this buyer's consignees.
  withDb(p, (db) => db.prepare('UPDATE consignees SET license_no = ? WHERE user_id = ?').run(T.plate, b.userId));

  p.clock.advance(6000);
  const refused = await buy(p, b.key, { product_id: product.id, count: '2', delivery_way: 1, contract_protocol: JSON.stringify(T.terms) });
  made.refusedOrder = (refused.data as { id: number }).id;
  await step(`orders/${made.refusedOrder}/refuse`, { reason: T.orderReason });

  // Three applications share this order's 3 t: 0.5 is refused, 0.5 fails after its letter was
  // approved, and 2 is carried through to the end. Together they ask for 0.5 + 0.5 + 2 = 3,
  // exactly what paidOrder made available.
  made.pickupOrder = await paidOrder(1);
  made.refusedPickup = await pickup(made.pickupOrder, '0.5');
  await step(`pickups/${made.refusedPickup}/refuse`, { memo: T.pickupMemo });
  made.failedPickup = await withLetter(made.pickupOrder, '0.5');
  await step(`letters/${made.failedPickup}/approve`);
  await step(`pickups/${made.failedPickup}/fail`, { msg: T.failMsg });
  // The complete course of a pickup: letter approved, quantity entered by staff, confirmed by the
  // buyer, finished by staff. The invoices below are applied for on the same order after that.
  made.letter = await withLetter(made.pickupOrder, '2');
  await step(`letters/${made.letter}/approve`);
  await step(`pickups/${made.letter}/quantity`, { real_delivery_num: '2' });
  await send('orderConfirmSubmit', { delivery_id: made.letter });
  await step(`pickups/${made.letter}/finish`);

  await send('orderApplyInvoice', { order_id: made.pickupOrder, invoice_count: '1' });
  // Read afresh after each application, because the newest invoice comes first: index 0 is the
  // invoice of 1 on the first call and the one of 0.5 on the second. Keeping the first list would
  // make shipped and refusedInvoice the same id.
  const invoiceIds = async (): Promise<number[]> =>
    ((await send('orderInvoiceDetail', { order_id: made.pickupOrder })).data as { data: { apply_id: number }[] }).data.map((i) => i.apply_id);
  made.shipped = (await invoiceIds())[0]!;
  await step(`invoices/${made.shipped}/ship`, { express_company: T.expressCompany, express_account: T.expressAccount });
  await send('orderApplyInvoice', { order_id: made.pickupOrder, invoice_count: '0.5' });
  made.refusedInvoice = (await invoiceIds())[0]!;
  await step(`invoices/${made.refusedInvoice}/refuse`, { memo: T.invoiceMemo });

  const settlement = await step('settlements', {
    order_id: String(made.pickupOrder), start_time: '2026-01-01', end_time: '2026-01-31', settlement_price: '1', settlement_num: '0.5',
  });
  made.settlement = (settlement.data as { id: number }).id;
  await step(`settlements/${made.settlement}/fail`, { note: T.settlementNote });

  made.deliveryOrder = await paidOrder(2);
  // Delivery applications go through the same orderExtract as pickups, with delivery_addr added,
  // and are read back from the same list endpoint.
  await send('orderExtract', { order_id: made.deliveryOrder, dtime: '2026-1-6', dcount: '1', delivery_addr: T.addr });
  made.delivery = await newestApplication(made.deliveryOrder);
  await step(`deliveries/${made.delivery}/refuse`, { memo: T.deliveryMemo });

  // User names follow a pattern no markup fits; one an older system kept may hold anything.
  withDb(p, (db) => db.prepare('UPDATE users SET uname = ? WHERE id = ?').run(T.uname, b.userId));
}, 60_000);
// The optional call matters when startPlatform fails: p is then undefined, and a second error here
// would cloud the first.
afterAll(() => p?.close());

describe('the answers', () => {
  const data = async (key: EndpointKey, params: Record<string, string | number> = {}): Promise<unknown> => (await send(key, params)).data;

  // Each row holds a label, a function that reads the answer and the texts to find in it. The
  // functions are needed because the table is built before beforeAll runs, when the ids in made
  // are still 0 and b is unset.
  it.each([
    ['productList', () => p.call('api/product/list.php', { type: 1 }).then((a) => a.data), [T.productName, T.introKey, T.introVal, T.otherKey, T.otherVal]],
    ['userDetail', () => data('userDetail'), [T.uname, T.comName]],
    ['addr', () => data('addr'), [T.consignee, T.addr]],
    ['invoice', () => data('invoice'), [T.comName, T.invoiceAddress, T.invoiceBank, T.linkman, T.invoiceDelivery]],
    ['orderList', () => data('orderList', { status: 0 }), [T.productName, T.orderReason, ...T.terms]],
    ['orderExtractDetail', () => data('orderExtractDetail', { order_id: made.pickupOrder }), [T.pickupMemo, T.failMsg]],
    ['orderExtractDetailView', () => data('orderExtractDetailView', { order_id: made.pickupOrder, apply_id: made.letter }), [T.personName, T.personIdNo, T.personMobile, T.plate]],
    ['consigneelist', () => data('consigneelist'), [T.personName, T.personIdNo, T.personMobile, T.plate]],
    ['orderInvoiceDetail', () => data('orderInvoiceDetail', { order_id: made.pickupOrder }), [T.expressCompany, T.expressAccount, T.invoiceMemo]],
    ['the delivery', () => data('orderExtractDetail', { order_id: made.deliveryOrder }), [T.addr, T.deliveryMemo]],
    ['the settlement history', () => staff(p, 'GET', `console/api/settlements/${made.settlement}`).then((a) => a.data), [T.settlementNote]],
  ] as const)('%s gives every text back exactly as stored', async (_what, read, texts) => {
    const values = JSON.stringify(await read());
    // The answer is compared in its serialised form, so the text is serialised too and loses its
    // outer quotes: a"b becomes "a\"b" and then a\"b, the way it stands inside values.
    for (const text of texts) expect(values).toContain(JSON.stringify(text).slice(1, -1));
  });
});

describe('the answers as sent', () => {
  // A browser sent straight to an answer holding markup must never take it for a page.
  it.each([
    ['api/delivery/addrlist.php', () => ({ userkey: b.key })],
    ['api/user/getinvoice.php', () => ({ userkey: b.key })],
    ['api/order/list.php', () => ({ userkey: b.key, status: '0' })],
  ])('%s is JSON the browser may not sniff', async (pathname, params) => {
    const answer = await fetch(`${p.base}${pathname}?${new URLSearchParams(params()).toString()}`);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // Shows that the body does carry markup, so the two header checks are made on an answer where
    // they matter.
    expect(await answer.text()).toContain('onerror');
  });
});

/** What a payload would have made of the page, had it been let through as markup. */
const INJECTED = 'img[src="x"], svg, script:not([src^="/site/"]), iframe, object, embed, [onerror], [onload], a[href^="javascript" i]';

function parsed(text: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(text, 'text/html');
}

/** The page's texts and the values of its fields, where a payload may show as text. */
function shownTexts(doc: Document): string {
  // What an input holds is in its value and absent from textContent, and the title stands outside
  // body, so both are added.
  const values = Array.from(doc.querySelectorAll('input, textarea')).map((el) => (el as HTMLInputElement).value);
  return [doc.title, doc.body.textContent ?? '', ...values].join('\n');
}

async function page(pathname: string): Promise<{ status: number; doc: Document; text: string }> {
  // redirect is manual so that a page which redirects shows its own status and fails the 200
  // check, instead of passing on the strength of the target page.
  const answer = await fetch(p.base + pathname, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` }, redirect: 'manual' });
  const text = await answer.text();
  return { status: answer.status, doc: parsed(text), text };
}

describe('the pages', () => {
  const user = (): string => encodeURIComponent(T.uname);
  // The third column holds keys of T, not texts, so that a failure can name the field. The
  // addresses are functions for the same reason as the readers in the table of answers.
  const pages: [string, () => string, (keyof typeof T)[]][] = [
    ['the order list', () => 'console/orders', ['uname', 'productName']],
    ['one user’s orders', () => `console/orders?user=${user()}`, ['uname', 'productName']],
    ['the refused order', () => `console/orders/${made.refusedOrder}`, ['uname', 'productName', 'orderReason']],
    ['the requirements', () => 'console/requirements', ['uname', 'requirement']],
    ['the feedback', () => 'console/feedback', ['uname', 'feedback']],
    ['the pickups', () => `console/pickups?user=${user()}`, ['uname', 'productName']],
    ['the refused pickup', () => `console/pickups/${made.refusedPickup}`, ['uname', 'pickupMemo']],
    ['the failed pickup', () => `console/pickups/${made.failedPickup}`, ['uname', 'failMsg', 'personName', 'personIdNo', 'personMobile', 'plate']],
    ['the letter', () => `console/letters/${made.letter}`, ['uname', 'personName', 'personIdNo', 'personMobile', 'plate']],
    ['the deliveries', () => `console/deliveries?user=${user()}`, ['uname', 'productName', 'addr']],
    ['the refused delivery', () => `console/deliveries/${made.delivery}`, ['uname', 'addr', 'deliveryMemo']],
    ['the settlements', () => `console/settlements?user=${user()}`, ['uname']],
    ['the invoices', () => `console/invoices?user=${user()}`, ['uname', 'productName', 'expressCompany', 'expressAccount', 'invoiceMemo']],
    ['the shipped invoice', () => `console/invoices/${made.shipped}`, ['uname', 'comName', 'expressCompany', 'expressAccount', 'invoiceAddress', 'invoiceDelivery', 'linkman']],
    ['the refused invoice', () => `console/invoices/${made.refusedInvoice}`, ['uname', 'invoiceMemo']],
    ['the account', () => `console/accounts?user=${user()}`, ['uname']],
    ['the authentication', () => `console/auth?user=${user()}`, ['uname']],
    ['the bindings', () => `console/bindings?user=${user()}`, ['uname']],
    ['the pay password', () => `console/paypwd?user=${user()}`, ['uname']],
    ['the product page', () => `site/prd_${product.id}.html`, ['productName', 'introKey', 'introVal', 'otherKey', 'otherVal']],
    ['the product page in the app', () => `site/prd_${product.id}.html?isKlvApp=1`, ['productName', 'introKey', 'introVal', 'otherKey', 'otherVal']],
  ];

  it.each(pages)('%s shows the texts as text and nothing else', async (_what, at, fields) => {
    const { status, doc } = await page(at());
    expect(status).toBe(200);
    // Compares the outerHTML of the matches with an empty list, so a failure prints the elements
    // found. The selector leaves out the site's own scripts under /site/.
    expect(Array.from(doc.querySelectorAll(INJECTED)).map((el) => el.outerHTML)).toEqual([]);
    const shown = shownTexts(doc);
    // The page was parsed first, so finding the original text means its escapes decoded back to
    // it; text escaped twice would show its entities and fail.
    for (const field of fields) expect(shown, field).toContain(T[field]);
  });

  it.each(['orders', 'pickups', 'deliveries', 'settlements', 'invoices', 'accounts', 'auth', 'bindings', 'paypwd'])(
    '/console/%s puts a searched name back as the field\'s value',
    async (area) => {
      const { doc } = await page(`console/${area}?user=${encodeURIComponent(P.dq)}&order_id=${encodeURIComponent(P.svg)}`);
      expect(Array.from(doc.querySelectorAll(INJECTED)).map((el) => el.outerHTML)).toEqual([]);
      // Full equality, so a value that ended early at a quote would fail, as would a missing
      // field, which gives undefined.
      expect(doc.querySelector<HTMLInputElement>('input[name="user"]')?.value).toBe(P.dq);
    },
  );

  it.each([
    ['the order', () => `console/orders/${made.refusedOrder}`],
    ['the pickup', () => `console/pickups/${made.refusedPickup}`],
    ['the delivery', () => `console/deliveries/${made.delivery}`],
    ['the invoice', () => `console/invoices/${made.shipped}`],
    ['the settlements', () => 'console/settlements'],
    ['the accounts', () => 'console/accounts'],
    ['the authentications', () => 'console/auth'],
    ['the bindings', () => 'console/bindings'],
    ['the pay passwords', () => 'console/paypwd'],
  ])('%s shows a refusal from its address as text', async (_what, at) => {
    // The addresses in this table carry no query of their own, so ?error= can be appended
    // directly.
    const { status, doc } = await page(`${at()}?error=${encodeURIComponent(P.img)}`);
    expect(status).toBe(200);
    expect(Array.from(doc.querySelectorAll(INJECTED)).map((el) => el.outerHTML)).toEqual([]);
    // The text must be the whole content of .error, with nothing before or after it.
    expect(doc.querySelector('.error')?.textContent).toBe(P.img);
  });

  it('keeps the product picture inside its attribute', async () => {
    const { doc } = await page(`site/prd_${product.id}.html`);
    const picture = doc.querySelector('img.prdPic');
    // The src may have something before the picture text, hence the looser match; the exact list
    // of three attribute names is what shows that the text added no attribute of its own.
    expect(picture?.getAttribute('src')).toContain(T.picture);
    expect(picture?.getAttributeNames().sort()).toEqual(['alt', 'class', 'src']);
    expect(picture?.getAttribute('alt')).toBe(T.productName);
  });

  // No stored text is looked for on these pages; they are only checked for elements a payload
  // would have made.
  it.each(['site/', 'site/tuvopay.html', 'site/sfrp.php', 'site/app.php', 'console/'])('%s makes nothing of the stored texts', async (at) => {
    const { status, doc } = await page(at);
    expect(status).toBe(200);
    expect(Array.from(doc.querySelectorAll(INJECTED)).map((el) => el.outerHTML)).toEqual([]);
  });
});
