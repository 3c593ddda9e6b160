/*
 * Decodes address data from the server and sends the address book's read, create, modify and
 * delete requests through `call`. There are two decoders: `addressPoint` keeps absent fields
 * absent, while `addressBookEntry` fills in the complete entry.
 */
import type { InputOf } from '@contract/operations';
import type { AddressBookEntry, AddressPoint } from '@contract';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

export const ADDRESS_BOOK_LIST = 'consignor/addressbooklist' as const;

/** A coordinate kept as it came: numbers and numeric text stay, anything else becomes empty. */
export function coord(v: unknown): number | string {
  // NaN and the infinities count as no coordinate and become empty. Text is not parsed: "120.15"
  // stays a string.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return typeof v === 'string' ? v : '';
}

/** Any point from the server, every field read safely. */
export function addressPoint(v: unknown): AddressPoint {
  const r = rec(v);
  const p: AddressPoint = {};
  for (const k of ['province', 'city', 'county', 'address', 'area_code', 'area_name', 'name', 'tel', 'show_address', 'remark'] as const) {
    // Tests presence, not value: a key sent with null is still set, and a key not sent stays off
    // the point, so callers can tell the two apart.
    if (k in r) p[k] = str(r[k]);
  }
  if ('lng' in r) p.lng = coord(r.lng);
  if ('lat' in r) p.lat = coord(r.lat);
  if ('id' in r) p.id = num(r.id);
  return p;
}

export function addressBookEntry(v: unknown): AddressBookEntry {
  const r = rec(v);
  return {
    id: num(r.id),
    province: str(r.province),
    city: str(r.city),
    county: str(r.county),
    address: str(r.address),
    area_code: str(r.area_code),
    area_name: str(r.area_name),
    name: str(r.name),
    tel: str(r.tel),
    remark: str(r.remark),
    lng: coord(r.lng),
    lat: coord(r.lat),
  };
}

/**
 * Taken from the contract's input type, so a changed operation shows up here as a type error.
 * Modifying needs the id in addition.
 */
export type EntryForm = InputOf<'consignor/createaddressbook'>;

export const addressBookInfo = (api: ApiClient, id: number) => call(api, 'consignor/getaddressbookinfo', { id }, addressBookEntry);
export const createAddressBookEntry = (api: ApiClient, entry: EntryForm) => call(api, 'consignor/createaddressbook', entry, none);
export const modifyAddressBookEntry = (api: ApiClient, entry: EntryForm & { id: number }) =>
  call(api, 'consignor/modifyaddressbook', entry, none);
export const deleteAddressBookEntry = (api: ApiClient, id: number) => call(api, 'consignor/deladdressbook', { id }, none);
