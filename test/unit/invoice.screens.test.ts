/*
 * Tests the invoice application screen in its two forms, the invoice detail screen, and the exact
 * multiplication behind the amounts. `open` and the local open helpers mount a screen and fill the
 * shared `s`; the tests then type, tap, and answer the captured requests by hand. Until a request
 * is answered nothing follows from it, so what was sent and what comes after can be checked apart.
 * Where a step waits for a notice to finish, `noticeEnds` has to advance the clock before the new
 * state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { settings } from '../../app/page/velkor/settings.ts';
import { exactProduct } from '../../app/page/invoice/figures.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
const USER = { uname: 'klv_invoice_unit', user_key: 'k-invoice' };
const INVOICE_DATA = { invoice_head: '示例公司', linkman: '张三' };
/**
 * The screens these flows lead to, reduced to empty blocks: the tests check only that they are
 * reached and with which data.
 */
const STUBS = {
  'user.info.invoice.special': '<div class="userInfoInvoiceSpecial"></div>',
  product: '<div class="product"></div>',
};

/**
 * The base case is a plain order: price 1.15, at most 2.5 to invoice. `fields` is spread last, so
 * a test overrides just what it needs, such as `is_refund` for the settlement form.
 */
function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7, status: 40, is_refund: 0, price: '1.15', total_amount: '100.5', able_apply_invoice_amount: '50.25', able_apply_invoice: '2.5',
    invoiced_count: '1', invoiced_amount: '10.05', ...fields,
  };
}

let s: Mounted;

afterEach(unmountScreen);

function noticeEnds(): void {
  // Works only under fake timers, and this file does not switch them on itself, so a screen has to
  // be mounted first.
  vi.advanceTimersByTime(NOTICE_MS);
}

function header(): string {
  return document.querySelector('.header .titleText')?.textContent ?? '';
}

