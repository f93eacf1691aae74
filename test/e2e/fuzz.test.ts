/**
 * Every screen under answers no service should send: empty, a bare list or record, a code as
 * text, no code, no or textual data, an HTML error page with status 500, a byte-order mark,
 * two megabytes, and lists and records swapped. Each screen is reached with real answers; then
 * the requests it sends on opening, and those of its main buttons, get the broken answer
 * instead. Whatever comes, nothing throws, the sending lock and the loading veil are released,
 * and the user is told something or sees the screen. The iPhone runs the full table, Android
 * a sample. FUZZ_ONLY=id,id runs only those screens.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { BrowserContext, Page as Tab, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type ProfileName, type StandIn } from './harness.ts';
import { appCall, at, paidOrder, refreshUser, signInInPage, signUp, staffStep, type Console, type Session } from './flows.ts';
import { ENVELOPE_NAMES, ENVELOPES, FAILING, installProbe, type EnvelopeName } from './fuzz.ts';

const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
const NEWCOMER = { username: 'klv_fuzz_new', password: 'Secret123', mobile: '13933330007' };
/**
 * The set-up gives the demo account this pay password, so the keypad steps that type it on the way
 * to a screen match what the account really has.
 */
const PAY_PASSWORD = '582046';
const NEW_PAY_PASSWORD = '592047';

type Rec = Record<string, unknown>;

/** Fixtures the table reads once the set-up has made them. */
interface Fixtures {
  pickupId: number;
  deliveryId: number;
  newcomer: Rec;
}

/** One step on the way to a screen, answered for real. */
type Step =
  | { load: string; data?: (f: Fixtures) => Rec }
  | { tap: string; stub?: string }
  | { fill: Record<string, string> }
  | { keypad: string }
  | { run: (ctx: Ctx) => Promise<void> };

/**
 * The parts run in a fixed order in buttonCase: the fields are filled while answers are still
 * real, then come the keypad digits, the tap and the control named by then, all under the
 * envelope. A button may have digits and no tap, when the last digit itself sends the request.
 */
interface Button {
  name: string;
  fill?: Record<string, string>;
  keypad?: string;
  tap?: string;
  /** A control of the sheet or alert the tap opened. */
  then?: string;
  /** Envelopes always tried besides those in turn: each once found a fault here. */
  also?: EnvelopeName[];
}

/**
 * A case is plain data. Campaign.reach replays the steps, and each button is then tried once per
 * envelope, starting again from the screen as it was reached. The id must be the one the page
 * reports in Page.url, because reach and faults compare the two.
 */
interface ScreenCase {
  id: string;
  reach: Step[];
  buttons?: Button[];
  /** The newcomer instead of the demo account (authentication not yet passed). */
  newcomer?: boolean;
  /** The user record changed on the device only, as a state the account is not in. */
  userPatch?: Rec;
}

/**
 * What a step of the kind run may need beyond the tab itself. Campaign.open builds it once per
 * profile, so the steps of all its screens share one session and one set of fixtures.
 */
interface Ctx {
  s: Session;
  staff: Console;
  standIn: StandIn;
  f: Fixtures;
}

/** Taps on an order's card, by the order the set-up made. */
const CARD_TAPS: Record<string, (f: Fixtures) => string> = {
  '@pickup card': (f) => `.body .orderCard[data-id="${f.pickupId}"] .orderCardBody`,
  '@pickup view': (f) => `.body .orderCard[data-id="${f.pickupId}"] .btnOrderView`,
  '@pickup extract': (f) => `.body .orderCard[data-id="${f.pickupId}"] .btnApplyExtract`,
  '@delivery view': (f) => `.body .orderCard[data-id="${f.deliveryId}"] .btnOrderView`,
  '@delivery card': (f) => `.body .orderCard[data-id="${f.deliveryId}"] .orderCardBody`,
  '@delivery receive': (f) => `.body .orderCard[data-id="${f.deliveryId}"] .btnApplyReceive`,
};

/** The demo account's stage list of goods (待提货). */
const GOODS: Step[] = [{ load: 'order' }, { tap: '.body .orderTile-3' }];

/**
 * A function, so each screen that loads it gets a record of its own and cannot see what another
 * one wrote into it.
 */
const recordOf = () => ({
  realname: '张三', company: '示例化工有限公司', license_no: '91330000000000000X',
  license_img: 'img/velkor/product.jpg', orgcode_img: 'img/velkor/product.jpg', tax_img: 'img/velkor/product.jpg', id_img: 'img/velkor/product.jpg', reason: '营业执照照片不清晰',
});

/**
 * Each name becomes a screen 'user.help.' plus the name. A new help template needs its name here,
 * or the test that compares the table with the template folder fails.
 */
const HELP = ['delivery', 'edituserinfo', 'foundgoods', 'invoice', 'loginerror', 'orderquery', 'pickup', 'purchase', 'registertip', 'returned', 'rule', 'zhanghao'];

