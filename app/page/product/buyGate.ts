/**
 * The order button's gate: only a signed-in user whose company data has passed
 * authentication goes on to buying; the others are sent to sign in, told to wait, or
 * offered authentication (`btnBuyNoAuth`).
 */
import { Page, type PageController } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { isRecord, numberOf } from './records.ts';
import { titleBar } from '../velkor/header.ts';

declare module '../../module/Page/state.ts' {
  interface PageController {
    /** Buying for an authenticated user: coupons, the pending order, the buying screen. */
    btnBuyAuth?: () => void;
    /** Offers data authentication to a user without it. */
    btnBuyNoAuth?: () => void;
  }
}

export const AUTH_UNDER_REVIEW = 1;
export const AUTH_PASSED = 2;
export const UNDER_REVIEW_TEXT = '认证审核中，通过认证之后即可下单';
/** Until the buying screen is built, authenticated users are told so. */
export const BUYING_NOT_OPEN_TEXT = '该功能暂未开放';

function signedInUser(page: PageController): Record<string, unknown> | null {
  const user = page.data.user;
  return isRecord(user) && Object.keys(user).length > 0 ? user : null;
}

export function buyGate(page: PageController = Page): void {
  const user = signedInUser(page);
  if (!user) {
    page.load('login');
    return;
  }
  const status = numberOf(user.auth_status);
  if (status === AUTH_UNDER_REVIEW) {
    tips.show(UNDER_REVIEW_TEXT);
    return;
  }
  if (status === AUTH_PASSED) {
    if (page.btnBuyAuth) page.btnBuyAuth();
    else tips.show(BUYING_NOT_OPEN_TEXT);
    return;
  }
  (page.btnBuyNoAuth ?? (() => btnBuyNoAuth(page)))();
}

export function btnBuyNoAuth(page: PageController = Page): void {
  tips.confirm({
    title: '您还未通过资料认证，暂时无法下单',
    confirmTxt: '立即认证',
    confirm: () => {
      page.load('register.auth', {
        data: { registerAuth: {} },
        // Reached from here the form is a detour: it gets a way back instead of its own header.
        call: () => page.header({ content: titleBar('资料认证') }),
      });
    },
    cancelTxt: '取消',
  });
}

/** Installs `btnBuyNoAuth` unless the main module has put its own in place. */
export function installBuyGateOps(page: PageController = Page): void {
  page.btnBuyNoAuth ??= () => btnBuyNoAuth(page);
}
