/**
 * Markup in every server text, shown in Chromium: the app's screens, the staff console signed in
 * with its token, and the public site. The demo account's own texts go in through the real
 * endpoints (addresses, invoice data, feedback, requirements, letters and their persons, the
 * persons kept), the staff's through the console's JSON (reasons, couriers and waybills, notes);
 * what only staff or seeding change is written to the stand-in's database (the product's name,
 * description and picture, the user and company name, plates, which follow a fixed pattern);
 * refusals' `msg` and the coupon texts, which the stand-in only makes itself, are answered by the
 * test. Wherever a text is shown, nothing of it runs, it makes no element, and it reads as typed.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page as Tab } from 'playwright-core';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { P, T } from './markup-payloads.ts';
import { profiles, startHarness, type Harness } from './harness.ts';
import {
  appCall, at, loginOnScreen, notice, openFromProfile, paidOrder, press, randomPng, refreshUser, screen, signUp, staffStep, type Console,
  type PaidOrder, type Session,
} from './flows.ts';

/**
 * The account is looked up by this username until the end of the set-up, where its row is given
 * the name `T.uname`. From then on the console pages have to search for it under that name.
 */
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
const PAY_PASSWORD = '582046';


/** A second account, whose authentication staff refuse. */
const APPLICANT = { username: 'markup_auth', password: 'Secret123', mobile: '13911112222' };

/** What a payload would make, let through as markup: the app's own pages have none of these. */
const INJECTED = 'img[src="x"], svg, [onerror], [onload], a[href^="javascript" i], iframe[src^="javascript" i]';

/**
 * Only the browser and the build folder of `h` are used in this file. The pages open on
 * `staff.base`, the address of `server`, whose data lies in `dataDir`.
 */
let h: Harness;
let server: FastifyInstance;
let dataDir: string;
let staff: Console;
let context: BrowserContext;
let s: Session;
/**
 * Filled by the demo session's tab and the applicant's, and never emptied: one dialog makes each
 * later call of `clean` fail, not just the test that opened it.
 */
const dialogs: string[] = [];
let productId = 0;
/** The stand-in's clock runs ahead by this much: a second payment code within a minute would be refused. */
let ahead = 0;
/**
 * Ids of the records the set-up creates, each left in a different state for a test to open. They
 * are 0 or undefined until `beforeAll` has run, so a table built while the tests are being
 * collected must read them through a function.
 */
const made = { refusedOrder: 0, pickup: undefined as PaidOrder | undefined, delivery: undefined as PaidOrder | undefined, letter: 0, waiting: 0, refusedPickup: 0, failedPickup: 0, shipped: 0, refusedInvoice: 0, deliveryApp: 0 };

/**
 * Opens a second connection to the file the running server uses and closes it even when `work`
 * throws. `work` must finish synchronously, because the connection is gone once it returns; a
 * promise returned from it would outlive the connection.
 */
