/**
 * The road of one order, as a newcomer walks it on the screens and staff answer it in the
 * console: sign-up, authentication with four photos, the bank binding with the trial amount,
 * the pay password, a top-up, buying with the sign-up coupon, payment in two parts, the pickup
 * to its finish, a settlement with a supplementary payment, an invoice per settlement to its
 * receipt, and then a logistics order bought with the payment coupon, delivered, invoiced by
 * quantity and settled with a refund. Both orders end "订单完成". Every figure a screen shows
 * on the way is checked against the stand-in's own answers, to the fen and the 0.0001 t.
 *
 * The test (road.test.ts) and the demo (scripts/demo.ts) walk the same steps; `step` is where
 * the demo takes its screenshot or pauses.
 */
import { expect } from 'vitest';
import { fenOf, quantityUnits } from '../../app/lib/money.ts';
import {
  appCall, at, notice, pickPhoto, press, refreshUser, screen, smsCode, smsCount, staffStep, trialFen, typeDigits, yuanText,
  type Console, type Session,
} from './flows.ts';
import type { ProfileName } from './harness.ts';

export interface Road {
  s: Session;
  staff: Console;
  /** Moves the stand-in's clock on. */
  advance(ms: number): void;
  /** After each step: a screenshot, a pause to follow by eye, or nothing. */
  step(label: string): Promise<void>;
}

export interface Newcomer {
  username: string;
  password: string;
  mobile: string;
  realname: string;
  idNo: string;
  company: string;
  licenseNo: string;
  card: string;
  bankMobile: string;
  payPassword: string;
}

export const newcomers = {
  iphone: {
    username: 'klv_road_iphone', password: 'Secret123', mobile: '13966660001', realname: '周敏', idNo: '320102198807154521',
    company: '苏州远航塑业有限公司', licenseNo: '91320500MA1RD0A1B2', card: '6214830212345671001', bankMobile: '13966669001',
    payPassword: '604817',
  },
  android: {
    username: 'klv_road_android', password: 'Secret123', mobile: '13966660002', realname: '吴刚', idNo: '440305199102283316',
    company: '深圳长风化工有限公司', licenseNo: '91440300MA5RD0C3D4', card: '6214830212345671002', bankMobile: '13966669002',
    payPassword: '815093',
  },
} satisfies Record<ProfileName, Newcomer>;

/** The SMS code's resend interval of the service and of the app's countdown, with a margin. */
const RESEND_MS = 61_000;
const TOP_UP = '50000.00';

/** The order as the stand-in answers it to the app. */
export interface OrderFigures {
  id: number;
  order_number: string;
  status: number;
  price: number;
  count: number;
  coupon_limit: number;
  total_amount: number;
  paid_amount: number;
  unpaid_amount: number;
  paid_count: number;
  unpaid_count: number;
  deliveried_count: number;
  delivery_able_count: number;
  settlement_able_num: number;
  settlementing_num: number;
  settlemented_num: number;
  invoiced_amount: number;
  invoiced_count: number;
  able_apply_invoice: number;
  able_apply_invoice_amount: number;
}

// ---- Figures, exact: fen and 0.0001 t as integers.

/** Fen of a figure as the stand-in answers it or a screen shows it ("￥6560.00元", 200, "-200"). */
export function fen(value: unknown): number {
  const text = String(value).replace(/[￥元\s,]/g, '');
  const negative = text.startsWith('-');
  const read = fenOf(negative ? text.slice(1) : text);
  if (read === undefined) throw new Error(`not an amount: ${String(value)}`);
  return negative ? -read : read;
}

/** 0.0001 t of a figure ("2.5吨", 3). */
export function units(value: unknown): number {
  const read = quantityUnits(String(value).replace(/[吨\s]/g, ''));
  if (read === undefined) throw new Error(`not a quantity: ${String(value)}`);
  return read;
}

/** round(price × q) to the fen, halves up, in integers. */
export function times(priceFen: number, q: number): number {
  const product = BigInt(priceFen) * BigInt(q);
  return Number((product + 5_000n) / 10_000n);
}

// ---- Reading what the stand-in and the screens hold.

export async function figures(r: Road, id: number): Promise<OrderFigures> {
  const answer = await appCall(r.s, 'orderList', { status: 0 });
  expect(answer.code).toBe(0);
  const found = (answer.data as { data: OrderFigures[] }).data.find((o) => o.id === id);
  expect(found).toBeDefined();
  return found!;
}

export async function balanceFen(r: Road, username: string): Promise<number> {
  const account = await staffStep<{ balance: number; reconciliation: { ok: boolean } }>(r.staff, 'GET', `accounts/${encodeURIComponent(username)}`);
  expect(account.reconciliation.ok).toBe(true);
  return fen(account.balance);
}

