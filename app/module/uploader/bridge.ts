/** What the queue and the add-photo control ask of the phone bridge, with the defaults they assume. */
import { native, TRANSFER_ERROR, type CameraPlugin, type FileEntry } from '../../bridge/native.ts';

/** A picture handed back as a file address, from the saved-photos album. */
const FILE_ADDRESS = 1;
const SAVED_ALBUM = 2;

export function albumOptions(camera: CameraPlugin, quality: number): { quality: number; destinationType: number; sourceType: number } {
  return {
    quality,
    destinationType: camera.DestinationType?.FILE_URI ?? FILE_ADDRESS,
    sourceType: camera.PictureSourceType?.SAVEDPHOTOALBUM ?? SAVED_ALBUM,
  };
}

/** Failures that no retry can mend: the file is gone or the address is bad. */
export function isLostFile(code: number): boolean {
  return code === TRANSFER_ERROR.FILE_NOT_FOUND || code === TRANSFER_ERROR.INVALID_URL;
}

/**
 * The local file behind an address. Without a resolver the address is taken as it is; a
 * resolver that never answers (the fallbacks') adds nothing.
 */
export function resolveFile(fileUrl: string, found: (entry: Pick<FileEntry, 'name' | 'nativeURL'>) => void, missing: () => void): void {
  const resolve = native().resolveLocalFile;
  if (!resolve) {
    found({ name: fileNameOf(fileUrl), nativeURL: fileUrl });
    return;
  }
  resolve(fileUrl, (entry) => found({ name: entry.name || fileNameOf(entry.nativeURL || fileUrl), nativeURL: entry.nativeURL || fileUrl }), missing);
}

const DEFAULT_FILE_NAME = 'photo.jpg';

/** The last part of a file address, without query or fragment. */
export function fileNameOf(fileUrl: string): string {
  const path = fileUrl.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || DEFAULT_FILE_NAME;
  } catch {
    return last || DEFAULT_FILE_NAME;
  }
}
