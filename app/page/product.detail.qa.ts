/** `product.detail.qa`: fixed questions and answers about buying on the platform. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { settings } from './velkor/settings.ts';
import { titleBar } from './velkor/header.ts';

/** The template holds the wording; the hotline is a setting, so its links are filled in here. */
function fillHotline(): void {
  for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>('.productQa a.hotline'))) {
    link.href = encodeURI('tel:' + settings.serviceHotline);
    link.textContent = settings.serviceHotline;
  }
}

export default function productDetailQaScreen(): ScreenController {
  Page.header({ content: titleBar('疑问解答') });
  Page.footer({ content: '' });
  return { init: fillHotline };
}
