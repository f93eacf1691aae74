/*
 * Drives the profile, address, invoice, feedback and contact screens with taps and typed text, and
 * checks the notices, requests, page address and page data that result. Each test starts with
 * `mount`, directly or through an opener such as `openForm`, which sets the shared `s` and `page`
 * that the helpers read. Requests wait until a test answers or fails them by hand, and what
 * follows a notice runs once the clock is moved on. The usual order is therefore tap, answer,
 * check the notice, `noticeEnds`, then answer the next request. Screens that are only passed
 * through or arrived at are plain markup stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { registerLaterGlobals } from '../../app/page/velkor/laterGlobals.ts';
import { holdInvoiceAccount } from '../../app/page/profile/data.ts';
import { titleBar } from '../../app/page/velkor/header.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
/**
 * The base record that `mount` spreads each test's own values over. Its `mobile` matters to the
 * feedback tests: with a number on record that form hides its number field and sends this one.
 */
const USER = { uname: 'klv_profile_unit', mobile: '13900002222', user_key: 'k-profile' };
/**
 * The screens under test, mounted for real. A destination that is neither here nor in `STUBS` has
 * no markup supplied by these tests.
 */
const SCREENS = [
  'user.info', 'user.info.address', 'user.info.address.add', 'user.info.invoice.special', 'user.feedback', 'user.contact',
];
/**
 * Places the tests leave for or come from, where just the page address counts. `order.receive` has
 * a second use: loaded before the address book, it stands for the order screen that a chosen
 * address returns to.
 */
const STUBS = {
  start: '<div class="start">start</div>',
  'order.receive': '<div class="orderReceive">receive</div>',
  'order.invoice.detail': '<div class="orderInvoiceDetail">records</div>',
  'register.auth': '<div class="registerAuth"></div>',
  'register.auth.wait': '<div class="registerAuthWait"></div>',
  'register.auth.success': '<div class="registerAuthSuccess"></div>',
  'register.auth.fail': '<div class="registerAuthFail"></div>',
  'register.auth.email': '<div class="authEmail"></div>',
  'register.auth.email.wait': '<div class="authEmailWait"></div>',
  'register.auth.email.success': '<div class="authEmailSuccess"></div>',
  'register.auth.bank.help': '<div class="registerAuthBankHelp"></div>',
  'register.auth.bank.success': '<div class="registerAuthBankSuccess"></div>',
};

/**
 * The two addresses differ in type on purpose of coverage: `HOME` has a numeric `d_id` and
 * `status`, `WORK` has both as strings. `HOME` is the default (1), `WORK` is not ('0'), so id
 * comparisons and status checks meet both forms.
 */
const HOME = { d_id: 11, uid: 7, consignee: '王五', mobile: '13911112222', province: '浙江', city: '杭州', addr: '西湖区文三路 1 号', status: 1 };
const WORK = { d_id: '12', uid: 7, consignee: '赵六', mobile: '13933334444', province: '上海', city: '浦东新', addr: '世纪大道 100 号', status: '0' };

/**
 * Both are replaced by each `mount`, so an element or request taken from an earlier mount must not
 * be kept across tests.
 */
let s: Mounted;
let page: PageController;

/**
 * Later keys win in the spread, so `{ mobile: '' }` really empties the number of `USER`, and a key
 * given as `undefined` replaces the base value too. `page` is just a shorthand for `s.page`.
 */
async function mount(user: Record<string, unknown> = {}): Promise<void> {
  s = await mountScreen({ id: 'start', data: { user: { ...USER, ...user } }, screens: SCREENS, stubs: STUBS });
  page = s.page;
}

// The account number is held apart from the page data, so it is reset here. Otherwise a number
// held by one invoice test could fill the form of the next.
beforeEach(() => {
  registerLaterGlobals();
  holdInvoiceAccount('');
});

afterEach(unmountScreen);

/**
 * Gives an empty string when no header is drawn, so a missing header fails as a text mismatch
 * instead of a thrown error.
 */
function header(): string {
  return document.querySelector('.header .titleText')?.textContent ?? '';
}

/**
 * The element type is claimed, not checked. A wrong class or name gives null here, and the test
 * then fails at the property it reads.
 */
function field(className: string, name: string): HTMLInputElement {
  return s.screen(className).querySelector<HTMLInputElement>(`[data-id="${name}"]`)!;
}

/**
 * The event has to bubble: handlers may sit on an ancestor, and the edit control test relies on
 * the click passing through the card around the button.
 */
function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Lets the notice on show close, which runs what follows it. */
function noticeEnds(): void {
  // Fading in and staying take 400 + 1500 = 1900 ms, so 2000 ms gets past the end with 100 ms to
  // spare. The clock must be a fake one for this call to work.
  vi.advanceTimersByTime(NOTICE_MS);
}

