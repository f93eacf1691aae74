/** The signed-in user's detail record, merged into the user record field by field. */
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { dataOf, isRecord, parse, succeeded } from './answers.ts';

/** Runs `then` once the record is merged; a refusal or failure leaves everything as it is. */
export function refreshUser(then: () => void): void {
  Page.request({
    url: Orx.url.userDetail ?? '',
    type: 'POST',
    success: (text) => {
      const answer = parse(text);
      const data = dataOf(answer);
      const user = Page.data.user;
      if (!succeeded(answer) || !data || !isRecord(user)) return;
      Object.assign(user, data);
      then();
    },
  });
}
