/**
 * The endpoint table: every key the app knows, its service and its path after the base.
 * `api` is served under /api/, `account` under /account/.
 */
export type Service = 'api' | 'account';

/**
 * Paths are appended to a prefix that already ends in a slash, so they are written without a
 * leading one, `refund` excepted. An entry opens its address even before a handler exists:
 * registerEndpoints answers it with `notOpen` (-100), while an address absent from here falls to
 * the not-found handler (-404). Two keys may share an address, as orderApplyInvoice and
 * invoiceapply do. It is routed once, to a built key before an unbuilt one, and otherwise to the
 * key that comes first, so calls meant for either arrive under one key.
 */
export const endpoints = {
  couponset: { service: 'api', path: 'public/couponset.php' },
  productList: { service: 'api', path: 'product/list.php' },
  productBuy: { service: 'api', path: 'order/add.php' },
  orderList: { service: 'api', path: 'order/list.php' },
  orderDetailList: { service: 'api', path: 'order/detaillist.php' },
  orderStat: { service: 'api', path: 'order/statcnt.php' },
  orderInfo: { service: 'api', path: 'order/info.php' },
  orderExtract: { service: 'api', path: 'order/deliveryapply.php' },
  refund: { service: 'api', path: '/order/refundlist.php' },
  orderExtractSubmit: { service: 'api', path: 'order/deliveryletter.php' },
  consigneelist: { service: 'api', path: 'order/consigneelist.php' },
  addconsignee: { service: 'api', path: 'order/addconsignee.php' },
  orderConfirmSubmit: { service: 'api', path: 'order/deliveryconfirm.php' },
  orderApplyInvoice: { service: 'api', path: 'order/invoiceapply.php' },
  orderPayDetail: { service: 'api', path: 'order/paylist.php' },
  orderExtractDetail: { service: 'api', path: 'order/deliverylist.php' },
  orderExtractDetailView: { service: 'api', path: 'order/dletterlist.php' },
  orderInvoiceDetail: { service: 'api', path: 'order/invoicelist.php' },
  orderInvoiceReceive: { service: 'api', path: 'order/invoicereceive.php' },
  sendCodePay: { service: 'api', path: 'order/sendpayauth.php' },
  payment: { service: 'api', path: 'order/pay.php' },
  bind: { service: 'api', path: 'payment/bind.php' },
  banklist: { service: 'api', path: 'payment/banklist.php' },
  subbanklist: { service: 'api', path: 'payment/subbanklist.php' },
  bindback: { service: 'api', path: 'payment/bindback.php' },
  bindbackcheck: { service: 'api', path: 'payment/bindbackcheck.php' },
  bindbankclear: { service: 'api', path: 'payment/bindbackclear.php' },
  paypwd: { service: 'api', path: 'payment/paypwd.php' },
  rePayPwd: { service: 'api', path: 'payment/resetpaypwd.php' },
  forgetPayPwd: { service: 'api', path: 'payment/forgetpaypwd.php' },
  sendpaypwdauth: { service: 'api', path: 'payment/sendpaypwdauth.php' },
  vmpaypwdauth: { service: 'api', path: 'payment/vmpaypwdauth.php' },
  sendrefundauth: { service: 'api', path: 'order/sendrefundauth.php' },
  dorefund: { service: 'api', path: 'order/dorefund.php' },
  invoicerefund: { service: 'api', path: 'order/invoicerefund.php' },
  invoiceapply: { service: 'api', path: 'order/invoiceapply.php' },
  login: { service: 'account', path: 'signin/index.php' },
  logout: { service: 'account', path: 'signout/index.php' },
  codeSend: { service: 'account', path: 'smauthcode/index.php' },
  codeCheck: { service: 'account', path: 'vmauthcode/index.php' },
  register: { service: 'account', path: 'signup/index.php' },
  checkuname: { service: 'account', path: 'checkuname/index.php' },
  auth: { service: 'api', path: 'auth/userauth.php' },
  checkAuth: { service: 'api', path: 'auth/checkuserauth.php' },
  authGet: { service: 'api', path: 'auth/getuserauth.php' },
  authEmail: { service: 'api', path: 'auth/emailauth.php' },
  forgetCheckuname: { service: 'account', path: 'forgetpwd/checkuname.php' },
  forget: { service: 'account', path: 'forgetpwd/smauthcode.php' },
  forgetCheck: { service: 'account', path: 'forgetpwd/vmauthcode.php' },
  paypwdcheck: { service: 'api', path: 'payment/paypwdcheck.php' },
  forgetReset: { service: 'account', path: 'forgetpwd/resetpwd.php' },
  issetpaypwd: { service: 'api', path: 'payment/issetpaypwd.php' },
  publishBuy: { service: 'api', path: 'require/publish.php' },
  feedBack: { service: 'api', path: 'opinion/publish.php' },
  envelope: { service: 'api', path: 'act/sfrp.php' },
  user: { service: 'api', path: 'user/info.php' },
  userDetail: { service: 'api', path: 'user/detailinfo.php' },
  userEdit: { service: 'api', path: 'user/editinfo.php' },
  changePassword: { service: 'api', path: 'user/pwdsetting.php' },
  addr: { service: 'api', path: 'delivery/addrlist.php' },
  addrEdit: { service: 'api', path: 'delivery/editaddr.php' },
  addrDel: { service: 'api', path: 'delivery/deladdr.php' },
  invoice: { service: 'api', path: 'user/getinvoice.php' },
  invoiceEdit: { service: 'api', path: 'user/setinvoice.php' },
  sendCodeCash: { service: 'api', path: 'user/sendwdauth.php' },
  accountWithdrawals: { service: 'api', path: 'user/withdraw.php' },
  transactionRecords: { service: 'api', path: 'user/tradelog.php' },
  getCoupon: { service: 'api', path: 'user/couponlist.php' },
  couponLimit: { service: 'api', path: 'order/coupon.php' },
  uploadPic: { service: 'api', path: 'media/uploadimage.php' },
  uploadAudio: { service: 'api', path: 'media/uploadaudio.php' },
  uploadVideo: { service: 'api', path: 'media/uploadvideo.php' },
} as const satisfies Record<string, { service: Service; path: string }>;

