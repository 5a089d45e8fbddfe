// Reply codes of the API server and the server's own text for each. The client shows most
// failures through its catalog ("api." + code) and the sign-in forms show `message` as it is,
// so every failure carries a readable Chinese text.

/** Reply codes the stand-in answers with. */
export const Code = {
  OK: 0,
  /** The request's fields are missing or malformed. */
  BAD_REQUEST: 1000,
  /** An upload (a workbook, a picture) came without its file. */
  NO_FILE: 1051,
  /** The uploaded file is of a type the server does not read. */
  FILE_TYPE: 1052,
  /** The uploaded file, or what it unpacks to, is too large. */
  FILE_TOO_LARGE: 1053,
  /** The uploaded file is not what its type says, or is damaged. */
  DAMAGED_FILE: 1055,
  /** Too many wrong passwords or team codes from this account or address; try later. */
  TOO_MANY_REQUESTS: 1004,
  /** Too many wrong SMS codes for this mobile or from this address; try later. */
  TOO_MANY_VERIFICATIONS: 3005,
  /** Mobile, team, login name or password do not match an account. */
  WRONG_CREDENTIALS: 10001,
  /** The session token is unknown or has expired. */
  SESSION_INVALID: 10002,
  /** The SMS code is wrong, used or expired. */
  WRONG_CODE: 10020,
  /** The mobile number already belongs to an account. */
  MOBILE_TAKEN: 10005,
  /** No account uses this mobile number. */
  NO_ACCOUNT: 10006,
  /** The account has been disabled by its team. */
  ACCOUNT_DISABLED: 10007,
  /** The caller's permissions do not allow the call. */
  NO_PERMISSION: 10008,
  /** The two new passwords differ. */
  PASSWORDS_DIFFER: 10011,
  /** The new password is too short. */
  PASSWORD_TOO_SHORT: 10012,
  /** The new-device verification attempt is unknown or has expired. */
  BAD_SIGN: 10014,
  /** The invitation code belongs to no account. */
  BAD_INVITATION: 10015,
  /** No platform or site has the key asked for. */
  NO_PLATFORM: 10093,
  /** No identity can be made for the system asked for. */
  BAD_FINGERPRINT: 10091,
  /** The account already belongs to the team it asks to join. */
  ALREADY_IN_TEAM: 10052,
  /** An application to join that team is already waiting for review. */
  APPLICATION_PENDING: 10060,
  /** The team code is unknown, expired or no longer the team's current one. */
  BAD_TEAM_CODE: 10066,
  /** The profile does not exist, or is not one of the caller's team. */
  PROFILE_NOT_FOUND: 10076,
  /** The proxy does not exist, or is not one of the caller's team. */
  PROXY_NOT_FOUND: 10201,
  /** A profile's proxy address is not a host name or IP address. */
  PROXY_HOST_INVALID: 10202,
  /** A profile's proxy port is not a port number. */
  PROXY_PORT_INVALID: 10203,
  /** A profile's proxy is of a kind the kernel cannot use. */
  PROXY_TYPE_UNSUPPORTED: 10204,
  /** The proxy is bound to profiles and cannot be deleted. */
  PROXY_IN_USE: 10205,
  /** A bought proxy that is still in service and renewable cannot be deleted. */
  PROXY_IN_SERVICE: 10236,
  /** The edited proxy equals another of the team, which may be merged into. */
  PROXY_EXISTS: 10229,
  /** An SSH profile has no tunnel recorded for its open. */
  SSH_PROXY_INVALID: 10232,
  /** Creating the profile would pass a limit of the team's plan. */
  PLAN_PROFILE_LIMIT: 10078,
  /** A group named is not one of the team's profile groups. */
  GROUP_NOT_FOUND: 10085,
  /** The group still holds profiles (in the list or in the recycle bin). */
  GROUP_HAS_PROFILES: 10087,
  /** The team's default group cannot be deleted. */
  DEFAULT_GROUP: 10088,
  /** A tag named does not exist, or is not one of the caller's team. */
  TAG_NOT_FOUND: 10089,
  /** The team already has a tag of that name. */
  TAG_NAME_TAKEN: 10090,
  /** The import workbook has no data rows. */
  IMPORT_EMPTY: 10100,
  /** The import workbook's header is not the template's. */
  IMPORT_NOT_TEMPLATE: 10101,
  /** The import has more rows than one import or the team's plan allows. */
  IMPORT_TOO_MANY: 10103,
  /** A profile name of the import is already the team's, or is in the workbook twice. */
  IMPORT_NAME_TAKEN: 10231,
  /** A row of the import workbook has a value that is not valid. */
  IMPORT_BAD_ROW: 10707,
  /** Another profile of the team has that serial number. */
  SERIAL_TAKEN: 10301,
  /** The profile whose serial number is to change does not exist (or is not the team's). */
  SERIAL_PROFILE_NOT_FOUND: 10302,
  /** The serial number is above the largest one allowed. */
  SERIAL_TOO_LARGE: 10303,
  /** The serial number could not be stored. */
  SERIAL_NOT_SAVED: 10304,
  /** The serial number is not a whole number from 1. */
  SERIAL_NOT_WHOLE: 10305,
  /** No serial number was given. */
  SERIAL_MISSING: 10306,
  /** Sign-in from a device the account has not verified. */
  NEW_DEVICE: 11009,
  /** The team already has an account of that login name. */
  USERNAME_TAKEN: 10025,
  /** The member does not exist, or is not one of the caller's team. */
  MEMBER_NOT_FOUND: 10028,
  /** Adding the member would pass the plan's number of sub-accounts. */
  SUB_ACCOUNT_LIMIT: 10030,
  /** The mobile number is bound to another account. */
  MOBILE_BOUND: 10031,
  /** The main account's mobile is its sign-in and is changed in the personal centre only. */
  MOBILE_NOT_CHANGED: 10032,
  /** Another team already has that name. */
  TEAM_NAME_TAKEN: 10054,
  /** The role does not exist, or is not one of the caller's team. */
  ROLE_NOT_FOUND: 10061,
  /** The team already has a role of that name. */
  ROLE_NAME_TAKEN: 10062,
  /** Some member holds the role, so it cannot be deleted. */
  ROLE_IN_USE: 10063,
  /** A role must hold at least one entry of the permission tree. */
  ROLE_WITHOUT_PERMISSIONS: 10065,
  /** The owner's role is the system's: nobody is given it and the main account keeps it. */
  SYSTEM_ROLE: 10064,
  /** The team already has its company record. */
  TEAM_NOT_CREATED: 10067,
  /** The main account cannot be removed from its team. */
  MEMBER_NOT_REMOVED: 10069,
  /** A member cannot change their own role. */
  OWN_ROLE: 10070,
  /** A member cannot remove themselves. */
  REMOVE_SELF: 10071,
  /** The client is older than the server accepts. */
  CLIENT_TOO_OLD: 200000,
  /** An uploaded file named is not one the caller uploaded. */
  UPLOAD_NOT_FOUND: 10094,
  /** A feedback entry has neither text nor pictures. */
  FEEDBACK_EMPTY: 10501,
  /** The account holds as many pictures without an entry as it may. */
  PICTURE_QUOTA: 10502,
  /** An SMS code was sent to this number less than a minute ago. */
  SMS_TOO_SOON: 10041,
  /** The feedback entry does not exist, or is not one of the caller's team. */
  FEEDBACK_NOT_FOUND: 10503,
  /** An order's `total_price` is not the amount the server computes for it. */
  WRONG_TOTAL: 1010,
  /** The team's TVX balance is below the order's amount. */
  LOW_BALANCE: 11004,
  /** A bought proxy is past its week after expiry: it can no longer be renewed. */
  PROXY_VOID: 11006,
  /** A recharge amount outside 1 to 5000 yuan. */
  RECHARGE_AMOUNT: 11005,
  /** The order is not the caller's, or no longer awaits payment. */
  ORDER_NOT_UNPAID: 11010,
  /** The area, product or duration of a purchase is not one the shop sells. */
  NO_PRODUCT: 10601,
  /** No discount code is issued under that text. */
  NO_DISCOUNT_CODE: 10602,
  /** The discount code is not valid at this time. */
  DISCOUNT_CODE_EXPIRED: 10603,
  /** The discount code is for the other kind of order. */
  DISCOUNT_CODE_KIND: 10604,
  /** The coupon is not one the account holds, or not usable for this order. */
  COUPON_UNUSABLE: 10605,
  /** The coupon may not be combined with a discount code. */
  COUPON_NOT_COMBINABLE: 10606,
  /** The payment page is unknown, or its order is no longer unpaid. */
  PAYMENT_GONE: 10607,
  /** The order is below the least amount the discount code applies to. */
  DISCOUNT_CODE_MINIMUM: 10608,
  /** The extension does not exist, or is not one the caller's team may change. */
  EXTENSION_NOT_FOUND: 10111,
  /** An assignment names a group or profile that is not the caller's team's. */
  EXTENSION_TARGET_INVALID: 10122,
  /** The store address names no extension id. */
  STORE_ADDRESS_INVALID: 10115,
  /** A chunk came out of order, or the upload could not be kept. */
  EXTENSION_UPLOAD_FAILED: 10116,
  /** The package, a chunk or what the package unpacks to is too large, or an entry leaves the package. */
  EXTENSION_TOO_LARGE: 10117,
  /** The package is no zip. */
  EXTENSION_NOT_ZIP: 10118,
  /** The package holds no manifest at its root naming the extension. */
  EXTENSION_STRUCTURE: 10119,
  /** The old password given is not the account's. */
  WRONG_OLD_PASSWORD: 10013,
  /** A display name is 1 to 20 characters. */
  BAD_NAME: 10034,
  /** Only an account that joined the team by application may leave it. */
  MAY_NOT_LEAVE: 10056,
  /** The application does not exist, is not the caller's team's, or has been decided. */
  APPLICATION_NOT_FOUND: 10059,
} as const;

