/*
 * Covers the way from the order list through the delivery application form to the list of
 * applications and the confirmation of receipt, plus the number format those pages use. Each group
 * has its own `open` or `fromList`, which mounts the starting screen with page data and fills the
 * shared `s`; the helpers at the top depend on it. Requests stay open until a test answers or
 * fails them by hand, so the state before, during and after an answer can be checked. Steps that
 * wait for a notice run once `noticeEnds` has moved the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tips } from '../../app/utils/tips/index.ts';
import { settings } from '../../app/page/velkor/settings.ts';
import { twoDecimals } from '../../app/page/receive/figures.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
const USER = { uname: 'klv_receive_unit', user_key: 'k-receive' };
/**
 * The deliverable quantity is text here, but the app stores a number after an application.
 */
const ORDER = { id: 7, order_number: 'KL7', status: 33, delivery_able_count: '3.3' };

/**
 * `status` 1 marks the default address. Ids and statuses are numbers in some records and text in
 * others, so the screens have to cope with both.
 */
const HOME = { d_id: 11, consignee: '王五', addr: '西湖区文三路 1 号', status: 1 };
const WORK = { d_id: '12', consignee: '赵六', addr: '世纪大道 100 号', status: '0' };
const SHOP = { d_id: 13, consignee: '钱七', addr: '中关村大街 1 号', status: 0 };

let s: Mounted;

afterEach(unmountScreen);

/**
 * Lets the notice fade in and run out, so that its `success` has run when this returns.
 */
function noticeEnds(): void {
  vi.advanceTimersByTime(NOTICE_MS);
}

function header(): string {
  return document.querySelector('.header .titleText')?.textContent ?? '';
}

function field(name: string): HTMLInputElement {
  return s.screen('orderReceive').querySelector<HTMLInputElement>(`[data-id="${name}"]`)!;
}

/**
 * In the order shown, which the tests rely on when they pick a button by index.
 */
function sheetButtons(): Element[] {
  return Array.from(document.querySelectorAll('.tipsConfirm .btn'));
}

/**
 * Gives empty text unless `tips.display` is 3, so alert markup alone does not count as an open
 * alert.
 */
