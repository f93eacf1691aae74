/**
 * `module/Page.uploader`: the background upload queue, reachable as `uploader` of `Page`,
 * with the add-photo control and the progress hook that fills the photo fields.
 */
import { define } from '../../lib/registry.ts';
import { Page } from '../Page/index.ts';
import type { PageController } from '../Page/state.ts';
import { openAddPhoto } from './addPhoto.ts';
import { progressHook } from './progress.ts';
import { createUploader } from './queue.ts';
import { summary } from './summary.ts';
import type { Uploader } from './types.ts';

export type { EntryParams, FileType, QueueEntry, QueueState, Uploader, UploadProgress, UploadSummary } from './types.ts';
export { UPLOADER_STORAGE_KEY } from './store.ts';
export { UPLOAD_STALL_MS, UPLOAD_STEP_MS } from './queue.ts';
export { UPLOAD_FAILED_TEXT, UPLOAD_SCREENS } from './progress.ts';

declare module '../Page/state.ts' {
  interface PageController {
    /** The upload queue, once its module has started. */
    uploader?: Uploader;
    /** Parameters every upload carries after the entry's own; set by the main module. */
    uploaderParams?: () => Record<string, string>;
  }
}

/**
 * Restores the queue, gives it its hooks and attaches it to the controller. Starting the step
 * timer, and stopping it on pause and offline, are the main module's.
 */
export function installUploader(page: PageController = Page): Uploader {
  const uploader = createUploader(page);
  uploader.onprogress = progressHook(page);
  uploader.getData = () => summary(page, uploader);
  uploader.addPhoto = (control) => openAddPhoto(page, uploader, control);
  page.uploader = uploader;
  return uploader;
}

define('module/Page.uploader', () => installUploader());