/** The server's text for each code it sends. */
export const CodeMessage: Record<number, string> = {
  [Code.OK]: 'success',
  [Code.BAD_REQUEST]: '参数错误',
  [Code.NO_FILE]: '请选择要上传的文件',
  [Code.FILE_TYPE]: '不支持该文件类型',
  [Code.FILE_TOO_LARGE]: '文件过大',
  [Code.DAMAGED_FILE]: '文件已损坏，无法读取',
  [Code.TOO_MANY_REQUESTS]: '请求过于频繁，请稍后再试',
  [Code.TOO_MANY_VERIFICATIONS]: '验证次数过多，请稍后再试',
  [Code.WRONG_CREDENTIALS]: '账号或密码错误',
  [Code.SESSION_INVALID]: '请重新登录',
  [Code.WRONG_CODE]: '验证码错误或已过期',
  [Code.USERNAME_TAKEN]: '用户名已存在',
  [Code.MEMBER_NOT_FOUND]: '子账号不存在',
  [Code.SUB_ACCOUNT_LIMIT]: '子账号数量已达上限',
  [Code.MOBILE_BOUND]: '该手机号已绑定其他账号',
  [Code.MOBILE_NOT_CHANGED]: '手机号修改失败',
  [Code.TEAM_NAME_TAKEN]: '团队名称已存在',
  [Code.SYSTEM_ROLE]: '系统角色不可修改',
  [Code.TEAM_NOT_CREATED]: '创建团队失败',
  [Code.MEMBER_NOT_REMOVED]: '移除成员失败',
  [Code.OWN_ROLE]: '不能修改自己的角色',
  [Code.REMOVE_SELF]: '不能删除自己',
  [Code.MOBILE_TAKEN]: '该手机号已注册',
  [Code.NO_ACCOUNT]: '该手机号未注册',
  [Code.ACCOUNT_DISABLED]: '账号已被禁用，请联系团队管理员',
  [Code.NO_PERMISSION]: '您的权限受限',
  [Code.PASSWORDS_DIFFER]: '两次输入的密码不一致',
  [Code.PASSWORD_TOO_SHORT]: '密码长度不能少于6位',
  [Code.BAD_SIGN]: '验证已失效，请重新登录',
  [Code.BAD_INVITATION]: '邀请码不存在',
  [Code.NO_PLATFORM]: '平台不存在',
  [Code.BAD_FINGERPRINT]: '指纹配置有误',
  [Code.ALREADY_IN_TEAM]: '您已加入团队',
  [Code.APPLICATION_PENDING]: '您已提交过申请，请等待审核',
  [Code.BAD_TEAM_CODE]: '团队编码无效',
  [Code.PROFILE_NOT_FOUND]: '店铺不存在',
  [Code.PROXY_NOT_FOUND]: '环境不存在',
  [Code.PROXY_HOST_INVALID]: '代理主机格式有误',
  [Code.PROXY_PORT_INVALID]: '代理端口格式有误',
  [Code.PROXY_TYPE_UNSUPPORTED]: '不支持该代理类型',
  [Code.PROXY_IN_USE]: '该环境已绑定店铺，无法删除',
  [Code.PROXY_IN_SERVICE]: '该环境仍在有效期内，无法删除',
  [Code.PROXY_EXISTS]: '该环境已存在,是否合并?',
  [Code.SSH_PROXY_INVALID]: 'SSH代理信息有误',
  [Code.PLAN_PROFILE_LIMIT]: '店铺数量已达套餐上限',
  [Code.GROUP_NOT_FOUND]: '分组不存在',
  [Code.GROUP_HAS_PROFILES]: '分组下还有店铺，无法删除',
  [Code.DEFAULT_GROUP]: '默认分组不可删除',
  [Code.TAG_NOT_FOUND]: '标签不存在',
  [Code.TAG_NAME_TAKEN]: '标签名称已存在',
  [Code.IMPORT_EMPTY]: '导入文件内容为空',
  [Code.IMPORT_NOT_TEMPLATE]: '导入文件与模板不符',
  [Code.IMPORT_TOO_MANY]: '导入店铺数量超出上限',
  [Code.IMPORT_NAME_TAKEN]: '店铺名称已经存在',
  [Code.IMPORT_BAD_ROW]: '导入文件数据有误',
  [Code.SERIAL_TAKEN]: '已经存在该店铺序号',
  [Code.SERIAL_PROFILE_NOT_FOUND]: '店铺不存在',
  [Code.SERIAL_TOO_LARGE]: '店铺序号超过最大值',
  [Code.SERIAL_NOT_SAVED]: '店铺序号修改失败',
  [Code.SERIAL_NOT_WHOLE]: '店铺序号只能为整数',
  [Code.SERIAL_MISSING]: '店铺序号不能为空',
  [Code.NEW_DEVICE]: '检测到您在新设备上登录',
  [Code.CLIENT_TOO_OLD]: '客户端版本过低',
  [Code.UPLOAD_NOT_FOUND]: '上传文件不存在',
  [Code.FEEDBACK_EMPTY]: '反馈内容不能为空',
  [Code.PICTURE_QUOTA]: '上传截图数量过多',
  [Code.SMS_TOO_SOON]: '短信发送过于频繁，请稍后再试',
  [Code.FEEDBACK_NOT_FOUND]: '反馈提交失败',
  [Code.WRONG_TOTAL]: '订单金额有误，请刷新后重试',
  [Code.LOW_BALANCE]: 'TVX余额不足，请先充值',
  [Code.PROXY_VOID]: '该IP已过期，无法续费',
  [Code.RECHARGE_AMOUNT]: '充值金额须在1到5000元之间',
  [Code.ORDER_NOT_UNPAID]: '该订单不是待支付订单',
  [Code.NO_PRODUCT]: '该商品不存在',
  [Code.NO_DISCOUNT_CODE]: '折扣码不存在',
  [Code.DISCOUNT_CODE_EXPIRED]: '折扣码已过期',
  [Code.DISCOUNT_CODE_KIND]: '折扣码不适用于该订单',
  [Code.COUPON_UNUSABLE]: '优惠劵不可用',
  [Code.COUPON_NOT_COMBINABLE]: '该优惠劵不能与折扣卷叠加使用!',
  [Code.PAYMENT_GONE]: '支付页面已失效',
  [Code.DISCOUNT_CODE_MINIMUM]: '订单金额未达到该折扣码的使用门槛',
  [Code.EXTENSION_NOT_FOUND]: '插件不存在',
  [Code.EXTENSION_TARGET_INVALID]: '所选分组或店铺不属于当前团队，请刷新后重试',
  [Code.STORE_ADDRESS_INVALID]: '插件商店地址有误',
  [Code.EXTENSION_UPLOAD_FAILED]: '插件上传失败',
  [Code.EXTENSION_TOO_LARGE]: '插件包过大',
  [Code.EXTENSION_NOT_ZIP]: '插件包必须为zip文件',
  [Code.EXTENSION_STRUCTURE]: '插件上传失败，zip插件结构不支持谷歌插件',
  [Code.WRONG_OLD_PASSWORD]: '原密码错误',
  [Code.BAD_NAME]: '名称修改失败',
  [Code.MAY_NOT_LEAVE]: '团队创建者不能退出团队',
  [Code.APPLICATION_NOT_FOUND]: '申请不存在或已处理',
};
