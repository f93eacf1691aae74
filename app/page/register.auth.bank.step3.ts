/**
 * Screen `register.auth.bank.step3`: the payment account is open. Without a pay password
 * the user goes on to set one; with one, back to where the opening began.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { bankTitleBar, fillBankScreen, STEP_OPEN } from './account/bankView.ts';

const ROOT = 'registerAuthBankStep3';

export default function registerAuthBankStep3Screen(): ScreenController {
  Page.header({ content: bankTitleBar(STEP_OPEN) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBankStep3 .btnSetPayPwd': () => {
        // No payment is waiting for the password.
        delete Page.data.paylist;
        Page.load('register.password', { back: -1 });
      },
      // The binding screens have left the stack: below is where the opening was entered.
      '.registerAuthBankStep3 .btnBankDone': () => Page.goBack(),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      fillBankScreen(ROOT);
    },
  };
}
