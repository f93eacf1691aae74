/*
 * Serves a signed-in customer's authentication calls. Checking and submitting both pass the
 * account's status gate before reading any input; reading back skips the gate, so it also works
 * during review and after approval.
 */
import type { PlatformContext } from '../context.ts';
import type { Endpoint } from '../http/api.ts';
import { scriptBase } from '../http/bases.ts';
import { ok } from '../http/envelope.ts';
import { authTexts } from './fields.ts';
import { ownPictures } from './pictures.ts';
import { authRecord, currentSubmission, gateOpen, refuseTaken, submit } from './records.ts';

/** The customer's side of the authentication: check, submit, read back. */
export function authEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'checkAuth',
      access: 'user',
      // Stores and reserves nothing: `submit` repeats the status and duplicate checks inside its
      // transaction.
      handle: (call) => {
        gateOpen(call.set.db, call.userId);
        const texts = authTexts(call.params);
        refuseTaken(call.set.db, call.userId, texts);
        return ok();
      },
    },
    {
      key: 'auth',
      access: 'user',
      handle: (call) => {
        const { db } = call.set;
        gateOpen(db, call.userId);
        const texts = authTexts(call.params);
        const base = scriptBase(call.request, context.publicBase);
        // `base` turns picture addresses back into stored names here, and is saved with the
        // submission for the licence address that approval writes.
        const pictures = ownPictures(db, call.userId, call.params, base);
        submit(db, context.pepper, { userId: call.userId, texts, pictures, appBase: base, now: call.now });
        return ok();
      },
    },
    {
      key: 'authGet',
      access: 'user',
      handle: (call) => {
        const row = currentSubmission(call.set.db, call.userId);
        return ok(row ? authRecord(row, context.pepper, scriptBase(call.request, context.publicBase)) : {});
      },
    },
  ];
}
