/**
 * `version` of `Orx`: loads the set in force (the verified stored manifest's, else the
 * built-in one), starts the app once a script and a style are in, and one second later asks
 * the script server for a newer manifest.
 */
import { APP_FILES, cacheKey, filePath, withVersion, type Kind } from './address.ts';
import { compareVersions } from './compare.ts';
import { currentOrx, orxHook, OPTION_VERSION, storeCached, type LoaderContext } from './context.ts';
import { appTips, appVersionPlugin, showSplash, type StartTips } from './device.ts';
import { get } from './fetch.ts';
import { download, type LoadFn, type LoadItem } from './load.ts';
import { removeStored, storage } from './storage.ts';
import { manifestVerifier, type Manifest, type VersionSet } from './verify.ts';

export interface VersionInfo {
  /** The manifest's path below the script server. */
  url: string;
  /** The built-in set: the names are the keys. */
  base: { css: Record<string, unknown>; js: Record<string, unknown> };
}

export type VersionFn = (info: VersionInfo) => void;

export const MANIFEST_DELAY_MS = 1000;
export const PAGE_INIT_TEST_MS = 50;
export const UPDATE_RELOAD_DELAY_MS = 1000;
export const UPDATE_TITLE = '新版本已安装完毕';
export const UPDATE_BUTTON = '立即体验';

export interface FileSet {
  css: VersionSet;
  js: VersionSet;
  /** Scripts of the later areas, loaded after the first screen (absent: none). */
  areas?: VersionSet;
}

const KINDS: Kind[] = ['css', 'js'];
/** What sets are compared by: the start set and the later areas. */
const PARTS = ['css', 'js', 'areas'] as const;

const part = (set: FileSet, name: (typeof PARTS)[number]): VersionSet => set[name] ?? {};

/** True when the set names any item at a version below the one in `current`. */
export function isOlder(next: FileSet, current: FileSet): boolean {
  return PARTS.some((name) => {
    const later = part(next, name);
    const now = part(current, name);
    return Object.entries(later).some(([item, version]) => {
      const inForce = now[item];
      return inForce !== undefined && compareVersions(version, inForce) < 0;
    });
  });
}

export function sameSet(a: FileSet, b: FileSet): boolean {
  return PARTS.every((name) => {
    const one = part(a, name);
    const other = part(b, name);
    const items = Object.keys(one);
    return items.length === Object.keys(other).length && items.every((item) => one[item] === other[item]);
  });
}

function isEmptySet(set: FileSet): boolean {
  return KINDS.every((kind) => Object.keys(set[kind]).length === 0);
}

function item(kind: Kind, name: string, path: string, v: string, success: () => void, fail?: () => void): LoadItem {
  return kind === 'js' ? { js: name, path, v, success, fail } : { css: name, path, v, success, fail };
}

/** Replaces `pageInit` of `Orx`; the replacement acts once, however often it is called. */
function replacePageInit(action: () => void): void {
  let done = false;
  currentOrx().pageInit = () => {
    if (done) return;
    done = true;
    action();
  };
}

