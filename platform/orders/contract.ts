/** The purchase contract's terms as `orderInfo` gives them; the app shows the contract as a picture. */
export const CONTRACT_TERMS: readonly string[] = [
  '一、买方通过平台下单，经平台审核通过后本合同成立。',
  '二、货物单价、数量及总金额以订单所载为准，优惠券减免部分不开具发票。',
  '三、买方应在订单审核通过后按平台规定付款，付款后方可申请提货或配送。',
  '四、货物数量以实际提货或配送数量为准，差额按订单单价结算。',
  '五、买方选择开具发票的，平台按实际提货数量开具增值税专用发票。',
  '六、因不可抗力不能履行合同的，双方互不承担责任。',
];
