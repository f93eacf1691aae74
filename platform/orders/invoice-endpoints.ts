/*
 * Serves the buyer's invoice calls: applying, listing what can be invoiced, listing an order's
 * invoices and confirming receipt. Applying picks one of three paths by which parameter is
 * present, and the per-settlement path spans two calls joined by the pending application stored
 * for the order.
 */
import { userById } from '../accounts/users.ts';
import type { PlatformContext } from '../context.ts';
import type { Endpoint, UserCall } from '../http/api.ts';
import { scriptBase } from '../http/bases.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { invoiceData } from '../invoice-data.ts';
import { applyPlain, completePending, invoiceRefundRecord, invoicesOfOrder, keepPending, receiveInvoice, settlementsToInvoice } from './invoices.ts';
import { idOf, ownOrder } from './records.ts';

/**
 * The one address of both application calls: with `invoice_refund` the first call of the
 * per-settlement form, with `invoice_count` the plain form, with `count` alone the second call.
 * Quantities are taken as sent: no blanks, signs or exponents.
 */
function applyHandler(context: PlatformContext): (call: UserCall) => Envelope {
  return ({ set, params, userId, now, request }) => {
    const { db } = set;
    const order = ownOrder(db, params, userId);
    const refunds = params.get('invoice_refund');
    // Presence decides, not content: an empty invoice_refund still enters this branch and is
    // refused as invalid JSON.
    if (refunds !== undefined) {
      keepPending(db, { orderId: order.id, userId, refunds }, now);
      const user = userById(db, userId)!;
      // Reached only once the quantities are kept. If they were 1.5 and 2 tonnes, the second call
      // must send a count of 3.5.
      return ok(invoiceData(db, user, scriptBase(request, context.publicBase)));
    }
    const plain = params.get('invoice_count');
    // With neither parameter nor count sent, completePending refuses the missing count before
    // touching the pending application.
    if (plain !== undefined) applyPlain(db, { orderId: order.id, userId, count: plain, pepper: context.pepper }, now);
    else completePending(db, { orderId: order.id, userId, count: params.get('count'), pepper: context.pepper }, now);
    return ok();
  };
}

export function invoiceEndpoints(context: PlatformContext): Endpoint[] {
  const apply = applyHandler(context);
  return [
    { key: 'invoiceapply', access: 'user', handle: apply },
    { key: 'orderApplyInvoice', access: 'user', handle: apply },
    {
      key: 'invoicerefund',
      access: 'user',
      handle: ({ set, params, userId }) => ok(settlementsToInvoice(set.db, ownOrder(set.db, params, userId)).map(invoiceRefundRecord)),
    },
    {
      key: 'orderInvoiceDetail',
      access: 'user',
      // invoicesOfOrder filters by order alone, so the ownOrder lookup keeps other users' invoices
      // out.
      handle: ({ set, params, userId }) => ok({ data: invoicesOfOrder(set.db, ownOrder(set.db, params, userId).id) }),
    },
    {
      key: 'orderInvoiceReceive',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        // An undefined id is refused as not found, just like another user's invoice.
        receiveInvoice(set.db, { invoiceId: idOf(params.get('invoice_id')), userId }, now);
        return ok();
      },
    },
  ];
}
