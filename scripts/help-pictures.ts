/**
 * Takes the help articles' pictures: screenshots of the app's own screens in Chromium, in the
 * iPhone profile at device scale 1, written to the stand-in's help picture folder
 * (platform/assets/img/velkor/help/, served as img/velkor/help/<name>.png), to be committed.
 * Rerun it when a screen an article shows has changed: `npm run help-pictures`. It walks the
 * app on a stand-in with a fresh data folder as the demo account, making through the console
 * what a screen needs (an approved order; paid orders whose pickup, delivery and invoice the
 * staff review, approve and ship). Run it where CJK fonts are installed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page as Tab } from 'playwright-core';
import { launchChromium, profiles, startStandIn } from '../test/e2e/harness.ts';
import { appCall, at, notice, paidOrder, pickPhoto, press, refreshUser, screen, staffStep, type Console, type PaidOrder, type Session } from '../test/e2e/flows.ts';

const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../platform/assets/img/velkor/help');
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
const PAY_PASSWORD = '582046';
const SMS_RESEND_MS = 61_000;
/** The persons of the pictured pickup letter; the identity numbers are the national standard's printed examples, nobody's own. */
const PERSONS = [
  { name: '张三', id_no: '11010519491231002X', mobile: '13900001111', license_no: '沪A12345', delivery_num: '1.5' },
  { name: '李四', id_no: '440524188001010014', mobile: '13900002222', license_no: '浙B0K128', delivery_num: '1' },
] as const;
/** A name the fresh stand-in has not seen, for the second step of the sign-up. */
const NEWCOMER = { username: 'klv_help_pictures', password: 'Secret123' };
/** Below this the rest of a screen is empty paper, which the picture leaves out. */
const MIN_HEIGHT = 320;

const standIn = await startStandIn('help-pictures');
const browser = await launchChromium();
const context = await browser.newContext({ ...profiles.iphone, deviceScaleFactor: 1 });
// The evaluated functions come through the script runner's transform, which names them.
await context.addInitScript('window.__name = (f) => f;');
const tab: Tab = await context.newPage();
const session: Session = { tab, profile: 'iphone' };
const desk: Console = { base: standIn.base, consoleToken: standIn.consoleToken };
fs.mkdirSync(OUT_DIR, { recursive: true });

/** One body on show (a slide has ended), no notice, veil or sheet in the way, two frames drawn. */
async function settle(): Promise<void> {
  await tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.body'))
    .filter((b) => getComputedStyle(b).display !== 'none').length === 1
    && window.tips!.display === 0 && !document.querySelector('.tips, .tipsLoad, .tipsConfirm'));
  await tab.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
}

function shown(className: string) {
  return tab.locator('.body .' + className).filter({ visible: true });
}

async function load(id: string, data?: Record<string, unknown>): Promise<void> {
  await tab.evaluate(([screenId, d]) => window.Page!.load(screenId, d ? { data: d } : {}), [id, data] as const);
  await tab.waitForFunction((screenId) => window.Page!.url === screenId, id);
  await settle();
}

/**
 * The screen as a phone shows it, from the top down to where its content ends (at least
 * MIN_HEIGHT, at most the screen), or down to the bottom of the `nth` element `until` names.
 */
async function shoot(name: string, until?: string, nth = 0): Promise<void> {
  // A field just typed into would show its focus ring.
  await tab.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settle();
  const { width, height } = profiles.iphone.viewport;
  const bottom = await tab.evaluate(([selector, index]) => {
    const body = Array.from(document.querySelectorAll<HTMLElement>('.body')).find((b) => getComputedStyle(b).display !== 'none');
    const target = selector ? document.querySelectorAll(selector)[index] : body?.lastElementChild ?? body;
    const footer = document.querySelector<HTMLElement>('.footer');
    const footerShown = footer && footer.children.length > 0 ? footer.getBoundingClientRect().height : 0;
    return Math.ceil((target?.getBoundingClientRect().bottom ?? 0) + (selector ? 0 : footerShown));
  }, [until ?? '', nth] as const);
  const clipHeight = Math.min(height, Math.max(MIN_HEIGHT, bottom + 8));
  const data = await tab.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height: clipHeight }, animations: 'disabled', caret: 'hide' });
  fs.writeFileSync(path.join(OUT_DIR, name + '.png'), data);
  console.log(`${name}.png: ${width} × ${clipHeight}, ${(data.length / 1024).toFixed(1)} KiB`);
}

async function staff<T>(method: string, what: string): Promise<T> {
  const answer = await fetch(`${standIn.base}console/api/${what}`, { method, headers: { authorization: `Bearer ${standIn.consoleToken}` } });
  return ((await answer.json()) as { data: T }).data;
}