function alertTitle(): string {
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

describe('order.receive', () => {
  // `data` comes last and overrides the defaults. The order is copied because a successful
  // application lowers its quantity, and the shared constant must stay as it is for the next test.
  async function open(data: Record<string, unknown> = {}): Promise<void> {
    s = await mountScreen({
      id: 'order.receive',
      data: { user: USER, order: { ...ORDER }, address: [HOME], addressSelected: null, receiveInfo: {}, ...data },
      screens: ['user.info.address', 'user.info.address.add'],
      stubs: { 'order.receive.detail': '<div class="orderReceiveDetail"></div>' },
    });
  }

  // This and `addRow` give null when the screen does not draw the row, which is itself a result
  // the tests check.
  const row = () => s.screen('orderReceive').querySelector('.btnChooseAddress');
  const addRow = () => s.screen('orderReceive').querySelector('.btnAddReceiveAddress');

  it('shows the order, today\'s date and the hotline, under its title', async () => {
    await open();
    expect(header()).toBe('申请配送');
    expect(s.screen('orderReceive').querySelector('.receiveHighlight')!.textContent).toBe('KL7');
    expect(field('order_id').value).toBe('7');
    // Checks only the form of the date, so the test gives the same result on any day.
    expect(field('dtime').value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(s.screen('orderReceive').querySelector('.inputDate-show')!.textContent).toBe(field('dtime').value);
    const tel = s.screen('orderReceive').querySelector('.receiveTel')!;
    expect([tel.textContent, tel.getAttribute('href')]).toEqual([settings.serviceHotline, encodeURI('tel:' + settings.serviceHotline)]);
  });

  // Columns: the name, the address book, the chosen id, the address expected in the row, and
  // whether the button for adding one appears. A chosen address wins over the default, and a
  // single address needs to be neither.
  it.each<[string, unknown, string | null, string | null, boolean]>([
    ['one address that is not the default is shown', [WORK], null, '世纪大道 100 号', false],
    ['the default is shown while none is chosen', [WORK, HOME], null, '西湖区文三路 1 号', false],
    ['the chosen one is shown', [HOME, WORK], '12', '世纪大道 100 号', false],
    ['several, none the default and none chosen: no row at all', [WORK, SHOP], null, null, false],
    ['an empty book offers to add one', [], null, null, true],
    ['no book at all offers to add one', null, null, null, true],
  ])('%s', async (_name, address, chosen, shown, adds) => {
    await open({ address, addressSelected: chosen });
    // A missing row becomes null, so it can be compared with the table directly.
    expect(row()?.querySelector('.receiveAddressText')?.textContent ?? null).toBe(shown);
    expect(addRow() !== null).toBe(adds);
    // The choice follows what the row shows.
    const id = row()?.getAttribute('data-address') ?? null;
    // The selection holds the id as text, as read from the attribute, even where the record's
    // `d_id` is a number. Without a row nothing may be selected.
    expect(s.page.data.addressSelected ?? null).toBe(id);
  });

  // The order of the checks shows in the rows with two faults. With no date and `-1` the quantity
  // notice comes first; with both empty the date is asked for first. `2026-3-5` gets as far as the
  // quantity notice, so a month and day without leading zeros are accepted.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a negative quantity, before anything else', { dtime: '', dcount: '-1' }, '您输入的数值小于最小配送数量', false],
    ['no date (the date comes before the quantity)', { dtime: '', dcount: '' }, '请选择配送日期', false],
    ['a date past 2099', { dtime: '2100-01-01', dcount: '1' }, '您输入的日期不合规范（yyyy-mm-dd）', false],
    // Typed where the web view has no date picker.
    ['a day the month lacks', { dtime: '2015-04-31', dcount: '' }, '您输入的日期不合规范（yyyy-mm-dd）', true],
    ['no quantity', { dtime: '2026-3-5', dcount: '' }, '请选择配送数量', true],
  ])('"提交" refuses %s and sends nothing', async (_name, values, notice, textField) => {
    await open();
    // A date input drops a value that is not a valid date, and both such rows would end as an
    // empty date. The type must therefore change before the field is filled.
    if (textField) field('dtime').type = 'text';
    s.fill('orderReceive', values);
    s.tap('orderReceive', 'btnSubmitReceive');
    expect(s.notice()).toBe(notice);
    expect(s.requests('orderExtract')).toHaveLength(0);
  });

  it('sends an empty address when no row is shown', async () => {
    // Neither address is the default and none is chosen, so no row is drawn and there is no
    // address to send.
    await open({ address: [WORK, SHOP] });
    s.fill('orderReceive', { dtime: '2026-12-30', dcount: '1' });
    s.tap('orderReceive', 'btnSubmitReceive');
    expect(s.requests('orderExtract')[0]!.params).toMatchObject({ order_id: '7', delivery_addr: '', dtime: '2026-12-30', dcount: '1' });
  });

  it('applies, then lowers what is open exactly, empties the typed data and shows the applications', async () => {
    // `receiveInfo` is what the form is filled from, so nothing has to be typed here.
    await open({ address: [HOME, WORK], receiveInfo: { dtime: '2026-12-29', dcount: '1.1' } });
    const boss = vi.spyOn(s.page, 'boss');
    expect([field('dtime').value, field('dcount').value]).toEqual(['2026-12-29', '1.1']);
    s.tap('orderReceive', 'btnSubmitReceive');
    const sent = s.requests('orderExtract')[0]!;
    expect([sent.options.type, sent.params]).toEqual(['POST', expect.objectContaining({ order_id: '7', delivery_addr: '西湖区文三路 1 号', dtime: '2026-12-29', dcount: '1.1' })]);
    sent.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    // The list is not asked for while the notice is still up.
    expect(s.requests('orderExtractDetail')).toHaveLength(0);
    noticeEnds();
    // 3.3 - 1.1 in binary floats is 2.1999999999999997.
    expect((s.page.data.order as { delivery_able_count: unknown }).delivery_able_count).toBe(2.2);
    // The typed values are dropped after success, so a later application does not begin with them.
    expect(s.page.data.receiveInfo).toEqual({});
    const list = s.requests('orderExtractDetail')[0]!;
    expect([list.options.type, list.params.order_id]).toEqual(['POST', '7']);
    list.answer({ code: 0, msg: '', data: { data: [{ id: 1, status: 301 }] } });
    expect(s.page.url).toBe('order.receive.detail');
    expect(s.page.data.deliveryList).toEqual({ data: [{ id: 1, status: 301 }] });
    // The form is no longer on the stack, so going back from the list does not return to an
    // application already sent.
    expect(s.page.urlCache).toEqual(['order.receive.detail']);
  });

  // A text in the answer is shown for success and refusal alike. Only a refusal with empty text
  // gives the busy text; a success without one shows its standard notice.
  it.each<[string, Record<string, unknown>, string]>([
    ['its own text on success', { code: 0, msg: '申请已提交' }, '申请已提交'],
    ['a refusal\'s text', { code: -1801, msg: '配送数量超过可配送数量' }, '配送数量超过可配送数量'],
    ['the busy text for a refusal without one', { code: -1801, msg: '' }, '系统繁忙，请稍后再试'],
  ])('the answer shows %s', async (_name, answer, notice) => {
    await open();
    s.fill('orderReceive', { dtime: '2026-12-30', dcount: '1' });
    s.tap('orderReceive', 'btnSubmitReceive');
    s.requests('orderExtract')[0]!.answer(answer);
    expect(s.notice()).toBe(notice);
  });

  it('the address row opens the book as a chooser, and the choice comes back with what was typed', async () => {
    await open({ address: [HOME, WORK] });
    s.fill('orderReceive', { dtime: '2026-12-28', dcount: '2' });
    click(row()!);
    expect(s.page.url).toBe('user.info.address');
    expect(header()).toBe('选择收货地址');
    // The row showed the default address, and the chooser opens with that one marked, as text.
    expect(s.page.data.addressSelected).toBe('11');
    click(s.screen('userInfoAddress').querySelectorAll('.addressCard')[1]!);
    // Gives the chooser 400 ms, so that a return running on a timer within that time has happened
    // before the url is read.
    vi.advanceTimersByTime(400);
    expect(s.page.url).toBe('order.receive');
    expect(row()!.querySelector('.receiveAddressText')!.textContent).toBe('世纪大道 100 号');
    // Nothing was submitted, yet the typed values must survive the visit to another screen.
    expect([field('dtime').value, field('dcount').value]).toEqual(['2026-12-28', '2']);
  });

  it('"添加收货地址" opens the form, and the saved address comes back with the date and quantity kept', async () => {
    await open({ address: [] });
    s.fill('orderReceive', { dtime: '2026-12-27', dcount: '4.5' });
    click(addRow()!);
    expect(s.page.url).toBe('user.info.address.add');
    expect(header()).toBe('添加收货地址');
    expect(s.page.data.addressEdit).toEqual({});
    // The date and quantity are held here while the other form is open, and the application form
    // takes them back from here on return.
    expect(s.page.data.receiveInfo).toEqual({ dtime: '2026-12-27', dcount: '4.5' });
    s.fill('userInfoAddressAdd', { consignee: '孙八', mobile: '13955556666', addr: '中关村大街 1 号' });
    // Setting a select fires no event, and a select keeps only a value that one of its options
    // has. Each choice is therefore followed by a change event, the province before the city.
    const [province, city] = Array.from(s.screen('userInfoAddressAdd').querySelectorAll('select'));
    province!.value = '北京';
    province!.dispatchEvent(new Event('change'));
    city!.value = '海淀';
    city!.dispatchEvent(new Event('change'));
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    s.requests('addrEdit')[0]!.answer({ code: 0, msg: '' });
    // After saving, the address book is asked for again only once the notice has ended, so the
    // clock must move before that request can be found.
    noticeEnds();
    s.requests('addr')[0]!.answer({ code: 0, msg: '', data: [{ ...SHOP, status: 1 }] });
    expect(s.page.url).toBe('order.receive');
    expect(row()!.querySelector('.receiveAddressText')!.textContent).toBe('中关村大街 1 号');
    expect([field('dtime').value, field('dcount').value]).toEqual(['2026-12-27', '4.5']);
  });
});

