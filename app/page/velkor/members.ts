/**
 * The members the main module adds to `Page`, and only those the app's design gives it. The
 * controller is made before the main module starts, so on `PageController` they are optional;
 * `startMain` puts every one in place before the first screen runs, and the controller it
 * returns, `StartedPage`, has them all. Modules of the app import the functions behind these
 * members instead of calling them through `Page`: the members are there for what reaches the
 * app only through `Page` (the embedded site pages and the templates). A member the home
 * screen does not use comes with the shared later bundle (`LaterMembers` in later.ts); until
 * that is in, `startMain` puts a stand-in in its place that waits for it (deferred.ts).
 */
import type { JsonRecord } from '../../lib/orx/data.ts';
import type { PageController } from '../../module/Page/index.ts';
import type { EnvelopeCallback } from '../product/campaign.ts';
import type { SubmitFormOptions } from './form/submitForm.ts';
import type { TimeCountOptions } from './form/countdown.ts';

declare module '../../module/Page/state.ts' {
  interface PageController {
    /** The push registration id; "" until the push service returns one inside the app. */
    pushId?: string;
    /** The moment of start or of the last resume, in milliseconds. */
    time?: number;
    /** The screen to show after a successful login: "order", "user" or "". */
    loginBack?: string;
    /** Milliseconds; screens open the option selector with `delay` = `loadDelay` + 100. */
    loadDelay?: number;
    /** A 114 × 114 PNG in Base64: the thumbnail of shared links. */
    thumbData?: string;
    /** The script server's address, ending in "/": templates reach pictures through it. */
    scriptBase?: string;
    clearPush?: () => void;
    initForm?: () => void;
    submitForm?: (options: SubmitFormOptions) => Record<string, string>;
    btnTimeCount?: (options: TimeCountOptions) => void;
    getLocation?: () => void;
    /** Applies a parsed product list answer: re-renders when the list changed, then notes the time. */
    productUpdate?: (answer: JsonRecord) => void;
    /** Sets `productsTime` of the page data to now. */
    productsTime?: () => void;
    /** Learns the coupon offers from the coupon settings. */
    couponUpdate?: () => void;
    /** For the embedded campaign page: the user's red envelope, reported as (status, value). */
    redEnvelope?: (callback?: EnvelopeCallback) => void;
    /** The campaign page again after sign-in or registration. */
    openRedenvelope?: () => void;
    /** Offers data authentication to a user without it. */
    btnBuyNoAuth?: () => void;
    /** Buying for an authenticated user: the coupons, then the buying screen. */
    btnBuyAuth?: () => void;
    /** The payment account's gate: leads to the binding step the account has reached. */
    bindBackCheck?: () => void;

    /** The order counters in the background; the start routine installs it (order/stat.ts). */
    ordersStatUpdate?: () => void;
    // Hooks of areas still to come: their screens install them, and until then the callers skip them.
    /** Takes each stepper change ({ target, value }, checked by the taker); set by the screen that shows a stepper. */
    addReduce?: (detail: unknown) => void;
  }
}

/** What `startMain` puts in place. */
export type MemberName =
  | 'pushId' | 'time' | 'loginBack' | 'loadDelay' | 'thumbData' | 'scriptBase' | 'clearPush'
  | 'initForm' | 'submitForm' | 'btnTimeCount' | 'getLocation'
  | 'productUpdate' | 'productsTime' | 'couponUpdate' | 'redEnvelope' | 'openRedenvelope' | 'btnBuyNoAuth' | 'btnBuyAuth'
  | 'bindBackCheck'
  | 'initAll' | 'uploaderParams';

export type Members = Required<Pick<PageController, MemberName>>;

/** The controller once the main module has started. */
export type StartedPage = PageController & Members;

/** `loadDelay` of `Page`. */
export const LOAD_DELAY_MS = 100;
