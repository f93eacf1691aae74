/** Screen `register.password.reset.confirm`: the new pay password again, then the reset. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs } from './velkor/needs.ts';
import { confirmationAccepted, openKeypad, RESET_START, RESET_TITLE, resetFlow, sendNew, SETTINGS_SCREEN, shownRoot } from './account/payPassword.ts';

const ROOT = 'registerPasswordResetConfirm';

function entered(value: string): void {
  resetFlow().confirmation = value;
}

function onConfirm(this: Element): void {
  const root = this.closest('.' + ROOT);
  const flow = resetFlow();
  if (!confirmationAccepted(root, flow.confirmation, flow.fresh, entered)) {
    flow.confirmation = null;
    return;
  }
  sendNew(
    Orx.url.rePayPwd,
    { oldpwd: flow.old ?? '', newpwd: flow.fresh ?? '', cf_newpwd: flow.confirmation ?? '' },
    // The three reset screens and the settings below them leave the stack; the settings show anew.
    () => Page.load(SETTINGS_SCREEN, { back: -4 }),
  );
}

export default function registerPasswordResetConfirmScreen(): ScreenController {
  Page.header({ content: titleBar(RESET_TITLE) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      [`.${ROOT} .payCover`]: function (this: Element) {
        openKeypad(this.closest('.' + ROOT), entered);
      },
      [`.${ROOT} .btnPaySubmit`]: onConfirm,
    },
  });
  return {
    init() {
      if (!needs(resetFlow().old !== null && resetFlow().fresh !== null, RESET_START)) return;
      resetFlow().confirmation = null;
      openKeypad(shownRoot(ROOT), entered);
    },
  };
}
