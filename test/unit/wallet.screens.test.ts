/*
 * Works the settlement and wallet screens as a user would, by tapping their mounted markup and
 * reading texts, `page.url`, `page.data` and the requests made. `mount` takes the page data,
 * prepared answers by endpoint name and the further screens a test needs; other destinations are
 * short stubs. The mounted result is kept in `s`, which the helpers read, so it has to be assigned
 * before they are called. What depends on an answer or a hand-over is checked only after `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { slideDown } from '../../app/utils/slideDown/index.ts';
import { openWallet } from '../../app/page/wallet/records.ts';
import { mountScreen, unmountScreen, type Answers, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/**
 * The base for every test: balance 500 and bind status 0, with which the withdrawal is allowed.
 * The account ends in 3445, the digits the withdrawal screens show.
 */
const USER = {
  uname: 'klv_wallet_unit', user_key: 'k-wallet', auth_status: 2, bank_bind_status: 0, is_paypwd: 1,
  bank_balance: 500, open_bank: '招商银行杭州分行', bank_account: '***************3445',
};
const ORDER = { id: 31, price: 6150, paid_count: 10, paid_amount: 61500 };
/**
 * The times are there so that the settlement card can be seen to cut them off.
 */
const PERIOD = { start_time: '2016-01-01 00:00:00', end_time: '2016-01-31 00:00:00' };

/** Screens these lead to, as stand-ins. */
const STUBS = {
  product: '<div class="product">home</div>',
  order: '<div class="orderCentre">centre</div>',
  'order.pay': '<div class="orderPay">remittance</div>',
  password: '<div class="payPassword">password</div>',
  login: '<div class="login">login</div>',
  'register.auth.bank': '<div class="registerAuthBank">bank</div>',
  'register.auth.bank.step2': '<div class="registerAuthBankStep2">verify</div>',
  'register.password': '<div class="registerPassword">set</div>',
};

let s: Mounted;

afterEach(() => {
  // The filter menu is shared by the screens, so an open one is closed here and does not carry
  // over into the next test.
  slideDown.hide();
  unmountScreen();
});

function mount(id: string, data: Record<string, unknown>, answers: Answers = {}, screens: string[] = []): Promise<Mounted> {
  // A `user` in `data` replaces the default one completely, which is why tests that change one
  // field spread `USER` themselves. The spread here also gives each test its own copy.
  return mountScreen({ id, data: { user: { ...USER }, ...data }, answers, screens, stubs: STUBS });
}

/** The texts without the blanks between the markup's lines. */
function squeeze(el: Element | null | undefined): string {
  // Blanks inside a text go as well, so '2026-12-01 10:00:00' reads '2026-12-0110:00:00' in the
  // expectations. A missing element gives an empty text.
  return (el?.textContent ?? '').replace(/\s+/g, '');
}

