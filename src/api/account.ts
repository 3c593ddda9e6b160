/*
 * Reads and changes the account for both roles, each request going through `call`. The role
 * profiles extend the shared `userProfile` decoder with their own fields. Changes decode to null,
 * so their outcome lies in the status and message. Moving to another number takes two steps:
 * `requestBindCode` for the new number, then `modifyTel` with that number and the code.
 */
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

/**
 * Balances and account numbers are read as text, which keeps leading zeros and decimals as sent;
 * points are a number.
 */
export function driverProfile(v: unknown): DriverProfile {
  const r = rec(v);
  return {
    ...userProfile(r),
    balance: str(r.balance),
    acc_blance: str(r.acc_blance),
    points: num(r.points),
    bank_card_name: str(r.bank_card_name),
    bank_name: str(r.bank_name),
    bank_card_no: str(r.bank_card_no),
    alipay_account: str(r.alipay_account),
    wechat_account: str(r.wechat_account),
  };
}

export const consignorUserInfo = (api: ApiClient) => call(api, 'consignor/userinfo', {}, consignorProfile);
export const driverUserInfo = (api: ApiClient) => call(api, 'driver/userinfo', {}, driverProfile);

/** A code by SMS for the number the account moves to. */
export const requestBindCode = (api: ApiClient, tel: string) => call(api, 'base/bindsms', { tel }, none);

/**
 * The caller picks the path for its role; the union type rejects other paths at compile time.
 */
export const modifyTel = (api: ApiClient, path: 'consignor/modifytel' | 'driver/modifytel', form: { tel: string; code: string }) =>
  call(api, path, form, none);

/** Both roles change the password through the consignor path. */
export const modifyPassword = (api: ApiClient, form: { password: string; newpassword: string }) =>
  call(api, 'consignor/modifypassword', form, none);

/**
 * A refusal resolves like a success, so check the status before treating the account as closed.
 */
export const closeAccount = (api: ApiClient, path: 'consignor/delaccount' | 'driver/delaccount', reason: string) =>
  call(api, path, { reason }, none);
