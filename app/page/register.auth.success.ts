/** Screen `register.auth.success`: the approved record, masked, with its photos. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { fillValues, maskedRecord, showRecordPictures, shownRoot } from './account/auth.ts';

/**
 * Fills the screen with `maskedRecord` in place of the held values, then adds the pictures. Both
 * steps need the sign-in and the screen's root element; if either is missing, `init` returns with
 * nothing filled.
 */
export default function registerAuthSuccessScreen(): ScreenController {
  Page.header({ content: titleBar('资料认证') });
  Page.footer({ content: '' });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot('registerAuthSuccess');
      if (!root) return;
      fillValues(root, maskedRecord());
      showRecordPictures(root);
    },
  };
}
