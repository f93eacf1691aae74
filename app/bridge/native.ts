/**
 * What the native shell (or the browser's stand-in for it) offers the app, under one
 * global. Each member is optional: a missing capability is answered by the fallbacks.
 *
 * Device events arrive on `document`: "deviceready", "pause", "resume", "online",
 * "offline", "backbutton", "showkeyboard" and "hidekeyboard" (with `keyboardHeight`),
 * and `PUSH_OPEN_EVENT` (a CustomEvent) when the user opens a push notice.
 */

// ---- device ----------------------------------------------------------------------------

/** The device record; the app waits for its id before starting. Empty in a plain browser. */
export interface DeviceRecord {
  uuid?: string;
  /** "Android", "iOS" or "browser". */
  platform?: string;
  /** The system's version text. */
  version?: string;
}

// ---- files -----------------------------------------------------------------------------

/** A file the capture or picker calls hand over. */
export interface MediaFile {
  name: string;
  /** The file's local address; the upload queue keys its entries by it. */
  fullPath: string;
  localURL?: string;
  /** MIME type. */
  type?: string;
  /** Bytes; the fallbacks' test file gives it as text. */
  size: number | string;
  lastModifiedDate?: number;
  /** The medium's format data; iOS measures recordings with it. */
  getFormatData?: (success: (data: MediaFormatData) => void, fail?: (error: CaptureError) => void) => void;
}

export interface MediaFormatData {
  /** Seconds; 0 for pictures. */
  duration: number;
  width?: number;
  height?: number;
}

export interface FileError {
  /** One of `FILE_ERROR`. */
  code: number;
}

export const FILE_ERROR = { NOT_FOUND: 1, SECURITY: 2, ABORT: 3, NOT_READABLE: 4 } as const;

/** A local file found by its address. */
export interface FileEntry {
  isFile: true;
  isDirectory: false;
  name: string;
  fullPath: string;
  /** The address the file was handed over under. */
  nativeURL: string;
  /** An address the web view can show (an image's `src`, a background picture). */
  toURL(): string;
  file(success: (file: File) => void, fail?: (error: FileError) => void): void;
}

export interface DirectoryEntry {
  isFile: false;
  isDirectory: true;
  name: string;
  fullPath: string;
  nativeURL: string;
  toURL(): string;
}

export interface FileSystemHandle {
  name: string;
  root: DirectoryEntry;
}

/** Which file system `requestFileSystem` asks for. */
export interface FileSystemTypes {
  TEMPORARY?: number;
  PERSISTENT?: number;
}

// ---- camera and capture ----------------------------------------------------------------

export interface DestinationTypes {
  /** The picture itself as base64 text (no "data:" prefix). */
  DATA_URL?: number;
  FILE_URI?: number;
  NATIVE_URI?: number;
}

export interface PictureSourceTypes {
  PHOTOLIBRARY?: number;
  CAMERA?: number;
  SAVEDPHOTOALBUM?: number;
}

export interface CameraOptions {
  /** 0-100. */
  quality?: number;
  destinationType?: number;
  sourceType?: number;
}

export interface CameraPlugin {
  /** `success` gets a local file address, or base64 text for `DATA_URL`. */
  getPicture(success: (picture: string) => void, fail?: (message: string) => void, options?: CameraOptions): void;
  DestinationType: DestinationTypes;
  PictureSourceType: PictureSourceTypes;
}

export interface CaptureError {
  /** One of `CAPTURE_ERROR`. */
  code: number;
  message?: string;
}

export const CAPTURE_ERROR = { INTERNAL: 0, APPLICATION_BUSY: 1, INVALID_ARGUMENT: 2, NO_MEDIA_FILES: 3, NOT_SUPPORTED: 20 } as const;

export interface CaptureOptions {
  /** How many files at most; the stand-in takes one. */
  limit?: number;
  /** Longest recording, seconds. */
  duration?: number;
}

