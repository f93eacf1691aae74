/**
 * Screen `user.money.out.success`: the withdrawal was accepted. The balance shown elsewhere is
 * brought up to date from the service, which has debited it.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { refreshUser } from './account/userDetail.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { showHotline } from './wallet/hotline.ts';

const ROOT = 'userMoneyOutSuccess';

export default function userMoneyOutSuccessScreen(): ScreenController {
  Page.header({ content: titleBar('提现详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      // Back to the balance, which the withdrawal was started from.
      '.userMoneyOutSuccess .btnMoneyDone': () => Page.goBack(),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      showHotline(ROOT);
      refreshUser(() => undefined);
    },
  };
}
