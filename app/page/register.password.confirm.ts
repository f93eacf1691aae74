/** Screen `register.password.confirm`: the new pay password again, then it is set. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs } from './velkor/needs.ts';
import { afterSet, confirmationAccepted, openKeypad, sendNew, SET_START, SET_TITLE, setFlow, shownRoot } from './account/payPassword.ts';

const ROOT = 'registerPasswordConfirm';

function entered(value: string): void {
  setFlow().confirmation = value;
}

function onConfirm(this: Element): void {
  const root = this.closest('.' + ROOT);
  const flow = setFlow();
  if (!confirmationAccepted(root, flow.confirmation, flow.first, entered)) {
    flow.confirmation = null;
    return;
  }
  sendNew(Orx.url.paypwd, { paypwd: flow.first ?? '', cf_paypwd: flow.confirmation ?? '' }, afterSet);
}

export default function registerPasswordConfirmScreen(): ScreenController {
  Page.header({ content: titleBar(SET_TITLE) });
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
      // A reloaded document has lost the first entry.
      if (!needs(setFlow().first !== null, SET_START)) return;
      setFlow().confirmation = null;
      openKeypad(shownRoot(ROOT), entered);
    },
  };
}
