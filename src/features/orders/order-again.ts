// "再来一单": what a new order takes over from an earlier one.
import type { AddressPoint, TransportOrder } from '@contract';
import { addressLine, GOODS_TYPE_CHOICES, NO_GOODS_TYPE } from './order-form';

/** The route, vehicle, goods and invoice choice of an order; the send time and the agreement are the user's to give again. */
export interface RepeatedOrder {
  /** The vehicle type by its name, as the order record names it. */
  vehicleName: string;
  start: AddressPoint;
  end: AddressPoint;
  stops: AddressPoint[];
  goods_type: string;
  weight: string;
  volume: string;
  need_invoice: 0 | 1;
}

const shown = (p: AddressPoint): AddressPoint => ({ ...p, show_address: addressLine(p) });

/** An order's end as the form holds a point, its contact only where the order has one. */
function end(o: TransportOrder, side: 'start' | 'end'): AddressPoint {
  const p: AddressPoint = {
    province: o[`${side}_province`],
    city: o[`${side}_city`],
    county: o[`${side}_county`],
    address: o[`${side}_address`],
    lng: o[`${side}_lng`],
    lat: o[`${side}_lat`],
  };
  const name = o[`${side}_name`];
  const tel = o[`${side}_tel`];
  return shown({ ...p, ...(name ? { name } : {}), ...(tel ? { tel } : {}) });
}

/** A quantity as the form's field shows it: empty where the order has none. */
const field = (n: number) => (Number.isFinite(n) && n > 0 ? String(n) : '');

export function repeatOf(o: TransportOrder): RepeatedOrder {
  return {
    vehicleName: o.car_type,
    start: end(o, 'start'),
    end: end(o, 'end'),
    stops: o.address_list.map(shown),
    goods_type: GOODS_TYPE_CHOICES.includes(o.goods_type) ? o.goods_type : NO_GOODS_TYPE,
    weight: field(o.weight),
    volume: field(o.volume),
    need_invoice: o.need_invoice === 1 ? 1 : 0,
  };
}
