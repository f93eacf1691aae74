/** Screen `register.password.confirm`: the new pay password again, then it is set. */
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { needs } from './velkor/needs.ts';
import { afterSet, confirmedFrom, keypadScreen, openOnShown, sendNew, SET_START, SET_TITLE, setFlow } from './account/payPassword.ts';

/**
 * Takes the second keypad entry and, once it passes the check against the first, posts both. The
 * first entry comes from the shared set flow, filled by the screen before; `entered` adds the
 * second, which `onConfirm` reads back.
 */
const ROOT = 'registerPasswordConfirm';

function entered(value: string): void {
  setFlow().confirmation = value;
}

function onConfirm(this: Element): void {
  const flow = setFlow();
  if (!confirmedFrom(this, ROOT, flow, flow.first, entered)) return;
  sendNew(Orx.url.paypwd, { paypwd: flow.first ?? '', cf_paypwd: flow.confirmation ?? '' }, afterSet);
}

export default function registerPasswordConfirmScreen(): ScreenController {
  keypadScreen(ROOT, SET_TITLE, entered, onConfirm);
  return {
    init() {
      // A reloaded document has lost the first entry.
      if (!needs(setFlow().first !== null, SET_START)) return;
      // Without this, a confirmation from an earlier visit would still be in the flow.
      setFlow().confirmation = null;
      openOnShown(ROOT, entered);
    },
  };
}
