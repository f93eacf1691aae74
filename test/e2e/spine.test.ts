/*
 * Checks how the app moves between screens: the stack of loaded screens, the body elements they
 * render into, the header and footer, the stored page data, the browser history and the tips
 * dialogs. One harness serves the file, and each test opens a tab in an iPhone or Android profile.
 * All but the tips test first put the fixture's home screen in place with loadHome, then move by
 * taps, browser history or the address fragment. Results are read back from the page's globals,
 * from the DOM and from the event list the fixture screens write to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page as Tab } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';

/**
 * The tests find rows by these ids and expect them again in the event list, as in `next:p2`. The
 * row with the id `end` that the Android test scrolls to is not among them; the fixture screen
 * supplies it.
 */
const items = [
  { id: 'p1', name: 'PVC SG-5 <电石法>', price: 5820 },
  { id: 'p2', name: 'CPE 135A', price: 9100 },
];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` stays undefined when the harness fails to start, and the optional call keeps that first
  // error from being followed by a second one here.
  await h?.close();
});

/**
 * The items go in as an argument because the callback runs inside the browser page, where this
 * module's variables don't exist. After this load with `back: -1` the tests expect the stack to
 * begin at `fixture.home`, with the app's own start screen no longer beneath it.
 */
function loadHome(tab: Tab) {
  return tab.evaluate((data) => {
    // The app has started on its home screen; the fixture takes its place.
    window.Page!.load('fixture.home', { back: -1, data: { items: data, picked: '' } });
  }, items);
}

const events = (tab: Tab) => tab.evaluate(() => window.fixtureEvents ?? []);

/** Where each body element sits and whether it shows. */
function bodies(tab: Tab) {
  // `m41` is the horizontal shift in pixels: `translateX(-390px)` gives -390, and an empty style
  // falls back to `none`, which gives 0.
  return tab.$$eval('.body', (els) =>
    els.map((el) => ({
      index: el.getAttribute('data-index'),
      // The inline style: a hidden body has no computed transform.
      x: new DOMMatrix((el as HTMLElement).style.transform || 'none').m41,
      shown: getComputedStyle(el).display !== 'none',
      text: el.textContent?.trim().slice(0, 12) ?? '',
    })),
  );
}

describe('on an iPhone', () => {
  it('slides a forward load in and slides back on goBack, reusing the body per depth', async () => {
    const { tab } = await h.open('iphone');
    // The distance a body is moved off screen, so it is read from the page and not fixed per
    // device.
    const width = await tab.evaluate(() => window.innerWidth);
    await loadHome(tab);
    await tab.waitForSelector('.fixtureHome');
    // Server text is shown as text, never as markup.
    expect(await tab.textContent('.fixtureHome li .name')).toBe('PVC SG-5 <电石法>');

    // The tap lands on the name inside the row, so the row's handler has to work for a touch on a
    // descendant.
    await tab.tap('.fixtureHome li[data-id="p2"] .name');
    await tab.waitForSelector('.fixtureSecond');
    await tab.waitForFunction(() => document.querySelectorAll('.body').length === 2);
    // Two bodies exist as soon as the slide begins. The pause lets it end, since positions and
    // visibility are only settled then.
    await tab.waitForTimeout(500);
    let b = await bodies(tab);
    expect(b.map((x) => x.index)).toEqual(['0', '1']);
    expect(b[1]).toMatchObject({ x: 0, shown: true });
    // On a page 390 pixels wide, body 0 now rests at -390, hidden on the left, and body 1 fills
    // the screen at 0.
    expect(b[0]).toMatchObject({ x: -width, shown: false });
    expect(await tab.textContent('.fixtureSecond .picked')).toBe('已选：p2');
    expect(await tab.evaluate(() => window.Page!.urlCache)).toEqual(['fixture.home', 'fixture.second']);

    await tab.tap('.title .backBtn');
    await tab.waitForTimeout(500);
    b = await bodies(tab);
    expect(b).toHaveLength(2);
    expect(b[0]).toMatchObject({ x: 0, shown: true });
    // Going back mirrors this: body 1 stays in the document but waits hidden at +390, ready for
    // the next forward load.
    expect(b[1]).toMatchObject({ x: width, shown: false });
    expect(await tab.evaluate(() => window.Page!.urlCache)).toEqual(['fixture.home']);

    // A second forward load reuses body 1 instead of adding one.
    await tab.tap('.fixtureHome li[data-id="p1"]');
    await tab.waitForTimeout(500);
    expect((await bodies(tab)).length).toBe(2);
    // `init:home` comes twice because going back runs the screen's set-up again even though its
    // body is reused. Each `next:` entry precedes the `init:second` it leads to.
    expect(await events(tab)).toEqual(['init:home', 'next:p2', 'init:second', 'init:home', 'next:p1', 'init:second']);
  });

  it('caches each screen\'s header and footer node and the footer class', async () => {
    const { tab } = await h.open('iphone');
    await loadHome(tab);
    await tab.waitForSelector('.fixtureHomeTitle');
    // The mark is put on the live node by hand. A header rendered anew after the return would lack
    // it, so finding `kept` later proves that the same node was put back.
    await tab.evaluate(() => { (document.querySelector('.fixtureHomeTitle') as HTMLElement).dataset.mark = 'kept'; });
    expect(await tab.evaluate(() => document.body.classList.contains('hasFoot'))).toBe(true);

    await tab.tap('.fixtureHome li[data-id="p1"]');
    await tab.waitForSelector('.fixtureSecond');
    expect(await tab.textContent('.header')).toContain('详情');
    expect(await tab.evaluate(() => document.body.classList.contains('hasFoot'))).toBe(false);
    // Counting child nodes also catches leftover text, which a look for elements would miss.
    expect(await tab.evaluate(() => document.querySelector('.footer')!.childNodes.length)).toBe(0);

    await tab.tap('.title .backBtn');
    await tab.waitForSelector('.fixtureHome');
    expect(await tab.getAttribute('.header .fixtureHomeTitle', 'data-mark')).toBe('kept');
    expect(await tab.textContent('.footer')).toContain('菜单');
    expect(await tab.evaluate(() => document.body.classList.contains('hasFoot'))).toBe(true);
  });

  it('keeps the page data across a reload of the document', async () => {
    const { tab } = await h.open('iphone');
    await loadHome(tab);
    await tab.tap('.fixtureHome li[data-id="p2"]');
    await tab.waitForSelector('.fixtureSecond');
    await tab.evaluate(() => {
      // Only `user` is handed over here, yet `picked` and `items` are expected in the store too:
      // the reload adds to the page data and does not replace it.
      window.Page!.reload({ data: { user: { uname: 'demo', user_key: 'k-secret-123' } } });
    });
    // A re-rendering's write comes once its frame is out.
    await tab.waitForFunction(() => (localStorage.getItem('pageData') ?? '').includes('"uname":"demo"'));
    const stored = await tab.evaluate(() => localStorage.getItem('pageData') ?? '');
    expect(JSON.parse(stored)).toMatchObject({ picked: 'p2', items: [{ id: 'p1' }, { id: 'p2' }], user: { uname: 'demo' } });
    // The key must not be readable in the stored text, though the reloaded page is expected to
    // hold it whole again.
    expect(stored).not.toContain('k-secret-123');

    await tab.reload();
    await tab.waitForFunction(() => typeof window.Page === 'object');
    const data = await tab.evaluate(() => window.Page!.data as Record<string, unknown>);
    expect(data).toMatchObject({ picked: 'p2', user: { uname: 'demo', user_key: 'k-secret-123' } });
  });
});

describe('the browser\'s back button', () => {
  // Read in a single call, so the screen, the stack and the address belong to the same moment. A
  // screen id maps to its address by turning dots into slashes: `fixture.third` becomes
  // `#!/fixture/third`.
  const stack = (tab: Tab) => tab.evaluate(() => ({ url: window.Page!.url, stack: window.Page!.urlCache.slice(), hash: location.hash }));
  const shown = (tab: Tab, id: string) => tab.waitForFunction((want) => window.Page!.urlLast === want, id);

  it('walks the back stack and forward again, in step with the app\'s own back control', async () => {
    const { tab } = await h.open('iphone');
    await loadHome(tab);
    await tab.waitForSelector('.fixtureHome');
    await tab.tap('.fixtureHome li[data-id="p1"] .name');
    await shown(tab, 'fixture.second');
    await tab.tap('.fixtureSecond .btnDeep');
    await shown(tab, 'fixture.third');
    expect(await stack(tab)).toEqual({ url: 'fixture.third', stack: ['fixture.home', 'fixture.second', 'fixture.third'], hash: '#!/fixture/third' });

    await tab.goBack();
    await shown(tab, 'fixture.second');
    expect(await stack(tab)).toEqual({ url: 'fixture.second', stack: ['fixture.home', 'fixture.second'], hash: '#!/fixture/second' });
    await tab.goBack();
    await shown(tab, 'fixture.home');
    expect((await stack(tab)).stack).toEqual(['fixture.home']);
    expect(await tab.textContent('.header')).toContain('首页');

    await tab.goForward();
    await shown(tab, 'fixture.second');
    expect((await stack(tab)).stack).toEqual(['fixture.home', 'fixture.second']);

    // The app's back control steps the history back with it: one screen, not two.
    await tab.tap('.title .backBtn');
    await shown(tab, 'fixture.home');
    // Time for a surplus history step to show itself, which would move the screen or the address
    // once more.
    await tab.waitForTimeout(500);
    expect(await stack(tab)).toEqual({ url: 'fixture.home', stack: ['fixture.home'], hash: '#!/fixture/home' });
    await tab.tap('.fixtureHome li[data-id="p2"] .name');
    await shown(tab, 'fixture.second');
    await tab.goBack();
    await shown(tab, 'fixture.home');
    await tab.waitForTimeout(500);
    expect((await stack(tab)).stack).toEqual(['fixture.home']);
    // One entry per arrival: home, second, third, back to second, back to home, forward to second,
    // the app's back to home, second again, and back to home. A step handled twice would add an
    // entry.
    expect((await events(tab)).filter((e) => e.startsWith('init:'))).toEqual([
      'init:home', 'init:second', 'init:third', 'init:second', 'init:home', 'init:second', 'init:home', 'init:second', 'init:home',
    ]);
  });
});

