/*
 * Drives the bank-binding flow through mounted screens: a test fills fields and taps buttons,
 * answers the captured requests by hand, and then reads the notice, the alert, the page stack and
 * the user record. A new mount before each test sets `s` and `page`, which the helpers share, so
 * they work only inside a running test. The usual path is to load a screen with its data, act,
 * pick a request by name and index, answer it, and check page.urlCache. An answer with code 0 lets
 * the flow go on; the negative codes stand for refusals and special outcomes. The groups follow
 * the flow from the gate through bank data, bank choice, search and amount to the closing screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { bindBackCheck } from '../../app/page/account/bindBackCheck.ts';
import { holdBankCard } from '../../app/page/account/bankCard.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/**
 * These ids are what page.load takes and what page.url and page.urlCache report. The s.screen,
 * s.fill and s.tap calls need the other form, a class name such as registerAuthBank for STEP1.
 */
const STEP1 = 'register.auth.bank';
const CHOICE = 'register.auth.bank.selector';
const SEARCH = 'register.auth.bank.selector.branch';
const STEP2 = 'register.auth.bank.step2';
const STEP3 = 'register.auth.bank.step3';
/**
 * These ids are mounted as real screens. Targets outside the bank flow, such as login, are the
 * small stubs given to mountScreen.
 */
const SCREENS = [STEP1, CHOICE, SEARCH, STEP2, STEP3, 'register.auth.bank.success', 'register.auth.bank.fail', 'register.auth.bank.help'];
/**
 * The base record passes the gate (auth_status 2) and has no account yet (bank_bind_status 1), so
 * a test changes just the field it is about. The empty licence number leaves that field open for
 * typing.
 */
const USER = {
  uname: 'klv_bank_unit', user_key: 'k-bank', auth_status: 2, bank_bind_status: 1, is_paypwd: 0,
  com_name: '杭州示例化工有限公司', business_license_no: '',
};
/**
 * It has 19 digits, and its first 16 serve as the shorter valid number, so both accepted lengths
 * come from one constant.
 */
const CARD = '6222020200112233445';
/**
 * A complete choice. bankNo belongs to the bank; bankBranchNo belongs to the branch and is what
 * the binding sends as bank_union_no. Tests pass copies, because the flow empties and rewrites the
 * selector.
 */
const CHOSEN = { province: '浙江', city: '杭州', bankName: '招商银行', bankNo: '308', bankBranchName: '招商银行杭州分行', bankBranchNo: '308331012345' };
/** A notice fades in (400 ms) and stays (1500 ms). */
const NOTICE_MS = 2000;

let s: Mounted;
let page: PageController;

beforeEach(async () => {
  // The typed card number is module memory, which outlasts a test.
  holdBankCard('');
  // The user is copied because tests write to it through user(). The record is flat, so a shallow
  // copy is enough to keep USER unchanged for the next test.
  s = await mountScreen({
    id: 'start',
    data: { user: { ...USER } },
    screens: SCREENS,
    stubs: {
      start: '<div class="start">start</div>',
      login: '<div class="login">login</div>',
      'register.auth': '<div class="registerAuth">auth</div>',
      'register.password': '<div class="registerPassword">password</div>',
    },
  });
  page = s.page;
});

afterEach(unmountScreen);

/**
 * Looks the record up on each call, so it follows a replaced user. The cast hides the signed-out
 * case: after page.data.user is set to null this returns null.
 */
function user(): Record<string, unknown> {
  return page.data.user as Record<string, unknown>;
}

/**
 * Display state 3 is the alert. In any other state the result is empty, so text left in the markup
 * is not taken for an open alert.
 */
