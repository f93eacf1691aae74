/** Screen `register.auth.email.wait`: the link is on its way; it can be sent again to the same address. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { EMAIL_FORM, linkAlreadySent, onLinkAnswer, userEmail } from './account/email.ts';
import { rootOf } from './account/form.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';

const WAIT_SCREEN = 'register.auth.email.wait';

export default function authEmailWaitScreen(): ScreenController {
  Page.header({ content: titleBar('邮箱验证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.authEmailWait .btnResendEmail': function (this: Element) {
        const root = rootOf(this, 'authEmailWait');
        if (!root || linkAlreadySent(root)) return;
        Page.ajax({
          url: Orx.url.authEmail,
          type: 'POST',
          data: { email: userEmail() },
          // The screen stays and shows the refreshed record, unless the user has left it meanwhile.
          success: (text) => onLinkAnswer(text, root, () => {
            if (Page.url === WAIT_SCREEN) Page.reload();
          }),
        });
      },
      '.authEmailWait .btnChangeEmail': () => Page.load('register.auth.email'),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(userEmail() !== '', EMAIL_FORM)) return;
      initForm();
    },
  };
}
