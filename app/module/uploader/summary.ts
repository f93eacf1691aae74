/** The queue's summary record, split by file type. */
import type { PageController } from '../Page/state.ts';
import type { EntriesByType, QueueEntry, Uploader, UploadSummary } from './types.ts';

function byType(entries: QueueEntry[]): EntriesByType {
  const split: EntriesByType = { photo: [], audio: [], video: [] };
  // Keeps the input order within each type; an entry whose type has no list here is left out
  // instead of throwing.
  for (const entry of entries) split[entry.fileType]?.push(entry);
  return split;
}

export function summary(page: PageController, uploader: Uploader): UploadSummary {
  const upload = page.data.upload as { tab?: unknown } | null | undefined;
  const current = uploader.file;
  // `loadQueue` reuses the pending object as the current entry, so comparing by identity avoids
  // listing it twice: `files` [a, b] with b current gives b, a.
  const pending = uploader.files.filter((entry) => entry !== current);
  return {
    tab: upload?.tab ? 1 : 0,
    uploading: byType(current ? [current, ...pending] : pending),
    uploaded: byType(uploader.filesUploaded),
  };
}