async function signInDemo(): Promise<void> {
  const digest = createHash('md5').update(DEMO.password, 'utf8').digest('hex');
  await tab.evaluate(([username, password]) => new Promise<void>((resolve, reject) => {
    window.Page!.request({
      url: window.Orx!.url.login,
      type: 'POST',
      data: { username: username!, password: password! },
      success: (text) => {
        const user = (window.Orx!.json(text).data as { user?: unknown } | undefined)?.user;
        if (!user) reject(new Error('the demo account did not sign in: ' + text));
        window.Page!.data.user = user;
        resolve();
      },
    });
  }), [DEMO.username, digest]);
}

/** An order of the demo account, approved by staff, so the order screens have one to pay. */
async function placeApprovedOrder(): Promise<void> {
  const code = await tab.evaluate(() => new Promise<number>((resolve) => {
    const P = window.Page!;
    const product = (P.data.products as { data: { id: number; buy_min?: number; delivery_support?: number }[] }).data[0]!;
    P.request({
      url: window.Orx!.url.productBuy,
      type: 'POST',
      data: { product_id: product.id, count: String((Number(product.buy_min) || 1) + 10), delivery_way: Number(product.delivery_support) === 2 ? 2 : 1, coupon: '', contract_protocol: '[]' },
      success: (text) => resolve((JSON.parse(text) as { code: number }).code),
      error: () => resolve(-999),
    });
  }));
  if (code !== 0) throw new Error('the order was refused: ' + code);
  const orders = await staff<{ id: number }[]>('GET', `orders?user=${DEMO.username}`);
  await staff('POST', `orders/${orders[0]!.id}/approve`);
}

/** A delivery address of the demo account, for the address book's picture. */
async function addAddress(): Promise<void> {
  const code = await tab.evaluate(() => new Promise<number>((resolve) => {
    window.Page!.request({
      url: window.Orx!.url.addrEdit,
      type: 'POST',
      data: { addr_id: '', consignee: '张三', mobile: '13800138000', province: '上海', city: '浦东新', addr: '张江路88号', status: 1 },
      success: (text) => resolve((JSON.parse(text) as { code: number }).code),
      error: () => resolve(-999),
    });
  }));
  if (code !== 0) throw new Error('the address was refused: ' + code);
}

/** The order centre, then its stage list `tile` with the order's card on show. */
async function stageList(tile: number, orderId: number): Promise<void> {
  await tab.evaluate(() => window.Page!.load('order', { back: 1 }));
  await at(session, 'order');
  await press(session, screen(session, `orderTile-${tile}`));
  await at(session, 'order.list');
  await card(orderId).waitFor();
  await settle();
}

function card(orderId: number) {
  return tab.locator(`.body .orderCard[data-id="${orderId}"]`).filter({ visible: true });
}

/** A stage's detail list, opened anew from the order's card. */
async function stageDetail(tile: number, orderId: number, id: string, rootClass: string): Promise<void> {
  await stageList(tile, orderId);
  await press(session, card(orderId).locator('.orderCardBody'));
  await at(session, id);
  await shown(rootClass).first().waitFor();
  await settle();
}

async function sheetChoice(text: string): Promise<void> {
  const choice = tab.locator('.tipsConfirm').getByText(text, { exact: true }).filter({ visible: true });
  await choice.waitFor();
  await tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await press(session, choice);
}

async function firstApplicationId(): Promise<number> {
  const id = await tab.evaluate(() => (window.Page!.data.deliveryList as { data?: { id: number }[] } | undefined)?.data?.[0]?.id);
  if (id === undefined) throw new Error('no application on the detail screen');
  return id;
}

/**
 * A pickup through its screens: the application, the letter with two persons, the staff's
 * review, letter approval, recorded quantity and finish, the quantity confirmed. Pictures:
 * the application form, the detail with the letter to write, the letter.
 */
