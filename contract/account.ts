// The signed-in user's own account: the profile the user centres read, the mobile number, the password and
// closing the account. One account per mobile number serves both roles.
import Type from 'typebox';
import { PASSWORD_MAX } from './account-rules';
import { Mobile, op } from './operation';
import type { WalletProfile } from './wallet';

export * from './account-rules';

/** The caller's profile; both roles' records share these fields. */
export interface UserProfile {
  id: number;
  tel: string;
  nickname: string;
  /** Displayable address of the avatar; '' for none. */
  avatar: string;
  /** "1" when the account has a password, '' when not: the hash itself never leaves the server. */
  password: '' | '1';
  /** The verification state of the role's review, as a text. */
  realname_status: string;
}

export interface ConsignorProfile extends UserProfile {
  /** The consignor's transport orders, deleted ones not counted. */
  transport_order_num: number;
  points: number;
}

/** The owner's record carries his wallet too. */
export interface DriverProfile extends UserProfile, WalletProfile {}

// Both roles read it: the owner's password screen uses it too.
export const CONSIGNOR_USERINFO = op<ConsignorProfile>()({
  path: 'consignor/userinfo',
  caller: 'user',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const DRIVER_USERINFO = op<DriverProfile>()({
  path: 'driver/userinfo',
  caller: 'owner',
  input: Type.Object({}),
  invalid: '请求无效',
});

/** A code for the new number, under the limits of sign-in codes. */
export const BASE_BINDSMS = op<null>()({
  path: 'base/bindsms',
  caller: 'user',
  input: Type.Object({ tel: Mobile }),
  invalid: '手机号不正确',
});

const ModifyTel = Type.Object({ tel: Mobile, code: Type.Optional(Type.String({ maxLength: 32 })) });
export const CONSIGNOR_MODIFYTEL = op<null>()({
  path: 'consignor/modifytel',
  writes: 'write',
  caller: 'consignor',
  input: ModifyTel,
  invalid: '手机号不正确',
});
export const DRIVER_MODIFYTEL = op<null>()({
  path: 'driver/modifytel',
  writes: 'write',
  caller: 'owner',
  input: ModifyTel,
  invalid: '手机号不正确',
});

// Both roles change the password here. A cap on the length bounds the hashing work a request can ask for.
export const CONSIGNOR_MODIFYPASSWORD = op<null>()({
  path: 'consignor/modifypassword',
  writes: 'write',
  caller: 'user',
  input: Type.Object({
    password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX })),
    newpassword: Type.Optional(Type.String({ maxLength: PASSWORD_MAX })),
  }),
  invalid: `密码最多${PASSWORD_MAX}位`,
});

const Close = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });
export const CONSIGNOR_DELACCOUNT = op<null>()({
  path: 'consignor/delaccount',
  writes: 'write',
  caller: 'consignor',
  input: Close,
  invalid: '注销原因最多500字',
});
export const DRIVER_DELACCOUNT = op<null>()({
  path: 'driver/delaccount',
  writes: 'write',
  caller: 'owner',
  input: Close,
  invalid: '注销原因最多500字',
});

export const ACCOUNT_OPERATIONS = [
  CONSIGNOR_USERINFO,
  DRIVER_USERINFO,
  BASE_BINDSMS,
  CONSIGNOR_MODIFYTEL,
  DRIVER_MODIFYTEL,
  CONSIGNOR_MODIFYPASSWORD,
  CONSIGNOR_DELACCOUNT,
  DRIVER_DELACCOUNT,
] as const;
