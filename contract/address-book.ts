// The consignor's address book and his common routes.
import Type from 'typebox';
import { Id, op, Page, SavedPlace, Text } from './operation';
import type { AddressBookEntry, CommonRoute } from './places';

/** A saved route as lists and details give it: its name and both ends flattened for display. */
export interface SavedRoute extends CommonRoute {
  line_name: string;
  start_province: string;
  start_city: string;
  start_county: string;
  start_address: string;
  end_province: string;
  end_city: string;
  end_county: string;
  end_address: string;
}

// The address book's form sends no id of its own: its entry is named by `id` on modify only.
const { id: _entryId, ...PlaceFields } = SavedPlace.properties;
const Keywords = Type.Optional(Text(100));

export const CONSIGNOR_ADDRESSBOOKLIST = op<AddressBookEntry[]>()({
  path: 'consignor/addressbooklist',
  caller: 'consignor',
  input: Type.Object({ page: Type.Optional(Page), keywords: Keywords }),
  invalid: '请求无效',
});
export const CONSIGNOR_GETADDRESSBOOKINFO = op<AddressBookEntry>()({
  path: 'consignor/getaddressbookinfo',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '地址不存在',
});
export const CONSIGNOR_CREATEADDRESSBOOK = op<null>()({
  path: 'consignor/createaddressbook',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object(PlaceFields),
  invalid: '地址信息有误',
});
export const CONSIGNOR_MODIFYADDRESSBOOK = op<null>()({
  path: 'consignor/modifyaddressbook',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ ...PlaceFields, id: Id }),
  invalid: '地址信息有误',
});
export const CONSIGNOR_DELADDRESSBOOK = op<null>()({
  path: 'consignor/deladdressbook',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '地址不存在',
});

/** Route points are kept whole: every field of a place, the entry id it may come from included. */
const RouteFields = {
  start: SavedPlace,
  end: SavedPlace,
  line_name: Type.Optional(Text(200)),
  /** The stops in route order. */
  list: Type.Optional(Type.Array(SavedPlace, { maxItems: 50, default: [] })),
};

export const CONSIGNOR_LINELIST = op<SavedRoute[]>()({
  path: 'consignor/linelist',
  caller: 'consignor',
  input: Type.Object({ page: Type.Optional(Page), keywords: Keywords }),
  invalid: '请求无效',
});
export const CONSIGNOR_GETLINEINFO = op<SavedRoute>()({
  path: 'consignor/getlineinfo',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});
export const CONSIGNOR_CREATELINE = op<null>()({
  path: 'consignor/createline',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object(RouteFields),
  invalid: '请选择装货和卸货地址',
});
export const CONSIGNOR_MODIFYLINE = op<null>()({
  path: 'consignor/modifyline',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ ...RouteFields, id: Id }),
  invalid: '请选择装货和卸货地址',
});
export const CONSIGNOR_DELLINE = op<null>()({
  path: 'consignor/delline',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});

export const ADDRESS_BOOK_OPERATIONS = [
  CONSIGNOR_ADDRESSBOOKLIST,
  CONSIGNOR_GETADDRESSBOOKINFO,
  CONSIGNOR_CREATEADDRESSBOOK,
  CONSIGNOR_MODIFYADDRESSBOOK,
  CONSIGNOR_DELADDRESSBOOK,
  CONSIGNOR_LINELIST,
  CONSIGNOR_GETLINEINFO,
  CONSIGNOR_CREATELINE,
  CONSIGNOR_MODIFYLINE,
  CONSIGNOR_DELLINE,
] as const;
