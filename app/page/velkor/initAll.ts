/** The hook run after every screen initialisation: the pull-to-refresh switch and a page view. */
import { Page } from '../../module/Page/index.ts';
import { pullRefresh } from './peers.ts';
import { HOME_SCREEN } from './start.ts';

export function initAll(info: { url: string }): void {
  const pull = pullRefresh();
  if (pull) {
    // Only the price list refreshes by pulling down.
    pull.drop = info.url === HOME_SCREEN ? 1 : 0;
    // A refresh left running on another screen would keep the next drop from calling back.
    pull.droping = 0;
  }
  Page.boss({});
}
