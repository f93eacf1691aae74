/**
 * The upload queue: one file at a time, a step every second, the state saved after every
 * change. The transfer's callbacks arrive on the web view's one thread, between steps.
 */
import { Orx } from '../../lib/orx.ts';
import { formatDate } from '../../lib/orx.time.ts';
import { isSubstitute } from '../../lib/fallback.ts';
import { native, type TransferError, type TransferProgress, type UploadResult } from '../../bridge/native.ts';
import type { PageController } from '../Page/state.ts';
import { MIME_BY_TYPE, uploadAddress } from './address.ts';
import { isLostFile, resolveFile } from './bridge.ts';
import { loadQueue, saveQueue } from './store.ts';
import type { Completion, QueueEntry, Uploader, UploadProgress } from './types.ts';

export const UPLOAD_STEP_MS = 1000;
/** A transfer silent for this long is given up and tried again. */
export const UPLOAD_STALL_MS = 60_000;
export const UPLOAD_TIME_FORMAT = 'yy-MM-dd hh:mm';

const PERCENT = 100;
const HTTP_CLIENT_ERROR = 400;
const HTTP_SERVER_ERROR = 500;
/** Client errors that may pass: request time-out, too many requests. */
const HTTP_RETRYABLE: readonly number[] = [408, 429];

function percentOf(loaded: number, total: number): number {
  if (!(total > 0) || !(loaded > 0)) return 0;
  return Math.min(PERCENT, Math.floor((loaded / total) * PERCENT));
}

function isAccepted(code: unknown): boolean {
  return code === 0 || code === '0';
}

/**
 * A failure that trying again cannot mend: the file is gone or the address is bad, or the
 * server turned the request down. Left current, such an entry would block the whole queue.
 */
function isPermanent(failure: TransferError | null | undefined): boolean {
  if (!failure) return false;
  if (isLostFile(failure.code)) return true;
  const status = failure.httpStatus ?? 0;
  return status >= HTTP_CLIENT_ERROR && status < HTTP_SERVER_ERROR && !HTTP_RETRYABLE.includes(status);
}

export function createUploader(page: PageController): Uploader {
  const restored = loadQueue();
  /** Numbers the transfers, so callbacks of an abandoned one are ignored. */
  let attempt = 0;
  let stall: ReturnType<typeof setTimeout> | undefined;

  const save = (): void => saveQueue(uploader);

  const emit = (event: UploadProgress): void => {
    uploader.onprogress?.(event);
  };

  const watch = (which: number): void => {
    clearTimeout(stall);
    stall = setTimeout(() => {
      if (which !== attempt || !uploader.isUploading) return;
      // Numbered first, so the aborted transfer's own failure report is ignored.
      attempt += 1;
      uploader.isUploading = false;
      native().fileTransfer?.abort?.();
    }, UPLOAD_STALL_MS);
  };

  const finish = (entry: QueueEntry, completed: Completion, data: unknown): void => {
    clearTimeout(stall);
    const uploadTime = formatDate(new Date(), UPLOAD_TIME_FORMAT);
    const url = data ?? '';
    if (completed === 1) {
      entry.url = url;
      entry.uploadTime = uploadTime;
      uploader.filesUploaded.unshift(entry);
      uploader.files = uploader.files.filter((item) => item !== entry);
    } else {
      entry.fail = 1;
    }
    uploader.file = null;
    save();
    // Cleared before the hook runs, so a failing hook cannot stall the queue.
    uploader.isUploading = false;
    emit({ progress: PERCENT, fileName: entry.fileName, fileUrl: entry.fileUrl, url, uploadTime, completed });
  };

  const send = (entry: QueueEntry, address: string): void => {
    const transfer = native().fileTransfer;
    // Missing: nothing to send with; the next step asks again.
    if (!transfer) return;
    // The plain browser's stand-in never sends: the entry fails once instead of being retried forever.
    if (isSubstitute(transfer)) {
      finish(entry, 2, '');
      return;
    }
    entry.mimeType = MIME_BY_TYPE[entry.fileType];
    save();
    attempt += 1;
    const which = attempt;
    const current = (): boolean => which === attempt && uploader.isUploading;
    // The transfer reports progress through one hook for whatever is in flight, which is this.
    const onprogress = (event: TransferProgress): void => {
      if (!current()) return;
      watch(which);
      emit({ progress: percentOf(event.loaded, event.total), fileName: entry.fileName, fileUrl: entry.fileUrl });
    };
    const release = (): void => {
      if (transfer.onprogress === onprogress) transfer.onprogress = null;
    };
    const success = (result: UploadResult): void => {
      if (!current()) return;
      release();
      const parsed = Orx.json(result?.response);
      finish(entry, isAccepted(parsed.code) ? 1 : 2, parsed.data);
    };
    const fail = (failure: TransferError): void => {
      if (!current()) return;
      release();
      if (isPermanent(failure)) {
        finish(entry, 2, '');
        return;
      }
      clearTimeout(stall);
      uploader.isUploading = false;
    };
    uploader.isUploading = true;
    transfer.onprogress = onprogress;
    watch(which);
    try {
      transfer.upload(entry.fileUrl, address, success, fail, {
        fileKey: 'file',
        fileName: entry.fileName,
        mimeType: entry.mimeType,
        params: {},
      });
    } catch {
      fail({ code: 0, source: entry.fileUrl, target: address, httpStatus: null, body: null });
    }
  };

  const uploader: Uploader = {
    ...restored,
    timer: null,
    isUploading: false,
    onprogress: null,

    add(entry) {
      uploader.files.push(entry);
      save();
    },

    start() {
      uploader.stop();
      uploader.timer = setInterval(() => uploader.upload(), UPLOAD_STEP_MS);
    },

    stop() {
      if (uploader.timer !== null) clearInterval(uploader.timer);
      uploader.timer = null;
    },

    upload() {
      if (uploader.isUploading) return;
      if (uploader.file?.fail) {
        uploader.file = null;
        save();
      }
      // An interrupted upload is resumed before anything newer.
      const entry = uploader.file ?? uploader.files.find((item) => !item.fail) ?? null;
      if (!entry) return;
      if (uploader.file !== entry) {
        uploader.file = entry;
        save();
      }
      const address = uploadAddress(page, entry);
      if (!address) return;
      send(entry, address);
    },

    remove(target) {
      uploader.files = uploader.files.filter((item) => item.fileUrl !== target.fileUrl);
      save();
    },

    reupload(target) {
      for (const item of uploader.files) if (item.fileUrl === target.fileUrl) delete item.fail;
      save();
    },

    getFile(request) {
      const found = uploader.filesUploaded.find((item) => serverAddressOf(item.url) === request.url);
      const missing = (): void => request.fail?.();
      if (!found) {
        missing();
        return;
      }
      resolveFile(found.fileUrl, () => request.success(found), missing);
    },
  };
  return uploader;
}

/** A finished entry's server address: the answer's text, or its record's `url`. */
function serverAddressOf(url: unknown): string {
  if (typeof url === 'string') return url;
  if (typeof url === 'object' && url !== null) {
    const inner = (url as { url?: unknown }).url;
    if (typeof inner === 'string') return inner;
  }
  return '';
}