function withDb<R>(work: (db: Database.Database) => R): R {
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * For set-up steps of the demo account that have to succeed: a code other than 0 throws with the
 * endpoint's key and message, so the set-up stops at the failed step and not at a test that misses
 * its record.
 */
async function call(key: string, data: Record<string, string | number> = {}): Promise<unknown> {
  const answer = await appCall(s, key, data);
  if (answer.code !== 0) throw new Error(`${key}: ${answer.code} ${answer.msg ?? ''}`);
  return answer.data;
}

/**
 * Posts a picture straight to the server under the key of the session's user, so the session must
 * be signed in first. The name it returns is what the invoice data and the authentication take as
 * their pictures. The default `s` is read at call time, after the set-up has assigned it.
 */
async function upload(session: Session = s): Promise<string> {
  const key = await session.tab.evaluate(() => String((window.Page!.data.user as { user_key?: string }).user_key));
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(randomPng(8))]), 'photo.png');
  // `upload_name` repeats the name of the form field that carries the picture; the two have to
  // change together.
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${staff.base}api/media/uploadimage.php?${query.toString()}`, { method: 'POST', body: form })).json()) as {
    code: number;
    data: { img_name: string };
  };
  expect(answer.code).toBe(0);
  return answer.data.img_name;
}

/**
 * Takes the first row as the latest application, so it relies on the list coming newest first. In
 * another order the staff steps that follow would act on an older application of the same order.
 */
async function newestApplication(orderId: number): Promise<number> {
  return ((await call('orderExtractDetail', { order_id: orderId })) as { data: { id: number }[] }).data[0]!.id;
}

/**
 * The id is looked up after the application is made, not taken from its answer. Applications to
 * one order must therefore be made one after another, or two callers could read the same newest
 * id.
 */
async function pickup(orderId: number, dcount: string): Promise<number> {
  await call('orderExtract', { order_id: orderId, dtime: '2026-1-5', dcount });
  return newestApplication(orderId);
}

/**
 * Brings an application as far as a submitted letter: apply, have staff approve it, then send the
 * one person who takes the whole quantity. The letter goes in with an ordinary plate, and the
 * stored row is changed afterwards; the condition on `application_id` leaves the persons of other
 * letters alone.
 */
async function withLetter(orderId: number, dcount: string): Promise<number> {
  const id = await pickup(orderId, dcount);
  await staffStep(staff, 'POST', `pickups/${id}/approve`);
  const person = { name: T.personName, id_no: T.personIdNo, mobile: T.personMobile, license_no: '沪A12345', delivery_num: dcount };
  await call('orderExtractSubmit', { order_id: orderId, apply_id: id, delivery_info: JSON.stringify([person]) });
  withDb((db) => db.prepare('UPDATE letter_persons SET license_no = ? WHERE application_id = ?').run(T.plate, id));
  return id;
}

// Builds the records in dependency order: server, product, signed-in session, the account's own
// texts, then a refused order, a pickup order with its letters and invoices, and a delivery order.
// The database changes to plates and names come last, after the steps that still need ordinary
// values.
beforeAll(async () => {
  h = await startHarness();
  // A stand-in of this file's own, so that the test can reach its database.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-markup-'));
  // Made afresh for each run. The server gets it here, and the console's tests later type it into
  // the sign-in form.
  const consoleToken = crypto.randomBytes(24).toString('base64url');
  // `now` reads `ahead` on each call, so raising `ahead` later moves the clock of the server that
  // is already running.
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false, now: () => Date.now() + ahead });
  // Port 0 lets the system pick a free port, so the address can only be read after `listen` has
  // resolved. `address()` may also give null or a string, which the check below turns into an
  // early error.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  staff = { base: `http://127.0.0.1:${address.port}/`, consoleToken };

  // The catalogue is staff's: written as another of the platform's servers would, before the app starts.
  withDb((db) => {
    // The first matching product by position gets the texts, and the refused order below buys the
    // same one. If none matches, `get` gives undefined and reading `row.id` throws, which ends the
    // set-up here.
    const row = db.prepare('SELECT id FROM products WHERE family = 1 AND on_sale = 1 AND delivery_support = 0 ORDER BY position LIMIT 1').get() as { id: number };
    productId = row.id;
    db.prepare('UPDATE products SET name = ?, picture = ?, intro_data = ? WHERE id = ?').run(
      T.productName,
      T.picture,
      JSON.stringify({ base: [{ key: T.introKey, val: T.introVal }], other: [{ key: T.otherKey, val: T.otherVal }] }),
      productId,
    );
  });

  // The init script has to be added before the page is opened: it then runs in each document of
  // this context ahead of the page's own scripts, so `pw` exists by the time a payload could call
  // it.
  context = await h.browser.newContext(profiles.iphone);
  // The short payloads call this; the long ones set the flag themselves.
  await context.addInitScript(() => {
    // Sets the same flag as the long payloads, so `clean` has one value to look at. Without this
    // function a short payload that ran would only raise a ReferenceError, and the flag would stay
    // unset.
    (window as unknown as { pw: () => void }).pw = () => {
      (window as unknown as { __pwned: number }).__pwned = 1;
    };
  });
  s = { tab: await context.newPage(), profile: 'iphone' };
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself. The
  // handler must do it, or the page would stay blocked and the test would end in a timeout, not in
  // a failed check.
  s.tab.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await s.tab.goto(staff.base);
  await s.tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
  await loginOnScreen(s, DEMO.username, DEMO.password);
  // The calls that follow act for the signed-in user, and `upload` reads `user_key` from the
  // page's user data, so both the data and the move away from the sign-in screen are awaited.
  await s.tab.waitForFunction(() => Boolean(window.Page!.data.user) && window.Page!.url !== 'login');
  // The payment password has to be set before the first paid order; both `paidOrder` calls below
  // are given it.
  expect((await appCall(s, 'paypwd', { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code).toBe(0);
  await refreshUser(s);

  await call('addrEdit', { addr_id: '', consignee: T.consignee, mobile: '13900002222', province: '北京', city: '海淀', addr: T.addr, status: '1' });
  // The two uploads run one after the other, since the second `await` in the array starts only
  // when the first has finished.
  const [business, detail] = [await upload(), await upload()];
  // The title typed here is not the one the screens are checked for. The company name is
  // overwritten at the end of the set-up, and the tests expect `T.comName` in its place.
  await call('invoiceEdit', {
    invoice_head: '甲方化工有限公司', re_address: T.invoiceAddress, re_mobile: '021-12345678', cdkey: '91310000123456789X',
    open_bank: '中国银行', bank_account: '6222021234567890123', business_image: business, permits_image: '', tax_image: '',
    qualify_image: '', detail_image: detail, linkman: T.linkman, linkman_phone: '13700000000', invoice_delivery: T.invoiceDelivery,
  });
  // The feedback and the requirement have no check among the app's screens; the console's pages
  // for them are where these two texts are looked for.
  await call('feedBack', { mobile: DEMO.mobile, content: T.feedback });
  await call('publishBuy', { mobile: DEMO.mobile, content: T.requirement });
  await call('addconsignee', { name: T.personName, id_no: T.personIdNo, mobile: T.personMobile, license_no: '沪A12345' });

  // This order is refused without being paid, so it needs no payment code. It carries two texts
  // for one test: the buyer's terms sent with it and the staff's reason for the refusal.
  const placed = (await call('productBuy', {
    product_id: productId, count: '2', delivery_way: 1, pay_way: 0, is_open_invoice: 2, coupon: '', contract_protocol: JSON.stringify(T.terms),
  })) as { id: number };
  made.refusedOrder = placed.id;
  await staffStep(staff, 'POST', `orders/${placed.id}/refuse`, { reason: T.orderReason });

  // Four pickups share this order of 3, asking for 0.5, 0.5, 2 and 0.5, which is 3.5 in all. The
  // first is refused and the second failed before the next is asked for, so those that go on come
  // to 2 + 0.5 = 2.5. Changing a quantity or the order of the steps means doing this sum again.
  const order = await paidOrder(s, staff, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count: 3, deliveryWay: 1, invoice: 2 });
  made.pickup = order;
  made.refusedPickup = await pickup(order.id, '0.5');
  await staffStep(staff, 'POST', `pickups/${made.refusedPickup}/refuse`, { memo: T.pickupMemo });
  // Failed only after its letter was approved, so its console page has both the reason for the
  // failure and the letter's persons to show.
  made.failedPickup = await withLetter(order.id, '0.5');
  await staffStep(staff, 'POST', `letters/${made.failedPickup}/approve`);
  await staffStep(staff, 'POST', `pickups/${made.failedPickup}/fail`, { msg: T.failMsg });
  // The one pickup taken through to its end: letter approved, quantity entered, confirmed by the
  // buyer, finished by staff. The confirmation goes through `call` because it is the account's own
  // step, between two of the staff's.
  made.letter = await withLetter(order.id, '2');
  await staffStep(staff, 'POST', `letters/${made.letter}/approve`);
  await staffStep(staff, 'POST', `pickups/${made.letter}/quantity`, { real_delivery_num: '2' });
  await call('orderConfirmSubmit', { delivery_id: made.letter });
  await staffStep(staff, 'POST', `pickups/${made.letter}/finish`);
  // Left approved but without a letter, so that its card still offers the button for submitting
  // one, which the test of the kept persons presses.
  made.waiting = await pickup(order.id, '0.5');
  await staffStep(staff, 'POST', `pickups/${made.waiting}/approve`);

  // Read again after each application. The first entry is taken as the one just made, so this too
  // relies on newest first; otherwise the second lookup would find the shipped invoice and try to
  // refuse it.
  const invoiceIds = async (): Promise<number[]> =>
    ((await call('orderInvoiceDetail', { order_id: order.id })) as { data: { apply_id: number }[] }).data.map((i) => i.apply_id);
  // The invoices ask for 1 and then 0.5, together 1.5, after the pickup of 2 is finished. One is
  // shipped and the other refused, so a single screen shows the courier, the waybill and the
  // refusal.
  await call('orderApplyInvoice', { order_id: order.id, invoice_count: '1' });
  made.shipped = (await invoiceIds())[0]!;
  await staffStep(staff, 'POST', `invoices/${made.shipped}/ship`, { express_company: T.expressCompany, express_account: T.expressAccount });
  await call('orderApplyInvoice', { order_id: order.id, invoice_count: '0.5' });
  made.refusedInvoice = (await invoiceIds())[0]!;
  await staffStep(staff, 'POST', `invoices/${made.refusedInvoice}/refuse`, { memo: T.invoiceMemo });
  // The settlement holds only an id, dates and numbers, which is why its screen is later checked
  // with an empty list of texts.
  await staffStep(staff, 'POST', 'settlements', {
    order_id: String(order.id), start_time: '2026-01-01', end_time: '2026-01-31', settlement_price: '1', settlement_num: '0.5',
  });

  // 61 seconds, one more than the minute between payment codes. It must come before the second
  // `paidOrder`, and the running server sees it at once, with no real waiting.
  ahead += 61_000;
  const delivery = await paidOrder(s, staff, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count: 2, deliveryWay: 2, invoice: 1 });
  made.delivery = delivery;
  await call('orderExtract', { order_id: delivery.id, dtime: '2026-1-6', dcount: '1', delivery_addr: T.addr });
  made.deliveryApp = await newestApplication(delivery.id);
  // One of the 2 bought is applied for and refused. The order can still be applied for afterwards:
  // a later test presses the apply button on its card to reach the form with the address.
  await staffStep(staff, 'POST', `deliveries/${made.deliveryApp}/refuse`, { memo: T.deliveryMemo });

  // Plates, user names and company names follow rules no markup fits (the demo account's company
  // is fixed by its authentication); records an older system kept may hold anything.
  withDb((db) => {
    // No condition is needed, as the kept persons in this database all come from this set-up. The
    // user's row is found by the old name, so the next statement works once only and has to follow
    // the sign-in above.
    db.prepare('UPDATE consignees SET license_no = ?').run(T.plate);
    db.prepare('UPDATE users SET uname = ?, com_name = ? WHERE uname = ?').run(T.uname, T.comName, DEMO.username);
  });
  await refreshUser(s);
}, 240_000);

