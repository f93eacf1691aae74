/*
 * Mounts the order centre with given counts and checks its tiles and badges, the list request a
 * tile sends, and the refresh of the counts in the background. The counts live in
 * `page.data.ordersStat`, keyed by filter number. `ordersStatUpdate` asks for new ones, stores
 * them only when they differ, and renders again only while the centre is shown; the poll does the
 * asking at each interval. Requests are answered by hand through the mounted screen, so a test
 * decides when and how each one ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ordersStatUpdate } from '../../app/page/order/stat.ts';
import { goHome, ORDER_POLL_MS } from '../../app/page/velkor/start.ts';
import { mountScreen, unmountScreen, type Mounted } from './fixture/mountScreen.ts';

const USER = { uname: 'kelvora_demo', user_key: 'k' };
/**
 * The order on screen, which is not the order of the filter numbers: the last two tiles are
 * filters 6 and 5.
 */
const TILES = ['全部', '待审核', '待付款', '待提货', '待配送', '待结算', '待开发票'];

afterEach(unmountScreen);

/**
 * `extra` is spread first, so the id, data and stubs set here win over it; its stubs are then
 * merged over the default ones, where an equal key replaces the default.
 */
function centre(stat: unknown, extra: Parameters<typeof mountScreen>[0] = { id: 'order' }): Promise<Mounted> {
  return mountScreen({
    ...extra,
    id: 'order',
    data: { user: USER, ordersStat: stat },
    stubs: { 'order.list': '<div class="orderList"><ul class="orderCards"></ul></div>', login: '<div class="login"></div>', product: '<div class="productPage"></div>', ...extra.stubs },
    before: (page) => {
      page.ordersStatUpdate = ordersStatUpdate;
    },
  });
}

/** Tile text → badge text, for the tiles that show one. */
function badges(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const tile of Array.from(document.querySelectorAll('.body .orderTile'))) {
    const badge = tile.querySelector('.orderBadge');
    // A tile without a badge gets no entry, so comparing with an exact record also proves that the
    // other tiles show none.
    if (badge) shown[tile.querySelector('.orderTileText')!.textContent] = badge.textContent;
  }
  return shown;
}

describe('the order centre', () => {
  it('shows the tiles in their order, 待配送 hidden, under the title 我的订单 with the menu marked', async () => {
    await centre([]);
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('.body .orderTile'));
    expect(tiles.map((t) => t.textContent)).toEqual(TILES);
    // The fifth tile is in the document like the others; only its list item is hidden, so its text
    // still turns up in the check above.
    expect(tiles.map((t) => t.closest('li')!.hidden)).toEqual([false, false, false, false, true, false, false]);
    expect(document.querySelector('.header')!.textContent).toBe('我的订单');
    expect(document.querySelector('.header .backBtn')).toBeNull();
    expect(document.querySelector('.footer .btnOrder')!.getAttribute('aria-current')).toBe('page');
  });

  // The index or key is the filter number, not the place of the tile: in the list of seven, index
  // 5 holds 3 for 待开发票 and index 6 holds 4 for 待结算. A 0, a '0', an empty text and a missing entry
  // give no badge.
  it.each<[string, unknown, Record<string, string>]>([
    ['a list of seven', [5, 1, 2, 0, 0, 3, 4], { 全部: '5', 待审核: '1', 待付款: '2', 待开发票: '3', 待结算: '4' }],
    ['a record keyed by filter, texts included', { 0: '2', 2: '2', 6: '' }, { 全部: '2', 待付款: '2' }],
    ['zeros as numbers and texts, and missing entries', [0, '0', 1], { 待付款: '1' }],
    ['nothing stored', [], {}],
  ])('badges from %s', async (_name, stat, expected) => {
    await centre(stat);
    expect(badges()).toEqual(expected);
  });

  it.each([
    ['待结算', '6'],
    ['待开发票', '5'],
    ['全部', '0'],
  ])('a tap on %s asks for filter %s and opens the list titled with the tile', async (title, filter) => {
    const s = await centre([]);
    // Matching on the whole text works because no counts are stored here; a badge would add its
    // digits to the tile's text.
    const tile = Array.from(document.querySelectorAll('.body .orderTile')).find((t) => t.textContent === title)!;
    s.tap('orderCentre', `orderTile-${filter}`);
    // The tile is marked and the title and filter are stored before the service has answered.
    expect(tile.classList.contains('actived')).toBe(true);
    expect(s.page.data).toMatchObject({ titleName: title, ordersFilter: filter });
    const asked = s.last();
    expect(asked.key).toBe('orderList');
    expect(asked.options.type).toBe('POST');
    expect(asked.params.status).toBe(filter);
    asked.answer({ code: 0, msg: '', data: { data: [{ id: 1, status: 10 }] } });
    expect(s.page.url).toBe('order.list');
    expect(s.page.data.orders).toEqual([{ id: 1, status: 10 }]);
    expect(document.querySelector('.header .titleText')!.textContent).toBe(title);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['an answer without a list opens an empty list', { code: 0, msg: '', data: {} }, []],
    ['an answer without data at all', { code: 0, msg: '' }, []],
  ])('%s', async (_name, answer, orders) => {
    const s = await centre([]);
    s.tap('orderCentre', 'orderTile-2');
    s.last().answer(answer);
    // A successful answer opens the list even when it carries no records, with an empty array in
    // their place.
    expect(s.page.url).toBe('order.list');
    expect(s.page.data.orders).toEqual(orders);
  });

  it.each([
    ['the service text', { code: -5, msg: '查询失败' }, '查询失败'],
    ['the busy text without one', { code: -5, msg: '' }, '系统繁忙，请稍后再试'],
  ])('a refused list shows %s and stays', async (_name, answer, notice) => {
    const s = await centre([]);
    s.tap('orderCentre', 'orderTile-1');
    s.last().answer(answer);
    // The screen changes only on success, so a refusal leaves the user on the centre with a
    // notice.
    expect(s.page.url).toBe('order');
    expect(s.notice()).toBe(notice);
  });
});

