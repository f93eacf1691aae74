/*
 * Drives the help index and its twelve article screens the way a reader would, then compares
 * titles, links, texts and pictures with what the tests expect. `mount` fills the shared `s` and
 * `page`, so it has to run before any helper that navigates or reads a request. From there a test
 * either taps an index entry or calls `page.load` with an article id, and reads the result from
 * the document straight away. The picture tests also compare the rendered names with the files on
 * disk, in both directions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { settings } from '../../app/page/velkor/settings.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

/**
 * The same folder seen twice: here as a path on disk, below as the part of an image `src` that
 * follows the script base. If the pictures move, both have to change together.
 */
const PICTURES = path.resolve(__dirname, '../../platform/assets/img/velkor/help');
const PICTURE_PATH = 'img/velkor/help/';

/** Entry text, article screen, header title: as a user reads the index. */
const ARTICLES: [string, string, string][] = [
  ['我要找货', 'user.help.foundgoods', '我要找货'],
  ['采购流程', 'user.help.purchase', '采购流程'],
  ['订单查询', 'user.help.orderquery', '订单查询'],
  ['收款账号', 'user.help.zhanghao', '收款账号'],
  ['交易规则', 'user.help.rule', '交易规则'],
  ['物流配送', 'user.help.delivery', '物流配送'],
  ['仓库自提', 'user.help.pickup', '仓库自提'],
  ['发票说明', 'user.help.invoice', '发票说明'],
  ['退换货', 'user.help.returned', '退换货'],
  ['注册/登录流程', 'user.help.registertip', '注册'],
  ['无法登录/忘记密码', 'user.help.loginerror', '无法登录'],
  ['资料修改', 'user.help.edituserinfo', '资料修改'],
];
/**
 * Derived from the table, so an article added there is also registered as a screen when mounting.
 */
const SCREENS = ['user.help', ...ARTICLES.map(([, id]) => id)];
/**
 * Each id maps to a small block showing that id, for example `login` becomes a div reading
 * "login". They serve as the screens outside the help section.
 */
const STUBS = Object.fromEntries(['start', 'login', 'register.auth', 'register.auth.bank', 'register.auth.bank.step2'].map((id) => [id, `<div class="stub">${id}</div>`]));
const HOTLINE_ARTICLES = ['user.help.foundgoods', 'user.help.purchase', 'user.help.orderquery', 'user.help.zhanghao', 'user.help.rule', 'user.help.delivery', 'user.help.pickup', 'user.help.invoice', 'user.help.returned',
  'user.help.registertip', 'user.help.loginerror', 'user.help.edituserinfo'];

let s: Mounted;
let page: PageController;

/**
 * The user is stored after mounting but before the index loads, so the help screens are rendered
 * with that user already in `page.data`. The default user has `auth_status` 2 and
 * `bank_bind_status` 1.
 */
async function mount(user: Record<string, unknown> | null = { user_key: 'k', uname: 'kelvora_demo', auth_status: 2, bank_bind_status: 1 }): Promise<void> {
  s = await mountScreen({ id: 'start', screens: SCREENS, stubs: STUBS });
  page = s.page;
  page.data.user = user;
  page.load('user.help');
}

/**
 * A missing header gives an empty string, so the test fails on a readable mismatch instead of a
 * null error.
 */
function title(): string {
  return document.querySelector('.header .titleText')?.textContent ?? '';
}

function entry(text: string): Element {
  // The match is on the whole text: stray white space in an entry would make it unfindable, and
  // the throw below names the entry that was sought.
  const found = Array.from(document.querySelectorAll('.userHelp .btnHelpArticle')).find((el) => el.textContent === text);
  if (!found) throw new Error('no entry ' + text);
  return found;
}