afterAll(async () => {
  // The optional calls allow for a set-up that stopped before these were assigned. The pages close
  // first, then the server, and only then is its data folder removed; the harness goes last
  // because it owns the browser the context came from.
  await context?.close().catch(() => undefined);
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  await h?.close();
});

/** Nothing ran, no dialog opened, the payloads made no element, and the texts read as sent. */
async function clean(tab: Tab, root: Locator, texts: string[]): Promise<void> {
  // The flag is set by both kinds of payload, directly or through `pw`, and nothing resets it
  // within a document, so a payload that ran at any time since the page loaded still shows here.
  expect(await tab.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Looks through the whole document, not just `root`, so a payload that became an element outside
  // the checked part is found too. Comparing the outer HTML with an empty list makes a failure
  // print the element itself.
  expect(await tab.locator(INJECTED).evaluateAll((els) => els.map((el) => el.outerHTML))).toEqual([]);
  // A script element inserted through `innerHTML` does not run, so the flag alone would miss it.
  // It is looked for by its text instead.
  expect(await tab.evaluate(() => Array.from(document.scripts).filter((el) => el.textContent?.includes('__pwned')).length)).toBe(0);
  // `innerText` leaves out what stands in form fields, so their values are added. That lets one
  // list of texts serve both lists and edit forms.
  const shown = [
    await root.first().innerText(),
    ...(await root.first().locator('input, textarea').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))),
  ].join('\n');
  // Each text must appear unchanged, which also catches a template being evaluated: `{{7*7}}`
  // turned into 49 would no longer match. With an empty list only the checks above count.
  for (const text of texts) expect(shown).toContain(text);
}

