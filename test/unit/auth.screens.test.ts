/*
 * Walks the company authentication screens as a user does: step 1 with the texts, step 2 with four
 * photos, then the wait, success and fail screens. Each test fills fields, taps a button, answers
 * the recorded request by hand and looks at the notice, the current screen and the page data. Two
 * stores matter throughout: page.data.registerAuth, which is also written to local storage, and
 * the identity number, which is held in module memory and must not reach that storage. Timers are
 * advanced by hand, because what follows an accepted submission waits for its notice to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { holdIdNo, openAuthRecord } from '../../app/page/account/authRecord.ts';
import type { Uploader } from '../../app/module/uploader/index.ts';
import { progressHook } from '../../app/module/uploader/progress.ts';
import { showSpinner } from '../../app/module/uploader/row.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
const SCREENS = ['register.auth', 'register.auth.step2', 'register.auth.wait', 'register.auth.success', 'register.auth.fail', 'register.success'];
/**
 * auth_status starts at 3 so that a change shows: an accepted submission turns it to 1, a refused
 * one leaves it at 3.
 */
const USER = { uname: 'klv_auth_unit', mobile: '13900001111', user_key: 'k-auth', auth_status: 3, auth_type: 0 };
const ID_NO = '33010219900101123X';
const STEP_ONE = { realname: '张三', id_no: ID_NO, company: '杭州示例化工有限公司', license_no: '91330100MA2AB1234C' };
/**
 * The key order is the order of the slots on the screen; several tests compare field values
 * against Object.keys or Object.values of this object.
 */
const PHOTOS = { license_img: 'a1.png', orgcode_img: 'b2.png', tax_img: 'c3.png', id_img: 'd4.png' };
/** The record the service answers: pictures as addresses, the identity number in full. */
const STORED = {
  ...STEP_ONE,
  license_img: 'http://127.0.0.1/api/media/file/a1.png',
  orgcode_img: 'http://127.0.0.1/api/media/file/b2.png',
  tax_img: 'http://127.0.0.1/api/media/file/c3.png',
  id_img: 'http://127.0.0.1/api/media/file/d4.png',
  reason: '',
};

let s: Mounted;
let page: PageController;
let openExternal: ReturnType<typeof vi.fn<(url: string) => void>>;

beforeEach(async () => {
  // The held identity number is module memory, which outlasts a test.
  holdIdNo('');
  openExternal = vi.fn<(url: string) => void>();
  // Set before the screens are mounted and deleted after each test. openExternal records the
  // address the hotline button opens, without any native app behind it.
  window.klvNative = { app: { backAsHome: vi.fn(), openExternal } };
  // The user is copied because tests change auth_status on it; handing over USER itself would
  // carry a 1 into the next test.
  s = await mountScreen({
    id: 'start',
    data: { user: { ...USER } },
    screens: SCREENS,
    stubs: { start: '<div class="start">start</div>' },
  });
  page = s.page;
});

afterEach(() => {
  unmountScreen();
  delete window.klvNative;
});

/** What the page data wrote to local storage. */
function storedPageData(): string {
  // A missing key reads as "", so both toContain and not.toContain work on a text even when
  // nothing was stored.
  return localStorage.getItem('pageData') ?? '';
}

function field(className: string, name: string): HTMLInputElement {
  return s.screen(className).querySelector<HTMLInputElement>(`[data-id="${name}"]`)!;
}

function texts(className: string, selector: string): string[] {
  return Array.from(s.screen(className).querySelectorAll(selector)).map((el) => el.textContent ?? '');
}

function alertText(): string {
  // Display 3 is the alert with buttons, as opposed to the passing notice. Any other state gives
  // "", so the text of a closed alert does not count as shown.
  return tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
}

