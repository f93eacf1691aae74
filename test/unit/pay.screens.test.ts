import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import type { PageController } from '../../app/module/Page/index.ts';
import { password } from '../../app/utils/password/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import '../../app/utils/velkor/getCoupon.ts';
import { openSupplementPayment, openWithdrawal } from '../../app/page/order/pay.ts';
import { mountScreen, unmountScreen, type Envelope, type Mounted, type SentRequest } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

const DIGITS = '739164';
const CODE = '482913';
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** An approved order as the list delivers it, its price already raised by the coupon's 20 yuan. */
function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, status: 21, price: 6170.5, listPrice: 6150.5, count: 10, total_amount: 61505, unpaid_count: 10, coupon: 3, ...fields };
}

const USER = { uname: 'kelvora_demo', user_key: 'k', is_paypwd: 1, bank_balance: 20000 };
const STUBS = {
  start: '<div class="start"></div>',
  order: '<div class="orderCentre"></div>',
  'register.password': '<div class="registerPassword"></div>',
  'user.setting.password': '<div class="userSettingPassword"></div>',
  'user.coupon.help': '<div class="userCouponHelp"></div>',
  'user.money.out.success': '<div class="moneyOutSuccess"></div>',
  product: '<div class="home"></div>',
};
const SCREENS = ['order.pay.submit', 'password', 'order.pay.success', 'order.pay.detail', 'order.pay'];

let s: Mounted;
let page: PageController;

async function mount(data: Record<string, unknown>): Promise<void> {
  password.hide();
  s = await mountScreen({ id: 'start', data: { user: { ...USER }, ...data }, screens: SCREENS, stubs: STUBS });
  page = s.page;
}

afterEach(() => {
  tips.hide();
  unmountScreen();
});