describe('opening the application from the order list', () => {
  // Starts on the order list and taps the button for applying. That leaves the address request
  // open, and each case below decides how it ends.
  async function fromList(): Promise<void> {
    s = await mountScreen({
      id: 'order.list',
      data: { user: USER, orders: [{ ...ORDER, product_name: 'PVC' }], ordersFilter: '3', titleName: '待收货' },
      screens: ['order.receive'],
      stubs: { login: '<div class="login"></div>' },
    });
    s.tap('orderList', 'btnApplyReceive');
  }

  // The last column tells whether the form offers to add an address. An answer that the user is
  // signed out leads to the login and never to the form.
  it.each<[string, Record<string, unknown> | 'network', string, boolean]>([
    ['the book answered', { code: 0, msg: '', data: [HOME] }, 'order.receive', false],
    ['a refusal: the form without addresses', { code: -5, msg: '' }, 'order.receive', true],
    ['a failed request: the form without addresses, with the failure notice', 'network', 'order.receive', true],
    ['signed out meanwhile: only the login', { code: -1, msg: '', data: { isLogin: -1 } }, 'login', false],
  ])('%s', async (_name, answer, screen, adds) => {
    await fromList();
    const asked = s.requests('addr')[0]!;
    // A request without a type counts as GET.
    expect(asked.options.type ?? 'GET').toBe('GET');
    if (answer === 'network') asked.fail();
    else asked.answer(answer);
    expect(s.page.url).toBe(screen);
    // The remaining checks concern the form, which the signed-out case does not reach.
    if (screen !== 'order.receive') return;
    expect(s.page.data.receiveInfo).toEqual({});
    expect(s.screen('orderReceive').querySelector('.btnAddReceiveAddress') !== null).toBe(adds);
    // Only a failed request brings up a notice; a refusal opens the form silently.
    expect(s.notice()).toBe(answer === 'network' ? '系统繁忙，请稍后再试' : '');
  });
});

