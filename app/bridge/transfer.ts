/** File transfer: a multipart upload over XMLHttpRequest, with the upload's progress. */
import {
  TRANSFER_ERROR, type FileTransferPlugin, type TransferError, type UploadOptions, type UploadResult,
} from './native.ts';
import { findFile } from './files.ts';

const DEFAULT_FILE_KEY = 'file';

/**
 * Relative addresses are resolved against the page's own; text that does not parse and schemes
 * other than http and https both give null, which upload reports as INVALID_URL.
 */
function serverAddress(serverUrl: string): string | null {
  try {
    const url = new URL(serverUrl, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function formOf(file: File, options: UploadOptions): FormData {
  const form = new FormData();
  // Fields after the file are lost by some multipart readers: they go first.
  for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, String(value));
  // `||` rather than `??`, because a File's type is an empty string when the browser cannot tell
  // it.
  const type = options.mimeType || file.type || 'application/octet-stream';
  const name = options.fileName || file.name;
  // A new File over the same bytes carries the name and type the server is told.
  form.append(options.fileKey || DEFAULT_FILE_KEY, new File([file], name, { type }), name);
  return form;
}

export function createFileTransfer(): FileTransferPlugin {
  // Requests from creation until load, error or abort; each of those handlers takes its own out.
  const inFlight = new Set<XMLHttpRequest>();
  // Bumped by abort, so an upload still looking up its file does not start afterwards.
  let aborts = 0;

  const plugin: FileTransferPlugin = {
    onprogress: null,

    upload(fileUrl, serverUrl, success, fail, options = {}) {
      const error = (code: number, xhr?: XMLHttpRequest): TransferError => {
        // Status 0 means no HTTP answer arrived, so status and body are both reported as null.
        const answered = Boolean(xhr && xhr.status);
        return {
          code, source: fileUrl, target: serverUrl,
          httpStatus: answered ? xhr!.status : null, body: answered ? xhr!.responseText : null,
        };
      };
      const target = serverAddress(serverUrl);
      if (!target) {
        fail(error(TRANSFER_ERROR.INVALID_URL));
        return;
      }
      // If this is 2 and abort runs during the lookup, the counter reads 3 and no request is
      // created.
      const abortsAtStart = aborts;
      findFile(fileUrl).then((file) => {
        if (aborts !== abortsAtStart) {
          fail(error(TRANSFER_ERROR.ABORT));
          return;
        }
        if (!file) {
          fail(error(TRANSFER_ERROR.FILE_NOT_FOUND));
          return;
        }
        const xhr = new XMLHttpRequest();
        inFlight.add(xhr);
        const finish = (): void => {
          inFlight.delete(xhr);
        };
        xhr.open('POST', target, true);
        xhr.upload.onprogress = (e) => {
          // Without a computable length the file's size serves as an approximate total, leaving
          // out the other fields and the multipart framing.
          plugin.onprogress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : file.size, lengthComputable: e.lengthComputable });
        };
        xhr.onload = () => {
          finish();
          // `onload` fires for any complete HTTP answer: a 404 fails here as CONNECTION, carrying
          // its status and body.
          if (xhr.status >= 200 && xhr.status < 300) {
            const result: UploadResult = { responseCode: xhr.status, response: xhr.responseText, bytesSent: file.size };
            success(result);
          } else fail(error(TRANSFER_ERROR.CONNECTION, xhr));
        };
        xhr.onerror = () => {
          finish();
          fail(error(TRANSFER_ERROR.CONNECTION));
        };
        xhr.onabort = () => {
          finish();
          fail(error(TRANSFER_ERROR.ABORT));
        };
        // No Content-Type header is set, since the browser must write it with the multipart
        // boundary it picks.
        xhr.send(formOf(file, options));
      }, () => fail(error(TRANSFER_ERROR.FILE_NOT_FOUND)));
    },

    abort() {
      aborts += 1;
      // Iterates over a copy because `onabort` runs inside `xhr.abort()` and deletes from the set;
      // that handler also reports ABORT to the caller.
      for (const xhr of [...inFlight]) xhr.abort();
    },
  };
  return plugin;
}
