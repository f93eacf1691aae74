/** Moving between screens: load, goBack, reload and the initialisation sequence. */
import { requireModule, type ScreenController } from '../../lib/registry.ts';
import { trigger } from '../../lib/dom.ts';
import { nameTemplate } from '../../lib/tpl/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { prefetchAreas, waitForArea } from './areas.ts';
import { showCachedChrome } from './chrome.ts';
import { syncHistory } from './history.ts';
import { debugLogInit } from './debug.ts';
import { savePageData, schedulePageDataSave } from './persist.ts';
import { firstBody, renderAgain, renderInto, slideTo } from './slide.ts';
import { stackAfterLoad } from './stack.ts';
import type { LoadOptions, PageContext, ReloadOptions } from './state.ts';

export const PAGE_GO_BACK_EVENT = 'module:pageGoBack';

function templateOf(id: string): string | undefined {
  const name = 'tmpl/' + id;
  const template = requireModule<unknown>(name);
  if (typeof template !== 'string') return undefined;
  // A template that does not compile then names its screen, on the slide path too.
  nameTemplate(template, name);
  return template;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** On the path without slides the window scrolls; each screen gets its own offset back. */
function saveScroll(ctx: PageContext): void {
  const { page } = ctx;
  if (page.swipe || !page.url) return;
  page.scrollY[page.url] = window.scrollY;
  for (const id of Object.keys(page.scrollY)) {
    if (!page.urlCache.includes(id)) delete page.scrollY[id];
  }
}

export function load(ctx: PageContext, id: string, options: LoadOptions = {}): void {
  const { page, priv } = ctx;
  const back = options.back ?? 0;
  if (id === page.urlLast && !back) return;

  if (options.delay) {
    const { delay, ...rest } = options;
    setTimeout(() => page.load(id, rest), delay);
    return;
  }
  // A screen of an area that is still coming: the same load once it is in.
  if (waitForArea(id, () => page.load(id, options), page.home)) return;

  clearTimeout(page.delay.ajax);
  page.abort();
  tips.hide();

  saveScroll(ctx);

  page.urlCache = stackAfterLoad(page.urlCache, id, back);
  page.url = id;

  // The address names the shown screen, and each stack entry has its history entry.
  syncHistory(ctx);

  if (options.data) Object.assign(page.data, options.data);

  const isBack = back !== 0;
  try {
    const template = templateOf(id);
    if (template === undefined) return;
    if (!page.swipe || (page.urlCache.length === 1 && !isBack)) {
      const body = firstBody(ctx);
      renderInto(ctx, body, template);
      priv.previous = priv.shown;
      priv.shown = body;
      page.init(options.call);
    } else {
      slideTo(ctx, template, isBack, options.call);
    }
  } catch (error) {
    window.alert(messageOf(error));
  }
}

export function goBack(ctx: PageContext): void {
  const { page, priv } = ctx;
  tips.hide();
  page.abort();
  page.urlCache.pop();
  const last = page.urlCache[page.urlCache.length - 1];
  if (last !== undefined) {
    page.load(last, { back: -1 });
    trigger(PAGE_GO_BACK_EVENT);
    return;
  }
  // Nothing below (a reload, an address, a shared link): back leads home, not out of the app.
  if (page.home && page.url !== page.home) {
    if (page.goHome) page.goHome();
    else page.load(page.home, { back: -1 });
    trigger(PAGE_GO_BACK_EVENT);
    return;
  }
  priv.hashFlag = true;
  // The document may be left now: what the user did last must not be lost.
  savePageData(page.data);
  history.back();
}

export function reload(ctx: PageContext, options: ReloadOptions = {}): void {
  const { page, priv } = ctx;
  if (options.data) Object.assign(page.data, options.data);
  const template = templateOf(page.url);
  if (template === undefined) return;
  renderAgain(ctx, priv.shown ?? firstBody(ctx), template);
  page.init(options.call);
}

export function init(ctx: PageContext, call?: () => void): void {
  const { page } = ctx;
  const controller = requireModule<ScreenController>('page/' + page.url);
  showCachedChrome(ctx);
  page.media?.stop();
  controller?.init?.();
  page.initAll?.({ url: page.url });
  call?.();
  // A new screen is on record at once (a kill right after it loses nothing); renderings of
  // the shown one share a write after the frame.
  if (page.url !== page.urlLast) savePageData(page.data);
  else schedulePageDataSave(page.data);
  debugLogInit(page);
  page.urlLast = page.url;
  if (!page.swipe) window.scrollTo(0, page.scrollY[page.url] ?? 0);
  // The first screen is up: the other areas may come now.
  prefetchAreas();
}
