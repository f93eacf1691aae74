/*
 * Plays through the extraction screens as a user would: applying for goods, the list of
 * applications, the letter naming the persons who collect them, and the form for one person. A
 * test mounts the app with prepared page data and server answers, taps controls, and reads the
 * page, the navigation history and the recorded requests. `detail`, `letter` and `apply` do the
 * mounting and leave the result in the shared `s`, which the other helpers use. Two waits matter:
 * `s.settled()` lets requests finish, and `noticeEnds()` moves the clock past a notice, whose
 * follow-up step runs only then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tips } from '../../app/utils/tips/index.ts';
import { setLetterMode } from '../../app/page/extract/open.ts';
import { mountScreen, unmountScreen, type Mounted, type MountOptions } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/** A notice fades in (400 ms) and stays (1500 ms) before its `success` runs. */
const NOTICE_MS = 2000;
const USER = { uname: 'kelvora_demo', user_key: 'k-extract' };
const ID_NO = '110101199001011234';
/** 22 May 2026, the afternoon. */
const TODAY = new Date(2026, 4, 22, 15, 0);
const LETTER_SCREENS = ['order.extract.submit', 'order.extract.submit.add', 'order.extract.submit.add.history'];
/**
 * Bare markup for screens the tests merely navigate to or return to.
 */
const STUBS = { order: '<div class="orderCentre"></div>', product: '<div class="productHome"></div>', 'order.list': '<div class="orderListStub"></div>' };

/**
 * The number is built from the id, so application 1 shows "TH1". `order_id` 90 is the value the
 * requests are checked for. `fields` is spread last and can replace any default, the status
 * included.
 */
function application(id: number, status: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, order_id: 90, order_number: 'KL90', status, delivery_number: `TH${id}`, product_name: 'PVC SG-5',
    delivery_num: '1', real_delivery_num: 0, delivery_time: '2026-05-20', msg: '车辆未到', memo: '数量不符',
    ...fields,
  };
}

/**
 * The load is text, as it is in the form. The identity number is filled in by default, which the
 * storage test relies on.
 */
function person(load: string, fields: Record<string, string> = {}): Record<string, string> {
  return { name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京A12345', delivery_num: load, ...fields };
}

let s: Mounted;

afterEach(() => {
  // The letter mode is set through a module function and is not part of `s`, so it is reset
  // separately from the screen.
  setLetterMode(null);
  unmountScreen();
});

function noticeEnds(): void {
  // The 2000 ms exceed the 400 + 1500 = 1900 ms a notice takes. This needs vitest's fake timers to
  // be active, and the step after the notice has run when the call returns.
  vi.advanceTimersByTime(NOTICE_MS);
}

/**
 * Hidden elements are included, since `textContent` ignores visibility; no match gives an empty
 * list.
 */
function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((el) => el.textContent ?? '');
}

function dialogButtons(layer: 'tipsConfirm' | 'tipsAlert'): string[] {
  return texts(document, `.${layer} .btn`);
}

function tapDialog(layer: 'tipsConfirm' | 'tipsAlert', label: string): void {
  // Compares the whole label, so "确认" would not find "一致，确认". A missing button throws instead of
  // leaving the dialog open unnoticed.
  const button = Array.from(document.querySelectorAll(`.${layer} .btn`)).find((el) => el.textContent === label);
  if (!button) throw new Error(`no ${label} in .${layer}`);
  click(button);
}

function title(): string {
  return document.querySelector('.header .titleText')?.textContent ?? '';
}

function card(id: number): Element {
  // Looked up anew on each call, so a test sees the current card even if the list was redrawn. The
  // `!` only quiets the type checker: an absent card gives null.
  return document.querySelector(`.body .extractCard[data-id="${id}"]`)!;
}

