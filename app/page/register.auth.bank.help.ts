/** Screen `register.auth.bank.help`: what the payment service is, and the way to open it. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { bindBackCheck } from './account/bindBackCheck.ts';
import { fillBankScreen } from './account/bankView.ts';

/**
 * Calling the function sets the title bar, empties the footer and binds the tap before the
 * returned `init` can run. The tap hands control to `bindBackCheck`; `init` has no sign-in test
 * and just fills the screen by its root name.
 */
export default function registerAuthBankHelpScreen(): ScreenController {
  Page.header({ content: titleBar('Tuvobao') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthBankHelp .btnOpenTuvobao': () => bindBackCheck(),
    },
  });
  return {
    init() {
      fillBankScreen('registerAuthBankHelp');
    },
  };
}
