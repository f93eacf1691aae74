/**
 * The main module's later half, in the shared later bundle: the members of `Page` the home
 * screen does not use and the start of the modules that come with them (the upload queue,
 * the player, the stepper). Until it is in, `Page` holds stand-ins that wait for it
 * (deferred.ts).
 */
import { define, requireModule } from '../../lib/registry.ts';
import { isOnline, Page, type PageController } from '../../module/Page/index.ts';
import { bindBackCheck } from '../account/bindBackCheck.ts';
import { btnBuyAuth, btnBuyNoAuth } from '../product/buyGate.ts';
import { openRedenvelope, redEnvelope } from '../product/campaign.ts';
import { LATER_MODULE } from './deferred.ts';
import { btnTimeCount, emptyLocation, getLocation, initForm, submitForm } from './form/index.ts';
import { registerLaterGlobals } from './laterGlobals.ts';
import type { Members } from './members.ts';
import { addReduceModule, uploader } from './peers.ts';
import { THUMB_DATA } from './thumb.ts';

export type LaterMembers = Pick<Members,
  'thumbData' | 'initForm' | 'submitForm' | 'btnTimeCount' | 'getLocation' | 'redEnvelope' | 'openRedenvelope' | 'btnBuyNoAuth' | 'btnBuyAuth'
  | 'bindBackCheck'>;

/** Registered by name in this bundle (those not built yet are skipped). */
const LATER_REQUIRED_MODULES = ['module/Page.uploader', 'module/Media', 'utils/addReduce'];

export const laterMembers: LaterMembers = {
  thumbData: THUMB_DATA,
  initForm,
  submitForm,
  btnTimeCount,
  getLocation,
  redEnvelope,
  openRedenvelope,
  btnBuyNoAuth,
  btnBuyAuth,
  bindBackCheck,
};

let installed = false;

/** Puts the real members on `page` and starts this bundle's modules; once. */
export function installLaterMembers(page: PageController = Page): void {
  Object.assign(page, laterMembers);
  // Each run looks afresh: nothing reads it before the location helper is here.
  page.data.locationAdd = emptyLocation();
  if (installed) return;
  installed = true;
  registerLaterGlobals();
  for (const name of LATER_REQUIRED_MODULES) requireModule(name);
  // The queue resumes what an earlier run left; offline it waits for the network's return.
  if (isOnline()) uploader()?.start();
  // The stepper's tap handler (its fields are bound at each screen's `init`).
  addReduceModule()?.init?.();
}

define(LATER_MODULE, () => laterMembers);