/** Every screen, the way to it and its main buttons. */
const SCREENS: ScreenCase[] = [
  { id: 'product', reach: [{ load: 'product' }] },
  { id: 'product.detail', reach: [{ load: 'product' }, { tap: '.body .productItem' }], buttons: [{ name: 'buy', tap: '.detailFooter .btnBuy', also: ['empty', 'codeAsText', 'nullData'] }] },
  { id: 'product.detail.qa', reach: [{ load: 'product' }, { tap: '.body .productItem' }, { tap: '.body .productDetail .btnQa' }] },
  {
    id: 'product.buy',
    reach: [{ load: 'product' }, { tap: '.body .productItem' }, { tap: '.detailFooter .btnBuy' }],
    buttons: [{ name: 'coupon', tap: '.body .productBuy .btnCoupon' }],
  },
  { id: 'openUrl', reach: [{ load: 'product' }, { run: (ctx) => tapEvent(ctx, '.body .btnOpenTuvopay') }] },
  {
    id: 'selector',
    reach: [{ load: 'selector', data: () => ({ selector: { title: '选择优惠券', content: [{ name: '优惠券20元', value: 1, selected: true }, { name: '不使用优惠券', value: 0 }] } }) }],
  },
  { id: 'publish', reach: [{ load: 'publish' }], buttons: [{ name: 'submit', fill: { content: '求购 PVC 100 吨' }, tap: '.body .publish .btnPublishSubmit' }] },
  {
    id: 'login',
    reach: [{ load: 'login' }],
    buttons: [{ name: 'sign in', fill: { username: DEMO.username, password: DEMO.password }, tap: '.body .login .btnLogin' }],
  },
  { id: 'forget', reach: [{ load: 'forget' }], buttons: [{ name: 'next', fill: { username: DEMO.username }, tap: '.body .forget .btnNext', also: ['empty'] }] },
  {
    id: 'forget.reset',
    reach: [
      { load: 'forget' }, { fill: { username: DEMO.username } }, { tap: '.body .forget .btnNext' },
      // The code's check answered as passed: the reset it leads to is never sent for real.
      { fill: { mobile: DEMO.mobile, auth_code: '123456' } }, { tap: '.body .forgetCode .btnComplete', stub: '{"code":0,"msg":""}' },
    ],
    buttons: [{ name: 'complete', fill: { password: 'Kelvora999', confirm_password: 'Kelvora999' }, tap: '.body .forgetReset .btnComplete' }],
  },
  {
    id: 'forget.code',
    reach: [{ load: 'forget' }, { fill: { username: DEMO.username } }, { tap: '.body .forget .btnNext' }],
    buttons: [
      { name: 'send code', fill: { mobile: DEMO.mobile }, tap: '.body .forgetCode .btnSendCode', also: ['record'] },
      { name: 'complete', fill: { mobile: DEMO.mobile, auth_code: '123456' }, tap: '.body .forgetCode .btnComplete' },
    ],
  },
  { id: 'register', reach: [{ load: 'register' }], buttons: [{ name: 'next', fill: { username: 'klv_fuzz_other', password: 'Secret123' }, tap: '.body .register .btnNext' }] },
  {
    id: 'register.code',
    reach: [{ load: 'register' }, { fill: { username: 'klv_fuzz_other', password: 'Secret123' } }, { tap: '.body .register .btnNext' }],
    buttons: [
      { name: 'send code', fill: { mobile: '13933330008' }, tap: '.body .registerCode .btnSendCode' },
      { name: 'complete', fill: { mobile: '13933330008', auth_code: '123456' }, tap: '.body .registerCode .btnComplete' },
    ],
  },
  { id: 'register.success', reach: [{ load: 'register.success' }] },
  {
    id: 'register.auth',
    newcomer: true,
    reach: [{ load: 'register.auth', data: () => ({ registerAuth: {} }) }],
    buttons: [{ name: 'next', fill: { realname: '张三', id_no: '330102199001011234', company: '示例化工有限公司', license_no: '91330000000000000X' }, tap: '.body .registerAuth .btnNext' }],
  },
  {
    id: 'register.auth.step2',
    newcomer: true,
    reach: [
      { load: 'register.auth', data: () => ({ registerAuth: {} }) },
      { fill: { realname: '张三', id_no: '330102199001011234', company: '示例化工有限公司', license_no: '91330000000000000X' } },
      { tap: '.body .registerAuth .btnNext' },
    ],
  },
  ...['register.auth.wait', 'register.auth.success'].map((id): ScreenCase => ({ id, newcomer: true, reach: [{ load: id, data: () => ({ registerAuth: recordOf() }) }] })),
  { id: 'register.auth.fail', newcomer: true, reach: [{ load: 'register.auth.fail', data: () => ({ registerAuth: recordOf() }) }], buttons: [{ name: 'resubmit', tap: '.body .registerAuthFail .btnResubmitAuth' }] },
  { id: 'register.auth.email', reach: [{ load: 'register.auth.email' }], buttons: [{ name: 'verify', fill: { email: 'demo@example.com' }, tap: '.body .authEmail .btnVerifyEmail' }] },
  {
    id: 'register.auth.email.wait',
    userPatch: { email: 'demo@example.com', email_auth: 0 },
    reach: [{ load: 'register.auth.email.wait' }],
    buttons: [{ name: 'resend', tap: '.body .authEmailWait .btnResendEmail' }],
  },
  { id: 'register.auth.email.success', userPatch: { email: 'demo@example.com', email_auth: 1 }, reach: [{ load: 'register.auth.email.success' }] },
  ...['register.auth.bank.help', 'register.auth.bank.step3', 'register.auth.bank.success', 'register.auth.bank.fail'].map((id): ScreenCase => ({
    id, userPatch: { bank_bind_status: 1, is_paypwd: 0 }, reach: [{ load: id }],
  })),
  {
    id: 'register.auth.bank',
    userPatch: { bank_bind_status: 1, is_paypwd: 0 },
    reach: [{ load: 'register.auth.bank.help' }, { tap: '.body .registerAuthBankHelp .btnOpenTuvobao' }],
  },
  {
    id: 'register.auth.bank.selector',
    userPatch: { bank_bind_status: 1, is_paypwd: 0 },
    reach: [{ load: 'register.auth.bank.help' }, { tap: '.body .registerAuthBankHelp .btnOpenTuvobao' }, { tap: '.body .registerAuthBank .btnBankChoice' }],
    buttons: [{ name: 'bank', tap: '.body .registerAuthBankSelector .btnChooseBank' }],
  },
  {
    id: 'register.auth.bank.selector.branch',
    userPatch: { bank_bind_status: 1, is_paypwd: 0 },
    reach: [
      { load: 'register.auth.bank.help' }, { tap: '.body .registerAuthBankHelp .btnOpenTuvobao' }, { tap: '.body .registerAuthBank .btnBankChoice' },
      { tap: '.body .registerAuthBankSelector .btnChooseBank' },
    ],
  },
  {
    id: 'register.auth.bank.step2',
    userPatch: { bank_bind_status: 2, is_paypwd: 0 },
    reach: [{ load: 'register.auth.bank.step2' }],
    buttons: [{ name: 'verify', fill: { amount: '0.12' }, tap: '.body .registerAuthBankStep2 .btnVerifyAmount' }],
  },
  { id: 'register.password', reach: [{ load: 'register.password' }] },
  {
    id: 'register.password.confirm',
    reach: [{ load: 'register.password' }, { keypad: PAY_PASSWORD }],
    buttons: [{ name: 'submit', keypad: PAY_PASSWORD, tap: '.body .registerPasswordConfirm .btnPaySubmit' }],
  },
  { id: 'register.password.reset', reach: [{ load: 'register.password.reset' }], buttons: [{ name: 'old digits', keypad: PAY_PASSWORD, also: ['noCode', 'bom'] }] },
  { id: 'register.password.reset.new', reach: [{ load: 'register.password.reset' }, { keypad: PAY_PASSWORD }] },
  {
    id: 'register.password.reset.confirm',
    reach: [{ load: 'register.password.reset' }, { keypad: PAY_PASSWORD }, { keypad: NEW_PAY_PASSWORD }],
    buttons: [{ name: 'submit', keypad: NEW_PAY_PASSWORD, tap: '.body .registerPasswordResetConfirm .btnPaySubmit' }],
  },
  { id: 'register.password.forget', reach: [{ load: 'register.password.forget' }] },
  {
    id: 'password',
    reach: [{ run: (ctx) => loadPassword(ctx) }],
    buttons: [{ name: 'confirm', fill: { auth_code: '123456' }, keypad: PAY_PASSWORD, tap: '.body .btnPayConfirm' }],
  },
  {
    id: 'order',
    reach: [{ load: 'order' }],
    buttons: ['0', '3', '5'].map((tile) => ({ name: `tile ${tile}`, tap: `.body .orderTile-${tile}` })),
  },
  {
    id: 'order.list',
    reach: GOODS,
    buttons: ['@pickup card', '@delivery card'].map((tap) => ({ name: tap.slice(1), tap })),
  },
  { id: 'order.list.detail', reach: [{ load: 'order' }, { tap: '.body .orderTile-0' }, { tap: '.body .orderCard .orderCardBody' }] },
  {
    id: 'order.view',
    reach: [...GOODS, { tap: '@delivery view' }],
    buttons: [
      { name: 'settlements', tap: '.body .orderView .btnSettlementDetail', also: ['empty'] },
      { name: 'invoices', tap: '.body .orderView .btnInvoiceDetail' },
    ],
  },
  { id: 'order.view.contract', reach: [...GOODS, { tap: '@pickup view' }, { load: 'order.view.contract' }] },
  { id: 'order.view.invoice', reach: [{ load: 'order.view.invoice', data: () => ({ invoiceList: { invoice_head: '示例化工有限公司', cdkey: '91330000000000000X', linkman: '张三', linkman_phone: DEMO.mobile, invoice_delivery: '浙江省杭州市' } }) }] },
  { id: 'order.settlement.detail', reach: [...GOODS, { tap: '@delivery view' }, { tap: '.body .orderView .btnSettlementDetail' }] },
  { id: 'order.pay', reach: [{ load: 'order.pay' }] },
  {
    id: 'order.pay.submit',
    reach: [{ load: 'order.pay.submit', data: () => ({ order: { id: 1, status: 21, price: 6170.5, listPrice: 6150.5, count: 10, total_amount: 61505, unpaid_count: 10, coupon: 3 }, couponData: null }) }],
    buttons: [{ name: 'pay', fill: { count: '1' }, tap: '.body .orderPaySubmit .btnPayNow' }],
  },
  { id: 'order.pay.success', reach: [{ load: 'order.pay.success', data: () => ({ paySuccessCoupon: null }) }], buttons: [{ name: 'known', tap: '.body .btnPayKnown' }] },
  { id: 'order.pay.detail', reach: [{ load: 'order.pay.detail', data: () => ({ payDetailList: { data: [] } }) }] },
  {
    id: 'order.extract',
    reach: [...GOODS, { tap: '@pickup extract' }],
    buttons: [{ name: 'submit', fill: { dcount: '0.5' }, tap: '.body .orderExtract .btnExtractSubmit' }],
  },
  { id: 'order.extract.detail', reach: [...GOODS, { tap: '@pickup card' }] },
  {
    id: 'order.extract.submit',
    reach: [...GOODS, { tap: '@pickup card' }, { tap: '.body .orderExtractDetail .btnSubmitLetter' }],
    buttons: [{ name: 'add person', tap: '.body .orderExtractSubmit .btnAddPerson' }],
  },
  {
    id: 'order.extract.submit.add',
    reach: [...GOODS, { tap: '@pickup card' }, { tap: '.body .orderExtractDetail .btnSubmitLetter' }, { tap: '.body .orderExtractSubmit .btnAddPerson' }],
    buttons: [
      { name: 'save', fill: { name: '张三', mobile: '13900001111', license_no: '沪A12345', delivery_num: '0.5', id_no: '330102199001011234' }, tap: '.body .orderExtractSubmitAdd .btnSavePerson' },
    ],
  },
  {
    id: 'order.extract.submit.add.history',
    reach: [
      ...GOODS, { tap: '@pickup card' }, { tap: '.body .orderExtractDetail .btnSubmitLetter' }, { tap: '.body .orderExtractSubmit .btnAddPerson' },
      { load: 'order.extract.submit.add.history', data: () => ({ historyExtractorList: [{ name: '张三', mobile: '13900001111', license_no: '沪A12345', id_no: '' }] }) },
    ],
  },
  { id: 'order.receive', reach: [...GOODS, { tap: '@delivery receive' }], buttons: [{ name: 'submit', fill: { dcount: '0.5' }, tap: '.body .orderReceive .btnSubmitReceive' }] },
  { id: 'order.receive.detail', reach: [...GOODS, { tap: '@delivery card' }], buttons: [{ name: 'receive', tap: '.body .orderReceiveDetail .btnReceive', then: '.tipsConfirm >> text=一致，确认' }] },
  {
    id: 'order.invoice',
    reach: [{ load: 'order.invoice', data: (f) => ({ order: { id: f.pickupId, status: 31, count: 5, paid_count: 5, able_apply_invoice: 5 }, invoiceRefundList: { data: [] } }) }],
    buttons: [{ name: 'invoice data', fill: { invoice_count: '1' }, tap: '.body .orderInvoice .btnEditInvoice' }],
  },
  { id: 'order.invoice.detail', reach: [{ load: 'order.invoice.detail', data: () => ({ invoiceDetailList: { data: [] } }) }] },
  {
    id: 'user',
    reach: [{ load: 'user' }],
    buttons: [
      { name: 'info', tap: '.body .userHome .btnUserInfo' },
      { name: 'money', tap: '.body .userHome .btnUserInfoMoney' },
      { name: 'coupons', tap: '.body .userHome .btnUserCoupon' },
      { name: 'invoice', tap: '.body .userHome .btnUserInfoInvoice' },
    ],
  },
  { id: 'user.info', reach: [{ load: 'user.info' }], buttons: [{ name: 'auth', tap: '.body .userInfo .btnProfileAuth' }] },
  { id: 'user.info.address', reach: [{ load: 'user' }, { tap: '.body .userHome .btnUserInfoAddress' }] },
  {
    id: 'user.info.address.add',
    reach: [{ load: 'user' }, { tap: '.body .userHome .btnUserInfoAddress' }, { tap: '.body .userInfoAddress .btnEditAddress' }],
    buttons: [
      { name: 'save', tap: '.body .userInfoAddressAdd .btnSaveAddress' },
      { name: 'delete', tap: '.body .userInfoAddressAdd .btnDeleteAddress', then: '.tipsConfirm .btnConfirm' },
    ],
  },
  { id: 'user.info.invoice.special', reach: [{ load: 'user' }, { tap: '.body .userHome .btnUserInfoInvoice' }] },
  { id: 'user.coupon', reach: [{ load: 'user' }, { tap: '.body .userHome .btnUserCoupon' }] },
  { id: 'user.coupon.help', reach: [{ load: 'user.coupon.help' }] },
  {
    id: 'user.feedback',
    reach: [{ load: 'user.feedback' }],
    buttons: [{ name: 'submit', fill: { content: '希望增加更多品种' }, tap: '.body .userFeedback .btnFeedbackSubmit' }],
  },
  { id: 'user.contact', reach: [{ load: 'user.contact' }] },
  { id: 'user.help', reach: [{ load: 'user.help' }] },
  ...HELP.map((article): ScreenCase => ({ id: `user.help.${article}`, reach: [{ load: `user.help.${article}` }] })),
  { id: 'user.money', reach: [{ load: 'user.money' }], buttons: [{ name: 'records', tap: '.body .userMoney .btnMoneyRecords', also: ['list'] }] },
  { id: 'user.money.detail', reach: [{ load: 'user.money.detail' }] },
  { id: 'user.money.detail.view', reach: [{ load: 'user.money' }, { tap: '.body .userMoney .btnMoneyRecords' }, { tap: '.body .walletRecord' }] },
  { id: 'user.money.out', reach: [{ load: 'user.money.out' }] },
  { id: 'user.money.out.success', reach: [{ load: 'user.money.out.success', data: () => ({ paylist: { payAmount: '100.50' } }) }] },
  {
    id: 'user.password',
    reach: [{ load: 'user.password' }],
    buttons: [{ name: 'save', fill: { oldpwd: DEMO.password, newpwd: 'Kelvora999', cf_newpwd: 'Kelvora999' }, tap: '.body .userPassword .btnSave' }],
  },
  { id: 'user.setting', reach: [{ load: 'user.setting' }], buttons: [{ name: 'sign out', tap: '.body .userSetting .btnLogout', then: '.tipsConfirm .btnConfirm' }] },
  { id: 'user.setting.password', reach: [{ load: 'user.setting.password' }] },
  { id: 'user.setting.about', reach: [{ load: 'user.setting.about' }] },
  { id: 'user.setting.dev', reach: [{ load: 'user.setting.dev' }] },
  { id: 'user.setting.dev.data', reach: [{ load: 'user.setting.dev.data' }] },
];

