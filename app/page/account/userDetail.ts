/** The signed-in user's detail record, merged into the user record field by field. */
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { dataOf, handleAnswer } from '../velkor/answer.ts';
import { mergeUserDetail } from './data.ts';

/** Runs `then` once the record is merged; a refusal or failure leaves everything as it is. */
export function refreshUser(then: () => void): void {
  Page.request({
    url: Orx.url.userDetail,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      // A success without a record, or after sign-out, is not acted on either.
      ok: (_data, answer) => {
        const detail = dataOf(answer);
        if (detail && mergeUserDetail(detail)) then();
      },
      // Silent: the notice of the request before has been shown, and the screen stays.
      refused: () => undefined,
    }),
  });
}
