/**
 * Picked files kept across starts in the browser's database, so an upload interrupted by a
 * reload can be resumed as on a phone, where the file stays in the album. Kept for a day.
 */
export interface StoredFile {
  url: string;
  file: File;
  /** When it was picked, ms since the epoch. */
  at: number;
}

export const FILE_KEEP_MS = 24 * 60 * 60 * 1000;
export const FILES_KEPT = 30;
const DB_NAME = 'klvNative.files';
const STORE = 'files';

export interface FileStore {
  put(record: StoredFile): void;
  remove(url: string): void;
  /** Everything still kept, oldest first; what has expired is dropped on the way. */
  load(now: number): Promise<StoredFile[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('database request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'url' });
  return request(req);
}

function isStoredFile(value: unknown): value is StoredFile {
  const v = value as Partial<StoredFile> | null;
  return Boolean(v) && typeof v!.url === 'string' && typeof v!.at === 'number' && v!.file instanceof Blob;
}

/** The database-backed store, or null where the browser has none. */
export function openFileStore(): FileStore | null {
  if (typeof indexedDB === 'undefined') return null;
  const db = openDb();
  // A store that fails (private mode, quota) only loses the files across starts.
  db.catch(() => undefined);
  const write = (act: (store: IDBObjectStore) => void): void => {
    db.then((d) => act(d.transaction(STORE, 'readwrite').objectStore(STORE))).catch(() => undefined);
  };
  return {
    put: (record) => write((s) => s.put(record)),
    remove: (url) => write((s) => s.delete(url)),
    async load(now) {
      try {
        const store = (await db).transaction(STORE, 'readwrite').objectStore(STORE);
        const all = (await request(store.getAll())).filter(isStoredFile).sort((a, b) => a.at - b.at);
        const fresh = all.filter((r) => now - r.at < FILE_KEEP_MS).slice(-FILES_KEPT);
        for (const r of all) if (!fresh.includes(r)) store.delete(r.url);
        return fresh;
      } catch {
        return [];
      }
    },
  };
}