export type CaptureCall = (
  success: (files: MediaFile[]) => void, fail?: (error: CaptureError) => void, options?: CaptureOptions,
) => void;

export interface CapturePlugin {
  captureImage: CaptureCall;
  captureVideo: CaptureCall;
  captureAudio: CaptureCall;
}

// ---- file transfer ---------------------------------------------------------------------

export interface UploadOptions {
  /** Multipart field of the file; default "file". */
  fileKey?: string;
  /** Default the file's own name. */
  fileName?: string;
  /** Default the file's own type. */
  mimeType?: string;
  /** Form fields sent before the file. */
  params?: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  /** The answer's text. */
  response: string;
  bytesSent: number;
}

export interface TransferError {
  /** One of `TRANSFER_ERROR`. */
  code: number;
  source: string;
  target: string;
  /** The server's status when it answered, else null. */
  httpStatus: number | null;
  /** The server's answer when it answered, else null. */
  body: string | null;
}

export const TRANSFER_ERROR = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4 } as const;

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/**
 * One multipart upload at a time is what the app does; `onprogress` hears the transfers
 * in flight and `abort` ends them (their `fail` gets `ABORT`).
 */
export interface FileTransferPlugin {
  /** `success` when the server answered 2xx; any other outcome goes to `fail`. */
  upload(
    fileUrl: string, serverUrl: string, success: (result: UploadResult) => void, fail: (error: TransferError) => void,
    options?: UploadOptions,
  ): void;
  onprogress: ((event: TransferProgress) => void) | null;
  abort(): void;
}

// ---- media objects ---------------------------------------------------------------------

export interface MediaObjectError {
  /** One of `MEDIA_ERROR`. */
  code: number;
  message?: string;
}

export const MEDIA_ERROR = { ABORTED: 1, NETWORK: 2, DECODE: 3, NONE_SUPPORTED: 4 } as const;

/** Reported to a media object's `status` callback. */
export const MEDIA_STATUS = { NONE: 0, STARTING: 1, RUNNING: 2, PAUSED: 3, STOPPED: 4 } as const;

/** A player for one file, made by `createMedia`. */
export interface MediaObject {
  play(): void;
  stop(): void;
  release(): void;
  /** Seconds; -1 while unknown. */
  getDuration(): number;
  /** Seconds; -1 while nothing has loaded. */
  getCurrentPosition(success: (seconds: number) => void, fail?: (error: MediaObjectError) => void): void;
}

export type CreateMedia = (
  src: string, success?: () => void, fail?: (error: MediaObjectError) => void, status?: (status: number) => void,
) => MediaObject;

// ---- push notices and quick actions ----------------------------------------------------

/** The document event of an opened notice; its `detail` is a `PushNotice`. */
export const PUSH_OPEN_EVENT = 'pushopened';

