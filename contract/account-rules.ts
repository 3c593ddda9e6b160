// The account-security rules the app checks before sending and the server checks again; values only.

/** A password's length in characters. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** What the other party sees of a closed account in its place. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

export const ACCOUNT_REFUSAL = {
  noOldPassword: '请输入旧密码',
  noNewPassword: '请输入新密码',
  shortPassword: `密码最少${PASSWORD_MIN}位`,
  longPassword: `密码最多${PASSWORD_MAX}位`,
  wrongOldPassword: '旧密码错误',
  noCode: '请输入验证码',
  sameTel: '新手机号与当前手机号相同',
  telTaken: '该手机号已被其他账号使用',
  noReason: '请输入删除原因',
  ordersUnderWay: '您有进行中的运单，完成后才能注销账号',
  walletNotEmpty: '请先提现钱包余额并等待提现处理完成，再注销账号',
} as const;
