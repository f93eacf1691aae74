/** Screen `register.password.reset.new`: the new pay password, after the old one was right. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs } from './velkor/needs.ts';
import { keypadScreen, openOnShown, RESET_START, RESET_TITLE, resetFlow } from './account/payPassword.ts';

const ROOT = 'registerPasswordResetNew';

function entered(value: string): void {
  resetFlow().fresh = value;
  Page.load('register.password.reset.confirm');
}

export default function registerPasswordResetNewScreen(): ScreenController {
  keypadScreen(ROOT, RESET_TITLE, entered);
  return {
    init() {
      // A reloaded document has lost the checked old password.
      if (!needs(resetFlow().old !== null, RESET_START)) return;
      resetFlow().fresh = null;
      resetFlow().confirmation = null;
      openOnShown(ROOT, entered);
    },
  };
}