export function createVersion(ctx: LoaderContext, load: LoadFn): VersionFn {
  const { settings, host } = ctx;
  const verify = host.subtle ? manifestVerifier(host.subtle, settings.publicKey) : null;
  let styles = 0;
  let test: ReturnType<typeof setInterval> | undefined;
  let firstTest: ReturnType<typeof setTimeout> | undefined;

  const styleLoaded = (): void => {
    styles += 1;
  };
  const scriptLoaded = (): void => {
    clearInterval(test);
    clearTimeout(firstTest);
    const check = (): void => {
      if (styles < 1) return;
      clearInterval(test);
      clearTimeout(firstTest);
      test = undefined;
      orxHook('pageInit')?.();
    };
    // The first test in the next turn: with the style already in, the app need not wait an interval.
    firstTest = setTimeout(check, 0);
    test = setInterval(check, PAGE_INIT_TEST_MS);
  };

  const takeInForce = (manifest: Manifest): void => {
    ctx.inForce = manifest;
    currentOrx().appVersion = { android: manifest.android, ios: manifest.ios };
  };

  /** Styles first, then scripts; an item that fails comes again from the app's own files. */
  const loadSet = (set: FileSet): void => {
    for (const kind of KINDS) {
      const done = kind === 'css' ? styleLoaded : scriptLoaded;
      for (const name of Object.keys(set[kind])) {
        const v = set[kind][name]!;
        if (v === settings.pageVersion) {
          load(item(kind, name, APP_FILES, v, done));
          continue;
        }
        // The app's own file is the built-in version, whatever the manifest named.
        load(item(kind, name, settings.scriptBase, v, done, () => load(item(kind, name, APP_FILES, settings.pageVersion, done))));
      }
    }
  };

  const loadCurrent = (builtIn: FileSet): void => {
    const stored = storage(OPTION_VERSION);
    if (!stored || !verify) {
      loadSet(builtIn);
      return;
    }
    void verify(stored).then((manifest) => {
      if (!manifest || isOlder(manifest, builtIn)) {
        // Forged, or older than what the app itself ships: the app's files win.
        removeStored(OPTION_VERSION);
        loadSet(builtIn);
        return;
      }
      takeInForce(manifest);
      loadSet(isEmptySet(manifest) ? builtIn : manifest);
    });
  };

  /**
   * Downloads and checks every file the manifest names beyond the app's own, caches those that
   * passed and puts the manifest in force; then the (replaced) `pageInit` runs. A file that
   * failed is not cached: the next start asks for it again and, failing, runs the app's own.
   */
  const takeUp = (source: string, manifest: Manifest): void => {
    // The later areas too: after the reload they may be wanted offline.
    const named: { kind: Kind; set: VersionSet }[] = [...KINDS.map((kind) => ({ kind, set: manifest[kind] })), { kind: 'js', set: manifest.areas }];
    const wanted = named.flatMap(({ kind, set }) =>
      Object.keys(set).filter((name) => set[name] !== settings.pageVersion).map((name) => ({ kind, name, v: set[name]! })),
    );
    let pending = wanted.length;
    const finish = (): void => {
      storage(OPTION_VERSION, source);
      takeInForce(manifest);
      styleLoaded();
      scriptLoaded();
    };
    if (pending === 0) finish();
    for (const { kind, name, v } of wanted) {
      const file = filePath(kind, name, undefined, false);
      download(ctx, settings.scriptBase, withVersion(settings.scriptBase + file, v), manifest.sha256[file], (result) => {
        if (result?.verified) storeCached(cacheKey(kind, name), v, result.text);
        if (--pending === 0) finish();
      });
    }
  };

  const offer = (source: string, manifest: Manifest, tips: StartTips): void => {
    replacePageInit(() => {
      tips.hide();
      showSplash();
      setTimeout(() => host.reload(), UPDATE_RELOAD_DELAY_MS);
    });
    tips.alert({
      title: UPDATE_TITLE,
      cancelTxt: UPDATE_BUTTON,
      cancel: () => {
        tips.loading();
        styles = 0;
        takeUp(source, manifest);
      },
    });
  };

  const consider = (source: string, manifest: Manifest, builtIn: FileSet): void => {
    const current = ctx.inForce ?? builtIn;
    if (isOlder(manifest, current)) return;
    if (sameSet(manifest, current)) {
      // Nothing to download or run anew: no reason to interrupt the user.
      storage(OPTION_VERSION, source);
      takeInForce(manifest);
      return;
    }
    const tips = appTips();
    const plugin = appVersionPlugin();
    if (!tips || !plugin) {
      replacePageInit(() => host.reload());
      takeUp(source, manifest);
      return;
    }
    plugin.getVersionNumber((appVersion) => {
      const highest = /iphone|ipad|ipod/i.test(host.userAgent) ? manifest.ios : manifest.android;
      if (compareVersions(String(appVersion), highest) > 0) return;
      offer(source, manifest, tips);
    });
  };

  const checkForUpdate = (url: string, builtIn: FileSet, check: NonNullable<typeof verify>): void => {
    get(settings.scriptBase + url + '?v=' + Math.random(), (status, text) => {
      if (status !== 200 || !text || text === storage(OPTION_VERSION)) return;
      void check(text).then((manifest) => {
        if (manifest) consider(text, manifest, builtIn);
      });
    });
  };

  return (info) => {
    const areas: VersionSet = {};
    for (const name of settings.areas) areas[name] = settings.pageVersion;
    const builtIn: FileSet = { css: {}, js: {}, areas };
    for (const kind of KINDS) for (const name of Object.keys(info.base[kind] ?? {})) builtIn[kind][name] = settings.pageVersion;
    loadCurrent(builtIn);
    // Debug mode writes nothing to local storage, and an update lives there. Without
    // crypto no manifest can be trusted.
    if (!ctx.debug && verify) setTimeout(() => checkForUpdate(info.url, builtIn, verify), MANIFEST_DELAY_MS);
  };
}