async function pickup(order: PaidOrder): Promise<void> {
  await stageList(3, order.id);
  await press(session, card(order.id).locator('.btnApplyExtract'));
  await at(session, 'order.extract');
  const form = shown('orderExtract');
  await form.locator('input[data-id="dcount"]').fill('2.5');
  await shoot('order-extract');
  await press(session, form.locator('.btnExtractSubmit'));
  await at(session, 'order.extract.detail');
  const applied = await firstApplicationId();

  await staffStep(desk, 'POST', `pickups/${applied}/approve`);
  await stageDetail(3, order.id, 'order.extract.detail', 'orderExtractDetail');
  await shoot('order-extract-detail', '.body .extractCard');
  await press(session, shown('extractCard').first().locator('.btnSubmitLetter'));
  await at(session, 'order.extract.submit');
  for (const person of PERSONS) {
    await press(session, shown('orderExtractSubmit').locator('.btnAddPerson'));
    await at(session, 'order.extract.submit.add');
    const fields = shown('orderExtractSubmitAdd');
    for (const [name, value] of Object.entries(person)) await fields.locator(`input[data-id="${name}"]`).fill(value);
    await press(session, fields.locator('.btnSavePerson'));
    await notice(session, '保存成功', true);
    await at(session, 'order.extract.submit');
  }
  await shoot('order-extract-submit');
  await press(session, shown('orderExtractSubmit').locator('.btnLetterSubmit'));
  await at(session, 'order.extract.detail');

  await staffStep(desk, 'POST', `letters/${applied}/approve`);
  await staffStep(desk, 'POST', `pickups/${applied}/quantity`, { real_delivery_num: '2.5' });
  await stageDetail(3, order.id, 'order.extract.detail', 'orderExtractDetail');
  await press(session, shown('extractCard').first().locator('.btnApplySign'));
  await sheetChoice('一致，确认');
  await notice(session, '提交成功', true);
  await staffStep(desk, 'POST', `pickups/${applied}/finish`);
}

/** A delivery to the demo account's default address, approved by staff. Pictures: the application, the detail with "收货". */
async function delivery(order: PaidOrder): Promise<void> {
  await stageList(3, order.id);
  await press(session, card(order.id).locator('.btnApplyReceive'));
  await at(session, 'order.receive');
  const form = shown('orderReceive');
  await form.locator('.receiveAddressText').waitFor();
  await form.locator('input[data-id="dcount"]').fill('2');
  await shoot('order-receive', '.body .orderReceive .receiveHelp');
  await press(session, form.locator('.btnSubmitReceive'));
  await at(session, 'order.receive.detail');
  const applied = await firstApplicationId();
  await staffStep(desk, 'POST', `deliveries/${applied}/approve`, { real_delivery_num: '2' });
  await stageDetail(3, order.id, 'order.receive.detail', 'orderReceiveDetail');
  await shown('receiveCard').first().locator('.btnReceive').waitFor();
  await shoot('order-receive-detail', '.body .receiveCard');
}

/**
 * An invoice by quantity on the picked-up tonnes, the invoice data completed on the way,
 * shipped by staff. Pictures: the application form, the records with the waybill.
 */
async function invoice(order: PaidOrder): Promise<void> {
  await stageList(5, order.id);
  await press(session, card(order.id).locator('.btnApplyInvoice'));
  await at(session, 'order.invoice');
  const form = shown('orderInvoice');
  await form.locator('input[data-id="invoice_count"]').fill('2');
  await form.locator('input[data-id="invoice_count"]').dispatchEvent('input');
  await shoot('order-invoice', '.body .orderInvoice .invoiceSubmit');
  await press(session, form.locator('.btnEditInvoice'));
  await at(session, 'user.info.invoice.special');
  const data = shown('userInfoInvoiceSpecial');
  const typed = { re_address: '上海市浦东新区张江路 88 号', re_mobile: '021-50800000', cdkey: '91310115MA1H8K2L3N', linkman: '张三', linkman_phone: '13900001111', invoice_delivery: '上海市浦东新区张江路 88 号' };
  for (const [name, text] of Object.entries(typed)) {
    const field = data.locator(`input[data-id="${name}"]`);
    if (await field.isEditable()) await field.fill(text);
  }
  for (const photo of ['business_image', 'detail_image']) {
    const slot = data.locator(`[data-photo="${photo}"]`);
    if ((await slot.locator('[data-image-value]').inputValue()) !== '') continue;
    await pickPhoto(session, slot, photo + '.png');
    await tab.waitForFunction((name) => Array.from(document.querySelectorAll<HTMLInputElement>(`.body [data-photo="${name}"] [data-image-value]`))
      .some((el) => el.value !== ''), photo);
  }
  await press(session, data.locator('.btnSaveInvoice'));
  await notice(session, '提交成功', true);
  await at(session, 'order.invoice.detail');
  const records = await tab.evaluate(() => (window.Page!.data.invoiceDetailList as { data?: { apply_id: number }[] } | undefined)?.data ?? []);
  if (!records[0]) throw new Error('no invoice record');
  await staffStep(desk, 'POST', `invoices/${records[0].apply_id}/ship`, { express_company: '顺丰速运', express_account: 'SF1234567890' });
  await stageDetail(5, order.id, 'order.invoice.detail', 'orderInvoiceDetail');
  await shown('invoiceCard').first().locator('.btnInvoiceReceived').waitFor();
  await shoot('order-invoice-detail', '.body .invoiceCard');
}

