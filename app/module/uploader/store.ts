/**
 * The queue in local storage. What is read back is checked entry by entry: a damaged or
 * foreign copy must not put something unsendable at the head of the queue.
 */
import { isRecord } from '../../lib/guards.ts';
import { json, storage } from '../../lib/orx/data.ts';
import type { EntryParams, FileType, QueueEntry, QueueState } from './types.ts';

export const UPLOADER_STORAGE_KEY = 'Page.uploader';

const FILE_TYPES: readonly FileType[] = ['photo', 'audio', 'video'];

function paramsOf(value: unknown): EntryParams {
  const params: EntryParams = {};
  if (!isRecord(value)) return params;
  for (const [name, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'number') params[name] = item;
  }
  return params;
}

export function entryOf(value: unknown): QueueEntry | null {
  if (!isRecord(value)) return null;
  const { fileName, fileUrl, fileType } = value;
  if (typeof fileUrl !== 'string' || fileUrl === '') return null;
  if (!FILE_TYPES.includes(fileType as FileType)) return null;
  const entry: QueueEntry = {
    fileName: typeof fileName === 'string' ? fileName : '',
    fileUrl,
    fileType: fileType as FileType,
    params: paramsOf(value.params),
  };
  if (typeof value.mimeType === 'string') entry.mimeType = value.mimeType;
  if (value.fail) entry.fail = 1;
  if ('url' in value) entry.url = value.url;
  if (typeof value.uploadTime === 'string') entry.uploadTime = value.uploadTime;
  return entry;
}

function entriesOf(value: unknown): QueueEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(entryOf).filter((entry): entry is QueueEntry => entry !== null);
}

export function loadQueue(): QueueState {
  const saved = json(storage(UPLOADER_STORAGE_KEY));
  const files = entriesOf(saved.files);
  const current = entryOf(saved.file);
  // Saved as separate copies: the current entry is the pending one with its address again,
  // so marks set on it land in `files`.
  const file = current ? (files.find((entry) => entry.fileUrl === current.fileUrl) ?? current) : null;
  return { files, file, filesUploaded: entriesOf(saved.filesUploaded) };
}

export function saveQueue(state: QueueState): void {
  const { files, file, filesUploaded } = state;
  storage(UPLOADER_STORAGE_KEY, JSON.stringify({ files, file, filesUploaded }));
}
