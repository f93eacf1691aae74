/** The upload queue's records: one entry per file, the saved state, the progress event. */

export type FileType = 'photo' | 'audio' | 'video';

/** Extra query parameters of an entry's upload address. */
export type EntryParams = Record<string, string | number>;

export interface QueueEntry {
  /** The file's name on the device. */
  fileName: string;
  /** The local address of the file; also the entry's identity. */
  fileUrl: string;
  fileType: FileType;
  params: EntryParams;
  /** Set when the upload starts. */
  mimeType?: string;
  /** The server refused this file; it is skipped from then on. */
  fail?: 1;
  /** After success: the answer's `data` (for pictures a record with `img_name`), or "". */
  url?: unknown;
  /** When the answer came, "yyyy-MM-dd hh:mm". */
  uploadTime?: string;
}

/** What is written under the storage key, and read back at start. */
export interface QueueState {
  /** Pending entries, oldest first. */
  files: QueueEntry[];
  /** The entry being uploaded. */
  file: QueueEntry | null;
  /** Finished entries, newest first. */
  filesUploaded: QueueEntry[];
}

/** 1 accepted by the server, 2 refused. */
export type Completion = 1 | 2;

export interface UploadProgress {
  /** Whole percent sent, 0-100. */
  progress: number;
  fileName: string;
  fileUrl: string;
  /** Final event only: the answer's `data`, or "". */
  url?: unknown;
  /** Final event only. */
  uploadTime?: string;
  /** Final event only. */
  completed?: Completion;
}

export interface EntriesByType {
  photo: QueueEntry[];
  audio: QueueEntry[];
  video: QueueEntry[];
}

export interface UploadSummary {
  tab: 0 | 1;
  /** The current entry, then the pending ones. */
  uploading: EntriesByType;
  uploaded: EntriesByType;
}

export interface FileRequest {
  /** The server address: the answer's text, or its record's `url`. */
  url: string;
  success: (entry: QueueEntry) => void;
  /** No such entry, or its local file is gone. */
  fail?: () => void;
}

export interface Uploader extends QueueState {
  /** The repeating step timer while started. */
  timer: ReturnType<typeof setInterval> | null;
  /** True while an upload is in flight. */
  isUploading: boolean;
  onprogress: ((event: UploadProgress) => void) | null;
  add(entry: QueueEntry): void;
  /** Run `upload` every second. */
  start(): void;
  stop(): void;
  /** One step of the queue. */
  upload(): void;
  remove(entry: Pick<QueueEntry, 'fileUrl'>): void;
  reupload(entry: Pick<QueueEntry, 'fileUrl'>): void;
  /** A finished entry by its server address, when its local file still exists. */
  getFile(request: FileRequest): void;
  getData?: () => UploadSummary;
  /** The add-photo control's action, for the tapped control. */
  addPhoto?: (control: Element) => void;
}
