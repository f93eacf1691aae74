/**
 * Screens that come in area bundles after the home screen is shown. The start bundle
 * declares the screen ids of each area; once the first screen is up the areas are fetched,
 * one after another while the app is idle, through the start-up loader (the cache, the app's
 * own files or the script server, each file checked against the signed manifest). A screen
 * opened before its area is in is shown as soon as the area arrives.
 *
 * One area holds no screens: the shared later bundle, with the modules the home screen does
 * not need (form helpers, widgets, the buying gate, ...). It comes first and every other area
 * waits for it; a call made before it is in waits for it too (`whenShared`).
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
let shared: AreaRecord | undefined;
/** Calls waiting for the shared bundle; kept through a failed fetch until one succeeds. */
const afterShared: (() => void)[] = [];
let prefetching = false;
const prefetched = new WeakSet<AreaRecord>();
const queue: AreaRecord[] = [];
// Without the start-up loader (a plain script tag) the areas lie next to this bundle.
const ownScript = typeof document !== 'undefined' && document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';

/** The module tables by source file: the start bundle's, then the shared later bundle's. */
const tables = new Map<string, Record<string, unknown>>();
const exposedModules = new Map<string, object>();

/**
 * Makes the start bundle's modules (their names the areas import, read live) reachable to the
 * area bundles, which take each as an ES module's exports. The shared later bundle adds its
 * own table the same way when it arrives.
 */
export function exposeModules(table: Record<string, object>): void {
  for (const [file, source] of Object.entries(table)) {
    tables.set(file, source as Record<string, unknown>);
    exposedModules.delete(file);
  }
  window.klvCore = (file) => {
    const known = exposedModules.get(file);
    if (known) return known;
    const source = tables.get(file);
    if (!source) throw new Error(`${file} is not in the start bundle`);
    const exports: Record<string, unknown> = { __esModule: true };
    for (const name of Object.keys(source)) Object.defineProperty(exports, name, { enumerable: true, get: () => source[name] });
    exposedModules.set(file, exports);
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

/** Records the shared later bundle: every other area is fetched after it. */
export function declareSharedArea(area: string, script: string): void {
  shared = { script, state: 'waiting', then: [], otherwise: [] };
  areas.set(area, shared);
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
  if (shared && record !== shared && shared.state !== 'loaded') {
    fetchArea(shared, () => fetchArea(record, then, otherwise), otherwise);
    return;
  }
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
    // The calls that waited for the shared bundle run first: they came before any screen's open.
    if (record === shared && state === 'loaded') now.unshift(...afterShared.splice(0));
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
export function waitForArea(id: string, then: () => void, home?: string): boolean {
  const record = areaOfScreen.get(id);
  if (!record) {
    // A screen of the start bundle shows at once; any but the home screen may soon want the
    // shared bundle's helpers, so it is asked for now rather than when the app is idle.
    if (shared && id !== home) fetchArea(shared);
    return false;
  }
  // A later area is in only after the shared bundle (fetchArea asks for that one first).
  if (record.state === 'loaded') return false;
  fetchArea(record, then);
  return true;
}

/**
 * Runs `call` once the shared later bundle is in: at once when it is (or when the app has
 * none, all of it in one bundle), else after fetching it now, ahead of the idle queue. A
 * failed fetch keeps the call for the next attempt.
 */
export function whenShared(call: () => void): void {
  if (!shared || shared.state === 'loaded') {
    call();
    return;
  }
  afterShared.push(call);
  fetchArea(shared);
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
  shared = undefined;
  afterShared.length = 0;
  areas.clear();
  areaOfScreen.clear();
  tables.clear();
  exposedModules.clear();
  queue.length = 0;
  prefetching = false;
}
