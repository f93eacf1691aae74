/**
 * The members the main module adds to `Page`. Optional only because the controller is made
 * before the main module starts; once it has, every one is set.
 */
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
    clearPush?: () => void;
    initForm?: () => void;
    submitForm?: (options: SubmitFormOptions) => Record<string, string>;
    btnTimeCount?: (options: TimeCountOptions) => void;
    getLocation?: () => void;
  }
}

export {};