/**
 * `as const satisfies` checks each row's shape yet keeps the literal keys, which makes this a
 * closed union instead of plain string. An Endpoint therefore cannot be declared for a key the
 * table lacks. Object.keys still returns string[], hence the cast in registerEndpoints.
 */
export type EndpointKey = keyof typeof endpoints;

/**
 * Both prefixes begin and end with a slash, which addressesOf relies on when it joins them to a
 * path. SERVICE_PATH in errors.ts spells out the same two words to tell service calls from site
 * pages, so a renamed or added prefix must be changed there too, or an unknown address under it
 * gets plain text instead of an envelope.
 */
export const SERVICE_PREFIX: Record<Service, string> = { api: '/api/', account: '/account/' };

/** The addresses a key answers at: `refund`'s path starts with "/", so the app sends a doubled slash. */
export function addressesOf(key: EndpointKey): string[] {
  // The key type limits the lookup to existing rows, so there is no case for an unknown key.
  const { service, path } = endpoints[key];
  // Plain joining, with no clean-up of slashes: `productBuy` gives /api/order/add.php, while
  // `refund` gives /api//order/refundlist.php.
  const address = SERVICE_PREFIX[service] + path;
  // For `refund` the result is /api//order/refundlist.php followed by /api/order/refundlist.php.
  // Fastify treats the two as different addresses unless configured otherwise, so both are
  // returned and registerEndpoints adds a route for each. With the first alone, a caller that
  // tidies the slash would get a 404. Only one leading slash is cut off.
  return path.startsWith('/') ? [address, SERVICE_PREFIX[service] + path.slice(1)] : [address];
}
