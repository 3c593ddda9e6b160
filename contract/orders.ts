// Transport orders as both roles and the server read them: status codes, their names, the record.
import type { AddressPoint } from './places';

/** Where an order stands; only the server moves it. */
export const ORDER_STATUS = {
  /** Placed; the operator has not priced it yet. */
  placed: 0,
  /** Priced; waiting for payment. */
  awaitingPayment: 10,
  /** Paid; waiting for an owner to take it. */
  paid: 20,
  /** Taken; waiting to be loaded. */
  taken: 30,
  /** Loaded; in transit. */
  loaded: 40,
  /** Delivered; waiting for evaluation. */
  delivered: 50,
  completed: 60,
  cancelled: -10,
} as const;

/** The goods types an order may carry. */
export const GOODS_TYPES = ['海鲜', '水产', '其他'] as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The one table of status names; the server answers `status_name` from it. */
export const ORDER_STATUS_NAME: Readonly<Record<OrderStatus, string>> = {
  0: '待定价',
  10: '待支付',
  20: '待接单',
  30: '待承运',
  40: '承运中',
  50: '待评价',
  60: '已完成',
  [-10]: '已取消',
};

/**
 * The names the owner reads for the stages of his orders (his order tabs and every pill and status line on his
 * screens); a status he never holds keeps its general name.
 */
export const OWNER_STATUS_NAME: Readonly<Partial<Record<OrderStatus, string>>> = {
  30: '待装货',
  40: '运输中',
  50: '待评价',
  60: '已完成',
};

/** A status as the owner reads it; "" for one outside the table. */
export const ownerStatusName = (status: number): string =>
  isOrderStatus(status) ? (OWNER_STATUS_NAME[status] ?? ORDER_STATUS_NAME[status]) : '';

export function isOrderStatus(v: unknown): v is OrderStatus {
  return typeof v === 'number' && Object.prototype.hasOwnProperty.call(ORDER_STATUS_NAME, v);
}

/** A party of an order as the other side sees it. */
export interface OrderParty {
  name: string;
  tel: string;
}

/** A transport order as lists and details answer it: both ends flattened, the stops in route order. */
export interface TransportOrder {
  id: number;
  order_sn: string;
  status: number;
  status_name: string;
  car_type: string;
  start_province: string;
  start_city: string;
  start_county: string;
  start_address: string;
  start_lng: number | string;
  start_lat: number | string;
  start_name: string;
  start_tel: string;
  end_province: string;
  end_city: string;
  end_county: string;
  end_address: string;
  end_lng: number | string;
  end_lat: number | string;
  end_name: string;
  end_tel: string;
  address_list: AddressPoint[];
  goods_type: string;
  weight: number;
  volume: number;
  need_invoice: number;
  need_invoice_msg: string;
  /** Yuan. */
  order_amount: number;
  /** Yuan; 0 while the operator has not priced the order. */
  real_amount: number;
  /** Metres. */
  distance: number;
  addtime: string;
  addtime_format: string;
  /** Placing time, unix seconds. */
  timestamp: number;
  /** Unix seconds; 0 until the event happens. */
  pay_time: number;
  take_time: number;
  send_time: number;
  receive_time: number;
  pay_time_format: string;
  take_time_format: string;
  send_time_format: string;
  receive_time_format: string;
  /** When the consignor wants the goods sent, to the minute; "尽快" when he chose no time. */
  wanted_send_time_format: string;
  driver: OrderParty;
  user: OrderParty;
  /** 1 once the consignor has evaluated the owner. */
  user_evaluate_status: number;
  /** 1 once the owner has evaluated the consignor. */
  driver_evaluate_status: number;
  /** 1 when the role asking has already evaluated the order: the consignor's flag for him, the owner's for the owner. */
  driver_evaluate: number;
  /** A cancelled paid order's refund: under way or paid back; '' for every other order. */
  refund_state: RefundState;
}

/** Where the money of a cancelled paid order is: on its way back, or back. */
export type RefundState = '' | 'refunding' | 'refunded';
export const REFUND_STATE_NAME: Record<RefundState, string> = { '': '', refunding: '退款中', refunded: '已退款' };
