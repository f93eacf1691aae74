/**
 * `load` of `Orx`: a script or style by name (from the cache, the app's own files or the
 * script server) or by full address, and the queue that holds items until `load()`.
 *
 * Code runs only from the app's own files, from local storage after its hash matched the
 * set in force, or from the script server over a verified connection with the hash the
 * verified manifest names. Anything else fails, and the caller falls back to the app's files.
 */
import { APP_FILES, cacheKey, filePath, isFullAddress, isVerifiedTransport, withRandom, withVersion, type Kind } from './address.ts';
import { cacheTable, dropCached, storeCached, type LoaderContext } from './context.ts';
import { get } from './fetch.ts';
import { insertElement, insertStyle, runScript } from './run.ts';
import { storage } from './storage.ts';
import { sha256 } from './verify.ts';

export interface LoadItem {
  /** Script name, or a full address. */
  js?: string;
  /** Style name, or a full address. */
  css?: string;
  /** Base address; default the script server; "./" means the app's own files. */
  path?: string;
  /** File-name suffix. */
  version?: string;
  /** Cache version, also sent as the query parameter "v". */
  v?: string;
  success?: () => void;
  fail?: () => void;
  /** Queue the item until `load()` is called without arguments. */
  delay?: boolean;
}

export type LoadArg = LoadItem | (() => void);
export type LoadFn = (item?: LoadArg) => void;

/**
 * The hash a file must have: the built-in one for the built-in version, else the one the
 * manifest in force names when it names the item at that version.
 */
export function expectedHash(ctx: LoaderContext, kind: Kind, name: string, file: string, v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === ctx.settings.pageVersion) return ctx.settings.files[file];
  const manifest = ctx.inForce;
  const named = manifest && (kind === 'js' ? manifest.js[name] ?? manifest.areas[name] : manifest.css[name]);
  return manifest && named === v ? manifest.sha256[file] : undefined;
}

export type Download = { text: string; verified: boolean } | null;

/**
 * Fetches a file under the transport rules. `verified` tells that its hash matched, the
 * condition for caching it; a file of the app's own whose hash is unknown or differs runs
 * but is not cached.
 */
export function download(ctx: LoaderContext, base: string, address: string, expected: string | undefined, done: (result: Download) => void): void {
  const own = base === APP_FILES;
  const subtle = ctx.host.subtle;
  if (!own && !(expected && subtle && isVerifiedTransport(base))) {
    done(null);
    return;
  }
  get(address, (status, text) => {
    if (!((status === 200 || status === 0) && text)) {
      done(null);
      return;
    }
    if (!expected || !subtle) {
      done(own ? { text, verified: false } : null);
      return;
    }
    sha256(subtle, text).then(
      (hash) => done(hash === expected ? { text, verified: true } : own ? { text, verified: false } : null),
      () => done(own ? { text, verified: false } : null),
    );
  });
}

function use(ctx: LoaderContext, kind: Kind, key: string, text: string): void {
  if (kind === 'js') runScript(text);
  // Inline, a style's "../" no longer points next to its file.
  else insertStyle(text.split('../').join(ctx.settings.scriptBase), key);
}

function loadFullAddress(ctx: LoaderContext, kind: Kind, address: string, item: LoadItem): void {
  const fail = (): void => item.fail?.();
  if (!isVerifiedTransport(address)) {
    fail();
    return;
  }
  insertElement(kind, ctx.debug ? withRandom(address, Math.random()) : address, undefined, () => item.success?.(), fail);
}

function loadDebug(ctx: LoaderContext, kind: Kind, base: string, file: string, name: string, item: LoadItem): void {
  const fail = (): void => item.fail?.();
  const address = withRandom(withVersion(base + file, item.v), Math.random());
  if (kind === 'css' || base === APP_FILES) {
    insertElement(kind, address, undefined, () => item.success?.(), fail);
    return;
  }
  const expected = expectedHash(ctx, kind, name, file, item.v);
  if (!expected || !isVerifiedTransport(base)) {
    fail();
    return;
  }
  insertElement(kind, address, expected, () => item.success?.(), fail);
}

export function loadItem(ctx: LoaderContext, item: LoadItem): void {
  const kind: Kind | null = item.js !== undefined ? 'js' : item.css !== undefined ? 'css' : null;
  if (!kind) return;
  const name = item[kind]!;
  if (isFullAddress(name)) {
    loadFullAddress(ctx, kind, name, item);
    return;
  }
  const base = item.path ?? ctx.settings.scriptBase;
  const file = filePath(kind, name, item.version, ctx.debug);
  if (ctx.debug) {
    loadDebug(ctx, kind, base, file, name, item);
    return;
  }
  const key = cacheKey(kind, name);
  const version = item.v ?? '';
  const expected = expectedHash(ctx, kind, name, file, item.v);
  const subtle = ctx.host.subtle;
  const done = (text: string): void => {
    use(ctx, kind, key, text);
    item.success?.();
  };
  const fetchItem = (): void => {
    download(ctx, base, withVersion(base + file, item.v), expected, (result) => {
      if (!result) {
        item.fail?.();
        return;
      }
      if (result.verified) storeCached(key, version, result.text);
      done(result.text);
    });
  };

  const cached = cacheTable()[key] === version ? storage(key) : '';
  if (!cached || !subtle) {
    fetchItem();
    return;
  }
  if (!expected) {
    // Nothing in force vouches for this text any more.
    dropCached(key);
    fetchItem();
    return;
  }
  sha256(subtle, cached).then(
    (hash) => {
      if (hash === expected) {
        done(cached);
        return;
      }
      dropCached(key);
      fetchItem();
    },
    () => fetchItem(),
  );
}

export function createLoad(ctx: LoaderContext): LoadFn {
  let queue: LoadArg[] | null = [];
  const run = (item: LoadArg): void => {
    if (typeof item === 'function') item();
    else loadItem(ctx, item);
  };
  return (item) => {
    if (item === undefined) {
      const queued = queue ?? [];
      queue = null;
      queued.forEach(run);
      return;
    }
    if (queue && typeof item === 'function') {
      queue.push(item);
      return;
    }
    if (queue && typeof item !== 'function' && item.delay) {
      delete item.delay;
      queue.push(item);
      return;
    }
    run(item);
  };
}
