/** The endpoint table `url` of `Orx`: endpoint key to full address (base and path). */
import { settings } from './settings.ts';

/**
 * Picks the base an entry's path is joined to. `endpointTable` tests for 'api' alone and sends
 * anything else to the account base, so a third name here needs its own branch there.
 */
type Service = 'api' | 'account';

/**
 * Paths below each service's base. `refund`'s path begins with "/", so its address has two
 * slashes after the base; the servers answer it there.
 */
export const ENDPOINTS = {
  couponset: ['api', 'public/couponset.php'],
  productList: ['api', 'product/list.php'],
  productBuy: ['api', 'order/add.php'],
  orderList: ['api', 'order/list.php'],
  orderDetailList: ['api', 'order/detaillist.php'],
  orderStat: ['api', 'order/statcnt.php'],
  orderInfo: ['api', 'order/info.php'],
  orderExtract: ['api', 'order/deliveryapply.php'],
  refund: ['api', '/order/refundlist.php'],
  orderExtractSubmit: ['api', 'order/deliveryletter.php'],
  consigneelist: ['api', 'order/consigneelist.php'],
  addconsignee: ['api', 'order/addconsignee.php'],
  orderConfirmSubmit: ['api', 'order/deliveryconfirm.php'],
  orderApplyInvoice: ['api', 'order/invoiceapply.php'],
  orderPayDetail: ['api', 'order/paylist.php'],
  orderExtractDetail: ['api', 'order/deliverylist.php'],
  orderExtractDetailView: ['api', 'order/dletterlist.php'],
  orderInvoiceDetail: ['api', 'order/invoicelist.php'],
  orderInvoiceReceive: ['api', 'order/invoicereceive.php'],
  sendCodePay: ['api', 'order/sendpayauth.php'],
  payment: ['api', 'order/pay.php'],
  bind: ['api', 'payment/bind.php'],
  banklist: ['api', 'payment/banklist.php'],
  subbanklist: ['api', 'payment/subbanklist.php'],
  bindback: ['api', 'payment/bindback.php'],
  bindbackcheck: ['api', 'payment/bindbackcheck.php'],
  bindbankclear: ['api', 'payment/bindbackclear.php'],
  paypwd: ['api', 'payment/paypwd.php'],
  rePayPwd: ['api', 'payment/resetpaypwd.php'],
  forgetPayPwd: ['api', 'payment/forgetpaypwd.php'],
  sendpaypwdauth: ['api', 'payment/sendpaypwdauth.php'],
  vmpaypwdauth: ['api', 'payment/vmpaypwdauth.php'],
  sendrefundauth: ['api', 'order/sendrefundauth.php'],
  dorefund: ['api', 'order/dorefund.php'],
  invoicerefund: ['api', 'order/invoicerefund.php'],
  invoiceapply: ['api', 'order/invoiceapply.php'],
  login: ['account', 'signin/index.php'],
  logout: ['account', 'signout/index.php'],
  codeSend: ['account', 'smauthcode/index.php'],
  codeCheck: ['account', 'vmauthcode/index.php'],
  register: ['account', 'signup/index.php'],
  checkuname: ['account', 'checkuname/index.php'],
  auth: ['api', 'auth/userauth.php'],
  checkAuth: ['api', 'auth/checkuserauth.php'],
  authGet: ['api', 'auth/getuserauth.php'],
  authEmail: ['api', 'auth/emailauth.php'],
  forgetCheckuname: ['account', 'forgetpwd/checkuname.php'],
  forget: ['account', 'forgetpwd/smauthcode.php'],
  forgetCheck: ['account', 'forgetpwd/vmauthcode.php'],
  paypwdcheck: ['api', 'payment/paypwdcheck.php'],
  forgetReset: ['account', 'forgetpwd/resetpwd.php'],
  issetpaypwd: ['api', 'payment/issetpaypwd.php'],
  publishBuy: ['api', 'require/publish.php'],
  feedBack: ['api', 'opinion/publish.php'],
  envelope: ['api', 'act/sfrp.php'],
  user: ['api', 'user/info.php'],
  userDetail: ['api', 'user/detailinfo.php'],
  userEdit: ['api', 'user/editinfo.php'],
  changePassword: ['api', 'user/pwdsetting.php'],
  addr: ['api', 'delivery/addrlist.php'],
  addrEdit: ['api', 'delivery/editaddr.php'],
  addrDel: ['api', 'delivery/deladdr.php'],
  invoice: ['api', 'user/getinvoice.php'],
  invoiceEdit: ['api', 'user/setinvoice.php'],
  sendCodeCash: ['api', 'user/sendwdauth.php'],
  accountWithdrawals: ['api', 'user/withdraw.php'],
  transactionRecords: ['api', 'user/tradelog.php'],
  getCoupon: ['api', 'user/couponlist.php'],
  couponLimit: ['api', 'order/coupon.php'],
  uploadPic: ['api', 'media/uploadimage.php'],
  uploadAudio: ['api', 'media/uploadaudio.php'],
  uploadVideo: ['api', 'media/uploadvideo.php'],
} as const satisfies Record<string, readonly [Service, string]>;

/**
 * The literal keys survive because the table is `as const` and checked with `satisfies` instead of
 * being annotated as a Record. A new entry therefore widens this union by itself, and a misspelt
 * key in typed code fails to compile.
 */
export type EndpointKey = keyof typeof ENDPOINTS;

/**
 * Both bases must end with "/": they are joined to the paths by plain concatenation, which neither
 * adds nor removes a slash.
 */
export interface Bases {
  apiBase: string;
  accountBase: string;
}

/**
 * Builds a fresh record on each call and changes nothing else. The default is read at call time,
 * and the addresses are finished strings, so a base changed later shows up only in a table built
 * after that.
 */
export function endpointTable(bases: Bases = settings): Record<EndpointKey, string> {
  // The cast is untrue while the record is empty; the loop makes it true by giving every key of
  // `ENDPOINTS` an address before the return.
  const table = {} as Record<EndpointKey, string>;
  // `Object.keys` is typed as plain strings, hence the cast; it holds because `ENDPOINTS` is a
  // constant literal with just these keys.
  for (const key of Object.keys(ENDPOINTS) as EndpointKey[]) {
    const [service, path] = ENDPOINTS[key];
    // With `accountBase` "b/", `login` becomes "b/signin/index.php"; with `apiBase` "a/",
    // `orderList` becomes "a/order/list.php".
    table[key] = (service === 'api' ? bases.apiBase : bases.accountBase) + path;
  }
  return table;
}

/** Fills the table in place, so that holders of the record see the addresses. */
export function installEndpoints(target: Record<EndpointKey, string>, bases: Bases = settings): void {
  // The whole table is built before `target` is touched. Addresses under the same keys are
  // overwritten and other members of `target` stay, so a repeated call with new bases replaces
  // every endpoint, but a string someone copied out earlier keeps the old address.
  Object.assign(target, endpointTable(bases));
}