/** The applications list over the order list, with every letter screen at hand. */
async function detail(records: unknown[], options: Partial<MountOptions> = {}): Promise<Mounted> {
  // Only `data` and `answers` are taken from `options`; the screens and stubs are fixed here. A
  // user is always present unless `data` replaces it.
  s = await mountScreen({
    id: 'order.list',
    data: { user: USER, ...options.data },
    screens: ['order.extract.detail', ...LETTER_SCREENS],
    stubs: { ...STUBS, 'order.list': '<div class="orderList"></div>' },
    answers: options.answers,
  });
  // Stored letters are dated against this day.
  vi.setSystemTime(TODAY);
  // Hands the records over with the navigation. The nesting is that of the `data` part of an
  // `orderExtractDetail` answer.
  s.page.load('order.extract.detail', { data: { deliveryList: { data: records } } });
  return s;
}

/** The letter of an application open for writing, over its applications list. */
async function letter(persons: unknown[], fields: Record<string, unknown> = {}, answers: MountOptions['answers'] = {}): Promise<Mounted> {
  // 304 is the status whose card offers "提交提货函", the control tapped below.
  const app = application(7, 304, fields);
  // The list of earlier persons is empty by default. `answers` is spread after it, so a test can
  // supply its own history.
  await detail([app], { answers: { consigneelist: { code: 0, msg: '', data: [] }, ...answers } });
  // Must be in place before the tap: opening the letter copies the stored entry, found by
  // application id, into the working letter. The form and the submit checks then use that copy.
  s.page.data.deliveryUserList = { 7: { userInfo: persons, date: '2026-05-20', editDate: '2026-05-21' } };
  s.tap('orderExtractDetail', 'btnSubmitLetter');
  await s.settled();
  return s;
}


function letterRows(): string[] {
  // Runs of white space collapse to one blank, so empty fields leave no trace. A person without
  // identity number and mobile reads "2 李四 沪B54321 0.5吨".
  return texts(s.screen('orderExtractSubmit'), '.letterPerson').map((row) => row.replace(/\s+/g, ' ').trim());
}