/** The label → value rows of the figures under `root` (li with two spans, or p.payRow). */
async function rows(root: ReturnType<typeof screen>, selector: string): Promise<Record<string, string>> {
  return root.first().locator(selector).evaluateAll((els) => Object.fromEntries(els.map((el) => {
    const [label, value] = Array.from(el.children).map((c) => (c.textContent ?? '').replace(/\s/g, ''));
    return [(label ?? '').replace(/[*：:]/g, ''), value ?? ''];
  })));
}

/** An order card's figures, by label. */
function cardRows(r: Road, id: number): Promise<Record<string, string>> {
  return rows(r.s.tab.locator(`.body .orderCard[data-id="${id}"]`).filter({ visible: true }), '.orderFigures li');
}

/** The card's figures against the record: amounts to the fen, quantities to the 0.0001 t. */
async function cardMatches(r: Road, id: number, shown: Record<string, keyof OrderFigures>): Promise<void> {
  const record = await figures(r, id);
  const card = await cardRows(r, id);
  for (const [label, field] of Object.entries(shown)) {
    const text = card[label];
    expect(text, label).toBeDefined();
    if (text!.endsWith('吨')) expect([label, units(text)]).toEqual([label, units(record[field])]);
    else expect([label, fen(text)]).toEqual([label, fen(record[field])]);
  }
}

// ---- Moving about.

const card = (r: Road, id: number) => r.s.tab.locator(`.body .orderCard[data-id="${id}"]`).filter({ visible: true });

/** The order centre's tile, the order's card on show in its list. */
async function stageList(r: Road, tile: number, id: number): Promise<void> {
  await r.s.tab.evaluate(() => window.Page!.load('order', { back: -9 }));
  await at(r.s, 'order');
  await press(r.s, screen(r.s, `orderTile-${tile}`));
  await at(r.s, 'order.list');
  await card(r, id).waitFor();
}

/** The card of the stage list opens its stage's screen. */
async function openStage(r: Road, tile: number, id: number, screenId: string, rootClass: string): Promise<void> {
  await stageList(r, tile, id);
  await press(r.s, card(r, id).locator('.orderCardBody'));
  await at(r.s, screenId);
  await screen(r.s, rootClass).first().waitFor();
}

/** A stage's screen from the order's progress, as from 全部: a finished stage leaves its own list. */
async function fromProgress(r: Road, id: number, kind: string, screenId: string, rootClass: string): Promise<void> {
  await stageList(r, 0, id);
  await press(r.s, card(r, id).locator('.orderCardBody'));
  await at(r.s, 'order.list.detail');
  await press(r.s, screen(r.s, 'orderListDetail').locator(`.orderCard[data-kind="${kind}"] .orderCardBody`));
  await at(r.s, screenId);
  await screen(r.s, rootClass).first().waitFor();
}

async function sheetChoice(r: Road, text: string): Promise<void> {
  const choice = r.s.tab.locator('.tipsConfirm').getByText(text, { exact: true }).filter({ visible: true });
  await choice.waitFor();
  await r.s.tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await press(r.s, choice);
}

/** Past the resend interval on both clocks: the stand-in's and the page's countdown. */
async function minuteLater(r: Road): Promise<void> {
  r.advance(RESEND_MS);
  await r.s.tab.clock.fastForward(RESEND_MS);
}

/** On the pay-password screen: the six digits, a code from the outbox, "确认". */
async function confirmPayment(r: Road, who: Newcomer): Promise<void> {
  await at(r.s, 'password');
  await typeDigits(r.s, who.payPassword);
  const form = screen(r.s, 'password');
  await form.locator('.btnSendCode:not(.disabled)').waitFor();
  const before = await smsCount(r.staff, who.mobile);
  await press(r.s, form.locator('.btnSendCode'));
  await notice(r.s, '验证码已发送，5分钟内输入有效');
  await form.locator('.payCode').fill(await smsCode(r.staff, who.mobile, before));
  await r.step('pay password and SMS code');
  await press(r.s, form.locator('.btnPayConfirm'));
}

// ---- The steps.

/** Sign-up on the registration screens with the code from the outbox. */
export async function signUpOnScreens(r: Road, who: Newcomer): Promise<void> {
  const { s } = r;
  await s.tab.evaluate(() => window.Page!.load('login'));
  await at(s, 'login');
  await press(s, screen(s, 'login').locator('.btnRegister'));
  await at(s, 'register');
  await screen(s, 'register').locator('input[data-id="username"]').fill(who.username);
  await screen(s, 'register').locator('input[data-id="password"]').fill(who.password);
  await press(s, screen(s, 'register').locator('.btnNext'));
  await at(s, 'register.code');
  const sent = await smsCount(r.staff, who.mobile);
  const code = screen(s, 'registerCode');
  await code.locator('input[data-id="mobile"]').fill(who.mobile);
  await press(s, code.locator('.btnSendCode'));
  await notice(s, '验证码已发送，5分钟内输入有效');
  await code.locator('input[data-id="auth_code"]').fill(await smsCode(r.staff, who.mobile, sent));
  await r.step('sign-up code');
  await press(s, code.locator('.btnComplete'));
  await at(s, 'register.success');
  expect(await s.tab.evaluate(() => (window.Page!.data.user as { uname?: string }).uname)).toBe(who.username);
  await r.step('signed up');
}

