/**
 * The one toolkit object every part of the app reaches as `window.Orx`. It is built
 * once when the bundle starts and takes over what the start-up loader left behind.
 */
import type { EndpointKey } from '../page/velkor/endpoints.ts';
import { bind, clone, cookie, each, isElement, isNumber, isObject, isString, isUndefined, json, parseUrl, storage, WeixinJSBridge } from './orx/data.ts';
import { getX, getY, pageHeight, pageWidth, scrollX, scrollY, transition, windowHeight, windowWidth } from './orx/layout.ts';
import { evalScript, script, selectTxt, string } from './orx/text.ts';
import { E } from './orx/event.ts';
import { addZero, cloneDate, formatDate, formatTime, parseDate, timeCount, timeString, timeToLocal } from './orx.time.ts';
import { boss, phone } from './orx.brill.ts';
import { remoteDebug } from './orx.console.ts';
import { delegate, getStopFlag, isSelector, proxyEvent } from './delegate/index.ts';
import { txTpl } from './tpl/index.ts';
import { define } from './registry.ts';
import type { LoadItem } from '../host/start/load.ts';

export type { LoadItem };

/** What the start-up loader puts on its own `Orx` and the toolkit keeps. */
export interface LoaderMembers {
  load?: (item?: LoadItem | (() => void)) => void;
  version?: (info: { url: string; base: { css: Record<string, unknown>; js: Record<string, unknown> } }) => void;
  pageVersion?: string;
  pageInit?: () => void;
  appVersion?: { android: string; ios: string };
}

function readDebugFlag(): boolean {
  return typeof location !== 'undefined' && location.search.includes('jsDebug');
}

const core = {
  isObject,
  isElement,
  isUndefined,
  isString,
  isNumber,
  json,
  storage,
  cookie,
  each,
  bind,
  clone,
  WeixinJSBridge,
  parseUrl,
  transition,
  pageWidth,
  pageHeight,
  windowWidth,
  windowHeight,
  getX,
  getY,
  scrollX,
  scrollY,
  string,
  selectTxt,
  evalScript,
  E,
  addZero,
  formatTime,
  cloneDate,
  formatDate,
  parseDate,
  timeString,
  timeToLocal,
  timeCount,
  boss,
  delegate,
  proxyEvent,
  isSelector,
  txTpl,
  regExp: { script, phone },
  jsDebug: readDebugFlag(),
  /** Set while a finger moves over the screen; taps are ignored meanwhile. */
  isTouchMove: 0 as 0 | 1,
  /** 1: the page scrolls by touch; 0: blocked on iOS only; false: blocked everywhere. */
  touchMove: 1 as 1 | 0 | false,
  /** The endpoint table, key to address; filled by the main module at start. */
  url: {} as Record<EndpointKey, string>,
};

export type OrxToolkit = typeof core &
  LoaderMembers & {
    /** The delegation stop flag. */
    proxyEventStop?: boolean;
    /** Starts the main module; the loader's `pageInit` calls it once per document. */
    startMain?: () => void;
  };

export const Orx: OrxToolkit = core;

// Read-only: only `proxyEvent.stop()` sets it, and every dispatch clears it.
Object.defineProperty(Orx, 'proxyEventStop', { get: getStopFlag, enumerable: true });

declare global {
  interface Window {
    Orx?: OrxToolkit;
  }
}

let consoleHookRan = false;

/**
 * Takes the earlier `window.Orx` (the start-up loader's, when there is one) into the
 * toolkit for every member the toolkit holds nothing true-like under, sets
 * `window.Orx` and registers the toolkit's named modules.
 */
export function installOrx(): OrxToolkit {
  const earlier = window.Orx as Record<string, unknown> | undefined;
  const own = Orx as unknown as Record<string, unknown>;
  if (earlier && earlier !== own) {
    for (const key of Object.keys(earlier)) {
      if (!own[key] && !Object.getOwnPropertyDescriptor(own, key)?.get) own[key] = earlier[key];
    }
  }
  window.Orx = Orx;
  define('lib/orx', () => Orx);
  define('lib/orx.time', () => Orx);
  define('lib/orx.brill', () => Orx);
  define('lib/orx.console', () => {
    // The registry runs a factory once, but `define` again would reset it.
    if (!consoleHookRan) {
      consoleHookRan = true;
      remoteDebug();
    }
    return Orx;
  });
  return Orx;
}
