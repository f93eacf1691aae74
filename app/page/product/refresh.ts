/**
 * Pull to refresh on the price list: the app's one instance, pointed at each new rendering,
 * and the refresh it runs when the user lets go past the threshold.
 */
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { getPullRefresh, PullRefresh, type RefreshDirection, type RefreshTips } from '../../module/PullRefresh/index.ts';
import { productsType } from './data.ts';
import { productUpdate } from './ops.ts';

export const LIST_ID = 'product';
export const DROP_ID = 'drop_refresh';
/** The list is asked for this long after the release, and applied this long after the answer. */
export const REFRESH_SEND_DELAY_MS = 1000;
export const REFRESH_APPLY_DELAY_MS = 1000;
const LOADING_CLASS = 'load';

/**
 * Each tip ends with the last-updated line, drawn afresh from the page data every time. Read
 * through `Page.data`: a tip first drawn before the line existed would never see it as a variable.
 */
const LAST_UPDATED = "<%- Page.data.productsTime || '' %>";
export const DROP_TIPS: RefreshTips = [
  `<i class="refreshIcon down"></i><div class="refreshText">下拉刷新...${LAST_UPDATED}</div>`,
  `<i class="refreshIcon up"></i><div class="refreshText">松开刷新...${LAST_UPDATED}</div>`,
  `<i class="refreshIcon loading"></i><div class="refreshText">载入中...${LAST_UPDATED}</div>`,
];

function dropArea(): HTMLElement | null {
  return document.getElementById(DROP_ID);
}

function settle(): void {
  dropArea()?.classList.remove(LOADING_CLASS);
  getPullRefresh()?.hide('drop');
}

export function refresh(direction: RefreshDirection): void {
  if (direction !== 'down') return;
  dropArea()?.classList.add(LOADING_CLASS);
  Page.abort();
  setTimeout(() => {
    Page.request({
      url: Orx.url.productList,
      data: { type: productsType() },
      success: (text) => {
        // Parsed at once: the global codes act now, the list is applied later.
        const answer = Orx.json(text);
        settle();
        setTimeout(() => productUpdate(answer), REFRESH_APPLY_DELAY_MS);
      },
      // Nothing is said: the list stays as it was.
      error: () => settle(),
    });
  }, REFRESH_SEND_DELAY_MS);
}

/** Creates the instance at the first rendering; later renderings re-point it. The drop area starts at rest. */
export function pointPullRefresh(): void {
  const pull = PullRefresh({
    _body: LIST_ID,
    _drop: DROP_ID,
    drop: 1,
    tipsDrop: DROP_TIPS,
    tipsData: Page.data,
    call: refresh,
  });
  pull.hide('drop');
}