/** Both authentication steps with four photos, approved in the console. */
export async function authenticate(r: Road, who: Newcomer): Promise<void> {
  const { s } = r;
  await press(s, screen(s, 'registerSuccess').locator('.btnAuthNow'));
  await at(s, 'register.auth');
  const one = screen(s, 'registerAuth');
  for (const [field, value] of [['realname', who.realname], ['id_no', who.idNo], ['company', who.company], ['license_no', who.licenseNo]] as const) {
    await one.locator(`input[data-id="${field}"]`).fill(value);
  }
  await press(s, one.locator('.btnNext'));
  await at(s, 'register.auth.step2');
  const slots = screen(s, 'registerAuthStep2').locator('.authSlot');
  for (const [index, name] of ['licence.png', 'orgcode.png', 'tax.png', 'id.png'].entries()) await pickPhoto(s, slots.nth(index), name);
  await s.tab.waitForFunction(() => {
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('.body .registerAuthStep2 [data-image-value]')).slice(-4);
    return inputs.length === 4 && inputs.every((input) => input.value !== '');
  }, undefined, { timeout: 30_000 });
  await r.step('four photos');
  await press(s, screen(s, 'registerAuthStep2').locator('.btnSubmitAuth'));
  await notice(s, '提交成功');
  await at(s, 'register.auth.wait');
  await r.step('authentication under review');
  await staffStep(r.staff, 'POST', `auth/${encodeURIComponent(who.username)}/approve`);
  expect(await refreshUser(s)).toMatchObject({ auth_status: 2, com_name: who.company });
}

/** The bank binding with the trial amount the console shows, then the pay password on the keypad. */
export async function openPaymentAccount(r: Road, who: Newcomer): Promise<void> {
  const { s } = r;
  await s.tab.evaluate(() => window.Page!.load('register.auth.bank.help'));
  await at(s, 'register.auth.bank.help');
  await press(s, screen(s, 'registerAuthBankHelp').locator('.btnOpenTuvobao'));
  await at(s, 'register.auth.bank');
  const bank = screen(s, 'registerAuthBank');
  await bank.locator('input[data-id="bank_mobile"]').fill(who.bankMobile);
  await bank.locator('input[data-id="bank_account"]').fill(who.card);
  await press(s, bank.locator('.btnBankChoice'));
  await at(s, 'register.auth.bank.selector');
  const choice = screen(s, 'registerAuthBankSelector');
  await choice.locator('select[data-id="province"]').selectOption('江苏');
  await choice.locator('select[data-id="city"]').selectOption('苏州');
  await press(s, choice.locator('.btnChooseBank'));
  await at(s, 'register.auth.bank.selector.branch');
  await press(s, screen(s, 'registerAuthBankSelectorBranch').locator('.bankItem').filter({ hasText: '招商银行' }).first());
  await at(s, 'register.auth.bank.selector');
  await press(s, choice.locator('.btnChooseBranch'));
  await at(s, 'register.auth.bank.selector.branch');
  await press(s, screen(s, 'registerAuthBankSelectorBranch').locator('.bankItem').first());
  await at(s, 'register.auth.bank.selector');
  await press(s, choice.locator('.btnSaveBank'));
  await at(s, 'register.auth.bank');
  await r.step('bank card');
  await press(s, bank.locator('.btnApplyTransfer'));
  await at(s, 'register.auth.bank.step2');
  const trial = await trialFen(r.staff, who.username);
  await screen(s, 'registerAuthBankStep2').locator('input[data-id="amount"]').fill(yuanText(trial));
  await r.step('trial amount');
  await press(s, screen(s, 'registerAuthBankStep2').locator('.btnVerifyAmount'));
  await at(s, 'register.auth.bank.step3');

  await press(s, screen(s, 'registerAuthBankStep3').locator('.btnSetPayPwd'));
  await at(s, 'register.password');
  await typeDigits(s, who.payPassword);
  await at(s, 'register.password.confirm');
  await typeDigits(s, who.payPassword);
  await press(s, screen(s, 'registerPasswordConfirm').locator('.btnPaySubmit'));
  await notice(s, '支付密码设置成功', true);
  await at(s, 'user.setting.password');
  expect(await refreshUser(s)).toMatchObject({ is_paypwd: 1, bank_bind_status: 0 });
  await r.step('pay password set');
}