function tapAlert(selector: string): void {
  // The click bubbles so that a handler further up the tree hears it, and is cancelable so that
  // preventDefault has an effect. A selector that finds nothing throws here.
  document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Step 1 filled and accepted by the check: the app on step 2. */
function toStepTwo(): void {
  // The empty registerAuth makes the form start without values from an earlier visit.
  page.load('register.auth', { data: { registerAuth: {} } });
  s.fill('registerAuth', STEP_ONE);
  s.tap('registerAuth', 'btnNext');
  // Takes the first check request of the test, so this helper has to run before any other check is
  // sent.
  s.requests('checkAuth')[0]!.answer({ code: 0, msg: '' });
  // Fails here, at the cause, if step 1 did not let the app through, before a caller looks for
  // step 2's fields.
  expect(page.url).toBe('register.auth.step2');
}

describe('step 1', () => {
  const valid = STEP_ONE;
  // Each change is laid over values that pass. Where two fields are wrong, the expected notice
  // shows the order of checking: name, identity number, company, licence number. An x is accepted
  // only as the eighteenth character: 14 digits and an x have a permitted length of 15, yet are
  // refused.
  it.each([
    ['an empty name', { realname: '' }, '姓名不能为空'],
    ['a name of blanks', { realname: '   ' }, '姓名不能为空'],
    ['a name with a Latin letter', { realname: '张a' }, '请输入真实姓名'],
    ['a Latin name', { realname: 'John' }, '请输入真实姓名'],
    ['a blank inside the name', { realname: '张 三' }, '请输入真实姓名'],
    ['a name past the ideograph range', { realname: '张〇' }, '请输入真实姓名'],
    ['a wrong name and no identity number (the name comes first)', { realname: 'Li', id_no: '' }, '请输入真实姓名'],
    ['no identity number', { id_no: '' }, '请输入身份证号'],
    ['16 digits', { id_no: '3301021990010112' }, '身份证号输入不合法'],
    ['17 digits and a letter other than X', { id_no: '33010219900101123A' }, '身份证号输入不合法'],
    ['19 digits', { id_no: '3301021990010112345' }, '身份证号输入不合法'],
    ['14 digits and an x', { id_no: '33010219900101x' }, '身份证号输入不合法'],
    ['a wrong identity number and no company', { id_no: '123', company: '' }, '身份证号输入不合法'],
    ['no company', { company: ' ' }, '请输入企业名称'],
    ['no licence number', { license_no: '' }, '请输入营业执照号'],
  ])('"下一步" with %s shows its notice and sends nothing', (_name, change, text) => {
    page.load('register.auth', { data: { registerAuth: {} } });
    s.fill('registerAuth', { ...valid, ...change });
    s.tap('registerAuth', 'btnNext');
    expect(s.notice()).toBe(text);
    // Looks at all requests, not just the check, so nothing at all may go out.
    expect(s.sent).toHaveLength(0);
  });

  // Blanks are trimmed before the pattern is applied, or the padded number would be refused. A
  // small x is sent as typed, not raised to a capital.
  it.each([
    ['blanks around the name', { realname: '  张三丰 ' }, '张三丰', ID_NO],
    ['15 digits', { id_no: '330102900101123' }, '张三', '330102900101123'],
    ['18 digits', { id_no: '330102199001011234' }, '张三', '330102199001011234'],
    ['17 digits and x', { id_no: ' 33010219900101123x ' }, '张三', '33010219900101123x'],
    ['17 digits and X', { id_no: ID_NO }, '张三', ID_NO],
  ])('%s pass: the check gets the four trimmed values and type 1', (_name, change, realname, idNo) => {
    page.load('register.auth', { data: { registerAuth: {} } });
    s.fill('registerAuth', { ...valid, ...change });
    s.tap('registerAuth', 'btnNext');
    expect(s.sent).toHaveLength(1);
    const request = s.requests('checkAuth')[0]!;
    expect(request.options.type).toBe('POST');
    // The type is turned into text first, so 1 and "1" both pass. toMatchObject lets further
    // parameters through, as the test is about these five.
    expect({ ...request.params, type: String(request.params.type) })
      .toMatchObject({ type: '1', realname, id_no: idNo, company: valid.company, license_no: valid.license_no });
  });

  // The mounted screen is handed to each function when the test runs; the table is built earlier,
  // when s is still undefined.
  it.each([
    ['refused', (s2: Mounted) => s2.requests('checkAuth')[0]!.answer({ code: -3301, msg: '' })],
    ['lost on the network', (s2: Mounted) => s2.requests('checkAuth')[0]!.fail()],
    ['not answered yet', () => undefined],
  ])('the values are kept when the check is %s, and shown again on the way back; the identity number only in memory', (_name, end) => {
    page.load('register.auth', { data: { registerAuth: {} } });
    s.fill('registerAuth', { ...STEP_ONE, realname: ' 张三 ' });
    s.tap('registerAuth', 'btnNext');
    // Checked before the request is ended: the values are stored on the tap, trimmed and without
    // the identity number, whatever the answer will be.
    expect(page.data.registerAuth).toEqual({ realname: '张三', company: STEP_ONE.company, license_no: STEP_ONE.license_no });
    end(s);
    page.load('start');
    // Loaded without data this time, so the fields can be filled only from what was kept.
    page.load('register.auth');
    expect(['realname', 'id_no', 'company', 'license_no'].map((name) => field('registerAuth', name).value))
      .toEqual(['张三', ID_NO, STEP_ONE.company, STEP_ONE.license_no]);
    // Shows that the page data really was written; without it, the check below would also pass on
    // empty storage.
    expect(storedPageData()).toContain(STEP_ONE.company);
    expect(storedPageData()).not.toContain(ID_NO);
  });

  it.each([
    ['the busy text without a text', { code: -3301, msg: '' }, '系统繁忙，请稍后再试'],
    ['the service\'s text', { code: -3302, msg: '营业执照号格式不正确' }, '营业执照号格式不正确'],
  ])('another refusal shows %s and stays', (_name, envelope, text) => {
    page.load('register.auth', { data: { registerAuth: {} } });
    s.fill('registerAuth', STEP_ONE);
    s.tap('registerAuth', 'btnNext');
    s.requests('checkAuth')[0]!.answer(envelope);
    expect(s.notice()).toBe(text);
    // Keeps these refusals apart from code -3304, which opens an alert in place of the passing
    // notice.
    expect(alertText()).toBe('');
    expect(page.url).toBe('register.auth');
  });

  it.each([
    ['its own text', '该企业已认证，请勿重复认证', '该企业已认证，请勿重复认证'],
    ['the fallback without one', '', '该企业已认证，如有疑问请联系客服'],
  ])('−3304 opens an alert with %s: "取消" closes it, "呼叫客服" dials the hotline', (_name, msg, title) => {
    page.load('register.auth', { data: { registerAuth: {} } });
    s.fill('registerAuth', STEP_ONE);
    s.tap('registerAuth', 'btnNext');
    s.requests('checkAuth')[0]!.answer({ code: -3304, msg });
    expect(alertText()).toBe(title);
    // The button shows its normal caption after the refusal, ready for the second tap further
    // down.
    expect(texts('registerAuth', '.btnNext')).toEqual(['下一步']);
    expect(Array.from(document.querySelectorAll('.tipsAlert .btn')).map((el) => el.textContent)).toEqual(['取消', '呼叫客服']);
    // The class names run against the captions: .btnConfirm is "取消" and just closes, while
    // .btnCancel is "呼叫客服" and dials. Swapping the two selectors would break both halves of this
    // test.
    tapAlert('.tipsAlert .btnConfirm');
    expect(tips.display).toBe(0);
    expect(openExternal).not.toHaveBeenCalled();

    s.tap('registerAuth', 'btnNext');
    // Index 1 is the check sent by the second tap; the first has been answered already.
    s.requests('checkAuth')[1]!.answer({ code: -3304, msg });
    tapAlert('.tipsAlert .btnCancel');
    expect(openExternal).toHaveBeenCalledWith('tel:400-820-5566');
    expect(page.url).toBe('register.auth');
  });

  it('the entries empty the form, the held identity number included', () => {
    // Passing step 1 stores the values and holds the identity number, so there is something for
    // the entry to empty.
    toStepTwo();
    page.load('register.success');
    s.tap('registerSuccess', 'btnAuthNow');
    expect(page.url).toBe('register.auth');
    expect(page.data.registerAuth).toEqual({});
    expect(['realname', 'id_no', 'company', 'license_no'].map((name) => field('registerAuth', name).value)).toEqual(['', '', '', '']);
  });

  it('an identity number held for one user is not shown to the next one signed in', () => {
    toStepTwo();
    // Another user takes over while page.data.registerAuth stays as it is, which isolates the rule
    // for the held number.
    page.data.user = { uname: 'someone_else', user_key: 'k-other' };
    page.load('register.auth');
    // The name comes from the page data, which is not tied to a user here; the identity number is
    // bound to the one who entered it.
    expect(field('registerAuth', 'realname').value).toBe('张三');
    expect(field('registerAuth', 'id_no').value).toBe('');
  });
});

describe('step 2', () => {
  // The slots are checked in the order licence, organisation code, tax, identity photo. With two
  // missing, the earlier one is named: licence and organisation code alone lead to the tax notice.
  it.each([
    ['no photo', {}, '请上传公司营业执照'],
    ['only the licence', { license_img: 'a1.png' }, '请上传组织机构代码证'],
    ['all but the tax certificate and the identity photo', { license_img: 'a1.png', orgcode_img: 'b2.png' }, '请上传税务登记证'],
    ['all but the identity photo', { license_img: 'a1.png', orgcode_img: 'b2.png', tax_img: 'c3.png' }, '请上传手持身份证照片'],
    ['only the last three', { orgcode_img: 'b2.png', tax_img: 'c3.png', id_img: 'd4.png' }, '请上传公司营业执照'],
  ])('"提交审核" with %s asks for the first missing one and sends nothing', (_name, photos, text) => {
    toStepTwo();
    s.fill('registerAuthStep2', photos);
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    expect(s.notice()).toBe(text);
    // Counts only the submission, because toStepTwo has already sent a check.
    expect(s.requests('auth')).toHaveLength(0);
  });

  it('shows each slot\'s caption, its example picture and its failure text', () => {
    toStepTwo();
    const slots = Array.from(s.screen('registerAuthStep2').querySelectorAll('.authSlot'));
    expect(slots.map((slot) => slot.querySelector('.btnAddPhoto')!.textContent)).toEqual(['上传公司营业执照', '上传组织机构代码证', '上传税务登记证', '上传手持身份证照片']);
    // The second text says 组织机构代码 where its caption says 组织机构代码证, so a failure text cannot be
    // built from the caption. The fail screen words the same slot with 证.
    expect(slots.map((slot) => slot.querySelector('.btnAddPhoto')!.getAttribute('data-fail'))).toEqual([
      '公司营业执照上传失败，请稍后重试', '组织机构代码上传失败，请稍后重试', '税务登记证上传失败，请稍后重试', '手持身份证照片上传失败，请稍后重试',
    ]);
    // Only the end of the address is compared, since what stands before img/ depends on where the
    // app is served.
    expect(slots.map((slot) => slot.querySelector<HTMLElement>('[data-image]')!.style.backgroundImage))
      .toEqual(['licence', 'orgcode', 'tax', 'idcard'].map((name) => expect.stringContaining(`img/velkor/auth/${name}.svg`) as unknown));
  });

  it.each([
    ['accepted', 1, 'n1.png', ''],
    ['refused', 2, '', '税务登记证上传失败，请稍后重试'],
  ])('an upload %s lands in its own slot (the progress hook\'s markup)', (_name, completed, value, text) => {
    toStepTwo();
    // Index 2 is the tax slot; a slot in the middle shows that the result goes neither to the
    // first nor to the last by default.
    const slot = s.screen('registerAuthStep2').querySelectorAll('.authSlot')[2]!;
    const control = slot.querySelector('.btnAddPhoto')!;
    // The same address is reported as fileUrl below; nothing else in that report points to this
    // slot.
    control.setAttribute('data-url', 'file:///photos/tax.png');
    showSpinner(slot.querySelector<HTMLElement>('[data-image]')!);
    // The image name is present in both cases, so with completed 2 the empty field shows that the
    // state decides and not the presence of a name.
    progressHook(page)({ progress: 100, fileName: 'tax.png', fileUrl: 'file:///photos/tax.png', completed: completed as 1 | 2, url: { img_name: 'n1.png' } });
    expect(Object.keys(PHOTOS).map((name) => field('registerAuthStep2', name).value)).toEqual(['', '', value, '']);
    // The spinner has to go on failure as well, or the slot would look busy for good.
    expect(slot.querySelector('.loading')).toBeNull();
    expect(s.notice()).toBe(text);
  });

  it('shown again, a slot shows the picture of its stored value: an address as it is, an upload\'s name through the queue', () => {
    // A queue of two finished uploads: the first has an address from the service, the second only
    // a name, so its local file is what can be shown.
    page.uploader = {
      filesUploaded: [
        { fileName: 'a.png', fileUrl: 'file:///a.png', fileType: 'photo', params: {}, url: { img_name: 'a1.png', url: 'http://127.0.0.1/api/media/file/a1.png' } },
        { fileName: 'b.png', fileUrl: 'file:///b.png', fileType: 'photo', params: {}, url: { img_name: 'b2.png' } },
      ],
    } as unknown as Uploader;
    toStepTwo();
    s.fill('registerAuthStep2', { ...PHOTOS, tax_img: 'https://cdn.example/c3.jpg' });
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    // Submitting stores the photo values, and the refusal keeps the app on step 2, so the values
    // can be seen again after leaving.
    s.requests('auth')[0]!.answer({ code: -3305, msg: '' });
    page.goBack();
    page.load('register.auth.step2');
    // a1.png is found in the queue and shown by its service address, b2.png by its local file. The
    // third value is an address already and is used unchanged. d4.png is not in the queue, so its
    // example picture stays.
    expect(Array.from(s.screen('registerAuthStep2').querySelectorAll<HTMLElement>('[data-image]')).map((el) => el.style.backgroundImage)).toEqual([
      'url("http://127.0.0.1/api/media/file/a1.png")',
      'url("file:///b.png")',
      'url("https://cdn.example/c3.jpg")',
      expect.stringContaining('img/velkor/auth/idcard.svg') as unknown,
    ]);
  });

  it('sends the eight fields with the identity number from memory, then after the notice marks the review and fetches the record', () => {
    toStepTwo();
    s.fill('registerAuthStep2', PHOTOS);
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    // The photos are in the page data before any answer arrives, so a refusal or a lost request
    // does not cost the user the uploads.
    expect(page.data.registerAuth).toMatchObject(PHOTOS);
    const auth = s.requests('auth')[0]!;
    expect({ ...auth.params, type: String(auth.params.type) }).toMatchObject({ type: '1', ...STEP_ONE, ...PHOTOS });
    auth.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    // The record is not asked for until the notice has ended. NOTICE_MS exceeds 400 + 1500 = 1900
    // ms, so advancing by it is enough.
    expect(s.requests('authGet')).toHaveLength(0);
    vi.advanceTimersByTime(NOTICE_MS);
    // Set before the record is answered: the review counts as begun from the accepted submission,
    // whatever becomes of the next request.
    expect((page.data.user as { auth_status?: unknown }).auth_status).toBe(1);
    const get = s.requests('authGet')[0]!;
    expect(get.options.type).toBe('GET');
    expect(page.url).toBe('register.auth.step2');

    // The company name differs from the one entered, so the checks below can tell the service's
    // record from the typed values.
    get.answer({ code: 0, msg: '', data: { ...STORED, company: '杭州示例化工股份有限公司' } });
    expect(page.url).toBe('register.auth.wait');
    // Both steps leave the stack: back leads to where the authentication was entered.
    expect(page.urlCache).toEqual(['start', 'register.auth.wait']);
    // toEqual treats an undefined property as absent, so this says that the record is stored
    // without its identity number.
    expect(page.data.registerAuth).toEqual({ ...STORED, company: '杭州示例化工股份有限公司', id_no: undefined });
    // The number is still shown in full although the page data lacks it; the screen gets it from
    // memory.
    expect(texts('registerAuthWait', '.authRecord dd')).toEqual(['张三', ID_NO, '杭州示例化工股份有限公司', STEP_ONE.license_no]);
    expect(texts('registerAuthWait', 'figcaption')).toEqual(['公司营业执照', '组织机构代码', '税务登记证', '手持身份证照片']);
    expect(Array.from(s.screen('registerAuthWait').querySelectorAll<HTMLElement>('[data-auth-image]')).map((el) => el.style.backgroundImage))
      .toEqual([STORED.license_img, STORED.orgcode_img, STORED.tax_img, STORED.id_img].map((url) => `url("${url}")`));
    expect(storedPageData()).toContain('杭州示例化工股份有限公司');
    expect(storedPageData()).not.toContain(ID_NO);
  });

  it('a record fetched with another code still leads to the wait screen, with the values as entered', () => {
    toStepTwo();
    s.fill('registerAuthStep2', PHOTOS);
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    s.requests('auth')[0]!.answer({ code: 0, msg: '' });
    vi.advanceTimersByTime(NOTICE_MS);
    // An answer with another code counts as an answer: the submission itself was accepted, so the
    // app moves on without the record.
    s.requests('authGet')[0]!.answer({ code: -3399, msg: '暂无认证资料' });
    expect(page.url).toBe('register.auth.wait');
    expect(page.urlCache).toEqual(['start', 'register.auth.wait']);
    // The photos remain upload names here; addresses would have come with the record.
    expect(page.data.registerAuth).toEqual({ realname: '张三', company: STEP_ONE.company, license_no: STEP_ONE.license_no, ...PHOTOS });
    expect(texts('registerAuthWait', '.authRecord dd')).toEqual(['张三', ID_NO, STEP_ONE.company, STEP_ONE.license_no]);
  });

  it('a record lost on the network leaves step 2 on screen with the request\'s notice', () => {
    toStepTwo();
    s.fill('registerAuthStep2', PHOTOS);
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    s.requests('auth')[0]!.answer({ code: 0, msg: '' });
    vi.advanceTimersByTime(NOTICE_MS);
    // Unlike a refusal, a request that fails gives no answer, and the move to the wait screen does
    // not happen.
    s.requests('authGet')[0]!.fail();
    expect(page.url).toBe('register.auth.step2');
    expect(s.notice()).not.toBe('');
    // Status 1 stays although the record is lost, because the submission before it succeeded.
    expect((page.data.user as { auth_status?: unknown }).auth_status).toBe(1);
  });

  it('a refused submission shows its text, keeps the photos and stays', () => {
    toStepTwo();
    s.fill('registerAuthStep2', PHOTOS);
    s.tap('registerAuthStep2', 'btnSubmitAuth');
    s.requests('auth')[0]!.answer({ code: -3305, msg: '' });
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
    // Lets the whole notice pass, so that a follow-up wrongly tied to its end would have run
    // before the checks below.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(s.requests('authGet')).toHaveLength(0);
    expect((page.data.user as { auth_status?: unknown }).auth_status).toBe(3);
    // Back to step 1 and forward again: the stored photos are carried.
    page.goBack();
    page.load('register.auth.step2');
    // Values and fields are listed from the same object, so each photo has to be back in its own
    // slot, not merely present.
    expect(Object.keys(PHOTOS).map((name) => field('registerAuthStep2', name).value)).toEqual(Object.values(PHOTOS));
  });

  it('opened without step 1\'s identity number (after a reload) goes back to step 1', async () => {
    // The page data has a name but the memory is empty, which is the state after a reload: local
    // storage survives, module memory does not.
    page.load('register.auth.step2', { data: { registerAuth: { realname: '张三' } } });
    // The way back to step 1 is not taken within load itself; awaiting a settled promise gives
    // queued microtasks a turn first.
    await Promise.resolve();
    expect(page.url).toBe('register.auth');
    expect(field('registerAuth', 'realname').value).toBe('张三');
    // The name survives in the page data, while the number has to be typed again.
    expect(field('registerAuth', 'id_no').value).toBe('');
  });
});

describe('the success screen', () => {
  function shown(record: Record<string, unknown>): string[] {
    openAuthRecord('register.auth.success', record);
    return texts('registerAuthSuccess', '.authRecord dd');
  }

  // Each mask is a fixed run of stars plus the end of the value: 2 and the last character of the
  // name, 16 and the last 4 of the identity number, 5 and the last 2 of the company, 11 and the
  // last 4 of the licence. The run does not shrink for short values: "12" gives 16 stars and 12.
  // The number 330102 is treated as text and ends in 0102, while null and an object count as
  // empty.
  it.each([
    ['a full record', STORED, ['**三', '****************123X', '*****公司', '***********234C']],
    ['a one-character name', { ...STORED, realname: '李' }, ['**李', '****************123X', '*****公司', '***********234C']],
    ['short values', { realname: '王五', id_no: '12', company: '甲', license_no: '789' }, ['**五', '****************12', '*****甲', '***********789']],
    ['nothing at all', {}, ['**', '****************', '*****', '***********']],
    ['values that are not texts', { realname: null, id_no: 330102, company: {}, license_no: 12345 }, ['**', '****************0102', '*****', '***********2345']],
  ])('masks %s', (_name, record, masks) => {
    expect(shown(record)).toEqual(masks);
    expect(texts('registerAuthSuccess', 'figcaption')).toEqual(['公司营业执照', '组织机构代码证', '税务登记证', '手持身份证照片']);
    // Searches for the unmasked tail, so even the part of the number that the screen shows must
    // not be in storage.
    expect(storedPageData()).not.toContain('123X');
  });
});

describe('the fail screen', () => {
  function open(record: Record<string, unknown> = STORED): void {
    // Puts a screen beneath the fail screen, giving the way back after a successful submission
    // somewhere to lead.
    page.load('register.success');
    // The record is copied, so taking the identity number out of it cannot alter STORED for later
    // tests.
    openAuthRecord('register.auth.fail', { ...record });
  }

  it('shows the refused record to edit, the staff\'s reason escaped, and the three warnings', () => {
    // The reason carries markup on purpose. The next checks want its tags as readable characters
    // and no b element created from them.
    open({ ...STORED, reason: '<b>营业执照</b>模糊' });
    expect(['realname', 'id_no', 'company', 'license_no'].map((name) => field('registerAuthFail', name).value))
      .toEqual([STEP_ONE.realname, ID_NO, STEP_ONE.company, STEP_ONE.license_no]);
    const root = s.screen('registerAuthFail');
    expect(root.querySelector('.authReason')!.textContent).toBe('审核意见：<b>营业执照</b>模糊');
    expect(root.querySelector('.authReason b')).toBeNull();
    expect(texts('registerAuthFail', '.authWarn')).toEqual(['个人信息有误，请重新填写', '企业信息有误，请重新填写', '资料图片有误，请重新上传']);
    expect(texts('registerAuthFail', '.authSlotCaption')).toEqual(['公司营业执照', '组织机构代码证', '税务登记证', '手持身份证照片']);
    expect(Array.from(root.querySelectorAll('.btnAddPhoto')).map((el) => el.getAttribute('data-fail'))[1]).toBe('组织机构代码证上传失败，请稍后重试');
    // Index 3 is the identity photo, the last slot; it shows the address from the record, not the
    // example picture.
    expect(Array.from(root.querySelectorAll<HTMLElement>('[data-image]')).map((el) => el.style.backgroundImage)[3]).toBe(`url("${STORED.id_img}")`);
    expect(storedPageData()).not.toContain(ID_NO);
  });

  it('shows no reason line when the staff gave none', () => {
    open();
    // STORED has an empty reason, and the whole element is expected to be absent, not an empty
    // line with its label.
    expect(s.screen('registerAuthFail').querySelector('.authReason')).toBeNull();
  });

  // The two starting points: one lacks everything, the other passes. Laying one change over either
  // shows a single notice, and "no tax photo" also empties the identity photo to show that the
  // first gap is named.
  const blank = { realname: '', id_no: '', company: '', license_no: '', license_img: '', orgcode_img: '', tax_img: '', id_img: '' };
  const full = { ...STEP_ONE, ...PHOTOS };
  it.each([
    ['everything empty', blank, '请输入真实姓名'],
    ['only the name', { ...blank, realname: '张三' }, '请输入身份证号'],
    ['a name of blanks and the rest filled', { ...full, realname: '  ' }, '请输入真实姓名'],
    ['no company', { ...full, company: '' }, '请输入企业名称'],
    ['no licence number', { ...full, license_no: '' }, '请输入营业执照号'],
    ['no licence photo', { ...full, license_img: '' }, '请添加营业执照'],
    ['no organisation code photo', { ...full, orgcode_img: '' }, '请添加组织机构代码证'],
    ['no tax photo', { ...full, tax_img: '', id_img: '' }, '请添加税务登记证'],
    ['no identity photo', { ...full, id_img: '' }, '请添加手持身份证照片'],
  ])('"重新提交审核" with %s shows its notice and sends nothing', (_name, values, text) => {
    // Opened with an empty record, so the values under test come from the fill alone and no stored
    // picture hides a gap.
    open({});
    s.fill('registerAuthFail', values);
    s.tap('registerAuthFail', 'btnResubmitAuth');
    expect(s.notice()).toBe(text);
    expect(s.requests('auth')).toHaveLength(0);
  });

  it('accepts a Latin name and any identity number, sends type 1 without a check, then marks the review and goes back', () => {
    open();
    const boss = vi.fn();
    page.boss = boss;
    // Fills two fields only; the company, the licence number and the pictures in the expected
    // request come from the opened record. The name and number would both fail step 1's patterns,
    // which do not apply here.
    s.fill('registerAuthFail', { realname: ' John Smith ', id_no: '12345' });
    s.tap('registerAuthFail', 'btnResubmitAuth');
    // A second tap while the first request is unanswered; the count of 1 below shows that it sends
    // nothing.
    s.tap('registerAuthFail', 'btnResubmitAuth');
    expect(s.requests('checkAuth')).toHaveLength(0);
    expect(s.requests('auth')).toHaveLength(1);
    const auth = s.requests('auth')[0]!;
    // Pictures that were not replaced go back as the addresses the service gave, not as upload
    // names.
    expect(auth.params).toMatchObject({
      type: '1', realname: 'John Smith', id_no: '12345', company: STEP_ONE.company, license_no: STEP_ONE.license_no,
      license_img: STORED.license_img, orgcode_img: STORED.orgcode_img, tax_img: STORED.tax_img, id_img: STORED.id_img,
    });
    auth.answer({ code: 0, msg: '' });
    expect(s.notice()).toBe('提交成功');
    // The callback runs as soon as the answer arrives, whereas the status and the way back wait
    // for the end of the notice.
    expect(boss).toHaveBeenCalledWith({ name: 'success' });
    expect(page.url).toBe('register.auth.fail');
    vi.advanceTimersByTime(NOTICE_MS);
    expect((page.data.user as { auth_status?: unknown }).auth_status).toBe(1);
    expect(page.url).toBe('register.success');
    // The closing quote limits the search to a stored text that ends in these digits, as the
    // number would in JSON.
    expect(storedPageData()).not.toContain('12345"');
  });

  it.each([
    ['the busy text without a text', { code: -3306, msg: '' }, '系统繁忙，请稍后再试'],
    ['the service\'s text', { code: -3303, msg: '认证已通过，无需重复提交' }, '认证已通过，无需重复提交'],
  ])('a refusal shows %s and keeps the input', (_name, envelope, text) => {
    open();
    s.fill('registerAuthFail', { realname: '张三丰' });
    s.tap('registerAuthFail', 'btnResubmitAuth');
    s.requests('auth')[0]!.answer(envelope);
    expect(s.notice()).toBe(text);
    // After an accepted submission the screen would have been left by now, so waiting this long
    // shows that a refusal stays.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(page.url).toBe('register.auth.fail');
    // The edited name is still in the field, not the one from the record, so the screen was not
    // drawn again from stored values.
    expect(field('registerAuthFail', 'realname').value).toBe('张三丰');
    expect((page.data.user as { auth_status?: unknown }).auth_status).toBe(3);
  });
});
