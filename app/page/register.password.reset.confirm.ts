/** Screen `register.password.reset.confirm`: the new pay password again, then the reset. */
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs } from './velkor/needs.ts';
import { confirmedFrom, keypadScreen, openOnShown, RESET_START, RESET_TITLE, resetFlow, sendNew, SETTINGS_SCREEN } from './account/payPassword.ts';

const ROOT = 'registerPasswordResetConfirm';

function entered(value: string): void {
  resetFlow().confirmation = value;
}

function onConfirm(this: Element): void {
  const flow = resetFlow();
  if (!confirmedFrom(this, ROOT, flow, flow.fresh, entered)) return;
  sendNew(
    Orx.url.rePayPwd,
    { oldpwd: flow.old ?? '', newpwd: flow.fresh ?? '', cf_newpwd: flow.confirmation ?? '' },
    // The three reset screens and the settings below them leave the stack; the settings show anew.
    () => Page.load(SETTINGS_SCREEN, { back: -4 }),
  );
}

export default function registerPasswordResetConfirmScreen(): ScreenController {
  keypadScreen(ROOT, RESET_TITLE, entered, onConfirm);
  return {
    init() {
      if (!needs(resetFlow().old !== null && resetFlow().fresh !== null, RESET_START)) return;
      resetFlow().confirmation = null;
      openOnShown(ROOT, entered);
    },
  };
}
