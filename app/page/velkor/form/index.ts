/** The form helpers the main module adds to `Page`. */
import { Page } from '../../../module/Page/index.ts';
import { btnTimeCount } from './countdown.ts';
import { initForm } from './initForm.ts';
import { emptyLocation, getLocation } from './location.ts';
import { submitForm } from './submitForm.ts';

export {
  btnTimeCount, isCounting, resumeSendCodeCountdown, resumeTimeCount, sendCodeCountdown, stopCountdown, COUNTDOWN_SECONDS,
  type TimeCountOptions,
} from './countdown.ts';
export { initForm, TXT_COUNT_LIMIT } from './initForm.ts';
export { getLocation, emptyLocation, type LocationAdd } from './location.ts';
export { numKeyAllowed, numKeyFilter } from './numKey.ts';
export { passwordDigest, submitForm, type SubmitFormOptions, type Validator } from './submitForm.ts';

export function installFormHelpers(): void {
  Page.initForm = initForm;
  Page.submitForm = submitForm;
  Page.btnTimeCount = btnTimeCount;
  Page.data.locationAdd = emptyLocation();
  Page.getLocation = getLocation;
}
