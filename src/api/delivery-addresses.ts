/*
 * Decodes a shop user's delivery address and sends the requests to read, add, edit and delete one.
 * The changes decode to null, so callers judge them by the status.
 */
import type { DeliveryAddress, InputOf } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

export const ADDRESS_LIST = 'address/index' as const;

export function deliveryAddress(v: unknown): DeliveryAddress {
  const r = rec(v);
  // The district may come as `area` or `county`, and each fills in for the other: with only county
  // "Xihu" sent, both read "Xihu". When both are sent, each keeps its own value.
  const area = str(r.area) || str(r.county);
  return {
    id: num(r.id),
    name: str(r.name),
    tel: str(r.tel),
    province: str(r.province),
    city: str(r.city),
    area,
    county: str(r.county) || area,
    address: str(r.address),
    area_id: str(r.area_id),
    is_default: num(r.is_default) === 1 ? 1 : 0,
  };
}

export type DeliveryAddressForm = InputOf<'address/add'>;

/** With an id that address; without, the preselected one. */
export const addressDetail = (api: ApiClient, id?: number) => call(api, 'address/detail', id === undefined ? {} : { id }, deliveryAddress);
export const addressAdd = (api: ApiClient, form: DeliveryAddressForm) => call(api, 'address/add', form, none);
export const addressEdit = (api: ApiClient, form: DeliveryAddressForm & { id: number }) => call(api, 'address/edit', form, none);
export const addressDel = (api: ApiClient, id: number) => call(api, 'address/del', { id }, none);
