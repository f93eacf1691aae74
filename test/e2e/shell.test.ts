/*
 * Drives the app in a browser tab and checks its start, reloads, back button, footer menu and
 * offline notices. One harness is started before the tests and closed after them, while each test
 * opens its own tab and calls started before it reads window.Page or window.tips. The helpers run
 * inside the tab and return plain copies of the state at that moment, so an effect that arrives
 * later has to be awaited before it is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page as Tab } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';

const OFFLINE_TEXT = '网络连接失败，请检查网络';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  await h?.close();
});

/** The start routine has run: the device id is set. */
function started(tab: Tab) {
  // Page may not exist while the document is still loading, so the optional chaining turns that
  // into another round of waiting instead of an error.
  return tab.waitForFunction(() => Boolean(window.Page?.uuid));
}

function state(tab: Tab) {
  return tab.evaluate(() => ({
    url: window.Page!.url,
    stack: window.Page!.urlCache.slice(),
    loginBack: window.Page!.loginBack,
    display: window.tips!.display,
    hash: location.hash,
  }));
}

function backButton(tab: Tab) {
  // Listeners run inside dispatchEvent, so whatever they change synchronously is already visible
  // to the next state call; later effects need a wait.
  return tab.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Addresses of the product-list requests the document has made. */
function productListRequests(tab: Tab) {
  // Resource entries belong to the current document, so the list starts empty again after a
  // reload.
  return tab.evaluate(() => performance.getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.includes('/api/product/list.php')));
}

function noticeText(tab: Tab) {
  // Display 1 means a notice is showing; in any other state the result is an empty string, even if
  // .tips still holds old text.
  return tab.evaluate(() => (window.tips!.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : ''));
}

describe('start', () => {
  it('loads the home screen id and asks for the product list with the common parameters', async () => {
    const { tab } = await h.open('android');
    await started(tab);
    expect((await state(tab)).url).toBe('product');
    await tab.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/product/list.php')));
    const [address] = await productListRequests(tab);
    const query = new URL(address!).searchParams;
    // The array comparison fixes the order as well as the names, so an added or moved parameter
    // fails here.
    expect([...query.keys()]).toEqual(['type', 'phoneid', 'r']);
    expect(query.get('type')).toBe('1');
    expect(await tab.evaluate(() => window.Orx!.url.refund)).toMatch(/\/api\/\/order\/refundlist\.php$/);
  });

  it('shows a registered screen named in the address at once, without the product list', async () => {
    const { tab } = await h.open('iphone', '#!/fixture/shell/detail');
    await started(tab);
    await tab.waitForSelector('.fixtureShellDetail');
    expect((await state(tab)).stack).toEqual(['fixture.shell.detail']);
    // An absent request cannot be waited for, so a late one gets 300 ms to appear before the list
    // is checked.
    await tab.waitForTimeout(300);
    expect(await productListRequests(tab)).toEqual([]);
  });
});

describe('reloads and leaving', () => {
  it('a resume after three hours reloads without the screen in the address, so the app starts afresh', async () => {
    const { tab } = await h.open('android');
    await started(tab);
    await tab.evaluate(() => window.Page!.load('fixture.shell.detail'));
    expect((await state(tab)).hash).toBe('#!/fixture/shell/detail');
    let loads = 0;
    tab.on('load', () => loads++);
    await tab.evaluate(() => {
      // Puts the stored time 10,801,000 ms back, one second beyond three hours, so the resume
      // event finds the limit passed without a real wait.
      window.Page!.time = Date.now() - 3 * 60 * 60 * 1000 - 1000;
      document.dispatchEvent(new Event('resume'));
    });
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(1);
    // The load was counted first, so this uuid belongs to the new document and not to the one
    // being left.
    await tab.waitForFunction(() => Boolean(window.Page?.uuid));
    expect(await state(tab)).toMatchObject({ url: 'product', stack: ['product'], hash: '#!/product' });
    await tab.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/product/list.php')));
  });

  it('a sign-in on a screen opened from the address goes home on back and survives a reload', async () => {
    const { tab } = await h.open('android', '#!/login');
    await started(tab);
    expect((await state(tab)).stack).toEqual(['login']);
    const form = tab.locator('.body .login').filter({ visible: true });
    await form.locator('input[data-id="username"]').fill('kelvora_demo');
    await form.locator('input[data-id="password"]').fill('Kelvora888');
    await form.locator('.btnLogin').click();
    // After the notice the login screen goes back: with nothing below, to the home screen.
    await tab.waitForFunction(() => window.Page!.urlLast === 'product', undefined, { timeout: 10_000 });
    expect(await state(tab)).toMatchObject({ url: 'product', stack: ['product'], hash: '#!/product' });

    await tab.reload();
    await started(tab);
    // The reload discarded the old document's memory, so the name must come from something that
    // outlived it.
    expect(await tab.evaluate(() => (window.Page!.data.user as { uname?: string } | null)?.uname)).toBe('kelvora_demo');
  });
});

