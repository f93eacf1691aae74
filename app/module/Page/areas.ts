/**
 * Screens that come in area bundles after the home screen is shown. The start bundle
 * declares the screen ids of each area; once the first screen is up the areas are fetched,
 * one after another while the app is idle, through the start-up loader (the cache, the app's
 * own files or the script server, each file checked against the signed manifest). A screen
 * opened before its area is in is shown as soon as the area arrives.
 */
import { define } from '../../lib/registry.ts';

/** The start-up loader's member that loads an area's script by name; the toolkit keeps it. */
export type LoadArea = (script: string, success: () => void, fail: () => void) => void;

type State = 'waiting' | 'loading' | 'loaded';

interface AreaRecord {
  script: string;
  state: State;
  /** What waits for the area: its success, and for the prefetch queue its failure too. */
  then: (() => void)[];
  otherwise: (() => void)[];
}

declare global {
  interface Window {
    /** The start bundle's modules by source file, for the area bundles. */
    klvCore?: (file: string) => unknown;
  }
}

/** After the first screen: let its frame out and the app settle before fetching more. */
export const AREA_IDLE_TIMEOUT_MS = 2000;
const AREA_FALLBACK_DELAY_MS = 300;

const areas = new Map<string, AreaRecord>();
const areaOfScreen = new Map<string, AreaRecord>();
let prefetching = false;
const prefetched = new WeakSet<AreaRecord>();
const queue: AreaRecord[] = [];
// Without the start-up loader (a plain script tag) the areas lie next to this bundle.
const ownScript = typeof document !== 'undefined' && document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';

/**
 * Makes the start bundle's modules (their names the areas import, read live) reachable to the
 * area bundles, which take each as an ES module's exports.
 */
export function exposeModules(table: Record<string, object>): void {
  const modules = new Map<string, object>();
  window.klvCore = (file) => {
    const known = modules.get(file);
    if (known) return known;
    const source = table[file] as Record<string, unknown> | undefined;
    if (!source) throw new Error(`${file} is not in the start bundle`);
    const exports: Record<string, unknown> = { __esModule: true };
    for (const name of Object.keys(source)) Object.defineProperty(exports, name, { enumerable: true, get: () => source[name] });
    modules.set(file, exports);
    return exports;
  };
}

/**
 * Records an area's screens. Until the area is in, each id is registered with empty modules,
 * so the app counts it among its screens (an address or a quick action may name it).
 */
export function declareArea(area: string, script: string, ids: readonly string[]): void {
  const record: AreaRecord = { script, state: 'waiting', then: [], otherwise: [] };
  areas.set(area, record);
  for (const id of ids) {
    areaOfScreen.set(id, record);
    define('tmpl/' + id, () => undefined);
    define('page/' + id, () => undefined);
  }
}

function loaderOf(): LoadArea {
  const fromLoader = (window.Orx as { loadArea?: LoadArea } | undefined)?.loadArea;
  if (typeof fromLoader === 'function') return fromLoader;
  return (script, success, fail) => {
    const el = document.createElement('script');
    el.src = new URL(`${script.split('/').pop()!}.js`, ownScript || location.href).href;
    el.onload = () => success();
    el.onerror = () => fail();
    document.head.append(el);
  };
}

function fetchArea(record: AreaRecord, then?: () => void, otherwise?: () => void): void {
  if (record.state === 'loaded') {
    then?.();
    return;
  }
  if (then) record.then.push(then);
  if (otherwise) record.otherwise.push(otherwise);
  if (record.state === 'loading') return;
  record.state = 'loading';
  const settle = (state: State, run: (() => void)[]): void => {
    record.state = state;
    const now = run.splice(0);
    record.then.length = 0;
    record.otherwise.length = 0;
    for (const call of now) call();
  };
  loaderOf()(
    record.script,
    () => settle('loaded', record.then),
    // Asked again the next time one of its screens is opened; a screen that waited stays where it was.
    () => settle('waiting', record.otherwise),
  );
}

/**
 * When the screen's area is not in yet: fetches it, runs `then` once it is, and says so.
 * Otherwise false, and the screen can be shown now.
 */
export function waitForArea(id: string, then: () => void): boolean {
  const record = areaOfScreen.get(id);
  if (!record || record.state === 'loaded') return false;
  fetchArea(record, then);
  return true;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: AREA_IDLE_TIMEOUT_MS });
  else setTimeout(run, AREA_FALLBACK_DELAY_MS);
}

/** Once the first screen is shown: every area not asked for yet, one at a time, each when the app is idle. */
export function prefetchAreas(): void {
  for (const record of areas.values()) {
    if (!prefetched.has(record)) {
      prefetched.add(record);
      queue.push(record);
    }
  }
  if (prefetching) return;
  const next = (): void => {
    const record = queue.shift();
    prefetching = record !== undefined;
    if (record) whenIdle(() => fetchArea(record, next, next));
  };
  next();
}

/** Forgets every area; the next declarations start afresh (tests). */
export function resetAreasForTests(): void {
  areas.clear();
  areaOfScreen.clear();
  queue.length = 0;
  prefetching = false;
}
