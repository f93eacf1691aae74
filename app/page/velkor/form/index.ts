/** The form helpers: screens import them from here; the main module also puts them on `Page`. */

export {
  btnTimeCount, isCounting, resumeSendCodeCountdown, resumeTimeCount, sendCodeCountdown, stopCountdown, COUNTDOWN_SECONDS,
  type TimeCountOptions,
} from './countdown.ts';
export { initForm, TXT_COUNT_LIMIT } from './initForm.ts';
export { getLocation, emptyLocation, type LocationAdd } from './location.ts';
export { numKeyAllowed, numKeyFilter } from './numKey.ts';
export { passwordDigest, submitForm, type SubmitFormOptions, type Validator } from './submitForm.ts';
