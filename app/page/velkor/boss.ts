/**
 * The analytics hook `boss` of `Page`: page views and events as beacon images, once the
 * analytics script has loaded. In debug mode nothing is loaded or sent.
 */
import { Orx } from '../../lib/orx.ts';
import { Page, type BossReport } from '../../module/Page/index.ts';
import { loadScript } from './loadScript.ts';
import { sendImage } from '../../lib/orx.brill.ts';
import { settings, type Settings } from './settings.ts';

type AnalyticsSettings = Pick<Settings, 'analyticsBeacon' | 'analyticsBeaconParams' | 'analyticsDomain' | 'analyticsSiteId'>;

/** The beacon address for a page path; `elapsed` (ms) goes in as `r3` when given. */
export function beaconAddress(path: string, elapsed: number | null, given: AnalyticsSettings = settings): string {
  const url = new URL(given.analyticsBeacon, location.href);
  for (const [name, value] of new URLSearchParams(given.analyticsBeaconParams)) url.searchParams.set(name, value);
  url.searchParams.set('dm', given.analyticsDomain);
  url.searchParams.set('r2', given.analyticsSiteId);
  url.searchParams.set('url', path);
  if (elapsed !== null) url.searchParams.set('r3', String(elapsed));
  // No cache between here and the service may answer a repeated view.
  url.searchParams.set('rnd', String(Math.random()).slice(2));
  return url.href;
}

let scriptReady = false;

export function boss(report: BossReport = {}): void {
  if (!scriptReady || !settings.analyticsBeacon) return;
  const path = (report.url || Page.url) + '/' + (report.name || '');
  let elapsed: number | null = null;
  if (Page.speed) {
    elapsed = Date.now() - Page.speed;
    Page.speed = 0;
  }
  sendImage(beaconAddress(path, elapsed));
}

/** Installs the hook and loads the analytics script, unless in debug mode. */
export function installBoss(): void {
  if (Orx.jsDebug) return;
  Page.boss = boss;
  if (!settings.analyticsScript) return;
  const address = new URL(settings.analyticsScript, location.href);
  address.searchParams.set('sId', settings.analyticsSiteId);
  loadScript(address.href, () => {
    scriptReady = true;
  });
}

/** Tests: as if the analytics script had loaded. */
export function analyticsReadyForTests(ready: boolean): void {
  scriptReady = ready;
}
