/**
 * The bundle's entry: builds the toolkit, the notices and the page controller, and
 * registers every screen by name. The main module starts the app from here.
 */
import { installOrx } from './lib/orx.ts';
import { installTap } from './lib/tap.ts';
import { define, requireModule } from './lib/registry.ts';
import { tips } from './utils/tips/index.ts';
import { Page, startPage } from './module/Page/index.ts';
import * as Dom from './lib/dom.ts';
import { startMain } from './page/velkor/index.ts';
import './lib/fallback.ts';
// The widgets, the upload queue and the coupon pop-up come later, with app/later.ts.
import 'virtual:screens';

const Orx = installOrx();
window.tips = tips;
window.Dom = Dom;
define('utils/tips', () => tips);
define('module/Page', () => Page);
define('page/velkor', () => startMain());
installTap();
startPage();
Orx.startMain = () => {
  requireModule('page/velkor');
};
// Loaded without the start-up loader (a plain script tag), nothing else would start it.
if (!Orx.pageInit) Orx.startMain();

declare global {
  interface Window {
    tips?: typeof tips;
    Dom?: typeof Dom;
  }
}
