// The shop's delivery addresses: each user's own book, one of them the default.
import Type from 'typebox';
import { Id, op, Page, Text } from './operation';

const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** An address of the shop's delivery address book. */
export interface DeliveryAddress {
  id: number;
  name: string;
  tel: string;
  province: string;
  city: string;
  /** District (county) name; `county` carries the same name. */
  area: string;
  county: string;
  address: string;
  /** Region key as the form sent it (the add form sends the region text). */
  area_id: string;
  is_default: 0 | 1;
}

// Generous caps only: the server answers the real limits with their own messages.
const AddressFields = {
  name: Type.Optional(Text(500)),
  tel: Type.Optional(Text(100)),
  area_id: Type.Optional(Text(500)),
  province: Type.Optional(Text(200)),
  city: Type.Optional(Text(200)),
  area: Type.Optional(Text(200)),
  address: Type.Optional(Text(2000)),
  is_default: Type.Optional(Flag),
};

export const ADDRESS_INDEX = op<DeliveryAddress[]>()({
  path: 'address/index',
  caller: 'user',
  input: Type.Object({ page: Type.Optional(Page) }),
  invalid: '请求无效',
});
export const ADDRESS_ADD = op<null>()({
  path: 'address/add',
  writes: 'write',
  caller: 'user',
  input: Type.Object(AddressFields),
  invalid: '地址信息有误',
});
export const ADDRESS_EDIT = op<null>()({
  path: 'address/edit',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ ...AddressFields, id: Id }),
  invalid: '地址信息有误',
});
export const ADDRESS_DEL = op<null>()({
  path: 'address/del',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ id: Id }),
  invalid: '地址不存在',
});
/** With an `id` that address; without one the preselected address: the default, else the newest. */
export const ADDRESS_DETAIL = op<DeliveryAddress>()({
  path: 'address/detail',
  caller: 'user',
  input: Type.Object({ id: Type.Optional(Id) }),
  invalid: '地址不存在',
});

export const DELIVERY_ADDRESS_OPERATIONS = [ADDRESS_INDEX, ADDRESS_ADD, ADDRESS_EDIT, ADDRESS_DEL, ADDRESS_DETAIL] as const;
