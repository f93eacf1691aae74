/** Screen `register.password`: the first entry of a new pay password, on the keypad. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { forgetEntries, keypadScreen, openOnShown, SET_TITLE, setFlow } from './account/payPassword.ts';

const ROOT = 'registerPassword';

function entered(value: string): void {
  setFlow().first = value;
  Page.load('register.password.confirm');
}

export default function registerPasswordScreen(): ScreenController {
  keypadScreen(ROOT, SET_TITLE, entered);
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      // The flow starts here, and starts again when the user comes back: both entries anew.
      forgetEntries();
      openOnShown(ROOT, entered);
    },
  };
}
