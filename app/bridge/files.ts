/**
 * Local files: what the picker hands over is kept under an address "klvfile://<random>/<name>"
 * that resolves to the file, and that an object address shows. The persistent file system's
 * root is a directory of the same scheme.
 */
import {
  FILE_ERROR, type DirectoryEntry, type FileEntry, type FileError, type FileSystemHandle, type FileSystemTypes,
} from './native.ts';
import { FILES_KEPT, openFileStore, type FileStore } from './file-store.ts';
import { randomHex } from './random.ts';

export const LOCAL_SCHEME = 'klvfile://';
export const FILE_SYSTEM_TYPES = { TEMPORARY: 0, PERSISTENT: 1 } as const satisfies FileSystemTypes;
const ROOT_URL = LOCAL_SCHEME + 'root/';

interface Kept {
  file: File;
  at: number;
  /** Object address, made when first shown. */
  shown?: string;
}

const kept = new Map<string, Kept>();
let store: FileStore | null = null;
let restored: Promise<void> = Promise.resolve();

/** Brings back what earlier starts kept; lookups wait for it. */
export function restoreFiles(fileStore: FileStore | null = openFileStore(), now = Date.now()): Promise<void> {
  store = fileStore;
  restored = (store ? store.load(now) : Promise.resolve([])).then((records) => {
    for (const r of records) if (!kept.has(r.url)) kept.set(r.url, { file: r.file, at: r.at });
  });
  return restored;
}

function forgetOldest(): void {
  while (kept.size > FILES_KEPT) {
    const [url, oldest] = kept.entries().next().value!;
    if (oldest.shown) URL.revokeObjectURL(oldest.shown);
    kept.delete(url);
    store?.remove(url);
  }
}

export function isLocalAddress(url: string): boolean {
  return url.startsWith(LOCAL_SCHEME) && url !== ROOT_URL;
}

/** Keeps a picked file and gives its local address. */
export function keepFile(file: File, now = Date.now()): string {
  const url = `${LOCAL_SCHEME}${randomHex(8)}/${encodeURIComponent(file.name || 'file')}`;
  kept.set(url, { file, at: now });
  store?.put({ url, file, at: now });
  forgetOldest();
  return url;
}

/** The file behind a local address, once earlier starts' files are back. */
export async function findFile(url: string): Promise<File | null> {
  await restored;
  return kept.get(url)?.file ?? null;
}

/** An address the document can show; anything not kept locally comes back as it is. */
export function displayAddress(url: string): string {
  const entry = kept.get(url);
  if (!entry) return url;
  entry.shown ??= URL.createObjectURL(entry.file);
  return entry.shown;
}

function nameOf(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function fileEntry(url: string, file: File): FileEntry {
  return {
    isFile: true,
    isDirectory: false,
    name: file.name || nameOf(url),
    fullPath: url,
    nativeURL: url,
    toURL: () => displayAddress(url),
    file: (success) => success(file),
  };
}

export function resolveLocalFile(url: string, success: (entry: FileEntry) => void, fail?: (error: FileError) => void): void {
  findFile(url).then(
    (file) => {
      if (file) success(fileEntry(url, file));
      else fail?.({ code: FILE_ERROR.NOT_FOUND });
    },
    () => fail?.({ code: FILE_ERROR.NOT_FOUND }),
  );
}

const root: DirectoryEntry = {
  isFile: false,
  isDirectory: true,
  name: '',
  fullPath: '/',
  nativeURL: ROOT_URL,
  toURL: () => ROOT_URL,
};

export function requestFileSystem(
  type: number, _size: number, success: (fs: FileSystemHandle) => void, fail?: (error: FileError) => void,
): void {
  if (type !== FILE_SYSTEM_TYPES.PERSISTENT && type !== FILE_SYSTEM_TYPES.TEMPORARY) {
    fail?.({ code: FILE_ERROR.SECURITY });
    return;
  }
  setTimeout(() => success({ name: type === FILE_SYSTEM_TYPES.PERSISTENT ? 'persistent' : 'temporary', root }), 0);
}

/** Tests start from an empty store. */
export function forgetAllFiles(): void {
  for (const entry of kept.values()) if (entry.shown) URL.revokeObjectURL(entry.shown);
  kept.clear();
  store = null;
  restored = Promise.resolve();
}
