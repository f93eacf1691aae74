/** Screen `user.money.detail.view`: one record of the wallet, titled by its kind ("充值详情"). */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { currentRecode, recodeDetailTitleName } from './wallet/data.ts';
import { RECORDS_SCREEN } from './wallet/records.ts';

function title(): string {
  return recodeDetailTitleName() + '详情';
}

export default function userMoneyDetailViewScreen(): ScreenController {
  Page.header({ content: titleBar(title(), '', 'walletViewTitle') });
  Page.footer({ content: '' });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(currentRecode() !== null, { screen: RECORDS_SCREEN })) return;
      // The header is made once: each record opened names its own kind.
      const shown = document.querySelector('.header .walletViewTitle');
      if (shown) shown.textContent = title();
    },
  };
}