/**
 * These three take turns as the one failure tried on each button. The remaining envelopes rotate
 * separately in ROTATING, so a name moved in or out of this list changes both rotations.
 */
const FAILING_ALWAYS: EnvelopeName[] = ['empty', 'html500', 'noCode'];
const ROTATING = ENVELOPE_NAMES.filter((e) => !FAILING_ALWAYS.includes(e));

/**
 * The envelopes for the `n`-th button of the run, in turn: one of the failures and two of the
 * rest (one and one on the sample), so that the buttons together meet every envelope.
 */
function buttonEnvelopes(n: number, sample: boolean): EnvelopeName[] {
  // The remainder walks the three failures in order: button 0 gets 'empty', button 1 'html500',
  // button 2 'noCode', and button 3 'empty' again.
  const failure = FAILING_ALWAYS[n % FAILING_ALWAYS.length]!;
  // Each button moves on by two places, so neighbours do not share a pair: button 0 takes entries
  // 0 and 1, button 1 entries 2 and 3, and the remainder wraps round at the end of the list.
  const rest = [0, 1].map((k) => ROTATING[(n * 2 + k) % ROTATING.length]!);
  return sample ? [failure, rest[0]!] : [failure, ...rest];
}

/** Android's sample: every third screen, every third envelope on opening (shifted by screen), one button. */
const ANDROID_EVERY = 3;