describe('the profile', () => {
  // Strips the shared class so that just the variant is compared: `profileMark profileMark-pass`
  // becomes `profileMark-pass`. A row without a mark gives an empty string.
  function state(row: string): { text: string; mark: string } {
    const slot = s.screen('userInfo').querySelector(`[data-row="${row}"]`)!;
    return { text: slot.textContent ?? '', mark: slot.querySelector('.profileMark')?.className.replace('profileMark ', '') ?? '' };
  }

  // Status 2 reads as passed whatever the type. Status 0 depends on the type: with 1 or '2' a sent
  // record has failed, with 0 nothing was sent and the row invites a first try. The string rows
  // matter because '0' is truthy in JavaScript, so a plain truth test would misread it.
  it.each([
    [{ auth_status: 2, auth_type: 1 }, '认证通过', 'profileMark-pass'],
    [{ auth_status: '2', auth_type: 0 }, '认证通过', 'profileMark-pass'],
    [{ auth_status: 1, auth_type: 1 }, '认证审核中', ''],
    [{ auth_status: 0, auth_type: 1 }, '认证失败，重新认证', ''],
    [{ auth_status: '0', auth_type: '2' }, '认证失败，重新认证', ''],
    [{ auth_status: 0, auth_type: 0 }, '立即认证', 'profileMark-warn'],
    [{ auth_status: 3, auth_type: 0 }, '立即认证', 'profileMark-warn'],
    [{}, '立即认证', 'profileMark-warn'],
  ])('the authentication row for %o reads %s', async (user, text, mark) => {
    await mount(user);
    page.load('user.info');
    expect(state('auth')).toEqual({ text, mark });
    // Only the two failed rows end this way. There the closing words stand in an element of their
    // own, which the joined text compared above can't show.
    if (text.endsWith('重新认证')) expect(s.screen('userInfo').querySelector('[data-row="auth"] .c_warn')?.textContent).toBe('重新认证');
  });

  // With `email_auth` 0 the address decides: one on record means waiting, an empty one means not
  // started. For 2 or a missing value the row is blank and its tap leads nowhere, which is why the
  // expected screen is `user.info` itself.
  it.each([
    [{ email_auth: 1, email: 'a@b.cn' }, '验证通过', 'profileMark-pass', 'register.auth.email.success'],
    [{ email_auth: 0, email: 'a@b.cn' }, '等待验证中', '', 'register.auth.email.wait'],
    [{ email_auth: '0', email: '' }, '立即验证', 'profileMark-warn', 'register.auth.email'],
    [{ email_auth: 2, email: 'a@b.cn' }, '', '', 'user.info'],
    [{}, '', '', 'user.info'],
  ])('the e-mail row for %o reads "%s" and its tap leads to %s', async (user, text, mark, screen) => {
    await mount(user);
    page.load('user.info');
    expect(state('email')).toEqual({ text, mark });
    click(s.screen('userInfo').querySelector('[data-row="email"]')!);
    expect(page.url).toBe(screen);
  });

  // Here 0 and 3 both count as open, so the number is no scale of progress. 4 and a missing status
  // leave the row blank, while 5 is treated like 1 and 2.
  it.each([
    [0, '开通成功', 'profileMark-pass'],
    [3, '开通成功', 'profileMark-pass'],
    ['3', '开通成功', 'profileMark-pass'],
    [1, '立即开通', 'profileMark-warn'],
    [2, '立即开通', 'profileMark-warn'],
    [5, '立即开通', 'profileMark-warn'],
    [4, '', ''],
    [undefined, '', ''],
  ])('the payment-account row for bank_bind_status %s reads "%s"', async (status, text, mark) => {
    await mount({ bank_bind_status: status });
    page.load('user.info');
    expect(state('bank')).toEqual({ text, mark });
  });

  it('shows the user name, or the mobile number for an account without one', async () => {
    await mount();
    page.load('user.info');
    expect(s.screen('userInfo').querySelector('.profileName')?.textContent).toBe(USER.uname);
    // The new record has no `uname` and a number unlike the one in `USER`, so the text can come
    // from nowhere but this record. The reload draws the screen again from the changed page data.
    page.data.user = { mobile: '13900009999', user_key: 'k' };
    page.reload();
    expect(s.screen('userInfo').querySelector('.profileName')?.textContent).toBe('13900009999');
  });

  it('the authentication row of an account that never sent its data opens the empty form without asking', async () => {
    await mount({ auth_status: 3, auth_type: 0 });
    // Left over from an earlier visit, this must be replaced by an empty object, or the form would
    // open filled with old data.
    page.data.registerAuth = { company: 'left over' };
    page.load('user.info');
    s.tap('userInfo', 'btnProfileAuth');
    expect(page.url).toBe('register.auth');
    expect(page.data.registerAuth).toEqual({});
    expect(s.requests('authGet')).toHaveLength(0);
  });

  // The tap does not split on the same condition as the row's text. Status 0 with type 0 reads the
  // same as status 3 with type 0, yet it asks for the record and opens the failure screen, while 3
  // with 0 goes straight to the empty form.
  it.each([
    [1, 1, 'register.auth.wait'],
    [2, 1, 'register.auth.success'],
    [0, 1, 'register.auth.fail'],
    [0, 0, 'register.auth.fail'],
    [3, 1, 'register.auth.fail'],
  ])('the authentication row with auth_status %s and auth_type %s asks for the record and opens %s', async (status, type, screen) => {
    await mount({ auth_status: status, auth_type: type });
    page.load('user.info');
    s.tap('userInfo', 'btnProfileAuth');
    // The request is already there when the tap returns, so no waiting is needed. The page moves
    // on only after the answer below.
    const request = s.requests('authGet')[0]!;
    expect(request.options.type).toBe('GET');
    request.answer({ code: 0, msg: '', data: { company: '示例化工', id_no: '33010219900101123X' } });
    expect(page.url).toBe(screen);
    // The identity number is held in memory, not in the page data.
    expect(page.data.registerAuth).toEqual({ company: '示例化工' });
  });

  it('a refused record request shows its text and stays', async () => {
    await mount({ auth_status: 1, auth_type: 1 });
    page.load('user.info');
    s.tap('userInfo', 'btnProfileAuth');
    // Any change of screen would have to follow a successful answer. With a code other than 0 the
    // service's own text is shown and the profile stays open.
    s.requests('authGet')[0]!.answer({ code: -5, msg: '认证记录不存在' });
    expect(s.notice()).toBe('认证记录不存在');
    expect(page.url).toBe('user.info');
  });

  // Success needs both states: status 2 for the authentication and 0 or 3 for the account. The
  // first row has an open account but authentication still at 1, so it gets the help screen. The
  // last column tells whether the header carries its help control, which goes with the success
  // screen.
  it.each([
    [{ auth_status: 1, bank_bind_status: 0 }, 'register.auth.bank.help', '我的Tuvobao', false],
    [{ auth_status: 2, bank_bind_status: 0 }, 'register.auth.bank.success', '我的Tuvobao', true],
    [{ auth_status: 2, bank_bind_status: 3 }, 'register.auth.bank.success', '我的Tuvobao', true],
    [{ auth_status: 2, bank_bind_status: 1 }, 'register.auth.bank.help', '我的Tuvobao', false],
    [{ auth_status: 2, bank_bind_status: 5 }, 'register.auth.bank.help', '我的Tuvobao', false],
  ])('the payment-account row for %o opens %s titled %s', async (user, screen, title, helpControl) => {
    await mount(user);
    page.load('user.info');
    s.tap('userInfo', 'btnProfileBank');
    expect(page.url).toBe(screen);
    expect(header()).toBe(title);
    expect(document.querySelector('.header .backBtn')).not.toBeNull();
    expect(document.querySelector('.header .btnTuvopayHelp') !== null).toBe(helpControl);
    // No request of any kind was sent, so the choice is made from the user record alone.
    expect(s.sent).toHaveLength(0);
  });

  it('the payment-account row of a binding waiting for its amount goes through the gate', async () => {
    await mount({ auth_status: 2, bank_bind_status: 2 });
    page.load('user.info');
    s.tap('userInfo', 'btnProfileBank');
    // The request is left unanswered: this test ends at the point where the gate is asked, and
    // says nothing of what comes after.
    expect(s.requests('bindbackcheck')).toHaveLength(1);
  });

  it('the payment-account row of an account in a fault on the service\'s side says so', async () => {
    await mount({ auth_status: 2, bank_bind_status: 4 });
    page.load('user.info');
    s.tap('userInfo', 'btnProfileBank');
    // Status 4 leaves the row's text blank, as the table above shows, but the tap still has to
    // explain itself instead of doing nothing.
    expect(s.notice()).toBe('系统异常');
    expect(page.url).toBe('user.info');
    expect(s.sent).toHaveLength(0);
  });
});

