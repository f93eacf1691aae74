import type { Db } from '../db/open.ts';

/** Order counts by filter value 0-6 (all, 待审核, 待付款, 待提货, 待配送, 待开发票, 待结算). */
export function orderStat(_db: Db, _userId: number): number[] {
  // No orders are kept yet: the buying endpoints are not open.
  return [0, 0, 0, 0, 0, 0, 0];
}