function tapEntry(text: string): void {
  // The click has to bubble, or a handler bound to an ancestor of the entry would not receive it.
  entry(text).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The header's back control is handled app-wide; here it is what it does. */
function back(): void {
  page.goBack();
}

/** The article on show: the body's last rendering of it. */
function shownArticle(): Element {
  const all = document.querySelectorAll('.body .helpArticle');
  return all[all.length - 1]!;
}

// `tips` is one imported object shared by the tests here, so an alert opened by one must be closed
// before another reads `tips.display`.
afterEach(() => {
  tips.hide();
  unmountScreen();
});

describe('the help index', () => {
  it('lists the three groups with their entries in order', async () => {
    await mount();
    expect(title()).toBe('帮助');
    const groups = Array.from(document.querySelectorAll('.userHelp .helpGroupTitle')).map((el) => el.textContent);
    expect(groups).toEqual(['购物指南', '交易指南', '常见问题']);
    const entries = Array.from(document.querySelectorAll('.userHelp .btnHelpArticle')).map((el) => el.textContent);
    expect(entries).toEqual(ARTICLES.map(([text]) => text));
    expect(document.querySelector('.footer')!.children).toHaveLength(0);
  });

  it.each(ARTICLES)('"%s" opens %s under the title %s, with a way back to the index', async (text, id, heading) => {
    await mount();
    tapEntry(text);
    expect(page.url).toBe(id);
    expect(title()).toBe(heading);
    expect(document.querySelectorAll('.header .backBtn')).toHaveLength(1);
    expect(document.querySelector('.body .helpArticle')).not.toBeNull();
    back();
    expect(page.url).toBe('user.help');
    expect(title()).toBe('帮助');
  });

  it('gives each article its own title when one is opened after another', async () => {
    await mount();
    const seen: string[] = [];
    // Rows 9 and 10 have titles that differ from their entry text. Row 9 is opened twice with row
    // 0 in between, so a title left over from the article before would show up in `seen`.
    for (const [text] of [ARTICLES[9]!, ARTICLES[0]!, ARTICLES[9]!, ARTICLES[10]!]) {
      tapEntry(text);
      seen.push(title());
      back();
    }
    expect(seen).toEqual(['注册', '我要找货', '注册', '无法登录']);
  });

  it('keeps the title of an article opened by its address', async () => {
    await mount();
    // No entry is tapped here, so the title cannot come from the index and has to belong to the
    // article itself.
    page.load('user.help.invoice');
    expect(title()).toBe('发票说明');
    expect(document.querySelectorAll('.header .backBtn')).toHaveLength(1);
  });
});

describe('the articles', () => {
  it.each(HOTLINE_ARTICLES)('%s dials the service hotline from every customer-service link', async (id) => {
    await mount();
    page.load(id);
    const links = Array.from(shownArticle().querySelectorAll('a'));
    // Without this check an article with no links would pass, because the comparison below would
    // set two empty lists against each other.
    expect(links.length).toBeGreaterThan(0);
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual(links.map(() => ['tel:' + settings.serviceHotline, settings.serviceHotline]));
  });

  it('shows the receiving bank details from the settings', async () => {
    await mount();
    page.load('user.help.zhanghao');
    const text = shownArticle().textContent ?? '';
    for (const value of [settings.remitPayee, settings.remitBranch, settings.remitAccount, settings.billAccount, settings.billBankCode, settings.remittanceDetails]) {
      expect(text).toContain(value);
    }
  });

  // The two users differ only in `auth_status`: 3 stops at an alert and sends nothing, 2 sends one
  // check and shows no alert.
  it.each([
    ['an account without authentication', { user_key: 'k', auth_status: 3, bank_bind_status: 1 }, { alert: '请先进行资料认证', checks: 0 }],
    ['an authenticated account without a payment account', { user_key: 'k', auth_status: 2, bank_bind_status: 1 }, { alert: '', checks: 1 }],
  ])('"立即开通Tuvobao>>" runs the payment-account check for %s', async (_name, user, outcome) => {
    await mount(user);
    page.load('user.help.zhanghao');
    const link = shownArticle().querySelector('.btnOpenTuvobao')!;
    expect(link.textContent).toBe('立即开通Tuvobao>>');
    link.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The alert's text counts only while `tips.display` is 3; in other states the outcome is read
    // as no alert.
    const alert = tips.display === 3 ? document.querySelector('.tipsAlert .text')?.textContent ?? '' : '';
    expect(alert).toBe(outcome.alert);
    expect(s.requests('bindbackcheck')).toHaveLength(outcome.checks);
  });

  /** The pictures the article `id` shows, by file name, in order. */
  function pictures(id: string): string[] {
    // Calling this navigates: the article stays loaded afterwards. Only the base name is kept, so
    // folder and script base play no part in the comparisons that use it.
    page.load(id);
    return Array.from(shownArticle().querySelectorAll('img')).map((img) => path.basename(img.getAttribute('src') ?? ''));
  }

  it.each([
    ['user.help.foundgoods', 1], ['user.help.purchase', 8], ['user.help.orderquery', 1], ['user.help.zhanghao', 0],
    ['user.help.rule', 0], ['user.help.delivery', 3], ['user.help.pickup', 6], ['user.help.invoice', 2],
    ['user.help.returned', 0], ['user.help.registertip', 2], ['user.help.loginerror', 1], ['user.help.edituserinfo', 5],
  ])('%s shows %i pictures', async (id, count) => {
    await mount();
    expect(pictures(id)).toHaveLength(count);
  });

  it.each([
    ['user.help.pickup', ['order-extract.png', 'order-extract-detail.png', 'order-extract-submit.png']],
    ['user.help.delivery', ['order-receive.png', 'order-receive-detail.png']],
    ['user.help.invoice', ['order-invoice.png', 'order-invoice-detail.png']],
  ])('%s shows the screens of its steps, in their order', async (id, screens) => {
    await mount();
    const shown = pictures(id);
    // Other pictures may stand between the named ones, since the filter drops them. A named
    // picture shown twice or out of order still fails.
    expect(shown.filter((name) => screens.includes(name))).toEqual(screens);
  });

  it('shows every picture of the help picture folder in some article', async () => {
    await mount();
    // One mount is enough, as `pictures` loads the articles one after another. Comparing the
    // leftover names with an empty list makes a failure print the unused files.
    const used = new Set(ARTICLES.flatMap(([, id]) => pictures(id)));
    const folder = fs.readdirSync(PICTURES).filter((name) => name.endsWith('.png'));
    expect(folder.filter((name) => !used.has(name))).toEqual([]);
  });

  it.each(ARTICLES.map(([, id]) => id))('every picture %s shows is in the help picture folder', async (id) => {
    await mount();
    page.load(id);
    for (const img of Array.from(shownArticle().querySelectorAll('img'))) {
      const src = img.getAttribute('src') ?? '';
      // Rebuilding the address from the base name rejects a picture in a subfolder. A missing
      // script base counts as empty.
      expect(src).toBe((page.scriptBase ?? '') + PICTURE_PATH + path.basename(src));
      expect(fs.existsSync(path.join(PICTURES, path.basename(src))), src).toBe(true);
      // Rejects an empty `alt` as well as a missing one.
      expect(img.getAttribute('alt')).toBeTruthy();
    }
  });
});
