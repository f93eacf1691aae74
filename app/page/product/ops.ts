/**
 * The price list's operations on `Page`: `productUpdate` brings the shown list up to date
 * from a product list answer, `productsTime` writes the last-updated line. The start
 * routine calls them before the home screen is first loaded, so they are installed when
 * the bundle runs, not by the screen's controller.
 */
import type { JsonRecord } from '../../lib/orx/data.ts';
import { formatDate } from '../../lib/orx.time.ts';
import { Page, type PageController } from '../../module/Page/index.ts';
import { isRecord, listOf, numberOf, type ProductRecord } from './records.ts';

declare module '../../module/Page/state.ts' {
  interface PageController {
    /** Applies a parsed product list answer: re-renders when the list changed, then notes the time. */
    productUpdate?: (answer: JsonRecord) => void;
    /** Sets `productsTime` of the page data to now. */
    productsTime?: () => void;
  }
}

export const LAST_UPDATED_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/**
 * Whether a fresh list differs from the shown one. Elements are compared as JSON text, so
 * a record that was opened for buying (and carries the fields added then) counts as changed.
 */
export function listChanged(shown: readonly ProductRecord[] | undefined, fresh: readonly ProductRecord[] | undefined): boolean {
  if (!shown) return true;
  if (!fresh || fresh.length === 0) return true;
  if (fresh.length !== shown.length) return true;
  for (let i = 0; i < fresh.length; i++) {
    if (JSON.stringify(fresh[i]) !== JSON.stringify(shown[i])) return true;
  }
  return false;
}

/** The last-updated line: app-made markup, inserted raw by the templates. */
export function lastUpdatedLine(now: Date): string {
  return '<div class="time">最后更新时间：' + formatDate(now, LAST_UPDATED_PATTERN) + '</div>';
}

export function productsTime(page: PageController = Page, now: Date = new Date()): void {
  page.data.productsTime = lastUpdatedLine(now);
}

export function productUpdate(answer: JsonRecord, page: PageController = Page): void {
  if (numberOf(answer.code) !== 0) return;
  const fresh = listOf(answer.data);
  if (listChanged(listOf(page.data.products), fresh)) {
    // Whichever screen is current is re-rendered: a detail screen stays where it is.
    page.reload({ data: { products: isRecord(answer.data) ? answer.data : {} } });
  }
  productsTime(page);
}

export function installProductOps(page: PageController = Page): void {
  page.productUpdate = (answer) => productUpdate(answer, page);
  page.productsTime = () => productsTime(page);
}
