import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import { txTpl } from '../../app/lib/tpl/index.ts';
import type { RequestOptions } from '../../app/lib/xhr.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { settings } from '../../app/page/velkor/settings.ts';
import { createSendRequest } from '../../app/page/velkor/request.ts';
import { buyGate, UNDER_REVIEW_TEXT } from '../../app/page/product/buyGate.ts';
import { envelopeOutcome } from '../../app/page/product/campaign.ts';
import { installMembers } from '../../app/page/velkor/index.ts';
// The members that come with the shared later bundle: the start's stand-ins call these.
import '../../app/page/velkor/later.ts';
import { qqChatAddress } from '../../app/page/product/contact.ts';
import { openUrlShare, productShare } from '../../app/page/product/share.ts';
import { lastUpdatedLine } from '../../app/page/product/ops.ts';
import { DROP_TIPS } from '../../app/page/product/refresh.ts';
import { campaignPage, isSitePage, SHARE_DESCRIPTION, tuvopayPage, withAppFlag } from '../../app/page/product/webPages.ts';
import { mountScreen, unmountScreen } from './fixture/mountScreen.ts';

const SITE = 'http://127.0.0.1:8080/site/';

let page: PageController;
let sent: RequestOptions[];

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  tips.hide();
  page = resetPageForTests();
  sent = [];
  page.request = (options) => {
    sent.push(options);
    return {} as XMLHttpRequest;
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

const noticeText = () => (tips.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : '');

describe('addresses of the in-app web page', () => {
  it.each([
    ['http://127.0.0.1:8080/site/sfrp.php', 'http://127.0.0.1:8080/site/sfrp.php?isKlvApp=1'],
    ['http://127.0.0.1:8080/site/sfrp.php?from=banner', 'http://127.0.0.1:8080/site/sfrp.php?from=banner&isKlvApp=1'],
  ])('%s is opened as %s', (address, opened) => {
    expect(withAppFlag(address)).toBe(opened);
  });

  it.each<[string, boolean]>([
    [SITE + 'sfrp.php?isKlvApp=1', true],
    [SITE + 'deeper/page.html#top', true],
    [SITE, true],
    [SITE + '../console/', false],
    [SITE + '%2e%2e/console/', false],
    ['http://127.0.0.1:8080/site-old/sfrp.php', false],
    ['http://127.0.0.1:8080/sitemap.html', false],
    ['http://127.0.0.1:8080/img/velkor/product.jpg', false],
    ['http://127.0.0.1:8081/site/sfrp.php', false],
    ['https://127.0.0.1:8080/site/sfrp.php', false],
    ['http://localhost:8080/site/sfrp.php', false],
    ['http://127.0.0.1:8080@evil.example/site/sfrp.php', false],
    ['http://evil.example/?http://127.0.0.1:8080/site/', false],
    ['about:blank', false],
    ['data:text/html,<b>site</b>', false],
    ['', false],
  ])('%s lies under the site: %s', (address, under) => {
    expect(isSitePage(address, SITE)).toBe(under);
  });

  it('takes a site address without a final slash as a folder, not a prefix', () => {
    expect(isSitePage('http://127.0.0.1:8080/site/sfrp.php', 'http://127.0.0.1:8080/site')).toBe(true);
    expect(isSitePage('http://127.0.0.1:8080/sitemap.html', 'http://127.0.0.1:8080/site')).toBe(false);
  });
});

describe('sharing', () => {
  it('shares a product by its site page, with the price exactly as the record holds it', () => {
    const message = productShare({ id: 7, name: 'PVC SG-5', price: '6150.50' }, 'iVBOR', SITE);
    expect(message).toEqual({
      target: ['weixin', 'timeline', 'qq', 'qzone'],
      title: 'PVC SG-5 6150.50元/吨',
      description: SHARE_DESCRIPTION,
      url: SITE + 'prd_7.html',
      thumbData: 'iVBOR',
      imageUrl: settings.scriptBase + 'img/klv/kelvora.png',
      appName: 'Kelvora',
    });
  });

  it('shares a web page by its own address, without the app parameter, with the defaults filled in', () => {
    const entry = campaignPage(SITE);
    const message = openUrlShare({ ...entry, description: '' }, 'THUMB');
    expect(message).toMatchObject({
      title: '猴赛雷！KelvoraPVC新春红包大放送！每吨最多可抵50元！',
      description: SHARE_DESCRIPTION,
      url: SITE + 'sfrp.php',
      thumbData: 'THUMB',
      imageUrl: settings.scriptBase + 'img/klv/kelvora.png',
    });
    expect(openUrlShare({ ...tuvopayPage(SITE), thumbData: 'OWN', imageUrl: 'http://x/y.png' }, 'THUMB')).toMatchObject({
      description: 'Tuvobao是Kelvora和平安银行联合推出的面向中小企业的第三方支付工具。',
      thumbData: 'OWN',
      imageUrl: 'http://x/y.png',
    });
  });
});

describe('the QQ chat address', () => {
  const s = { serviceQq: '800056688', qqWebChatBase: 'https://chat.example/' };
  it.each([
    [{ android: true, ios: false }, 'mqqwpa://im/chat?chat_type=wpa&uin=800056688'],
    [{ android: false, ios: true }, 'mqq://im/chat?chat_type=wpa&uin=800056688&version=1&src_type=web'],
    [{ android: false, ios: false }, 'https://chat.example/msgrd?v=3&uin=800056688&site=qq&menu=yes'],
  ])('on %j: %s', (system, address) => {
    expect(qqChatAddress(system, s)).toBe(address);
  });
});

describe('the red envelope', () => {
  it.each([
    [{ code: 0, data: 30 }, { status: 3, value: 30 }],
    [{ code: '-9001', data: 20 }, { status: 1, value: 20 }],
    [{ code: -9000, msg: '今日红包已发完' }, { status: 2, value: 10 }],
    [{ code: -9002 }, null],
    [{ code: -1 }, null],
    [{}, null],
  ])('%j → %j', (answer, outcome) => {
    expect(envelopeOutcome(answer)).toEqual(outcome);
  });

  it('asks the envelope endpoint and calls back only with a status', () => {
    installMembers(page);
    Orx.url.envelope = 'http://127.0.0.1:8080/api/act/sfrp.php';
    const callback = vi.fn();
    page.redEnvelope!(callback);
    expect(sent[0]!.url).toBe('http://127.0.0.1:8080/api/act/sfrp.php');
    sent[0]!.success!('{"code":-9002,"msg":"活动未开始或已结束"}', 200, {} as XMLHttpRequest);
    expect(callback).not.toHaveBeenCalled();
    page.redEnvelope!(callback);
    sent[1]!.success!('{"code":-9000}', 200, {} as XMLHttpRequest);
    expect(callback).toHaveBeenCalledWith(2, 10);
    // Without a callback an answer does nothing.
    page.redEnvelope!();
    expect(() => sent[2]!.success!('{"code":0,"data":30}', 200, {} as XMLHttpRequest)).not.toThrow();
  });

  it('on a network failure shows the wrapper\'s notice and does not call back', () => {
    installMembers(page);
    page.request = createSendRequest((options) => {
      sent.push(options);
      return {} as XMLHttpRequest;
    });
    const callback = vi.fn();
    page.redEnvelope!(callback);
    sent[0]!.error!({} as XMLHttpRequest, 'error');
    expect(callback).not.toHaveBeenCalled();
    expect(noticeText()).toBe('系统繁忙，请稍后再试');
  });

  it('comes back to the campaign page keeping only the first screen below it', () => {
    installMembers(page);
    const load = vi.spyOn(page, 'load').mockImplementation(() => undefined);
    page.openRedenvelope!();
    expect(load).toHaveBeenCalledWith('openUrl', { back: 2, data: { openUrl: campaignPage() } });
    expect(campaignPage().value).toBe(settings.siteBase + 'sfrp.php');
  });
});

describe('the order button', () => {
  let load: MockInstance<PageController['load']>;
  beforeEach(() => {
    load = vi.spyOn(page, 'load').mockImplementation(() => undefined);
  });

  it.each([[null], [undefined], [{}]])('sends a signed-out user (%j) to login', (user) => {
    page.data.user = user;
    buyGate();
    expect(load).toHaveBeenCalledWith('login');
  });

  it.each([[1], ['1']])('with authentication under review (%j) only says so', (status) => {
    page.data.user = { uname: 'kelvora_demo', auth_status: status };
    buyGate();
    expect(noticeText()).toBe(UNDER_REVIEW_TEXT);
    expect(load).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });

  it('hands an authenticated user to buying, which first asks for the coupons', () => {
    page.data.user = { uname: 'kelvora_demo', auth_status: '2' };
    page.data.product = { id: 7, name: 'PVC SG-5', price: '6150' };
    Orx.url.getCoupon = 'http://127.0.0.1:8080/api/user/couponlist.php';
    buyGate();
    expect(sent.map((o) => [o.url, o.type, o.data])).toEqual([[Orx.url.getCoupon, 'POST', { type: 1 }]]);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([[0], [3], ['']])('offers authentication for the status %j; "立即认证" opens the form with a way back', (status) => {
    page.data.user = { uname: 'kelvora_demo', auth_status: status };
    buyGate();
    expect(tips.display).toBe(2);
    expect(document.querySelector('.tipsConfirm .text')?.textContent).toBe('您还未通过资料认证，暂时无法下单');
    expect(document.querySelector('.tipsConfirm .btnCancel')?.textContent).toBe('取消');
    const confirm = document.querySelector<HTMLElement>('.tipsConfirm .btnConfirm')!;
    expect(confirm.textContent).toBe('立即认证');
    confirm.click();
    expect(load).toHaveBeenCalledWith('register.auth', expect.objectContaining({ data: { registerAuth: {} } }));
    load.mock.calls[0]![1]!.call!();
    expect(document.querySelector('.header .titleText')?.textContent).toBe('资料认证');
    expect(document.querySelector('.header .backBtn')?.getAttribute('class')).toBe('backBtn');
  });
});

describe('a product screen opened from the address without its page data', () => {
  /** The first screen loaded, as from the address; the redirect follows its initialisation. */
  async function open(id: string, data?: Record<string, unknown>, before?: (p: PageController) => void): Promise<void> {
    page = (await mountScreen({
      id, data, before, screens: ['product.detail', 'openUrl'], stubs: { product: '<div class="productPage">home</div>' },
    })).page;
    await Promise.resolve();
  }

  afterEach(unmountScreen);

  // First in this file to render the detail template: its variables are fixed then.
  it('after an opening without a product, the product opened next is shown', async () => {
    await open('product.detail');
    expect(page.urlCache).toEqual(['product']);
    page.load('product.detail', { data: { product: { id: 7, name: 'PVC SG-5', price: '6150' } } });
    await Promise.resolve();
    expect(page.urlCache).toEqual(['product', 'product.detail']);
    expect(document.querySelector('.body .detailName')!.textContent).toBe('PVC SG-5');
  });

  it('goes home the main module\'s way, which brings the home screen what it needs', async () => {
    await open('openUrl', undefined, (p) => {
      p.home = 'product';
      p.goHome = vi.fn();
    });
    expect(page.goHome).toHaveBeenCalledOnce();
    expect(page.url).toBe('openUrl');
  });

  it.each([
    ['a product detail without a product', 'product.detail', {}],
    ['a product detail with an empty record', 'product.detail', { product: {} }],
    ['the in-app web page without a page', 'openUrl', {}],
    ['the in-app web page without an address', 'openUrl', { openUrl: { title: 'Tuvobao', value: '' } }],
  ])('%s gives its place to the home screen', async (_name, id, data) => {
    await open(id, data);
    expect(page.urlCache).toEqual(['product']);
    expect(document.querySelector('.body')!.textContent).toBe('home');
  });
});

describe('the pull tips of the home screen', () => {
  it('show the last-updated line even when first drawn before there was one', () => {
    expect(txTpl(DROP_TIPS[0], page.data)).toBe('<i class="refreshIcon down"></i><div class="refreshText">下拉刷新...</div>');
    page.data.productsTime = lastUpdatedLine(new Date(2025, 0, 15, 8, 0, 0));
    expect(txTpl(DROP_TIPS[0], page.data)).toContain('下拉刷新...<div class="time">最后更新时间：2025-01-15 08:00:00</div>');
  });
});
