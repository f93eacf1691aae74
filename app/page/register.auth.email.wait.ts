/** Screen `register.auth.email.wait`: the link is on its way; it can be sent again to the same address. */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { isRecord } from './account/answers.ts';
import { titleBar } from './account/chrome.ts';
import { onLinkAnswer } from './account/email.ts';

const WAIT_SCREEN = 'register.auth.email.wait';

function storedEmail(): string {
  const user = Page.data.user;
  const email = isRecord(user) ? user.email : undefined;
  return typeof email === 'string' ? email : '';
}

export default function authEmailWaitScreen(): ScreenController {
  Page.header({ content: titleBar('邮箱验证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.authEmailWait .btnResendEmail': () => {
        Page.ajax({
          url: Orx.url.authEmail ?? '',
          type: 'POST',
          data: { email: storedEmail() },
          // The screen stays and shows the refreshed record, unless the user has left it meanwhile.
          success: (text) => onLinkAnswer(text, () => {
            if (Page.url === WAIT_SCREEN) Page.reload();
          }),
        });
      },
      '.authEmailWait .btnChangeEmail': () => Page.load('register.auth.email'),
    },
  });
  return {
    init() {
      Page.initForm?.();
    },
  };
}
