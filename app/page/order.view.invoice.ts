/**
 * Screen `order.view.invoice` ("发票详情"): the user's invoice data as it stands, read only;
 * a thumbnail opens its picture full screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { imgViewer } from '../module/ImgViewer/index.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';

export default function orderViewInvoiceScreen(): ScreenController {
  Page.header({ content: titleBar('发票详情') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderInvoice .btnInvoicePicture': function (this: Element) {
        const src = this.getAttribute('src');
        if (src) imgViewer.show([src]);
      },
    },
  });
  return {
    init() {
      needs(signedIn(), SIGN_IN);
    },
  };
}
