/**
 * The wallet and the settlements against the stand-in, in both device profiles: a top-up made
 * in the console shows in the wallet's records, whose filter menu asks for each kind; a
 * withdrawal goes through the pay password and the SMS code from the outbox and debits the
 * ledger once; and a settlement created and approved in the console is paid on the settlement
 * screen. The demo account gets its pay password over HTTP first. Each profile has a stand-in
 * of its own.
 */
import type { BrowserContext, Locator, Page as Tab, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type StandIn, type ProfileName } from './harness.ts';

const PROFILES: ProfileName[] = ['iphone', 'android'];
/**
 * The mobile number is what picks this account's messages out of the outbox.
 */
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
/**
 * Tapped in digit by digit on the keypad, and sent as a whole in the calls that skip the screens.
 */
const PAY_PASSWORD = '730168';

/**
 * Code 0 is success for the app's endpoints and the console's alike. `call` adds -999 of its own
 * for a request that failed outright.
 */
interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/**
 * `balance` is a decimal amount, so the tests multiply differences by 100 and round before
 * comparing them.
 */
interface Account {
  balance: number;
  reconciliation: { ok: boolean };
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe.each(PROFILES)('the wallet on %s', (profile) => {
  let standIn: StandIn;
  let base: string;
  let consoleToken: string;
  let context: BrowserContext;
  let tab: Tab;
  /** The `trade_type` of every records request the app sent, in order ("" for none). */
  const recordKinds: string[] = [];

  beforeAll(async () => {
    standIn = await startStandIn('wallet');
    ({ base, consoleToken } = standIn);
    context = await h.browser.newContext(profiles[profile]);
    tab = await context.newPage();
    // Registered before the page loads. Only calls for the records count, and one without a
    // `trade_type` is noted as an empty string.
    tab.on('request', (request: Request) => {
      if (!request.url().endsWith('user/tradelog.php')) return;
      recordKinds.push(new URLSearchParams(request.postData() ?? '').get('trade_type') ?? '');
    });
    await tab.goto(base);
    // The settlement test later takes its product from this list, so it must have arrived.
    await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
    await tab.evaluate(() => window.Page!.load('login'));
    await on('login', 'login');
    await shown('login').locator('input[data-id="username"]').fill(DEMO.username);
    await shown('login').locator('input[data-id="password"]').fill(DEMO.password);
    await tapOn(shown('login').locator('.btnLogin'));
    await tab.waitForFunction(() => Boolean(window.Page!.data.user) && window.Page!.url !== 'login');
    // The payment account is open without a pay password: one is set, as the setup screens would.
    expect((await call('paypwd', { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code).toBe(0);
    // The pay password was set behind the app's back, so the user record in the page has to be
    // fetched again to reflect it.
    await refreshUser();
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  // Calls the console as staff. It throws on any code but 0, naming the endpoint, so callers can
  // use the data straight away. `T` is only asserted: nothing checks the shape of the answer.
  async function staff<T>(method: 'GET' | 'POST', what: string, body?: Record<string, string>): Promise<T> {
    const answer = await fetch(`${base}console/api/${what}`, {
      method,
      headers: { authorization: `Bearer ${consoleToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const envelope = (await answer.json()) as Envelope;
    if (envelope.code !== 0) throw new Error(`${what}: ${envelope.code} ${envelope.msg ?? ''}`);
    return envelope.data as T;
  }

  /** An endpoint through the app's own request path (common parameters and the user key). */
  function call(key: string, data: Record<string, string | number> = {}): Promise<Envelope> {
    // The key is looked up in the app's own table of addresses inside the page. Both outcomes
    // resolve, so a test sees a failure as a code and never waits for a promise that doesn't
    // settle.
    return tab.evaluate(([k, d]) => new Promise<Envelope>((resolve) => {
      window.Page!.request({
        url: (window.Orx!.url as Record<string, string>)[k]!,
        type: 'POST',
        data: d,
        success: (text) => resolve(JSON.parse(text) as Envelope),
        error: () => resolve({ code: -999 }),
      });
    }), [key, data] as const);
  }

  /** An order's tonnes taken out, by its delivery way, through the buyer's calls and the console's steps. */
  async function takeOut(orderId: number, count: number, way: number): Promise<void> {
    const tonnes = String(count);
    // Relies on the list putting the latest application first.
    const newest = async (): Promise<number> =>
      ((await call('orderExtractDetail', { order_id: orderId })).data as { data: { id: number }[] }).data[0]!.id;
    // Picking up takes seven steps in turn: the buyer applies, staff approve, the buyer names who
    // collects, staff approve the letter and enter the real quantity, the buyer confirms, and
    // staff finish. Each step acts on what the one before left, so they can't be reordered.
    if (way === 1) {
      expect((await call('orderExtract', { order_id: orderId, dtime: '2026-12-01', dcount: tonnes })).code).toBe(0);
      const id = await newest();
      await staff('POST', `pickups/${id}/approve`);
      // A single collector takes the full quantity. The list travels as JSON text within one form
      // field.
      const persons = [{ name: '李四', id_no: '', mobile: '', license_no: '沪A12345', delivery_num: tonnes }];
      expect((await call('orderExtractSubmit', { order_id: orderId, apply_id: id, delivery_info: JSON.stringify(persons) })).code).toBe(0);
      await staff('POST', `letters/${id}/approve`);
      await staff('POST', `pickups/${id}/quantity`, { real_delivery_num: tonnes });
      expect((await call('orderConfirmSubmit', { delivery_id: id })).code).toBe(0);
      await staff('POST', `pickups/${id}/finish`);
      return;
    }
    // Delivery is shorter: the address is saved first, the application then refers to it by its
    // street text, and the approval already carries the real quantity.
    const address = { consignee: '张三', mobile: '13912345678', province: '北京', city: '海淀', addr: '中关村大街1号', status: '1' };
    expect((await call('addrEdit', address)).code).toBe(0);
    expect((await call('orderExtract', { order_id: orderId, dtime: '2026-12-01', dcount: tonnes, delivery_addr: address.addr })).code).toBe(0);
    const id = await newest();
    await staff('POST', `deliveries/${id}/approve`, { real_delivery_num: tonnes });
    expect((await call('orderConfirmSubmit', { delivery_id: id })).code).toBe(0);
  }

  async function refreshUser(): Promise<void> {
    const detail = await call('userDetail');
    expect(detail.code).toBe(0);
    // Merges into the existing record, so fields missing from the answer keep their values.
    await tab.evaluate((d) => Object.assign(window.Page!.data.user as object, d), detail.data as object);
  }

  // Callers take this count before they trigger a message and pass it to `codeAfter`, which can
  // then tell a new code from an old one.
  async function outboxCount(): Promise<number> {
    const messages = await (await fetch(`${base}console/outbox.json`, { headers: { authorization: `Bearer ${consoleToken}` } })).json() as { mobile: string }[];
    return messages.filter((m) => m.mobile === DEMO.mobile).length;
  }

  /** The newest code texted to the demo account once there are more messages than `before`. */
  async function codeAfter(before: number): Promise<string> {
    // Up to 100 tries with a pause of 100 ms, so about ten seconds plus the time of the requests.
    // With `before` at 3, nothing is accepted until a fourth message is there, and its code is
    // read from the front of the list, where the newest stands.
    for (let attempt = 0; attempt < 100; attempt++) {
      const messages = await (await fetch(`${base}console/outbox.json`, { headers: { authorization: `Bearer ${consoleToken}` } })).json() as { mobile: string; text: string }[];
      const mine = messages.filter((m) => m.mobile === DEMO.mobile);
      const code = mine.length > before ? /\d{6}/.exec(mine[0]!.text)?.[0] : undefined;
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no SMS code');
  }

  // Bodies of earlier screens can stay in the document while hidden, so without the filter a class
  // name could match a screen no longer on show.
  function shown(className: string): Locator {
    return tab.locator('.body .' + className).filter({ visible: true });
  }

  function tapOn(target: Locator): Promise<void> {
    return profile === 'iphone' ? target.tap() : target.click();
  }

  // Three waits, each covering what the last one can't: the app has switched to the screen, its
  // content is visible, and just one body is displayed, which means a slide has ended. Tapping
  // earlier could hit a moving element.
  async function on(id: string, className: string): Promise<void> {
    await tab.waitForFunction((screenId) => window.Page!.url === screenId, id);
    await shown(className).first().waitFor();
    await tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.body'))
      .filter((b) => getComputedStyle(b).display !== 'none').length === 1);
  }

  async function noticeGone(): Promise<void> {
    // Needed between two notices: the checks read the first `.tips` element, so an old one still
    // on show could be taken for the next.
    await tab.waitForFunction(() => window.tips!.display !== 1 && !document.querySelector('.tips'), undefined, { timeout: 10_000 });
  }

  function headerTitle(): Promise<string> {
    return tab.locator('.header .titleText').filter({ visible: true }).innerText();
  }

  async function rows(): Promise<string[]> {
    // White space is dropped so that a row's kind, date and amount form one string for the
    // patterns to match.
    return (await shown('walletRecord').allInnerTexts()).map((r) => r.replace(/\s/g, ''));
  }

  async function account(): Promise<Account> {
    // The balance as the service has it, independent of the figure the app shows.
    return staff<Account>('GET', `accounts/${DEMO.username}`);
  }

  /** The keypad's six digits, the code from the outbox, and "确认". */
  async function confirmOnPasswordScreen(): Promise<void> {
    await on('password', 'password');
    // The keypad has to be up before its keys can be tapped.
    await tab.waitForFunction(() => window.password?.display === 1);
    for (const digit of PAY_PASSWORD) await tapOn(tab.locator(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`));
    // Counted before the button is pressed; counted afterwards, the new message might already be
    // included and `codeAfter` would wait for another.
    const before = await outboxCount();
    await tapOn(shown('password').locator('.btnSendCode'));
    const code = await codeAfter(before);
    await noticeGone();
    await shown('password').locator('input.payCode').fill(code);
    await tapOn(shown('password').locator('.btnPayConfirm'));
  }

  it('a console top-up shows in the records, and the filter menu asks for each kind under its title', async () => {
    await staff('POST', `accounts/${DEMO.username}/topup`, { amount: '1234.56' });
    await refreshUser();
    await tab.evaluate(() => window.Page!.load('user.money'));
    await on('user.money', 'userMoney');
    expect(await headerTitle()).toBe('账户余额');
    // Emptied in place, because the request listener goes on adding to this same array.
    recordKinds.length = 0;
    await tapOn(shown('userMoney').locator('.btnMoneyRecords'));
    await on('user.money.detail', 'walletRecord');
    // Opening the records asks once, without a kind, which matches the title 全部.
    expect(recordKinds).toEqual(['']);
    expect(await tab.locator('.header .walletFilterText').innerText()).toBe('全部');
    const all = await rows();
    expect(all.filter((r) => /^充值.*\+1234\.56$/.test(r))).toHaveLength(1);
    expect(all.every((r) => r.startsWith('充值'))).toBe(true);

    const title = tab.locator('.header .btnRecodeFilter');
    const entry = (text: string) => tab.locator('.slideDown .btnRecodeKind').filter({ hasText: text });
    await tapOn(title);
    await entry('支出').waitFor();
    expect(await tab.locator('.slideDown .btnRecodeKind').filter({ visible: true }).allInnerTexts()).toEqual(['全部', '支出', '充值']);
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    // A second tap on the title closes it again.
    await tapOn(title);
    await tab.locator('.slideDown').waitFor({ state: 'hidden' });

    await tapOn(title);
    await tapOn(entry('支出'));
    // The title changes to the chosen kind. No spending exists yet, so the empty notice has to
    // follow.
    await tab.waitForFunction(() => document.querySelector('.header .walletFilterText')?.textContent === '支出');
    await shown('walletEmpty').waitFor();
    expect((await shown('walletEmpty').innerText()).replace(/\s/g, '')).toBe('您没有相关的交易记录可以去看看有哪些想买的马上去下单');
    await tapOn(title);
    await tapOn(entry('充值'));
    await shown('walletRecord').first().waitFor();
    expect(await tab.locator('.header .walletFilterText').innerText()).toBe('充值');
    expect(await rows()).toEqual(all);
    // One request per choice: none for the first view, 7 for 支出 and 5 for 充值. The exact list also
    // shows that opening and closing the menu asks for nothing.
    expect(recordKinds).toEqual(['', '7', '5']);

    // The payment service's help closes the menu before it opens.
    await tapOn(title);
    await entry('全部').waitFor();
    await tapOn(tab.locator('.header .btnTuvopayHelp'));
    await on('register.auth.bank.help', 'registerAuthBankHelp');
    await tab.locator('.slideDown').waitFor({ state: 'hidden' });
    await tapOn(tab.locator('.header .backBtn').filter({ visible: true }));
    await on('user.money.detail', 'walletRecord');

    await tapOn(shown('walletRecord').first());
    await on('user.money.detail.view', 'userMoneyDetailView');
    expect(await headerTitle()).toBe('充值详情');
    const detail = (await shown('walletRow').allInnerTexts()).map((r) => r.replace(/\s/g, ''));
    // Compares the second to fourth rows and leaves the first one out.
    expect(detail.slice(1, 4)).toEqual(['类型充值', '充值1234.56元', '支付方式Tuvobao']);
  });

  it('a withdrawal: the amount checked, the pay password and the texted code, one debit in the ledger', async () => {
    const before = await account();
    await tab.evaluate(() => window.Page!.load('user.money', { back: 1 }));
    await on('user.money', 'userMoney');
    await tapOn(shown('userMoney').locator('.btnMoneyOut'));
    await on('user.money.out', 'userMoneyOut');
    expect((await shown('walletCard').innerText()).replace(/\s/g, '')).toMatch(/^储蓄卡.+（\d{4}）次日到账$/);
    const field = shown('userMoneyOut').locator('input[data-id="amount"]');
    await field.fill('0');
    await tapOn(shown('userMoneyOut').locator('.btnMoneyNext'));
    await tab.waitForFunction(() => document.querySelector('.tips')?.textContent === '请输入提现金额');
    await noticeGone();
    // One hundredth above the balance, the smallest amount that has to be refused. The notice
    // before it must be gone first, hence the wait above.
    await field.fill(String(before.balance + 0.01));
    await tapOn(shown('userMoneyOut').locator('.btnMoneyNext'));
    await tab.waitForFunction(() => document.querySelector('.tips')?.textContent === '输入的提现金额不能大于可以提现的金额');
    await noticeGone();
    await field.fill('100.50');
    await tapOn(shown('userMoneyOut').locator('.btnMoneyNext'));
    await confirmOnPasswordScreen();
    await on('user.money.out.success', 'userMoneyOutSuccess');
    expect(await headerTitle()).toBe('提现详情');
    const done = (await shown('userMoneyOutSuccess').innerText()).replace(/\s/g, '');
    expect(done).toContain('提现申请已提交，次日到账');
    expect(done).toContain('金额（元）￥100.50');
    const after = await account();
    // 100.50 comes to 10,050 hundredths. Rounding removes the error of decimal subtraction, and a
    // second debit would give 20,100.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(10050);
    expect(after.reconciliation.ok).toBe(true);
    // The shown balance comes from the service again.
    await tab.waitForFunction((b) => Number((window.Page!.data.user as { bank_balance: unknown }).bank_balance) === b, after.balance);
    await tapOn(shown('userMoneyOutSuccess').locator('.btnMoneyDone'));
    await on('user.money', 'userMoney');
    await tapOn(shown('userMoney').locator('.btnMoneyRecords'));
    await on('user.money.detail', 'walletRecord');
    // The records drop the closing zero and show -100.5, while the success screen above shows
    // 100.50.
    expect((await rows()).filter((r) => /^提现.*-100\.5$/.test(r))).toHaveLength(1);
  });

  it('a settlement approved in the console is paid from the settlement screen', async () => {
    // An order placed, approved and paid in full, as the payment screens would.
    const placed = await tab.evaluate(() => new Promise<{ code: number; count: number; way: number }>((resolve) => {
      const P = window.Page!;
      const product = (P.data.products as { data: { id: number; buy_min?: number; delivery_support?: number }[] }).data[0]!;
      // Two more than the smallest quantity on sale: a minimum of 5 gives 7, and a missing or zero
      // minimum gives 3.
      const count = Math.max(Number(product.buy_min) || 1, 1) + 2;
      // Way 2 is used only if the product's support value is exactly 2; anything else is picked
      // up.
      const way = Number(product.delivery_support) === 2 ? 2 : 1;
      P.request({
        url: window.Orx!.url.productBuy,
        type: 'POST',
        data: { product_id: product.id, count: String(count), delivery_way: way, pay_way: 0, is_open_invoice: 2, coupon: '', contract_protocol: '[]' },
        // The quantity and the way go back with the code, since the payment and `takeOut` need the
        // same figures.
        success: (text) => resolve({ code: (JSON.parse(text) as { code: number }).code, count, way }),
        error: () => resolve({ code: -999, count, way }),
      });
    }));
    expect(placed.code).toBe(0);
    // Takes the first order listed for the user as the one just placed.
    const [order] = await staff<{ id: number }[]>('GET', `orders?user=${DEMO.username}`);
    await staff('POST', `orders/${order!.id}/approve`);
    const sent = await outboxCount();
    expect((await call('sendCodePay')).code).toBe(0);
    const paid = await call('payment', { order_id: order!.id, count: String(placed.count), coupon: '', paypwd: PAY_PASSWORD, auth_code: await codeAfter(sent) });
    expect(paid.code).toBe(0);
    // Only tonnes picked up or delivered are settled: the paid tonnes go out first.
    await takeOut(order!.id, placed.count, placed.way);
    // The price is set very high so that the settlement comes out against the buyer:
    // `refund_amount` turns negative, and that is the sum to be paid.
    const created = await staff<{ id: number; status: number; refund_amount: number }>('POST', 'settlements', {
      order_id: String(order!.id), start_time: '2026-12-01', end_time: '2026-12-15', settlement_price: '99999',
    });
    expect(created.status).toBe(500);
    expect((await staff<{ status: number }>('POST', `settlements/${created.id}/approve`)).status).toBe(503);
    await refreshUser();
    // Taken after the order itself was paid, so the difference measured at the end is the
    // settlement alone.
    const before = await account();

    await tab.evaluate(() => window.Page!.load('order', { back: 1 }));
    await on('order', 'orderCentre');
    await tapOn(shown('orderTile-6'));
    await on('order.list', 'orderCard');
    await tapOn(shown('orderCard').first().locator('.orderCardBody'));
    await on('order.settlement.detail', 'settleCard');
    expect(await headerTitle()).toBe('结算详情');
    const card = shown('settleCard').first();
    expect(await card.locator('.settleState').innerText()).toBe('结算中，等待补款');
    expect((await card.locator('.settlePeriod').innerText()).replace(/\s/g, '')).toBe('2026-12-01—2026-12-15');
    // The sign is turned round and the amount counted in hundredths: -1234.5 becomes 123,450,
    // which the payment screen is then expected to show as ￥1234.5.
    const owedFen = Math.round(-created.refund_amount * 100);
    expect(owedFen).toBeGreaterThan(0);
    await tapOn(card.locator('.btnSettlePay'));
    await on('password', 'password');
    // Read before the helper below runs, because confirming leaves this screen. The helper waits
    // for the same screen again, which is met at once.
    expect(await shown('password').locator('.payAmount').innerText()).toBe(`￥${owedFen / 100}`);
    await confirmOnPasswordScreen();
    await tab.waitForFunction(() => window.Page!.url === 'order.pay.success');
    const after = await account();
    expect(Math.round((before.balance - after.balance) * 100)).toBe(owedFen);
    expect(after.reconciliation.ok).toBe(true);
    const settled = await staff<{ settlement: { status: number } }>('GET', `settlements/${created.id}`);
    // Approval had moved the status from 500 to 503. After payment it must have left 503 for one
    // of these two.
    expect([500, 501]).toContain(settled.settlement.status);
  });
});
