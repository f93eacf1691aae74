import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../app/lib/xhr.ts';
import { txTpl } from '../../app/lib/tpl/index.ts';
import { define } from '../../app/lib/registry.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { getPullRefresh, resetPullRefreshForTests } from '../../app/module/PullRefresh/index.ts';
import { installMembers } from '../../app/page/velkor/index.ts';
import { lastUpdatedLine, listChanged, productUpdate } from '../../app/page/product/ops.ts';
import type { ProductRecord } from '../../app/page/product/records.ts';
import { pointPullRefresh, refresh, REFRESH_APPLY_DELAY_MS, REFRESH_SEND_DELAY_MS } from '../../app/page/product/refresh.ts';

const TEMPLATE = fs.readFileSync(path.resolve(__dirname, '../../app/tmpl/product.html'), 'utf8');

function record(id: number, over: Partial<ProductRecord> = {}): ProductRecord {
  return { id, name: `PVC SG-${id}`, price: 6000 + id, p_url: `http://img.test/p${id}.jpg`, modify_date: '2025-01-15 10:00', ...over };
}

const three = () => [record(1), record(2), record(3)];

let page: PageController;
let sent: RequestOptions[];

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  page = resetPageForTests();
  sent = [];
  page.request = (options) => {
    sent.push(options);
    return {} as XMLHttpRequest;
  };
  installMembers(page);
  define('tmpl/product', () => TEMPLATE);
  page.url = 'product';
});

afterEach(() => {
  vi.useRealTimers();
  resetPullRefreshForTests();
  localStorage.clear();
});

describe('the list-changed test', () => {
  const opened = { ...record(2), maxCoupon: 20, coupon: 7 };
  it.each<{ what: string; shown: ProductRecord[] | undefined; fresh: ProductRecord[] | undefined; changed: boolean }>([
    { what: 'the same list', shown: three(), fresh: three(), changed: false },
    { what: 'no list shown yet', shown: undefined, fresh: three(), changed: true },
    { what: 'an answer without a list', shown: three(), fresh: undefined, changed: true },
    { what: 'an empty answer list', shown: three(), fresh: [], changed: true },
    { what: 'a shorter list equal to the first elements', shown: three(), fresh: three().slice(0, 2), changed: true },
    { what: 'a longer list', shown: three(), fresh: [...three(), record(4)], changed: true },
    { what: 'one changed price', shown: three(), fresh: [record(1), record(2, { price: 6010 }), record(3)], changed: true },
    { what: 'a changed nested tier', shown: [record(1, { price_range: [{ ton_price: 1 }] })], fresh: [record(1, { price_range: [{ ton_price: 2 }] })], changed: true },
    { what: 'a shown element opened for buying', shown: [record(1), opened, record(3)], fresh: three(), changed: true },
    { what: 'numbers sent as text this time', shown: three(), fresh: three().map((r) => ({ ...r, price: String(r.price) })), changed: true },
  ])('$what: changed $changed', ({ shown, fresh, changed }) => {
    expect(listChanged(shown, fresh)).toBe(changed);
  });
});

describe('productUpdate', () => {
  it('re-renders with the answer when the list changed, and notes the time', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 15, 9, 5, 7) });
    page.data.products = { data: three() };
    const reload = vi.spyOn(page, 'reload');
    const answer = { code: 0, data: { data: three().slice(0, 2) } };
    page.productUpdate!(answer);
    expect(reload).toHaveBeenCalledWith({ data: { products: answer.data } });
    expect(page.data.products).toBe(answer.data);
    expect(page.data.productsTime).toBe('<div class="time">最后更新时间：2025-01-15 09:05:07</div>');
  });

  it('leaves an unchanged list alone but still takes the new time', () => {
    const shown = { data: three() };
    page.data.products = shown;
    page.data.productsTime = lastUpdatedLine(new Date(2020, 0, 1));
    const reload = vi.spyOn(page, 'reload');
    productUpdate({ code: '0', data: { data: three() } });
    expect(reload).not.toHaveBeenCalled();
    expect(page.data.products).toBe(shown);
    expect(page.data.productsTime).not.toContain('2020-01-01');
  });

  it.each([-1, 5, '', undefined])('changes nothing for the code %s', (code) => {
    const shown = { data: three() };
    page.data.products = shown;
    page.data.productsTime = 'earlier';
    productUpdate({ code, data: { data: [] } });
    expect(page.data).toMatchObject({ products: shown, productsTime: 'earlier' });
  });

  it('shows the empty state for an empty fresh list', () => {
    page.data.products = { data: three() };
    page.productUpdate!({ code: 0, data: { data: [] } });
    expect(document.querySelector('.productEmpty')?.textContent).toBe('很抱歉，目前暂无产品更新');
    expect(document.querySelectorAll('.productItem')).toHaveLength(0);
  });
});

