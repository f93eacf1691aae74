/**
 * `Page`, the one page controller of the document, and its module start. The main module
 * and several screens add members to the same object.
 */
import { os } from '../../lib/dom.ts';
import { native } from '../../bridge/native.ts';
import { send } from '../../lib/xhr.ts';
import { ajax, abort } from './ajax.ts';
import { footer, header } from './chrome.ts';
import { getHash } from './hash.ts';
import { installHashRouting } from './routing.ts';
import { installKeyboardClasses, keyboardSet } from './keyboard.ts';
import { goBack, init, load, reload } from './load.ts';
import { restorePageData, saveOnLeave } from './persist.ts';
import { ready, stopBridgeTests } from './ready.ts';
import { swiping } from './slide.ts';
import { createPrivateState, lookUpAreas, type PageContext, type PageController } from './state.ts';

export type {
  AppInfo, BossReport, ChromeOptions, DirectoryEntryLike, LoadOptions, MediaPlayer, PageController, PageData, ReloadOptions, RequestCall,
} from './state.ts';
export { BUSY_TEXT, OFFLINE_TEXT, failureText, isOnline, setOnline } from './texts.ts';
export { PAGE_GO_BACK_EVENT } from './load.ts';
export { VEIL_DELAY_MS } from './ajax.ts';
export { stackAfterLoad, stackBeforePush } from './stack.ts';

declare global {
  interface Window {
    Page?: PageController;
  }
}

const IOS7 = 7;
const PERSISTENT_FILE_SYSTEM = 1;

/** A fresh controller with its own private state; nothing is looked up or listened to yet. */
export function createPage(): PageController {
  const priv = createPrivateState();
  const page: PageController = {
    url: '',
    urlLast: '',
    urlCache: [],
    data: {},
    delay: {},
    xhr: null,
    sending: false,
    media: null,
    root: null,
    swipe: true,
    width: window.innerWidth,
    height: window.innerHeight,
    scrollY: Object.create(null) as Record<string, number>,
    speed: 0,
    isInit: false,
    isApp: location.protocol === 'file:',
    app: null,
    uuid: '',
    home: '',
    boss: () => undefined,
    request: send,

    load: (id, options) => load(ctx, id, options),
    goBack: () => goBack(ctx),
    reload: (options) => reload(ctx, options),
    header: (options) => header(ctx, options),
    footer: (options) => footer(ctx, options),
    init: (call) => init(ctx, call),
    ready: (callback) => ready(ctx, callback, () => applySystemClasses(page)),
    ajax: (options) => ajax(ctx, options),
    abort: () => abort(ctx),
    getHash: (address) => getHash(address),
    swiping: (element, options) => swiping(element, options),
    keyboardSet: () => keyboardSet(ctx),
  };
  const ctx: PageContext = { page, priv };
  contexts.set(page, ctx);
  return page;
}

const contexts = new WeakMap<PageController, PageContext>();

/**
 * System classes on the document body. Run again once the main module has told the app's
 * user-agent marker, which makes a page served over the network count as the app.
 */
function applySystemClasses(page: PageController): void {
  const classes = document.body.classList;
  if (os.ios) {
    const marker = page.app?.userAgent;
    if (os.version >= IOS7 && marker && navigator.userAgent.includes(marker)) page.isApp = true;
    classes.add('ios');
    if (os.version >= IOS7 && page.isApp) classes.add('ios7');
  } else if (os.android) {
    classes.add('android');
  }
  // Android web views slide badly: there one body scrolls with the window instead.
  page.swipe = !os.android;
}

function requestRoot(page: PageController): void {
  page.ready(() => {
    const bridge = native();
    if (typeof bridge.requestFileSystem !== 'function') return;
    const type = bridge.fileSystemTypes?.PERSISTENT ?? PERSISTENT_FILE_SYSTEM;
    bridge.requestFileSystem(type, 0, (fs) => {
      page.root = fs.root ?? null;
    }, () => undefined);
  });
}

function userName(page: PageController): string {
  const user = page.data.user as { uname?: unknown } | null | undefined;
  return typeof user?.uname === 'string' ? user.uname : '';
}

function installErrorReport(page: PageController): () => void {
  const onError = (event: Event): void => {
    // Failed resources also reach window as "error", without a message.
    if (!(event instanceof ErrorEvent)) return;
    page.boss({ url: 'jsError', name: encodeURIComponent(event.message) + '/' + userName(page) + '/' + page.url });
  };
  window.addEventListener('error', onError);
  return () => window.removeEventListener('error', onError);
}

/** The module start on a controller; returns what undoes its listeners (tests only). */
function start(page: PageController): () => void {
  const ctx = contexts.get(page)!;
  ctx.priv.areas = lookUpAreas();
  const removers = [installHashRouting(ctx), installKeyboardClasses(ctx), stopBridgeTests];
  applySystemClasses(page);
  setTimeout(() => applySystemClasses(page), 0);
  requestRoot(page);
  restorePageData(page.data);
  removers.push(saveOnLeave(() => page.data), installErrorReport(page));
  return () => removers.forEach((remove) => remove());
}

/** The document's page controller; screens import it, templates reach it as `Page`. */
export let Page: PageController = createPage();

let stopCurrent: (() => void) | null = null;

/** Starts the controller once per document and makes it the global `Page`. */
export function startPage(): PageController {
  if (!stopCurrent) stopCurrent = start(Page);
  window.Page = Page;
  return Page;
}

/** A fresh, started controller in place of the current one (tests switch systems this way). */
export function resetPageForTests(): PageController {
  stopCurrent?.();
  stopCurrent = null;
  Page = createPage();
  return startPage();
}
