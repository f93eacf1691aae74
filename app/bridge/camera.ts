/** Camera, album and media capture: each hands over one picked file under its local address. */
import {
  CAPTURE_ERROR, type CameraOptions, type CameraPlugin, type CaptureCall, type CapturePlugin, type MediaFile,
} from './native.ts';
import { displayAddress, keepFile } from './files.ts';
import { pickFile } from './picker.ts';

/**
 * Pictures and recordings both go through pickFile, and a result without a file is reported as a
 * cancellation through the optional fail callback. A chosen file is stored by keepFile and handed
 * over as its address, except that getPicture with DATA_URL reads it to base64 and stores nothing.
 * The capture calls wrap the address in a MediaFile, whose getFormatData loads the medium only
 * when asked, through displayAddress.
 */
export const DESTINATION_TYPE = { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 } as const;
export const PICTURE_SOURCE_TYPE = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;
const CANCELLED = 'cancelled';

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      // Cuts the prefix up to the first comma: "data:image/png;base64,AAAA" becomes "AAAA".
      // Without a comma indexOf gives -1, so the slice starts at 0 and keeps the whole text.
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(file);
  });
}

function getPicture(success: (picture: string) => void, fail?: (message: string) => void, options: CameraOptions = {}): void {
  const capture = options.sourceType === PICTURE_SOURCE_TYPE.CAMERA;
  pickFile({ accept: 'image/*', capture }, (result) => {
    if (!('file' in result)) {
      fail?.(CANCELLED);
      return;
    }
    if (options.destinationType === DESTINATION_TYPE.DATA_URL) {
      // Passing both handlers to one then keeps an exception thrown by success from being reported
      // as "unreadable".
      base64Of(result.file).then(success, () => fail?.('unreadable'));
      return;
    }
    // FILE_URI, NATIVE_URI and a missing destinationType all end here with the same kind of
    // address.
    success(keepFile(result.file));
  });
}

export const camera: CameraPlugin = {
  getPicture,
  DestinationType: DESTINATION_TYPE,
  PictureSourceType: PICTURE_SOURCE_TYPE,
};

/** Duration (and size) as the loaded medium tells it. */
function formatData(url: string, file: File): NonNullable<MediaFile['getFormatData']> {
  return (success, fail) => {
    if (file.type.startsWith('image/')) {
      const img = new Image();
      img.onload = () => success({ duration: 0, width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => fail?.({ code: CAPTURE_ERROR.INTERNAL });
      img.src = displayAddress(url);
      return;
    }
    // Whatever is neither image nor video is tried as audio, including a file with an empty type.
    const el = document.createElement(file.type.startsWith('video/') ? 'video' : 'audio');
    el.preload = 'metadata';
    el.onloadedmetadata = () => {
      const video = el instanceof HTMLVideoElement ? { width: el.videoWidth, height: el.videoHeight } : {};
      // An unknown (NaN) or unbounded (Infinity) duration is given as 0; width and height are
      // added for video only.
      success({ duration: Number.isFinite(el.duration) ? el.duration : 0, ...video });
    };
    el.onerror = () => fail?.({ code: CAPTURE_ERROR.INTERNAL });
    el.src = displayAddress(url);
  };
}

export function mediaFileOf(file: File): MediaFile {
  // Called once, so both address fields and the format lookup share one key.
  const url = keepFile(file);
  return {
    name: file.name,
    fullPath: url,
    localURL: url,
    type: file.type,
    size: file.size,
    lastModifiedDate: file.lastModified,
    getFormatData: formatData(url, file),
  };
}

function captureOf(accept: string): CaptureCall {
  return (success, fail) => {
    pickFile({ accept, capture: true }, (result) => {
      if ('file' in result) success([mediaFileOf(result.file)]);
      else fail?.({ code: CAPTURE_ERROR.NO_MEDIA_FILES, message: CANCELLED });
    });
  };
}

export const capture: CapturePlugin = {
  captureImage: captureOf('image/*'),
  captureVideo: captureOf('video/*'),
  captureAudio: captureOf('audio/*'),
};
