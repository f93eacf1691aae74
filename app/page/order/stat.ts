/**
 * `ordersStatUpdate` of `Page`: the order counts in the background, outside the sending lock.
 * The centre is rendered again only when a count changed, and only while it is shown;
 * elsewhere the new counts wait in the page data. Failures change nothing and say nothing.
 */
import { Orx } from '../../lib/orx.ts';
import { numberOf } from '../../lib/guards.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { Page } from '../../module/Page/index.ts';
import { succeeded } from '../velkor/answer.ts';
import { countOf, isCounts, ordersStat, setOrdersStat, type OrderCounts } from './data.ts';

export const CENTRE_SCREEN = 'order';

/** By value after conversion: the text "3" is the number 3. */
function sameCount(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = numberOf(a);
  const y = numberOf(b);
  return x !== null && y !== null && x === y;
}

/** Whether a key of the new counts differs; keys only in the old ones are not looked at. */
export function countsDiffer(next: OrderCounts, old: OrderCounts): boolean {
  return Object.keys(next).some((key) => !sameCount(countOf(next, key), countOf(old, key)));
}

/** Takes a parsed answer: stored, and shown on the centre, only when something changed. */
export function applyOrdersStat(answer: JsonRecord): void {
  const counts = answer.data;
  if (!succeeded(answer) || !isCounts(counts) || !countsDiffer(counts, ordersStat())) return;
  // Tested on arrival: several polls may be out at once on a slow network.
  if (Page.url === CENTRE_SCREEN) Page.reload({ data: { ordersStat: counts } });
  else setOrdersStat(counts);
}

export function ordersStatUpdate(): void {
  Page.request({
    url: Orx.url.orderStat,
    type: 'POST',
    unCancel: true,
    success: (text) => applyOrdersStat(Orx.json(text)),
    error: () => undefined,
  });
}
