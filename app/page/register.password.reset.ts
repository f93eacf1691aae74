/** Screen `register.password.reset`: the old pay password, checked by the service. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { checkOld, forgetEntries, keypadScreen, openOnShown, RESET_TITLE, resetFlow, retype, shownRoot } from './account/payPassword.ts';

/**
 * Sends the old password for checking as soon as it is entered, then either moves on to the new
 * one or asks again. The value stays in the shared reset flow for the later screens.
 */
const ROOT = 'registerPasswordReset';

function entered(value: string): void {
  resetFlow().old = value;
  checkOld(
    value,
    () => Page.load('register.password.reset.new'),
    () => {
      // The next screen's `init` requires a non-null `old`, so a refused value must not stay.
      resetFlow().old = null;
      retype(shownRoot(ROOT), entered);
    },
  );
}

export default function registerPasswordResetScreen(): ScreenController {
  keypadScreen(ROOT, RESET_TITLE, entered);
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      forgetEntries();
      openOnShown(ROOT, entered);
    },
  };
}
