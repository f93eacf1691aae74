/** Screen `register.password.reset.new`: the new pay password, after the old one was right. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs } from './velkor/needs.ts';
import { openKeypad, RESET_START, RESET_TITLE, resetFlow, shownRoot } from './account/payPassword.ts';

const ROOT = 'registerPasswordResetNew';

function entered(value: string): void {
  resetFlow().fresh = value;
  Page.load('register.password.reset.confirm');
}

export default function registerPasswordResetNewScreen(): ScreenController {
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
      // A reloaded document has lost the checked old password.
      if (!needs(resetFlow().old !== null, RESET_START)) return;
      resetFlow().fresh = null;
      resetFlow().confirmation = null;
      openKeypad(shownRoot(ROOT), entered);
    },
  };
}
