/** Screen `register.auth.email`: the address to which the service mails a verification link. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { linkAlreadySent, onLinkAnswer } from './account/email.ts';
import { rootOf } from './account/form.ts';
import { EMAIL_INPUTS } from './account/rules.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';

/**
 * Takes an address and has it submitted from a tap handler bound before `init` can run. The
 * handler finds its form from the tapped button, gives up when there is none or when
 * `linkAlreadySent` holds, and otherwise leaves checking by `EMAIL_INPUTS` and sending to
 * `submitForm`.
 */
export default function authEmailScreen(): ScreenController {
  Page.header({ content: titleBar('邮箱认证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.authEmail .btnVerifyEmail': function (this: Element) {
        const form = rootOf(this, 'authEmail');
        if (!form || linkAlreadySent(form)) return;
        submitForm({
          target: form,
          inputs: EMAIL_INPUTS,
          url: Orx.url.authEmail,
          // `onLinkAnswer` gets the form and the step to take next; the load sits in a callback,
          // so the tap itself never changes the screen.
          success: (text) => onLinkAnswer(text, form, () => Page.load('register.auth.email.wait', { back: -3 })),
        });
      },
    },
  });
  return {
    init() {
      // The address is the signed-in user's.
      if (!needs(signedIn(), SIGN_IN)) return;
      initForm();
    },
  };
}