function alertText(): string {
  // Empty unless an alert is on display, so markup of a closed alert cannot satisfy a test.
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

function alertButtons(): string[] {
  return Array.from(document.querySelectorAll('.tipsAlert .btn'), (el) => el.textContent ?? '');
}

function tapAlert(label: string): void {
  const button = Array.from(document.querySelectorAll('.tipsAlert .btn')).find((el) => el.textContent === label);
  // Fails with the label in the message; otherwise a wrong label would only surface later as an
  // unexplained url.
  if (!button) throw new Error(`no alert button ${label}`);
  click(button);
}

function user(): Record<string, unknown> {
  return s.page.data.user as Record<string, unknown>;
}

/** Lets a `needs` hand-over or an answer's follow-up run. */
async function settle(): Promise<void> {
  await s.settled();
  // One more turn of the microtask queue, for a step chained to the promise that has just been
  // settled.
  await Promise.resolve();
}

describe('order.settlement.detail: one card per settlement, by status', () => {
  function settlement(status: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
    // `extra` comes last so that it can override any field. The refund amount is negative by
    // default, and the card prints it with its sign.
    return { id: 7, status, ...PERIOD, settlement_num: 10, settlement_price: 6000, settlement_amount: 60000, refund_amount: -1500, ...extra };
  }

  async function show(records: unknown[], balance: unknown = USER.bank_balance): Promise<Element[]> {
    s = await mount('order.settlement.detail', { order: { ...ORDER }, settlementList: { data: records }, user: { ...USER, bank_balance: balance } });
    return Array.from(s.screen('orderSettlementDetail').querySelectorAll('.settleCard'));
  }

  function rows(card: Element): string[] {
    return Array.from(card.querySelectorAll('.settleRows li'), squeeze);
  }

  // The columns are the type, the amount row (null for no row), the state text and the button
  // texts. 补款 is a supplementary payment and 退款 a refund. Statuses 502, 503 and 512 show an empty
  // type and no amount row, and 503 alone offers a button.
  it.each([
    [500, '补款', '补款金额：￥-1500元', '待审核', []],
    [501, '补款', '补款金额：￥-1500元', '结算完成，补款成功', []],
    [502, '', null, '结算完成，补款失败', []],
    [503, '', null, '结算中，等待补款', ['立即补款']],
    [510, '退款', '退款金额：￥-1500元', '结算完成，等待退款', []],
    [511, '退款', '退款金额：￥-1500元', '结算完成，退款成功', []],
    [512, '', null, '结算完成，退款失败', []],
  ])('status %i: type "%s", amount row %s, state "%s", controls %j', async (status, type, amountRow, state, buttons) => {
    const [card] = await show([settlement(status)]);
    expect(card).toBeDefined();
    const shown = rows(card!);
    // Prices and the paid amount are given two decimals, 6150 becoming ￥6150.00元, whereas the
    // settlement amount is printed as it arrived.
    expect(shown.slice(0, 7)).toEqual([
      '预售单价：￥6150.00元', '已付数量：10吨', '已付金额：￥61500.00元',
      '结算数量：10吨', '结算单价：￥6000.00元', '结算金额：60000', `结算类型：${type}`,
    ]);
    // The amount row is the eighth. When it is missing the index gives undefined, which becomes
    // null to match the table.
    expect(shown[7] ?? null).toBe(amountRow);
    expect(card!.querySelector('.settleAmount') !== null).toBe(amountRow !== null);
    expect(card!.querySelector('.settleState')?.textContent).toBe(state);
    expect(Array.from(card!.querySelectorAll('[role="button"]'), (b) => b.textContent)).toEqual(buttons);
    expect(card!.querySelector('.settleNote')?.textContent ?? null).toBe(status === 511 ? '已退款至个人账户>' : null);
  });

  it('shows the period as the two dates without their times', async () => {
    const [card] = await show([settlement(501)]);
    expect(squeeze(card!.querySelector('.settleTitle'))).toBe('结算周期：2016-01-01—2016-01-31');
  });

  it('gives no card for a status it does not know, and then no empty text either', async () => {
    // 509 and 513 lie just outside the known statuses. Their records, ids 7 and 8, get no card,
    // and id 9 after them is still shown.
    const cards = await show([settlement(509), settlement(513, { id: 8 }), settlement(500, { id: 9 })]);
    expect(cards.map((c) => c.getAttribute('data-id'))).toEqual(['9']);
    const none = await show([settlement(509)]);
    expect(none).toHaveLength(0);
    // The empty text depends on the list having no records, not on the number of cards drawn.
    expect(s.screen('orderSettlementDetail').querySelector('.settleEmpty')).toBeNull();
  });

  it('an empty list shows the empty text and the link to the home screen', async () => {
    await show([]);
    const empty = s.screen('orderSettlementDetail').querySelector('.settleEmpty')!;
    expect(squeeze(empty)).toBe('您还没有相关的结算详情可以去看看有哪些想买的');
    s.tap('orderSettlementDetail', 'btnGoShopping');
    expect(s.page.url).toBe('product');
  });

  it('opened without its list goes to the order centre', async () => {
    s = await mount('order.settlement.detail', { order: { ...ORDER } });
    // The hand-over to the order centre happens after mounting, so the url is read only once it
    // has run.
    await settle();
    expect(s.page.url).toBe('order');
  });
});

describe('立即补款: the balance check, then the pay-password screen in supplementary-payment mode', () => {
  async function show(refundAmount: unknown, balance: unknown): Promise<Element> {
    const record = { id: 7, status: 503, ...PERIOD, settlement_num: 10, settlement_price: 6000, settlement_amount: 60000, refund_amount: refundAmount };
    s = await mount('order.settlement.detail', {
      order: { ...ORDER },
      settlementList: { data: [{ ...record, id: 6, status: 501 }, record] },
      user: { ...USER, bank_balance: balance },
    });
    return s.screen('orderSettlementDetail').querySelector('.settleCard[data-id="7"]')!;
  }

  // A balance equal to the amount is enough. Signs and text forms are levelled out: '-120.50'
  // against '200' is compared as 120.5 and passes.
  it.each([
    ['a negative amount equal to the balance', -120, 120, 120],
    ['a negative amount in text below the balance', '-120.50', '200', 120.5],
    ['a positive amount equal to the balance, in fen', '0.01', 0.01, 0.01],
    ['a balance far above it', -99999.99, 1_000_000, 99999.99],
  ])('%s passes with its absolute value', async (_name, refund, balance, payAmount) => {
    const card = await show(refund, balance);
    expect(card.querySelector('.btnSettleTopUp')).toBeNull();
    click(card.querySelector('.btnSettlePay')!);
    expect(s.page.url).toBe('password');
    // The password screen learns what it is paying from this record: the two addresses select the
    // supplementary payment, and the amount is a number without its sign.
    expect(s.page.data.paylist).toEqual({ payAmount, refund_id: 7, codeUrl: Orx.url.sendrefundauth, payUrl: Orx.url.dorefund });
    expect((s.page.data.settlement as { id: number }).id).toBe(7);
  });

  // 119.99 against 120 and 120 against 120.01 are each one fen short. A missing or unreadable
  // balance counts as too low instead of letting the payment through.
  it.each([
    ['one fen more than the balance', -120, 119.99],
    ['a text amount one fen more', '-120.01', '120'],
    ['no balance on the user record', -120, undefined],
    ['a balance that is no figure', -120, 'abc'],
  ])('%s: the low-balance link on the card, and the alert instead of the payment', async (_name, refund, balance) => {
    const card = await show(refund, balance);
    expect(card.querySelector('.btnSettleTopUp')?.textContent).toBe('您的账户余额不足，请先充值>');
    click(card.querySelector('.btnSettlePay')!);
    expect(alertText()).toBe('您的余额不足，请充值后再支付');
    expect(alertButtons()).toEqual(['关闭', '查看汇款信息']);
    expect(s.page.url).toBe('order.settlement.detail');
    // No payment has been prepared, so nothing is left for the password screen to pick up after
    // the alert.
    expect(s.page.data.paylist).toBeUndefined();
    tapAlert('查看汇款信息');
    expect(s.page.url).toBe('order.pay');
  });

  it('"关闭" only closes the alert, and the link opens the remittance information', async () => {
    const card = await show(-120, 100);
    click(card.querySelector('.btnSettlePay')!);
    tapAlert('关闭');
    expect(s.page.url).toBe('order.settlement.detail');
    // The link leads to the same screen as the alert's second button, without asking again.
    click(card.querySelector('.btnSettleTopUp')!);
    expect(s.page.url).toBe('order.pay');
  });

  it('an amount that is no figure pays nothing', async () => {
    // The comma makes this no number. A parser that stops at the comma would read 12 and pay that,
    // and the large balance rules out the low-balance check as the reason for the refusal.
    const card = await show('12,000', 1_000_000);
    click(card.querySelector('.btnSettlePay')!);
    expect(s.page.url).toBe('order.settlement.detail');
    expect(s.page.data.paylist).toBeUndefined();
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
  });
});

/**
 * Type 5 is a top-up, 6 a withdrawal and 7 an expense; 8 is a kind the screen does not list. P3
 * has its type and direction as text, so the kinds must match in both forms.
 */
const RECORDS = [
  { pay_number: 'P1', trade_type: 5, direction: 1, trade_amount: '1000.00', trade_time: '2026-12-01 10:00:00', remark: '银行转账' },
  { pay_number: 'P2', trade_type: 8, direction: 2, trade_amount: '5.00', trade_time: '2026-12-02 10:00:00', remark: '其他' },
  { pay_number: 'P3', trade_type: '7', direction: '2', trade_amount: '615.00', trade_time: '2026-12-03 10:00:00', remark: '订单付款' },
  { pay_number: 'P4', trade_type: 6, direction: 3, trade_amount: '50.00', trade_time: '2026-12-04 10:00:00', remark: '提现到银行卡' },
];

function recordRows(): string[] {
  return Array.from(s.screen('userMoneyDetail').querySelectorAll('.walletRecord'), squeeze);
}

function headerTitle(): string {
  return document.querySelector('.header .walletFilterText')?.textContent ?? '';
}

function menuEntries(): { text: string; hidden: boolean }[] {
  // The hidden mark is on the surrounding list item, not on the entry itself.
  return Array.from(document.querySelectorAll('.slideDown .btnRecodeKind'), (el) => ({ text: el.textContent ?? '', hidden: el.closest('li')!.hidden === true }));
}

describe('user.money.detail: the records and the filter menu', () => {
  it('lists the top-ups, withdrawals and expenses in list order with their signs, and nothing of other kinds', async () => {
    s = await mount('user.money.detail', { recodes: RECORDS });
    // Each row reads kind, remark, time, amount. Direction 1 gives a plus and 2 a minus, and P2 is
    // left out because of its type 8.
    expect(recordRows()).toEqual([
      '充值银行转账2026-12-0110:00:00+1000.00',
      '支出订单付款2026-12-0310:00:00-615.00',
      // Direction 3: no sign.
      '提现提现到银行卡2026-12-0410:00:0050.00',
    ]);
    expect(s.screen('userMoneyDetail').querySelector('.walletEmpty')).toBeNull();
    expect(headerTitle()).toBe('全部');
  });

  it('a list of other kinds only shows neither rows nor the empty text', async () => {
    // The one record is of type 8. The list is not empty, so the empty text does not appear
    // although no row does.
    s = await mount('user.money.detail', { recodes: [RECORDS[1]] });
    expect(recordRows()).toEqual([]);
    expect(s.screen('userMoneyDetail').querySelector('.walletEmpty')).toBeNull();
  });

  // Without records, statuses 0 and 3 point to the shop, while 1 and 5 offer to open the wallet
  // account first.
  it.each([
    [0, '您没有相关的交易记录可以去看看有哪些想买的马上去下单', 'btnWalletShop', 'product'],
    [3, '您没有相关的交易记录可以去看看有哪些想买的马上去下单', 'btnWalletShop', 'product'],
    [1, '您没有相关的交易记录试试开通Tuvobao开通Tuvobao', 'btnWalletOpen', 'register.auth.bank'],
    [5, '您没有相关的交易记录试试开通Tuvobao开通Tuvobao', 'btnWalletOpen', 'register.auth.bank'],
  ])('an empty list with bank_bind_status %i: "%s"', async (status, text, hook, next) => {
    s = await mount('user.money.detail', { recodes: [], user: { ...USER, bank_bind_status: status } }, { bindbackcheck: { code: 0, msg: '' } });
    expect(squeeze(s.screen('walletEmpty'))).toBe(text);
    s.tap('userMoneyDetail', hook);
    await settle();
    expect(s.page.url).toBe(next);
  });

  it.each([
    ['全部', '0'],
    ['支出', '7'],
    ['充值', '5'],
    ['提现', '6'],
  ])('the entry %s closes the menu and asks for trade_type %s, then shows the answer under its title', async (title, kind) => {
    // For 全部 the kind is '0', which as a number is false, so the record becomes type 5; with type
    // 0 no row would appear to be counted.
    const answer = [{ pay_number: 'Q1', trade_type: Number(kind) || 5, direction: 1, trade_amount: '9.00', trade_time: 't', remark: 'r' }];
    s = await mount('user.money.detail', { recodes: RECORDS }, { transactionRecords: { code: 0, msg: '', data: answer } });
    click(document.querySelector('.header .btnRecodeFilter')!);
    expect(slideDown.hasShow).toBe(true);
    // Found by its text whether or not it is visible, so the request of the hidden entry 提现 is
    // covered too.
    const entry = Array.from(document.querySelectorAll('.slideDown .btnRecodeKind')).find((el) => el.textContent === title)!;
    click(entry);
    // The menu closes with the tap itself, before the answer is there; rows and title follow after
    // `settle`.
    expect(slideDown.hasShow).toBe(false);
    expect(s.requests('transactionRecords').map((r) => String(r.params.trade_type))).toEqual([kind]);
    await settle();
    expect(recordRows()).toHaveLength(1);
    expect(headerTitle()).toBe(title);
    expect(s.page.data.recodeTitleName).toBe(title);
  });

  it('the title toggles the menu: 全部, 支出 and 充值 shown, 提现 hidden', async () => {
    s = await mount('user.money.detail', { recodes: RECORDS });
    const title = document.querySelector('.header .btnRecodeFilter')!;
    click(title);
    expect(menuEntries()).toEqual([
      { text: '全部', hidden: false }, { text: '支出', hidden: false }, { text: '充值', hidden: false }, { text: '提现', hidden: true },
    ]);
    expect(title.getAttribute('aria-expanded')).toBe('true');
    click(title);
    expect(slideDown.hasShow).toBe(false);
    expect(title.getAttribute('aria-expanded')).toBe('false');
    // Opening and closing the menu asks the service for nothing; only choosing an entry does.
    expect(s.requests('transactionRecords')).toHaveLength(0);
  });

  it('going back closes the menu with the screen', async () => {
    s = await mount('user.money', { recodes: RECORDS }, {}, ['user.money.detail']);
    s.page.load('user.money.detail');
    click(document.querySelector('.header .btnRecodeFilter')!);
    expect(slideDown.hasShow).toBe(true);
    s.page.goBack();
    expect(s.page.url).toBe('user.money');
    // The menu is not part of the screen's own markup, so leaving the screen has to close it
    // explicitly.
    expect(slideDown.hasShow).toBe(false);
  });

  // The service's text is shown when there is one, otherwise the general busy text.
  it.each([
    [{ code: -1799, msg: '查询失败' }, '查询失败'],
    [{ code: -1799, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused filter request shows %j as "%s" and keeps the records', async (answer, text) => {
    s = await mount('user.money.detail', { recodes: RECORDS }, { transactionRecords: answer });
    click(document.querySelector('.header .btnRecodeFilter')!);
    click(Array.from(document.querySelectorAll('.slideDown .btnRecodeKind')).find((el) => el.textContent === '支出')!);
    await settle();
    expect(s.notice()).toBe(text);
    expect(recordRows()).toHaveLength(3);
  });

  it('a record opens its detail: the withdrawal titled 提现详情 with its amount under 提现', async () => {
    // The title 充值 is left over from an earlier record, so the header is right only if opening P4
    // replaces it.
    s = await mount('user.money.detail', { recodes: RECORDS, recodeDetailTitleName: '充值' }, {}, ['user.money.detail.view']);
    click(s.screen('userMoneyDetail').querySelector('[data-number="P4"]')!);
    expect(s.page.url).toBe('user.money.detail.view');
    expect(document.querySelector('.header .titleText')?.textContent).toBe('提现详情');
    const rows = Array.from(s.screen('userMoneyDetailView').querySelectorAll('.walletRow'), squeeze);
    expect(rows).toEqual(['流水号P4', '类型提现', '提现50.00元', '支付方式Tuvobao', '时间2026-12-0410:00:00', '余额500元', '备注提现到银行卡']);
    // Back, and an expense: the same header names the new kind, and an expense is a payment.
    s.page.goBack();
    click(s.screen('userMoneyDetail').querySelector('[data-number="P3"]')!);
    expect(document.querySelector('.header .titleText')?.textContent).toBe('支出详情');
    // Within the detail an expense is called 付款, although the header names its kind 支出.
    expect(squeeze(s.screen('userMoneyDetailView').querySelectorAll('.walletRow')[1])).toBe('类型付款');
  });

  it('a longer list is rendered in place: the rows already shown are the same nodes', async () => {
    const more = { pay_number: 'P5', trade_type: 5, direction: 1, trade_amount: '1.00', trade_time: 't', remark: '' };
    s = await mount('user.money.detail', { recodes: RECORDS }, { transactionRecords: { code: 0, msg: '', data: [...RECORDS, more] } });
    const first = s.screen('userMoneyDetail').querySelector('[data-number="P1"]');
    click(document.querySelector('.header .btnRecodeFilter')!);
    // The first entry of the menu, 全部.
    click(document.querySelector('.slideDown .btnRecodeKind')!);
    await settle();
    expect(recordRows()).toHaveLength(4);
    // `toBe` compares the nodes themselves, so a redrawn row with the same text would fail.
    expect(s.screen('userMoneyDetail').querySelector('[data-number="P1"]')).toBe(first);
  });
});

describe('opening the records', () => {
  it('from the user home: the screen at once on "全部", then all records without trade_type', async () => {
    // The title 支出 imitates a filter chosen earlier; opening the wallet has to reset it to 全部.
    s = await mount('user.money', { recodeTitleName: '支出', recodes: [] }, { transactionRecords: { code: 0, msg: '', data: RECORDS } }, ['user.money.detail']);
    openWallet();
    expect(s.page.url).toBe('user.money.detail');
    expect(headerTitle()).toBe('全部');
    await settle();
    // The parameter is absent here, whereas the menu entry 全部 sends it as 0.
    expect(s.requests('transactionRecords').map((r) => 'trade_type' in r.params)).toEqual([false]);
    expect(recordRows()).toHaveLength(3);
  });

  it('from 余额明细 of user.money: all records first, then the screen under "全部"', async () => {
    s = await mount('user.money', { recodeTitleName: '充值', recodes: [] }, { transactionRecords: { code: 0, msg: '', data: RECORDS } }, ['user.money.detail']);
    expect(squeeze(s.screen('userMoney').querySelector('.btnMoneyRecords'))).toBe('余额明细￥500元');
    s.tap('userMoney', 'btnMoneyRecords');
    // Unlike `openWallet`, this way waits: the url still names the balance screen until the answer
    // has arrived.
    expect(s.page.url).toBe('user.money');
    await settle();
    expect(s.requests('transactionRecords').map((r) => 'trade_type' in r.params)).toEqual([false]);
    expect(s.page.url).toBe('user.money.detail');
    expect(headerTitle()).toBe('全部');
    expect(recordRows()).toHaveLength(3);
  });

  it('a refused 余额明细 stays on the balance with the service\'s text', async () => {
    s = await mount('user.money', {}, { transactionRecords: { code: -1799, msg: '查询失败' } }, ['user.money.detail']);
    s.tap('userMoney', 'btnMoneyRecords');
    await settle();
    // The screen change hangs on a successful answer, so a refusal leaves the user where the tap
    // was made.
    expect(s.page.url).toBe('user.money');
    expect(s.notice()).toBe('查询失败');
  });
});

describe('the withdrawal: the gate by bank_bind_status', () => {
  it.each([
    [1, '您需要先开通Tuvobao', '立即开通', 'register.auth.bank'],
    [5, '您需要先开通Tuvobao', '立即开通', 'register.auth.bank'],
    [2, '您需要验证银行卡信息', '立即验证', 'register.auth.bank.step2'],
    [3, '您需要先设置支付密码', '设置支付密码', 'register.password'],
  ])('status %i: the alert "%s" with "关闭" and "%s", which opens %s with orderList', async (status, title, action, next) => {
    // `paylist` and `bankBindInfo` are filled beforehand so that their clearing can be seen.
    s = await mount('user.money', { user: { ...USER, bank_bind_status: status }, paylist: { payAmount: 1 }, bankBindInfo: { bankMobile: '1' } }, {}, ['user.money.out']);
    s.tap('userMoney', 'btnMoneyOut');
    expect(alertText()).toBe(title);
    expect(alertButtons()).toEqual(['关闭', action]);
    tapAlert('关闭');
    expect(s.page.url).toBe('user.money');
    // Closing the alert settles nothing: the next tap goes through the same check and brings it up
    // again.
    s.tap('userMoney', 'btnMoneyOut');
    tapAlert(action);
    expect(s.page.url).toBe(next);
    expect(s.page.data.orderList).toBe(true);
    // What gets cleared depends on the destination. Setting a password drops the prepared payment,
    // while both bank screens start with empty bind info and bank selection.
    if (next === 'register.password') expect(s.page.data.paylist).toBeUndefined();
    else expect([s.page.data.bankBindInfo, s.page.data.bankSelector]).toEqual([{}, {}]);
  });

  // Status 4 is refused with a passing notice, without an alert or a way forward. Status 0 opens
  // the withdrawal, as a number or as text.
  it.each([
    [4, '系统异常', 'user.money'],
    [0, '', 'user.money.out'],
    ['0', '', 'user.money.out'],
  ])('status %j: notice "%s", on %s', async (status, notice, at) => {
    s = await mount('user.money', { user: { ...USER, bank_bind_status: status } }, {}, ['user.money.out']);
    s.tap('userMoney', 'btnMoneyOut');
    expect(tips.display === 3).toBe(false);
    expect(s.notice()).toBe(notice);
    expect(s.page.url).toBe(at);
  });

  // Shown, unlike the filter entry: otherwise no tap could reach the withdrawal.
  it('the row 提现 is shown', async () => {
    s = await mount('user.money', {});
    expect(s.screen('userMoney').querySelector('.btnMoneyOut')!.closest('li')!.hidden).toBe(false);
  });
});

describe('user.money.out: the amount', () => {
  // Returns right after the tap, without `settle`, because the amount is checked before anything
  // is sent.
  async function next(amount: string, balance: unknown = 500): Promise<void> {
    s = await mount('user.money.out', { user: { ...USER, bank_balance: balance } });
    s.fill('userMoneyOut', { amount });
    s.tap('userMoneyOut', 'btnMoneyNext');
  }

  it('shows the card with its last four, the next-day payout and the balance', async () => {
    s = await mount('user.money.out', {});
    const root = s.screen('userMoneyOut');
    // 3445 is the end of the masked account number, and 次日到账 says that the money arrives the next
    // day.
    expect(squeeze(root.querySelector('.walletCard'))).toBe('储蓄卡招商银行杭州分行（3445）次日到账');
    expect(squeeze(root.querySelector('.walletAvailable'))).toBe('可提现金额：￥500元');
    expect(root.querySelector('input[data-id="amount"]')!.getAttribute('placeholder')).toBe('请输入提现金额');
    expect(root.querySelector('.walletHotline')!.getAttribute('href')).toMatch(/^tel:\d/);
  });

  // Form is checked before size. '1.234' has a decimal too many, and '1e3' is refused although
  // 1000 is within the balance of 5000. A missing balance covers no amount, so even 1 is too much.
  it.each([
    ['', 500, '请输入提现金额'],
    ['0', 500, '请输入提现金额'],
    ['0.00', 500, '请输入提现金额'],
    ['-5', 500, '请输入提现金额'],
    ['abc', 500, '请输入提现金额'],
    ['1.234', 500, '请输入提现金额'],
    ['1e3', 5000, '请输入提现金额'],
    ['500.01', 500, '输入的提现金额不能大于可以提现的金额'],
    ['0.1', 0.09, '输入的提现金额不能大于可以提现的金额'],
    ['1', null, '输入的提现金额不能大于可以提现的金额'],
  ])('"%s" with a balance of %j is refused with "%s"', async (amount, balance, text) => {
    await next(amount, balance);
    expect(s.notice()).toBe(text);
    expect(s.page.url).toBe('user.money.out');
    expect(s.page.data.paylist).toBeUndefined();
  });

  // The whole balance may be withdrawn, and a balance in text is compared by its value. The amount
  // stays text: '500.00' keeps its zeros and only the surrounding blanks go.
  it.each([
    ['500', 500, '500'],
    ['500.00', '500', '500.00'],
    [' 0.1 ', 0.1, '0.1'],
    ['0.01', '1234.56', '0.01'],
  ])('"%s" with a balance of %j passes, the amount kept as typed ("%s")', async (amount, balance, payAmount) => {
    await next(amount, balance);
    expect(s.notice()).toBe('');
    expect(s.page.url).toBe('password');
    // The same record the supplementary payment uses, here with the withdrawal's two addresses and
    // no `refund_id`.
    expect(s.page.data.paylist).toEqual({ payAmount, codeUrl: Orx.url.sendCodeCash, payUrl: Orx.url.accountWithdrawals });
  });
});

describe('user.money.out.success', () => {
  it('shows the card and the amount, and brings the balance up to date from the service', async () => {
    // The answer's 399.5 is the 500 of `USER` less the 100.50 withdrawn, so a balance that was not
    // refreshed would still read 500.
    s = await mount('user.money.out.success', { paylist: { payAmount: '100.50' } }, { userDetail: { code: 0, msg: '', data: { bank_balance: 399.5 } } });
    const root = s.screen('userMoneyOutSuccess');
    expect(squeeze(root)).toContain('提现申请已提交，次日到账');
    expect(Array.from(root.querySelectorAll('.walletRow'), squeeze)).toEqual(['储蓄卡招商银行杭州分行尾号3445', '金额（元）￥100.50']);
    await settle();
    expect(s.requests('userDetail')).toHaveLength(1);
    expect(user().bank_balance).toBe(399.5);
  });
});