/** A bank transfer booked in the console; the wallet screen shows the balance the ledger holds. */
export async function topUp(r: Road, who: Newcomer): Promise<void> {
  await staffStep(r.staff, 'POST', `accounts/${encodeURIComponent(who.username)}/topup`, { amount: TOP_UP });
  await walletShows(r, who);
  expect(await balanceFen(r, who.username)).toBe(fen(TOP_UP));
}

async function walletShows(r: Road, who: Newcomer): Promise<void> {
  await refreshUser(r.s);
  await r.s.tab.evaluate(() => window.Page!.load('user.money', { back: -9 }));
  await at(r.s, 'user.money');
  expect(fen(await screen(r.s, 'userMoney').locator('.walletBalance').innerText())).toBe(await balanceFen(r, who.username));
  await r.step('wallet');
}

export interface Bought {
  id: number;
  /** The coupon's deduction per tonne the screen offered, in fen. */
  couponFen: number;
}

/**
 * The product opened from the price list and bought with the coupon the buying screen
 * preselects; the figures shown are the ones the order records; approved in the console.
 */
export async function buy(r: Road, who: Newcomer, product: string, tonnes: string, way: '自提' | '物流'): Promise<Bought> {
  const { s } = r;
  await s.tab.evaluate(() => window.Page!.load('product', { back: -9 }));
  await at(s, 'product');
  await press(s, screen(s, 'productItem').filter({ hasText: product }).locator('.productName'));
  await at(s, 'product.detail');
  await press(s, s.tab.locator('.detailFooter .btnBuy'));
  await at(s, 'product.buy');
  const form = screen(s, 'productBuy');
  const field = form.locator('.addReduce input');
  await field.fill(tonnes);
  await field.evaluate((el) => (el as HTMLInputElement).blur());
  const [couponRow, wayRow] = await form.locator('.buyChoice').allInnerTexts();
  expect(wayRow).toBe(way);
  const perTonne = /^每吨立减(\d+(?:\.\d+)?)元$/.exec(couponRow ?? '');
  expect(perTonne, couponRow).not.toBeNull();
  const shown = await Promise.all(['singlePrice', 'totalPrice', 'plusPrice', 'needPrice'].map((hook) => form.locator('.' + hook).innerText()));
  await r.step(`buying ${tonnes} t of ${product}`);
  const before = await staffStep<{ id: number }[]>(r.staff, 'GET', `orders?user=${encodeURIComponent(who.username)}`);
  await press(s, form.locator('.btnSubmitOrder'));
  await notice(s, '订单提交成功');
  await s.tab.waitForFunction(() => window.Page!.url === 'order', undefined, { timeout: 10_000 });
  const listed = await staffStep<{ id: number }[]>(r.staff, 'GET', `orders?user=${encodeURIComponent(who.username)}`);
  expect(listed).toHaveLength(before.length + 1);
  const id = listed[0]!.id;

  // What the screen showed is what the order records.
  const order = await figures(r, id);
  const couponFen = fen(perTonne![1]!);
  const q = units(tonnes);
  const unit = fen(order.price) + fen(order.coupon_limit);
  expect(fen(order.coupon_limit)).toBe(couponFen);
  expect(units(order.count)).toBe(q);
  expect(shown.map(fen)).toEqual([unit, times(unit, q), times(unit, q) - fen(order.total_amount), fen(order.total_amount)]);
  expect(fen(order.total_amount)).toBe(times(fen(order.price), q));

  expect(await staffStep<{ status: number }>(r.staff, 'POST', `orders/${id}/approve`)).toMatchObject({ status: 20 });
  return { id, couponFen };
}

