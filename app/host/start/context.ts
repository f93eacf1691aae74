/** What the loader's parts share: the settings, the host's services and the manifest in force. */
import { reloadAfresh } from './reload.ts';
import type { LoaderSettings } from './settings.ts';
import type { Manifest } from './verify.ts';
import { json, removeStored, storage } from './storage.ts';

export const OPTION_CACHE = 'option_cache';
export const OPTION_VERSION = 'option_version';

/** The browser services the loader uses; tests put their own in. */
export interface LoaderHost {
  search: string;
  userAgent: string;
  /** Absent outside secure contexts: then nothing downloaded is run. */
  subtle: SubtleCrypto | undefined;
  reload(): void;
}

export interface LoaderContext {
  settings: LoaderSettings;
  host: LoaderHost;
  debug: boolean;
  /** The verified manifest stored under "option_version", once taken in; null: the built-in set. */
  inForce: Manifest | null;
}

export function browserHost(): LoaderHost {
  return {
    search: location.search,
    userAgent: navigator.userAgent,
    subtle: window.crypto?.subtle,
    reload: reloadAfresh,
  };
}

export function createContext(settings: LoaderSettings, host: LoaderHost): LoaderContext {
  return { settings, host, debug: host.search.includes('jsDebug'), inForce: null };
}

/** Cache key → version of the text stored under that key. */
export function cacheTable(): Record<string, unknown> {
  return json(storage(OPTION_CACHE));
}

export function storeCached(key: string, version: string, text: string): void {
  storage(key, text);
  const table = cacheTable();
  table[key] = version;
  storage(OPTION_CACHE, JSON.stringify(table));
}

export function dropCached(key: string): void {
  removeStored(key);
  const table = cacheTable();
  if (!(key in table)) return;
  delete table[key];
  storage(OPTION_CACHE, JSON.stringify(table));
}

/** The page-level `Orx` of the moment: the loader's at first, the toolkit's once the bundle ran. */
export function currentOrx(): Record<string, unknown> {
  const win = window as unknown as { Orx?: Record<string, unknown> };
  win.Orx ??= {};
  return win.Orx;
}

/** A hook the bundle put on `Orx`, or undefined while there is none. */
export function orxHook(name: string): (() => unknown) | undefined {
  const hook = currentOrx()[name];
  return typeof hook === 'function' ? (hook as () => unknown) : undefined;
}