describe('the app', () => {
  // The id picks one order among many, and the visible filter keeps to the card on show if the
  // body also holds a hidden copy of it.
  const card = (orderId: number) => s.tab.locator(`.body .orderCard[data-id="${orderId}"]`).filter({ visible: true });

  /** The order's progress, from the list of all orders. */
  async function progress(orderId: number): Promise<void> {
    // Loads the order screen whatever the test before left open, so the tests that come through
    // here do not depend on each other's last screen.
    await s.tab.evaluate(() => window.Page!.load('order', { back: 1 }));
    await at(s, 'order');
    await press(s, screen(s, 'orderTile-0'));
    await at(s, 'order.list');
    await press(s, card(orderId).locator('.orderCardBody'));
    await at(s, 'order.list.detail');
  }

  // Goes from an order's progress into one of its stages. `kind` picks the card, `id` is the
  // screen it must lead to, and `rootClass` names the element handed back for `clean`, for example
  // 'invoice', 'order.invoice.detail' and 'orderInvoiceDetail'.
  async function stage(orderId: number, kind: string, id: string, rootClass: string): Promise<Locator> {
    await progress(orderId);
    await press(s, s.tab.locator(`.body .orderListDetail .orderCard[data-kind="${kind}"]`).filter({ visible: true }).locator('.orderCardBody'));
    await at(s, id);
    const root = screen(s, rootClass);
    await root.first().waitFor();
    return root;
  }

  it('shows the product\'s texts on the list and its detail', async () => {
    await s.tab.evaluate(() => window.Page!.load('product', { back: -9 }));
    await at(s, 'product');
    const list = screen(s, 'productPage');
    await clean(s.tab, list, [T.productName]);
    // The item is found by the payload read as text. Had the name been taken as markup, its tags
    // would be missing from the text and no item would match.
    await press(s, list.locator('.productItem').filter({ hasText: T.productName }).first());
    await at(s, 'product.detail');
    const detail = screen(s, 'productDetail');
    await detail.first().waitFor();
    await clean(s.tab, detail, [T.productName, T.introKey, T.introVal, T.otherKey, T.otherVal]);
    // The picture's address stays one attribute of the picture.
    expect(await detail.locator('.detailPic img').getAttribute('src')).toContain(T.picture);
    await press(s, s.tab.locator('.detailFooter .btnBuy').filter({ visible: true }));
    await at(s, 'product.buy');
    await clean(s.tab, screen(s, 'productBuy'), [T.productName]);
  });

  it('shows the user and company names in the user centre and the profile', async () => {
    await s.tab.evaluate(() => window.Page!.load('user', { back: -9 }));
    await at(s, 'user');
    await clean(s.tab, screen(s, 'userHome'), [T.uname]);
    await press(s, screen(s, 'userHome').locator('.btnUserInfo'));
    await at(s, 'user.info');
    // Compares the whole content of the name's element, so the check starts only once the profile
    // has been filled in and holds nothing besides the name.
    await s.tab.waitForFunction((name) => document.querySelector('.body .userInfo .profileName')?.textContent === name, T.uname);
    await clean(s.tab, screen(s, 'userInfo'), [T.uname]);
  });

  it('shows the addresses and the invoice data as typed', async () => {
    await s.tab.evaluate(() => window.Page!.load('user', { back: -9 }));
    await at(s, 'user');
    await press(s, screen(s, 'userHome').locator('.btnUserInfoAddress'));
    await at(s, 'user.info.address');
    await screen(s, 'userInfoAddress').getByText(T.consignee).first().waitFor();
    await clean(s.tab, screen(s, 'userInfoAddress'), [T.consignee, T.addr]);
    // The edit form holds the same texts as field values, which is a different way of writing them
    // into the page than the list's, so both are checked.
    await press(s, screen(s, 'userInfoAddress').locator('.btnEditAddress').first());
    await at(s, 'user.info.address.add');
    await clean(s.tab, screen(s, 'userInfoAddressAdd'), [T.consignee, T.addr]);

    await s.tab.evaluate(() => window.Page!.load('user', { back: -9 }));
    await at(s, 'user');
    await press(s, screen(s, 'userHome').locator('.btnUserInfoInvoice'));
    await at(s, 'user.info.invoice.special');
    const form = screen(s, 'userInfoInvoiceSpecial');
    // The contact's name stands in a field's value, where a search by text would not find it, so
    // the wait compares values.
    await s.tab.waitForFunction((text) => Array.from(document.querySelectorAll<HTMLInputElement>('.body .userInfoInvoiceSpecial input')).some((el) => el.value === text), T.linkman);
    // The title is the authenticated company's name.
    await clean(s.tab, form, [T.comName, T.invoiceAddress, T.linkman, T.invoiceDelivery]);
  });

  it.each([
    ['the addresses', 'delivery/addrlist.php', '.btnUserInfoAddress'],
    ['the profile', 'user/detailinfo.php', '.btnUserInfo'],
    ['the invoice data', 'user/getinvoice.php', '.btnUserInfoInvoice'],
  ])('shows the refusal of %s as text', async (_what, address, button) => {
    // The closing star lets the pattern match whatever query the app adds. The route is set before
    // the screen opens, so the screen's first request already gets the refusal.
    const pattern = `**/api/${address}*`;
    await s.tab.route(pattern, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: -1911, msg: T.refusal }) }));
    try {
      await s.tab.evaluate(() => window.Page!.load('user', { back: -9 }));
      await at(s, 'user');
      await press(s, screen(s, 'userHome').locator(button));
      await notice(s, T.refusal);
      await clean(s.tab, s.tab.locator('.tips'), [T.refusal]);
    } finally {
      // The tab is shared by the tests of this group. A route left in place would give the refusal
      // to later tests that need the server's own answers.
      await s.tab.unroute(pattern);
    }
  });

  it('shows the coupon texts as text', async () => {
    // One record for each of two statuses. The first one's texts go through `clean`; the second is
    // looked up in `.couponExpired` by `textContent`, which gives an element's text whether or not
    // it is rendered.
    const records = [{ id: 1, coupon_status: 1, coupon_limit: T.coupon, end_time: P.img }, { id: 2, coupon_status: 0, coupon_limit: P.sq, end_time: P.script }];
    await s.tab.route('**/api/user/couponlist.php*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { data: records } }) }));
    await s.tab.evaluate(() => window.Page!.load('user', { back: -9 }));
    await at(s, 'user');
    await press(s, screen(s, 'userHome').locator('.btnUserCoupon'));
    await at(s, 'user.coupon');
    const list = screen(s, 'userCoupon');
    await list.locator('.couponItem').first().waitFor();
    try {
      await clean(s.tab, list, [T.coupon, P.img]);
      expect(await list.locator('.couponExpired').textContent()).toContain(P.script);
    } finally {
      await s.tab.unroute('**/api/user/couponlist.php*');
    }
  });

  it('shows the staff\'s reason for a refused order and the buyer\'s terms', async () => {
    await progress(made.refusedOrder);
    await clean(s.tab, screen(s, 'orderListDetail'), [T.productName, T.orderReason]);
    await press(s, card(made.refusedOrder).locator('.btnOrderView'));
    await at(s, 'order.view');
    // Its link is hidden for now; the screen reads the order the view holds.
    await s.tab.evaluate(() => window.Page!.load('order.view.contract'));
    await at(s, 'order.view.contract');
    await clean(s.tab, screen(s, 'orderContract'), T.terms);
  });

  it('shows the pickups\' reasons and the letter\'s persons', async () => {
    const root = await stage(made.pickup!.id, 'pickup', 'order.extract.detail', 'orderExtractDetail');
    // The refused and the failed application belong to the same order, so both reasons stand on
    // this one screen. The letter is then opened by its own id, as the screen holds several cards.
    await clean(s.tab, root, [T.productName, T.pickupMemo, T.failMsg]);
    await press(s, root.locator(`.extractCard[data-id="${made.letter}"] .btnViewLetter`));
    await at(s, 'order.extract.submit');
    await clean(s.tab, screen(s, 'orderExtractSubmit'), [T.personName, T.personIdNo, T.personMobile, T.plate]);
  });

  it('shows the persons kept for later letters', async () => {
    const root = await stage(made.pickup!.id, 'pickup', 'order.extract.detail', 'orderExtractDetail');
    await press(s, root.locator(`.extractCard[data-id="${made.waiting}"] .btnSubmitLetter`));
    await at(s, 'order.extract.submit');
    await press(s, screen(s, 'orderExtractSubmit').locator('.btnAddPerson'));
    await at(s, 'order.extract.submit.add');
    const hint = screen(s, 'orderExtractSubmitAdd').locator('.btnHistoryPersons');
    await hint.waitFor();
    await press(s, hint);
    await at(s, 'order.extract.submit.add.history');
    // These persons come from the account's kept list, not from a letter. Their plate is the one
    // written to `consignees` at the end of the set-up.
    await clean(s.tab, screen(s, 'orderExtractSubmitAddHistory'), [T.personName, T.personIdNo, T.personMobile, T.plate]);
  });

  it('shows the courier, the waybill and the refusal of the invoices', async () => {
    const root = await stage(made.pickup!.id, 'invoice', 'order.invoice.detail', 'orderInvoiceDetail');
    await clean(s.tab, root, [T.expressCompany, T.expressAccount, T.invoiceMemo]);
  });

  it('shows the settlements and the order\'s view', async () => {
    const root = await stage(made.pickup!.id, 'settlement', 'order.settlement.detail', 'orderSettlementDetail');
    // With no texts to look for, this checks only that the screen appears and that nothing from
    // the account's other texts ran or made an element.
    await clean(s.tab, root, []);
    await s.tab.evaluate(() => window.Page!.load('order', { back: 1 }));
    await at(s, 'order');
    await press(s, screen(s, 'orderTile-0'));
    await at(s, 'order.list');
    await clean(s.tab, screen(s, 'orderList'), [T.productName]);
    await press(s, card(made.pickup!.id).locator('.btnOrderView'));
    await at(s, 'order.view');
    await clean(s.tab, screen(s, 'orderView'), [T.productName]);
    await press(s, screen(s, 'orderView').locator('.btnInvoiceDetail'));
    await at(s, 'order.view.invoice');
    await clean(s.tab, screen(s, 'orderInvoice'), [T.comName, T.invoiceAddress, T.linkman, T.invoiceDelivery]);
  });

  it('shows the payments with the product\'s name', async () => {
    const root = await stage(made.pickup!.id, 'payment', 'order.pay.detail', 'orderPayDetail');
    await clean(s.tab, root, [T.productName]);
  });

  it('shows the delivery\'s refusal and the address it goes to', async () => {
    const root = await stage(made.delivery!.id, 'delivery', 'order.receive.detail', 'orderReceiveDetail');
    await clean(s.tab, root, [T.deliveryMemo]);
    await s.tab.evaluate(() => window.Page!.load('order', { back: 1 }));
    await at(s, 'order');
    await press(s, screen(s, 'orderTile-3'));
    await at(s, 'order.list');
    // Opens the form for a further application without sending it, so the delivery order stays as
    // the console's tests expect it.
    await press(s, card(made.delivery!.id).locator('.btnApplyReceive'));
    await at(s, 'order.receive');
    await clean(s.tab, screen(s, 'orderReceive'), [T.addr]);
  });
});

