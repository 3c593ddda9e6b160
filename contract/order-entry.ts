// Entering a transport order: the vehicle types, the quote, and placing the order.
import Type from 'typebox';
import { Id, op, OrderPlace, Text } from './operation';

// The goods types live with the order record, where the app takes them; here beside the operation that sends them.
export { GOODS_TYPES } from './orders';

/** One vehicle type of the order form's carousel; ranges in metres, cubic metres and tonnes. */
export interface VehicleType {
  id: number;
  name: string;
  car_pic_url: string;
  min_length: number;
  max_length: number;
  min_carrier: number;
  max_carrier: number;
  min_load: number;
  max_load: number;
  min_height: number;
  max_height: number;
}

export interface Quote {
  /** Metres along the road, estimated. */
  distance: number;
  /** Yuan. */
  amount: number;
}

export const FUNC_CARLIST = op<VehicleType[]>()({ path: 'func/carlist', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });

export const LOCATION_AMOUNT = op<Quote>()({
  path: 'location/amount',
  caller: 'user',
  input: Type.Object({
    lng: Type.Number(),
    lat: Type.Number(),
    lng2: Type.Number(),
    lat2: Type.Number(),
    /** The chosen vehicle type; without it the quote is for the cheapest type. */
    car_type: Type.Optional(Id),
  }),
  invalid: '请选择装货和卸货地址',
});

export const CONSIGNOR_CREATEORDER = op<{ id: number; order_sn: string }>()({
  path: 'consignor/createorder',
  writes: 'heavy',
  caller: 'consignor',
  input: Type.Object({
    car_type: Id,
    send_time: Type.Optional(Text(32)),
    start: OrderPlace,
    end: OrderPlace,
    address_list: Type.Optional(Type.Array(OrderPlace, { maxItems: 20, default: [] })),
    goods_type: Text(8),
    // Texts as typed; the server reads them as numbers and answers which one it cannot take.
    weight: Text(16),
    volume: Text(16),
    need_invoice: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
    order_amount: Type.Optional(Text(16)),
    distance: Type.Optional(Text(16)),
  }),
  invalid: '订单信息不完整',
});

export const ORDER_ENTRY_OPERATIONS = [FUNC_CARLIST, LOCATION_AMOUNT, CONSIGNOR_CREATEORDER] as const;
