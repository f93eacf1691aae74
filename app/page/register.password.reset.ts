/** Screen `register.password.reset`: the old pay password, checked by the service. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { checkOld, forgetEntries, openKeypad, RESET_TITLE, resetFlow, retype, shownRoot } from './account/payPassword.ts';

const ROOT = 'registerPasswordReset';

function entered(value: string): void {
  resetFlow().old = value;
  checkOld(
    value,
    () => Page.load('register.password.reset.new'),
    () => {
      resetFlow().old = null;
      retype(shownRoot(ROOT), entered);
    },
  );
}

export default function registerPasswordResetScreen(): ScreenController {
  Page.header({ content: titleBar(RESET_TITLE) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      [`.${ROOT} .payCover`]: function (this: Element) {
        openKeypad(this.closest('.' + ROOT), entered);
      },
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      forgetEntries();
      openKeypad(shownRoot(ROOT), entered);
    },
  };
}