describe('an authentication', () => {
  // A context of its own has separate storage, so signing in the applicant leaves the demo
  // account's session untouched.
  let applicantContext: BrowserContext;
  let a: Session;

  beforeAll(async () => {
    await signUp(staff, APPLICANT.username, APPLICANT.mobile, APPLICANT.password);
    applicantContext = await h.browser.newContext(profiles.iphone);
    a = { tab: await applicantContext.newPage(), profile: 'iphone' };
    a.tab.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await a.tab.goto(staff.base);
    await a.tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
    await loginOnScreen(a, APPLICANT.username, APPLICANT.password);
    await a.tab.waitForFunction(() => Boolean(window.Page!.data.user) && window.Page!.url !== 'login');
  });

  afterAll(async () => {
    await applicantContext?.close().catch(() => undefined);
  });

  // Called twice, for the first application and again after the refusal, with four new pictures
  // each time. The uploads run in sequence and need `a` to be signed in.
  async function submit(): Promise<void> {
    const pictures = [await upload(a), await upload(a), await upload(a), await upload(a)];
    const answer = await appCall(a, 'auth', {
      type: 1, realname: '张三', id_no: '310101199001011234', company: T.authCompany, license_no: T.authLicence,
      license_img: pictures[0]!, orgcode_img: pictures[1]!, tax_img: pictures[2]!, id_img: pictures[3]!,
    });
    expect(answer.code).toBe(0);
  }

  // The console's tests further down rely on this one having run: it leaves the application both
  // refused once, with its reason, and waiting again.
  it('shows the company and the licence while waiting, and the staff\'s reason once refused', async () => {
    await submit();
    await openFromProfile(a, 'register.auth.wait');
    await at(a, 'register.auth.wait');
    await clean(a.tab, screen(a, 'registerAuthWait'), [T.authCompany, T.authLicence]);

    await staffStep(staff, 'POST', `auth/${APPLICANT.username}/refuse`, { reason: T.authReason });
    await openFromProfile(a, 'register.auth.fail');
    await at(a, 'register.auth.fail');
    await clean(a.tab, screen(a, 'registerAuthFail'), [T.authReason, T.authCompany, T.authLicence]);
    // Submitted again, for the console's list of those waiting.
    await submit();
  });
});

