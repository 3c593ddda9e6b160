import build, { type Schema } from 'fast-json-stringify';
import type { TransportOrder } from '../../contract/orders';
import type { Answer } from '../../contract/status';
import { Serialised } from '../http/answer';

// The order list's answer is the server's largest frequent text (ten records of ~50 fields); a serialiser
// compiled from its shape writes it in a fraction of JSON.stringify's time.

const num = { type: 'number' } as const;
const str = { type: 'string' } as const;
// Left to JSON.stringify: values of more than one type, and places that keep whatever fields came.
const any = {} as Schema; // the types name no untyped schema
const party: Schema = { type: 'object', properties: { name: str, tel: str } };

/** Every field of the record: a field added to the record and not here fails to compile. */
const ORDER_FIELDS: Record<keyof TransportOrder, Schema> = {
  id: num,
  order_sn: str,
  status: num,
  status_name: str,
  car_type: str,
  start_province: str,
  start_city: str,
  start_county: str,
  start_address: str,
  start_lng: any,
  start_lat: any,
  start_name: str,
  start_tel: str,
  end_province: str,
  end_city: str,
  end_county: str,
  end_address: str,
  end_lng: any,
  end_lat: any,
  end_name: str,
  end_tel: str,
  address_list: { type: 'array', items: any },
  goods_type: str,
  weight: num,
  volume: num,
  need_invoice: num,
  need_invoice_msg: str,
  order_amount: num,
  real_amount: num,
  distance: num,
  addtime: str,
  addtime_format: str,
  timestamp: num,
  pay_time: num,
  take_time: num,
  send_time: num,
  receive_time: num,
  pay_time_format: str,
  take_time_format: str,
  send_time_format: str,
  receive_time_format: str,
  wanted_send_time_format: str,
  driver: party,
  user: party,
  user_evaluate_status: num,
  driver_evaluate_status: num,
  driver_evaluate: num,
  refund_state: str,
};

/** The schema the list's text is written from (exported so a test can check what it drops). */
export const ORDER_LIST_SCHEMA: Schema = {
  type: 'object',
  properties: {
    status: num,
    msg: str,
    data: { type: 'array', items: { type: 'object', properties: ORDER_FIELDS } },
  },
};

const write = build(ORDER_LIST_SCHEMA);

/** An order list answer as its JSON text. */
export function orderListText(answer: Answer<TransportOrder[]>): Serialised<TransportOrder[]> {
  return new Serialised(write(answer));
}
