/**
 * The user centre's own data end to end, in both device profiles, against the real stand-in:
 * the profile rows for a new account and for one authenticated with its payment account open;
 * addresses added, edited, made default, chosen for a delivery application and deleted, and
 * the first one added from that application; the invoice data kept with document photos, its
 * account number never in local storage; a feedback message that reaches the staff console. A stand-in of its own, so that the set-up can pass an
 * account's authentication in its database.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Locator, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform } from '../../platform/server.ts';
import { profiles, startHarness, type Harness, type ProfileName } from './harness.ts';
import { signInInPage, signUp } from './flows.ts';

/**
 * A fresh secret for each run, handed to the server at start and sent back as the bearer token by
 * the console calls, so both sides must use this same constant.
 */
const consoleToken = crypto.randomBytes(24).toString('base64url');
const PASSWORD = 'Secret123';
const PROFILES: ProfileName[] = ['iphone', 'android'];

/**
 * One server and one database serve both device profiles, so the accounts of the two runs must
 * differ in user name and mobile number.
 */
let h: Harness;
let server: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * Filled by open() and emptied by nobody: the final hook closes what is listed here, so a context
 * made elsewhere has to be added too.
 */
const contexts: BrowserContext[] = [];

// The harness has to be up first, because the server is given its distDir. Port 0 lets the system
// pick a free port, which can be read only after listen() has finished; address() gives a string
// for a pipe and null when nothing listens, hence the check. The base ends in a slash because
// staff() appends its path directly.
beforeAll(async () => {
  h = await startHarness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-profile-'));
  server = await buildPlatform({ distDir: h.distDir, dataDir, consoleToken, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

// Optional calls cover a set-up that failed half way, when some of these variables were never
// assigned. A context that fails to close does not stop the rest, and the data directory goes
// last, after the server that keeps its database there has closed.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  await h?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/**
 * Neither the HTTP status nor the envelope's code is checked here; a refused call shows up only in
 * what the caller expects of the data.
 */
async function staff(pathname: string): Promise<Envelope> {
  const answer = await fetch(`${base}console/${pathname}`, { headers: { authorization: `Bearer ${consoleToken}` } });
  return (await answer.json()) as Envelope;
}

/** Staff passed the authentication and the payment account was opened, straight in the database. */
function openAccount(username: string, company: string): void {
  // A second connection to the database file of the running server. The file name must match the
  // one the server creates in dataDir, and the connection is closed even when the statement
  // throws.
  const db = new Database(path.join(dataDir, 'kelvora.db'));
  try {
    // An unknown user name updates no row and raises no error, so a mistake here appears later as
    // a profile row that did not change. The company and bank written here are what the invoice
    // test reads back from its read-only fields.
    db.prepare(
      `UPDATE users SET auth_status = 2, auth_type = 1, bank_bind_status = 3, com_name = ?, open_bank = '招商银行杭州分行',
       bank_account_shown = '6789' WHERE uname = ?`,
    ).run(company, username);
  } finally {
    db.close();
  }
}

/**
 * The CRC-32 that PNG prescribes, one bit at a time. -(crc & 1) is 0 or a mask of all ones, so the
 * polynomial is mixed in only when the bit shifted out was 1. The last >>> 0 makes the result
 * unsigned, since writeUInt32BE throws on a negative number. Empty input gives 0.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body. The empty
 * IEND therefore has length 0 and still takes 12 bytes: 4 for the length, 4 for the type and 4 for
 * the checksum.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, crc]);
}

/** A small real PNG of random pixels. */
function randomPng(side: number): Buffer {
  // Width and height in 4 bytes each, then 8 bits per sample, colour type 2 for RGB, and zeros for
  // compression, filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  // Each row begins with filter byte 0, then three bytes per pixel. With a side of 40 that is 121
  // bytes a row and 4840 before compression.
  for (let y = 0; y < side; y++) rows.push(Buffer.concat([Buffer.from([0]), crypto.randomBytes(side * 3)]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The profile travels with the tab because press() chooses between touch and mouse by it.
 */
interface Session {
  tab: Tab;
  profile: ProfileName;
}

/** Signed in as the login screen leaves it, on the home screen. */
async function open(profile: ProfileName, username: string): Promise<Session> {
  // A context of its own keeps cookies and local storage apart, so two accounts can be signed in
  // at once without mixing, as the invoice tests need.
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(base);
  // Signing in runs inside the page, so it has to wait until the page's own Page object exists and
  // has its uuid.
  await tab.waitForFunction(() => Boolean(window.Page?.uuid));
  const code = await signInInPage(tab, username, PASSWORD);
  expect(code).toBe(0);
  return { tab, profile };
}

/** The screen on show: earlier renderings may sit hidden in other bodies. */
function screen(s: Session, className: string): Locator {
  // A locator is looked up anew at each action, so it follows a redraw. If two visible elements
  // matched, an action on it would fail instead of picking one.
  return s.tab.locator('.body .' + className).filter({ visible: true });
}

async function press(s: Session, target: Locator): Promise<void> {
  // tap() sends touch events and is refused by a context without touch support, so the iPhone
  // profile must keep touch switched on.
  if (s.profile === 'iphone') await target.tap();
  else await target.click();
}

async function at(s: Session, id: string): Promise<void> {
  // Both fields must name the screen before the test goes on. The id is passed as an argument
  // because the function runs in the page and cannot see variables of the test.
  await s.tab.waitForFunction((screenId) => window.Page!.url === screenId && window.Page!.urlLast === screenId, id);
}

async function notice(s: Session, text: string): Promise<void> {
  // The text must match exactly, and the call has to follow the press closely, since a notice
  // already gone would never be found. Waiting for it to disappear keeps an old notice from
  // satisfying the next call: "保存成功" is expected several times in a row.
  await s.tab.waitForFunction((t) => window.tips!.display === 1 && document.querySelector('.tips')?.textContent === t, text);
  await s.tab.waitForFunction(() => window.tips!.display !== 1);
}

async function title(s: Session): Promise<string> {
  return (await s.tab.locator('.header .titleText').filter({ visible: true }).textContent()) ?? '';
}

/** Where each row of the user home asks for its screen's data. */
const ROW_DATA: Readonly<Record<string, string>> = {
  btnUserInfo: 'user/detailinfo.php',
  btnUserInfoAddress: 'delivery/addrlist.php',
  btnUserInfoInvoice: 'user/getinvoice.php',
};

/** The user home from the footer, then one of its rows, its screen drawn again with the answer. */
async function fromHome(s: Session, hook: string, id: string): Promise<void> {
  // Starting from the product screen makes the helper independent of where the last step or test
  // left the tab.
  await s.tab.evaluate(() => window.Page!.load('product', { back: 1 }));
  await at(s, 'product');
  await press(s, s.tab.locator('.footer .btnUser'));
  await at(s, 'user');
  await rowOfHome(s, hook, id);
}

async function rowOfHome(s: Session, hook: string, id: string): Promise<void> {
  // The wait is set up before the press, or a quick answer could pass unseen. A hook without an
  // entry in ROW_DATA would look for a URL containing "undefined" and time out, so a new row needs
  // its entry first.
  const answered = s.tab.waitForResponse((r) => r.url().includes(ROW_DATA[hook]!));
  await press(s, screen(s, 'userHome').locator('.' + hook));
  await answered;
  await at(s, id);
  // Two animation frames give the page time to draw the answer; reading right after the response
  // could still find the previous content.
  await s.tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function rowStates(s: Session): Promise<Record<string, string>> {
  const root = screen(s, 'userInfo');
  const state = async (row: string) => ((await root.locator(`[data-row="${row}"]`).textContent()) ?? '').trim();
  return {
    name: ((await root.locator('.profileName').textContent()) ?? '').trim(),
    auth: await state('auth'),
    email: await state('email'),
    bank: await state('bank'),
  };
}

async function addresses(s: Session): Promise<{ d_id: number; consignee: string; addr: string; status: number; province: string; city: string }[]> {
  // Asked through the page's own request function, so the call goes out as the account signed in
  // on that tab and shows what the server holds, whatever is drawn on the screen.
  return s.tab.evaluate(() => new Promise((resolve) => {
    window.Page!.request({
      url: window.Orx!.url.addr,
      type: 'GET',
      // The cast to never only satisfies the declared return type; the shape of the answer is not
      // checked at run time.
      success: (text) => resolve((JSON.parse(text) as { data: never }).data),
    });
  }));
}

async function fillAddress(s: Session, values: { consignee: string; mobile: string; province: string; city: string; addr: string }): Promise<void> {
  const form = screen(s, 'userInfoAddressAdd');
  await form.locator('input[data-id="consignee"]').fill(values.consignee);
  await form.locator('input[data-id="mobile"]').fill(values.mobile);
  // Province goes before city. selectOption waits for the wanted option to appear, so a city list
  // that is refilled after the province changes is handled without a separate wait.
  await form.locator('select[data-id="province"]').selectOption(values.province);
  await form.locator('select[data-id="city"]').selectOption(values.city);
  await form.locator('input[data-id="addr"]').fill(values.addr);
}

async function cardTexts(s: Session): Promise<string[]> {
  // evaluateAll does not wait for cards: with none drawn it returns an empty list, so callers
  // first make sure the screen has arrived. The text of nested elements runs together, which is
  // why the default card reads "姓名：王五默认".
  return screen(s, 'userInfoAddress').locator('.addressHead').evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
}

/** Picks a photo for the row through the album, as the bridge's stand-in offers it, and waits for its upload. */
async function pickPhoto(s: Session, row: Locator, name: string): Promise<void> {
  await press(s, row.locator('.btnAddPhoto'));
  await s.tab.waitForSelector('.tipsConfirm .btnConfirm');
  // The listener for the file chooser has to be in place before the press that opens it, so both
  // start together.
  const [chooser] = await Promise.all([
    s.tab.waitForEvent('filechooser'),
    press(s, s.tab.locator('.tipsConfirm .btnConfirm[data-index="1"]')),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: randomPng(40) });
  // Polls every 50 ms until the row's input has a value. The row must start out empty, since a
  // photo already there would end the wait at once.
  await row.locator('[data-image-value]').evaluate((input) => new Promise<void>((resolve) => {
    const check = (): void => {
      if ((input as HTMLInputElement).value) resolve();
      else setTimeout(check, 50);
    };
    check();
  }));
}

async function storedPageData(s: Session): Promise<string> {
  // Joins the stored values only, not their keys, so that a single search covers the whole of
  // local storage.
  return s.tab.evaluate(() => Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '').join('\n'));
}

/**
 * The last digits 1 and 2 of the mobile numbers matter: the second account of each profile derives
 * its own number from them. "satisfies" demands an entry for both profiles and keeps the exact
 * field names.
 */
const people = {
  iphone: { username: 'klv_profile_iphone', mobile: '13955550001', company: '杭州远岸化工有限公司', account: '6222020200112233445' },
  android: { username: 'klv_profile_android', mobile: '13955550002', company: '宁波北仑塑化有限公司', account: '6222020200556677889' },
} satisfies Record<ProfileName, Record<string, string>>;

describe.each(PROFILES)('the user centre\'s own data on %s', (profile) => {
  const who = people[profile];
  let s: Session;

  // The tests of one profile share this account and tab and depend on their order: the first opens
  // the payment account, and the special invoice test expects its data. The latter fails when run
  // alone.
  beforeAll(async () => {
    await signUp({ base, consoleToken }, who.username, who.mobile, PASSWORD);
    s = await open(profile, who.username);
  });

  it('the profile rows follow the account: new, then authenticated with the payment account open', async () => {
    await fromHome(s, 'btnUserInfo', 'user.info');
    expect(await title(s)).toBe('个人资料');
    expect(await rowStates(s)).toEqual({ name: who.username, auth: '立即认证', email: '立即验证', bank: '立即开通' });
    // Never submitted: the empty authentication form.
    await press(s, screen(s, 'userInfo').locator('.btnProfileAuth'));
    await at(s, 'register.auth');
    // Not authenticated: the payment-service article under the profile's title.
    await s.tab.evaluate(() => window.Page!.goBack());
    await at(s, 'user.info');
    await press(s, screen(s, 'userInfo').locator('.btnProfileBank'));
    await at(s, 'register.auth.bank.help');
    expect(await title(s)).toBe('我的Tuvobao');

    // The change is made behind the page's back, so the profile has to be opened again through
    // fromHome(), which waits for a new answer. The e-mail row stays as it was because the
    // statement leaves it alone.
    openAccount(who.username, who.company);
    await fromHome(s, 'btnUserInfo', 'user.info');
    expect(await rowStates(s)).toEqual({ name: who.username, auth: '认证通过', email: '立即验证', bank: '开通成功' });
    // The same button as before now leads to the success screen instead of the help article.
    await press(s, screen(s, 'userInfo').locator('.btnProfileBank'));
    await at(s, 'register.auth.bank.success');
    expect(await title(s)).toBe('我的Tuvobao');
    expect(await s.tab.locator('.header .btnTuvopayHelp').filter({ visible: true }).count()).toBe(1);
    await s.tab.evaluate(() => window.Page!.goBack());
    await at(s, 'user.info');
    await press(s, screen(s, 'userInfo').locator('.btnProfileAuth'));
    await at(s, 'register.auth.success');
  });

  it('adds, edits, makes default, chooses for a delivery and deletes addresses', async () => {
    await fromHome(s, 'btnUserInfoAddress', 'user.info.address');
    expect(await title(s)).toBe('收货地址管理');
    await press(s, screen(s, 'userInfoAddress').locator('.btnAddAddress'));
    await at(s, 'user.info.address.add');
    expect(await title(s)).toBe('添加收货地址');
    const form = () => screen(s, 'userInfoAddressAdd');
    // The checks come first, in order.
    await form().locator('input[data-id="consignee"]').fill('王五');
    // With only the name filled in, the complaint is about the mobile number, which shows that the
    // name check has passed.
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '请输入手机号');
    await fillAddress(s, { consignee: '王五', mobile: '13911112222', province: '浙江', city: '杭州', addr: '西湖区文三路 1 号' });
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '保存成功');
    await at(s, 'user.info.address');
    // The radio was not touched, yet the card is the default: a new address starts with it
    // switched on. That is why one press turns it off for the second address below.
    expect(await cardTexts(s)).toEqual(['姓名：王五默认']);

    // A second one, not the default.
    await press(s, screen(s, 'userInfoAddress').locator('.btnAddAddress'));
    await at(s, 'user.info.address.add');
    await fillAddress(s, { consignee: '赵六', mobile: '13933334444', province: '上海', city: '浦东新', addr: '世纪大道 100 号' });
    await press(s, form().locator('.radio'));
    expect(await form().locator('input[data-id="status"]').inputValue()).toBe('0');
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '保存成功');
    await at(s, 'user.info.address');
    // Sorted before comparing, so this check does not depend on the order of the cards.
    expect((await cardTexts(s)).sort()).toEqual(['姓名：王五默认', '姓名：赵六']);

    // The default keeps its default.
    await press(s, screen(s, 'userInfoAddress').locator('.addressCard', { hasText: '王五' }).locator('.btnEditAddress'));
    await at(s, 'user.info.address.add');
    expect(await title(s)).toBe('编辑收货地址');
    expect(await form().locator('select[data-id="city"]').inputValue()).toBe('杭州');
    // Pressing the radio of the current default switches it off, and saving is then refused; the
    // default moves only by choosing another address.
    await press(s, form().locator('.radio'));
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '默认地址不能更改');
    // "取消" asks before it leaves.
    await press(s, s.tab.locator('.header .backBtnCancle').filter({ visible: true }));
    await s.tab.waitForSelector('.tipsConfirm .btnConfirm');
    await press(s, s.tab.locator('.tipsConfirm .btnConfirm'));
    await at(s, 'user.info.address');

    // The second one edited and made the default.
    await press(s, screen(s, 'userInfoAddress').locator('.addressCard', { hasText: '赵六' }).locator('.btnEditAddress'));
    await at(s, 'user.info.address.add');
    await form().locator('input[data-id="addr"]').fill('世纪大道 200 号');
    await press(s, form().locator('.radio'));
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '保存成功');
    await at(s, 'user.info.address');
    // Kept for later: the first entry is 赵六, now the default, and its d_id is what the choice must
    // fall back to after the deletion. 王五 has dropped to status 0, so one default remains.
    const saved = await addresses(s);
    expect(saved.map((a) => [a.consignee, a.addr, a.status, a.province, a.city])).toEqual([
      ['赵六', '世纪大道 200 号', 1, '上海', '浦东新'],
      ['王五', '西湖区文三路 1 号', 0, '浙江', '杭州'],
    ]);
    // Opened from the user centre, a card chooses nothing.
    await press(s, screen(s, 'userInfoAddress').locator('.addressCard').first());
    expect(await s.tab.evaluate(() => window.Page!.url)).toBe('user.info.address');

    // Chosen for a delivery: the delivery form shows the default, the book chooses the other.
    const delivery = { id: 1, order_number: 'KLE2E0001', status: 33, delivery_able_count: 5 };
    // evaluate() takes a single argument, so both values go in as one tuple. With addressSelected
    // null the form has to fall back on the default address.
    await s.tab.evaluate(([list, order]) => window.Page!.load('order.receive', { data: { address: list, addressSelected: null, order, receiveInfo: {} } }), [saved, delivery] as const);
    await at(s, 'order.receive');
    const receive = () => screen(s, 'orderReceive');
    expect(await receive().locator('.receiveAddressText').textContent()).toBe('世纪大道 200 号');
    await press(s, receive().locator('.btnChooseAddress'));
    await at(s, 'user.info.address');
    expect(await title(s)).toBe('选择收货地址');
    expect(await screen(s, 'userInfoAddress').locator('.addressCard.selected .addressHead').textContent()).toContain('赵六');
    // The same press that did nothing from the user centre now chooses the card and returns to the
    // delivery form.
    await press(s, screen(s, 'userInfoAddress').locator('.addressCard', { hasText: '王五' }));
    await at(s, 'order.receive');
    expect(await receive().locator('.receiveAddressText').textContent()).toBe('西湖区文三路 1 号');

    // The chosen one deleted from the book: the choice moves to the default.
    await press(s, receive().locator('.btnChooseAddress'));
    await at(s, 'user.info.address');
    await press(s, screen(s, 'userInfoAddress').locator('.addressCard', { hasText: '王五' }).locator('.btnEditAddress'));
    await at(s, 'user.info.address.add');
    await press(s, form().locator('.btnDeleteAddress'));
    await s.tab.waitForSelector('.tipsConfirm .btnConfirm');
    await press(s, s.tab.locator('.tipsConfirm .btnConfirm'));
    await notice(s, '删除成功');
    await at(s, 'user.info.address');
    // The edit screen must not remain in the history after a deletion, or going back would reach a
    // form for an address that no longer exists. Back from the book leads to the delivery form.
    expect(await s.tab.evaluate(() => window.Page!.urlCache.slice(-2))).toEqual(['order.receive', 'user.info.address']);
    expect(await cardTexts(s)).toEqual(['姓名：赵六默认']);
    // Compared as strings, so it does not matter whether the page holds the id as a number or as
    // text.
    expect(await s.tab.evaluate(() => String(window.Page!.data.addressSelected))).toBe(String(saved[0]!.d_id));
    expect((await addresses(s)).map((a) => a.consignee)).toEqual(['赵六']);

    // The first address added from the delivery form: it comes back with the date and quantity typed there.
    await s.tab.evaluate((order) => window.Page!.load('order.receive', { data: { address: [], addressSelected: null, order, receiveInfo: {} } }), delivery);
    await at(s, 'order.receive');
    await receive().locator('input[data-id="dtime"]').fill('2026-12-28');
    await receive().locator('input[data-id="dcount"]').fill('2.5');
    await press(s, receive().locator('.btnAddReceiveAddress'));
    await at(s, 'user.info.address.add');
    expect(await title(s)).toBe('添加收货地址');
    await fillAddress(s, { consignee: '孙八', mobile: '13955556666', province: '北京', city: '海淀', addr: '中关村大街 1 号' });
    await press(s, form().locator('.btnSaveAddress'));
    await notice(s, '保存成功');
    await at(s, 'order.receive');
    expect(await receive().locator('.receiveAddressText').textContent()).toBe('中关村大街 1 号');
    expect(await receive().locator('input[data-id="dtime"]').inputValue()).toBe('2026-12-28');
    // The visible date is a separate element from the input, so both are read: restoring only the
    // input's value would leave the user looking at something else.
    expect(await receive().locator('.inputDate-show').textContent()).toBe('2026-12-28');
    expect(await receive().locator('input[data-id="dcount"]').inputValue()).toBe('2.5');
  });

  it('keeps the invoice data with its document photos; the account\'s own rows read only', async () => {
    await fromHome(s, 'btnUserInfoInvoice', 'user.info.invoice.special');
    expect(await title(s)).toBe('发票信息管理');
    const form = () => screen(s, 'userInfoInvoiceSpecial');
    const value = (name: string) => form().locator(`input[data-id="${name}"]`);
    // Authenticated with the account open: title, bank and account number are the account's.
    expect(await value('invoice_head').inputValue()).toBe(who.company);
    expect(await value('open_bank').inputValue()).toBe('招商银行杭州分行');
    // Only these three are locked; the address checked next stands for the fields the user may
    // still change.
    for (const name of ['invoice_head', 'open_bank', 'bank_account']) expect(await value(name).evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);
    expect(await value('re_address').evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(false);

    await value('re_address').fill('杭州市西湖区文三路 1 号');
    await value('re_mobile').fill('0571-88886666');
    // 14 characters, one short of the lower limit in the notice. The replacement below has 18, so
    // the check passes and the missing licence is reported next.
    await value('cdkey').fill('91330100MA2AB1');
    await value('linkman').fill('张三');
    await value('linkman_phone').fill('13900003333');
    await value('invoice_delivery').fill('杭州市滨江区 2 号');
    await press(s, form().locator('.btnSaveInvoice'));
    await notice(s, '税人识别码不能少于15位和多于20位');
    // Emptied first: filling over a text counts the old one against the field's maximum length.
    await value('cdkey').fill('');
    await value('cdkey').fill('91330100MA2AB1234C');
    await press(s, form().locator('.btnSaveInvoice'));
    await notice(s, '请上传营业执照');
    // Authenticated: the licence row takes no photo of its own here; the stand-in's record has none on file.
    expect(await form().locator('[data-photo="business_image"] .btnAddPhoto').count()).toBe(0);
  });

  it('an account not authenticated keeps its invoice data with photos, the account number only in memory', async () => {
    const username = `${who.username}_b`;
    // Moves the last digit on by 5, modulo 10 to keep it one digit: 1 becomes 6 and 2 becomes 7,
    // so neither new number meets one already signed up.
    const mobile = who.mobile.replace(/.$/, (d) => String((Number(d) + 5) % 10));
    await signUp({ base, consoleToken }, username, mobile, PASSWORD);
    const t = await open(profile, username);
    await fromHome(t, 'btnUserInfoInvoice', 'user.info.invoice.special');
    const form = () => screen(t, 'userInfoInvoiceSpecial');
    const value = (name: string) => form().locator(`input[data-id="${name}"]`);
    // The same record fills the form and later checks it, so a field added here is tested both
    // ways. The tax number has 18 characters, within the permitted 15 to 20.
    const typed: Record<string, string> = {
      invoice_head: who.company, re_address: '宁波市北仑区 3 号', re_mobile: '0574-86660000', cdkey: '91330206MA2C3D4E5F',
      open_bank: '中国银行宁波分行', bank_account: who.account, linkman: '李娜', linkman_phone: '13900004444', invoice_delivery: '宁波市鄞州区 4 号',
    };
    for (const [name, text] of Object.entries(typed)) await value(name).fill(text);
    await pickPhoto(t, form().locator('[data-photo="business_image"]'), 'licence.png');
    // Saved with only the licence in place, so that the missing detail picture is what gets
    // reported.
    await press(t, form().locator('.btnSaveInvoice'));
    await notice(t, '请上传开票明细');
    await pickPhoto(t, form().locator('[data-photo="detail_image"]'), 'detail.png');
    await press(t, form().locator('.btnSaveInvoice'));
    await notice(t, '保存成功');
    await at(t, 'user');
    expect(await storedPageData(t)).not.toContain(who.account);

    // Opened again: what was kept, the photos at the stand-in's addresses.
    await rowOfHome(t, 'btnUserInfoInvoice', 'user.info.invoice.special');
    for (const [name, text] of Object.entries(typed)) expect(await value(name).inputValue()).toBe(text);
    // One value per photo row, in the order of the form: the licence is at index 0 and the detail
    // picture at 4. The three between had no upload and must stay empty, so a row inserted among
    // them shifts these indexes.
    const pictures = await form().locator('[data-image-value]').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(pictures[0]).toMatch(/\/api\/media\/file\/[\w-]+\.png$/);
    expect(pictures.slice(1, 4)).toEqual(['', '', '']);
    expect(pictures[4]).toMatch(/\/api\/media\/file\/[\w-]+\.png$/);
    const shown = await form().locator('[data-photo="detail_image"] [data-image]').evaluate((el) => (el as HTMLElement).style.backgroundImage);
    expect(shown).toContain(pictures[4]);
    // Fetched from the test process, without the tab's cookies, to show that the address really
    // delivers a file.
    expect((await fetch(pictures[4]!)).status).toBe(200);
    // Checked a second time because reopening has brought the full number back into the form,
    // which is another moment at which the page could store it.
    expect(await storedPageData(t)).not.toContain(who.account);
    // The example opens full screen.
    await press(t, form().locator('[data-photo="permits_image"] .btnInvoicePic'));
    await t.tab.waitForSelector('.imgViewer img.loaded');
  });

  it('sends a feedback message that staff read in the console, as typed', async () => {
    await s.tab.evaluate(() => window.Page!.load('product', { back: 1 }));
    await at(s, 'product');
    await press(s, s.tab.locator('.footer .btnUser'));
    await at(s, 'user');
    await press(s, s.tab.locator('.header .btnSet').filter({ visible: true }));
    await at(s, 'user.setting');
    await press(s, screen(s, 'userSetting').locator('.btnFeedback'));
    await at(s, 'user.feedback');
    expect(await title(s)).toBe('意见反馈');
    const form = screen(s, 'userFeedback');
    // The record's number goes along: its field is not shown.
    expect(await form.locator('input[data-id="mobile"]').isVisible()).toBe(false);
    await press(s, form.locator('.btnFeedbackSubmit'));
    await notice(s, '请输入意见反馈内容');
    // Markup and an ampersand are included on purpose: escaping or stripping on the way would
    // change the text that staff see.
    const content = `${profile}: 订单页<b>加载</b>慢 & 希望改进`;
    await form.locator('textarea').fill(content);
    // The counter agrees with JavaScript's string length, tags and spaces included: 28 for the
    // iphone text and 29 for the android one.
    expect(await form.locator('.txtCount').textContent()).toBe(String(content.length));
    await press(s, form.locator('.btnFeedbackSubmit'));
    await notice(s, '提交成功');
    await at(s, 'user.setting');
    const listed = (await staff('api/feedback')).data as { user: string; mobile: string; content: string }[];
    // The console lists messages of both profiles, hence the filter by user. Exactly one entry may
    // remain, so the empty attempt was not stored, and the mobile number arrives although nobody
    // typed it.
    expect(listed.filter((f) => f.user === who.username)).toEqual([expect.objectContaining({ mobile: who.mobile, content })]);
  });
});
