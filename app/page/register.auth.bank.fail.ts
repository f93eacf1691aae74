/** Screen `register.auth.bank.fail`: the card is locked; only customer service can free it. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { bankTitleBar, fillBankScreen, STEP_OPEN } from './account/bankView.ts';

export default function registerAuthBankFailScreen(): ScreenController {
  Page.header({ content: bankTitleBar(STEP_OPEN) });
  Page.footer({ content: '' });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      fillBankScreen('registerAuthBankFail');
    },
  };
}