describe('ordersStatUpdate', () => {
  it('asks in the background, outside the sending lock, with the common parameters only', async () => {
    const s = await centre([]);
    // Stands for another request under way. The update must go out all the same, or the counts
    // would stand still whenever the user sends something.
    s.page.sending = true;
    ordersStatUpdate();
    const asked = s.last();
    expect(asked.key).toBe('orderStat');
    expect(asked.options).toMatchObject({ type: 'POST', unCancel: true });
    const common = ['userkey', 'phoneid', 'pushid', 'switch', 'r'];
    // Takes the common parameters out of what was sent and expects nothing left, so a filter or an
    // order id added by mistake would fail here.
    expect(Object.keys(asked.params).filter((k) => !common.includes(k))).toEqual([]);
    expect(asked.params).toHaveProperty('userkey', 'k');
  });

  // Counts are compared by value across number and text, and only over the keys of the answer: [1,
  // 2] against the stored [1, 2, 3] finds no difference, so the old third count stays.
  it.each<[string, unknown, unknown]>([
    ['the same counts', [1, 2, 3], [1, 2, 3]],
    ['numbers against their texts', [1, 2, 3], ['1', '2', '3']],
    ['a shorter answer: keys only in the old counts are not looked at', [1, 2, 3], [1, 2]],
  ])('renders and stores nothing on %s', async (_name, stored, answered) => {
    const s = await centre(stored);
    const reload = vi.spyOn(s.page, 'reload');
    const root = document.querySelector('.body .orderCentre');
    const before = s.page.data.ordersStat;
    ordersStatUpdate();
    s.last().answer({ code: 0, msg: '', data: answered });
    expect(reload).not.toHaveBeenCalled();
    // Identity, not equality: storing an equal copy would fail too.
    expect(s.page.data.ordersStat).toBe(before);
    expect(document.querySelector('.body .orderCentre')).toBe(root);
  });

  it('renders the centre again with new counts, only the badge changing', async () => {
    const s = await centre([1, 0, 0]);
    const tiles = document.querySelector('.body .orderTiles');
    ordersStatUpdate();
    s.last().answer({ code: 0, msg: '', data: [2, 0, 1] });
    expect(badges()).toEqual({ 全部: '2', 待付款: '1' });
    expect(s.page.data.ordersStat).toEqual([2, 0, 1]);
    // Patched in place: the unchanged parts are the same nodes.
    expect(document.querySelector('.body .orderTiles')).toBe(tiles);
  });

  it('off the centre stores the new counts without rendering; the centre shows them when it is back', async () => {
    const s = await centre([1]);
    // Leaves the centre, so the update has to store without drawing; the reload spy is set after
    // this load and sees only what the update does.
    s.page.load('product');
    const reload = vi.spyOn(s.page, 'reload');
    ordersStatUpdate();
    s.last().answer({ code: 0, msg: '', data: [4] });
    expect(reload).not.toHaveBeenCalled();
    expect(s.page.data.ordersStat).toEqual([4]);
    s.page.load('order', { back: -1 });
    expect(badges()).toEqual({ 全部: '4' });
  });

  // A background request the user did not start must not disturb them, so each way of failing
  // keeps the old counts, the badges and an empty notice.
  it.each<[string, (s: Mounted) => void]>([
    ['a refusal', (s) => s.last().answer({ code: -9, msg: '不行' })],
    ['an answer without data', (s) => s.last().answer({ code: 0, msg: '' })],
    ['a network failure', (s) => s.last().fail('error')],
    ['a time-out', (s) => s.last().fail('timeout')],
  ])('%s changes nothing and says nothing', async (_name, end) => {
    const s = await centre([1]);
    ordersStatUpdate();
    end(s);
    expect(s.page.data.ordersStat).toEqual([1]);
    expect(badges()).toEqual({ 全部: '1' });
    expect(s.notice()).toBe('');
  });
});

describe('the 10-second poll', () => {
  it('asks only while the centre is shown and a user is signed in', async () => {
    const s = await centre([]);
    // Leaves the centre, so the first interval passes on another screen and must bring no request.
    goHome();
    const polls = () => s.requests('orderStat').length;
    vi.advanceTimersByTime(ORDER_POLL_MS);
    expect(polls()).toBe(0);
    s.page.load('order', { back: -1 });
    vi.advanceTimersByTime(ORDER_POLL_MS - 1);
    // Coming back asks nothing by itself; the first request waits for the next tick.
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(ORDER_POLL_MS);
    expect(polls()).toBe(2);
    // With the user gone the next two ticks ask nothing, although the centre is still on screen.
    s.page.data.user = null;
    vi.advanceTimersByTime(ORDER_POLL_MS * 2);
    expect(polls()).toBe(2);
  });
});