describe('on an Android phone', () => {
  it('renders every screen into the first body without slides and restores the scroll offset', async () => {
    const { tab } = await h.open('android');
    expect(await tab.evaluate(() => document.body.classList.contains('android'))).toBe(true);
    await loadHome(tab);
    await tab.waitForSelector('.fixtureHome');
    const offset = await tab.evaluate(() => {
      document.querySelector('.fixtureHome [data-id="end"]')!.scrollIntoView();
      return window.scrollY;
    });
    // Guards the later comparison: with an offset near 0, a restored scroll position would look
    // the same as a lost one.
    expect(offset).toBeGreaterThan(1000);
    await tab.click('.fixtureHome [data-id="end"] .name');
    await tab.waitForSelector('.fixtureSecond');
    expect(await tab.evaluate(() => window.scrollY)).toBe(0);
    expect(await tab.$$eval('.body', (els) => els.length)).toBe(1);

    await tab.click('.title .backBtn');
    await tab.waitForSelector('.fixtureHome');
    expect(await tab.evaluate(() => window.scrollY)).toBe(offset);
    // One click on a descendant ran the handler once.
    expect((await events(tab)).filter((e) => e.startsWith('next:'))).toEqual(['next:end']);
  });

  it('opens the screen named by the address fragment', async () => {
    const { tab } = await h.open('android');
    await loadHome(tab);
    await tab.waitForSelector('.fixtureHome');
    // Changing the fragment is navigation from outside the app's own controls. The screen is
    // expected on top of the home screen, not in its place.
    await tab.evaluate(() => { location.hash = '#!/fixture/third'; });
    await tab.waitForSelector('.fixtureThird');
    expect(await tab.evaluate(() => window.Page!.urlCache)).toEqual(['fixture.home', 'fixture.third']);
  });

  it('shows notices and dialogs through tips', async () => {
    const { tab } = await h.open('android');
    await tab.evaluate(() => {
      // Texts and handlers pair up by position, and the button's `data-index` names the pair:
      // index 1 shows the second text and sets `picked` to 1. The result goes on `window` because
      // the handlers run in the page.
      window.tips!.confirm({ title: '确认删除？', confirmTxt: ['删除', '移到收藏'], confirm: [() => ((window as unknown as { picked: number }).picked = 0), () => ((window as unknown as { picked: number }).picked = 1)] });
    });
    await tab.waitForSelector('.tipsConfirm .btnConfirm[data-index="1"]');
    // 2 stands for an open dialog, and 0 means that nothing is shown.
    expect(await tab.evaluate(() => window.tips!.display)).toBe(2);
    await tab.click('.tipsConfirm .btnConfirm[data-index="1"]');
    expect(await tab.evaluate(() => (window as unknown as { picked: number }).picked)).toBe(1);
    expect(await tab.evaluate(() => window.tips!.display)).toBe(0);

    await tab.evaluate(() => window.tips!.alert('余额不足'));
    await tab.waitForSelector('.tipsAlert .btnCancel.single');
    expect(await tab.textContent('.tipsAlert .btnCancel')).toBe('知道了');
    await tab.click('.tipsAlert .btnCancel');
    expect(await tab.evaluate(() => window.tips!.display)).toBe(0);
  });
});
