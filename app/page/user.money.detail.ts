/**
 * Screen `user.money.detail`: the wallet's records, filtered by kind from the menu under the
 * header's title, each opening its detail. Long lists are re-rendered in place.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page, PAGE_GO_BACK_EVENT } from '../module/Page/index.ts';
import { slideDown } from '../utils/slideDown/index.ts';
import { bindBackCheck } from './account/bindBackCheck.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { openRecode } from './wallet/data.ts';
import { chooseFilter, recordsHeader, showRecordsTitle, toggleFilters } from './wallet/records.ts';

export const RECORD_SCREEN = 'user.money.detail.view';

export default function userMoneyDetailScreen(): ScreenController {
  Page.header({ content: recordsHeader() });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.title .btnRecodeFilter': function (this: Element) {
        toggleFilters(this);
      },
      '.slideDown .btnRecodeKind': function (this: Element) {
        chooseFilter(Number(this.getAttribute('data-kind')));
      },
      '.userMoneyDetail .btnRecodeView': function (this: Element) {
        if (openRecode(this.getAttribute('data-number') ?? '')) Page.load(RECORD_SCREEN);
      },
      '.userMoneyDetail .btnWalletShop': () => Page.load('product', { back: 1 }),
      '.userMoneyDetail .btnWalletOpen': () => bindBackCheck(),
    },
  });
  // The menu hangs over the screen: it goes when the screen does.
  document.addEventListener(PAGE_GO_BACK_EVENT, () => slideDown.hide());
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      showRecordsTitle();
    },
  };
}
