/** The start-up `Orx`: the members the toolkit takes over when the bundle runs. */
import { createLoadArea, type LoadAreaFn } from './areas.ts';
import { browserHost, createContext, orxHook, type LoaderHost } from './context.ts';
import { createLoad, type LoadFn } from './load.ts';
import type { LoaderSettings } from './settings.ts';
import { json, storage } from './storage.ts';
import { createVersion, type VersionFn } from './version.ts';

export interface StartOrx {
  pageVersion: string;
  /** Starts the main module, once per document; replaced when an update is taken up. */
  pageInit: () => void;
  load: LoadFn;
  /** Loads a later area's script (the app calls it once its first screen is shown). */
  loadArea: LoadAreaFn;
  version: VersionFn;
  appVersion: { android: string; ios: string };
  storage: typeof storage;
  json: typeof json;
}

export const MANIFEST_PATH = 'js/page/velkor/version.json';
export const BUILT_IN_SET = { css: { velkor: 1 }, js: { 'page/velkor/index.min': 1 } };

export function createLoader(settings: LoaderSettings, host: LoaderHost = browserHost()): StartOrx {
  const ctx = createContext(settings, host);
  const load = createLoad(ctx);
  let started = false;
  return {
    pageVersion: settings.pageVersion,
    pageInit: () => {
      if (started) return;
      started = true;
      // The bundle's own `Orx` brings the main module's start (it requires "page/velkor").
      orxHook('startMain')?.();
    },
    load,
    loadArea: createLoadArea(ctx, load),
    version: createVersion(ctx, load),
    appVersion: { android: '', ios: '' },
    storage,
    json,
  };
}
