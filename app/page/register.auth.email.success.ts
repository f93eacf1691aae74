/** Screen `register.auth.email.success`: the verified address. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { EMAIL_FORM, userEmail } from './account/email.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';

/**
 * Shows the screen under two conditions, tested in order: a sign-in, then a non-empty address. The
 * `||` stops at the first one that fails, so `userEmail` is read only for a signed-in user, and
 * `initForm` runs only when both hold.
 */
export default function authEmailSuccessScreen(): ScreenController {
  Page.header({ content: titleBar('邮箱验证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.authEmailSuccess .btnChangeEmail': () => Page.load('register.auth.email'),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(userEmail() !== '', EMAIL_FORM)) return;
      initForm();
    },
  };
}
