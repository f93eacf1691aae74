/**
 * Stand-ins for the members of `Page` that come with the shared later bundle (later.ts), so
 * the start bundle holds only what the home screen needs. Each stand-in function waits for the
 * bundle, fetching it at once when it is still to come, then runs the real member with the
 * same arguments; the bundle puts the real members in their place when it arrives.
 */
import { requireModule } from '../../lib/registry.ts';
import { whenShared } from '../../module/Page/areas.ts';
import type { LaterMembers } from './later.ts';

/** The registry name the later half of the main module is found by. */
export const LATER_MODULE = 'page/velkor/later';

function later(call: (members: LaterMembers) => void): void {
  whenShared(() => {
    const members = requireModule<LaterMembers>(LATER_MODULE);
    if (members) call(members);
  });
}

export function deferredMembers(): LaterMembers {
  return {
    // Only shared links carry it, from screens that come after this bundle.
    thumbData: '',
    initForm: () => later((m) => m.initForm()),
    // Screens use their own import; only the embedded pages call this one, and an early call
    // sends the form once the helpers are in, with nothing to hand back now.
    submitForm: (options) => {
      later((m) => m.submitForm(options));
      return {};
    },
    btnTimeCount: (options) => later((m) => m.btnTimeCount(options)),
    getLocation: () => later((m) => m.getLocation()),
    redEnvelope: (callback) => later((m) => m.redEnvelope(callback)),
    openRedenvelope: () => later((m) => m.openRedenvelope()),
    btnBuyNoAuth: () => later((m) => m.btnBuyNoAuth()),
    btnBuyAuth: () => later((m) => m.btnBuyAuth()),
    bindBackCheck: () => later((m) => m.bindBackCheck()),
  };
}
