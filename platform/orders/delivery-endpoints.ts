/*
 * Binds the buyer's pickup and delivery calls to the functions that read or change the rows. Calls
 * about one order load it through ownOrder with the caller's id first; the letter, confirmation
 * and consignee calls hand the user id straight on instead. The context's pepper goes along
 * wherever letter persons or consignees are read or written.
 */
import type { PlatformContext } from '../context.ts';
import type { Endpoint } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { applicationsOfOrder, applyFor, confirmApplication, ownApplication } from './deliveries.ts';
import { addConsignee, consigneeList, letterPersons, submitLetter } from './letters.ts';
import { ownOrder } from './records.ts';

/** Pickups and deliveries as the buyer makes them: apply, list, write the letter, confirm. */
export function deliveryEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'orderExtract',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        applyFor(set.db, ownOrder(set.db, params, userId), userId, params, now);
        return ok();
      },
    },
    {
      key: 'orderExtractDetail',
      access: 'user',
      handle: ({ set, params, userId }) => ok({ data: applicationsOfOrder(set.db, ownOrder(set.db, params, userId)) }),
    },
    {
      key: 'orderExtractDetailView',
      access: 'user',
      handle: ({ set, params, userId }) => {
        const order = ownOrder(set.db, params, userId);
        // The lookup gets the order's id besides the user's, so apply_id is checked together with
        // the order named in the same call.
        const row = ownApplication(set.db, params.get('apply_id'), userId, order.id);
        // letterPersons receives no user id, so both ownership lookups have to come before it.
        return ok({ data: letterPersons(set.db, context.pepper, row.id) });
      },
    },
    {
      key: 'orderExtractSubmit',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        submitLetter(set.db, context.pepper, userId, params, now);
        return ok();
      },
    },
    {
      key: 'orderConfirmSubmit',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        // No order is loaded here; an absent delivery_id is passed on as undefined.
        confirmApplication(set.db, params.get('delivery_id'), userId, now);
        return ok();
      },
    },
    {
      key: 'consigneelist',
      access: 'user',
      handle: ({ set, userId }) => ok(consigneeList(set.db, context.pepper, userId)),
    },
    {
      key: 'addconsignee',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        addConsignee(set.db, context.pepper, userId, params, now);
        return ok();
      },
    },
  ];
}
