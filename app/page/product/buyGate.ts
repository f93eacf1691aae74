/**
 * The order button's gate: only a signed-in user whose company data has passed
 * authentication goes on to buying; the others are sent to sign in, told to wait, or
 * offered authentication (`btnBuyNoAuth`).
 */
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { titleBar } from '../velkor/header.ts';
import { signedIn, userNumber } from '../velkor/data.ts';

export const AUTH_UNDER_REVIEW = 1;
export const AUTH_PASSED = 2;
export const UNDER_REVIEW_TEXT = '认证审核中，通过认证之后即可下单';
/** Until the buying screen is built, authenticated users are told so. */
export const BUYING_NOT_OPEN_TEXT = '该功能暂未开放';

export function buyGate(): void {
  if (!signedIn()) {
    Page.load('login');
    return;
  }
  const status = userNumber('auth_status');
  if (status === AUTH_UNDER_REVIEW) {
    tips.show(UNDER_REVIEW_TEXT);
    return;
  }
  if (status === AUTH_PASSED) {
    // A hook until the buying screen comes, which installs it.
    if (Page.btnBuyAuth) Page.btnBuyAuth();
    else tips.show(BUYING_NOT_OPEN_TEXT);
    return;
  }
  btnBuyNoAuth();
}

export function btnBuyNoAuth(): void {
  tips.confirm({
    title: '您还未通过资料认证，暂时无法下单',
    confirmTxt: '立即认证',
    confirm: () => {
      Page.load('register.auth', {
        data: { registerAuth: {} },
        // Reached from here the form is a detour: it gets a way back instead of its own header.
        call: () => Page.header({ content: titleBar('资料认证') }),
      });
    },
    cancelTxt: '取消',
  });
}
