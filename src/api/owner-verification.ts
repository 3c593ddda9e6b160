/*
 * Loads and saves the owner's verification record, with personal, vehicle and identity card data.
 * Its status falls back to the same marker as the consignor's verification, so both roles' screens
 * can test for one value.
 */
import type { InputOf, OwnerRealnameInfo } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';
import { NOTHING_SUBMITTED } from './verification';

export function ownerRealnameInfo(v: unknown): OwnerRealnameInfo {
  const r = rec(v);
  // The card pictures and their _tmp counterparts are read separately, and neither replaces the
  // other when empty. A missing status becomes NOTHING_SUBMITTED (-100), while a status of 0 stays
  // 0.
  return {
    name: str(r.name),
    tel: str(r.tel),
    home_address: str(r.home_address),
    car_no: str(r.car_no),
    car_brand: str(r.car_brand),
    car_load: str(r.car_load),
    engine_no: str(r.engine_no),
    vin: str(r.vin),
    card_no: str(r.card_no),
    card_front: str(r.card_front),
    card_back: str(r.card_back),
    card_front_tmp: str(r.card_front_tmp),
    card_back_tmp: str(r.card_back_tmp),
    status: num(r.status, NOTHING_SUBMITTED),
    reason: str(r.reason),
  };
}

/**
 * Taken from the operation's input, so a change in the contract shows up here as a type error in
 * callers.
 */
export type OwnerRealnameForm = InputOf<'driver/realnamesave'>;

export const getOwnerRealnameInfo = (api: ApiClient) => call(api, 'driver/getrealnameinfo', {}, ownerRealnameInfo);
export const saveOwnerRealname = (api: ApiClient, form: OwnerRealnameForm) => call(api, 'driver/realnamesave', form, none);
