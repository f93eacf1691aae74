/**
 * The home screen `product`: the platform's price list under three banners, refreshed by
 * pulling down. The list lives in the page data, so the last one shown is on screen at once
 * at the next start.
 */
import { Orx } from '../lib/orx.ts';
import { delegate } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { PAGE_GO_BACK_EVENT, Page } from '../module/Page/index.ts';
import { Slide } from '../module/Slide/index.ts';
import { footerMenu } from './velkor/footer.ts';
import { endCampaignDetour, productAt, setShownProduct } from './product/data.ts';
import { LIST_ID, pointPullRefresh } from './product/refresh.ts';
import { campaignPage, tuvopayPage } from './product/webPages.ts';

export const BANNER_ADVANCE_MS = 3000;
export const OPEN_DETAIL_DELAY_MS = 200;
const BANNER_INDICATORS = '<% for (var i = 0; i < num; i++) { %><i class="<%= i === 0 ? \'active\' : \'\' %>"></i><% } %>';

/** A tap that ends a scroll is no choice. */
function moving(): boolean {
  return Orx.isTouchMove === 1;
}

/** Set from a tap until the list is next rendered: a second tap meanwhile would stack a second detail screen. */
let opening = false;

function openDetail(entry: Element): void {
  const record = productAt(Number(entry.getAttribute('data-index')));
  if (!record || opening) return;
  opening = true;
  entry.classList.add('active');
  setShownProduct(record);
  Page.load('product.detail', { delay: OPEN_DETAIL_DELAY_MS });
}

export default function productScreen(): ScreenController {
  Page.header({
    content: html`<div class="title productHeader"><span class="titleText">Kelvora</span><span class="btnPublish" role="button" aria-label="发布采购需求"></span></div>`,
  });
  Page.footer({ content: footerMenu('home') });

  delegate({
    tap: {
      '.productHeader .btnPublish, .productBanner .btnPublish': () => {
        if (!moving()) Page.load('publish');
      },
      '.productBanner .btnOpenCampaign': () => {
        if (!moving()) Page.load('openUrl', { data: { openUrl: campaignPage() } });
      },
      '.productBanner .btnOpenTuvopay': () => {
        if (!moving()) Page.load('openUrl', { data: { openUrl: tuvopayPage() } });
      },
      '.productList .productItem': (_event, entry) => {
        if (!moving()) openDetail(entry);
      },
    },
  });

  // Any way back ends a pending campaign detour through sign-in.
  document.addEventListener(PAGE_GO_BACK_EVENT, endCampaignDetour);

  return {
    init() {
      opening = false;
      Page.loginBack = '';
      const root = document.getElementById(LIST_ID);
      Slide({
        target: root?.querySelector<HTMLElement>('.productBanner'),
        liFilter: 'li',
        ulFilter: 'ul',
        onClass: 'active',
        tmpl: BANNER_INDICATORS,
        link: 1,
        auto: BANNER_ADVANCE_MS,
      });
      pointPullRefresh();
    },
  };
}