/**
 * Counts for the closing report only; no expectation reads them. The sets keep one entry per
 * screen, address or envelope however many cases meet it, while cases and buttons go up each time.
 */
interface Figures {
  screens: Set<string>;
  /** Screens that send requests on opening, and buttons pressed. */
  opening: Set<string>;
  buttons: number;
  requests: Set<string>;
  envelopes: Set<string>;
  cases: number;
  /**
   * Takes one entry per case, so a button tried with three envelopes can be here three times; the
   * report removes the repeats.
   */
  silentButtons: string[];
}

/**
 * Held outside Campaign because the report is printed by the outermost afterAll, when both
 * campaigns are already closed.
 */
const figures: Record<ProfileName, Figures> = {
  iphone: { screens: new Set(), opening: new Set(), buttons: 0, requests: new Set(), envelopes: new Set(), cases: 0, silentButtons: [] },
  android: { screens: new Set(), opening: new Set(), buttons: 0, requests: new Set(), envelopes: new Set(), cases: 0, silentButtons: [] },
};

let h: Harness;
let standIn: StandIn;
let staff: Console;
/**
 * The newcomer's record is left out here, since each campaign signs that account in for itself and
 * adds the record to its own context.
 */
let fixtures: Omit<Fixtures, 'newcomer'>;