describe('the address book', () => {
  // Looks the cards up afresh on each call, so a check after a tap sees the cards as they then
  // stand.
  function cards(): Element[] {
    return Array.from(s.screen('userInfoAddress').querySelectorAll('.addressCard'));
  }

  it('shows a card per address, the default badged, missing values empty', async () => {
    await mount();
    // The second address has just an id and a name, to show that missing values come out empty and
    // not as the word "undefined". In the expected lines the badge follows the name directly,
    // since both are part of the same line's text.
    page.load('user.info.address', { data: { address: [HOME, { d_id: 13, consignee: '钱七' }], addressSelected: null } });
    expect(header()).toBe('收货地址管理');
    expect(cards().map((c) => Array.from(c.querySelectorAll('.addressLine')).map((l) => l.textContent?.trim()))).toEqual([
      ['姓名：王五默认', '手机号：13911112222', '省份：浙江', '城市：杭州', '详细地址：西湖区文三路 1 号'],
      ['姓名：钱七', '手机号：', '省份：', '城市：', '详细地址：'],
    ]);
  });

  it('opened from an order screen, chooses the tapped address and goes back to it', async () => {
    await mount();
    // The order screen must be loaded first, so that it is the entry the address book goes back
    // to.
    page.load('order.receive');
    // The id is a number here and matches the numeric `d_id` of `HOME`. After the tap it is '12',
    // the string that `WORK` carries.
    page.data.addressSelected = 11;
    page.load('user.info.address', { data: { address: [HOME, WORK] }, call: () => page.header({ content: '选择收货地址' }) });
    expect(cards().map((c) => c.classList.contains('selected'))).toEqual([true, false]);
    click(cards()[1]!);
    expect(cards().map((c) => c.classList.contains('selected'))).toEqual([false, true]);
    expect(page.data.addressSelected).toBe('12');
    expect(page.url).toBe('user.info.address');
    // The choice is marked and stored at once, but leaving waits, so the user can see the card
    // change. Before the clock moves the address book is still open; 400 ms later it has closed.
    vi.advanceTimersByTime(400);
    expect(page.url).toBe('order.receive');
    expect(page.urlCache.slice(-1)).toEqual(['order.receive']);
  });

  it('opened from the user centre, a tap on a card chooses nothing; the edit control opens the form', async () => {
    await mount();
    // A null `addressSelected` makes this a plain book and not a chooser. An id here, as in the
    // test above, would make a tap on a card choose it.
    page.load('user.info.address', { data: { address: [HOME, WORK], addressSelected: null } });
    click(cards()[0]!);
    // Well past the 400 ms a chooser takes to leave, so a delayed return would show up here.
    vi.advanceTimersByTime(1000);
    expect(page.url).toBe('user.info.address');
    expect(page.data.addressSelected).toBeNull();
    click(cards()[1]!.querySelector('.btnEditAddress')!);
    expect(page.url).toBe('user.info.address.add');
    // The form gets a copy in its own shape: `d_id` becomes `id` with its value and type kept, and
    // `status` is turned from '0' into the number 0.
    expect(page.data.addressEdit).toEqual({ id: '12', uid: 7, consignee: '赵六', mobile: '13933334444', province: '上海', city: '浦东新', addr: '世纪大道 100 号', status: 0 });
    expect(header()).toBe('编辑收货地址');
    expect(document.querySelector('.header .backBtnCancle')?.textContent).toBe('取消');
  });

  it('as a chooser, the edit control opens the form without choosing its card', async () => {
    await mount();
    page.load('order.receive');
    page.load('user.info.address', { data: { address: [HOME, WORK], addressSelected: '11' } });
    // The control lies inside the card, so its click bubbles through the card's own handler.
    // Unless the two are kept apart, this one click would both choose address '12' and open the
    // form.
    click(cards()[1]!.querySelector('.btnEditAddress')!);
    vi.advanceTimersByTime(1000);
    expect(page.data.addressSelected).toBe('11');
    expect(page.url).toBe('user.info.address.add');
  });

  // Pairs both kinds of book with both ways out of the form. The edit form puts up its own title,
  // so the one the book had before must be brought back, including a title that the opening screen
  // set through `call`.
  it.each([
    ['the chooser', '选择收货地址', 'back', '11'],
    ['the chooser', '选择收货地址', 'save', '11'],
    ['the book of the user centre', '收货地址管理', 'back', null],
    ['the book of the user centre', '收货地址管理', 'save', null],
  ])('%s keeps its title "%s" when the edit form goes back to it (%s)', async (_name, title, way, chosen) => {
    await mount();
    page.load('order.receive');
    page.load('user.info.address', {
      data: { address: [HOME, WORK], addressSelected: chosen },
      // As the delivery application opens the chooser.
      call: chosen === null ? undefined : () => page.header({ content: titleBar('选择收货地址') }),
    });
    expect(header()).toBe(title);
    click(cards()[1]!.querySelector('.btnEditAddress')!);
    expect(header()).toBe('编辑收货地址');
    // The plain way back sends nothing. The other way needs the whole chain: save, close the
    // notice, then answer the refetch of the book, which is what takes the form back.
    if (way === 'back') page.goBack();
    else {
      s.tap('userInfoAddressAdd', 'btnSaveAddress');
      s.requests('addrEdit')[0]!.answer({ code: 0, msg: '' });
      noticeEnds();
      s.requests('addr')[0]!.answer({ code: 0, msg: '', data: [HOME, WORK] });
    }
    expect(page.url).toBe('user.info.address');
    expect(header()).toBe(title);
    // Guards against restoring the header by adding a second one beside the first.
    expect(document.querySelectorAll('.header .backBtn')).toHaveLength(1);
  });

  it('"添加收货地址" opens an empty form', async () => {
    await mount();
    // `addressEdit` is filled beforehand, as after an earlier edit. The add control must empty it,
    // or the new address would start as a copy of `HOME`.
    page.load('user.info.address', { data: { address: [HOME], addressEdit: HOME } });
    s.tap('userInfoAddress', 'btnAddAddress');
    expect(page.url).toBe('user.info.address.add');
    expect(page.data.addressEdit).toEqual({});
    expect(header()).toBe('添加收货地址');
  });
});