function type(input: HTMLInputElement, value: string): void {
  // Setting `value` from script fires no event, so the `input` event is sent by hand; without it
  // the amounts beside the field would not follow.
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * In document order, which matters because the tests pick a button by its index.
 */
function sheetButtons(): Element[] {
  return Array.from(document.querySelectorAll('.tipsConfirm .btn'));
}

async function open(record: Record<string, unknown>, data: Record<string, unknown> = {}): Promise<void> {
  s = await mountScreen({
    id: 'order.invoice',
    data: { user: USER, order: record, ...data },
    screens: ['order.invoice.detail'],
    stubs: STUBS,
  });
}

const form = () => s.screen('orderInvoice');
// `invoiceapply` shares its address with `orderApplyInvoice`: found by the address.
const applications = () => s.sent.filter((request) => request.url === Orx.url.invoiceapply);
const rowTexts = (root: Element) => Array.from(root.querySelectorAll('.invoiceRows > li')).map((li) => li.textContent?.trim());

describe('order.invoice, plain', () => {
  // A function, so that the field is looked up in the screen of the running test.
  const count = () => form().querySelector<HTMLInputElement>('[data-id="invoice_count"]')!;

  it('shows the order\'s figures and follows the quantity with its exact amount', async () => {
    await open(order());
    expect(header()).toBe('待开发票');
    expect(form().querySelector('.invoiceHeading')!.textContent).toBe('选择开票金额');
    expect(rowTexts(form())).toEqual([
      '订单总金额：￥100.5元', '可开票金额：￥50.25元', '可开票数量：2.5吨', '已选开票金额：￥0元', '*输入开票数量： 吨',
    ]);
    expect(form().querySelector<HTMLInputElement>('[data-id="order_id"]')!.value).toBe('7');
    // 1.15 × 0.5 = 0.575, a half fen rounded up; as binary floats it comes to 0.57.
    type(count(), '0.5');
    expect(form().querySelector('.invoiceSelected')!.textContent).toBe('0.58元');
    type(count(), '');
    // An emptied field gives 0.00, not the plain 0 shown before anything was typed.
    expect(form().querySelector('.invoiceSelected')!.textContent).toBe('0.00元');
  });

  it.each<[string, string, string]>([
    ['nothing', '', '请输入开票数量'],
    ['zero', '0', '请输入开票数量'],
    ['a negative quantity', '-1', '请输入开票数量'],
    ['more than may be invoiced', '2.5001', '开票数量不能大于2.5吨'],
  ])('"编辑发票信息" with %s is refused and sends nothing', async (_name, typed, notice) => {
    // The last row is just 0.0001 above the limit of 2.5. Zero and negative quantities get the
    // same notice as an empty field.
    await open(order());
    s.fill('orderInvoice', { invoice_count: typed });
    s.tap('orderInvoice', 'btnEditInvoice');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  it('a quantity equal to the limit passes: the invoice data opens with the application', async () => {
    await open(order());
    // The spy has to be in place before the tap to see the call that follows the answer.
    const boss = vi.spyOn(s.page, 'boss');
    s.fill('orderInvoice', { invoice_count: '2.5' });
    s.tap('orderInvoice', 'btnEditInvoice');
    const asked = s.requests('invoice')[0]!;
    expect(asked.options.type).toBe('POST');
    asked.answer({ code: 0, msg: '', data: INVOICE_DATA });
    expect(s.page.url).toBe('user.info.invoice.special');
    expect(s.page.data.invoiceList).toEqual(INVOICE_DATA);
    // The order holds the number 7 but the application carries the string '7', and the quantity
    // stays as typed.
    expect(s.page.data.applyInvoice).toEqual({ order_id: '7', invoice_count: '2.5' });
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
  });

  it('a refused invoice data request shows its text and stays', async () => {
    await open(order());
    s.fill('orderInvoice', { invoice_count: '1' });
    s.tap('orderInvoice', 'btnEditInvoice');
    // A code other than 0 counts as a refusal: its text is shown and the screen does not change.
    s.requests('invoice')[0]!.answer({ code: -1930, msg: '请先登录' });
    expect(s.notice()).toBe('请先登录');
    expect(s.page.url).toBe('order.invoice');
  });
});

describe('order.invoice, per settlement', () => {
  function settlement(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
    // `order_id` is 70 while the order's own id is 7, so a test can tell which of the two was
    // used.
    return {
      id, order_id: 70, start_time: '2026-11-01 00:00:00', end_time: '2026-11-30 00:00:00', settlement_price: '6150.5', invoice_num: '3', ...fields,
    };
  }

  // The limits differ per block: 1.2345, 3 and 3. The second price is a number and the others are
  // strings, so both kinds pass through the rendering.
  const SETTLEMENTS = [settlement(1, { invoice_num: '1.2345' }), settlement(2, { settlement_price: 6000 }), settlement(3)];
  const blocks = () => Array.from(form().querySelectorAll('.invoiceBlock'));
  const counts = () => blocks().map((b) => b.querySelector<HTMLInputElement>('.invoiceCount')!);

  // Sets the fields without an `input` event, so the shown amounts do not change; submitting reads
  // the fields themselves.
  function fillCounts(values: readonly string[]): void {
    values.forEach((value, i) => {
      counts()[i]!.value = value;
    });
  }

  async function openBlocks(list: unknown = SETTLEMENTS): Promise<void> {
    // `is_refund` 1 selects the form with one block per settlement, which takes its blocks from
    // `invoiceRefundList`.
    await open(order({ is_refund: 1 }), { invoiceRefundList: list });
  }

  it('one block per settlement with its figures; each amount follows its own quantity at the order\'s price', async () => {
    await openBlocks();
    expect(header()).toBe('申请发票');
    // The outstanding amount uses the settlement's price, 6150.5 × 1.2345 = 7592.79225, unrounded.
    // The invoiced figures 1 and 10.05 come from the order, and the period loses its time of day.
    expect(rowTexts(blocks()[0]!)).toEqual([
      '结算周期2026-11-01 —2026-11-30', '结算单价￥6150.5元', '待开发票数量1.2345吨', '待开发票金额￥7592.79225元',
      '已开票数量1吨', '已开票金额￥10.05元', '*输入开票数量 吨', '可开票金额0.00元',
    ]);
    expect(counts()[0]!.placeholder).toBe('请输入吨数');
    type(counts()[1]!, '0.5');
    // 0.5 × 1.15 = 0.575, rounded to 0.58: the order's price applies here, not the settlement's
    // 6000. The neighbouring blocks stay at 0.00.
    expect(blocks().map((b) => b.querySelector('.invoiceBlockAmount')!.textContent)).toEqual(['0.00元', '0.58元', '0.00元']);
  });

  it('quantities 2 and 3 send every block, the empty one with an empty count, and hand over count 5', async () => {
    await openBlocks();
    const boss = vi.spyOn(s.page, 'boss');
    fillCounts(['', '2', '3']);
    s.tap('orderInvoice', 'btnSubmitInvoice');
    const sent = applications()[0]!;
    expect(sent.params.order_id).toBe('7');
    // The blocks travel as JSON text in one parameter. The first keeps its place with an empty
    // count instead of being left out.
    expect(JSON.parse(String(sent.params.invoice_refund))).toEqual([
      { refund_id: '1', count: '' }, { refund_id: '2', count: '2' }, { refund_id: '3', count: '3' },
    ]);
    sent.answer({ code: 0, msg: '', data: INVOICE_DATA });
    expect(s.notice()).toBe('提交成功');
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    noticeEnds();
    expect(s.page.url).toBe('user.info.invoice.special');
    // Here the id is the settlement's 70, whereas the request carried the order's 7. The count is
    // a number, 2 + 3, with the empty block adding nothing.
    expect(s.page.data.applyInvoice).toEqual({ order_id: '70', count: 5 });
    expect(s.page.data.invoiceList).toEqual(INVOICE_DATA);
  });

  it('adds the quantities exactly', async () => {
    await openBlocks();
    fillCounts(['0.1', '0.2', '']);
    s.tap('orderInvoice', 'btnSubmitInvoice');
    applications()[0]!.answer({ code: 0, msg: '' });
    noticeEnds();
    // Adding 0.1 and 0.2 as floats gives 0.30000000000000004, which `toBe` would reject.
    expect((s.page.data.applyInvoice as { count: unknown }).count).toBe(0.3);
  });

  it.each<[string, string[], string]>([
    ['no quantity at all', ['', '', ''], '请输入开票数量'],
    ['a zero in every block', ['0', '0', '0'], '请输入开票数量'],
    ['a quantity over its settlement\'s', ['1.2346', '', '1'], '您输入的开票数量错误，请重新填写'],
  ])('"申请开票" with %s is refused and sends nothing', async (_name, values, notice) => {
    // In the last row a single block is over, 1.2346 against 1.2345. That refuses the whole
    // application, although the third block is within its limit.
    await openBlocks();
    fillCounts(values);
    s.tap('orderInvoice', 'btnSubmitInvoice');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  it('a quantity equal to its settlement\'s passes', async () => {
    await openBlocks();
    fillCounts(['1.2345', '', '']);
    s.tap('orderInvoice', 'btnSubmitInvoice');
    expect(applications()).toHaveLength(1);
  });

  it('a refused application shows its text and stays', async () => {
    await openBlocks();
    fillCounts(['1', '', '']);
    s.tap('orderInvoice', 'btnSubmitInvoice');
    applications()[0]!.answer({ code: -1960, msg: '结算记录不存在' });
    expect(s.notice()).toBe('结算记录不存在');
    // A successful application changes screen only after its notice, so the clock has to pass that
    // point before staying put means anything.
    noticeEnds();
    expect(s.page.url).toBe('order.invoice');
  });

  it('each form titles the screen, also when the other was shown before', async () => {
    await openBlocks();
    // The detail screen is loaded in between so that each form is entered again from another
    // screen. A title set only once, or left by the other form, would show here.
    s.page.load('order.invoice.detail', { data: { invoiceDetailList: [] } });
    s.page.load('order.invoice', { data: { order: order() } });
    expect(header()).toBe('待开发票');
    expect(form().querySelector('.invoiceBlock')).toBeNull();
    s.page.load('order.invoice.detail');
    // The flag is the string '1' this time and must select the settlement form just as the number
    // did.
    s.page.load('order.invoice', { data: { order: order({ is_refund: '1' }) } });
    expect(header()).toBe('申请发票');
  });
});

describe('order.invoice.detail', () => {
  // The memo and the shipping values are present whatever the status, so the status table shows
  // which statuses display them.
  function record(applyId: number, status: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      apply_id: applyId, status, memo: '资料不全', product_name: `PVC SG-${applyId}`, invoice_num: '2.456', invoice_sum: '24.68', create_time: '2026-12-01',
      express_company: '顺丰', express_account: 'SF100', express_time: '2026-12-03', ...fields,
    };
  }

  async function openRecords(list: unknown): Promise<void> {
    s = await mountScreen({ id: 'order.invoice.detail', data: { user: USER, invoiceDetailList: list }, stubs: STUBS });
  }

  const card = (id: number) => s.screen('orderInvoiceDetail').querySelector(`.invoiceCard[data-id="${id}"]`)!;
  const lines = (id: number) => Array.from(card(id).querySelectorAll('.invoiceRows li')).map((li) => li.textContent);
  // The quantity 2.456 is cut to 2.45, not rounded to 2.46.
  const BASE = ['PVC SG-5', '已开票数量：2.45吨', '已开票金额：￥24.68元', '申请日期：2026-12-01'];
  const SHIPPING = ['快递公司：顺丰', '快递单号：SF100', '快递时间：2026-12-03'];

  it.each<[number | string, string, string[], string]>([
    [400, '发票审核中', BASE, ''],
    ['403', '审核拒绝资料不全', BASE, ''],
    [401, '发票快递中', [...BASE, ...SHIPPING], '确认已收发票'],
    [402, '发票已签收', [...BASE, ...SHIPPING], '发票已签收'],
  ])('status %s: %s', async (status, title, shown, control) => {
    // The list comes wrapped in an object with `data` here and as a bare array in other tests; the
    // screen takes both. Status 403 is given as a string, and its memo follows directly on the
    // title.
    await openRecords({ data: [record(5, status)] });
    expect(header()).toBe('发票详情');
    expect(card(5).querySelector('.invoiceCardTitle')!.textContent).toBe(title);
    expect(lines(5)).toEqual(shown);
    expect(card(5).querySelector('.invoiceControl')!.textContent).toBe(control);
  });

  it('missing shipping values are empty; unknown statuses give no card', async () => {
    await openRecords([record(5, 401, { express_company: null, express_account: undefined }), record(6, 404)]);
    // Null and undefined both leave nothing after the colon. The slice skips the four basic lines
    // that come first.
    expect(lines(5).slice(4, 6)).toEqual(['快递公司：', '快递单号：']);
    expect(s.screen('orderInvoiceDetail').querySelectorAll('.invoiceCard')).toHaveLength(1);
  });

  it('an empty list shows its text with the link home', async () => {
    await openRecords([]);
    expect(s.screen('orderInvoiceDetail').querySelector('.invoiceEmpty')!.textContent).toBe('您还没有相关的发票详情可以去看看有哪些想买的');
    s.tap('orderInvoiceDetail', 'btnGoShopping');
    expect(s.page.url).toBe('product');
  });

  it('"确认已收发票", "是，确认": sent without the veil, the counters at once, then title and control read "发票已签收"', async () => {
    // Only the record with status 401 has the button, so the tap belongs to record 5, and the
    // whole record is then found in `page.data.order`.
    await openRecords({ data: [record(4, 400), record(5, 401)] });
    s.tap('orderInvoiceDetail', 'btnInvoiceReceived');
    expect(s.page.data.order).toMatchObject({ apply_id: 5 });
    expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('请确认是否收到发票');
    expect(sheetButtons().map((b) => b.textContent)).toEqual(['是，确认', '否，联系交易员', '取消']);
    click(sheetButtons()[0]!);
    // Gives a veil that appears after a delay the time to do so before state 4 is ruled out.
    vi.advanceTimersByTime(600);
    expect(tips.display).not.toBe(4);
    const sent = s.requests('orderInvoiceReceive')[0]!;
    // The record's `apply_id` is sent under the name `invoice_id`, as text.
    expect([sent.options.type, sent.params.invoice_id]).toEqual(['POST', '5']);
    sent.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    // Checked before the notice ends, because the counters are requested as soon as the answer
    // arrives.
    expect(s.requests('orderStat')).toHaveLength(1);
    noticeEnds();
    expect(card(5).querySelector('.invoiceCardTitle')!.textContent).toBe('发票已签收');
    expect(card(5).querySelector('.invoiceControl')!.innerHTML).toBe('<p class="invoiceSigned">发票已签收</p>');
    // The shipping lines must survive the change of status on the card.
    expect(lines(5)).toContain('快递单号：SF100');
  });

  // A refusal without text falls back to the general message, so the notice is not blank.
  it.each<[string, string]>([['已签收过', '已签收过'], ['', '系统繁忙，请稍后再试']])('a refused confirmation shows "%s" and keeps the button', async (msg, notice) => {
    await openRecords([record(5, 401)]);
    s.tap('orderInvoiceDetail', 'btnInvoiceReceived');
    click(sheetButtons()[0]!);
    s.requests('orderInvoiceReceive')[0]!.answer({ code: -1970, msg });
    expect(s.notice()).toBe(notice);
    noticeEnds();
    expect(card(5).querySelector('.btnInvoiceReceived')).not.toBeNull();
  });

  it('"否，联系交易员" offers a call and sends nothing', async () => {
    await openRecords([record(5, 401)]);
    s.tap('orderInvoiceDetail', 'btnInvoiceReceived');
    click(sheetButtons()[1]!);
    // State 3 is the alert. Its text is the hotline from the settings, so a changed number needs
    // no change here.
    expect(tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent : '').toBe(settings.serviceHotline);
    expect(s.requests('orderInvoiceReceive')).toHaveLength(0);
  });
});

describe('the exact amount still to invoice', () => {
  // Nothing is rounded and no trailing zeros are added: 0.1 × 0.2 gives 0.02, where floats give
  // 0.020000000000000004. Numbers and numeric strings may be mixed, and a price that is not a
  // number gives an empty string.
  it.each<[unknown, unknown, string]>([
    ['6150.5', '1.2345', '7592.79225'], [6000, '2', '12000'], ['0.01', '0.0001', '0.000001'], ['0.1', 0.2, '0.02'], ['x', '1', ''],
  ])('%o × %o = %s', (price, quantity, product) => {
    expect(exactProduct(price, quantity)).toBe(product);
  });
});
