/** Where an entry is sent: the endpoint by file type, then its query parameters. */
import type { EndpointKey } from '../../page/velkor/endpoints.ts';
import { Orx } from '../../lib/orx.ts';
import type { PageController } from '../Page/state.ts';
import type { FileType, QueueEntry } from './types.ts';

export const ENDPOINT_BY_TYPE: Record<FileType, EndpointKey> = {
  photo: 'uploadPic',
  audio: 'uploadAudio',
  video: 'uploadVideo',
};

export const MIME_BY_TYPE: Record<FileType, string> = {
  photo: 'image/jpeg',
  audio: 'audio/mpeg',
  video: 'video/mp4',
};

function userKeyOf(page: PageController): string {
  const user = page.data.user as { user_key?: unknown } | null | undefined;
  return typeof user?.user_key === 'string' ? user.user_key : '';
}

/**
 * The parameters every upload carries after the entry's own. The main module may supply
 * them; otherwise the user key ("" when signed out) and the device id.
 */
export function commonParams(page: PageController): Record<string, string> {
  const supplied = page.uploaderParams?.();
  if (supplied) return supplied;
  return { userkey: userKeyOf(page), phoneid: page.uuid };
}

function pair(name: string, value: string | number): string {
  return '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(value));
}

/** The full upload address, or "" when the endpoint table has no address for the type. */
export function uploadAddress(page: PageController, entry: QueueEntry): string {
  const base = Orx.url[ENDPOINT_BY_TYPE[entry.fileType]];
  if (!base) return '';
  let address = base + '?upload_name=file';
  for (const [name, value] of Object.entries(entry.params)) address += pair(name, value);
  for (const [name, value] of Object.entries(commonParams(page))) {
    // The entry's own value wins; a second "switch" would leave the server to pick one.
    if (!(name in entry.params)) address += pair(name, value);
  }
  return address;
}
