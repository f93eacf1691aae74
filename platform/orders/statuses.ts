/**
 * Which orders each filter of the order centre lists, and the status each record then carries.
 * The lists and the counters are built from this one table, so a badge counts its list.
 */
export const FILTERS = [0, 1, 2, 3, 4, 5, 6] as const;
export type Filter = (typeof FILTERS)[number];

interface FilterRule {
  /** SQL condition on `orders`, constants only. */
  where: string;
  /** The column whose value the record shows as `status`. */
  column: 'status' | 'review_status' | 'pay_status' | 'goods_status' | 'invoice_status' | 'settle_status';
}

// Stage lists hold approved, open orders only (review_status 20): a closed order leaves them.
export const FILTER_RULES: Record<Filter, FilterRule> = {
  0: { where: '1', column: 'status' },
  1: { where: 'review_status = 10', column: 'review_status' },
  2: { where: 'review_status = 20 AND pay_status IN (20, 21)', column: 'pay_status' },
  // Delivery orders too: the 待配送 tile is hidden, so they would have no stage list otherwise.
  3: { where: 'review_status = 20 AND goods_status IN (30, 31, 32, 33)', column: 'goods_status' },
  4: { where: 'review_status = 20 AND goods_status IN (31, 33)', column: 'goods_status' },
  5: { where: 'review_status = 20 AND invoice_status IN (40, 41)', column: 'invoice_status' },
  6: { where: 'review_status = 20 AND settle_status IN (50, 51)', column: 'settle_status' },
};

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '订单关闭',
  10: '审核进行中',
  11: '审核未通过',
  20: '付款进行中',
  21: '付款进行中',
  22: '付款完成',
  30: '提货进行中',
  32: '提货进行中',
  34: '提货完成',
  31: '收货进行中',
  33: '配送进行中',
  35: '收货完成',
  40: '开票进行中',
  41: '开票进行中',
  42: '发票已签收',
  50: '待结算',
  51: '结算中',
  52: '结算完成',
  100: '订单完成',
};

export const REFUSED_MSG = '订单审核未通过';