/** "付款" on the order's card in 待付款, a part of `tonnes` paid with the pay password and the code. */
export async function payPart(r: Road, who: Newcomer, id: number, tonnes: string): Promise<void> {
  const { s } = r;
  await minuteLater(r);
  await refreshUser(s);
  await stageList(r, 2, id);
  await cardMatches(r, id, { 总价: 'total_amount', 已付: 'paid_amount', 未付: 'unpaid_amount', 数量: 'count' });
  await press(s, card(r, id).locator('.btnPay'));
  await at(s, 'order.pay.submit');
  const before = await figures(r, id);
  const balance = await balanceFen(r, who.username);
  const form = screen(s, 'orderPaySubmit');
  const shown = await rows(form, '.payRow');
  expect([fen(shown['账户余额']), fen(shown['产品单价']), units(shown['订单总数量']), fen(shown['订单总金额']), units(shown['待支付数量'])])
    // The unit price before the coupon, whose deduction has a row of its own.
    .toEqual([balance, fen(before.price) + fen(before.coupon_limit), units(before.count), fen(before.total_amount), units(before.unpaid_count)]);

  await form.locator('.payCount').fill(tonnes);
  const q = units(tonnes);
  const price = fen(before.price);
  const paidQ = units(before.paid_count);
  const due = times(price, paidQ + q) - times(price, paidQ);
  await form.locator('.payDue').filter({ hasText: new RegExp(`^${yuanText(due).replace('.', '\\.')}$`) }).waitFor();
  expect([fen(await form.locator('.paySelected').innerText()), fen(await form.locator('.payDeduction').innerText())])
    .toEqual([times(price + fen(before.coupon_limit), q), times(fen(before.coupon_limit), q)]);
  await r.step(`paying ${tonnes} t`);
  await press(s, form.locator('.btnPayNow'));
  await at(s, 'password');
  const pay = screen(s, 'password');
  expect([fen(await pay.locator('.payAmount').innerText()), fen((await pay.locator('.payBalance').innerText()).replace('余额', ''))]).toEqual([due, balance]);
  await confirmPayment(r, who);
  await at(s, 'order.pay.success');
  expect(await balanceFen(r, who.username)).toBe(balance - due);
  const after = await figures(r, id);
  expect([fen(after.paid_amount), units(after.paid_count), fen(after.paid_amount) + fen(after.unpaid_amount)])
    .toEqual([fen(before.paid_amount) + due, paidQ + q, fen(after.total_amount)]);
  await r.step('paid');
  // The payment that completes the order earns the payment coupon: its pop-up once.
  if (units(after.unpaid_count) === 0) {
    await s.tab.waitForFunction(() => document.querySelector('.couponPop')?.classList.contains('active') === true);
    await r.step('payment coupon');
    await press(s, s.tab.locator('.couponPop .btnClose'));
  }
  await press(s, screen(s, 'orderPaySuccess').locator('.btnPayKnown'));
  await at(s, 'order');
}

/** A pickup of every paid tonne: application, letter with one person, quantity, confirmation, finish. */
export async function pickUp(r: Road, id: number): Promise<void> {
  const { s } = r;
  const before = await figures(r, id);
  const tonnes = String(before.delivery_able_count);
  await stageList(r, 3, id);
  await cardMatches(r, id, { 数量: 'count', 已提: 'deliveried_count', 可提: 'delivery_able_count' });
  await press(s, card(r, id).locator('.btnApplyExtract'));
  await at(s, 'order.extract');
  const form = screen(s, 'orderExtract');
  await form.locator('input[data-id="dcount"]').fill(tonnes);
  await r.step('pickup application');
  await press(s, form.locator('.btnExtractSubmit'));
  await at(s, 'order.extract.detail');
  const applied = await newestApplication(r, id);
  expect(applied).toMatchObject({ status: 300 });
  expect(units(applied.delivery_num)).toBe(units(tonnes));

  await staffStep(r.staff, 'POST', `pickups/${applied.id}/approve`);
  await openStage(r, 3, id, 'order.extract.detail', 'orderExtractDetail');
  await press(s, screen(s, 'extractCard').first().locator('.btnSubmitLetter'));
  await at(s, 'order.extract.submit');
  await press(s, screen(s, 'orderExtractSubmit').locator('.btnAddPerson'));
  await at(s, 'order.extract.submit.add');
  const person = screen(s, 'orderExtractSubmitAdd');
  for (const [field, value] of [['name', '赵师傅'], ['mobile', '13900001111'], ['license_no', '苏E12345'], ['delivery_num', tonnes]] as const) {
    await person.locator(`input[data-id="${field}"]`).fill(value);
  }
  await press(s, person.locator('.btnSavePerson'));
  await notice(s, '保存成功', true);
  await at(s, 'order.extract.submit');
  await r.step('pickup letter');
  await press(s, screen(s, 'orderExtractSubmit').locator('.btnLetterSubmit'));
  await at(s, 'order.extract.detail');

  const letter = await staffStep<{ delivery_number: string }>(r.staff, 'POST', `letters/${applied.id}/approve`);
  await staffStep(r.staff, 'POST', `pickups/${applied.id}/quantity`, { real_delivery_num: tonnes });
  await openStage(r, 3, id, 'order.extract.detail', 'orderExtractDetail');
  const shown = screen(s, 'extractCard').first();
  expect(await shown.locator('.extractTitle').innerText()).toContain(`提货单号：${letter.delivery_number}`);
  await r.step('quantity recorded');
  await press(s, shown.locator('.btnApplySign'));
  await sheetChoice(r, '一致，确认');
  await notice(s, '提交成功', true);
  await staffStep(r.staff, 'POST', `pickups/${applied.id}/finish`);
  await fromProgress(r, id, 'pickup', 'order.extract.detail', 'orderExtractDetail');
  expect(await screen(s, 'extractCard').first().locator('.extractState').innerText()).toContain('提货完成');
  await r.step('pickup finished');
  const after = await figures(r, id);
  expect([units(after.deliveried_count), units(after.delivery_able_count)]).toEqual([units(before.deliveried_count) + units(tonnes), 0]);
}

