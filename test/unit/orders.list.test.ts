/*
 * Mounts the order list, the progress of one order and the order view on made-up records, then
 * taps them and checks what is drawn, which request goes out and which screen opens. Requests are
 * answered by hand, and the outcome is read from the page's data and the document. The filter
 * splits the behaviour: under '0', the list of all orders, cards carry no status or button and a
 * tap asks for the progress, while a stage list shows both and opens the detail that fits the
 * status. The selected record is the very object of the list, so a change to it shows at the next
 * rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imgViewer } from '../../app/module/ImgViewer/index.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

const USER = { uname: 'kelvora_demo', user_key: 'k' };
/**
 * Screens the tests only need to see opened. Each is replaced by an empty element, so the check on
 * the page's url does not depend on how they draw.
 */
const STUB_IDS = [
  'order.view.invoice', 'order.pay.detail', 'order.pay.submit', 'order.extract', 'order.extract.detail',
  'order.receive', 'order.receive.detail', 'order.settlement.detail', 'order.invoice', 'order.invoice.detail', 'product',
];
/**
 * Dots become dashes because a dot in a class name would be awkward to select: 'order.pay.submit'
 * gives the class order-pay-submit.
 */
const STUBS = Object.fromEntries(STUB_IDS.map((id) => [id, `<div class="${id.replace(/\./g, '-')}"></div>`]));

/**
 * The defaults leave nothing to deliver or to invoice, so the buttons that depend on such amounts
 * appear only when a test raises one. `fields` is spread last and wins, also with undefined, which
 * is how a test takes a value away.
 */
function order(id: number, status: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, status, order_number: `KL${id}`, product_name: `PVC SG-${id}`, p_url: '',
    total_amount: 61505, paid_amount: '0', unpaid_amount: 61505.5, count: 10, deliveried_count: 0, delivery_able_count: 0,
    paid_count: 0, settlement_able_num: 0, settlementing_num: 0, settlemented_num: 0, invoiced_amount: 0, invoiced_count: 0,
    able_apply_invoice_amount: 0, able_apply_invoice: 0,
    ...fields,
  };
}

afterEach(unmountScreen);

/**
 * The default filter '2' makes this a stage list; pass '0' for the list of all orders. The title
 * stays 待付款 whatever the filter is.
 */
function list(records: unknown[], filter = '2', answers: Parameters<typeof mountScreen>[0]['answers'] = {}): Promise<Mounted> {
  return mountScreen({
    id: 'order.list',
    data: { user: USER, orders: records, ordersFilter: filter, titleName: '待付款' },
    screens: ['order.list.detail', 'order.view', 'order.view.contract'],
    stubs: STUBS,
    answers,
  });
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.body .orderCard'));
const card = (id: number) => document.querySelector<HTMLElement>(`.body .orderCard[data-id="${id}"]`)!;
/**
 * Reads textContent, so the texts of hidden elements are included.
 */
const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => el.textContent);

