/**
 * Screen `user.money`, the balance of the payment account: its records, and the withdrawal
 * (whose row is rendered hidden). No other screen opens it; it is reached by its id.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { openAllRecords } from './wallet/records.ts';
import { startWithdrawal } from './wallet/withdraw.ts';

export default function userMoneyScreen(): ScreenController {
  Page.header({ content: titleBar('账户余额') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userMoney .btnMoneyRecords': () => openAllRecords(),
      '.userMoney .btnMoneyOut': () => startWithdrawal(),
    },
  });
  return {
    init() {
      needs(signedIn(), SIGN_IN);
    },
  };
}