/** A tab whose requests to the services are answered for real or with the envelope in force. */
class Campaign {
  /**
   * Null means real answers. The case methods set it just before the action under test and clear
   * it once the page is quiet, so the walk to the next screen is not broken by the last case.
   */
  mode: EnvelopeName | null = null;
  /** The answer to the next request, once, on the way to a screen. */
  stub: string | null = null;
  /**
   * Counts the requests this handler is still answering. It complements the page's own count:
   * settle wants both at zero before it calls the page quiet.
   */
  inflight = 0;
  /** Requests answered with an envelope in the current case. */
  fuzzed = 0;
  /**
   * Filled by the listeners and by the answering code at any moment, and emptied at the start of
   * each case, so a message belongs to the case during which it arrived.
   */
  errors: string[] = [];
  /**
   * The last real body by path, without the query. An envelope is built from it, and gets
   * undefined for a path that has had no real answer in this campaign.
   */
  readonly real = new Map<string, string>();
  s!: Session;
  ctx!: Ctx;
  private context!: BrowserContext;
  /**
   * The demo user's record as the page held it after signing in. Each reach starts from it, so a
   * patch made for one screen does not carry over to the next.
   */
  demo: Rec = {};
  started = Date.now();

  constructor(readonly profile: ProfileName) {}

  get tab(): Tab {
    return this.s.tab;
  }

  async open(): Promise<void> {
    this.context = await h.browser.newContext(profiles[this.profile]);
    // An init script runs before the page's own scripts and again after each navigation, so the
    // probe is in place before the app sends its first request.
    await this.context.addInitScript(installProbe);
    // Only paths under /api/ and /account/ are intercepted. Templates, scripts and images load
    // untouched, which keeps a broken answer from breaking the app's own files.
    await this.context.route((url) => /^\/(api|account)\//.test(url.pathname), (route) => this.answer(route));
    const tab = await this.context.newPage();
    tab.on('pageerror', (e) => this.errors.push(`uncaught: ${e.message}`));
    tab.on('console', (m) => {
      // Of the error messages only those with "Uncaught" count. A failed request also writes an
      // error to the console, which is to be expected when an envelope answers with status 500.
      if (m.type() === 'error' && /Uncaught/.test(m.text())) this.errors.push(`console: ${m.text()}`);
    });
    // A rendering or initialisation that threw ends in a native alert.
    tab.on('dialog', (d) => {
      this.errors.push(`native ${d.type()}: ${d.message()}`);
      // Once there is a listener, Playwright leaves the dialog open until it is handled, and the
      // page would stand still. The catch covers a dialog that has gone by then.
      void d.dismiss().catch(() => undefined);
    });
    this.s = { tab, profile: this.profile };
    await tab.goto(standIn.base);
    // Signing in waits until the app has its uuid and its products, so the start-up requests that
    // bring them are not mixed up with the sign-in.
    await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
    expect(await signInInPage(tab, DEMO.username, DEMO.password)).toBe(0);
    await refreshUser(this.s);
    // Read after refreshUser and copied out of the page by evaluate, so later changes to
    // Page.data.user do not reach this copy.
    this.demo = await tab.evaluate(() => window.Page!.data.user as Record<string, unknown>);
    // Done from Node and not in the tab, so the tab stays signed in as the demo user. The newcomer
    // screens later see this record only as page data.
    const newcomer = await signInOverHttp(NEWCOMER.username, NEWCOMER.password);
    this.ctx = { s: this.s, staff, standIn, f: { ...fixtures, newcomer } };
    await this.settle();
  }

  async close(): Promise<void> {
    // Routes are removed first, with errors ignored, so a request still being answered does not
    // fail the teardown. The optional calls cover an open that failed before there was a context.
    await this.context?.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }

  private async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    this.inflight++;
    try {
      // The stub goes before the mode and is cleared before the first await. With two requests at
      // once, only the first gets it and the second is answered in the usual way.
      if (this.stub !== null) {
        const body = this.stub;
        this.stub = null;
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      } else if (this.mode === null) {
        // The real answer is fetched here and not just let through, because its body must be kept
        // for the envelopes. The page still gets the original status and headers along with it.
        const response = await route.fetch();
        const body = await response.text();
        this.real.set(path, body);
        await route.fulfill({ response, body });
      } else {
        // This request is not forwarded, so a submit under an envelope leaves the account and its
        // orders as they were. The count tells faults whether the button sent anything at all.
        this.fuzzed++;
        figures[this.profile].requests.add(path);
        const f = ENVELOPES[this.mode](this.real.get(path));
        await route.fulfill({ status: f.status, contentType: f.contentType, body: f.body });
      }
    } catch (e) {
      // A request the page cancelled meanwhile cannot be answered; anything else is told.
      if (!/cancel|closed|Target page/i.test(String(e))) this.errors.push(`answering ${path}: ${String(e).slice(0, 200)}`);
    } finally {
      // In a finally, because a request that failed to be answered would otherwise stay counted
      // and settle could not find the page quiet again.
      this.inflight--;
    }
  }

  /** Quiet: no request in flight, none sent over two looks, the screen initialised. */
  async settle(): Promise<void> {
    // No real count of sent requests is -1, so the first look only records the number. With 7
    // sent, look 0 stores 7, looks 1 and 2 find it unchanged, and the loop ends with stable at 2.
    let last = -1;
    let stable = 0;
    for (let look = 0; look < 250 && stable < 2; look++) {
      // One look takes at least until the next animation frame, which gives callbacks that have
      // just run time to send a follow-up request before the next look.
      const now = await this.tab.evaluate(() => new Promise<{ pending: number; sent: number; ready: boolean }>((resolve) => {
        const probe = window.__fuzz!;
        // Through the page's own timer, so this wait is not counted among the timers waited for.
        requestAnimationFrame(() => resolve({ pending: probe.pending + probe.timers, sent: probe.sent, ready: window.Page!.url === window.Page!.urlLast }));
      }));
      // One look that is not quiet sets the run back to zero. The comparison with last catches a
      // request that was both sent and finished between two looks, when nothing is pending in
      // either.
      stable = now.pending === 0 && this.inflight === 0 && now.ready && now.sent === last ? stable + 1 : 0;
      last = now.sent;
      if (look === 249) this.errors.push(`never settled: ${now.pending} requests in the page, ${this.inflight} being answered, ready ${String(now.ready)}`);
    }
    // Slides have ended, so taps land where the controls are.
    await this.tab.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
  }