function alertText(): string {
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

/**
 * Gives the labels in document order, whatever tips.display says, which is why the tests check
 * alertText first.
 */
function alertButtons(): string[] {
  return Array.from(document.querySelectorAll('.tipsAlert .btn')).map((el) => el.textContent ?? '');
}

/**
 * The label must match exactly. A missing button throws with its name, which tells more than a
 * later failed check, and the click bubbles so that a handler higher up receives it.
 */
function tapAlert(label: string): void {
  const button = Array.from(document.querySelectorAll('.tipsAlert .btn')).find((el) => el.textContent === label);
  if (!button) throw new Error(`no alert button ${label}`);
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Searches inside one screen, since the same data-id may occur elsewhere. A wrong name yields null
 * despite the `!`, and the test then fails at the first property read.
 */
function field(className: string, name: string): HTMLInputElement {
  return s.screen(className).querySelector<HTMLInputElement>(`[data-id="${name}"]`)!;
}

/**
 * Gives an empty string when nothing has been stored.
 */
function storedPageData(): string {
  return localStorage.getItem('pageData') ?? '';
}

/** The body's texts, without the blanks between the markup's lines. */
function text(className: string): string {
  // Blanks inside a text go too, so expected strings join label and value directly, as in
  // '开户行招商银行'.
  return (s.screen(className).textContent ?? '').replace(/\s+/g, '');
}

describe('the gate', () => {
  // Each status other than the base record's 2 gets the same offer.
  it.each([
    ['rejected', 0], ['under review', 1], ['never submitted', 3],
  ])('with the authentication %s offers it: "立即认证" starts it with an empty record, "关闭" only closes', (_name, authStatus) => {
    user().auth_status = authStatus;
    // A leftover from an earlier attempt; the final check wants it replaced by an empty record.
    page.data.registerAuth = { realname: '张三' };
    bindBackCheck();
    expect(alertText()).toBe('请先进行资料认证');
    expect(alertButtons()).toEqual(['关闭', '立即认证']);
    tapAlert('关闭');
    expect(page.url).toBe('start');
    // The first alert was closed, so the gate has to be asked again before the second button can
    // be tapped.
    bindBackCheck();
    tapAlert('立即认证');
    expect(page.url).toBe('register.auth');
    expect(page.data.registerAuth).toEqual({});
    // Both rounds were decided from the user record alone, without a request.
    expect(s.sent).toHaveLength(0);
  });

  // Statuses 0 and 3 both count as open, and the help screen treats them the same way.
  it.each([[0], [3]])('with the account open (status %i) says so and asks nothing', (status) => {
    user().bank_bind_status = status;
    bindBackCheck();
    expect(s.notice()).toBe('你已开通Tuvobao');
    expect(s.sent).toHaveLength(0);
  });

  it('signed out sends to the sign-in', () => {
    page.data.user = null;
    bindBackCheck();
    expect(page.url).toBe('login');
    expect(s.sent).toHaveLength(0);
  });

  it.each([
    ['not opened', 1, STEP1],
    ['not opened (5)', 5, STEP1],
    ['amount to verify', 2, STEP2],
  ])('asks the service; with %s the check\'s yes opens its step in the place of the caller, the flow emptied', (_name, status, screen) => {
    user().bank_bind_status = status;
    // The next lines leave traces of an earlier attempt in all three places that keep input: the
    // held card number, the bind info and the bank selector. Each must be empty after the check's
    // yes.
    holdBankCard(CARD);
    page.data.bankBindInfo = { bankMobile: '13900001111' };
    page.data.bankSelector = { ...CHOSEN };
    // Gives the stack a caller above start. The expected stack ['start', screen] lacks this entry,
    // which proves that the step replaced it.
    page.load('register.auth.bank.help');
    bindBackCheck();
    const check = s.requests('bindbackcheck');
    expect(check).toHaveLength(1);
    expect(check[0]!.options.type).toBe('POST');
    check[0]!.answer({ code: 0, msg: '' });
    expect(page.url).toBe(screen);
    expect(page.urlCache).toEqual(['start', screen]);
    expect(page.data.bankBindInfo).toEqual({});
    expect(page.data.bankSelector).toEqual({});
    // The card field exists on the bank-data screen, so the amount case skips this check.
    if (screen === STEP1) expect(field('registerAuthBank', 'bank_account').value).toBe('');
  });

  // Code 0 alone does not choose a screen: the status held in the user record does, and 4 has
  // none.
  it('with a fault on the service\'s side (4) asks, and the yes leads nowhere', () => {
    user().bank_bind_status = 4;
    bindBackCheck();
    s.requests('bindbackcheck')[0]!.answer({ code: 0, msg: '' });
    expect(page.url).toBe('start');
  });

  it('a timed-out verification: "重新验证" clears the binding, then the bank-data screen on status 1', () => {
    user().bank_bind_status = 2;
    page.data.bankSelector = { ...CHOSEN };
    bindBackCheck();
    s.requests('bindbackcheck')[0]!.answer({ code: -8004, msg: '' });
    expect(alertText()).toBe('银行卡信息验证超时');
    expect(alertButtons()).toEqual(['关闭', '重新验证']);
    // Closing must leave the binding alone, so no clearing request may exist at this point.
    tapAlert('关闭');
    expect(s.requests('bindbankclear')).toHaveLength(0);

    bindBackCheck();
    // Requests pile up over the test, so the second check is at index 1; index 0 was answered
    // above.
    s.requests('bindbackcheck')[1]!.answer({ code: -8004, msg: '' });
    tapAlert('重新验证');
    s.requests('bindbankclear')[0]!.answer({ code: 0, msg: '' });
    // The accepted clearing moves the local record from 2 back to 1, and that status leads to the
    // bank-data screen.
    expect(user().bank_bind_status).toBe(1);
    expect(page.urlCache).toEqual(['start', STEP1]);
    expect(page.data.bankSelector).toEqual({});
  });

  // The fallback here is the short '系统繁忙', unlike the longer busy text expected on the other
  // screens.
  it.each([
    ['its text', { code: -8020, msg: '绑定信息不存在' }, '绑定信息不存在'],
    ['"系统繁忙" without one', { code: -8020, msg: '' }, '系统繁忙'],
  ])('a refused clearing shows %s and stays', (_name, envelope, notice) => {
    user().bank_bind_status = 2;
    bindBackCheck();
    s.requests('bindbackcheck')[0]!.answer({ code: -8004, msg: '' });
    tapAlert('重新验证');
    s.requests('bindbankclear')[0]!.answer(envelope);
    expect(s.notice()).toBe(notice);
    expect(user().bank_bind_status).toBe(2);
    expect(page.url).toBe('start');
  });

  it('a locked card opens the fail screen with the card\'s last four', () => {
    // The stored number is already masked; the screen needs just its last four digits, 3445.
    user().bank_account = '***************3445';
    bindBackCheck();
    s.requests('bindbackcheck')[0]!.answer({ code: -8011, msg: '' });
    expect(page.url).toBe('register.auth.bank.fail');
    expect(text('registerAuthBankFail')).toContain('尾号3445的银行卡已被锁定');
  });

  it('any other answer changes nothing and shows nothing', () => {
    bindBackCheck();
    s.requests('bindbackcheck')[0]!.answer({ code: -8099, msg: '别的' });
    expect(page.url).toBe('start');
    // State 0 means that no notice, alert or veil is up, so even the answer's own msg is not
    // shown.
    expect(tips.display).toBe(0);
  });
});

describe('step 1: the bank data', () => {
  // The default selector is complete. Passing {} is different from leaving the argument out: it
  // opens the screen with no bank chosen. The copy keeps CHOSEN unchanged.
  function openStep1(selector: Record<string, string> = CHOSEN): void {
    page.load(STEP1, { data: { bankBindInfo: {}, bankSelector: { ...selector } } });
  }

  // A pair that passes the checks. Each case spreads its own values over it, so the named fault is
  // the one that stops the tap.
  const VALID = { bank_mobile: '13900001111', bank_account: CARD.slice(0, 16) };

  // Rows with two faults fix the order of the checks: mobile number, bank, branch, then card. For
  // '1390000' with card '12' the mobile notice wins. The card needs exactly 16 or 19 digits, so
  // 15, 17 and 18 are refused, which a plain minimum or range would miss.
  it.each([
    ['no mobile number', { bank_mobile: '' }, CHOSEN, '请输入法人手机号'],
    ['"2" and ten digits', { bank_mobile: '23900001111' }, CHOSEN, '手机号码格式不正确'],
    ['twelve digits', { bank_mobile: '139000011112' }, CHOSEN, '手机号码格式不正确'],
    ['a wrong mobile number and a wrong card (the mobile comes first)', { bank_mobile: '1390000', bank_account: '12' }, CHOSEN, '手机号码格式不正确'],
    ['no bank', {}, {}, '请选择开户行'],
    ['a bank without its branch', {}, { bankName: '招商银行', bankNo: '308' }, '请选择开户行支行'],
    ['no branch and no card (the branch comes first)', { bank_account: '' }, { bankName: '招商银行' }, '请选择开户行支行'],
    ['no card number', { bank_account: '' }, CHOSEN, '请输入银行卡号'],
    ['15 digits', { bank_account: '622202020011223' }, CHOSEN, '银行卡号格式不正确'],
    ['17 digits', { bank_account: '62220202001122334' }, CHOSEN, '银行卡号格式不正确'],
    ['18 digits', { bank_account: '622202020011223344' }, CHOSEN, '银行卡号格式不正确'],
    ['16 digits and a letter', { bank_account: '622202020011223X' }, CHOSEN, '银行卡号格式不正确'],
  ])('"申请打款" with %s shows its notice and sends nothing', (_name, typed, selector, notice) => {
    openStep1(selector);
    s.fill('registerAuthBank', { ...VALID, ...typed });
    s.tap('registerAuthBank', 'btnApplyTransfer');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  it.each([
    ['16 digits', CARD.slice(0, 16)],
    ['19 digits', CARD],
    ['19 digits with blanks around', ` ${CARD} `],
  ])('%s pass: the binding gets the trimmed values, the bank, branch and union number', (_name, card) => {
    openStep1();
    s.fill('registerAuthBank', { ...VALID, bank_account: card, license_no: ' 91330100MA2AB1234C ' });
    s.tap('registerAuthBank', 'btnApplyTransfer');
    // The second tap comes while the first request is unanswered and must not send another one,
    // hence the single entry in s.sent.
    s.tap('registerAuthBank', 'btnApplyTransfer');
    expect(s.sent).toHaveLength(1);
    expect(s.requests('bind')[0]!.params).toMatchObject({
      bank_mobile: '13900001111', open_bank: '招商银行', open_bank_sub: '招商银行杭州分行', bank_union_no: '308331012345',
      bank_account: card.trim(), license_no: '91330100MA2AB1234C',
    });
  });

  it('accepted: status 2, the amount screen in its place, the typed licence number into the record', () => {
    // With the help screen below, the stack check shows that the amount screen takes the place of
    // the bank-data screen alone and leaves help where it was.
    page.load('register.auth.bank.help');
    openStep1();
    s.fill('registerAuthBank', { ...VALID, license_no: '91330100MA2AB1234C' });
    s.tap('registerAuthBank', 'btnApplyTransfer');
    s.requests('bind')[0]!.answer({ code: 0, msg: '' });
    expect(user().bank_bind_status).toBe(2);
    // The record had no licence number, so the typed one is kept there once the binding is
    // accepted.
    expect(user().business_license_no).toBe('91330100MA2AB1234C');
    expect(page.urlCache).toEqual(['start', 'register.auth.bank.help', STEP2]);
  });

  it('shows the record\'s licence number read-only and sends it', () => {
    // Set before the screen opens, because the drawing decides between an open field and a hidden
    // one.
    user().business_license_no = '91330100MA2AB9999Z';
    openStep1();
    const licence = field('registerAuthBank', 'license_no');
    expect(licence.type).toBe('hidden');
    expect(text('registerAuthBank')).toContain('营业执照号91330100MA2AB9999Z');
    expect(text('registerAuthBank')).toContain('企业名称杭州示例化工有限公司');
    // VALID holds no licence number, so the value sent below must come from the record.
    s.fill('registerAuthBank', VALID);
    s.tap('registerAuthBank', 'btnApplyTransfer');
    expect(s.requests('bind')[0]!.params.license_no).toBe('91330100MA2AB9999Z');
    s.requests('bind')[0]!.answer({ code: 0, msg: '' });
    expect(user().business_license_no).toBe('91330100MA2AB9999Z');
  });

  it.each([
    ['the service\'s text', { code: -8001, msg: '请先通过资料认证' }, '请先通过资料认证'],
    ['the busy text without one', { code: -8001, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refusal shows %s and keeps the input', (_name, envelope, notice) => {
    openStep1();
    s.fill('registerAuthBank', VALID);
    s.tap('registerAuthBank', 'btnApplyTransfer');
    s.requests('bind')[0]!.answer(envelope);
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe(STEP1);
    // The status stays 1 on a refusal; moving it to 2 would make the gate lead to the amount
    // screen.
    expect(user().bank_bind_status).toBe(1);
    expect(field('registerAuthBank', 'bank_mobile').value).toBe(VALID.bank_mobile);
  });

  it('keeps the typed values through the bank choice, the card number in memory only', () => {
    openStep1({});
    s.fill('registerAuthBank', { bank_mobile: '13900001111', bank_account: CARD, license_no: 'LIC-1' });
    s.tap('registerAuthBank', 'btnBankChoice');
    expect(page.url).toBe(CHOICE);
    // toEqual also rejects extra keys, so this fails if the card number is put into page data
    // beside the other two.
    expect(page.data.bankBindInfo).toEqual({ bankMobile: '13900001111', license_no: 'LIC-1' });
    // Chosen as the search screen leaves it, then saved.
    Object.assign(page.data.bankSelector as object, { bankName: '招商银行', bankNo: '308', bankBranchName: '招商银行杭州分行', bankBranchNo: '3083' });
    // The selector was changed directly, so the screen is drawn again to pick it up before the
    // lists are read.
    page.reload();
    const lists = s.screen('registerAuthBankSelector').querySelectorAll('select');
    lists[0]!.value = '浙江';
    lists[0]!.dispatchEvent(new Event('change'));
    // Another province empties the branch: chosen again.
    Object.assign(page.data.bankSelector as object, { bankBranchName: '招商银行杭州分行', bankBranchNo: '3083' });
    s.tap('registerAuthBankSelector', 'btnSaveBank');
    expect(page.urlCache).toEqual(['start', STEP1]);
    // The mobile and licence numbers come back from bankBindInfo, the card number from module
    // memory and the branch from the selector.
    expect(['bank_mobile', 'bank_account', 'license_no', 'open_bank_sub'].map((name) => field('registerAuthBank', name).value))
      .toEqual(['13900001111', CARD, 'LIC-1', '招商银行杭州分行']);
    expect(text('registerAuthBank')).toContain('开户行招商银行杭州分行');
    vi.advanceTimersByTime(NOTICE_MS);
    // This must hold first: storedPageData gives an empty string when nothing was written, and the
    // missing card number would then prove nothing.
    expect(storedPageData()).toContain('13900001111');
    expect(storedPageData()).not.toContain(CARD);
  });

  it('a card number held for one user is not shown to the next one signed in', () => {
    openStep1({});
    s.fill('registerAuthBank', { bank_account: CARD });
    // Leaving for the bank choice is what puts the typed card number into memory. Without this tap
    // the field would be empty for the next user in any case.
    s.tap('registerAuthBank', 'btnBankChoice');
    // Both uname and user_key differ, so the held number no longer belongs to the signed-in user.
    page.data.user = { ...USER, uname: 'someone_else', user_key: 'k-other' };
    page.load(STEP1);
    expect(field('registerAuthBank', 'bank_account').value).toBe('');
  });

  it('drops the card number once the service has it', () => {
    openStep1();
    s.fill('registerAuthBank', { ...VALID, bank_account: CARD });
    s.tap('registerAuthBank', 'btnApplyTransfer');
    s.requests('bind')[0]!.answer({ code: 0, msg: '' });
    // Opened again without new data, so a card number still held in memory would show up in the
    // field.
    page.load(STEP1);
    expect(field('registerAuthBank', 'bank_account').value).toBe('');
    expect(storedPageData()).not.toContain(CARD);
  });
});

describe('the bank choice', () => {
  // STEP1 is loaded first because saving goes back to it. The result is the province list at index
  // 0 and the city list at index 1, taken from this drawing, so open the screen again to get
  // current lists.
  function openChoice(selector: Record<string, string>): HTMLSelectElement[] {
    page.load(STEP1, { data: { bankBindInfo: {}, bankSelector: { ...selector } } });
    page.load(CHOICE);
    return Array.from(s.screen('registerAuthBankSelector').querySelectorAll('select'));
  }

  // Setting value from code fires no event, so change is sent by hand. A value without a matching
  // option leaves the list empty; choose the province before the city that belongs to it.
  function choose(list: HTMLSelectElement, value: string): void {
    list.value = value;
    list.dispatchEvent(new Event('change'));
  }

  it('sets the picker to the stored province and city, or to its titles', () => {
    let lists = openChoice({ province: '浙江', city: '宁波' });
    expect(lists.map((l) => l.value)).toEqual(['浙江', '宁波']);
    // With nothing stored both lists stand on their empty value, and the visible labels fall back
    // to the titles.
    lists = openChoice({});
    expect(lists.map((l) => l.value)).toEqual(['', '']);
    expect(Array.from(s.screen('registerAuthBankSelector').querySelectorAll('[data-option]')).map((el) => el.textContent)).toEqual(['省份', '城市']);
  });

  // For the four municipalities the city sent is built from the province: 上海 with 浦东新 gives city
  // '上海市' and keyword '浦东新'. Elsewhere it comes from the city: 江苏 with 苏州 gives '苏州市' and '苏州'.
  it.each([
    ['a district of 上海', '上海', '浦东新', '上海市'],
    ['a district of 北京', '北京', '海淀', '北京市'],
    ['a district of 天津', '天津', '河西', '天津市'],
    ['a district of 重庆', '重庆', '万州', '重庆市'],
    ['a city of 江苏', '江苏', '苏州', '苏州市'],
    ['a city whose name has 市 already', '甘肃', '兰州市', '兰州市市'],
  ])('"支行" in %s searches the city with 市 and the district or city as the keyword', (_name, province, city, sent) => {
    const lists = openChoice({ bankName: '招商银行', bankNo: '308' });
    choose(lists[0]!, province);
    choose(lists[1]!, city);
    s.tap('registerAuthBankSelector', 'btnChooseBranch');
    expect(s.requests('subbanklist')[0]!.params).toMatchObject({ bankName: '招商银行', city: sent, keyword: city });
    // The tap also stores the shown area and the title 支行; choosing a bank leaves the title 开户行
    // instead.
    expect(page.data.bankSelector).toMatchObject({ province, city, title: '支行' });
  });

  // The first row lacks both province and bank and still gets the province notice, so the province
  // is checked first.
  it.each([
    ['no province', {}, undefined, '请首先选择省份'],
    ['no bank', {}, '浙江', '请选择开户行'],
  ])('"支行" with %s shows its notice and sends nothing', (_name, selector, province, notice) => {
    const lists = openChoice(selector);
    if (province) choose(lists[0]!, province);
    s.tap('registerAuthBankSelector', 'btnChooseBranch');
    expect(s.notice()).toBe(notice);
    expect(s.sent).toHaveLength(0);
  });

  // Each row adds what the one before lacked, which fixes the order of the checks: province, bank,
  // branch.
  it.each([
    ['no province', {}, '请首先选择省份'],
    ['no bank', { province: '浙江', city: '杭州' }, '请选择开户行'],
    ['no branch', { province: '浙江', city: '杭州', bankName: '招商银行' }, '请选择支行'],
  ])('"保存" with %s shows its notice and stays', (_name, selector, notice) => {
    openChoice(selector);
    s.tap('registerAuthBankSelector', 'btnSaveBank');
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe(CHOICE);
  });

  // The index picks the list to change: 0 for the province, 1 for the city.
  it.each([
    ['province', 0, '江苏'],
    ['city', 1, '宁波'],
  ])('another %s empties the chosen branch, so "保存" asks for one', (_name, index, value) => {
    const lists = openChoice(CHOSEN);
    expect(text('registerAuthBankSelector')).toContain('支行招商银行杭州分行');
    choose(lists[index]!, value);
    // A branch belongs to an area, so it goes when the area changes; the bank is valid everywhere
    // and stays.
    expect(page.data.bankSelector).toMatchObject({ bankName: '招商银行', bankBranchName: '', bankBranchNo: '' });
    expect(text('registerAuthBankSelector')).not.toContain('招商银行杭州分行');
    s.tap('registerAuthBankSelector', 'btnSaveBank');
    expect(s.notice()).toBe('请选择支行');
  });

  it('"保存" with everything chosen takes the shown area to the bank-data screen, drawn anew', () => {
    const lists = openChoice(CHOSEN);
    expect(page.urlCache).toEqual(['start', STEP1, CHOICE]);
    choose(lists[1]!, '宁波');
    // Changing the city has just emptied the branch. It is written back directly, in place of a
    // run through the search screen.
    Object.assign(page.data.bankSelector as object, { bankBranchName: '招商银行宁波分行', bankBranchNo: '3084' });
    s.tap('registerAuthBankSelector', 'btnSaveBank');
    expect(page.urlCache).toEqual(['start', STEP1]);
    expect(page.data.bankSelector).toMatchObject({ province: '浙江', city: '宁波' });
    // The number differs from the one in CHOSEN, so an old drawing of the bank-data screen would
    // fail here.
    expect(field('registerAuthBank', 'bank_union_no').value).toBe('3084');
  });

  it.each([
    ['the service\'s text', { code: -8030, msg: '银行列表暂不可用' }, '银行列表暂不可用'],
    ['the busy text without one', { code: -8030, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused bank list shows %s', (_name, envelope, notice) => {
    openChoice({});
    s.tap('registerAuthBankSelector', 'btnChooseBank');
    s.requests('banklist')[0]!.answer(envelope);
    expect(s.notice()).toBe(notice);
    // The search screen opens after a good answer, so a refusal leaves the choice screen in place.
    expect(page.url).toBe(CHOICE);
  });
});

describe('the search list', () => {
  const BANKS = [{ bankNo: '102', bankName: '中国工商银行' }, { bankNo: '308', bankName: '招商银行' }];

  // Starts with an old branch so that a test can see it dropped. The opening request carries no
  // keyword and takes index 0, which means the typed searches that follow start at index 1.
  function searchBanks(): void {
    page.load(STEP1, { data: { bankBindInfo: {}, bankSelector: { bankBranchName: '旧支行', bankBranchNo: '1' } } });
    page.load(CHOICE);
    s.tap('registerAuthBankSelector', 'btnChooseBank');
    const request = s.requests('banklist')[0]!;
    expect(request.params.keyword).toBeUndefined();
    request.answer({ code: 0, msg: '', data: BANKS });
  }

  function rows(): string[] {
    return Array.from(s.screen('registerAuthBankSelectorBranch').querySelectorAll('.bankItem')).map((el) => el.textContent ?? '');
  }

  // Puts in the whole text with a single input event, so one call counts as one keystroke and
  // starts one search.
  function type(value: string): void {
    const input = field('registerAuthBankSelectorBranch', 'keyword');
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  // Matches the full row text and throws when the row is absent, so a wrong list is reported by
  // name.
  function tapRow(name: string): void {
    const row = Array.from(s.screen('registerAuthBankSelectorBranch').querySelectorAll('.bankItem')).find((el) => el.textContent === name);
    if (!row) throw new Error(`no row ${name}`);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  // The line stays in the markup and is switched through its hidden property, so tests check that
  // flag rather than whether the element exists.
  function emptyLine(): HTMLElement {
    return s.screen('registerAuthBankSelectorBranch').querySelector<HTMLElement>('.bankEmpty')!;
  }

  it('lists the banks under "请选择开户行"; a tapped bank is chosen, its old branch dropped, back on the choice screen', () => {
    searchBanks();
    expect(page.url).toBe(SEARCH);
    expect(document.querySelector('.header .bankSearchTitle')?.textContent).toBe('请选择开户行');
    expect(field('registerAuthBankSelectorBranch', 'keyword').placeholder).toBe('请输入银行名称');
    expect(rows()).toEqual(['中国工商银行', '招商银行']);
    expect(emptyLine().hidden).toBe(true);
    tapRow('招商银行');
    expect(page.data.bankSelector).toMatchObject({ bankName: '招商银行', bankNo: '308', bankBranchName: '', title: '开户行' });
    // The search screen is gone from the stack, so going back from the choice screen does not
    // return to it.
    expect(page.urlCache).toEqual(['start', STEP1, CHOICE]);
    expect(text('registerAuthBankSelector')).toContain('开户行招商银行');
  });

  it('typing searches by the text; a newer keystroke cancels the request under way; the answer replaces the rows', () => {
    searchBanks();
    type('招');
    type('招商');
    // Leaves out the opening request at index 0. The two typed searches are 1 and 2, and the next
    // one below is 3.
    const searches = s.requests('banklist').slice(1);
    expect(searches.map((r) => r.params.keyword)).toEqual(['招', '招商']);
    expect(searches[0]!.ended).toBe(true);
    searches[1]!.answer({ code: 0, msg: '', data: [BANKS[1]] });
    expect(rows()).toEqual(['招商银行']);
    type('无此银行');
    s.requests('banklist')[3]!.answer({ code: 0, msg: '', data: [] });
    expect(rows()).toEqual([]);
    expect(emptyLine().hidden).toBe(false);
    expect(emptyLine().textContent).toBe('没有找到相关银行');
  });

  it('a slow search shows the loading veil until its answer', () => {
    searchBanks();
    type('招');
    // The veil is due at 2000 ms: at 1999 nothing shows, and one more millisecond brings display
    // state 4.
    vi.advanceTimersByTime(1999);
    expect(tips.display).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tips.display).toBe(4);
    s.requests('banklist')[1]!.answer({ code: 0, msg: '', data: BANKS });
    expect(tips.display).toBe(0);
  });

  it('a search left behind by going back shows no veil later', () => {
    searchBanks();
    type('招');
    page.goBack();
    expect(s.requests('banklist')[1]!.ended).toBe(true);
    // Well past the 2000 ms delay, so a veil timer still running after the return would be caught
    // here.
    vi.advanceTimersByTime(5000);
    expect(tips.display).toBe(0);
    expect(page.url).toBe(CHOICE);
  });

  it('a refused search shows the service\'s text or the busy text', () => {
    searchBanks();
    type('招');
    s.requests('banklist')[1]!.answer({ code: -8030, msg: '' });
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
    // A refused search leaves the rows of the last good answer in place.
    expect(rows()).toEqual(['中国工商银行', '招商银行']);
  });

  it('the branches of the chosen bank: "没有找到相关支行" for none, typing searches in the city, an empty text by the city', () => {
    page.load(STEP1, { data: { bankBindInfo: {}, bankSelector: { bankName: '招商银行', bankNo: '308' } } });
    page.load(CHOICE);
    const lists = s.screen('registerAuthBankSelector').querySelectorAll('select');
    lists[0]!.value = '上海';
    lists[0]!.dispatchEvent(new Event('change'));
    lists[1]!.value = '黄浦';
    lists[1]!.dispatchEvent(new Event('change'));
    s.tap('registerAuthBankSelector', 'btnChooseBranch');
    s.requests('subbanklist')[0]!.answer({ code: 0, msg: '', data: [] });
    expect(document.querySelector('.header .bankSearchTitle')?.textContent).toBe('请选择支行');
    expect(field('registerAuthBankSelectorBranch', 'keyword').placeholder).toBe('请输入支行名称');
    expect(emptyLine().hidden).toBe(false);
    expect(emptyLine().textContent).toBe('没有找到相关支行');
    type('外滩');
    // An emptied field falls back to the district chosen earlier, 黄浦, as the keyword, the same one
    // the opening search used.
    type('');
    expect(s.requests('subbanklist').slice(1).map((r) => r.params)).toMatchObject([
      { bankName: '招商银行', city: '上海市', keyword: '外滩' },
      { bankName: '招商银行', city: '上海市', keyword: '黄浦' },
    ]);
    // Index 2 is the search for the emptied field; the one for '外滩' at index 1 was overtaken by
    // it.
    s.requests('subbanklist')[2]!.answer({ code: 0, msg: '', data: [{ bankNo: '308290003011', bankName: '招商银行上海外滩支行' }] });
    tapRow('招商银行上海外滩支行');
    // The row's bankNo and bankName land in the branch fields, while the bank chosen before stays
    // as it was.
    expect(page.data.bankSelector).toMatchObject({ bankName: '招商银行', bankBranchName: '招商银行上海外滩支行', bankBranchNo: '308290003011' });
    expect(page.urlCache).toEqual(['start', STEP1, CHOICE]);
    expect(text('registerAuthBankSelector')).toContain('支行招商银行上海外滩支行');
  });
});

describe('step 2: the amount', () => {
  // Stacks the given screens on start in order and puts the amount screen on top, so a test
  // controls what lies below it.
  function openStep2(below: string[] = []): void {
    for (const id of below) page.load(id);
    page.load(STEP2);
  }

  function verify(amount: string): void {
    s.fill('registerAuthBankStep2', { amount });
    s.tap('registerAuthBankStep2', 'btnVerifyAmount');
  }

  it('an empty field asks for the amount and sends nothing', () => {
    openStep2();
    // Two blanks count as empty because the value is trimmed before the check.
    verify('  ');
    expect(s.notice()).toBe('请输入打款金额');
    expect(s.sent).toHaveLength(0);
  });

  // A help or bank-data screen below leaves the stack together with the amount screen: start,
  // help, step 2 becomes start, step 3. Another screen stays, and start is kept in each case.
  it.each([
    ['the help screen', ['register.auth.bank.help'], ['start', STEP3]],
    ['the bank-data screen', [STEP1], ['start', STEP3]],
    ['another screen', ['register.auth.bank.success'], ['start', 'register.auth.bank.success', STEP3]],
    ['nothing but the first screen', [], ['start', STEP3]],
  ])('a right amount opens the account; with %s below, the opened screen takes its place too or not', (_name, below, stack) => {
    openStep2(below);
    user().bank_bind_status = 2;
    verify(' 0.37 ');
    expect(s.requests('bindback')[0]!.params.amount).toBe('0.37');
    s.requests('bindback')[0]!.answer({ code: 0, msg: '' });
    // Status 3 is one of the two that the gate reports as open, so it will not ask the service
    // again.
    expect(user().bank_bind_status).toBe(3);
    expect(page.urlCache).toEqual(stack);
  });

  // The answer's data is the number of wrong tries so far, and the alert shows five minus that: 5
  // - 4 = 1 and 5 - 1 = 4.
  it.each([
    ['four', 4, 1],
    ['one', 1, 4],
  ])('with %s wrong so far the alert counts what is left and only closes', (_name, wrong, left) => {
    openStep2();
    verify('0.11');
    s.requests('bindback')[0]!.answer({ code: -8012, msg: '', data: wrong });
    expect(alertText()).toBe(`金额输入错误,重新输入剩余验证次数(${left})`);
    expect(alertButtons()).toEqual(['我知道了']);
    tapAlert('我知道了');
    expect(tips.display).toBe(0);
    expect(page.url).toBe(STEP2);
  });

  it('with five wrong the alert counts none left and leads to the fail screen in its place', () => {
    openStep2(['register.auth.bank.help']);
    verify('0.11');
    s.requests('bindback')[0]!.answer({ code: -8012, msg: '', data: 5 });
    expect(alertText()).toBe('金额输入错误,重新输入剩余验证次数(0)');
    tapAlert('我知道了');
    // Here the fail screen replaces the amount screen alone and help stays below, unlike after a
    // right amount.
    expect(page.urlCache).toEqual(['start', 'register.auth.bank.help', 'register.auth.bank.fail']);
  });

  it('a timed-out verification: "重新验证" opens an empty bank-data screen without clearing on the service', () => {
    page.data.bankSelector = { ...CHOSEN };
    openStep2(['register.auth.bank.help']);
    verify('0.11');
    s.requests('bindback')[0]!.answer({ code: -8004, msg: '' });
    expect(alertText()).toBe('银行卡信息验证超时');
    tapAlert('重新验证');
    // The same button in the gate's alert sends bindbankclear first; from this screen it goes
    // straight to the bank data.
    expect(s.requests('bindbankclear')).toHaveLength(0);
    // The help screen is removed as well, so the new attempt lies directly on start.
    expect(page.urlCache).toEqual(['start', STEP1]);
    expect(page.data.bankSelector).toEqual({});
  });

  it.each([
    ['the service\'s text', { code: -8013, msg: '打款尚未到账' }, '打款尚未到账'],
    ['the busy text without one', { code: -8013, msg: '' }, '系统繁忙，请稍后再试'],
  ])('another refusal shows %s', (_name, envelope, notice) => {
    openStep2();
    verify('0.11');
    s.requests('bindback')[0]!.answer(envelope);
    expect(s.notice()).toBe(notice);
    expect(page.url).toBe(STEP2);
  });
});

describe('the opened, success, fail and help screens', () => {
  it('step 3 without a pay password: "设置支付密码" leads to it in its place, no payment waiting', () => {
    page.load('register.auth.bank.help');
    page.load(STEP3);
    // A payment left waiting must be dropped on the way to the password screen. The check below
    // uses `in`, so setting the key to undefined would not pass.
    page.data.paylist = { order_id: 7 };
    expect(s.screen('registerAuthBankStep3').querySelector('.btnBankDone')).toBeNull();
    s.tap('registerAuthBankStep3', 'btnSetPayPwd');
    expect(page.urlCache).toEqual(['start', 'register.auth.bank.help', 'register.password']);
    expect('paylist' in page.data).toBe(false);
  });

  it('step 3 with a pay password: "完成" goes back to where the opening began', () => {
    // Set before the screen is loaded, because the drawing shows either the button for setting a
    // password or the one for finishing.
    user().is_paypwd = 1;
    page.load('register.auth.bank.help');
    page.load(STEP3);
    expect(s.screen('registerAuthBankStep3').querySelector('.btnSetPayPwd')).toBeNull();
    s.tap('registerAuthBankStep3', 'btnBankDone');
    expect(page.url).toBe('register.auth.bank.help');
  });

  // The masks have a fixed width and so do not reveal the length: eight stars and the last four
  // digits of the mobile number, ten stars and the last four characters of the licence, ten stars
  // and the last five of the bank. Empty fields keep the stars with nothing after them.
  it.each([
    ['a full record', { bank_account: '***************3445', realname: '张三丰', bank_mobile: '13900001111', business_license_no: '91330100MA2AB1234C', open_bank: '招商银行杭州分行营业部' },
      ['**** **** **** 3445', '姓名**丰', '法人手机号********1111', '营业执照号**********234C', '开户行**********分行营业部']],
    ['no record fields', { bank_account: '', realname: '', bank_mobile: '', business_license_no: '', open_bank: '' },
      ['**** **** **** ', '姓名**', '法人手机号********', '营业执照号**********', '开户行**********']],
  ])('the open account shows %s masked', (_name, record, shown) => {
    Object.assign(user(), record);
    page.load('register.auth.bank.success');
    const root = s.screen('registerAuthBankSuccess');
    expect([root.querySelector('.bankCardNo')!.textContent, ...Array.from(root.querySelectorAll('.bankRows li')).map((li) => li.textContent)]).toEqual(shown);
  });

  it('the fail screen marks step 3 failed', () => {
    page.load('register.auth.bank.fail');
    const steps = Array.from(s.screen('registerAuthBankFail').querySelectorAll('.bankStep'));
    // The text is the step number joined to its title. The first two steps stay done; the failure
    // is marked on the third alone.
    expect(steps.map((step) => [step.textContent, step.className])).toEqual([
      ['1绑定银行卡', 'bankStep done'], ['2验证金额', 'bankStep done'], ['3开通Tuvobao', 'bankStep failed'],
    ]);
    expect(s.screen('registerAuthBankFail').querySelector('.bankHotline')!.getAttribute('href')).toBe('tel:400-820-5566');
  });

  // The button is missing just for 0 and 3, the statuses that count as open; the fault status 4 is
  // not covered here.
  it.each([
    [0, false], [3, false], [1, true], [2, true], [5, true],
  ])('the help screen offers the opening for status %i: %s', (status, offered) => {
    user().bank_bind_status = status;
    page.load('register.auth.bank.help');
    expect(s.screen('registerAuthBankHelp').querySelectorAll('.btnOpenTuvobao')).toHaveLength(offered ? 1 : 0);
  });

  it('the help screen\'s opening asks the gate; signed out it sends to the sign-in', () => {
    page.load('register.auth.bank.help');
    s.tap('registerAuthBankHelp', 'btnOpenTuvobao');
    expect(s.requests('bindbackcheck')).toHaveLength(1);
    page.data.user = null;
    // The redraw without a user must still offer the button, or the tap below could not lead to
    // the sign-in.
    page.reload();
    s.tap('registerAuthBankHelp', 'btnOpenTuvobao');
    expect(page.url).toBe('login');
  });
});
