/**
 * The main module `page/velkor`: wires what is no one screen's business, then waits for the
 * device bridge and shows the first screen. It runs once per document.
 */
import { Orx } from '../../lib/orx.ts';
import { installTap } from '../../lib/tap.ts';
import { requireModule } from '../../lib/registry.ts';
import { Page, type AppInfo, type PageController } from '../../module/Page/index.ts';
import { installAnswerParser } from './answer.ts';
import { installBoss } from './boss.ts';
import { installEndpoints } from './endpoints.ts';
import { registerGlobals } from './globals.ts';
import { subscribeDeviceEvents } from './lifecycle.ts';
import { LOAD_DELAY_MS, type Members, type StartedPage } from './members.ts';
import { deferredMembers } from './deferred.ts';
import { initAll } from './initAll.ts';
import { clearPush } from './push.ts';
import { installRequest } from './request.ts';
import { settings } from './settings.ts';
import { startRoutine } from './start.ts';
import { uploaderParams } from './uploadParams.ts';
import { productsTime, productUpdate } from '../product/ops.ts';
import { couponUpdate } from '../../utils/velkor/couponUpdate.ts';

export { footerMenu, type MenuEntry } from './footer.ts';
export type { StartedPage } from './members.ts';

/**
 * The modules the app needs running before anything starts (those not built yet are skipped);
 * the upload queue, the player and the stepper start with the shared later bundle (later.ts).
 */
const REQUIRED_MODULES = ['lib/orx.console', 'lib/orx.time', 'lib/orx.brill', 'module/Page', 'utils/tips', 'utils/slideDown'];

export function appInfo(): AppInfo {
  return { name: 'Kelvora', userAgent: 'KlvApp', url: settings.siteBase };
}

/** Every member of `Page` the main module adds, at once: one left out here does not compile. */
export function installMembers(page: PageController, now: number = Date.now()): StartedPage {
  const members: Members = {
    pushId: '',
    time: now,
    loginBack: '',
    loadDelay: LOAD_DELAY_MS,
    scriptBase: settings.scriptBase,
    clearPush,
    productUpdate,
    // The moment is always now: the embedded pages reach this too.
    productsTime: () => productsTime(),
    couponUpdate,
    initAll,
    uploaderParams,
    // The form helpers, the campaign, the buying gate and the payment account's gate come
    // after the home screen is shown (later.ts); until then these wait for them.
    ...deferredMembers(),
  };
  return Object.assign(page, members);
}

let started: StartedPage | null = null;

export function startMain(): StartedPage {
  if (started) return started;
  // Served by a web server rather than from the app's own files: a development set-up.
  if (location.href.includes('http://')) Orx.jsDebug = true;
  for (const name of REQUIRED_MODULES) requireModule(name);

  installEndpoints(Orx.url);
  installRequest();
  installAnswerParser();
  installTap();
  registerGlobals();
  subscribeDeviceEvents();
  const shell = window.klvNative;
  if (shell) shell.handleOpenUrl = () => undefined;

  Page.app = appInfo();
  const page = installMembers(Page);
  started = page;

  installBoss();
  window.Page = page;
  // Last: with the bridge already ready the start routine runs at once, and its first screen
  // needs every member above (the form preparation, `initAll`).
  page.ready(startRoutine);
  return page;
}
