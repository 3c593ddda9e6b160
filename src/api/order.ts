import type { InputOf, Quote, VehicleType } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, rows, str } from '@/app/data';
import { call } from './call';

export function vehicleType(v: unknown): VehicleType {
  const r = rec(v);
  return {
    id: num(r.id),
    name: str(r.name),
    car_pic_url: str(r.car_pic_url),
    min_length: num(r.min_length),
    max_length: num(r.max_length),
    min_carrier: num(r.min_carrier),
    max_carrier: num(r.max_carrier),
    min_load: num(r.min_load),
    max_load: num(r.max_load),
    min_height: num(r.min_height),
    max_height: num(r.max_height),
  };
}

/** The vehicle types of the order form, in the server's order. */
export const carList = (api: ApiClient) => call(api, 'func/carlist', {}, (d) => rows(d).map(vehicleType));

/**
 * Distance (metres) and amount (yuan) between two points. A quote without both figures as numbers
 * decodes to nulls, so a broken answer never writes "NaN" into the form.
 */
export const quote = (api: ApiClient, params: InputOf<'location/amount'>) =>
  call(api, 'location/amount', params, (d): Quote => {
    const r = rec(d);
    return { distance: num(r.distance, Number.NaN), amount: num(r.amount, Number.NaN) };
  });

export const createOrder = (api: ApiClient, form: InputOf<'consignor/createorder'>) =>
  call(api, 'consignor/createorder', form, (d) => {
    const r = rec(d);
    return { id: num(r.id), order_sn: str(r.order_sn) };
  });
