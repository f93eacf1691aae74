/**
 * The price list's operations: `productUpdate` brings the shown list up to date from a
 * product list answer, `productsTime` writes the last-updated line. The start routine, the
 * footer's home entry and the pull refresh call them; the main module also puts them on `Page`.
 */
import type { JsonRecord } from '../../lib/orx/data.ts';
import { formatDate } from '../../lib/orx.time.ts';
import { Page } from '../../module/Page/index.ts';
import { dataOf, succeeded } from '../velkor/answer.ts';
import { setProductsTime, shownProducts } from './data.ts';
import { listOf } from './records.ts';

export const LAST_UPDATED_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/**
 * Whether a fresh list differs from the shown one. Elements are compared as JSON text, so
 * a record that was opened for buying (and carries the fields added then) counts as changed.
 */
export function listChanged(shown: readonly unknown[] | undefined, fresh: readonly unknown[] | undefined): boolean {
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

export function productsTime(now: Date = new Date()): void {
  setProductsTime(lastUpdatedLine(now));
}

export function productUpdate(answer: JsonRecord): void {
  if (!succeeded(answer)) return;
  if (listChanged(shownProducts(), listOf(answer.data))) {
    // Whichever screen is current is re-rendered: a detail screen stays where it is.
    Page.reload({ data: { products: dataOf(answer) ?? {} } });
  }
  productsTime();
}
