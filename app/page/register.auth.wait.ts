/** Screen `register.auth.wait`: the submitted record, read only, while the review runs. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { fillValues, showRecordPictures, shownRoot } from './account/auth.ts';
import { heldIdNo } from './account/authRecord.ts';

/**
 * Fills the submitted values and then the pictures, with no tap handlers and no form set-up. The
 * identity number comes from `heldIdNo`, passed in beside whatever `fillValues` puts in; without a
 * sign-in or a root nothing is filled.
 */
export default function registerAuthWaitScreen(): ScreenController {
  Page.header({ content: titleBar('资料认证') });
  Page.footer({ content: '' });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot('registerAuthWait');
      if (!root) return;
      fillValues(root, { id_no: heldIdNo() });
      showRecordPictures(root);
    },
  };
}
