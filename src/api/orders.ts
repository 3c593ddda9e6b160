/*
 * Turns a raw transport order into a fully filled record and sends the consignor's requests on one
 * order. The detail call decodes through transportOrder, which the market and the owner's orders
 * also build on, so a change to it reaches all three. Cancel, confirm and delete send just the id
 * and decode with none.
 */
import type { OrderParty, RefundState, TransportOrder } from '@contract';
import type { ApiClient } from '@/app/api';
import { list, num, rec, str, type Rec } from '@/app/data';
import { addressPoint, coord } from './addressbook';
import { call, none } from './call';

/**
 * With "as const" the path keeps its literal type even inside an object property, where it would
 * otherwise widen to string.
 */
export const TRANSPORT_ORDER_LIST = 'consignor/transportorderlist' as const;

/**
 * A missing party becomes a record with empty name and tel, never null, so look at the texts to
 * learn whether there is a driver.
 */
function party(v: unknown): OrderParty {
  const r = rec(v);
  return { name: str(r.name), tel: str(r.tel) };
}

/**
 * Exact match only: 'refunded' passes, while 'Refunded', a number or a missing value becomes the
 * empty state.
 */
const refundState = (v: unknown): RefundState => (v === 'refunding' || v === 'refunded' ? v : '');

/**
 * Any order from the server, every field read safely: missing texts empty, numeric text as numbers, an
 * unknown status kept as its number (screens show no name for it), a missing stop list empty.
 */
export function transportOrder(v: unknown): TransportOrder {
  const r: Rec = rec(v);
  // Both helpers take any string as key, so the compiler does not catch a misspelt field name; it
  // would just read as missing.
  const s = (k: string) => str(r[k]);
  const n = (k: string) => num(r[k]);
  // A missing status becomes NaN, which equals no number, not even itself, so no comparison with a
  // known status succeeds. The other numbers use the ordinary fallback of num.
  return {
    id: n('id'),
    order_sn: s('order_sn'),
    status: num(r.status, Number.NaN),
    status_name: s('status_name'),
    car_type: s('car_type'),
    start_province: s('start_province'),
    start_city: s('start_city'),
    start_county: s('start_county'),
    start_address: s('start_address'),
    start_lng: coord(r.start_lng),
    start_lat: coord(r.start_lat),
    start_name: s('start_name'),
    start_tel: s('start_tel'),
    end_province: s('end_province'),
    end_city: s('end_city'),
    end_county: s('end_county'),
    end_address: s('end_address'),
    end_lng: coord(r.end_lng),
    end_lat: coord(r.end_lat),
    end_name: s('end_name'),
    end_tel: s('end_tel'),
    address_list: list(r.address_list).map(addressPoint),
    goods_type: s('goods_type'),
    weight: n('weight'),
    volume: n('volume'),
    need_invoice: n('need_invoice'),
    need_invoice_msg: s('need_invoice_msg'),
    order_amount: n('order_amount'),
    real_amount: n('real_amount'),
    distance: n('distance'),
    addtime: s('addtime'),
    addtime_format: s('addtime_format'),
    timestamp: n('timestamp'),
    pay_time: n('pay_time'),
    take_time: n('take_time'),
    send_time: n('send_time'),
    receive_time: n('receive_time'),
    pay_time_format: s('pay_time_format'),
    take_time_format: s('take_time_format'),
    send_time_format: s('send_time_format'),
    wanted_send_time_format: s('wanted_send_time_format'),
    receive_time_format: s('receive_time_format'),
    driver: party(r.driver),
    user: party(r.user),
    user_evaluate_status: n('user_evaluate_status'),
    driver_evaluate_status: n('driver_evaluate_status'),
    driver_evaluate: n('driver_evaluate'),
    refund_state: refundState(r.refund_state),
  };
}

/**
 * Answers with the same shape as a decoded list row, so screens can treat both alike.
 */
export const transportOrderDetail = (api: ApiClient, id: number) => call(api, 'consignor/transportorderdetail', { id }, transportOrder);
export const cancelTransportOrder = (api: ApiClient, id: number) => call(api, 'consignor/canceltransportorder', { id }, none);
export const confirmTransportOrder = (api: ApiClient, id: number) => call(api, 'consignor/confirmtransportorder', { id }, none);
export const deleteTransportOrder = (api: ApiClient, id: number) => call(api, 'consignor/deltransportorder', { id }, none);
