/**
 * What the developer tools do: switch the data host, copy the sign-in state, reload, load the
 * remote inspector, clear the cached scripts or the page data.
 */
import { Orx } from '../../lib/orx.ts';
import { removeStored } from '../../host/start/storage.ts';
import { Page } from '../../module/Page/index.ts';
import { PAGE_DATA_KEY, savePageData } from '../../module/Page/persist.ts';
import { tips } from '../../utils/tips/index.ts';
import { bridge } from '../velkor/bridge.ts';
import { dataHostChoice, userRecord } from '../velkor/data.ts';
import { loadScript } from '../velkor/loadScript.ts';
import { LOAD_DELAY_MS } from '../velkor/members.ts';
import { settings } from '../velkor/settings.ts';
import { forgetUser } from './signOut.ts';

export const HOST_TITLE = '环境切换';
export const TEST_DATA = 1;
export const PRODUCTION_DATA = 0;
export const HOST_NAMES: Readonly<Record<number, string>> = { [TEST_DATA]: '测试环境', [PRODUCTION_DATA]: '正式环境' };
export const CLEARED_TEXT = '清理成功';
const STEP_MS = 1000;
const CLEARED_RELOAD_MS = 2000;

/** The scripts and styles the loader cached, and its tables of them. */
const CACHED_SCRIPT_KEYS = ['option_cache', 'option_version', 'css/velkor', 'js/page/velkor/index.min'];

/** The splash over the screen, then the document afresh. */
export function restart(after: number): void {
  bridge().splash?.show();
  setTimeout(() => location.reload(), after);
}

export function chooseDataHost(value: string): void {
  Page.data.setDataHost = Number(value) === TEST_DATA ? TEST_DATA : PRODUCTION_DATA;
  savePageData(Page.data);
  setTimeout(() => restart(STEP_MS), STEP_MS);
}

export function openHostSwitch(): void {
  const current = dataHostChoice() === null ? PRODUCTION_DATA : TEST_DATA;
  Page.load('selector', {
    delay: LOAD_DELAY_MS + 100,
    data: {
      selector: {
        title: HOST_TITLE,
        content: [TEST_DATA, PRODUCTION_DATA].map((value) => ({ name: HOST_NAMES[value]!, value, selected: value === current })),
        success: chooseDataHost,
      },
    },
  });
}

/**
 * The sign-in state as script text, to be run in a browser. The user key goes along only on
 * the test data: a key of the real service stays out of the clipboard.
 */
export function signInState(): string {
  const user = { ...(userRecord() ?? {}) };
  if (dataHostChoice() === null) delete user.user_key;
  return 'Page.data.user=' + JSON.stringify(user) + ';Page.uuid=' + JSON.stringify(Page.uuid) + ';';
}

export function copySignIn(): void {
  tips.show('复制成功');
  bridge().clipboard?.copy(signInState());
}

export function remoteDebug(): void {
  if (!settings.remoteDebugScript) return;
  loadScript(settings.remoteDebugScript + '#' + settings.remoteDebugId, () => tips.show('成功开启'));
}

export function clearCachedScripts(): void {
  for (const key of CACHED_SCRIPT_KEYS) Orx.storage(key, '');
  bridge().cache?.clear();
  tips.show({ title: CLEARED_TEXT, success: () => restart(CLEARED_RELOAD_MS) });
}

/** The page data goes, user and all: the app starts signed out and fresh. */
export function clearUserData(): void {
  forgetUser();
  for (const key of Object.keys(Page.data)) delete Page.data[key];
  // Written empty first, so leaving the document has nothing new to write back.
  savePageData(Page.data);
  removeStored(PAGE_DATA_KEY);
  tips.show({ title: CLEARED_TEXT, success: () => restart(CLEARED_RELOAD_MS) });
}

/** The developer's expression over `Page` and `Orx`, in the templates' language, as JSON text. */
export function evaluate(expression: string): string {
  try {
    const text = Orx.txTpl('<%- JSON.stringify(' + expression + ', null, 2) %>', { Page, Orx }, '<%', '%>', false);
    return text;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