interface Application {
  id: number;
  status: number;
  delivery_num: number;
}

async function newestApplication(r: Road, id: number): Promise<Application> {
  const answer = await appCall(r.s, 'orderExtractDetail', { order_id: id });
  const [newest] = (answer.data as { data: Application[] }).data;
  expect(newest).toBeDefined();
  return newest!;
}

/** A delivery of every paid tonne to an address added from the delivery form, and its receipt. */
export async function deliver(r: Road, id: number): Promise<void> {
  const { s } = r;
  const before = await figures(r, id);
  const tonnes = String(before.delivery_able_count);
  await stageList(r, 3, id);
  await cardMatches(r, id, { 数量: 'count', 已送: 'deliveried_count', 未送: 'delivery_able_count' });
  await press(s, card(r, id).locator('.btnApplyReceive'));
  await at(s, 'order.receive');
  const form = screen(s, 'orderReceive');
  await form.locator('input[data-id="dcount"]').fill(tonnes);
  await press(s, form.locator('.btnAddReceiveAddress'));
  await at(s, 'user.info.address.add');
  const address = screen(s, 'userInfoAddressAdd');
  await address.locator('input[data-id="consignee"]').fill('钱七');
  await address.locator('input[data-id="mobile"]').fill('13900002222');
  await address.locator('select[data-id="province"]').selectOption('北京');
  await address.locator('select[data-id="city"]').selectOption('海淀');
  await address.locator('input[data-id="addr"]').fill('中关村大街 8 号');
  await press(s, address.locator('.btnSaveAddress'));
  await notice(s, '保存成功');
  await at(s, 'order.receive');
  expect(await form.locator('.receiveAddressText').innerText()).toBe('中关村大街 8 号');
  await r.step('delivery application');
  await press(s, form.locator('.btnSubmitReceive'));
  await at(s, 'order.receive.detail');
  const applied = await newestApplication(r, id);
  expect(applied).toMatchObject({ status: 301 });

  await staffStep(r.staff, 'POST', `deliveries/${applied.id}/approve`, { real_delivery_num: tonnes });
  await openStage(r, 3, id, 'order.receive.detail', 'orderReceiveDetail');
  const shown = screen(s, 'receiveCard').first();
  expect(await shown.innerText()).toContain('审核通过，配送中');
  await r.step('on its way');
  await press(s, shown.locator('.btnReceive'));
  await sheetChoice(r, '一致，确认');
  await notice(s, '提交成功', true);
  expect(await shown.locator('.receiveTitle').innerText()).toBe('收货完成');
  await r.step('received');
  const after = await figures(r, id);
  expect([units(after.deliveried_count), units(after.delivery_able_count)]).toEqual([units(before.deliveried_count) + units(tonnes), 0]);
}

interface StaffSettlement {
  id: number;
  status: number;
  settlement_num: number;
  settlement_amount: number;
  paid_amount: number;
  refund_amount: number;
}

/**
 * A settlement of every tonne out at `priceDelta` fen a tonne off the order's price, created
 * in the console. Dearer: approved and the difference paid on the settlement screen; cheaper:
 * paid out to the wallet. The screen's figures against the stand-in's.
 */