describe('the console and the site', () => {
  let staffContext: BrowserContext;
  let tab: Tab;
  const staffDialogs: string[] = [];

  beforeAll(async () => {
    staffContext = await h.browser.newContext();
    // Init scripts belong to one context, so the staff's context needs its own `pw` for the short
    // payloads.
    await staffContext.addInitScript(() => {
      (window as unknown as { pw: () => void }).pw = () => {
        (window as unknown as { __pwned: number }).__pwned = 1;
      };
    });
    tab = await staffContext.newPage();
    tab.on('dialog', (d) => {
      staffDialogs.push(d.message());
      void d.dismiss();
    });
    // Signed in as staff are, with the token on the sign-in form.
    await tab.goto(`${staff.base}console/`);
    await tab.locator('input[name="token"]').fill(staff.consoleToken);
    // The wait for the address is started together with the click, so a navigation that finishes
    // quickly is not missed. The orders link awaited next is the sign that the console itself is
    // showing.
    await Promise.all([tab.waitForURL(`${staff.base}console/`), tab.locator('button[type="submit"]').click()]);
    await tab.locator('a[href="/console/orders"]').waitFor();
  });

  afterAll(async () => {
    await staffContext?.close().catch(() => undefined);
  });

  // The demo account now bears a payload as its name, so the searches send that payload in the
  // query, encoded to survive the address.
  const user = (): string => encodeURIComponent(T.uname);
  // Each row gives a title, an address and the keys of `T` the page must show. The addresses are
  // functions because the table is built before `beforeAll` runs, when the ids in `made` and
  // `productId` are still 0. An empty key list checks only that nothing runs.
  const pages: [string, () => string, (keyof typeof T)[]][] = [
    ['the console', () => 'console/', []],
    ['the orders', () => `console/orders?user=${user()}`, ['uname', 'productName']],
    ['the refused order', () => `console/orders/${made.refusedOrder}`, ['uname', 'productName', 'orderReason']],
    ['the requirements', () => 'console/requirements', ['uname', 'requirement']],
    ['the feedback', () => 'console/feedback', ['uname', 'feedback']],
    ['the pickups', () => `console/pickups?user=${user()}`, ['uname', 'productName']],
    ['the refused pickup', () => `console/pickups/${made.refusedPickup}`, ['uname', 'pickupMemo']],
    ['the failed pickup', () => `console/pickups/${made.failedPickup}`, ['uname', 'failMsg', 'personName', 'personIdNo', 'personMobile', 'plate']],
    ['the letters', () => 'console/letters', []],
    ['the letter', () => `console/letters/${made.letter}`, ['uname', 'personName', 'personIdNo', 'personMobile', 'plate']],
    ['the deliveries', () => `console/deliveries?user=${user()}`, ['uname', 'productName', 'addr']],
    ['the refused delivery', () => `console/deliveries/${made.deliveryApp}`, ['uname', 'addr', 'deliveryMemo']],
    ['the settlements', () => `console/settlements?user=${user()}`, ['uname']],
    ['the invoices', () => `console/invoices?user=${user()}`, ['uname', 'productName', 'expressCompany', 'expressAccount', 'invoiceMemo']],
    ['the shipped invoice', () => `console/invoices/${made.shipped}`, ['uname', 'comName', 'expressCompany', 'expressAccount', 'invoiceAddress', 'invoiceDelivery', 'linkman']],
    ['the accounts', () => `console/accounts?user=${user()}`, ['uname']],
    ['the authentication review', () => `console/auth?user=${user()}`, ['uname']],
    ['the authentications waiting', () => 'console/auth', ['authCompany', 'authLicence']],
    ['the refused authentication', () => `console/auth?user=${APPLICANT.username}`, ['authCompany', 'authLicence', 'authReason']],
    ['the bindings', () => `console/bindings?user=${user()}`, ['uname']],
    ['the pay password', () => `console/paypwd?user=${user()}`, ['uname']],
    ['the product page', () => `site/prd_${productId}.html`, ['productName', 'introKey', 'introVal', 'otherKey', 'otherVal']],
    ['the product page in the app', () => `site/prd_${productId}.html?isKlvApp=1`, ['productName', 'introKey', 'introVal', 'otherKey', 'otherVal']],
    ['the site', () => 'site/', []],
    ['the campaign', () => 'site/sfrp.php', []],
    ['the payment service', () => 'site/tuvopay.html', []],
  ];

  // A step's refusal comes back to the page in its address, as the forms' posts send it.
  it.each([
    ['the order', () => `console/orders/${made.refusedOrder}`],
    ['the pickup', () => `console/pickups/${made.refusedPickup}`],
    ['the delivery', () => `console/deliveries/${made.deliveryApp}`],
    ['the invoice', () => `console/invoices/${made.shipped}`],
    ['the settlements', () => 'console/settlements'],
    ['the accounts', () => 'console/accounts'],
    ['the authentications', () => 'console/auth'],
    ['the bindings', () => 'console/bindings'],
    ['the pay passwords', () => 'console/paypwd'],
  ])('%s shows a refusal from its address as text', async (_what, at) => {
    // The addresses in this table carry no query of their own, which is why `?error=` can simply
    // be appended.
    const answer = await tab.goto(`${staff.base}${at()}?error=${encodeURIComponent(P.img)}`);
    expect(answer?.status()).toBe(200);
    await clean(tab, tab.locator('.error'), [P.img]);
  });

  // What staff type into a page's search comes back in its field.
  it.each(['orders', 'pickups', 'deliveries', 'settlements', 'invoices', 'accounts', 'auth', 'bindings', 'paypwd'])(
    '/console/%s puts a searched name back as the field\'s value',
    async (area) => {
      // Two payloads go in at once, one for the name and one for the order's id, so a page that
      // repeats either of them is covered.
      const answer = await tab.goto(`${staff.base}console/${area}?user=${encodeURIComponent(P.dq)}&order_id=${encodeURIComponent(P.svg)}`);
      // A search for such values may be refused or find nothing, so three statuses are accepted.
      // With any of them the page must still come with its search form.
      expect([200, 400, 404]).toContain(answer?.status());
      await clean(tab, tab.locator('body'), []);
      // The payload begins with a quote and a closing bracket. Written unescaped into the `value`
      // attribute it would end the attribute at once, leaving an empty field and an svg element
      // after it, so an exact match shows the value stayed whole.
      expect(await tab.locator('input[name="user"]').first().inputValue()).toBe(P.dq);
    },
  );

  it.each(pages)('%s shows the texts as text and runs nothing', async (_what, at, fields) => {
    const answer = await tab.goto(staff.base + at());
    expect(answer?.status()).toBe(200);
    // `flatMap` takes a single text and a list of texts alike, since an entry of `T` may be
    // either.
    await clean(tab, tab.locator('body'), fields.flatMap((f) => T[f]));
    // `clean` looks only at the app's `dialogs`, so the staff tab's own list is checked here.
    expect(staffDialogs).toEqual([]);
  });
});
