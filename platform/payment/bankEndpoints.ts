/*
 * Ties the bank card requests to the functions that do the work and turns their outcomes into
 * replies. The two lists are read straight from the database, while the binding steps act for the
 * calling user at the call's time. Two of those steps return an outcome instead of refusing by
 * themselves, and their handlers here choose the refusal code.
 */
import type { PlatformContext } from '../context.ts';
import type { Endpoint } from '../http/api.ts';
import { codes } from '../http/codes.ts';
import { ok, refuse } from '../http/envelope.ts';
import { bankList, branchList } from './bankLists.ts';
import { bind, checkBinding, clearTimedOut, verifyAmount } from './bindSteps.ts';

/** Bank card binding and the opening of the payment account. */
export function bankEndpoints(context: PlatformContext): Endpoint[] {
  return [
    { key: 'banklist', access: 'user', handle: (call) => ok(bankList(call.set.db, call.params)) },
    { key: 'subbanklist', access: 'user', handle: (call) => ok(branchList(call.set.db, call.params)) },
    {
      key: 'bind',
      access: 'user',
      handle: (call) => {
        bind(call.set.db, context.pepper, call.userId, call.params, call.now);
        return ok();
      },
    },
    {
      key: 'bindback',
      access: 'user',
      handle: (call) => {
        const result = verifyAmount(call.set.db, call.userId, call.params, call.now);
        // Refused only after the count is committed, so that the wrong try stays counted.
        if (!result.right) refuse(codes.bankAmountWrong, result.count);
        return ok();
      },
    },
    {
      key: 'bindbackcheck',
      access: 'user',
      handle: (call) => {
        // Locked and timed out get separate codes so the caller can tell them apart; every other
        // state answers ok.
        const state = checkBinding(call.set.db, call.userId, call.now);
        if (state === 'locked') refuse(codes.bankLocked);
        if (state === 'timedOut') refuse(codes.bankTimedOut);
        return ok();
      },
    },
    {
      key: 'bindbankclear',
      access: 'user',
      handle: (call) => {
        clearTimedOut(call.set.db, call.userId, call.now);
        return ok();
      },
    },
  ];
}
