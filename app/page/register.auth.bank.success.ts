/** Screen `register.auth.bank.success`: the open payment account, its record masked. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { initForm } from './velkor/form/index.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { bankTitleBar, fillBankScreen } from './account/bankView.ts';

/**
 * The header and footer are set as soon as the function is called; the record waits for `init`.
 * Without a sign-in `init` stops first, so neither the filling nor the form set-up runs.
 */
export default function registerAuthBankSuccessScreen(): ScreenController {
  Page.header({ content: bankTitleBar('开通Tuvobao成功') });
  Page.footer({ content: '' });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      fillBankScreen('registerAuthBankSuccess');
      initForm();
    },
  };
}
