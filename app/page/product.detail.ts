/**
 * The product detail screen `product.detail`: picture, name, price and description of the
 * product opened from the price list, with sharing, customer service and the order button.
 * It sends no request of its own.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html, type Markup } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { imgViewer } from '../module/ImgViewer/index.ts';
import { share } from '../utils/share/index.ts';
import { openExternal } from './velkor/bridge.ts';
import { settings } from './velkor/settings.ts';
import { THUMB_DATA } from './velkor/thumb.ts';
import { buyGate } from './product/buyGate.ts';
import { titleBar } from './velkor/header.ts';
import { qqChatAddress } from './product/contact.ts';
import { clearCouponQuery, shownProduct } from './product/data.ts';
import type { ProductRecord } from './product/records.ts';
import { productShare } from './product/share.ts';
import { HOME, needs } from './velkor/needs.ts';

function product(): ProductRecord {
  return shownProduct() ?? {};
}

function footer(): Markup {
  const tel = encodeURI('tel:' + settings.serviceHotline);
  // Each entry holds its control, so a screen reader reads a list of buttons.
  const entries = [
    html`<li><a class="detailCall" href="${tel}"><i class="icon"></i><span>电话咨询</span></a></li>`,
    html`<li><span class="btnQq" role="button" tabindex="0"><i class="icon"></i><span>QQ客服</span></span></li>`,
    html`<li class="detailBuy"><span class="btnBuy" role="button" tabindex="0">立即下单</span></li>`,
  ];
  return html`<ul class="detailFooter">${entries}</ul>`;
}

export default function productDetailScreen(): ScreenController {
  Page.header({ content: titleBar('产品详情', html`<span class="btnShare btnShareProduct" role="button" aria-label="分享"></span>`) });
  Page.footer({ content: footer() });

  delegate({
    tap: {
      '.productDetail .detailPic': (_event, el) => {
        const picture = el.querySelector('img');
        // What the screen shows, the default picture included.
        if (picture?.src) imgViewer.show([picture.src]);
      },
      '.btnShareProduct': () => {
        share.show(productShare(product(), THUMB_DATA));
        Page.boss({ name: 'btnShareProduct' });
      },
      '.productDetail .btnQa': () => Page.load('product.detail.qa'),
      '.detailFooter .btnQq': () => openExternal(qqChatAddress()),
      '.detailFooter .btnBuy': () => buyGate(),
    },
  });

  return {
    init() {
      // Opened from the address on a phone that never opened this product: the list has it.
      const id = product().id;
      if (!needs(id !== undefined && id !== null && id !== '', HOME)) return;
      // Each visit to the buying screen starts from a fresh coupon query.
      clearCouponQuery();
    },
  };
}
