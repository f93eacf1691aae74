/**
 * The markup payloads the campaigns put into every server text, and which text gets which: short
 * ones for fields of 20 characters, every payload at once for the staff reasons of 200.
 */
export const P = {
  img: '<img src=x onerror="window.__pwned=1">',
  svg: '"><svg onload="window.__pwned=1">',
  js: 'javascript:window.__pwned=1',
  script: '</script><script>window.__pwned=1</script>',
  tpl: '{{7*7}}<%= 7*7 %>',
  dq: '"><svg onload=pw()>',
  sq: "'><svg onload=pw()>",
  attr: 'x" onerror="window.__pwned=1',
} as const;

export const ALL = `${P.img}${P.svg}${P.js}${P.script}${P.tpl}`;

export const T = {
  productName: `${P.tpl}${P.img}`,
  introKey: P.svg,
  introVal: P.script,
  otherKey: P.sq,
  otherVal: P.js,
  picture: P.attr,
  // User names are at most 25 characters.
  uname: '<img src=x onerror=pw()>',
  comName: P.svg,
  consignee: P.dq,
  addr: `${P.img}${P.js}`,
  invoiceAddress: P.script,
  invoiceDelivery: `${P.img}${P.tpl}`,
  invoiceBank: P.tpl,
  linkman: P.sq,
  feedback: `${P.img}${P.script}${P.tpl}`,
  requirement: `${P.svg}${P.js}`,
  orderReason: ALL,
  pickupMemo: `${ALL}#pickup`,
  failMsg: `${ALL}#fail`,
  deliveryMemo: `${ALL}#delivery`,
  invoiceMemo: `${ALL}#invoice`,
  settlementNote: `${ALL}#settlement`,
  personName: P.sq,
  personIdNo: P.js,
  personMobile: P.tpl,
  // Plates are seven characters, even in the database.
  plate: '"<svg/>',
  expressCompany: P.svg,
  expressAccount: P.img,
  refusal: `${ALL}#refusal`,
  coupon: `${P.svg}${P.tpl}`,
  terms: [P.img, P.script, P.tpl, P.js],
  authCompany: P.img,
  authLicence: P.tpl,
  authReason: `${ALL}#auth`,
};
