/*
 * Answers the buyer's order calls: placing an order, counting and listing orders, and reading one
 * order's progress, contract, coupon, payments and settlements. Calls about an existing order go
 * through ownOrder first, and the row it returns feeds the rest of the answer. Where an order
 * record is sent, scriptBase derives its base from the request and the configured public base.
 */
import type { PlatformContext } from '../context.ts';
import type { Endpoint } from '../http/api.ts';
import { scriptBase } from '../http/bases.ts';
import { codes } from '../http/codes.ts';
import { ok } from '../http/envelope.ts';
import { choice } from '../http/params.ts';
import { yuan } from '../money.ts';
import { placeOrder } from './buy.ts';
import { CONTRACT_TERMS } from './contract.ts';
import { orderCounts, ordersOf } from './counters.ts';
import { payRecordsOf } from './payments.ts';
import { orderRecord, ownOrder, progressOf } from './records.ts';
import { settlementRecord, settlementsOfOrder } from './settlements.ts';
import { FILTERS } from './statuses.ts';

export function orderEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'productBuy',
      access: 'user',
      handle: ({ set, params, userId, now, request }) =>
        ok(orderRecord(placeOrder(set.db, userId, params, now), scriptBase(request, context.publicBase))),
    },
    {
      key: 'orderStat',
      access: 'user',
      handle: ({ set, userId }) => ok(orderCounts(set.db, userId)),
    },
    {
      key: 'orderList',
      access: 'user',
      handle: ({ set, params, userId, request }) => {
        const filter = choice(params, 'status', FILTERS, 0, codes.orderFilterInvalid);
        const base = scriptBase(request, context.publicBase);
        // ordersOf pairs each row with a status, which is handed on to orderRecord; the
        // single-order calls leave that argument out.
        return ok({ data: ordersOf(set.db, userId, filter).map(({ row, status }) => orderRecord(row, base, status)) });
      },
    },
    {
      key: 'orderDetailList',
      access: 'user',
      handle: ({ set, params, userId, request }) => {
        const row = ownOrder(set.db, params, userId);
        // One row read serves both the record and the progress, so the two halves of the answer
        // agree.
        return ok({ order_info: orderRecord(row, scriptBase(request, context.publicBase)), data: progressOf(row) });
      },
    },
    {
      key: 'orderInfo',
      access: 'user',
      handle: ({ set, params, userId, request }) => {
        const row = ownOrder(set.db, params, userId);
        // The order's fields sit at the top level here, not under order_info, and contract is set
        // last, so it would replace a field of the same name.
        return ok({ ...orderRecord(row, scriptBase(request, context.publicBase)), contract: CONTRACT_TERMS });
      },
    },
    {
      // The payment entry adds this back to the price it shows; no coupon, no data (an empty record would count).
      key: 'couponLimit',
      access: 'user',
      handle: ({ set, params, userId }) => {
        const row = ownOrder(set.db, params, userId);
        // The test is on the coupon's id, not its amount: a coupon_fen of 5000 answers 50, and a
        // coupon worth 0 still answers with data.
        return row.coupon_id === null ? ok() : ok({ coupon_limit: yuan(row.coupon_fen) });
      },
    },
    {
      key: 'orderPayDetail',
      access: 'user',
      handle: ({ set, params, userId }) => ok({ data: payRecordsOf(set.db, ownOrder(set.db, params, userId)) }),
    },
    {
      key: 'refund',
      access: 'user',
      handle: ({ set, params, userId }) => {
        const row = ownOrder(set.db, params, userId);
        // Only the order's id goes on, so ownOrder is what ties these settlements to the caller.
        return ok({ data: settlementsOfOrder(set.db, row.id).map(settlementRecord) });
      },
    },
  ];
}
