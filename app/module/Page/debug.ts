/** The debug log of each screen initialisation, in debug mode only. */
import { forLog, withoutUserKey } from './persist.ts';
import type { PageController } from './state.ts';

export function debugLogInit(page: PageController): void {
  if (!window.Orx?.jsDebug) return;
  console.log('[Page] ' + page.url, page.urlCache.slice(), forLog(withoutUserKey(page.data)));
}
