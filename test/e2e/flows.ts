/**
 * Steps the end-to-end tests share: driving a tab in a device profile, the staff's outbox and
 * bindings as the console answers them, photos through the bridge stand-in's album, the
 * pay-password keypad, and the refreshed user record.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Locator, Page as Tab } from 'playwright-core';
import { expect } from 'vitest';
import type { ProfileName } from './harness.ts';

export interface Session {
  tab: Tab;
  profile: ProfileName;
}

/** Where the console answers, and the token staff send it. */
export interface Console {
  base: string;
  consoleToken: string;
}

/** The screen on show: earlier renderings may sit hidden in other bodies. */
export function screen(s: Session, className: string): Locator {
  return s.tab.locator('.body .' + className).filter({ visible: true });
}

/** Taps on the iPhone (the app makes "tap" from touches), clicks on Android; `force` also on a control marked disabled. */
export async function press(s: Session, target: Locator, force = false): Promise<void> {
  if (s.profile === 'iphone') await target.tap({ force });
  else await target.click({ force });
}

/** Waits for the notice with this text; `gone` also waits until it has closed. */
export async function notice(s: Session, text: string, gone = false): Promise<void> {
  await s.tab.waitForFunction((t) => window.tips!.display === 1 && document.querySelector('.tips')?.textContent === t, text);
  if (gone) await s.tab.waitForFunction(() => window.tips!.display !== 1);
}

/** The alert on show, by its text. */
export async function alertShown(s: Session): Promise<string> {
  await s.tab.waitForFunction(() => window.tips!.display === 3);
  return (await s.tab.textContent('.tipsAlert .text')) ?? '';
}

/** What every storage the page can reach holds, as one text. */
export function storedTexts(s: Session): Promise<string> {
  return s.tab.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }));
}

async function outbox(staff: Console): Promise<{ mobile: string; text: string }[]> {
  const answer = await fetch(`${staff.base}console/outbox.json`, { headers: { authorization: `Bearer ${staff.consoleToken}` } });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { mobile: string; text: string }[];
}

/** How many SMS the number has had; the next code is the one after that many. */
export async function smsCount(staff: Console, mobile: string): Promise<number> {
  return (await outbox(staff)).filter((m) => m.mobile === mobile).length;
}

/** The newest code sent to the number once it has had more than `before` messages. */
export async function smsCode(staff: Console, mobile: string, before = 0): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const messages = (await outbox(staff)).filter((m) => m.mobile === mobile);
    if (messages.length > before) {
      const code = /\d{6}/.exec(messages[0]!.text)?.[0];
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no SMS for ' + mobile);
}

/** The trial amount the console shows for the user's pending binding, in fen. */
export async function trialFen(staff: Console, username: string): Promise<number> {
  const answer = await fetch(`${staff.base}console/api/bindings?user=${encodeURIComponent(username)}`, {
    headers: { authorization: `Bearer ${staff.consoleToken}` },
  });
  expect(answer.status).toBe(200);
  const list = ((await answer.json()) as { data: { state: string; trial_amount: number | null }[] }).data;
  const pending = list.find((b) => b.state === 'pending');
  expect(pending?.trial_amount).toEqual(expect.any(Number));
  return Math.round(pending!.trial_amount! * 100);
}

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, crc]);
}