/** An opened notice: on iOS the notice's fields themselves, on Android they are under `extras`. */
export interface PushNotice {
  extras?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface PushPlugin {
  init(): void;
  getRegistrationId(success: (id: string) => void): void;
  setAlias(alias: string): void;
  /** How many of the latest notices the system keeps. */
  setKeptCount(count: number): void;
  /** The app icon's badge number (iOS). */
  setBadge(count: number): void;
  /** Clears every notice of the app. */
  clear(): void;
}

export interface QuickAction {
  /** The app uses a screen id. */
  type: string;
  title: string;
  subtitle?: string;
}

export interface QuickActionsPlugin {
  isAvailable(callback: (available: boolean) => void): void;
  set(actions: QuickAction[]): void;
  /** Called for every action pressed, including the one that started the app. */
  onAction(listener: (action: QuickAction) => void): void;
}

// ---- screen and system -----------------------------------------------------------------

export interface KeyboardPlugin {
  /** true: the web view does not scroll itself when the keyboard opens. */
  disableScroll(disable: boolean): void;
}

/** Document events "showkeyboard" and "hidekeyboard". */
export interface KeyboardEventLike extends Event {
  /** Pixels the keyboard covers. */
  keyboardHeight?: number;
}

export interface SplashPlugin {
  show(): void;
  hide(): void;
}

export interface StatusBarPlugin {
  show(): void;
  hide(): void;
  /** Light content on a dark bar. */
  styleLight(): void;
  styleDefault(): void;
}

export interface ClipboardPlugin {
  copy(text: string, success?: () => void, fail?: (reason: string) => void): void;
  paste(success: (text: string) => void, fail?: (reason: string) => void): void;
}

export interface AppVersionPlugin {
  getVersionNumber(success: (version: string) => void, fail?: () => void): void;
}

/** The web view's own cache. */
export interface CachePlugin {
  clear(success?: () => void, fail?: (reason: string) => void): void;
}

export interface AppPlugin {
  /** Sends the app to the background, as the home key does. */
  backAsHome(success?: () => void, fail?: () => void): void;
  /** Opens an address in the system's browser (or its handler app: tel:, sms:). */
  openExternal(url: string): void;
}

// ---- contacts and sharing --------------------------------------------------------------

export interface ContactField {
  type?: string;
  value: string;
}

export interface Contact {
  displayName: string;
  phoneNumbers: ContactField[];
}

export interface ContactsPlugin {
  find(
    fields: string[], success: (contacts: Contact[]) => void, fail?: (error: { code: number }) => void,
    options?: Record<string, unknown>,
  ): void;
}

export interface WechatMessage {
  title: string;
  description: string;
  /** Base64 PNG. */
  thumbData: string;
  url: string;
  /** One of `scenes`. */
  scene: number;
}

export interface WechatPlugin {
  share(message: WechatMessage, success?: () => void, fail?: (reason: string) => void): void;
  /** Message kinds (web page, ...). */
  types: Record<string, number>;
  /** Where a message goes: a chat with a friend, the timeline. */
  scenes: Record<string, number>;
}

export interface QqMessage {
  url: string;
  title: string;
  description: string;
  /** One address for a friend, a list of one for Qzone. */
  imageUrl: string | string[];
  appName: string;
}

export interface QqPlugin {
  shareToQQ(message: QqMessage, success?: () => void, fail?: (reason: string) => void): void;
  shareToQzone(message: QqMessage, success?: () => void, fail?: (reason: string) => void): void;
}

// ---- the global ------------------------------------------------------------------------

export interface KlvNative {
  /** True once "deviceready" has fired, for listeners that come later. */
  deviceReady?: boolean;
  device?: DeviceRecord;
  camera?: CameraPlugin;
  capture?: CapturePlugin;
  fileTransfer?: FileTransferPlugin;
  resolveLocalFile?: (url: string, success: (entry: FileEntry) => void, fail?: (error: FileError) => void) => void;
  /** The address through which a local file can be shown; other addresses come back as they are. */
  displayUrl?: (url: string) => string;
  requestFileSystem?: (
    type: number, size: number, success: (fs: FileSystemHandle) => void, fail?: (error: FileError) => void,
  ) => void;
  fileSystemTypes?: FileSystemTypes;
  createMedia?: CreateMedia;
  push?: PushPlugin;
  quickActions?: QuickActionsPlugin;
  keyboard?: KeyboardPlugin;
  splash?: SplashPlugin;
  statusBar?: StatusBarPlugin;
  clipboard?: ClipboardPlugin;
  appVersion?: AppVersionPlugin;
  cache?: CachePlugin;
  app?: AppPlugin;
  contacts?: ContactsPlugin;
  contactFindOptions?: Record<string, unknown>;
  wechat?: WechatPlugin;
  qq?: QqPlugin;
}

declare global {
  interface Window {
    klvNative?: KlvNative;
  }
}

export function native(): KlvNative {
  return window.klvNative ?? {};
}

/** How to show a local file: the bridge's display address, else the address itself. */
export function displayUrl(url: string): string {
  return native().displayUrl?.(url) ?? url;
}
