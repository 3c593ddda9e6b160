// The owner's verification: his identity, his vehicle and both sides of his identity card, sent for review.
import Type from 'typebox';
import { op } from './operation';
import type { RealnameInfo } from './verification';

/** The owner's submission as stored, its review state and a refusal's reason: a consignor's record with his contact and vehicle. */
export interface OwnerRealnameInfo extends RealnameInfo {
  tel: string;
  home_address: string;
  car_no: string;
  car_brand: string;
  /** Load capacity as the owner typed it. */
  car_load: string;
  engine_no: string;
  vin: string;
  /** -100 nothing submitted, -1 refused, 0 under review, 1 approved. */
  status: number;
}

/** The texts of the form, in the order the owner fills them. */
export const OWNER_REALNAME_TEXTS = [
  'name',
  'tel',
  'home_address',
  'car_no',
  'car_brand',
  'car_load',
  'engine_no',
  'vin',
  'card_no',
] as const;
export type OwnerRealnameText = (typeof OWNER_REALNAME_TEXTS)[number];
/** The vehicle's fields; any of them empty is one refusal. */
export const OWNER_VEHICLE_FIELDS = ['car_no', 'car_brand', 'car_load', 'engine_no', 'vin'] as const satisfies readonly OwnerRealnameText[];

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** Status 1 with the record; status 0 when the owner has submitted nothing. */
export const DRIVER_GETREALNAMEINFO = op<OwnerRealnameInfo>()({
  path: 'driver/getrealnameinfo',
  caller: 'owner',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const DRIVER_REALNAMESAVE = op<null>()({
  path: 'driver/realnamesave',
  writes: 'write',
  caller: 'owner',
  input: Type.Object({
    name: Text(64),
    tel: Text(32),
    home_address: Text(200),
    car_no: Text(32),
    car_brand: Text(64),
    car_load: Text(32),
    engine_no: Text(64),
    vin: Text(64),
    card_no: Text(32),
    card_front: Text(300),
    card_back: Text(300),
  }),
  invalid: '认证信息有误',
});

export const OWNER_VERIFICATION_OPERATIONS = [DRIVER_GETREALNAMEINFO, DRIVER_REALNAMESAVE] as const;
