/** Screen `register.password`: the first entry of a new pay password, on the keypad. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { forgetEntries, openKeypad, SET_TITLE, setFlow, shownRoot } from './account/payPassword.ts';

const ROOT = 'registerPassword';

function entered(value: string): void {
  setFlow().first = value;
  Page.load('register.password.confirm');
}

export default function registerPasswordScreen(): ScreenController {
  Page.header({ content: titleBar(SET_TITLE) });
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
      // The flow starts here, and starts again when the user comes back: both entries anew.
      forgetEntries();
      openKeypad(shownRoot(ROOT), entered);
    },
  };
}
