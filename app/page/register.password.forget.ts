/** Screen `register.password.forget`: a forgotten pay password is reset by customer service. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { settings } from './velkor/settings.ts';
import { titleBar } from './velkor/header.ts';

export default function registerPasswordForgetScreen(): ScreenController {
  Page.header({ content: titleBar('忘记支付密码') });
  Page.footer({ content: '' });
  return {
    init() {
      // The number is a built-in setting; earlier renderings get the same.
      for (const link of Array.from(document.querySelectorAll('.registerPasswordForget .payHotline'))) {
        link.setAttribute('href', encodeURI('tel:' + settings.serviceHotline));
        link.textContent = settings.serviceHotline;
      }
    },
  };
}