describe('order.extract.detail', () => {
  // The columns are status, heading, state text, visible controls and controls that exist but are
  // hidden. 310 and 312 read the same and differ only in whether "申请签收" can be seen. 302 appends
  // the `memo` to its state, while 1 shows the `msg` instead of a fixed text.
  it.each<[number, string, string, string[], string[]]>([
    [300, '申请提货', '审核中', [], []],
    [302, '申请提货', '审核拒绝数量不符', [], []],
    [304, '申请提货', '审核通过，可提货', ['提交提货函'], []],
    [306, '提交提货函提货单号：TH1', '审核中', ['查看提货详情'], []],
    [308, '提交提货函提货单号：TH1', '审核通过，可提货', ['申请签收', '查看提货详情'], []],
    [310, '提交提货函提货单号：TH1', '数量确认中', ['查看提货详情'], ['申请签收']],
    [312, '提交提货函提货单号：TH1', '数量确认中', ['申请签收', '查看提货详情'], []],
    [100, '提货完成提货单号：TH1', '提货完成', ['查看提货详情'], []],
    [1, '提货失败提货单号：TH1', '车辆未到', ['查看提货详情'], []],
  ])('status %s: title "%s", status "%s", controls %j, hidden %j', async (status, heading, state, shown, hidden) => {
    // The second application has an unknown status and must yield no card, hence the single card
    // expected next.
    await detail([application(1, status), application(2, 999)]);
    expect(document.querySelectorAll('.body .extractCard')).toHaveLength(1);
    const c = card(1);
    expect(c.querySelector('.extractTitle')!.textContent).toBe(heading);
    expect(texts(c, '.extractRows li')).toEqual(['申请提货数：1吨', '实际提货数：0吨', '提货日期：2026-05-20']);
    expect(c.querySelector('.extractState')!.textContent).toBe(state);
    const controls = Array.from(c.querySelectorAll<HTMLElement>('.extractActions > *'));
    expect(controls.filter((el) => !el.hidden).map((el) => el.textContent)).toEqual(shown);
    expect(controls.filter((el) => el.hidden).map((el) => el.textContent)).toEqual(hidden);
  });

  it.each<[string, unknown[], string]>([
    ['an empty list', [], '您还没有相关的提货详情可以去看看有哪些想买的'],
    ['only unknown statuses: neither cards nor the empty text', [application(1, 305)], ''],
  ])('%s', async (_name, records, empty) => {
    // 305 is not a known status, so the second case draws no card. The empty text depends on the
    // records received, not on the cards drawn, and stays away as well.
    await detail(records);
    expect(document.querySelector('.body .orderEmpty')?.textContent ?? '').toBe(empty);
  });

  it('the empty text\'s link opens the home screen with nothing below it', async () => {
    await detail([]);
    s.tap('orderExtractDetail', 'btnGoShopping');
    expect(s.page.url).toBe('product');
    // The whole history is replaced, so going back cannot return to the applications list.
    expect(s.page.urlCache).toEqual(['product']);
  });

  it('"申请签收": "一致，确认" confirms, refreshes the counters at once, and the card turns to "数量确认中" when the notice ends', async () => {
    await detail([application(3, 308), application(4, 312)], { answers: { orderConfirmSubmit: { code: 0, msg: '' } } });
    // The second card is used on purpose: taking the first application instead of the tapped one
    // would show in `order` and in the `delivery_id` sent.
    click(card(4).querySelector('.btnApplySign')!);
    expect(s.page.data.order).toMatchObject({ id: 4 });
    expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('请确认申请提货数和实际提货数是否一致');
    expect(dialogButtons('tipsConfirm')).toEqual(['一致，确认', '不一致，联系客服', '取消']);
    tapDialog('tipsConfirm', '一致，确认');
    await s.settled();
    expect(s.requests('orderConfirmSubmit')[0]!.params.delivery_id).toBe('4');
    expect(s.notice()).toBe('提交成功');
    // The counters are requested as soon as the answer is in, whereas the card keeps its button
    // until the notice has ended.
    expect(s.requests('orderStat')).toHaveLength(1);
    expect(card(4).querySelector('.btnApplySign')).not.toBeNull();
    noticeEnds();
    expect(card(4).querySelector('.extractHeading')!.textContent).toBe('数量确认中');
    expect(texts(card(4), '.extractState span')).toEqual(['数量确认中']);
    expect(card(4).querySelector('.extractState .extractHighlight')).not.toBeNull();
    // `texts` counts hidden controls too, so "申请签收" is really gone from this card and not just
    // hidden as it is at status 310.
    expect(texts(card(4), '.extractActions > *')).toEqual(['查看提货详情']);
    expect(card(3).querySelector('.btnApplySign')).not.toBeNull();
  });

  it('"申请签收": a refusal shows its text, else the busy text, and the card stays', async () => {
    // The refusal carries an empty message, which makes the busy text appear in its place. The
    // clock is then moved on to show that no delayed step changes the card.
    await detail([application(3, 308)], { answers: { orderConfirmSubmit: { code: -5, msg: '' } } });
    click(card(3).querySelector('.btnApplySign')!);
    tapDialog('tipsConfirm', '一致，确认');
    await s.settled();
    expect(s.notice()).toBe('系统繁忙，请稍后再试');
    noticeEnds();
    expect(card(3).querySelector('.btnApplySign')).not.toBeNull();
  });

  it('"不一致，联系客服" closes the sheet and shows the hotline with "取消" and "呼叫"', async () => {
    const openExternal = vi.fn<(url: string) => void>();
    // With this bridge present the call goes to `openExternal`, where the test can observe the
    // address handed over.
    window.klvNative = { app: { backAsHome: vi.fn(), openExternal } };
    try {
      await detail([application(3, 308)]);
      click(card(3).querySelector('.btnApplySign')!);
      tapDialog('tipsConfirm', '不一致，联系客服');
      // The value goes with the alert layer here; further below an open confirm dialog reads 2 and
      // no dialog reads 0.
      expect(tips.display).toBe(3);
      expect(document.querySelector('.tipsAlert .text')!.textContent).toBe('400-820-5566');
      expect(dialogButtons('tipsAlert')).toEqual(['取消', '呼叫']);
      tapDialog('tipsAlert', '呼叫');
      expect(openExternal).toHaveBeenCalledWith('tel:400-820-5566');
      expect(s.requests('orderConfirmSubmit')).toHaveLength(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the bridge behind for later
      // tests.
      delete (window as { klvNative?: unknown }).klvNative;
    }
  });

  it('"提交提货函" drops stale letters, then copies the stored letter of the application into a working letter', async () => {
    // Both letters carry the same `editDate`, yet only letter 5, with a `date` in 2020, is
    // dropped. The edit date alone thus does not make a letter stale.
    const stale = { userInfo: [person('1')], date: '2020-01-01', editDate: '2020-01-02' };
    const kept = { userInfo: [person('0.5')], date: '2026-05-20', editDate: '2020-01-02', index: '3' };
    await detail([application(7, 304, { delivery_time: '2026-06-01' })], { data: { deliveryUserList: { 5: stale, 7: kept } } });
    s.page.data.deliveryUserInfoEdit = { name: 'x' };
    s.tap('orderExtractDetail', 'btnSubmitLetter');
    expect(s.page.url).toBe('order.extract.submit');
    expect(Object.keys(s.page.data.deliveryUserList as object)).toEqual(['7']);
    // The delivery date comes from the application (2026-06-01), not from the stored letter
    // (2026-05-20), and the index of the person last edited is cleared.
    expect(s.page.data.deliveryUserInfo).toEqual({ ...kept, date: '2026-06-01', index: null });
    expect(s.page.data.deliveryUserInfoEdit).toEqual({});
    // Adding to the working letter must not reach the stored one; a shared `userInfo` array would
    // make giving up an edit impossible.
    (s.page.data.deliveryUserInfo as { userInfo: unknown[] }).userInfo.push(person('0.1'));
    expect(kept.userInfo).toHaveLength(1);
    expect(title()).toBe('提交提货函');
    expect(document.querySelector('.header .btnLeaveLetter')).not.toBeNull();
    expect(s.screen('orderExtractSubmit').querySelector<HTMLElement>('.letterEdit')!.hidden).toBe(false);
  });

  it('"查看提货详情" shows the letter\'s persons without the editing part, and changes no stored letter', async () => {
    const stored = { 6: { userInfo: [person('0.2')], date: '2026-05-20', editDate: '2026-05-21' } };
    // A clone goes into the page, so that the comparison at the end of the test is made against an
    // object the app cannot have changed.
    await detail([application(6, 306)], {
      data: { deliveryUserList: structuredClone(stored) },
      answers: { orderExtractDetailView: { code: 0, msg: '', data: { data: [person('0.4'), person('0.6', { name: '李四', license_no: '沪B54321' })] } } },
    });
    s.tap('orderExtractDetail', 'btnViewLetter');
    await s.settled();
    expect(s.requests('orderExtractDetailView')[0]!.params).toMatchObject({ order_id: '90', apply_id: '6' });
    expect(s.page.url).toBe('order.extract.submit');
    expect(title()).toBe('提货详情');
    // The exact class list matters: without `btnLeaveLetter` the back control leaves at once and
    // does not ask about saving.
    expect(Array.from(document.querySelectorAll('.header .backBtn')).map((el) => el.getAttribute('class'))).toEqual(['backBtn']);
    expect(letterRows()).toEqual([
      `1 张三 ${ID_NO} 13800138000 京A12345 0.4吨`,
      `2 李四 ${ID_NO} 13800138000 沪B54321 0.6吨`,
    ]);
    expect(s.screen('orderExtractSubmit').querySelector<HTMLElement>('.letterEdit')!.hidden).toBe(true);
    // In this mode a tap on a person must not open the form.
    click(s.screen('orderExtractSubmit').querySelector('.letterPerson')!);
    expect(s.page.url).toBe('order.extract.submit');
    expect(s.page.data.deliveryUserList).toEqual(stored);
  });
});

describe('order.extract.submit', () => {
  // The applied quantity is 1. 0.3333 + 0.6667 gives 1 and goes, 1 + 1 = 2 is too much and 0.5 too
  // little. An empty letter has a text of its own rather than counting as a load of 0. An
  // undefined third column means that the letter is sent.
  it.each<[string, string[], string | undefined]>([
    ['loads equal to the applied quantity go', ['0.3333', '0.6667'], undefined],
    ['one tonne more is refused', ['1', '1'], '您输入的装载量超出可提货数量'],
    ['less is refused', ['0.5'], '您输入的装载量少于可提货数量'],
    ['no persons', [], '请添加提货人信息'],
  ])('"提交": %s', async (_name, loads, refusal) => {
    await letter(loads.map((load) => person(load)));
    s.tap('orderExtractSubmit', 'btnLetterSubmit');
    await s.settled();
    const sent = s.requests('orderExtractSubmit');
    if (refusal) {
      expect(s.notice()).toBe(refusal);
      expect(sent).toHaveLength(0);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]!.params).toMatchObject({ order_id: '90', apply_id: '7' });
    // The persons travel as one JSON text in a single parameter, in letter order and with their
    // loads still text.
    expect(JSON.parse(String(sent[0]!.params.delivery_info))).toEqual(loads.map((load) => person(load)));
  });

  it('an accepted letter: the notice, then the application at 306 on the list below', async () => {
    await letter([person('1')], {}, { orderExtractSubmit: { code: 0, msg: '' } });
    s.tap('orderExtractSubmit', 'btnLetterSubmit');
    await s.settled();
    expect(s.notice()).toBe('提交成功');
    expect(s.page.url).toBe('order.extract.submit');
    // The return to the list and the change of the card to 306 both wait for the notice; before
    // that the letter is still open.
    noticeEnds();
    expect(s.page.url).toBe('order.extract.detail');
    expect(card(7).querySelector('.extractTitle')!.textContent).toBe('提交提货函提货单号：TH7');
    expect(card(7).querySelector('.extractState')!.textContent).toBe('审核中');
  });

  it('adding when the loads already fill the application is refused', async () => {
    // The loads add up to the full quantity of 1, so there is nothing left to give a further
    // person.
    await letter([person('0.3333'), person('0.6667')]);
    s.tap('orderExtractSubmit', 'btnAddPerson');
    expect(s.notice()).toBe('您当前的装载量已达到可提货数量');
    expect(s.page.url).toBe('order.extract.submit');
  });

  it('adding opens the empty form under "取消" and "添加提货人信息", without "删除"', async () => {
    await letter([person('0.5')]);
    // Leftovers of an earlier edit. Adding has to clear them, or the form would open with this
    // name instead of an empty field.
    s.page.data.deliveryUserInfoEdit = { name: 'x' };
    s.tap('orderExtractSubmit', 'btnAddPerson');
    expect(s.page.url).toBe('order.extract.submit.add');
    expect(texts(document, '.header .title > *')).toEqual(['取消', '添加提货人信息']);
    expect(document.querySelector('.header .backBtnCancle')).not.toBeNull();
    expect(s.screen('orderExtractSubmitAdd').querySelector<HTMLElement>('.btnDeletePerson')!.hidden).toBe(true);
    expect(s.screen('orderExtractSubmitAdd').querySelector<HTMLInputElement>('[data-id="name"]')!.value).toBe('');
    // Identity number and mobile are left blank: neither is required for saving.
    s.fill('orderExtractSubmitAdd', { name: '李四', id_no: '', mobile: '', license_no: '沪B54321', delivery_num: '0.5' });
    s.tap('orderExtractSubmitAdd', 'btnSavePerson');
    expect(s.notice()).toBe('保存成功');
    // A second tap while the first is handled: the person is in the letter already, and nothing happens.
    s.tap('orderExtractSubmitAdd', 'btnSavePerson');
    expect(s.notice()).toBe('保存成功');
    // One request for two taps shows that the second was ignored, not merely that its notice
    // looked the same.
    expect(s.requests('addconsignee')).toHaveLength(1);
    noticeEnds();
    expect(s.page.url).toBe('order.extract.submit');
    expect(letterRows()).toEqual([`1 张三 ${ID_NO} 13800138000 京A12345 0.5吨`, '2 李四 沪B54321 0.5吨']);
  });

  it('editing person "0" does not subtract its own load, replaces it and records the person', async () => {
    // This person already fills the letter. Editing must give the own load back first: 1 − 1 = 0
    // is in use by others, so 1 is still allowed. Without that the unchanged quantity would be
    // refused. Position 0 must also count as a person and not as "none chosen".
    await letter([person('1')]);
    click(s.screen('orderExtractSubmit').querySelector('.letterPerson[data-index="0"]')!);
    expect(s.page.url).toBe('order.extract.submit.add');
    expect(texts(document, '.header .title > *')).toEqual(['取消', '编辑提货人信息']);
    const form = s.screen('orderExtractSubmitAdd');
    expect(['name', 'id_no', 'mobile', 'license_no', 'delivery_num'].map((name) => form.querySelector<HTMLInputElement>(`[data-id="${name}"]`)!.value))
      .toEqual(['张三', ID_NO, '13800138000', '京A12345', '1']);
    expect(form.querySelector<HTMLElement>('.btnDeletePerson')!.hidden).toBe(false);
    s.fill('orderExtractSubmitAdd', { license_no: '京B12345' });
    s.tap('orderExtractSubmitAdd', 'btnSavePerson');
    expect(s.notice()).toBe('保存成功');
    // Saving an edit also records the person for later use, with the new licence plate rather than
    // the old one.
    expect(s.requests('addconsignee').map((r) => r.params)).toEqual([
      expect.objectContaining({ name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京B12345' }),
    ]);
    noticeEnds();
    expect(s.page.url).toBe('order.extract.submit');
    expect(letterRows()).toEqual([`1 张三 ${ID_NO} 13800138000 京B12345 1吨`]);
  });

  it('"删除" asks with the default texts and removes the person edited', async () => {
    await letter([person('0.4'), person('0.6', { name: '李四' })]);
    // Opens the second person, so that the row left over proves the edited one was removed and not
    // the first.
    click(s.screen('orderExtractSubmit').querySelector('.letterPerson[data-index="1"]')!);
    s.tap('orderExtractSubmitAdd', 'btnDeletePerson');
    expect(dialogButtons('tipsConfirm')).toEqual(['确定', '取消']);
    tapDialog('tipsConfirm', '确定');
    expect(s.notice()).toBe('删除成功');
    noticeEnds();
    expect(letterRows()).toEqual([`1 张三 ${ID_NO} 13800138000 京A12345 0.4吨`]);
  });

  describe('leaving by the back control', () => {
    function leave(): void {
      click(document.querySelector('.header .btnLeaveLetter')!);
    }

    it('asks, and "保存" stores an independent copy dated today, without identity numbers in storage', async () => {
      vi.setSystemTime(new Date(2026, 4, 22, 15, 0));
      await letter([person('0.4')]);
      leave();
      expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('是否放弃编辑？');
      expect(dialogButtons('tipsConfirm')).toEqual(['保存', '放弃', '继续编辑']);
      tapDialog('tipsConfirm', '保存');
      expect(s.page.url).toBe('order.extract.detail');
      const stored = (s.page.data.deliveryUserList as Record<string, { userInfo: unknown[]; editDate: string }>)['7']!;
      // The edit date moves from the 21st, as set by `letter`, to today, while the delivery date
      // is kept. In memory the person still has the identity number; only the text written to
      // local storage lacks it.
      expect(stored).toMatchObject({ userInfo: [person('0.4')], editDate: '2026-05-22', date: '2026-05-20' });
      (s.page.data.deliveryUserInfo as { userInfo: unknown[] }).userInfo.push(person('0.1'));
      expect(stored.userInfo).toHaveLength(1);
      const saved = localStorage.getItem('pageData') ?? '';
      expect(saved).toContain('2026-05-22');
      expect(saved).not.toContain(ID_NO);
    });

    it('"放弃" goes back and stores nothing; "继续编辑" stays', async () => {
      await letter([person('0.4')]);
      // Makes the working letter differ from the stored one, so that giving up has something to
      // discard. The stored letter must still hold one person afterwards.
      (s.page.data.deliveryUserInfo as { userInfo: unknown[] }).userInfo.push(person('0.1'));
      leave();
      tapDialog('tipsConfirm', '继续编辑');
      expect(s.page.url).toBe('order.extract.submit');
      leave();
      tapDialog('tipsConfirm', '放弃');
      expect(s.page.url).toBe('order.extract.detail');
      expect((s.page.data.deliveryUserList as Record<string, { userInfo: unknown[] }>)['7']!.userInfo).toHaveLength(1);
    });

    it.each<[string, unknown[], boolean]>([
      ['an unchanged, empty letter goes back at once', [], false],
      ['an emptied letter whose stored copy has persons asks', [person('1')], true],
    ])('%s', async (_name, stored, asks) => {
      await letter(stored);
      // Empties the working letter only. With nothing stored the two are equal and leaving is
      // immediate. With one stored person they differ, so the question comes even though no person
      // is left to lose.
      (s.page.data.deliveryUserInfo as { userInfo: unknown[] }).userInfo = [];
      leave();
      expect(tips.display).toBe(asks ? 2 : 0);
      expect(s.page.url).toBe(asks ? 'order.extract.submit' : 'order.extract.detail');
    });
  });
});

describe('order.extract.submit.add and the persons used before', () => {
  // The second entry has blank fields, as a person saved without identity number and mobile would.
  const HISTORY = [
    { name: '王五', id_no: '330101199001011234', mobile: '13700137000', license_no: '浙A88888' },
    { name: '赵六', id_no: '', mobile: '', license_no: '苏E12345' },
  ];

  it('offers the history, and a pick fills the form in place of the list and the earlier form (back -2)', async () => {
    await letter([person('0.4')], {}, { consigneelist: { code: 0, msg: '', data: HISTORY } });
    s.tap('orderExtractSubmit', 'btnAddPerson');
    await s.settled();
    const hint = s.screen('orderExtractSubmitAdd').querySelector<HTMLElement>('.btnHistoryPersons')!;
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('您有2条历史提货人信息可选');
    s.tap('orderExtractSubmitAdd', 'btnHistoryPersons');
    expect(s.page.url).toBe('order.extract.submit.add.history');
    expect(title()).toBe('历史提货人信息');
    click(s.screen('orderExtractSubmitAddHistory').querySelector('.historyPerson[data-index="0"]')!);
    expect(s.page.url).toBe('order.extract.submit.add');
    // Picking goes back two steps, over the list and the first form, before the form opens again.
    // The history thus holds the form once, and its back control leads to the letter.
    expect(s.page.urlCache.slice(-3)).toEqual(['order.extract.detail', 'order.extract.submit', 'order.extract.submit.add']);
    expect(title()).toBe('提货人信息');
    const form = s.screen('orderExtractSubmitAdd');
    // Four fields come from the picked person. The quantity stays empty because it belongs to this
    // letter and not to the person.
    expect(['name', 'id_no', 'mobile', 'license_no', 'delivery_num'].map((name) => form.querySelector<HTMLInputElement>(`[data-id="${name}"]`)!.value))
      .toEqual(['王五', '330101199001011234', '13700137000', '浙A88888', '']);
    // Still adding: no "删除", and the person goes after the first.
    expect(form.querySelector<HTMLElement>('.btnDeletePerson')!.hidden).toBe(true);
    // 0.4 is taken already, so 0.6 fills the quantity of 1 exactly and is accepted.
    s.fill('orderExtractSubmitAdd', { delivery_num: '0.6' });
    s.tap('orderExtractSubmitAdd', 'btnSavePerson');
    noticeEnds();
    expect(s.page.url).toBe('order.extract.submit');
    expect(letterRows()).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an answer that is no list', { n: 1 }],
  ])('keeps the hint hidden for %s', async (_name, data) => {
    await letter([], {}, { consigneelist: { code: 0, msg: '', data } });
    s.tap('orderExtractSubmit', 'btnAddPerson');
    await s.settled();
    expect(s.screen('orderExtractSubmitAdd').querySelector<HTMLElement>('.btnHistoryPersons')!.hidden).toBe(true);
    // An answer of the wrong shape ends up as an empty list, so code reading the history can rely
    // on an array.
    expect(s.page.data.historyExtractorList).toEqual([]);
  });
});

describe('order.extract', () => {
  // 1.1 is chosen for the subtraction further down: in floating point 1.1 − 0.2 gives
  // 0.9000000000000001, not 0.9.
  const ORDER = { id: 90, order_number: 'KL90', status: 30, delivery_able_count: 1.1 };

  async function apply(answers: MountOptions['answers']): Promise<void> {
    s = await mountScreen({
      id: 'order.list',
      data: { user: USER, orders: [ORDER], ordersFilter: '3' },
      screens: ['order.extract', 'order.extract.detail'],
      stubs: { ...STUBS, 'order.list': '<div class="orderList"></div>' },
      answers,
    });
    // Takes the order out of the page's own list instead of using `ORDER`, so that the current
    // order and the list entry are one object when the screen opens.
    s.page.data.order = (s.page.data.orders as unknown[])[0];
    s.page.load('order.extract');
  }

  it('shows the order number, today\'s date and the hotline', async () => {
    await apply({});
    const root = s.screen('orderExtract');
    expect(title()).toBe('申请提货');
    expect(root.querySelector('.extractHighlight')!.textContent).toBe('KL90');
    // Only the form of the date is checked, because `apply` does not set the clock as `detail`
    // does.
    expect(root.querySelector<HTMLInputElement>('[data-id="dtime"]')!.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(root.querySelector('.extractHotline')!.getAttribute('href')).toBe('tel:400-820-5566');
  });

  it.each<[string, string, string]>([
    ['a negative quantity', '-1', '您输入的数值小于最小提货数量'],
    ['no quantity', '', '请输入提货数量'],
  ])('refuses %s', async (_name, dcount, refusal) => {
    await apply({});
    // Fills the quantity alone; the date keeps the value the screen gave it. Each refusal has its
    // own text, and neither sends a request.
    s.fill('orderExtract', { dcount });
    s.tap('orderExtract', 'btnExtractSubmit');
    expect(s.notice()).toBe(refusal);
    expect(s.requests('orderExtract')).toHaveLength(0);
  });

  it('applies, lowers the open quantity exactly when the notice ends, and opens the applications in its place', async () => {
    await apply({ orderExtract: { code: 0, msg: '' }, orderExtractDetail: { code: 0, msg: '', data: { data: [application(1, 300)] } } });
    s.fill('orderExtract', { dcount: '0.2' });
    s.tap('orderExtract', 'btnExtractSubmit');
    await s.settled();
    expect(s.requests('orderExtract')[0]!.params).toMatchObject({ order_id: '90', dcount: '0.2' });
    expect(s.notice()).toBe('保存成功');
    // Nothing is loaded while the notice is up. After it has ended a second `settled()` is needed,
    // since the applications are requested only then.
    expect(s.requests('orderExtractDetail')).toHaveLength(0);
    noticeEnds();
    await s.settled();
    // `toBe` demands exactly 0.9, which a plain subtraction would miss.
    expect((s.page.data.orders as { delivery_able_count: unknown }[])[0]!.delivery_able_count).toBe(0.9);
    expect(s.requests('orderExtractDetail')[0]!.params.order_id).toBe('90');
    expect(s.page.url).toBe('order.extract.detail');
    // The application form is replaced in the history, so going back from the applications leads
    // to the order list and not to a form already sent.
    expect(s.page.urlCache.slice(-2)).toEqual(['order.list', 'order.extract.detail']);
  });
});