/** The address in an entry picture's background, as CSS reads it. */
function pictureOf(entry: Element): string {
  const style = entry.querySelector<HTMLElement>('.productPic')!.style.backgroundImage;
  return /^url\("?(.*?)"?\)$/.exec(style)?.[1] ?? style;
}

describe('the price list template', () => {
  const render = (products: unknown) => {
    document.body.innerHTML = txTpl(TEMPLATE, { ...page.data, products, productsTime: '' });
  };

  it('shows server texts as text and the default picture where p_url is empty', () => {
    render({ data: [record(1, { name: '<img src=x onerror="alert(1)">PVC', p_url: '' }), record(2)] });
    const first = document.querySelector('.productItem')!;
    expect(first.querySelector('.productName')!.textContent).toBe('<img src=x onerror="alert(1)">PVC');
    expect(pictureOf(first)).toBe(`${page.scriptBase}img/velkor/product.jpg`);
    expect(pictureOf(document.querySelectorAll('.productItem')[1]!)).toBe('http://img.test/p2.jpg');
    expect(first.querySelector('.productPrice')!.textContent).toBe('￥6001');
    expect(first.querySelector('.productTime')!.textContent).toBe('2025-01-15 10:00更新');
    expect(document.querySelector('.productMore')!.textContent).toBe('更多新品即将上线');
  });


  it.each([[{}], [{ data: [] }], [undefined]])('shows the empty state for %j', (products) => {
    render(products);
    expect(document.querySelector('.productEmpty')?.textContent).toBe('很抱歉，目前暂无产品更新');
    expect(document.querySelector('.productMore')).toBeNull();
  });
});

describe('the refresh action', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    page.data.productsType = 2;
    page.data.productsTime = lastUpdatedLine(new Date(2025, 0, 15, 8, 0, 0));
    page.load('product');
    pointPullRefresh();
  });

  const drop = () => document.getElementById('drop_refresh')!;

  it('waits a second, asks for the family shown, resets the area, and applies the answer a second later', () => {
    const abort = vi.spyOn(page, 'abort');
    getPullRefresh()!.droping = 1;
    refresh('down');
    expect(drop().classList.contains('load')).toBe(true);
    expect(abort).toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_SEND_DELAY_MS - 1);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ data: { type: 2 } });
    expect(sent[0]!.unCancel).toBeUndefined();

    sent[0]!.success!(JSON.stringify({ code: 0, data: { data: three() } }), 200, {} as XMLHttpRequest);
    expect(drop().classList.contains('load')).toBe(false);
    expect(getPullRefresh()!.droping).toBe(0);
    expect(drop().textContent).toBe('下拉刷新...最后更新时间：2025-01-15 08:00:00');
    vi.advanceTimersByTime(REFRESH_APPLY_DELAY_MS - 1);
    expect(document.querySelectorAll('.productItem')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.productItem')).toHaveLength(3);
    expect(page.data.productsTime).not.toContain('08:00:00');
  });

  it('on a failure only resets the area', () => {
    const line = page.data.productsTime;
    refresh('down');
    vi.advanceTimersByTime(REFRESH_SEND_DELAY_MS);
    sent[0]!.error!({} as XMLHttpRequest, 'error');
    vi.advanceTimersByTime(REFRESH_APPLY_DELAY_MS * 2);
    expect(drop().classList.contains('load')).toBe(false);
    expect(page.data.productsTime).toBe(line);
  });

  it('ignores a pull from the bottom', () => {
    refresh('up');
    vi.advanceTimersByTime(REFRESH_SEND_DELAY_MS * 2);
    expect(sent).toHaveLength(0);
    expect(drop().classList.contains('load')).toBe(false);
  });
});