describe('order.list', () => {
  it('titles the list with the tile and draws one card per known status, in list order', async () => {
    // Status 999 is not known and gets no card. The ids 3 and 2 stay in the order given, neither
    // sorted nor grouped by status.
    await list([order(3, 20), order(1, 999), order(2, 30)]);
    expect(document.querySelector('.header .titleText')!.textContent).toBe('待付款');
    expect(cards().map((c) => c.getAttribute('data-id'))).toEqual(['3', '2']);
    expect(document.querySelector('.body .orderEmpty')).toBeNull();
  });

  it.each<[string, unknown[], string]>([
    ['an empty list', [], '您还没有相关的订单可以去看看有哪些想买的'],
    ['only unknown statuses: neither cards nor the empty text', [order(1, 7)], ''],
  ])('%s', async (_name, records, empty) => {
    await list(records);
    expect(cards()).toHaveLength(0);
    // A missing element reads as '', so the second row proves that the empty text is not drawn at
    // all. It depends on the number of records, not on the number of cards.
    expect(document.querySelector('.body .orderEmpty')?.textContent ?? '').toBe(empty);
  });

  it('the empty text\'s link opens the home screen with back -9', async () => {
    const s = await list([]);
    // Puts two more entries in the history. Going back by 9 reaches past all of them, so the home
    // screen is left as the only entry and the back button cannot lead into the list again.
    s.page.urlCache.unshift('a', 'b');
    s.tap('orderList', 'btnGoShopping');
    expect(s.page.url).toBe('product');
    expect(s.page.urlCache).toEqual(['product']);
  });

  it('shows a card\'s title, picture and figures: amounts with two decimals in yuan, quantities in tonnes', async () => {
    // Quantities and amounts come as numbers or texts. Quantities lose their trailing zeros, so
    // '12.50' shows as 12.5 and '0.1250' as 0.125, while amounts are filled up to two decimals, so
    // 61505 shows as 61505.00.
    await list([order(5, 21, { p_url: 'http://img/p5.jpg', count: '12.50', deliveried_count: 2, delivery_able_count: '0.1250' })]);
    const c = card(5);
    expect(c.querySelector('.orderCardTitle')!.textContent).toBe('查看订单详情PVC SG-5订单编号：KL5');
    expect(c.querySelector('.arrow')).not.toBeNull();
    expect(c.querySelector('.orderPic')!.getAttribute('src')).toBe('http://img/p5.jpg');
    expect(texts(c, '.orderFigures li')).toEqual([
      '总价：￥61505.00元', '已付：￥0.00元', '未付：￥61505.50元', '数量：12.5吨', '已提：2吨', '可提：0.125吨',
    ]);
  });

  // The record's status chooses the set of figures, not the filter: all three rows are drawn in
  // the same stage list.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['delivery', order(1, 31), ['总价：￥61505.00元', '已付：￥0.00元', '未付：￥61505.50元', '数量：10吨', '已送：0吨', '未送：0吨']],
    ['settlement, its amounts without ￥', order(1, 50, { paid_amount: 100, invoiced_amount: '20.5', paid_count: 3 }),
      ['已付款金额：100.00元', '已结算金额：20.50元', '订单总数量：10吨', '已付款数量：3吨', '已提货数量：0吨', '待结算数量：0吨', '结算中数量：0吨', '已结算数量：0吨']],
    ['invoice', order(1, 41, { invoiced_amount: 5, able_apply_invoice_amount: 6, invoiced_count: 1, able_apply_invoice: 2 }),
      ['订单总金额：￥61505.00元', '已开票金额：￥5.00元', '待开票金额：￥6.00元', '订单总数量：10吨', '已开票数量：1吨', '待开票数量：2吨']],
  ])('the %s card\'s figures', async (_name, record, figures) => {
    await list([record]);
    expect(texts(card(1), '.orderFigures li')).toEqual(figures);
  });

  it('takes the default picture without p_url and leaves the order number out when there is none', async () => {
    await list([order(1, 20, { order_number: '' })]);
    // Matches the end of the address only, so the test does not depend on the base path put before
    // it.
    expect(card(1).querySelector('.orderPic')!.getAttribute('src')).toMatch(/img\/velkor\/product\.jpg$/);
    expect(card(1).querySelector('.orderNumber')).toBeNull();
  });

  // The text follows from the status, but for some buttons an amount decides as well. Status 30
  // offers 申请提货 only with something left to deliver, and 40 offers 申请发票 only with something left
  // to invoice, where the text '0' counts as nothing. Status 34 and 41 offer no button even with
  // an amount left. For 11 the text is the record's own message followed by its remark.
  it.each<[number | string, Record<string, unknown>, string, string | null]>([
    [1, {}, '订单关闭', null],
    [10, {}, '审核进行中', null],
    [11, { msg: '订单审核未通过', memo: '资料不全' }, '订单审核未通过资料不全', null],
    [100, {}, '订单完成', null],
    [20, {}, '付款进行中', '付款'],
    ['21', {}, '付款进行中', '付款'],
    [22, {}, '付款完成', null],
    [30, { delivery_able_count: 2 }, '提货进行中', '申请提货'],
    [30, { delivery_able_count: 0 }, '提货进行中', null],
    [32, { delivery_able_count: '0.5' }, '提货进行中', '申请提货'],
    [34, { delivery_able_count: 2 }, '提货完成', null],
    [31, { delivery_able_count: 1 }, '收货进行中', '申请配送'],
    [33, { delivery_able_count: 1 }, '配送进行中', '申请配送'],
    [33, { delivery_able_count: 0 }, '配送进行中', null],
    [35, {}, '收货完成', null],
    [40, { able_apply_invoice: 3 }, '开票进行中', '申请发票'],
    [40, { able_apply_invoice: '0' }, '开票进行中', null],
    [41, { able_apply_invoice: 3 }, '开票进行中', null],
    [42, {}, '发票已签收', null],
    [50, {}, '待结算', null],
    [51, {}, '结算中', null],
    [52, {}, '结算完成', null],
  ])('in a stage list status %s shows its text and button', async (status, fields, text, button) => {
    await list([order(1, status, fields)]);
    expect(card(1).querySelector('.orderStatus')!.textContent).toBe(text);
    // A missing button reads as null, which keeps it apart from a button without text.
    expect(card(1).querySelector('.orderActions .btn')?.textContent ?? null).toBe(button);
  });

  it('dims the closed status and the remark of a refused order', async () => {
    await list([order(1, 1), order(2, 11, { msg: 'm', memo: 'r' })]);
    expect(card(1).querySelector('.orderStatus')!.classList.contains('orderDimmed')).toBe(true);
    expect(card(2).querySelector('.orderRemark')!.textContent).toBe('r');
  });

  it('waiting cards of a stage list have no arrow, and a tap on one only selects it', async () => {
    const s = await list([order(1, 10), order(2, 20)]);
    expect(card(1).querySelector('.arrow')).toBeNull();
    // Status 10 has no detail to open in a stage list, so the tap stores the record and sends
    // nothing.
    click(card(1).querySelector('.orderCardBody')!);
    // Compares by identity, because later steps change the selected record and expect the list to
    // show it.
    expect(s.page.data.order).toBe((s.page.data.orders as unknown[])[0]);
    expect(s.sent).toHaveLength(0);
    expect(s.page.url).toBe('order.list');
  });

  it('in the list of all orders shows no status and no button, and any tap but the link opens the progress', async () => {
    const s = await list([order(1, 20), order(2, 10)], '0');
    // One selector for both parts, so a single status or button on either card would fail.
    expect(document.querySelectorAll('.body .orderStatus, .body .orderActions')).toHaveLength(0);
    expect(card(2).querySelector('.arrow')).not.toBeNull();
    click(card(2).querySelector('.orderFigures')!);
    const asked = s.last();
    // The tapped card is the second one, so the id also proves that the tap found its own record.
    expect(asked.key).toBe('orderDetailList');
    expect(asked.options.type).toBe('GET');
    expect(asked.params.order_id).toBe(2);
    asked.answer({
      code: 0, msg: '',
      data: { order_info: { id: 2, status: 100, product_name: 'PVC SG-2', count: 10, total_amount: 5 }, data: [{ id: 2, status: 20, count: 99 }, { id: 2, status: 30, delivery_able_count: 3 }] },
    });
    expect(s.page.url).toBe('order.list.detail');
    // The fields of `order_info` are laid over each progress record except for the status, which
    // stays the record's own: the count 99 gives way to 10, while status 20 stays although
    // `order_info` says 100. Fields that only the record has, such as `delivery_able_count`, are
    // kept.
    expect(s.page.data.ordersDetail).toEqual([
      { id: 2, status: 20, count: 10, product_name: 'PVC SG-2', total_amount: 5 },
      { id: 2, status: 30, count: 10, product_name: 'PVC SG-2', total_amount: 5, delivery_able_count: 3 },
    ]);
    expect(document.querySelector('.header .titleText')!.textContent).toBe('订单进度');
    expect(texts(document.querySelector('.body .orderListDetail')!, '.orderStatus')).toEqual(['付款进行中', '提货进行中']);
    // The selected order remains the one from the list, not one of the merged progress records.
    expect(s.page.data.order).toBe((s.page.data.orders as unknown[])[1]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without order_info', { code: 0, msg: '', data: { data: [] } }],
    ['without the list', { code: 0, msg: '', data: { order_info: {} } }],
  ])('a progress answer %s opens nothing', async (_name, answer) => {
    const s = await list([order(1, 20)], '0');
    click(card(1));
    s.last().answer(answer);
    // Both parts are needed for the merge, so an answer that lacks either one leaves the list on
    // screen.
    expect(s.page.url).toBe('order.list');
  });

  it('"查看订单详情" selects and opens the view, also in the list of all orders, and the card does not react as well', async () => {
    // Two records share the id 1 to show how a record is found: by its id, not by the place of its
    // card.
    const s = await list([order(1, 20), order(1, 21, { product_name: 'last' })], '0');
    click(cards()[0]!.querySelector('.btnOrderView')!);
    expect(s.page.url).toBe('order.view');
    // The last record with the id wins.
    expect((s.page.data.order as { product_name: string }).product_name).toBe('last');
    // In this list a tap on the card itself would ask for the progress. No request means the tap
    // on the link did not reach that handling.
    expect(s.sent).toHaveLength(0);
  });

  // Pickup and delivery use the same request and the same place in the data; only the status, 32
  // or 33, decides which of the two screens opens.
  it.each<[string, number | string, Record<string, unknown>, string, string, string]>([
    ['payment', 20, {}, 'orderPayDetail', 'order.pay.detail', 'payDetailList'],
    ['pickup', 32, {}, 'orderExtractDetail', 'order.extract.detail', 'deliveryList'],
    ['delivery', 33, {}, 'orderExtractDetail', 'order.receive.detail', 'deliveryList'],
    ['settlement', 51, {}, 'refund', 'order.settlement.detail', 'settlementList'],
    ['invoice', 41, {}, 'orderInvoiceDetail', 'order.invoice.detail', 'invoiceDetailList'],
  ])('a %s card posts order_id to its list and opens its detail', async (_name, status, fields, key, screen, dataKey) => {
    const s = await list([order(7, status, fields)]);
    click(card(7).querySelector('.orderPic')!);
    const asked = s.last();
    expect([asked.key, asked.options.type, asked.params.order_id]).toEqual([key, 'POST', 7]);
    asked.answer({ code: 0, msg: '', data: { data: [{ id: 1 }] } });
    expect(s.page.url).toBe(screen);
    // The whole data part of the answer is stored, with its inner list still wrapped, not the bare
    // array.
    expect(s.page.data[dataKey]).toEqual({ data: [{ id: 1 }] });
  });

  it('a refused card request shows msg and stays on the list', async () => {
    const s = await list([order(7, 20)]);
    click(card(7).querySelector('.orderPic')!);
    s.last().answer({ code: -1601, msg: '订单不存在' });
    expect(s.notice()).toBe('订单不存在');
    expect(s.page.url).toBe('order.list');
  });

  it('"付款" asks for the coupon, raises the price once per record, and opens the pay-submit screen', async () => {
    const s = await list([order(7, 20, { price: '6150.5' })]);
    const record = (s.page.data.orders as Record<string, unknown>[])[0]!;
    // Two rounds on the same record show that the coupon is added once: 6150.5 + 20 = 6170.5 after
    // the first and still 6170.5 after the second, where adding again would give 6190.5.
    for (let round = 0; round < 2; round++) {
      // Returns to the list, since the first round ended on the pay screen and the button has to
      // be drawn again.
      s.page.load('order.list', { back: -1 });
      click(card(7).querySelector('.btnPay')!);
      const asked = s.last();
      expect([asked.key, asked.params.order_id]).toEqual(['couponLimit', 7]);
      asked.answer({ code: 0, msg: '', data: { coupon_limit: 20 } });
      expect(s.page.url).toBe('order.pay.submit');
      expect(s.page.data.couponData).toEqual({ coupon_limit: 20 });
      expect(record.price).toBe(6170.5);
    }
    // The button sits inside the card, whose own tap would ask for the payment details; the
    // button's tap must not set that off as well.
    expect(s.requests('orderPayDetail')).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no coupon data', { code: 0, msg: '' }],
    ['a refusal', { code: -3, msg: 'x' }],
  ])('"付款" with %s keeps the price', async (_name, answer) => {
    const s = await list([order(7, 21, { price: 6150 })]);
    click(card(7).querySelector('.btnPay')!);
    s.last().answer(answer);
    // The coupon is optional: without one, or after a refusal, the pay screen still opens, with
    // the price unchanged and no coupon stored.
    expect(s.page.url).toBe('order.pay.submit');
    expect((s.page.data.orders as Record<string, unknown>[])[0]!.price).toBe(6150);
    expect(s.page.data.couponData ?? null).toBeNull();
  });

  it('"申请提货" selects and opens the application without a request', async () => {
    const s = await list([order(7, 30, { delivery_able_count: 2 })]);
    click(card(7).querySelector('.btnApplyExtract')!);
    expect(s.page.url).toBe('order.extract');
    expect(s.sent).toHaveLength(0);
    // The application gets its order through the page's data, so the selection has to happen
    // although nothing is sent.
    expect(s.page.data.order).toBe((s.page.data.orders as unknown[])[0]);
  });

  it('"申请配送" asks for the addresses and opens the application with them', async () => {
    const s = await list([order(7, 31, { delivery_able_count: 2 })]);
    click(card(7).querySelector('.btnApplyReceive')!);
    const asked = s.last();
    expect(asked.key).toBe('addr');
    asked.answer({ code: 0, msg: '', data: [{ addr: 'A' }] });
    expect(s.page.url).toBe('order.receive');
    // The application starts with the addresses just received, none of them chosen, and no
    // receiving details entered.
    expect(s.page.data).toMatchObject({ address: [{ addr: 'A' }], addressSelected: null, receiveInfo: {} });
  });

  // The list of settlements is fetched only when `is_refund` says there are some; both ways end on
  // the same screen.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without settlements opens the application at once', { is_refund: 0 }, false],
    ['with settlements asks for them first', { is_refund: 1 }, true],
  ])('"申请发票" %s', async (_name, fields, asks) => {
    const s = await list([order(7, 40, { able_apply_invoice: 1, ...fields })]);
    click(card(7).querySelector('.btnApplyInvoice')!);
    if (asks) {
      const asked = s.last();
      expect([asked.key, asked.params.order_id]).toEqual(['invoicerefund', 7]);
      asked.answer({ code: 0, msg: '', data: { data: [] } });
      expect(s.page.data.invoiceRefundList).toEqual({ data: [] });
    } else {
      // Without settlements the screen opens from the tap alone, with no answer to wait for.
      expect(s.sent).toHaveLength(0);
    }
    expect(s.page.url).toBe('order.invoice');
  });

  it('a figure lowered on the record shows when the list is rendered again, without a request', async () => {
    const s = await list([order(7, 30, { delivery_able_count: 2 })]);
    // Changes the record in place, as a screen does that has used up the amount. Loading the list
    // again draws from the same objects, so the sixth figure and the button follow without a
    // request.
    (s.page.data.orders as Record<string, unknown>[])[0]!.delivery_able_count = 0;
    s.page.load('order.list', { back: -1 });
    expect(texts(card(7), '.orderFigures li')[5]).toBe('可提：0吨');
    expect(card(7).querySelector('.btnApplyExtract')).toBeNull();
    expect(s.sent).toHaveLength(0);
  });

  it('escapes server texts', async () => {
    await list([order(1, 11, { product_name: '<img src=x onerror=alert(1)>', msg: '<b>m</b>' })]);
    // Had the texts gone in as markup, the name would have made an image element and the message a
    // bold one; neither may exist, and the name must read back character for character.
    expect(card(1).querySelector('img[src="x"], .orderStatus b')).toBeNull();
    expect(card(1).querySelector('.orderProduct')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('order.list.detail', () => {
  // `records` are the progress entries drawn as cards, and `orders` is the list they came from, in
  // which a tap looks up the order to select.
  async function progress(records: unknown[], orders: unknown[], filter = '0'): Promise<Mounted> {
    return mountScreen({
      id: 'order.list.detail',
      data: { user: USER, ordersDetail: records, orders, ordersFilter: filter },
      screens: ['order.view'],
      stubs: STUBS,
    });
  }

  it('shows the empty text with the link home', async () => {
    await progress([], []);
    expect(document.querySelector('.body .orderEmpty')!.textContent).toBe('您还没有相关的订单进度可以去看看有哪些想买的');
  });

  it('acts as a stage list on the order of the list, also when the list is of all orders', async () => {
    const listed = order(4, 30, { price: 1 });
    // The filter is '0' here, yet the cards behave as in a stage list: the progress screen does
    // not take over the rule that hides status and buttons.
    const s = await progress([order(4, 20), order(4, 10)], [listed]);
    expect(card(4).querySelector('.btnPay')).not.toBeNull();
    // The waiting record: no arrow.
    expect(cards()[1]!.querySelector('.arrow')).toBeNull();
    click(cards()[0]!.querySelector('.orderPic')!);
    expect(s.last().key).toBe('orderPayDetail');
    // The tap selects the listed order with the same id, not the progress record that was tapped,
    // so the price and other fields of the list stay available.
    expect(s.page.data.order).toBe(listed);
  });
});

describe('order.view', () => {
  // Adds what only the view shows to a record of status 20; `fields` again comes last and can
  // replace or remove any of it.
  async function view(fields: Record<string, unknown>, answers: Parameters<typeof mountScreen>[0]['answers'] = {}): Promise<Mounted> {
    return mountScreen({
      id: 'order.view',
      data: { user: USER, order: order(9, 20, { create_time: '2026-12-01 10:00:00', mobile: '13800138000', price: 6150, delivery_way: 1, is_open_invoice: 1, is_refund: 0, ...fields }) },
      screens: ['order.view.contract', 'order.view.invoice'],
      stubs: { 'order.settlement.detail': '<div class="s"></div>' },
      answers,
    });
  }

  // Pairs each row's text with its hidden flag, because some rows are drawn but hidden and would
  // look the same by text alone.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.body .orderView li')).map((li) => [li.textContent, li.hidden] as const);

  it('shows the order\'s rows, some rendered hidden, under 订单详情', async () => {
    await view({ pay_way: 1, count: '10.5', total_amount: 64575 });
    expect(document.querySelector('.header .titleText')!.textContent).toBe('订单详情');
    // Four rows are in the document but hidden: payment, grade, invoice and contract. The exact
    // list fixes their places too, so a row that moves or becomes visible fails.
    expect(rows()).toEqual([
      ['订单编号KL9', false], ['下单时间2026-12-01 10:00:00', false], ['产品名称PVC SG-9', false], ['手机号13800138000', false],
      ['付款方式现汇', true], ['产品等级合格品', true], ['配送方式自提', false], ['发票信息不开发票', true],
      ['单价￥6150.00元', false], ['数量10.5吨', false], ['总价￥64575.00元', false],
      ['合同详情查看', true],
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['other ways and invoices', { pay_way: 0, delivery_way: 2, is_open_invoice: 2 }, ['付款方式Tuvobao', '配送方式物流', '发票信息开发票']],
    ['missing values as empty', { order_number: undefined, mobile: null, price: undefined }, ['订单编号', '手机号', '单价']],
  ])('%s', async (_name, fields, expected) => {
    await view(fields);
    const shown = rows().map(([text]) => text);
    // Compares whole row texts, so '单价' matches only a row with its label and nothing after it: a
    // missing price shows neither the ￥ nor the 元.
    for (const text of expected) expect(shown).toContain(text);
  });

  // The settlement link needs `is_refund` 1 and the invoice link `is_open_invoice` 2, each as a
  // number or a text. The contract link is drawn in all three rows, before the others.
  it.each<[Record<string, unknown>, string[]]>([
    [{ is_refund: 1, is_open_invoice: 2 }, ['合同详情查看', '结算详情查看', '发票详情查看']],
    [{ is_refund: '1', is_open_invoice: 1 }, ['合同详情查看', '结算详情查看']],
    [{ is_refund: 0, is_open_invoice: '2' }, ['合同详情查看', '发票详情查看']],
  ])('links for %o', async (fields, links) => {
    await view(fields);
    expect(texts(document.querySelector('.body .orderView')!, '.orderViewLink')).toEqual(links);
  });

  it('"结算详情" posts the order id and opens the settlements', async () => {
    const s = await view({ is_refund: 1 });
    s.tap('orderView', 'btnSettlementDetail');
    expect([s.last().key, s.last().params.order_id]).toEqual(['refund', 9]);
    s.last().answer({ code: 0, msg: '', data: { data: [] } });
    expect(s.page.url).toBe('order.settlement.detail');
    expect(s.page.data.settlementList).toEqual({ data: [] });
  });

  it('"发票详情" asks with the common parameters only and shows the invoice data, a thumbnail opening the viewer', async () => {
    const s = await view({ is_open_invoice: 2 });
    s.tap('orderView', 'btnInvoiceDetail');
    expect(s.last().key).toBe('invoice');
    // This request differs from the settlement one above, which sends the order's id.
    expect(s.last().params).not.toHaveProperty('order_id');
    s.last().answer({ code: 0, msg: '', data: { invoice_head: '某公司', cdkey: '9133', business_image: 'http://img/b.jpg', linkman: '张三' } });
    expect(s.page.url).toBe('order.view.invoice');
    expect(document.querySelector('.header .titleText')!.textContent).toBe('发票详情');
    const root = document.querySelector('.body .orderInvoice')!;
    // Each row is drawn even when the answer lacks its value, and then holds only the label.
    expect(texts(root, '.orderViewRow')).toEqual([
      '发票抬头某公司', '注册地址', '注册电话', '纳税人识别号9133', '开户银行', '银行账号',
      '开户许可证', '营业执照', '税务登记证副本', '纳税人资格证书', '开票明细',
      '收货人张三', '联系电话', '收货地址',
    ]);
    // Only `business_image` came with the answer, so the other picture rows must stay without a
    // thumbnail.
    expect(root.querySelectorAll('.orderThumb')).toHaveLength(1);
    const shown: string[][] = [];
    // The viewer is one object shared by all tests. Its method is kept here and put back in the
    // `finally` below, so a failing tap cannot leave the replacement in place.
    const show = imgViewer.show;
    imgViewer.show = (list: string[]) => void shown.push(list);
    try {
      s.tap('orderInvoice', 'btnInvoicePicture');
    } finally {
      imgViewer.show = show;
    }
    // The viewer is opened once, with a list that holds just the tapped picture.
    expect(shown).toEqual([['http://img/b.jpg']]);
  });

  it('a refused invoice request shows msg', async () => {
    const s = await view({ is_open_invoice: 2 });
    s.tap('orderView', 'btnInvoiceDetail');
    s.last().answer({ code: -4, msg: '暂无发票信息' });
    expect(s.notice()).toBe('暂无发票信息');
    expect(s.page.url).toBe('order.view');
  });

  // The heading is drawn only when there is at least one term. The tags in the second term must
  // come back as plain characters, which shows that the terms are escaped.
  it.each<[string, unknown, string[]]>([
    ['with agreements', ['甲方负责运输', '乙方<b>验收</b>'], ['附加协议：', '甲方负责运输', '乙方<b>验收</b>']],
    ['without', [], []],
  ])('the contract %s', async (_name, terms, shown) => {
    const s = await view({ contract_protocol: terms });
    s.tap('orderView', 'btnContract');
    expect(s.page.url).toBe('order.view.contract');
    const root = document.querySelector('.body .orderContract')!;
    expect(root.querySelector('img')!.getAttribute('src')).toMatch(/img\/velkor\/contract\.png$/);
    expect(texts(root, 'h2, p')).toEqual(shown);
  });
});