describe('order.receive.detail', () => {
  // `fields` comes last and overrides the rest. The delivered quantity of 2.456 is expected as
  // 2.45, which tells cutting from rounding, since rounding would give 2.46.
  function application(id: number, status: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    return { id, status, product_name: `PVC SG-${id}`, delivery_num: '12', real_delivery_num: 2.456, delivery_time: '2026-12-20', memo: '', ...fields };
  }

  async function open(records: unknown[]): Promise<void> {
    s = await mountScreen({
      id: 'order.receive.detail',
      data: { user: USER, order: { ...ORDER }, deliveryList: { data: records } },
      stubs: { product: '<div class="product"></div>' },
    });
  }

  // Finds a card by the application's id, so a test does not depend on the order of the cards.
  const card = (id: number) => s.screen('orderReceiveDetail').querySelector(`.receiveCard[data-id="${id}"]`)!;
  const rows = (id: number) => Array.from(card(id).querySelectorAll('.receiveRows li')).map((li) => li.textContent);
  const state = (id: number) => card(id).querySelector('.receiveState')!;

  // The record carries a memo in each case, but only the refused status 303 shows it, joined to
  // its text. The receive button belongs to 309 alone among these, and 303 as text is treated like
  // a number.
  it.each<[number | string, string, string, boolean]>([
    [301, '申请配送', '审核中', false],
    ['303', '申请配送', '审核拒绝数量不足', false],
    [309, '申请配送', '审核通过，配送中收货', true],
    [100, '收货完成', '收货完成', false],
  ])('status %s: title %s, status column %s', async (status, title, shown, button) => {
    await open([application(5, status, { memo: '数量不足' })]);
    expect(header()).toBe('收货详情');
    expect(card(5).querySelector('.receiveTitle')!.textContent).toBe(title);
    expect(state(5).textContent).toBe(shown);
    expect(card(5).querySelector('.btnReceive') !== null).toBe(button);
    expect(rows(5)).toEqual(['PVC SG-5', '申请配送数：12.00吨', '实际配送数：2.45吨', '配送日期：2026-12-20']);
  });

  it('leaves out unknown statuses; only such records show neither cards nor the empty text', async () => {
    await open([application(5, 304), application(6, 301)]);
    expect(Array.from(s.screen('orderReceiveDetail').querySelectorAll('.receiveCard')).map((c) => c.getAttribute('data-id'))).toEqual(['6']);
    await open([application(5, 304)]);
    // One query covers both outcomes. The empty text depends on the list having no records, not on
    // no card being drawn.
    expect(s.screen('orderReceiveDetail').querySelector('.receiveCard, .receiveEmpty')).toBeNull();
  });

  it('an empty list shows its text with the link home', async () => {
    await open([]);
    expect(s.screen('orderReceiveDetail').querySelector('.receiveEmpty')!.textContent).toBe('您还没有相关的收货详情可以去看看有哪些想买的');
    s.tap('orderReceiveDetail', 'btnGoShopping');
    expect(s.page.url).toBe('product');
  });

  it('"收货", "一致，确认": confirmed without the veil, the counters fetched at once, the card received once the notice ends', async () => {
    // The first card has no receive button, so the tap lands on the second. The first also serves
    // to show that the confirmation changes one card only.
    await open([application(4, 301), application(5, 309)]);
    s.tap('orderReceiveDetail', 'btnReceive');
    // The tapped application becomes the current `order`, and the request below takes its id from
    // it.
    expect(s.page.data.order).toMatchObject({ id: 5, status: 309 });
    expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('请确认申请配送数和实际配送数是否一致');
    expect(sheetButtons().map((b) => b.textContent)).toEqual(['一致，确认', '不一致，联系客服', '取消']);
    click(sheetButtons()[0]!);
    // Waits before checking, so a veil that appears after a short delay would be up by now.
    vi.advanceTimersByTime(600);
    expect(tips.display).not.toBe(4);
    const sent = s.requests('orderConfirmSubmit')[0]!;
    expect([sent.options.type, sent.params.delivery_id]).toEqual(['POST', '5']);
    sent.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    // The counters do not wait for the notice, while the card keeps its button until the notice
    // has ended.
    expect(s.requests('orderStat')).toHaveLength(1);
    expect(card(5).querySelector('.btnReceive')).not.toBeNull();
    noticeEnds();
    expect(card(5).querySelector('.receiveTitle')!.textContent).toBe('收货完成');
    // Compares all children of the state column, so a button left beside the new text would fail
    // the test.
    expect(Array.from(state(5).children).map((el) => [el.className, el.textContent])).toEqual([['receiveStateText receiveHighlight', '收货完成']]);
    expect(card(4).querySelector('.receiveTitle')!.textContent).toBe('申请配送');
  });

  it.each<[string, string]>([['不能确认', '不能确认'], ['', '系统繁忙，请稍后再试']])('a refused confirmation shows "%s" and keeps the card', async (msg, notice) => {
    await open([application(5, 309)]);
    s.tap('orderReceiveDetail', 'btnReceive');
    click(sheetButtons()[0]!);
    s.requests('orderConfirmSubmit')[0]!.answer({ code: -1820, msg });
    expect(s.notice()).toBe(notice);
    noticeEnds();
    // The button stays after the refusal, so the receipt can be confirmed again.
    expect(card(5).querySelector('.btnReceive')).not.toBeNull();
  });

  it('"不一致，联系客服" offers a call to customer service and sends nothing', async () => {
    await open([application(5, 309)]);
    s.tap('orderReceiveDetail', 'btnReceive');
    // The second button leads to the alert with the hotline, and the receipt stays unconfirmed.
    click(sheetButtons()[1]!);
    expect(alertTitle()).toBe(settings.serviceHotline);
    expect(Array.from(document.querySelectorAll('.tipsAlert .btn')).map((b) => b.textContent)).toEqual(['取消', '呼叫']);
    expect(s.requests('orderConfirmSubmit')).toHaveLength(0);
  });

  it('escapes server texts', async () => {
    // Status 303 is used because it shows the memo, so both server texts reach the page. They must
    // appear as literal text and create no `img` or `b` element.
    await open([application(5, 303, { product_name: '<img src=x onerror=alert(1)>', memo: '<b>m</b>' })]);
    expect(card(5).querySelector('img, b')).toBeNull();
    expect(card(5).querySelector('.receiveMemo')!.textContent).toBe('<b>m</b>');
  });
});

describe('two decimals, cut and padded', () => {
  // Digits past the second are dropped, not rounded: 2.999 reads 2.99 and -1.239 reads -1.23. A
  // value cut down to zero loses its minus sign, so -0.001 reads 0.00. 1e-7 turns into text with
  // an exponent, so cutting that text at its point would not do. Text that is no number comes back
  // unchanged, spaces around a number are ignored, and null and undefined become empty.
  it.each<[unknown, string]>([
    ['12', '12.00'], [12, '12.00'], ['2.456', '2.45'], [2.999, '2.99'], ['0.1', '0.10'], [' 3.5 ', '3.50'],
    ['-0.001', '0.00'], ['-1.239', '-1.23'], [1e-7, '0.00'], ['.5', '0.50'],
    ['abc', 'abc'], ['', ''], ['1.2.3', '1.2.3'], [null, ''], [undefined, ''],
  ])('%o reads %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});