describe('the back button', () => {
  it('follows its rules in order: layers, the back control, the cancel-editing control, the home screen', async () => {
    const { tab } = await h.open('android');
    await started(tab);
    await tab.evaluate(() => {
      // Loading with back -1 leaves no product entry underneath: the stack checked below begins
      // with fixture.shell.
      window.Page!.load('fixture.shell', { back: -1 });
      window.Page!.load('fixture.shell.detail');
    });
    await tab.waitForSelector('.fixtureShellDetail');

    // An alert waits for its answer.
    await tab.evaluate(() => window.tips!.alert('请确认'));
    await backButton(tab);
    expect((await state(tab)).display).toBe(3);
    await tab.click('.tipsAlert .btnCancel');

    // Under the loading veil the request is cancelled, silently while online.
    await tab.route(/slow-answer/, () => undefined);
    // The route handler neither answers nor aborts, so the request stays pending and the veil
    // stays up until the back button is pressed.
    await tab.evaluate(() => {
      window.Page!.ajax({ url: '/slow-answer' });
    });
    await tab.waitForFunction(() => window.tips!.display === 4);
    await backButton(tab);
    expect(await tab.evaluate(() => ({ display: window.tips!.display, xhr: window.Page!.xhr }))).toEqual({ display: 0, xhr: null });
    // Leaves time for a failure notice to appear, so the empty text checked next really shows a
    // silent cancel.
    await tab.waitForTimeout(100);
    expect(await noticeText(tab)).toBe('');
    // That press was spent on the request: both screens are still stacked, and only the next press
    // leaves the detail screen.
    expect((await state(tab)).stack).toEqual(['fixture.shell', 'fixture.shell.detail']);

    await backButton(tab);
    await tab.waitForSelector('.fixtureShell');
    expect((await state(tab)).stack).toEqual(['fixture.shell']);

    await tab.evaluate(() => window.Page!.load('fixture.shell.edit'));
    await tab.waitForSelector('.fixtureShellEdit');
    await backButton(tab);
    await tab.waitForSelector('.tipsConfirm .btnConfirm');
    expect(await tab.textContent('.tipsConfirm .text')).toBe('是否放弃编辑？');
    await tab.click('.tipsConfirm .btnConfirm');
    await tab.waitForSelector('.fixtureShell');
    expect((await state(tab)).stack).toEqual(['fixture.shell']);

    // Nothing left to close or leave: the app goes to the background.
    await tab.evaluate(() => {
      // Stands in for the native shell; backAsHome marks the body with an attribute that the test
      // can read from outside the page.
      const shell = (window.klvNative ??= {});
      shell.app = { backAsHome: () => document.body.setAttribute('data-home', '1'), openExternal: () => undefined };
    });
    await backButton(tab);
    expect(await tab.getAttribute('body', 'data-home')).toBe('1');
    expect((await state(tab)).stack).toEqual(['fixture.shell']);
  });
});

describe('the footer menu while signed out', () => {
  it('sends orders and user to login, remembering where to go after; home refreshes the list', async () => {
    const { tab } = await h.open('iphone');
    await started(tab);
    await tab.evaluate(() => window.Page!.load('fixture.shell', { back: -1 }));
    await tab.waitForSelector('.footerMenu .btnOrder');
    expect(await tab.textContent('.footerMenu')).toBe('Kelvora我的订单个人中心');

    await tab.tap('.footerMenu .btnOrder');
    expect(await state(tab)).toMatchObject({ url: 'login', loginBack: 'order', hash: '#!/login' });

    // The login screen shows no footer menu: come back to a screen that does.
    await tab.evaluate(() => window.Page!.load('fixture.shell', { back: -1 }));
    await tab.waitForSelector('.footerMenu .btnUser');
    await tab.tap('.footerMenu .btnUser');
    expect(await state(tab)).toMatchObject({ url: 'login', loginBack: 'user' });

    await tab.evaluate(() => window.Page!.load('fixture.shell', { back: -1 }));
    await tab.waitForSelector('.footerMenu .btnHome');
    // Earlier steps may already have requested the list, so the tap is proved by growth: with one
    // entry before, the wait needs two.
    const before = (await productListRequests(tab)).length;
    await tab.tap('.footerMenu .btnHome');
    // The callback runs in the page and cannot see the test's variables, so the count is passed in
    // as n.
    await tab.waitForFunction((n) => performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/product/list.php')).length > n, before);
    expect(await state(tab)).toMatchObject({ url: 'product', loginBack: '' });
  });
});

describe('offline', () => {
  it('tells the user when the network goes, and a request then fails with the offline text', async () => {
    const { context, tab } = await h.open('android');
    await started(tab);
    await context.setOffline(true);
    await tab.waitForFunction((text) => document.querySelector('.tips')?.textContent === text && window.tips!.display === 1, OFFLINE_TEXT);
    // Clears the first notice; otherwise the wait for display 1 below would be met before the
    // request had failed.
    await tab.evaluate(() => window.tips!.hide());

    await tab.evaluate(() => {
      window.Page!.ajax({ url: window.Orx!.url.productList });
    });
    await tab.waitForFunction(() => window.tips!.display === 1);
    expect(await noticeText(tab)).toBe(OFFLINE_TEXT);
    await context.setOffline(false);
  });
});
