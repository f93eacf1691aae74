/**
 * What every upload carries after its entry's own parameters, read where the request wrapper
 * reads them. Uploads name the user even when signed out (an empty key), and their data-host
 * choice travels in the entry, 0 included; the push id and the random parameter stay with
 * ordinary requests.
 */
import { Page } from '../../module/Page/index.ts';
import { userKey } from './request.ts';

export function uploaderParams(): Record<string, string> {
  return { userkey: userKey(), phoneid: Page.uuid };
}