try {
  await tab.goto(standIn.base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  await tab.waitForSelector('.body .productItem');

  // Signed out: the home list, and the sign-in and sign-up screens.
  // The banner and the first few prices say enough.
  await shoot('product', '.body .productItem', 3);
  await load('login');
  await shoot('login');
  await shown('login').locator('.btnRegister').tap();
  await tab.waitForFunction(() => window.Page!.url === 'register');
  await shoot('register');
  const register = shown('register');
  await register.locator('input[data-id="username"]').fill(NEWCOMER.username);
  await register.locator('input[data-id="password"]').fill(NEWCOMER.password);
  await register.locator('.btnNext').tap();
  await tab.waitForFunction(() => window.Page!.url === 'register.code');
  await shoot('register-code');

  await signInDemo();
  await load('product');
  await shown('productItem').first().locator('.productName').tap();
  await tab.waitForFunction(() => window.Page!.url === 'product.detail');
  await shoot('product-detail');
  await tab.locator('.detailFooter .btnBuy').tap();
  await shown('productBuy').locator('.needPrice').waitFor();
  await shoot('product-buy');

  await placeApprovedOrder();
  await load('product');
  await tab.locator('.footer .btnOrder').tap();
  await tab.waitForSelector('.body .orderTile-2 .orderBadge');
  await shoot('order');
  await shown('orderTile-2').tap();
  await shown('orderCard').first().waitFor();
  await shoot('order-list', '.body .orderCard');
  await shown('orderCard').first().locator('.btnOrderView').tap();
  await tab.waitForFunction(() => window.Page!.url === 'order.view');
  await shoot('order-view');
  await load('order', {});
  await shown('orderTile-0').tap();
  await shown('orderCard').first().waitFor();
  await settle();
  await shown('orderCard').first().locator('.orderCardBody').tap();
  await tab.waitForFunction(() => window.Page!.url === 'order.list.detail');
  await shoot('order-list-detail', '.body .orderListDetail .orderCard');

  // Paying: the amount, the pay-password keypad and the transfer details.
  const order = await tab.evaluate(() => {
    const orders = window.Page!.data.orders as Record<string, unknown>[] | undefined;
    return orders?.find((o) => Number(o.status) === 21) ?? orders?.[0] ?? null;
  });
  await load('order.pay.submit', { order, couponData: null });
  await shoot('order-pay-submit');
  await tab.evaluate(() => {
    const url = window.Orx!.url;
    window.Page!.data.paylist = { payAmount: 61505, payNumber: '10', payId: 1, coupon: 0, codeUrl: url.sendCodePay, payUrl: url.payment };
    window.Page!.load('password');
  });
  await tab.waitForFunction(() => window.password!.display === 1);
  await tab.waitForSelector('.payKeypad', { state: 'visible' });
  await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  await shoot('password', '.payKeypad');
  await tab.evaluate(() => window.password!.hide());
  await load('order.pay');
  await shoot('order-pay');

  // The user centre: profile, addresses, invoice data, passwords, authentication.
  await load('user');
  await shown('userHome').locator('.btnUserInfo').tap();
  await shown('userInfo').locator('.profileMark-pass').first().waitFor();
  await shoot('user-info');
  await addAddress();
  await load('user');
  await shown('userHome').locator('.btnUserInfoAddress').tap();
  await shown('userInfoAddress').locator('.addressCard').first().waitFor();
  await shoot('user-info-address');
  await load('user', { addressSelected: null });
  await shown('userHome').locator('.btnUserInfoInvoice').tap();
  await tab.waitForFunction(() => window.Page!.url === 'user.info.invoice.special');
  await shoot('user-info-invoice-special');
  await load('user.setting.password');
  await shoot('user-setting-password');
  await load('register.auth', { registerAuth: {} });
  await shoot('register-auth');

  // The goods and the invoice of paid orders: a pickup, then a delivery to the address above.
  if ((await appCall(session, 'paypwd', { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code !== 0) throw new Error('the pay password was refused');
  await refreshUser(session);
  const buy = (deliveryWay: 1 | 2, count: number): Promise<PaidOrder> =>
    paidOrder(session, desk, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count, deliveryWay, invoice: 2 });
  const picked = await buy(1, 3);
  await pickup(picked);
  await invoice(picked);
  // A number gets one payment code a minute: the stand-in's clock is moved past it.
  standIn.advance(SMS_RESEND_MS);
  await delivery(await buy(2, 2));
} finally {
  await context.close().catch(() => undefined);
  await browser.close();
  await standIn.close();
}
