/** Screen `user.contact` ("退货/售后"): whom to contact about returns and after-sales service, as text only. */
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { shownRoot } from './account/bankView.ts';
import { titleBar } from './velkor/header.ts';
import { settings } from './velkor/settings.ts';

/**
 * Fills each `data-contact` element under the shown root with the setting its attribute names, on
 * every `init`. The three settings are read once, when the module loads.
 */
const CONTACT: Readonly<Record<string, string>> = {
  name: settings.afterSalesName,
  phone: settings.afterSalesPhone,
  email: settings.afterSalesEmail,
};

export default function userContactScreen(): ScreenController {
  Page.header({ content: titleBar('退货/售后') });
  Page.footer({ content: '' });
  return {
    init() {
      for (const el of Array.from(shownRoot('userContact')?.querySelectorAll('[data-contact]') ?? [])) {
        // A missing or unlisted key, such as `fax`, leaves the element with empty text.
        el.textContent = CONTACT[el.getAttribute('data-contact') ?? ''] ?? '';
      }
    },
  };
}
