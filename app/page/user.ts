/**
 * Screen `user`, the user home: the account's name and balance, its state in authentication
 * and in the payment account, and the entries of the user centre. The header's button opens
 * the settings.
 */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { bindBackCheck } from './account/bindBackCheck.ts';
import { mergeUserDetail } from './account/data.ts';
import { handleAnswer, dataOf } from './velkor/answer.ts';
import { footerMenu, menuOrders } from './velkor/footer.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { openAuthentication, whenVersionKnown } from './user/home.ts';
import { openWallet } from './wallet/records.ts';

/** Loads `screen` at once, then asks `url` and hands a successful answer to `ok` (the notice otherwise). */
function openWith(screen: string, url: string, ok: (answer: ReturnType<typeof Orx.json>) => void): void {
  Page.load(screen);
  Page.request({
    url,
    type: 'POST',
    success: (text) => handleAnswer(text, { fallback: BUSY_TEXT, ok: (_data, answer) => ok(answer) }),
  });
}

function onSettings(): void {
  whenVersionKnown((isNewVersion) => Page.load('user.setting', { data: { isNewVersion } }));
}

function onInfo(): void {
  openWith('user.info', Orx.url.userDetail, (answer) => {
    const detail = dataOf(answer);
    if (detail) mergeUserDetail(detail);
    Page.reload();
  });
}

function onAddress(): void {
  openWith('user.info.address', Orx.url.addr, (answer) => {
    Page.data.addressSelected = null;
    Page.reload({ data: { address: answer.data } });
  });
}

function onInvoice(): void {
  openWith('user.info.invoice.special', Orx.url.invoice, (answer) => {
    delete Page.data.applyInvoice;
    Page.reload({ data: { invoiceList: answer.data } });
  });
  proxyEvent.stop();
}

export default function userScreen(): ScreenController {
  Page.header({ content: html`<div class="title"><span class="titleText">个人中心</span><span class="titleRight btnSet" role="button" tabindex="0" aria-label="设置"><i class="setIcon" aria-hidden="true"></i></span></div>` });
  Page.footer({ content: footerMenu('user') });
  delegate({
    tap: {
      '.title .btnSet': onSettings,
      '.userHome .btnUserInfo': onInfo,
      '.userHome .btnUserInfoMoney': () => openWallet(),
      '.userHome .btnUserOrders': () => menuOrders(),
      '.userHome .btnUserAuth': () => openAuthentication(),
      '.userHome .btnUserBank': () => bindBackCheck(),
      '.userHome .btnUserInfoAddress': onAddress,
      '.userHome .btnUserInfoInvoice': onInvoice,
    },
  });
  return {
    init() {
      // The wallet opens on all records again.
      delete Page.data.recodeTitleName;
      needs(signedIn(), SIGN_IN);
    },
  };
}