function type(digits: string): void {
  for (const digit of digits) {
    const key = document.querySelector(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`);
    if (!key) throw new Error('no key ' + digit);
    click(key);
  }
}

function text(selector: string): string {
  return document.querySelector('.body ' + selector)?.textContent ?? '';
}

function quantity(value: string): void {
  const field = document.querySelector<HTMLInputElement>('.body .orderPaySubmit .payCount')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

function alertText(): string {
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

function alertButton(label: string): Element {
  const button = Array.from(document.querySelectorAll('.tipsAlert .btnConfirm, .tipsAlert .btnCancel')).find((b) => b.textContent === label);
  if (!button) throw new Error('no alert button ' + label);
  return button;
}

function codeField(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('.body .password .payCode')!;
}

function boxes(): string {
  return Array.from(document.querySelectorAll<HTMLInputElement>('.body .password .payBox'), (box) => box.value).join('');
}

/** From the pay-submit screen with `typed` tonnes to the pay-password screen. */
function toPassword(typed = '2'): void {
  page.load('order.pay.submit');
  quantity(typed);
  s.tap('orderPaySubmit', 'btnPayNow');
  s.requests('issetpaypwd')[0]!.answer({ code: 0, msg: '' });
  expect(page.url).toBe('password');
}

function confirm(code = CODE): SentRequest {
  codeField().value = code;
  s.tap('password', 'btnPayConfirm');
  return s.last();
}

describe('order.pay.submit', () => {
  beforeEach(() => mount({ order: order(), couponData: { coupon_limit: 20 } }));

  it('shows the order\'s figures and the coupon, with nothing selected yet', () => {
    page.load('order.pay.submit');
    const rows = Array.from(document.querySelectorAll('.body .orderPaySubmit .payRow'), (row) => row.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual([
      '账户余额￥20000元', '产品单价￥6170.5元', '订单总数量10吨', '订单总金额￥61505元', '待支付数量10吨', '*输入支付数量吨',
      '已选支付金额￥0元', '优惠券减免每吨立减20元', '减免金额-￥0', '应付金额￥0',
    ]);
  });

  // The figures of each input: selected, deduction, due, and the page data the payment keeps.
  it.each<[string, unknown, string, string, string, string, number]>([
    ['with the coupon', { coupon_limit: 20 }, '2', '12341.00元', '40.00', '12301.00', 12301],
    ['a coupon of no figure deducts nothing', { coupon_limit: '' }, '2', '12341.00元', '0.00', '12341.00', 12341],
    ['no coupon', null, '1.5', '9255.75元', '0.00', '9255.75', 9255.75],
    ['the smallest quantity, rounded half up once', { coupon_limit: 20 }, '0.0001', '0.62元', '0.00', '0.62', 0.62],
    ['an empty field counts 0', { coupon_limit: 20 }, '', '0.00元', '0.00', '0.00', 0],
  ])('%s', async (_name, coupon, typed, selected, deduction, due, payAmount) => {
    await mount({ order: order(), couponData: coupon });
    page.load('order.pay.submit');
    quantity(typed);
    expect([text('.paySelected'), text('.payDeduction'), text('.payDue')]).toEqual([selected, deduction, due]);
    expect((page.data.order as Record<string, unknown>).plusPrice).toBe(deduction);
    s.tap('orderPaySubmit', 'btnPayNow');
    expect(page.data.paylist).toMatchObject({ payNumber: typed, payId: 7, coupon: 3, payAmount, codeUrl: Orx.url.sendCodePay, payUrl: Orx.url.payment });
  });

  it('links to the coupon help when the order has no coupon', async () => {
    await mount({ order: order(), couponData: null });
    page.load('order.pay.submit');
    expect(text('.btnCouponHelp')).toBe('没有优惠券，如何获得');
    s.tap('orderPaySubmit', 'btnCouponHelp');
    expect(page.url).toBe('user.coupon.help');
  });

  // What "立即支付" does with the quantity and the balance, in the order of its checks.
  it.each<[string, string, number, string]>([
    ['no quantity', '', 20000, 'notice 请输入支付数量'],
    ['zero', '0', 20000, 'notice 请输入支付数量'],
    ['more than unpaid', '10.0001', 1e9, 'notice 支付数量不能超过订单总数量'],
    ['exactly the unpaid quantity', '10', 1e9, 'issetpaypwd'],
    ['an amount equal to the balance', '2', 12301, 'issetpaypwd'],
    ['one cent more than the balance', '2', 12300.99, 'alert 您的余额不足，请充值后再支付'],
  ])('%s', async (_name, typed, balance, outcome) => {
    await mount({ order: order(), couponData: { coupon_limit: 20 }, user: { ...USER, bank_balance: balance } });
    page.load('order.pay.submit');
    quantity(typed);
    s.tap('orderPaySubmit', 'btnPayNow');
    const [kind, shown] = outcome.split(' ');
    if (kind === 'issetpaypwd') expect(s.sent.map((r) => r.key)).toEqual(['issetpaypwd']);
    else {
      expect(s.sent).toHaveLength(0);
      expect(kind === 'notice' ? s.notice() : alertText()).toBe(shown);
    }
  });

  it('the low-balance alert closes, or opens the remittance information', async () => {
    await mount({ order: order(), couponData: { coupon_limit: 20 }, user: { ...USER, bank_balance: 1 } });
    page.load('order.pay.submit');
    quantity('1');
    s.tap('orderPaySubmit', 'btnPayNow');
    click(alertButton('关闭'));
    expect(page.url).toBe('order.pay.submit');
    s.tap('orderPaySubmit', 'btnPayNow');
    click(alertButton('查看汇款信息'));
    expect(page.url).toBe('order.pay');
    expect(text('.orderPay')).toContain('立即开通Tuvobao>>');
  });

  it.each<[string, Envelope, string]>([
    ['no pay password: the setup', { code: -3004, msg: '' }, 'alert'],
    ['another refusal: its msg', { code: -5, msg: '账户异常' }, '账户异常'],
    ['a refusal without msg: the busy text', { code: -5, msg: '' }, '系统繁忙，请稍后再试'],
  ])('%s', (_name, answer, shown) => {
    page.load('order.pay.submit');
    quantity('1');
    s.tap('orderPaySubmit', 'btnPayNow');
    s.last().answer(answer);
    if (shown !== 'alert') {
      expect(s.notice()).toBe(shown);
      return;
    }
    expect(alertText()).toBe('您还没有设置支付密码');
    click(alertButton('立即设置'));
    expect(page.url).toBe('register.password');
  });
});

describe('password', () => {
  beforeEach(() => mount({ order: order(), couponData: { coupon_limit: 20 } }));

  it('shows the amount and the balance and opens the keypad on the six boxes', () => {
    toPassword();
    expect(text('.payAmount')).toBe('￥12301');
    expect(text('.payBalance')).toBe('余额￥20000');
    expect(password.display).toBe(1);
    expect(password.target).toHaveLength(6);
  });

  // "确认"'s checks, in order, none of them sending anything.
  it.each<[string, string, string]>([
    ['fewer than six digits', DIGITS.slice(0, 5), '请输入6位密码'],
    ['no code', DIGITS, '请输入验证码'],
    ['a code of five characters', DIGITS, '验证码不正确'],
    ['a code of seven characters', DIGITS, '验证码不正确'],
  ])('refuses %s', (name, digits, shown) => {
    toPassword();
    const before = s.sent.length;
    type(digits);
    codeField().value = name === 'no code' ? '' : name.includes('five') ? '12345' : '1234567';
    s.tap('password', 'btnPayConfirm');
    expect(s.notice()).toBe(shown);
    expect(s.sent).toHaveLength(before);
  });

  it('asks for the code only with six digits in, then counts down', () => {
    toPassword();
    s.tap('password', 'btnSendCode');
    expect(s.notice()).toBe('请输入6位密码');
    expect(password.display).toBe(1);
    expect(s.requests('sendCodePay')).toHaveLength(0);
    type(DIGITS);
    s.tap('password', 'btnSendCode');
    s.requests('sendCodePay')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('验证码已发送，5分钟内输入有效');
    expect(text('.btnSendCode')).toBe('60s后可重发');
    s.tap('password', 'btnSendCode');
    expect(s.requests('sendCodePay')).toHaveLength(1);
  });

  // Each mode from its caller: the code endpoint, what "确认" sends and where a success leads.
  it.each<[string, () => void, string, string, Record<string, string>, string]>([
    ['a payment', () => toPassword('2'), 'sendCodePay', 'payment', { order_id: '7', count: '2', coupon: '3' }, 'order.pay.success'],
    ['a supplementary payment', () => openSupplementPayment(4, 88.5), 'sendrefundauth', 'dorefund', { refund_id: '4' }, 'order.pay.success'],
    ['a withdrawal', () => openWithdrawal('100.50'), 'sendCodeCash', 'accountWithdrawals', { amount: '100.50' }, 'user.money.out.success'],
  ])('%s', (_name, open, codeKey, payKey, params, next) => {
    page.load('order');
    open();
    expect(page.url).toBe('password');
    type(DIGITS);
    s.tap('password', 'btnSendCode');
    expect(s.last().key).toBe(codeKey);
    s.last().answer({ code: 0, msg: '' });
    const sent = confirm();
    expect(sent.key).toBe(payKey);
    expect(sent.params).toMatchObject({ ...params, paypwd: md5(DIGITS), auth_code: CODE });
    sent.answer({ code: 0, msg: '' });
    expect(page.url).toBe(next);
  });

  it.each<[string, Envelope, string]>([
    ['-3001 with 1 wrong entry', { code: -3001, msg: '', data: 1 }, '支付密码输入错误还可以输入(2)次'],
    ['-3001 with 2 wrong entries', { code: -3001, msg: '', data: 2 }, '支付密码输入错误还可以输入(1)次'],
  ])('%s: the tries left, then the boxes empty and the keypad again', (_name, answer, shown) => {
    toPassword();
    type(DIGITS);
    confirm().answer(answer);
    expect(alertText()).toBe(shown);
    click(alertButton('我知道了'));
    expect(boxes()).toBe('');
    expect(password.display).toBe(1);
    // The old digits are gone with the boxes.
    codeField().value = CODE;
    s.tap('password', 'btnPayConfirm');
    expect(s.notice()).toBe('请输入6位密码');
  });

  it.each<[string, Envelope, string, string, number | undefined]>([
    ['-3001 with no tries left', { code: -3001, msg: '', data: 3 }, '支付密码已被锁定，请3小时后再试', '找回密码', -2],
    ['-3002', { code: -3002, msg: '' }, '支付密码已被锁定，请3小时后再试', '找回密码', undefined],
    ['-3004', { code: -3004, msg: '' }, '您还没有设置支付密码', '立即设置', -1],
  ])('%s', (_name, answer, shown, button, back) => {
    toPassword();
    type(DIGITS);
    confirm().answer(answer);
    expect(alertText()).toBe(shown);
    const below = [...page.urlCache];
    click(alertButton(button));
    expect(page.url).toBe(button === '找回密码' ? 'user.setting.password' : 'register.password');
    // A back load replaces as many screens as it says; without it the screen goes on top.
    const kept = back === undefined ? below : below.slice(0, below.length + back);
    expect(page.urlCache).toEqual([...kept, page.url]);
  });

  it.each<[string, (r: SentRequest) => void]>([
    ['a success', (r) => r.answer({ code: 0, msg: '' })],
    ['a wrong pay password', (r) => r.answer({ code: -3001, msg: '', data: 1 })],
    ['a wrong code', (r) => r.answer({ code: -1725, msg: '验证码错误' })],
    ['a network failure', (r) => r.fail('timeout')],
  ])('empties the code field after %s', (_name, end) => {
    toPassword();
    type(DIGITS);
    const sent = confirm();
    expect(codeField().value).toBe(CODE);
    end(sent);
    expect(document.querySelector<HTMLInputElement>('.payCode')?.value ?? '').toBe('');
  });

  it('writes neither the digits, nor their digest, nor the code to local storage', () => {
    toPassword();
    type(DIGITS);
    confirm().answer({ code: -1725, msg: '验证码错误' });
    type(DIGITS);
    confirm().answer({ code: 0, msg: '', data: { coupon: { coupon_limit: 10, end_time: '2027-01-24' } } });
    expect(page.url).toBe('order.pay.success');
    const stored = localStorage.getItem('pageData') ?? '';
    expect(stored).toContain('paylist');
    for (const secret of [DIGITS, md5(DIGITS), CODE, '"paypwd"', 'auth_code']) expect(stored).not.toContain(secret);
  });
});

describe('order.pay.success', () => {
  beforeEach(() => mount({ order: order(), couponData: { coupon_limit: 20 }, user: { ...USER, bank_balance: 100.3 } }));

  function paid(data: Record<string, unknown>): void {
    toPassword('0.0001');
    type(DIGITS);
    confirm().answer({ code: 0, msg: '', data });
  }

  const popupShown = (): boolean => document.querySelector('.couponPop')?.classList.contains('active') ?? false;

  it('announces the payment coupon once', () => {
    paid({ coupon: { coupon_limit: 10, end_time: '2027-01-24' } });
    expect(page.url).toBe('order.pay.success');
    expect(popupShown()).toBe(true);
    expect(document.querySelector('.couponPopMoney')!.textContent).toBe('10');
    expect(document.querySelector('.couponPopExpire')!.textContent).toBe('2027-01-24');
    expect(page.data.paySuccessCoupon).toBeNull();
    click(document.querySelector('.couponPop .btnClose')!);
    page.load('order.pay');
    page.load('order.pay.success', { back: -1 });
    expect(popupShown()).toBe(false);
  });

  it('shows no coupon when the payment earned none', () => {
    paid({});
    expect(page.url).toBe('order.pay.success');
    expect(popupShown()).toBe(false);
  });

  it('"我知道了" goes to the order centre with the balance lowered exactly by what was paid', () => {
    paid({});
    s.tap('orderPaySuccess', 'btnPayKnown');
    expect(page.url).toBe('order');
    expect((page.data.user as Record<string, unknown>).bank_balance).toBe(99.68);
    expect(s.requests('orderStat')).toHaveLength(1);
  });
});

describe('order.pay.detail', () => {
  beforeEach(() => mount({}));

  it('draws one card per record, missing values empty', () => {
    page.load('order.pay.detail', {
      data: { payDetailList: { data: [{ product_name: 'PVC SG-5', order_number: 'KL7', create_time: '2026-12-25 10:00', pay_num: 2, amount: '12301.00' }, { order_number: 'KL7' }] } },
    });
    const cards = Array.from(document.querySelectorAll('.body .payCard'), (card) => card.textContent?.replace(/\s+/g, ''));
    expect(cards).toEqual([
      '商品名称：PVCSG-5订单编号：KL7付款时间：2026-12-2510:00付款数量：2吨付款金额：￥12301.00元',
      '商品名称：订单编号：KL7付款时间：付款数量：吨付款金额：￥元',
    ]);
    expect(document.querySelector('.body .orderEmpty')).toBeNull();
  });

  it('shows the empty text with the link home for no records', () => {
    page.load('order.pay.detail', { data: { payDetailList: { data: [] } } });
    expect(text('.orderEmpty')).toBe('您还没有相关的付款详情可以去看看有哪些想买的');
    s.tap('orderPayDetail', 'btnGoShopping');
    expect(page.url).toBe('product');
  });
});

describe('the payment entry', () => {
  it('adds the coupon to the listed price once per record, across entries and a reload of the stored data', async () => {
    password.hide();
    s = await mountScreen({
      id: 'order.list',
      data: { user: { ...USER }, orders: [order({ price: '6150.5', listPrice: undefined })], ordersFilter: '2', titleName: '待付款' },
      screens: ['order.pay.submit'],
      stubs: STUBS,
    });
    page = s.page;
    for (let round = 0; round < 3; round++) {
      // The second time round, the stored page data as a reload reads it back: new objects.
      if (round === 2) page.data.orders = JSON.parse(JSON.stringify(page.data.orders)) as unknown;
      page.load('order.list', { back: -1 });
      click(document.querySelector('.body .orderCard[data-id="7"] .btnPay')!);
      s.last().answer({ code: 0, msg: '', data: { coupon_limit: 20 } });
      expect(page.url).toBe('order.pay.submit');
      expect(text('.orderPaySubmit .payGroup:nth-child(2) .payRow:first-child')).toBe('产品单价￥6170.5元');
    }
  });
});
