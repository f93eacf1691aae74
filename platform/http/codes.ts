/**
 * Every answer code this platform gives, with the text the app shows for it. The app's own
 * codes (-1, -2, -9000 to -9002) have fixed meanings; the rest are ours, grouped by area.
 */
export const codes = {
  ok: { code: 0, msg: '' },
  notSignedIn: { code: -1, msg: '请先登录' },
  signedInElsewhere: { code: -2, msg: '您的帐号已在其他地方登录' },

  notOpen: { code: -100, msg: '该功能暂未开放' },
  badParam: { code: -101, msg: '参数错误' },
  badFormat: { code: -102, msg: '请求格式不正确' },
  tooLarge: { code: -103, msg: '请求内容过大' },
  tooFrequent: { code: -104, msg: '操作过于频繁，请稍后再试' },
  accountTooFrequent: { code: -105, msg: '操作过于频繁，请1分钟后再试' },
  noSuchEndpoint: { code: -404, msg: '接口不存在' },
  serverError: { code: -500, msg: '系统繁忙，请稍后再试' },

  unameMissing: { code: -1000, msg: '请输入用户名' },
  unameInvalid: { code: -1001, msg: '用户名须为5-25个字符，可使用中文、字母、数字和下划线' },
  unameAllDigits: { code: -1002, msg: '用户名不能全为数字' },
  unameTaken: { code: -1003, msg: '该用户名已被注册' },
  unameUnknown: { code: -1004, msg: '该用户名不存在' },
  passwordMissing: { code: -1013, msg: '请输入密码' },
  confirmMissing: { code: -1014, msg: '请重复输入新密码' },
  mobileMissing: { code: -1015, msg: '请输入手机号' },
  passwordInvalid: { code: -1005, msg: '密码须为6-16位' },
  passwordsDiffer: { code: -1006, msg: '您两次输入的密码不相同' },
  loginWrong: { code: -1007, msg: '用户名或密码错误' },
  loginLocked: { code: -1008, msg: '密码错误次数过多，请15分钟后再试' },
  oldPasswordMissing: { code: -1016, msg: '请输入您的原始密码' },
  newPasswordMissing: { code: -1017, msg: '请输入您的新密码' },
  newConfirmMissing: { code: -1018, msg: '请确认您的新密码' },
  oldPasswordWrong: { code: -1009, msg: '原始密码不正确' },
  mobileInvalid: { code: -1010, msg: '手机号码格式不正确' },
  mobileTaken: { code: -1011, msg: '该手机号已注册' },
  mobileNotOwner: { code: -1012, msg: '手机号与该用户名绑定的手机号不一致' },

  codeNeeded: { code: -1100, msg: '请输入验证码' },
  codeMissing: { code: -1101, msg: '请先获取验证码' },
  codeWrong: { code: -1102, msg: '验证码不正确' },
  codeExpired: { code: -1103, msg: '验证码已过期，请重新获取' },
  codeLocked: { code: -1104, msg: '验证码错误次数过多，请重新获取' },
  codeTooSoon: { code: -1105, msg: '验证码发送过于频繁，请60秒后再试' },
  codeDailyCap: { code: -1106, msg: '该手机号今日获取验证码次数已达上限' },
  codeAddressHourCap: { code: -1107, msg: '获取验证码过于频繁，请1小时后再试' },
  codeAddressDayCap: { code: -1108, msg: '今日获取验证码次数已达上限，请明天再试' },
  codeServiceBusy: { code: -1109, msg: '验证码发送繁忙，请稍后再试' },

  emailMissing: { code: -1200, msg: '请输入邮箱地址' },
  emailInvalid: { code: -1201, msg: '邮箱地址格式不正确' },
  emailTooSoon: { code: -1202, msg: '验证邮件发送过于频繁，请60秒后再试' },
  emailDailyCap: { code: -1203, msg: '今日发送验证邮件次数已达上限' },

  mobileNeeded: { code: -1301, msg: '请输入您的手机号' },
  mobileMalformed: { code: -1302, msg: '您输入的的手机号码格式不正确' },
  requirementEmpty: { code: -1303, msg: '请输入采购需求内容' },
  requirementTooLong: { code: -1304, msg: '采购需求内容不能超出140个字' },
  feedbackEmpty: { code: -1305, msg: '请输入意见反馈内容' },
  feedbackTooLong: { code: -1306, msg: '意见反馈内容不能超出140个字' },
  comNameInvalid: { code: -1309, msg: '企业名称不能超过50个字' },
  comNameLocked: { code: -1307, msg: '资料认证通过后企业名称不能修改' },
  nothingToEdit: { code: -1308, msg: '没有需要修改的资料' },

  productTypeInvalid: { code: -1401, msg: '产品类型不正确' },
  couponTypeInvalid: { code: -1402, msg: '优惠券类型不正确' },

  uploadMissing: { code: -1501, msg: '请选择要上传的文件' },
  uploadTooLarge: { code: -1502, msg: '文件过大，请重新选择' },
  uploadNotPicture: { code: -1503, msg: '文件不是有效的图片' },
  uploadNotAudio: { code: -1504, msg: '文件不是有效的音频' },
  uploadNotVideo: { code: -1505, msg: '文件不是有效的视频' },

  envelopeNoneLeft: { code: -9000, msg: '今日红包已发完，明天再来吧' },
  envelopeReceived: { code: -9001, msg: '您已经领取过红包了' },
  envelopeNotRunning: { code: -9002, msg: '活动未开始或已结束' },
} as const;

/**
 * The union of the table's own keys, so a new entry becomes a valid name with no second list to
 * maintain, and a misspelled one fails type checking. It names entries such as 'badParam', not
 * their numbers. Nothing in the types stops two entries from carrying the same number, and the
 * numbers do not follow the order of the table: -1013 to -1015 stand before -1005. Look through
 * the whole group for a free number before adding one, because the app would get two different
 * refusals under one code.
 */
export type CodeName = keyof typeof codes;
/**
 * The union of the entries themselves. As the table is `as const`, each number stays tied to its
 * text, so `answer` and `refuse` reject a number or message made up at the call site.
 * `refuse(codes.badParam)`, for example, ends as an envelope with code -101 and msg 参数错误. The tie
 * ends there: Envelope holds a plain number and string. The `ok` helper in envelope.ts writes 0
 * and an empty msg itself rather than reading `codes.ok`, so a change to that entry has to be made
 * in both places.
 */
export type Code = (typeof codes)[CodeName];
