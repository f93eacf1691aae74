/**
 * The list benches' records, shaped as the stand-in answers them, with the statuses mixed as a
 * user's lists mix them. `seed` changes the figures and the first entry's text, so a re-render
 * that drew nothing new can be told apart.
 */

type Records = Record<string, unknown>[];

/**
 * A number wider than the width is left whole, not cut: pad(7, 2) gives 07, pad(123, 2) gives 123.
 */
const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/**
 * The month turns with i and the day with i plus seed; days stop at 28 so that the date exists in
 * every month. With i 13 and seed 0 that is 2025-02-14. After December the month starts over, so
 * dates do not keep rising with i.
 */
const day = (i: number, seed: number): string => `2025-${pad(1 + (i % 12), 2)}-${pad(1 + ((i + seed) % 28), 2)}`;
const product = (i: number): string => `PVC SG-${(i % 8) + 1} 电石法`;
/**
 * Takes whole fen, zero or more: 1201337 becomes 12013.37. Floor and remainder do not split a
 * negative amount properly, so settlementRecords passes the absolute value and puts the sign in
 * front itself.
 */
const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${pad(fen % 100, 2)}`;

function list(count: number, record: (i: number) => Record<string, unknown>): Records {
  return Array.from({ length: count }, (_, i) => record(i));
}

/** The wallet's trade records (`recodes`). */
export function walletRecords(seed: number, count: number): Records {
  // Kind 7 stands twice, so it makes up half of a full round of four; kind 5 is the one that gets
  // direction 1.
  const kinds = [7, 5, 7, 6];
  // The amount is text with thousands separators, which yuanText does not give: i 1 and seed 0
  // make 1,037.07.
  return list(count, (i) => {
    const kind = kinds[i % kinds.length]!;
    return {
      pay_number: `KV2025${pad(seed * 100_000 + i, 10)}`,
      trade_type: kind,
      direction: kind === 5 ? 1 : 2,
      trade_amount: `${(1000 + i * 37 + seed).toLocaleString('en-US')}.${pad((i * 7 + seed) % 100, 2)}`,
      trade_time: `${day(i, seed)} 09:${pad(i % 60, 2)}:00`,
      remark: kind === 7 ? `订单KLV2025${pad(i + 1, 6)}货款` : kind === 5 ? '银行转账充值' : '提现至尾号8888',
    };
  });
}

/** The order list's records, every stage among them. */
export function orderRecords(seed: number, count: number): Records {
  // It takes at least eight records for every status to appear; a shorter list gets the first ones
  // in this order.
  const statuses = [20, 21, 30, 31, 40, 50, 10, 11];
  // The ids stay the same whatever the seed, while order numbers move by 10,000 and totals by 1
  // per seed step. The count grows in quarters: i 3 gives 10.75.
  return list(count, (i) => ({
    id: 1000 + i, status: statuses[i % statuses.length], order_number: `KL2026${1000 + i + seed * 10_000}`, product_name: product(i),
    p_url: '/img/velkor/products/pvc-sg5.svg', msg: '订单审核未通过', memo: '资料不全', total_amount: 61505 + i + seed, paid_amount: i * 10,
    unpaid_amount: 61505 - i * 10, count: 10 + i / 4, deliveried_count: i % 3, delivery_able_count: i % 2, paid_count: 1,
    settlement_able_num: 0, settlementing_num: 0, settlemented_num: 0, invoiced_amount: 0, invoiced_count: 0,
    able_apply_invoice_amount: 10.5, able_apply_invoice: i % 2,
  }));
}

/** The coupons (`couponList.data`): mostly usable, every fifth expired. */
export function couponRecords(seed: number, count: number): Records {
  // The month runs from 1 to 9, so the literal 0 before it keeps it at two digits: with seed 0, i
  // 8 ends in month 09 and i 9 is back at 01.
  return list(count, (i) => ({
    coupon_id: i + 1, coupon_limit: 10 + ((i + seed) % 40), coupon_status: i % 5 === 4 ? 0 : 1, end_time: `2025-0${1 + ((i + seed) % 9)}-15`,
  }));
}

/** The address book (`address`), the default first. */
export function addressRecords(seed: number, count: number): Records {
  // Province and city are drawn as a pair so that they match; the city is used again at the start
  // of the street address.
  const cities = [['江苏省', '苏州市'], ['浙江省', '宁波市'], ['广东省', '佛山市'], ['山东省', '潍坊市']] as const;
  return list(count, (i) => {
    const [province, city] = cities[i % cities.length]!;
    return {
      d_id: 500 + i, uid: 7, consignee: `收货人${seed}-${i + 1}`, mobile: `138${pad(seed * 1000 + i, 8)}`, province, city,
      addr: `${city}工业园区澄源路${i + 1}号 ${(i % 9) + 1}号仓库`, status: i === 0 ? 1 : 0,
    };
  });
}

/** The pickup applications (`deliveryList.data`), every status the cards know. */
export function pickupRecords(seed: number, count: number): Records {
  const statuses = [300, 302, 304, 306, 308, 310, 312, 100, 1];
  // The order named here is the first one orderRecords gives for seed 0. The planned quantity
  // carries the seed as a fraction and the real one does not: i 1 and seed 1 give 6.1 and 6.
  return list(count, (i) => ({
    id: 3000 + i, order_id: 1000, order_number: 'KL20261000', status: statuses[i % statuses.length], delivery_number: `TH2025${pad(seed * 10_000 + i, 8)}`,
    product_name: product(i), delivery_num: 5 + (i % 20) + seed / 10, real_delivery_num: i % 3 === 0 ? 0 : 5 + (i % 20), delivery_time: day(i, seed),
    msg: '车辆未按时到库', memo: '提货函信息不全',
  }));
}

/** The delivery applications (`deliveryList.data`). */
export function deliveryRecords(seed: number, count: number): Records {
  const statuses = [301, 303, 309, 100];
  // The real quantity is set on every fourth record, in step with the four statuses, so it falls
  // on those with status 100: i 3 gives 6.
  return list(count, (i) => ({
    id: 4000 + i, order_id: 1000, order_number: 'KL20261000', status: statuses[i % statuses.length], product_name: `${product(i)} ${seed}`,
    delivery_num: 3 + (i % 15) + seed / 10, real_delivery_num: i % 4 === 3 ? 3 + (i % 15) : 0, delivery_time: day(i, seed), memo: '地址超出配送范围',
  }));
}

/** The invoice records (`invoiceDetailList.data`). */
export function invoiceRecords(seed: number, count: number): Records {
  const statuses = [400, 403, 401, 402];
  return list(count, (i) => ({
    apply_id: 6000 + i, status: statuses[i % statuses.length], memo: '开票信息有误', product_name: `${product(i)} ${seed}`,
    invoice_num: 2 + (i % 10) + seed / 100, invoice_sum: yuanText(1_200_000 + i * 1_337 + seed), create_time: `${day(i, seed)} 10:00:00`,
    express_company: '顺丰速运', express_account: `SF${pad(seed * 100_000 + i, 12)}`, express_time: `${day(i + 1, seed)} 16:30:00`,
  }));
}

/** The settlements (`settlementList.data`), oldest first. */
export function settlementRecords(seed: number, count: number): Records {
  const statuses = [500, 501, 502, 503, 510, 511, 512];
  return list(count, (i) => {
    const status = statuses[i % statuses.length]!;
    // Statuses from 510 up give a positive figure, lower ones a negative one. With seed 0, i 0
    // (500) becomes -100.00 and i 4 (510) becomes 100.28.
    const refund = (status >= 510 ? 1 : -1) * (10_000 + i * 7 + seed);
    return {
      id: 5000 + i, status, start_time: `${day(i, seed)} 00:00:00`, end_time: `${day(i + 7, seed)} 00:00:00`, settlement_num: 10 + (i % 5),
      settlement_price: 5900 + (i % 30), settlement_amount: yuanText(5_900_000 + i * 3_100 + seed), refund_amount: (refund < 0 ? '-' : '') + yuanText(Math.abs(refund)),
    };
  });
}

/** The payment records (`payDetailList.data`), newest first. */
export function payRecords(seed: number, count: number): Records {
  // The order number depends on the seed alone, so one list is many payments on a single order.
  return list(count, (i) => ({
    product_name: product(i), order_number: `KL2026${1000 + seed}`, create_time: `${day(i, seed)} 14:${pad(i % 60, 2)}:00`,
    pay_num: 1 + (i % 9), amount: yuanText(600_000 + i * 1_010 + seed),
  }));
}
