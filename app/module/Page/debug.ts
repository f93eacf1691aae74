/** The debug log of each screen initialisation, in debug mode only; what storage may not hold, the log may not either. */
import { forLog, storableForm } from './persist.ts';
import type { PageController } from './state.ts';

export function debugLogInit(page: PageController): void {
  if (!window.Orx?.jsDebug) return;
  console.log('[Page] ' + page.url, page.urlCache.slice(), forLog(storableForm(page.data)));
}
