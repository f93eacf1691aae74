/**
 * Sign-out and what it leaves behind: nothing of the last user. The page data keys that
 * hold a user's records, and the module memories of the account flows, are listed here in
 * one place; a new area that keeps user data adds its key or its forgetter here.
 */
import { html } from '../../lib/markup.ts';
import { Orx } from '../../lib/orx.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { savePageData } from '../../module/Page/persist.ts';
import { saveQueue } from '../../module/uploader/store.ts';
import { tips } from '../../utils/tips/index.ts';
import { holdIdNo } from '../account/authRecord.ts';
import { holdBankCard } from '../account/bankCard.ts';
import { holdRecovery, holdRegistration } from '../account/memory.ts';
import { forgetEntries } from '../account/payPassword.ts';
import { holdPayDigits } from '../order/pay.ts';
import { holdInvoiceAccount } from '../profile/data.ts';
import { handleAnswer } from '../velkor/answer.ts';
import { setUser, userText } from '../velkor/data.ts';
import { uploader } from '../velkor/peers.ts';
import { HOME_SCREEN, seedPageData } from '../velkor/start.ts';

/** Page data keys that belong to the signed-in user: removed on sign-out. */
export const USER_DATA_KEYS: readonly string[] = [
  // orders, their counters and what was opened from them
  'ordersStat', 'ordersFilter', 'titleName', 'orders', 'order', 'ordersDetail', 'orderList',
  // buying, coupons and payment
  'productBuy', 'couponLists', 'couponList', 'registerCoupon', 'paySuccessCoupon', 'couponData', 'paylist', 'payDetailList',
  'isRedEnvelope',
  // authentication and the payment account
  'registerAuth', 'bankBindInfo', 'bankSelector', 'bankList', 'isFromBankSelect', 'bankInfo',
  // deliveries, receiving, invoices, settlements
  'deliveryList', 'deliveryUserInfo', 'deliveryUserList', 'deliveryUserInfoEdit', 'historyExtractorList', 'receiveInfo',
  'invoiceDetailList', 'invoiceRefundList', 'settlementList', 'settlement',
  // profile: addresses and invoice data
  'address', 'addressSelected', 'addressEdit', 'invoiceList', 'applyInvoice', 'locationAdd',
  // wallet
  'recodes', 'recode', 'recodeTitleName', 'recodeDetailTitleName',
];

/** What the flows hold in memory for the user (identity and card numbers, pay-password entries, typed passwords). */
const MEMORY_FORGETTERS: readonly (() => void)[] = [
  () => holdIdNo(''),
  () => holdBankCard(''),
  forgetEntries,
  () => holdRegistration(null),
  () => holdRecovery(null),
  () => holdPayDigits(null),
  () => holdInvoiceAccount(''),
];

/** Removes every user datum from the page data and memory, and writes the page data out at once. */
export function forgetUser(): void {
  for (const forget of MEMORY_FORGETTERS) forget();
  // Photos still waiting would go up under the next user's key.
  const queue = uploader();
  for (const entry of queue?.files.slice() ?? []) queue?.remove(entry);
  // Finished ones name the last user's document photos (their addresses are the keys to them).
  if (queue) {
    queue.filesUploaded = [];
    saveQueue(queue);
  }
  for (const key of USER_DATA_KEYS) delete Page.data[key];
  setUser(null);
  Page.loginBack = '';
  // Templates name the seeded keys: they get their empty defaults back.
  seedPageData(Page.data);
  // Now, not at the next screen change: a phone put away at the notice keeps nothing.
  savePageData(Page.data);
}

/** The confirmation sheet and, on its action, the sign-out request. */
export function confirmSignOut(): void {
  tips.confirm({
    title: '退出后不会删除任何历史数据',
    // The action in red: it ends the sign-in.
    confirmTxt: html`<span class="c_danger">退出登录</span>`,
    confirm: signOut,
    cancelTxt: '取消',
  });
}

export function signOut(): void {
  Page.ajax({
    url: Orx.url.logout,
    type: 'POST',
    data: { userkey: userText('user_key') },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        forgetUser();
        tips.show({ title: '退出成功', success: () => Page.load(HOME_SCREEN, { back: -2 }) });
      },
    }),
  });
  // Before the answer: a sign-out that never gets one still counts.
  Page.boss({ name: 'successLogout' });
}
