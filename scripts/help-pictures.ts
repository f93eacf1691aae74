/**
 * Takes the help articles' pictures: screenshots of the app's own screens in Chromium, in the
 * iPhone profile at device scale 1, written to the stand-in's help picture folder
 * (platform/assets/img/velkor/help/, served as img/velkor/help/<name>.png), to be committed.
 * Rerun it when a screen an article shows has changed: `npm run help-pictures`. It walks the
 * app on a stand-in with a fresh data folder as the demo account, making through the console
 * what a screen needs (an approved order). Run it where CJK fonts are installed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page as Tab } from 'playwright-core';
import { launchChromium, profiles, startStandIn } from '../test/e2e/harness.ts';

const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../platform/assets/img/velkor/help');
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888' };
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
} finally {
  await context.close().catch(() => undefined);
  await browser.close();
  await standIn.close();
}
