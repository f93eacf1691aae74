/** Screen `user.money.out`: the amount to withdraw to the bound card, paid out the next day. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { initForm } from './velkor/form/index.ts';
import { rootOf, typed } from './account/form.ts';
import { showHotline } from './wallet/hotline.ts';
import { submitWithdrawal } from './wallet/withdraw.ts';

/**
 * The screen function sets up header, footer and tap handler, while init checks sign-in, shows the
 * hotline and prepares the form. A tap on the button reads the amount typed under this root and
 * hands it to submitWithdrawal as it stands.
 */
const ROOT = 'userMoneyOut';

export default function userMoneyOutScreen(): ScreenController {
  Page.header({ content: titleBar('提现') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userMoneyOut .btnMoneyNext': function (this: Element) {
        submitWithdrawal(typed(rootOf(this, ROOT), 'amount'));
      },
    },
  });
  return {
    init() {
      // Signed out, init ends here, so neither the hotline nor the form is set up.
      if (!needs(signedIn(), SIGN_IN)) return;
      showHotline(ROOT);
      initForm();
    },
  };
}