describe('the address form', () => {
  // Has neither an id nor a status, so tests can spread it into a new address, an edited one or
  // the expected request parameters.
  const VALID = { consignee: '孙八', mobile: '13955556666', province: '北京', city: '海淀', addr: '中关村大街 1 号' };

  /** The form for a new address, or for one of the book. */
  async function openForm(edit: Record<string, unknown> = {}): Promise<void> {
    await mount();
    page.load('user.info.address', { data: { address: [HOME, WORK], addressSelected: null } });
    page.load('user.info.address.add', { data: { addressEdit: edit } });
  }

  // The order matters: the city list depends on the province, and its change event has to run
  // first. A select set to a value it has no option for ends up with nothing chosen, so a city set
  // too early would be lost.
  function choose(province: string, city?: string): void {
    const lists = s.screen('userInfoAddressAdd').querySelectorAll('select');
    lists[0]!.value = province;
    lists[0]!.dispatchEvent(new Event('change'));
    if (city !== undefined) {
      lists[1]!.value = city;
      lists[1]!.dispatchEvent(new Event('change'));
    }
  }

  // Province and city are picked from lists, so they are split off from the typed fields. With an
  // empty or missing province `choose` is skipped, and both lists stay as the form drew them.
  function fillForm(values: Partial<typeof VALID>): void {
    const { province, city, ...typed } = values;
    s.fill('userInfoAddressAdd', typed);
    if (province) choose(province, city);
  }

  // Each change is laid over the complete `VALID`, so the expected notice has one cause. The rows
  // with two faults pin the order of the checks: name before mobile number, province before
  // detail. A name of one blank counts as none.
  it.each([
    ['no name', { consignee: ' ' }, '请输入姓名'],
    ['no name and no mobile number (the name comes first)', { consignee: '', mobile: '' }, '请输入姓名'],
    ['no mobile number', { mobile: '' }, '请输入手机号'],
    ['no province', { province: '', city: undefined }, '请输入省份'],
    ['no detail', { addr: '' }, '请输入详细地址'],
    ['no province and no detail (the province comes first)', { province: '', city: undefined, addr: '' }, '请输入省份'],
  ])('"保存" with %s shows its notice and sends nothing', async (_name, change, text) => {
    await openForm();
    fillForm({ ...VALID, ...change });
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.notice()).toBe(text);
    expect(s.requests('addrEdit')).toHaveLength(0);
  });

  it('a new address with a province but no city is refused for the city', async () => {
    await openForm();
    // Leaving out the province makes `fillForm` skip both lists. The province is then set by hand,
    // so that its cities can be removed afterwards and the city is the one thing lacking.
    fillForm({ ...VALID, province: undefined });
    const lists = s.screen('userInfoAddressAdd').querySelectorAll('select');
    lists[0]!.value = '北京';
    lists[0]!.dispatchEvent(new Event('change'));
    // The province's first city stands chosen; with none at all the city is missing.
    lists[1]!.replaceChildren();
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.notice()).toBe('请输入城市');
  });

  it('a new address is sent as the default with the names the picker shows, and hides "删除"', async () => {
    await openForm();
    expect(s.screen('userInfoAddressAdd').querySelector<HTMLElement>('.btnDeleteAddress')!.hidden).toBe(true);
    expect(s.screen('userInfoAddressAdd').querySelector('.radio')!.classList.contains('actived')).toBe(true);
    fillForm(VALID);
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    // An empty `addr_id` marks a new address. The default goes out as the string '1', and other
    // parameters may be present, since only the listed ones are compared.
    expect(s.requests('addrEdit')[0]!.params).toMatchObject({ addr_id: '', ...VALID, status: '1' });
  });

  it('a new address with the toggle turned off is sent as not the default', async () => {
    await openForm();
    fillForm(VALID);
    // A new address starts with the toggle on, so a single tap turns it off.
    s.tap('userInfoAddressAdd', 'radio');
    expect(s.screen('userInfoAddressAdd').querySelector('.radio')!.getAttribute('aria-checked')).toBe('false');
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.requests('addrEdit')[0]!.params).toMatchObject({ status: '0' });
  });

  it('the edited default address keeps its default: turning it off is refused after the other checks', async () => {
    await openForm({ id: 11, consignee: '王五', mobile: '13911112222', province: '浙江', city: '杭州', addr: '西湖区', status: 1 });
    expect(['consignee', 'mobile', 'province', 'city', 'addr'].map((name) => field('userInfoAddressAdd', name).value))
      .toEqual(['王五', '13911112222', '浙江', '杭州', '西湖区']);
    expect(s.screen('userInfoAddressAdd').querySelector<HTMLElement>('.btnDeleteAddress')!.hidden).toBe(false);
    s.tap('userInfoAddressAdd', 'radio');
    // Sets up two faults at once, the default turned off and the detail emptied. The notice names
    // the detail, which shows that the default is checked after it.
    s.fill('userInfoAddressAdd', { addr: '' });
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.notice()).toBe('请输入详细地址');
    s.fill('userInfoAddressAdd', { addr: '西湖区' });
    // Closes the first notice, so that the text read next belongs to the second attempt.
    tips.hide();
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.notice()).toBe('默认地址不能更改');
    expect(s.requests('addrEdit')).toHaveLength(0);
  });

  it('another address may be made the default', async () => {
    await openForm({ id: '12', ...VALID, status: 0 });
    expect(s.screen('userInfoAddressAdd').querySelector('.radio')!.classList.contains('actived')).toBe(false);
    s.tap('userInfoAddressAdd', 'radio');
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    expect(s.requests('addrEdit')[0]!.params).toMatchObject({ addr_id: '12', ...VALID, status: '1' });
  });

  it('a saved address: "保存成功", then the book is fetched again and the form goes back to it', async () => {
    await openForm();
    fillForm(VALID);
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    s.requests('addrEdit')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('保存成功');
    // The refetch waits for the notice to close. Asking for it before `noticeEnds` would find no
    // request.
    expect(s.requests('addr')).toHaveLength(0);
    noticeEnds();
    const refresh = s.requests('addr')[0]!;
    expect(refresh.options.type).toBe('GET');
    // The service's list replaces the stored one whole. Making the new address the default has
    // turned `HOME` to status 0, a change the screen would miss if it merely added the new card to
    // its old list.
    const fresh = [{ ...HOME, status: 0 }, WORK, { d_id: 14, ...VALID, status: 1 }];
    refresh.answer({ code: 0, msg: '', data: fresh });
    expect(page.data.address).toEqual(fresh);
    expect(page.url).toBe('user.info.address');
    expect(s.screen('userInfoAddress').querySelectorAll('.addressCard')).toHaveLength(3);
  });

  // Both cases are refused with the same code, so just the presence of a text decides between the
  // service's words and the general busy text.
  it.each([
    ['its text', { code: -1601, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['the busy text without one', { code: -1601, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused address shows %s and keeps the input', async (_name, envelope, text) => {
    await openForm();
    fillForm(VALID);
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    s.requests('addrEdit')[0]!.answer(envelope);
    expect(s.notice()).toBe(text);
    expect(page.url).toBe('user.info.address.add');
    expect(field('userInfoAddressAdd', 'consignee').value).toBe(VALID.consignee);
  });

  it('when the book cannot be fetched after a save, the form stays', async () => {
    await openForm();
    fillForm(VALID);
    s.tap('userInfoAddressAdd', 'btnSaveAddress');
    s.requests('addrEdit')[0]!.answer({ code: 0, msg: '' });
    noticeEnds();
    // The save itself went through and only the refetch fails. Without a fresh list the form does
    // not go back to a book that would be out of date.
    s.requests('addr')[0]!.fail();
    expect(page.url).toBe('user.info.address.add');
  });

  // Address '12' is deleted each time; the cases differ in what was chosen and what comes back. A
  // deleted choice moves to the entry with status 1, so the numeric id 11 becomes '11', or to null
  // if no entry has it. A choice of '11' is not touched.
  it.each([
    ['the chosen address, which moves to the new default', '12', [{ ...HOME }], '11'],
    ['the chosen address of a book left without a default', '12', [{ ...HOME, status: 0 }], null],
    ['another address than the chosen one, which stays chosen', '11', [{ ...HOME }], '11'],
  ])('deleting %s', async (_name, chosen, fresh, after) => {
    await mount();
    page.load('order.receive');
    page.load('user.info.address', { data: { address: [HOME, WORK], addressSelected: chosen } });
    click(s.screen('userInfoAddress').querySelectorAll('.btnEditAddress')[1]!);
    s.tap('userInfoAddressAdd', 'btnDeleteAddress');
    expect(Array.from(document.querySelectorAll('.tipsConfirm .btn')).map((b) => b.textContent)).toEqual(['确定', '取消']);
    click(document.querySelector('.tipsConfirm .btnConfirm')!);
    expect(s.requests('addrDel')[0]!.params).toMatchObject({ addr_id: '12' });
    // Sent only once the sheet was confirmed. The refetch and the new choice then follow the
    // notice, as after a save.
    s.requests('addrDel')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('删除成功');
    noticeEnds();
    s.requests('addr')[0]!.answer({ code: 0, msg: '', data: fresh });
    expect(page.data.address).toEqual(fresh);
    expect(page.data.addressSelected).toBe(after);
    expect(page.url).toBe('user.info.address');
    // The form is gone from the history and the book stands there once, so the next step back
    // leads to the order screen.
    expect(page.urlCache).toEqual(['start', 'order.receive', 'user.info.address']);
  });

  it('"取消" of the delete sheet sends nothing', async () => {
    await openForm({ id: 11, ...VALID, status: 1 });
    s.tap('userInfoAddressAdd', 'btnDeleteAddress');
    click(document.querySelector('.tipsConfirm .btnCancel')!);
    expect(s.requests('addrDel')).toHaveLength(0);
  });
});

describe('the invoice data form', () => {
  // The fourteen fields of a form that passes. Its `cdkey` has 18 characters, inside the allowed
  // 15 to 20. Three photo fields are empty although the form is accepted, so they are optional;
  // the licence and the invoicing details are not.
  const COMPLETE = {
    invoice_head: '杭州示例化工有限公司', re_address: '杭州市西湖区文三路 1 号', re_mobile: '0571-88886666', cdkey: '91330100MA2AB1234C',
    open_bank: '中国银行杭州分行', bank_account: '6216600000001234567', business_image: 'http://127.0.0.1/api/media/file/b.png',
    permits_image: '', tax_image: '', qualify_image: '', detail_image: 'http://127.0.0.1/api/media/file/d.png',
    linkman: '张三', linkman_phone: '13900003333', invoice_delivery: '杭州市滨江区 2 号',
  };

  // The address book is loaded just to give the form a screen to go back to. Passing `{}` as
  // `invoiceList` takes the stored data away, so that the values drawn must come from the user
  // record.
  async function openInvoice(user: Record<string, unknown> = {}, invoiceList: Record<string, unknown> = COMPLETE, more: Record<string, unknown> = {}): Promise<void> {
    await mount(user);
    page.load('user.info.address');
    page.load('user.info.invoice.special', { data: { invoiceList, ...more } });
  }

  function submit(): void {
    s.tap('userInfoInvoiceSpecial', 'btnSaveInvoice');
  }

  // Each row spoils a complete form, and the rows with two faults fix which notice comes first:
  // title before delivery address, account number before bank. Lengths 14 and 21 lie just outside
  // the limits of the taxpayer number; the next test takes 15 and 20.
  it.each([
    ['no title', { invoice_head: '' }, '请填写企业名称'],
    ['no registered address', { re_address: '' }, '请输入企业注册的详细地址'],
    ['no registered telephone', { re_mobile: '' }, '请填写注册人手机号'],
    ['no taxpayer number', { cdkey: '' }, '请填写纳税人识别码'],
    ['a taxpayer number of 14 characters', { cdkey: '91330100MA2AB1' }, '税人识别码不能少于15位和多于20位'],
    ['a taxpayer number of 21 characters', { cdkey: '91330100MA2AB1234C123' }, '税人识别码不能少于15位和多于20位'],
    ['no account number', { bank_account: '' }, '请填写开户银行账号'],
    ['no account number and no bank (the account comes first)', { bank_account: '', open_bank: '' }, '请填写开户银行账号'],
    ['no bank', { open_bank: '' }, '请填写开户银行'],
    ['no licence photo', { business_image: '' }, '请上传营业执照'],
    ['no invoicing details', { detail_image: '' }, '请上传开票明细'],
    ['no consignee', { linkman: '' }, '请填写收货人名称'],
    ['no consignee telephone', { linkman_phone: '' }, '请填写收货人手机号'],
    ['no delivery address', { invoice_delivery: '' }, '请填写收货人收货地址'],
    ['no title and no delivery address (the title comes first)', { invoice_head: '', invoice_delivery: '' }, '请填写企业名称'],
  ])('"保存" with %s shows its notice and sends nothing', async (_name, change, text) => {
    // With both states at 1, title, bank and account can be changed, so a test may empty them.
    // Authentication at 2 would lock the title.
    await openInvoice({ auth_status: 1, bank_bind_status: 1 });
    s.fill('userInfoInvoiceSpecial', change);
    submit();
    expect(s.notice()).toBe(text);
    expect(s.requests('invoiceEdit')).toHaveLength(0);
  });

  it.each([
    ['15', '91330100MA2AB12'],
    ['20', '91330100MA2AB1234C12'],
  ])('a taxpayer number of %s characters passes, and the fourteen fields go along', async (_n, cdkey) => {
    await openInvoice({ auth_status: 1, bank_bind_status: 1 });
    s.fill('userInfoInvoiceSpecial', { cdkey, bank_account: COMPLETE.bank_account });
    submit();
    // `cdkey` comes after the spread, so the typed number replaces the one in `COMPLETE` and the
    // other thirteen fields are expected unchanged.
    expect(s.requests('invoiceEdit')[0]!.params).toMatchObject({ ...COMPLETE, cdkey });
  });

  it('opened for editing alone: "保存", then "保存成功" and back', async () => {
    await openInvoice({ auth_status: 1, bank_bind_status: 1 });
    expect(s.screen('userInfoInvoiceSpecial').querySelector('.btnSaveInvoice')?.textContent).toBe('保存');
    expect(header()).toBe('发票信息管理');
    expect(document.querySelector('.header .backBtnCancle')?.textContent).toBe('取消');
    s.fill('userInfoInvoiceSpecial', { bank_account: COMPLETE.bank_account });
    submit();
    s.requests('invoiceEdit')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('保存成功');
    noticeEnds();
    expect(page.url).toBe('user.info.address');
    // No `applyInvoice` was put in the page data, so the save ends the matter and no application
    // follows.
    expect(s.requests('orderApplyInvoice')).toHaveLength(0);
  });

  it('a refused save shows the service\'s text and keeps the input', async () => {
    await openInvoice({ auth_status: 1, bank_bind_status: 1 });
    s.fill('userInfoInvoiceSpecial', { bank_account: COMPLETE.bank_account });
    submit();
    s.requests('invoiceEdit')[0]!.answer({ code: -1701, msg: '图片不存在' });
    expect(s.notice()).toBe('图片不存在');
    expect(page.url).toBe('user.info.invoice.special');
  });

  it('with an invoice application: "提交" saves, applies, lowers what is left to invoice and opens the records', async () => {
    await mount({ auth_status: 1, bank_bind_status: 1 });
    page.load('user.info.address', { data: { order: { id: 501, able_apply_invoice: '12.5' } } });
    // The presence of `applyInvoice` turns the form into a step of an application: the button
    // reads differently, and a successful save is followed by the application request.
    page.load('user.info.invoice.special', { data: { invoiceList: COMPLETE, applyInvoice: { order_id: 501, invoice_count: '2.25' } } });
    expect(s.screen('userInfoInvoiceSpecial').querySelector('.btnSaveInvoice')?.textContent).toBe('提交');
    s.fill('userInfoInvoiceSpecial', { bank_account: COMPLETE.bank_account });
    submit();
    s.requests('invoiceEdit')[0]!.answer({ code: 0, msg: '' });
    // The application goes out only after the save was answered with code 0. The numeric order id
    // is expected as a string in the parameters.
    expect(s.requests('orderApplyInvoice')[0]!.params).toMatchObject({ order_id: '501', invoice_count: '2.25' });
    expect(s.requests('orderApplyInvoice')[0]!.params).not.toHaveProperty('count');
    s.requests('orderApplyInvoice')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    noticeEnds();
    // Both amounts were given as strings, '12.5' and '2.25', and the result is the number 12.5 -
    // 2.25 = 10.25. It is read after the notice has closed, when the records are asked for as
    // well.
    expect((page.data.order as { able_apply_invoice: unknown }).able_apply_invoice).toBe(10.25);
    expect(s.requests('orderInvoiceDetail')[0]!.params).toMatchObject({ order_id: '501' });
    s.requests('orderInvoiceDetail')[0]!.answer({ code: 0, msg: '', data: [{ apply_id: 1 }] });
    expect(page.url).toBe('order.invoice.detail');
    expect(page.data.invoiceDetailList).toEqual([{ apply_id: 1 }]);
    // The address book and the submitted form have dropped out of the history, so going back from
    // the records can't reopen the form and send it twice.
    expect(page.urlCache).toEqual(['start', 'order.invoice.detail']);
  });

  it('an application by settlement periods lowers by its count; a refused application changes nothing', async () => {
    await mount({ auth_status: 1, bank_bind_status: 1 });
    page.load('user.info.address', { data: { order: { id: 502, able_apply_invoice: 8 } } });
    page.load('user.info.invoice.special', { data: { invoiceList: COMPLETE, applyInvoice: { order_id: 502, count: 3 } } });
    s.fill('userInfoInvoiceSpecial', { bank_account: COMPLETE.bank_account });
    submit();
    s.requests('invoiceEdit')[0]!.answer({ code: 0, msg: '' });
    // Sent as it stands: the per-settlement form's own `count`.
    expect(s.requests('orderApplyInvoice')[0]!.params).toMatchObject({ order_id: '502', count: '3' });
    expect(s.requests('orderApplyInvoice')[0]!.params).not.toHaveProperty('invoice_count');
    s.requests('orderApplyInvoice')[0]!.answer({ code: -2, msg: 'x' });
    // Checked straight after the refusal, without moving the clock: the amount is still the 8 it
    // was loaded with.
    expect((page.data.order as { able_apply_invoice: unknown }).able_apply_invoice).toBe(8);
  });

  // Authentication alone locks the title; bank and account need an open account as well. Filling
  // follows another rule: bank and account are taken from the user record whenever the account is
  // open, so the third case has them filled but still open to change. The title comes from
  // `com_name`.
  it.each([
    ['authenticated with an open account', { auth_status: 2, bank_bind_status: 3 }, [true, true, true], ['示例公司', '招商银行', '4321']],
    ['authenticated without an open account', { auth_status: 2, bank_bind_status: 1 }, [true, false, false], ['示例公司', '', '']],
    ['not authenticated with an open account', { auth_status: 1, bank_bind_status: 0 }, [false, false, false], ['示例公司', '招商银行', '4321']],
    ['neither', { auth_status: 1, bank_bind_status: 1 }, [false, false, false], ['示例公司', '', '']],
  ])('an account %s: title, bank and account read only as the states allow, filled from the user record', async (_name, states, readOnly, values) => {
    await openInvoice({ ...states, com_name: '示例公司', open_bank: '招商银行', bank_account: '4321' }, {});
    const names = ['invoice_head', 'open_bank', 'bank_account'];
    expect(names.map((name) => field('userInfoInvoiceSpecial', name).readOnly)).toEqual(readOnly);
    expect(names.map((name) => field('userInfoInvoiceSpecial', name).value)).toEqual(values);
  });

  it('the stored data wins over the user record while the rows can be changed', async () => {
    // The account is open (3), so the user record has values to offer, but with authentication at
    // 1 the rows are not locked and the stored ones are kept.
    await openInvoice({ auth_status: 1, bank_bind_status: 3, com_name: '示例公司', open_bank: '招商银行', bank_account: '4321' });
    expect(['invoice_head', 'open_bank', 'bank_account'].map((name) => field('userInfoInvoiceSpecial', name).value))
      .toEqual([COMPLETE.invoice_head, COMPLETE.open_bank, COMPLETE.bank_account]);
  });

  // A photo can be added only when there is neither a licence on file nor a passed authentication.
  // A licence on file also becomes the field's value, while an authenticated account without one
  // keeps the value empty.
  it.each([
    ['without a licence on file and not authenticated', { auth_status: 1 }, true, ''],
    ['with a licence on file', { auth_status: 1, business_license_img: 'http://127.0.0.1/l.png' }, false, 'http://127.0.0.1/l.png'],
    ['authenticated', { auth_status: 2 }, false, ''],
  ])('the licence row %s', async (_name, user, addable, value) => {
    await openInvoice(user, {});
    const row = s.screen('userInfoInvoiceSpecial').querySelector('[data-photo="business_image"]')!;
    expect(row.querySelector('.btnAddPhoto') !== null).toBe(addable);
    expect(field('userInfoInvoiceSpecial', 'business_image').value).toBe(value);
    // Holds in all three cases, which shows that the rule concerns the licence row and does not
    // switch off adding photos for the form as a whole.
    expect(s.screen('userInfoInvoiceSpecial').querySelector('[data-photo="detail_image"] .btnAddPhoto')).not.toBeNull();
  });

  it('keeps the account number out of local storage, and away from the next user', async () => {
    await openInvoice({ auth_status: 1, bank_bind_status: 1 });
    const stored = localStorage.getItem('pageData') ?? '';
    // Finding the taxpayer number proves that the invoice data was written to storage. Without
    // this, the missing account number below would also pass if nothing had been stored.
    expect(stored).toContain(COMPLETE.cdkey);
    expect(stored).not.toContain(COMPLETE.bank_account);
    expect(field('userInfoInvoiceSpecial', 'bank_account').value).toBe(COMPLETE.bank_account);
    // A reload for the same user still finds the number, though storage lacks it: it is held in
    // memory.
    page.reload();
    expect(field('userInfoInvoiceSpecial', 'bank_account').value).toBe(COMPLETE.bank_account);
    // Another user with the same states, so the form is drawn in the same way and the empty field
    // can only be due to the change of user.
    page.data.user = { uname: 'someone_else', user_key: 'k2', auth_status: 1, bank_bind_status: 1 };
    page.reload();
    expect(field('userInfoInvoiceSpecial', 'bank_account').value).toBe('');
  });

  it('shows a stored photo in its row and the example in the others', async () => {
    await openInvoice({ auth_status: 1 });
    // Reads the inline style, where a row shows either its stored photo or an example picture.
    const box = (name: string) => s.screen('userInfoInvoiceSpecial').querySelector<HTMLElement>(`[data-photo="${name}"] [data-image]`)!.style.backgroundImage;
    expect(box('detail_image')).toContain(COMPLETE.detail_image);
    expect(box('permits_image')).toContain('data:image/svg+xml');
    // Both rows are empty in `COMPLETE`, so both show an example, and each must have its own.
    expect(box('permits_image')).not.toBe(box('tax_image'));
  });
});

describe('the feedback form', () => {
  // Loads the address book first as the screen to return to after sending. The user record keeps
  // the number of `USER` unless a test empties it.
  async function openFeedback(user: Record<string, unknown> = {}): Promise<void> {
    await mount(user);
    page.load('user.info.address');
    page.load('user.feedback');
  }

  // The whole list row is hidden, not the input in it, so the check has to be made on the `li`.
  const mobileRow = () => field('userFeedback', 'mobile').closest('li')!;

  // The number is checked before the text, as the row with both wrong shows. It is not trimmed, so
  // a trailing blank makes it invalid. 141 characters are one too many; the next test sends
  // exactly 140.
  it.each([
    ['no number', '', '问题', '请输入您的手机号'],
    ['ten digits', '1390000111', '问题', '您输入的的手机号码格式不正确'],
    ['a number not starting with 1', '23900001111', '问题', '您输入的的手机号码格式不正确'],
    ['a blank after the number', '13900001111 ', '问题', '您输入的的手机号码格式不正确'],
    ['a wrong number and no text (the number comes first)', '139', '', '您输入的的手机号码格式不正确'],
    ['no text', '13900001111', '', '请输入意见反馈内容'],
    ['141 characters', '13900001111', '问'.repeat(141), '意见反馈内容不能超出140个字'],
  ])('a user record without a number shows the field; %s is refused', async (_name, mobile, content, text) => {
    await openFeedback({ mobile: '' });
    expect(mobileRow().hidden).toBe(false);
    s.fill('userFeedback', { mobile, content });
    s.tap('userFeedback', 'btnFeedbackSubmit');
    expect(s.notice()).toBe(text);
    expect(s.requests('feedBack')).toHaveLength(0);
  });

  it('sends 140 characters with the record\'s number, hidden; "提交成功" and back', async () => {
    await openFeedback();
    expect(mobileRow().hidden).toBe(true);
    // One tagged piece has 8 characters, so 17 of them make 136 and the four letters bring it to
    // 140. The tags show that the text is sent and counted as typed.
    const content = '<b>问</b>'.repeat(17) + 'abcd';
    expect(content).toHaveLength(140);
    s.fill('userFeedback', { content });
    s.tap('userFeedback', 'btnFeedbackSubmit');
    expect(s.requests('feedBack')[0]!.params).toMatchObject({ mobile: USER.mobile, content });
    s.requests('feedBack')[0]!.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    noticeEnds();
    expect(page.url).toBe('user.info.address');
  });

  it('counts what is typed and marks it over 140', async () => {
    await openFeedback();
    const area = s.screen('userFeedback').querySelector('textarea')!;
    const counter = s.screen('userFeedback').querySelector('.txtCount')!;
    expect(counter.textContent).toBe('0');
    area.value = 'x'.repeat(141);
    // Setting `value` from a script fires no event, so the counter would stay at 0 without this.
    area.dispatchEvent(new Event('input'));
    expect([counter.textContent, counter.classList.contains('c_danger')]).toEqual(['141', true]);
  });

  it('a refusal keeps the text', async () => {
    await openFeedback();
    s.fill('userFeedback', { content: '意见' });
    s.tap('userFeedback', 'btnFeedbackSubmit');
    // An empty text from the service brings up the general busy notice, and what was typed must
    // survive so it can be sent again.
    s.requests('feedBack')[0]!.answer({ code: -1201, msg: '' });
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
    expect(s.screen('userFeedback').querySelector('textarea')!.value).toBe('意见');
  });
});

describe('the contact page', () => {
  it('shows the after-sales contact as text, nothing to tap', async () => {
    await mount();
    page.load('user.contact');
    expect(header()).toBe('退货/售后');
    const root = s.screen('userContact');
    expect(Array.from(root.querySelectorAll('.profileRow')).map((r) => r.textContent)).toEqual(['陈经理', '021-5566-8800', 'aftersales@kelvora.example']);
    // Telephone number and e-mail address are plain text, so neither a link nor a button role may
    // appear on the page.
    expect(root.querySelectorAll('a, [role="button"]')).toHaveLength(0);
  });
});
