/**
 * The main module `page/velkor`: wires what is no one screen's business, then waits for the
 * device bridge and shows the first screen. It runs once per document.
 */
import './members.ts';
// Registered by name; required below with the rest.
import '../../module/uploader/index.ts';
import '../../module/Media.ts';
import { Orx } from '../../lib/orx.ts';
import { installTap } from '../../lib/tap.ts';
import { requireModule } from '../../lib/registry.ts';
import { Page, type AppInfo } from '../../module/Page/index.ts';
import { installAnswerParser } from './answer.ts';
import { installBoss } from './boss.ts';
import { installEndpoints } from './endpoints.ts';
import { installFormHelpers } from './form/index.ts';
import { registerGlobals } from './globals.ts';
import { subscribeDeviceEvents } from './lifecycle.ts';
import { initAll } from './initAll.ts';
import { uploader } from './peers.ts';
import { clearPush } from './push.ts';
import { installRequest } from './request.ts';
import { settings } from './settings.ts';
import { startRoutine } from './start.ts';
import { THUMB_DATA } from './thumb.ts';
import { uploaderParams } from './uploadParams.ts';

export { footerMenu, type MenuEntry } from './footer.ts';
export { sendCodeCountdown } from './form/index.ts';

export const LOAD_DELAY_MS = 100;

/** The modules the app needs running before anything starts (those not built yet are skipped). */
const REQUIRED_MODULES = [
  'lib/orx.console', 'lib/orx.time', 'lib/orx.brill', 'module/Page', 'module/Page.uploader', 'module/Media',
  'utils/tips', 'utils/addReduce', 'utils/slideDown',
];

export function appInfo(): AppInfo {
  return { name: 'Kelvora', userAgent: 'KlvApp', url: settings.siteBase };
}

let started = false;

export function startMain(): typeof Page {
  if (started) return Page;
  started = true;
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
  Page.clearPush = clearPush;
  installFormHelpers();
  Page.thumbData = THUMB_DATA;
  Page.loginBack = '';
  Page.uploaderParams = uploaderParams;
  uploader()?.start?.();
  Page.loadDelay = LOAD_DELAY_MS;
  Page.initAll = initAll;

  installBoss();
  window.Page = Page;
  // Last: with the bridge already ready the start routine runs at once, and its first screen
  // needs every member above (the form preparation, `initAll`).
  Page.ready(startRoutine);
  return Page;
}