export async function settle(r: Road, who: Newcomer, id: number, priceDelta: number): Promise<void> {
  const { s } = r;
  const order = await figures(r, id);
  const settlementPrice = yuanText(fen(order.price) + priceDelta);
  const created = await staffStep<StaffSettlement>(r.staff, 'POST', 'settlements', {
    order_id: String(id), start_time: '2026-12-01', end_time: '2026-12-24', settlement_price: settlementPrice,
  });
  const q = units(created.settlement_num);
  expect(q).toBe(units(order.deliveried_count));
  expect(fen(created.settlement_amount)).toBe(times(fen(settlementPrice), q));
  expect(fen(created.refund_amount)).toBe(fen(created.paid_amount) - fen(created.settlement_amount));
  const owed = -fen(created.refund_amount);
  const balance = await balanceFen(r, who.username);
  if (owed > 0) {
    expect(created.status).toBe(500);
    expect(await staffStep<{ status: number }>(r.staff, 'POST', `settlements/${created.id}/approve`)).toMatchObject({ status: 503 });
  } else {
    expect(created.status).toBe(510);
    expect(await staffStep<{ status: number }>(r.staff, 'POST', `settlements/${created.id}/payout`)).toMatchObject({ status: 511 });
    expect(await balanceFen(r, who.username)).toBe(balance - owed);
  }
  await refreshUser(s);
  await fromProgress(r, id, 'settlement', 'order.settlement.detail', 'settleCard');
  const shown = screen(s, 'settleCard').first();
  const figuresShown = await rows(shown, '.settleRows li');
  const now = await figures(r, id);
  expect([
    fen(figuresShown['预售单价']), units(figuresShown['已付数量']), fen(figuresShown['已付金额']), units(figuresShown['结算数量']),
    fen(figuresShown['结算单价']), fen(figuresShown['结算金额']),
  ]).toEqual([fen(now.price), units(now.paid_count), fen(now.paid_amount), q, fen(settlementPrice), fen(created.settlement_amount)]);
  await r.step('settlement');
  if (owed > 0) {
    expect(await shown.locator('.settleState').innerText()).toBe('结算中，等待补款');
    await minuteLater(r);
    await press(s, shown.locator('.btnSettlePay'));
    await at(s, 'password');
    expect(fen(await screen(s, 'password').locator('.payAmount').innerText())).toBe(owed);
    await confirmPayment(r, who);
    await at(s, 'order.pay.success');
    await r.step('supplementary payment made');
    expect(await balanceFen(r, who.username)).toBe(balance - owed);
    await press(s, screen(s, 'orderPaySuccess').locator('.btnPayKnown'));
    await s.tab.waitForFunction(() => window.Page!.url !== 'order.pay.success');
  } else {
    expect(await shown.locator('.settleNote').innerText()).toBe('已退款至个人账户>');
  }
  const settled = await staffStep<{ settlement: { status: number } }>(r.staff, 'GET', `settlements/${created.id}`);
  expect(settled.settlement.status).toBe(owed > 0 ? 501 : 511);
  expect(units((await figures(r, id)).settlemented_num)).toBe(q);
  await walletShows(r, who);
}

/** The invoice data typed once; later applications find it saved and only confirm it. */
async function invoiceData(r: Road): Promise<void> {
  const { s } = r;
  await at(s, 'user.info.invoice.special');
  const data = screen(s, 'userInfoInvoiceSpecial');
  const detail = await data.locator('[data-photo="detail_image"] [data-image-value]').inputValue();
  if (detail === '') {
    const typed = { re_address: '苏州市工业园区星湖街 1 号', re_mobile: '0512-66660000', cdkey: '91320500MA1RD0A1B2', linkman: '周敏', linkman_phone: '13900003333', invoice_delivery: '苏州市工业园区星湖街 2 号' };
    for (const [name, text] of Object.entries(typed)) {
      await data.locator(`input[data-id="${name}"]`).fill('');
      await data.locator(`input[data-id="${name}"]`).fill(text);
    }
    await pickPhoto(s, data.locator('[data-photo="detail_image"]'), 'detail.png');
    await s.tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLInputElement>('.body [data-photo="detail_image"] [data-image-value]'))
      .some((el) => el.value !== ''));
  }
  await r.step('invoice data');
  await press(s, data.locator('.btnSaveInvoice'));
  await notice(s, '提交成功', true);
}

/** The newest invoice shipped in the console, then its receipt confirmed on the records screen. */
async function receiveInvoice(r: Road, id: number, q: number, amount: number): Promise<void> {
  const { s } = r;
  await at(s, 'order.invoice.detail');
  const records = await s.tab.evaluate(() => (window.Page!.data.invoiceDetailList as { data: { apply_id: number; status: number; invoice_num: number }[] }).data);
  expect(records[0]!.status).toBe(400);
  expect(units(records[0]!.invoice_num)).toBe(q);
  await staffStep(r.staff, 'POST', `invoices/${records[0]!.apply_id}/ship`, { express_company: '顺丰速运', express_account: 'SF1234567890' });
  await openStage(r, 5, id, 'order.invoice.detail', 'orderInvoiceDetail');
  const shown = screen(s, 'invoiceCard').first();
  expect(await shown.innerText()).toContain('SF1234567890');
  const figuresShown = await rows(shown, '.invoiceRows li');
  expect([units(figuresShown['已开票数量']), fen(figuresShown['已开票金额'])]).toEqual([q, amount]);
  await r.step('invoice shipped');
  await press(s, shown.locator('.btnInvoiceReceived'));
  await sheetChoice(r, '是，确认');
  await notice(s, '提交成功', true);
  expect(await shown.locator('.invoiceTitleText').innerText()).toBe('发票已签收');
  await r.step('invoice received');
}

