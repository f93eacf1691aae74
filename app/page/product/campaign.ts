/**
 * The red-envelope campaign's operations. `redEnvelope` is there for the embedded campaign
 * page (through `Page`); `openRedenvelope` brings the user back to that page after sign-in or
 * registration.
 */
import { Orx } from '../../lib/orx.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { Page } from '../../module/Page/index.ts';
import { codeOf } from '../velkor/answer.ts';
import { campaignPage } from './webPages.ts';

/** 1: received before, 2: none left today, 3: just received. What they mean is the campaign page's business. */
export type EnvelopeStatus = 1 | 2 | 3;
export type EnvelopeCallback = (status: EnvelopeStatus, value: unknown) => void;

const RECEIVED = -9001;
const NONE_LEFT = -9000;
const NONE_LEFT_VALUE = 10;

/** The envelope answer as (status, value); null when the page is told nothing. */
export function envelopeOutcome(answer: JsonRecord): { status: EnvelopeStatus; value: unknown } | null {
  switch (codeOf(answer)) {
    case 0:
      return { status: 3, value: answer.data };
    case RECEIVED:
      return { status: 1, value: answer.data };
    case NONE_LEFT:
      return { status: 2, value: NONE_LEFT_VALUE };
    default:
      return null;
  }
}

export function redEnvelope(callback?: EnvelopeCallback): void {
  Page.request({
    url: Orx.url.envelope,
    success: (text) => {
      // The answer parser acts on the global codes (a dead key opens the login screen).
      const outcome = envelopeOutcome(Orx.json(text));
      // The embedded page may pass anything.
      if (outcome && typeof callback === 'function') callback(outcome.status, outcome.value);
    },
  });
}

/** The campaign page again, with only the first screen of the stack kept below it. */
export function openRedenvelope(): void {
  Page.load('openUrl', { back: 2, data: { openUrl: campaignPage() } });
}
