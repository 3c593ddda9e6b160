import type { ConsignorProfile, DriverProfile, UserProfile } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

export function userProfile(v: unknown): UserProfile {
  const r = rec(v);
  return {
    id: num(r.id),
    tel: str(r.tel),
    nickname: str(r.nickname),
    avatar: str(r.avatar),
    // Only emptiness counts: any text the server sends means the account has a password.
    password: str(r.password) !== '' ? '1' : '',
    realname_status: str(r.realname_status),
  };
}

export function consignorProfile(v: unknown): ConsignorProfile {
  const r = rec(v);
  return { ...userProfile(r), transport_order_num: num(r.transport_order_num), points: num(r.points) };
}

export const driverProfile: (v: unknown) => DriverProfile = userProfile;

export const consignorUserInfo = (api: ApiClient) => call(api, 'consignor/userinfo', {}, consignorProfile);
export const driverUserInfo = (api: ApiClient) => call(api, 'driver/userinfo', {}, driverProfile);

/** A code by SMS for the number the account moves to. */
export const requestBindCode = (api: ApiClient, tel: string) => call(api, 'base/bindsms', { tel }, none);

export const modifyTel = (api: ApiClient, path: 'consignor/modifytel' | 'driver/modifytel', form: { tel: string; code: string }) =>
  call(api, path, form, none);

/** Both roles change the password through the consignor path. */
export const modifyPassword = (api: ApiClient, form: { password: string; newpassword: string }) =>
  call(api, 'consignor/modifypassword', form, none);

export const closeAccount = (api: ApiClient, path: 'consignor/delaccount' | 'driver/delaccount', reason: string) =>
  call(api, path, { reason }, none);
