// Signing in: the code by text message, the two roles' sign-in, WeChat's sign-in and binding its mobile number.
import Type from 'typebox';
import { Mobile, op, Text } from './operation';

/**
 * The user-information record of the phone's WeChat sign-in; both spellings of each field occur. `code` is the
 * one-time authorisation code, the one field a server that asks WeChat believes.
 */
const WechatFields = {
  code: Type.Optional(Text(128)),
  openId: Type.Optional(Text(128)),
  openid: Type.Optional(Text(128)),
  unionId: Type.Optional(Text(128)),
  unionid: Type.Optional(Text(128)),
  nickName: Type.Optional(Text(256)),
  nickname: Type.Optional(Text(256)),
  avatarUrl: Type.Optional(Text(1024)),
  headimgurl: Type.Optional(Text(1024)),
  // 0 unknown, 1 male, 2 female.
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
};

export interface SignInToken {
  token: string;
}

export interface WechatSignIn {
  userToken: string;
  /** 1 when a mobile number is bound to the account. */
  is_bind_tel: 0 | 1;
}

export const FUNC_LOGINSMS = op<null>()({
  path: 'func/loginsms',
  caller: 'anyone',
  input: Type.Object({ tel: Mobile, type: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })) }),
  invalid: '手机号不正确',
});

const TelAndCode = { tel: Mobile, code: Type.Optional(Text(32)) };

export const LOGIN_INDEX = op<SignInToken>()({
  path: 'login/index',
  caller: 'anyone',
  input: Type.Object(TelAndCode),
  invalid: '手机号不正确',
});

export const LOGIN_OWNER = op<SignInToken>()({
  path: 'login/owner',
  caller: 'anyone',
  input: Type.Object(TelAndCode),
  invalid: '手机号不正确',
});

export const LOGIN_OAUTHLOGIN = op<WechatSignIn>()({
  path: 'login/oauthlogin',
  caller: 'anyone',
  input: Type.Object({ ...WechatFields, userInfo: Type.Optional(Type.Object(WechatFields)) }),
  invalid: '微信授权信息不完整',
});

export const LOGIN_BINDTEL = op<SignInToken>()({
  path: 'login/bindtel',
  caller: 'binding',
  input: Type.Object({ ...TelAndCode, type: Type.Optional(Type.Integer()) }),
  invalid: '手机号不正确',
});

export const SIGN_IN_OPERATIONS = [FUNC_LOGINSMS, LOGIN_INDEX, LOGIN_OWNER, LOGIN_OAUTHLOGIN, LOGIN_BINDTEL] as const;