/** A real PNG of random pixels, stored uncompressed so it takes a while to send. */
export function randomPng(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) rows.push(Buffer.concat([Buffer.from([0]), crypto.randomBytes(side * 3)]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PICTURE_SIDE_PX = 220;

/** Picks a photo for the slot through the album, as the bridge's stand-in offers it. */
export async function pickPhoto(s: Session, slot: Locator, name: string): Promise<void> {
  await press(s, slot.locator('.btnAddPhoto'));
  await s.tab.waitForSelector('.tipsConfirm .btnConfirm');
  const [chooser] = await Promise.all([
    s.tab.waitForEvent('filechooser'),
    press(s, s.tab.locator('.tipsConfirm .btnConfirm[data-index="1"]')),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: randomPng(PICTURE_SIDE_PX) });
}

export async function slotValues(root: Locator): Promise<string[]> {
  return root.locator('[data-image-value]').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
}

/** The user record refreshed from the service, as the user centre does on opening. */
export async function refreshUser(s: Session): Promise<Record<string, unknown>> {
  return s.tab.evaluate(() => new Promise((resolve) => {
    window.Page!.request({
      url: window.Orx!.url.userDetail,
      type: 'POST',
      success: (text) => {
        const user = window.Page!.data.user as Record<string, unknown>;
        Object.assign(user, (JSON.parse(text) as { data: object }).data);
        resolve(user);
      },
    });
  }));
}

/**
 * The profile's authentication row: the stored record, then the screen for the state. The
 * row hands the identity number to memory (openAuthRecord), never to the page data; here
 * the number held since the submission fills the identity field.
 */
export async function openFromProfile(s: Session, id: string): Promise<Record<string, unknown>> {
  return s.tab.evaluate((screenId) => new Promise((resolve) => {
    window.Page!.ajax({
      url: window.Orx!.url.authGet,
      type: 'GET',
      success: (text) => {
        const record = (JSON.parse(text) as { data: Record<string, unknown> }).data;
        const rest = { ...record };
        delete rest.id_no;
        window.Page!.load(screenId, { data: { registerAuth: rest } });
        resolve(record);
      },
    });
  }), id);
}

export async function keypadUp(s: Session): Promise<void> {
  await s.tab.waitForFunction(() => window.password?.display === 1);
  // Up at its place, so that the taps land on the keys.
  await s.tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
}

/** The digits, one key at a time, on the keypad that is up. */
export async function typeDigits(s: Session, digits: string): Promise<void> {
  await keypadUp(s);
  for (const digit of digits) await press(s, s.tab.locator(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`));
}

/** On the screen, slid in and settled: taps land where the controls are. */
export async function at(s: Session, id: string): Promise<void> {
  await s.tab.waitForFunction((screenId) => window.Page!.url === screenId && window.Page!.urlLast === screenId, id);
  await s.tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
}

/** A new account over HTTP, signed up with the SMS code as the registration screens do. */
export async function signUp(staff: Console, username: string, mobile: string, password: string): Promise<void> {
  const post = async (what: string, params: Record<string, string>): Promise<{ code: number }> => {
    const answer = await fetch(staff.base + what, { method: 'POST', body: new URLSearchParams(params) });
    return (await answer.json()) as { code: number };
  };
  expect((await post('account/smauthcode/index.php', { mobile })).code).toBe(0);
  const signedUp = await post('account/signup/index.php', { username, password, mobile, auth_code: await smsCode(staff, mobile) });
  expect(signedUp.code).toBe(0);
}

/** Name and password typed on the login screen, then its button. */
export async function loginOnScreen(s: Session, username: string, password: string): Promise<void> {
  await s.tab.evaluate(() => window.Page!.load('login'));
  await at(s, 'login');
  await screen(s, 'login').locator('input[data-id="username"]').fill(username);
  await screen(s, 'login').locator('input[data-id="password"]').fill(password);
  await press(s, screen(s, 'login').locator('.btnLogin'));
}

/** Signs in through the app's own request, keeping the user as the login screen does; the answer's code. */
export async function signInInPage(tab: Tab, username: string, password: string): Promise<unknown> {
  const digest = crypto.createHash('md5').update(password, 'utf8').digest('hex');
  return tab.evaluate(([name, pass]) => new Promise<unknown>((resolve) => {
    const page = window.Page!;
    page.request({
      url: window.Orx!.url.login,
      type: 'POST',
      data: { username: name!, password: pass! },
      success: (text) => {
        const answer = window.Orx!.json(text);
        if (answer.code === 0) page.data.user = (answer.data as { user?: unknown }).user;
        resolve(answer.code);
      },
      error: () => resolve('failed'),
    });
  }), [username, digest]);
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/** An endpoint through the app's own request path: common parameters and the user key. */
export function appCall(s: Session, key: string, data: Record<string, string | number> = {}): Promise<Envelope> {
  return s.tab.evaluate(([k, d]) => new Promise<Envelope>((resolve) => {
    window.Page!.request({
      url: (window.Orx!.url as Record<string, string>)[k]!,
      type: 'POST',
      data: d,
      success: (text) => resolve(JSON.parse(text) as Envelope),
      error: () => resolve({ code: -999 }),
    });
  }), [key, data] as const);
}

/** A console JSON call as staff; a refusal fails the test with its code and text. */
export async function staffStep<T>(staff: Console, method: 'GET' | 'POST', what: string, body?: Record<string, string>): Promise<T> {
  const answer = await fetch(`${staff.base}console/api/${what}`, {
    method,
    headers: { authorization: `Bearer ${staff.consoleToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await answer.json()) as Envelope;
  if (envelope.code !== 0) throw new Error(`${what}: ${envelope.code} ${envelope.msg ?? ''}`);
  return envelope.data as T;
}

export interface PaidOrder {
  id: number;
  order_number: string;
  count: number;
}

/**
 * An order of `count` t placed by the signed-in user, approved by staff and paid in full with
 * the pay password and the SMS code from the outbox, as the payment screens would send them.
 */
export async function paidOrder(
  s: Session,
  staff: Console,
  order: { mobile: string; payPassword: string; count: number; deliveryWay: 1 | 2; invoice: 1 | 2 },
): Promise<PaidOrder> {
  const productId = await s.tab.evaluate(([way, count]) => {
    const list = (window.Page!.data.products as { data: { id: number; delivery_support?: number; buy_min?: number }[] }).data;
    // delivery_support 0 offers both ways, 1 pickup only, 2 delivery only.
    return list.find((p) => [0, way].includes(Number(p.delivery_support)) && Number(p.buy_min ?? 1) <= count)?.id;
  }, [order.deliveryWay, order.count] as const);
  expect(productId).toEqual(expect.any(Number));
  const placed = await appCall(s, 'productBuy', {
    product_id: productId!, count: String(order.count), delivery_way: order.deliveryWay, pay_way: 0,
    is_open_invoice: order.invoice, coupon: '', contract_protocol: '[]',
  });
  expect(placed.code).toBe(0);
  const record = placed.data as { id: number; order_number: string };
  await staffStep(staff, 'POST', `orders/${record.id}/approve`);
  const before = await smsCount(staff, order.mobile);
  expect((await appCall(s, 'sendCodePay')).code).toBe(0);
  const digest = crypto.createHash('md5').update(order.payPassword, 'utf8').digest('hex');
  const paid = await appCall(s, 'payment', {
    order_id: record.id, count: String(order.count), coupon: '', paypwd: digest, auth_code: await smsCode(staff, order.mobile, before),
  });
  expect(paid).toMatchObject({ code: 0 });
  return { id: record.id, order_number: record.order_number, count: order.count };
}
