import type { Db } from '../db/open.ts';
import { orderCounts } from '../orders/counters.ts';

/** Order counts by filter value 0-6 (all, 待审核, 待付款, 待提货, 待配送, 待开发票, 待结算). */
export function orderStat(db: Db, userId: number): number[] {
  return orderCounts(db, userId);
}