/** Every tonne the order may invoice: per settlement once it has one, else by quantity. */
export async function invoice(r: Road, id: number): Promise<void> {
  const { s } = r;
  const before = await figures(r, id);
  const q = units(before.able_apply_invoice);
  expect(q).toBeGreaterThan(0);
  await stageList(r, 5, id);
  await cardMatches(r, id, {
    订单总金额: 'total_amount', 已开票金额: 'invoiced_amount', 待开票金额: 'able_apply_invoice_amount',
    订单总数量: 'count', 已开票数量: 'invoiced_count', 待开票数量: 'able_apply_invoice',
  });
  await press(s, card(r, id).locator('.btnApplyInvoice'));
  await at(s, 'order.invoice');
  const form = screen(s, 'orderInvoice');
  const tonnes = String(before.able_apply_invoice);
  let amount: number;
  if (units(before.settlemented_num) > 0) {
    const refunds = (await appCall(s, 'invoicerefund', { order_id: id })).data as { settlement_price: number; invoice_num: number }[];
    expect(refunds).toHaveLength(1);
    const block = screen(s, 'invoiceBlock');
    const shown = await rows(block, '.invoiceRows li');
    expect([fen(shown['结算单价']), units(shown['待开发票数量']), fen(shown['待开发票金额'])])
      .toEqual([fen(refunds[0]!.settlement_price), q, times(fen(refunds[0]!.settlement_price), q)]);
    await block.locator('input[data-id="count"]').fill(tonnes);
    // The block's amount is at the order's price, and so is the invoice the stand-in makes out.
    amount = times(fen(before.price), q);
    expect(fen(await block.locator('.invoiceBlockAmount').innerText())).toBe(amount);
    await r.step('invoice per settlement');
    await press(s, form.locator('.btnSubmitInvoice'));
    await notice(s, '提交成功', true);
  } else {
    const shown = await rows(form, '.invoiceRows li');
    expect([fen(shown['订单总金额']), fen(shown['可开票金额']), units(shown['可开票数量'])])
      .toEqual([fen(before.total_amount), fen(before.able_apply_invoice_amount), q]);
    amount = times(fen(before.price), q);
    await form.locator('input[data-id="invoice_count"]').fill(tonnes);
    expect(fen(await form.locator('.invoiceSelected').innerText())).toBe(amount);
    await r.step('invoice by quantity');
    await press(s, form.locator('.btnEditInvoice'));
  }
  await invoiceData(r);
  await receiveInvoice(r, id, q, amount);
  const after = await figures(r, id);
  expect([units(after.invoiced_count), fen(after.invoiced_amount), units(after.able_apply_invoice)])
    .toEqual([units(before.invoiced_count) + q, fen(before.invoiced_amount) + amount, 0]);
}

/** The order's progress from 全部: its last record says "订单完成", as the stand-in's status does. */
export async function finished(r: Road, id: number): Promise<void> {
  const { s } = r;
  expect((await figures(r, id)).status).toBe(100);
  await stageList(r, 0, id);
  await cardMatches(r, id, { 总价: 'total_amount', 已付: 'paid_amount', 未付: 'unpaid_amount', 数量: 'count', 已提: 'deliveried_count' });
  await press(s, card(r, id).locator('.orderCardBody'));
  await at(s, 'order.list.detail');
  const states = await screen(s, 'orderListDetail').locator('.orderStatus').allInnerTexts();
  expect(states[states.length - 1]).toBe('订单完成');
  await screen(s, 'orderListDetail').locator('.orderStatus').last().scrollIntoViewIfNeeded();
  await r.step('订单完成');
}

/** The whole road: the newcomer's account, a pickup order and a logistics order, each to "订单完成". */
export async function walkRoad(r: Road, who: Newcomer): Promise<void> {
  await signUpOnScreens(r, who);
  await authenticate(r, who);
  await openPaymentAccount(r, who);
  await topUp(r, who);

  // Pickup, with the sign-up coupon: paid in two parts, settled dearer, invoiced per settlement.
  const pickup = await buy(r, who, 'SG-3', '5', '自提');
  expect(pickup.couponFen).toBeGreaterThan(0);
  await payPart(r, who, pickup.id, '2');
  await payPart(r, who, pickup.id, String((await figures(r, pickup.id)).unpaid_count));
  await pickUp(r, pickup.id);
  await settle(r, who, pickup.id, 4_000);
  await invoice(r, pickup.id);
  await finished(r, pickup.id);

  // Logistics, with the coupon the first order's payment earned: invoiced by quantity, then settled cheaper.
  const logistics = await buy(r, who, 'SG-8', '2.5', '物流');
  expect(logistics.couponFen).toBeGreaterThan(0);
  await payPart(r, who, logistics.id, '2.5');
  await deliver(r, logistics.id);
  await invoice(r, logistics.id);
  await settle(r, who, logistics.id, -1_550);
  await finished(r, logistics.id);
}