  private async control(selector: string): Promise<ReturnType<Tab['locator']>> {
    // Names beginning with "@" stand for a selector that needs an order id known only after the
    // set-up. Any other string has no entry in CARD_TAPS and is used as it is.
    const resolved = CARD_TAPS[selector]?.(this.ctx.f) ?? selector;
    // The page can hold more than one rendering that matches, so only visible controls count, and
    // the first of them is taken.
    const target = this.tab.locator(resolved).filter({ visible: true }).first();
    await target.waitFor({ state: 'visible', timeout: 5000 });
    return target;
  }

  async fill(fields: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(fields)) {
      // Fields are found by their data-id, in inputs and textareas alike. fill sets the value in
      // one go, without single key presses.
      await this.tab.locator(`.body input[data-id="${id}"], .body textarea[data-id="${id}"]`).filter({ visible: true }).first().fill(value);
    }
  }

  async tap(selector: string): Promise<void> {
    const target = await this.control(selector);
    // The iPhone profile gets touch events and Android a mouse click, so each goes through the
    // kind of input it is tested with.
    if (this.profile === 'iphone') await target.tap();
    else await target.click();
  }

  async keypad(digits: string): Promise<void> {
    await this.tab.waitForFunction(() => window.password?.display === 1);
    // The keypad may still be sliding in when its display flag is set. Without this wait the first
    // digit could land beside its key.
    await this.settle();
    for (const digit of digits) await this.tap(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`);
  }

  /** To the screen with real answers; its page data kept to start each case from. */
  async reach(sc: ScreenCase): Promise<void> {
    // The way to a screen needs real answers, also when the last case ended early with an envelope
    // still in force.
    this.mode = null;
    // Later spreads win, so userPatch overrides the account's own fields: { bank_bind_status: 1 }
    // replaces that one value and leaves the rest of the record.
    const user = { ...(sc.newcomer ? this.ctx.f.newcomer : this.demo), ...(sc.userPatch ?? {}) };
    // A tip or keypad left open by the previous screen would cover the controls of the next one.
    // The user record is swapped in the page only; the service still knows the tab as the demo
    // account.
    await this.tab.evaluate((u) => {
      window.tips!.hide();
      window.password?.hide();
      window.Page!.data.user = u;
    }, user);
    for (const step of sc.reach) {
      if ('load' in step) {
        // The data is worked out at this moment and not in the table, because the fixtures do not
        // exist yet when the table is built. A step without data passes an empty record.
        await this.tab.evaluate(([id, data]) => window.Page!.load(id, { back: 1, data }), [step.load, step.data?.(this.ctx.f) ?? {}] as const);
        await at(this.s, step.load);
      } else if ('tap' in step) {
        // Set before the tap, as the request may leave during it. A step without a stub writes
        // null, so one that an earlier tap did not use up cannot answer a later request.
        this.stub = step.stub ?? null;
        await this.tap(step.tap);
      }
      else if ('fill' in step) await this.fill(step.fill);
      else if ('keypad' in step) await this.keypad(step.keypad);
      else await step.run(this.ctx);
      // Each step ends in a quiet page, since the next one may tap a control that exists only once
      // this step's answer has been rendered.
      await this.settle();
    }
    // A step that led elsewhere is reported here under the screen's name, and not later as a
    // puzzling fault of some envelope.
    expect(await this.tab.evaluate(() => window.Page!.url), `reached ${sc.id}`).toBe(sc.id);
    await this.tab.evaluate(() => {
      window.tips!.hide();
      // Kept in the tab's sessionStorage as JSON, so the copy is cut off from the live data and
      // later changes do not reach it. Values JSON cannot hold, such as functions or undefined,
      // are not restored.
      sessionStorage.setItem('fuzzSnapshot', JSON.stringify(window.Page!.data));
    });
  }

  /** Back at the screen as it was reached: its page data again, rendered anew with real answers. */
  async restart(sc: ScreenCase, render = true): Promise<void> {
    this.mode = null;
    // The last case may have led to another screen. Page data alone would not bring this one back,
    // so the whole way is walked again, which also takes a new snapshot.
    if (await this.tab.evaluate(() => window.Page!.url) !== sc.id) {
      await this.reach(sc);
      return;
    }
    await this.tab.evaluate((again) => {
      const data = window.Page!.data as Record<string, unknown>;
      // The object is emptied and refilled, not replaced, so code in the page that holds a
      // reference to it goes on seeing the current data. Keys added by the last case disappear
      // too.
      for (const key of Object.keys(data)) delete data[key];
      Object.assign(data, JSON.parse(sessionStorage.getItem('fuzzSnapshot')!) as object);
      window.tips!.hide();
      if (again) window.Page!.reload();
    }, render);
    // Without a rendering there is nothing to wait for: the caller reloads the screen itself, with
    // the envelope already in force.
    if (!render) return;
    await this.settle();
    // The fresh rendering may itself have moved on to another screen, so the place is checked a
    // second time.
    if (await this.tab.evaluate(() => window.Page!.url) !== sc.id) await this.reach(sc);
  }

  /**
   * What is wrong once the case has settled: a throw, a lock or veil left on, or, after a
   * button, nothing said and nothing changed.
   */
  async faults(sc: ScreenCase, env: EnvelopeName, button?: Button): Promise<string[]> {
    // All values are read in a single evaluate, so they describe one moment of the page and cannot
    // contradict each other.
    const st = await this.tab.evaluate(() => ({
      sending: window.Page!.sending,
      veilTimer: window.Page!.delay.ajax !== undefined,
      veil: window.tips!.display === 4 || Boolean(document.querySelector('.tipsLoad')),
      told: window.__fuzz!.told,
      changed: window.__fuzz!.changed,
      url: window.Page!.url,
      shown: Array.from(document.querySelectorAll('.body')).some((b) => b.checkVisibility() && (b.textContent ?? '').trim() !== ''),
    }));
    // A copy, so the findings added below do not end up in the campaign's own list.
    const found = [...this.errors];
    if (st.sending) found.push('sending lock held');
    if (st.veilTimer) found.push('veil timer pending');
    if (st.veil) found.push('loading veil shown');
    const moved = st.url !== sc.id;
    // An opening case passes if one of three things holds: something was told, the app moved to
    // another screen, or a visible body has text in it. A blank body is a fault only when the
    // other two fail as well.
    if (!button) {
      if (!st.told.length && !moved && !st.shown) found.push('blank screen, nothing said');
    } else if (this.fuzzed > 0) {
      const said = st.told.length > 0 || moved;
      // For an envelope in FAILING a changed screen is not enough: there must be a message or a
      // move. For the others a change counts as a reaction too.
      if (FAILING.has(env) ? !said : !said && st.changed === 0) found.push('nothing said or changed');
    }
    // Each line stands alone in the final list, for example "user.money [records] list: sending
    // lock held", followed by whatever the user was told.
    return found.map((f) => `${sc.id}${button ? ` [${button.name}]` : ''} ${env}: ${f}${st.told.length ? ` (told ${st.told.join(' | ')})` : ''}`);
  }

  async openingCase(sc: ScreenCase, env: EnvelopeName): Promise<string[]> {
    // The rendering under the envelope is the fresh start: only the page data is put back.
    await this.restart(sc, false);
    // Cleared only after the restart, which runs with real answers, so the case counts just what
    // happens from here on.
    this.errors = [];
    this.fuzzed = 0;
    this.mode = env;
    // Both calls share one evaluate, so no other task of the page can come between the reload and
    // the flush.
    await this.tab.evaluate(() => {
      window.Page!.reload();
      window.__fuzz!.flush();
    });
    await this.settle();
    // Back to real answers before the verdict, so a request the page sends later does not get an
    // envelope meant for this case.
    this.mode = null;
    this.count(env);
    return this.faults(sc, env);
  }

  async buttonCase(sc: ScreenCase, button: Button, env: EnvelopeName): Promise<string[]> {
    await this.restart(sc);
    // The form is filled before the envelope is in force, so a request set off by a field is still
    // answered for real and only the button meets the broken answer.
    if (button.fill) await this.fill(button.fill);
    this.errors = [];
    this.fuzzed = 0;
    this.mode = env;
    // Flushed after the filling and before the first press, so what the probe notes from here on
    // comes from the button.
    await this.tab.evaluate(() => window.__fuzz!.flush());
    if (button.keypad) await this.keypad(button.keypad);
    if (button.tap) await this.tap(button.tap);
    if (button.then) {
      // The sheet or alert opens as a result of the tap, perhaps after an answer and a slide. The
      // second tap has to wait until it stands still.
      await this.settle();
      await this.tap(button.then);
    }
    await this.settle();
    this.mode = null;
    // Not a failure: the button goes into the report, where a tap that has stopped sending
    // requests can be noticed.
    if (this.fuzzed === 0) figures[this.profile].silentButtons.push(`${sc.id} [${button.name}]`);
    this.count(env);
    return this.faults(sc, env, button);
  }

  private count(env: EnvelopeName): void {
    const fig = figures[this.profile];
    fig.cases++;
    fig.envelopes.add(env);
  }

  /** Whether the screen sends anything on opening: a rendering answered for real, counted. */
  async sendsOnOpening(sc: ScreenCase): Promise<boolean> {
    await this.restart(sc);
    // The counter is read and the reload started in one evaluate, so a request sent at once by the
    // reload is not already in the number it is compared with. The real answers also refill the
    // bodies that envelopes are built from.
    const before = await this.tab.evaluate(() => {
      const sent = window.__fuzz!.sent;
      window.Page!.reload();
      return sent;
    });
    await this.settle();
    return (await this.tab.evaluate(() => window.__fuzz!.sent)) > before;
  }
}

/** The user record a sign-in answers, over HTTP. */
async function signInOverHttp(username: string, password: string): Promise<Rec> {
  // The service takes the password as the hex form of its MD5 digest, so the plain text would not
  // pass the check for code 0 below.
  const digest = crypto.createHash('md5').update(password, 'utf8').digest('hex');
  const answer = await fetch(`${standIn.base}account/signin/index.php`, { method: 'POST', body: new URLSearchParams({ username, password: digest }) });
  const envelope = (await answer.json()) as { code: number; data: { user: Rec } };
  expect(envelope.code).toBe(0);
  return envelope.data.user;
}

/** A tap as the iPhone's tap synthesiser delivers it, on a control a carousel may have moved away. */
async function tapEvent(ctx: Ctx, selector: string): Promise<void> {
  // querySelector takes the first match whether it is visible or not, which a real tap could not
  // do. The event bubbles, so a handler bound further up the page receives it as well.
  await ctx.s.tab.evaluate((sel) => document.querySelector(sel)!.dispatchEvent(new CustomEvent('tap', { bubbles: true })), selector);
}

/** The pay-password screen for a payment, as the payment form hands it over. */
async function loadPassword(ctx: Ctx): Promise<void> {
  // The payment must be in the page data before the load, since the password screen gets it from
  // there and not as an argument. The order it names is the pickup made in the set-up.
  await ctx.s.tab.evaluate((id) => {
    const url = window.Orx!.url;
    window.Page!.data.paylist = { payAmount: 6150, payNumber: '1', payId: id, coupon: '', codeUrl: url.sendCodePay, payUrl: url.payment };
    window.Page!.load('password', { back: 1 });
  }, ctx.f.pickupId);
  await at(ctx.s, 'password');
}

// Runs before either campaign opens, because a hook at the top of the file comes before those
// inside a describe. The order of the steps counts: the pay password comes before the paid orders,
// an application before its approval, and a receipt before the settlement.
beforeAll(async () => {
  h = await startHarness();
  standIn = await startStandIn('fuzz');
  staff = { base: standIn.base, consoleToken: standIn.consoleToken };
  // The account's orders: a pickup with an approved application, a delivery; an address.
  const context = await h.browser.newContext(profiles.iphone);
  const s: Session = { tab: await context.newPage(), profile: 'iphone' };
  await s.tab.goto(standIn.base);
  await s.tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products));
  expect(await signInInPage(s.tab, DEMO.username, DEMO.password)).toBe(0);
  // Both orders are paid with this password in the next steps, so it has to exist on the account
  // first.
  expect((await appCall(s, 'paypwd', { paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD })).code).toBe(0);
  const picked = await paidOrder(s, staff, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count: 5, deliveryWay: 1, invoice: 2 });
  standIn.advance(61_000);
  const delivered = await paidOrder(s, staff, { mobile: DEMO.mobile, payPassword: PAY_PASSWORD, count: 5, deliveryWay: 2, invoice: 2 });
  const today = new Date().toISOString().slice(0, 10);
  expect((await appCall(s, 'orderExtract', { order_id: picked.id, dtime: today, dcount: '1' })).code).toBe(0);
  const applied = await appCall(s, 'orderExtractDetail', { order_id: picked.id });
  // The order is new and has had a single application, so the first entry is the one just made.
  const application = (applied.data as { data: { id: number }[] }).data[0]!;
  await staffStep(staff, 'POST', `pickups/${application.id}/approve`);
  expect((await appCall(s, 'addrEdit', {
    addr_id: '', consignee: '王五', mobile: '13911112222', province: '浙江', city: '杭州', addr: '西湖区文三路 1 号', status: 1,
  })).code).toBe(0);
  // Two deliveries on their way: one received (its tonne is then settled), one left to receive on the screen.
  for (const received of [true, false]) {
    // Each pass applies for one of the order's five, so the two deliveries fit within it.
    expect((await appCall(s, 'orderExtract', { order_id: delivered.id, dtime: today, dcount: '1', delivery_addr: '西湖区文三路 1 号' })).code).toBe(0);
    const sent = (await appCall(s, 'orderExtractDetail', { order_id: delivered.id })).data as { data: { id: number; status: number }[] };
    // On the second pass the list also holds the delivery already received, so the one still to be
    // approved is found by its status and not by its place. Number allows for a status sent as
    // text.
    const fresh = sent.data.find((a) => Number(a.status) === 301)!;
    await staffStep(staff, 'POST', `deliveries/${fresh.id}/approve`, { real_delivery_num: '1' });
    // Only the first delivery is confirmed. The second stays open so that the receive button of
    // the detail screen has something to act on.
    if (received) expect((await appCall(s, 'orderConfirmSubmit', { delivery_id: fresh.id })).code).toBe(0);
  }
  await staffStep(staff, 'POST', 'settlements', { order_id: String(delivered.id), start_time: '2026-12-01', end_time: '2026-12-15', settlement_price: '6300', settlement_num: '1' });
  await context.close();
  await signUp(staff, NEWCOMER.username, NEWCOMER.mobile, NEWCOMER.password);
  // Assigned last, when all steps have succeeded; Campaign.open copies the ids into the context
  // that the table's functions read.
  fixtures = { pickupId: picked.id, deliveryId: delivered.id };
});

afterAll(async () => {
  for (const profile of ['iphone', 'android'] as const) {
    const fig = figures[profile];
    // Printed also when cases have failed. A fall in these numbers shows that the table reaches
    // less than it did, even if every test passes.
    console.log(`fuzz ${profile}: ${fig.screens.size} screens (${fig.opening.size} sending on opening: ${[...fig.opening].join(', ')}), ${fig.buttons} buttons, `
      + `${fig.requests.size} request addresses, ${fig.envelopes.size} envelopes, ${fig.cases} cases`
      + (fig.silentButtons.length ? `; buttons that sent nothing: ${[...new Set(fig.silentButtons)].join(', ')}` : ''));
  }
  // Either may be unset if the set-up stopped early, hence the optional calls.
  await standIn?.close();
  await h?.close();
});

it('the table names every screen of the app, once', () => {
  // The path is relative to the working directory, so the tests must be started from the project's
  // root. 'order.view.html' gives the id 'order.view'.
  const ids = fs.readdirSync('app/tmpl').filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -'.html'.length)).sort();
  const listed = SCREENS.map((sc) => sc.id);
  // A screen listed twice is caught here by the smaller size of the set, before the comparison of
  // the two sorted lists.
  expect(new Set(listed).size).toBe(listed.length);
  expect([...listed].sort()).toEqual(ids);
});

describe.each([
  ['iphone', SCREENS.map((sc, i) => [sc, i] as const)],
  ['android', SCREENS.map((sc, i) => [sc, i] as const).filter(([, i]) => i % ANDROID_EVERY === 0)],
] as const)('every screen under broken answers on %s', (profile, table) => {
  // Built while the tests are being collected, when there is no browser yet; the constructor only
  // notes the profile and open does the rest. All screens of a profile share this one tab.
  const campaign = new Campaign(profile);
  const sample = profile === 'android';
  // Runs on from screen to screen, so the rotation does not start again with each one. Under
  // FUZZ_ONLY it counts just the chosen screens, so a button can meet other envelopes than in a
  // full run.
  let buttonsSeen = 0;

  beforeAll(() => campaign.open());
  afterAll(() => campaign.close());

  // Unset means all screens. The ids must match exactly, as the list is split at commas and spaces
  // are not removed.
  const only = process.env.FUZZ_ONLY?.split(',');
  it.each(table.filter(([sc]) => !only || only.includes(sc.id)).map(([sc, i]) => [sc.id, sc, i] as const))('%s', async (_id, sc, index) => {
    figures[profile].screens.add(sc.id);
    await campaign.reach(sc);
    // Faults are gathered over all cases of the screen, so one bad envelope does not hide what the
    // later ones would show.
    const found: string[] = [];
    if (await campaign.sendsOnOpening(sc)) {
      figures[profile].opening.add(sc.id);
      const envelopes = sample ? ENVELOPE_NAMES.filter((_, e) => (e + index) % ANDROID_EVERY === 0) : ENVELOPE_NAMES;
      for (const env of envelopes) found.push(...await campaign.openingCase(sc, env));
    }
    // The sample takes the first button only, so the order of a screen's buttons in the table
    // decides which one Android presses.
    const buttons = sample ? (sc.buttons ?? []).slice(0, 1) : sc.buttons ?? [];
    for (const button of buttons) {
      // A set, because a button's own list may repeat the rotation: the first button of the full
      // run draws 'empty' and also names it, and the case runs once. The sample leaves the extra
      // envelopes out.
      const envelopes = new Set([...buttonEnvelopes(buttonsSeen, sample), ...(sample ? [] : button.also ?? [])]);
      for (const env of envelopes) found.push(...await campaign.buttonCase(sc, button, env));
      buttonsSeen++;
      figures[profile].buttons++;
    }
    // Compared with an empty list so that a failure prints every fault of the screen together.
    expect(found).toEqual([]);
  }, 120_000);
});
