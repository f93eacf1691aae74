/** Screen `register.auth.email.success`: the verified address. */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './account/chrome.ts';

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
      Page.initForm?.();
    },
  };
}
