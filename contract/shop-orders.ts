// Checkout and the shop's orders: the lines of the caller's own cart entries priced by the server, placing the
// order, and the order's life as its buyer follows it.
import Type from 'typebox';
import { Id, op, Page } from './operation';
import type { RefundState } from './orders';

/** Comma-separated cart entry ids as the cart gives them, or the one buy-now line "cart/buy" answers. */
const CartIds = Type.String({ maxLength: 2000 });

/** One goods line of the checkout, priced as the shop sells it now. */
export interface CheckoutLine {
  /** The cart entry; 0 for a buy-now line. */
  cart_id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  goods_spec_name: string;
  /** Yuan, two decimals. */
  goods_price: string;
  num: number;
}

export interface CheckoutData {
  data: CheckoutLine[];
  /** Yuan, two decimals: the discount. */
  dec_money: string;
  /** Yuan, two decimals: the freight the server's rule gives for these goods. */
  freight: string;
  /** Yuan, two decimals: the goods amount and what the order will cost, as the server reckons them. */
  goods_money: string;
  pay_money: string;
}

export interface PlacedShopOrder {
  id: number;
  order_sn: string;
}

/** A goods line of a shop order, at the price it was bought for. */
export interface ShopOrderLine {
  goods_id: number;
  goods_name: string;
  goods_image: string;
  goods_sn: string;
  /** Yuan, two decimals. */
  goods_price: string;
  goods_num: number;
}

/** A shop order as its buyer sees it; amounts in yuan with two decimals, times as display texts. */
export interface ShopOrder {
  id: number;
  order_sn: string;
  status: number;
  status_name: string;
  addtime: string;
  goods_list: ShopOrderLine[];
  /** Pieces in the order. */
  count: number;
  order_amount: string;
  /** 3 marks an additional order; the shop makes only ordinary ones (1). */
  type: number;
  goods_amount: string;
  discount_amount: string;
  freight_amount: string;
  give_point: number;
  pay_time: string;
  send_time: string;
  confirm_time: string;
  remark: string;
  address: string;
  /** Where the goods went: the tracking text of the shipment, else the delivery address. */
  email: string;
  /** Unpaid: until when it may be paid (unix seconds), after which it cancels itself; 0 otherwise. */
  pay_deadline: number;
  /** Unpaid: seconds left to pay when the server answered (what the list counts down from); 0 otherwise. */
  pay_left: number;
  /** A paid order cancelled before shipping: its refund under way or paid back; '' otherwise. */
  refund_state: RefundState;
}

export interface ShopOrderState {
  status: number;
  status_name: string;
}

export const BUY_GOODSDATA = op<CheckoutData>()({
  path: 'buy/goodsdata',
  caller: 'user',
  input: Type.Object({ cart_ids: Type.Optional(CartIds), address_id: Type.Optional(Id) }),
  invalid: '商品有误，无法下单',
});
/**
 * Places the order. `request_key` is the checkout's own key for this submission, so that a repeated tap or a
 * retry places one order; amounts are never taken from the request.
 */
export const BUY_GOODSBUY = op<PlacedShopOrder>()({
  path: 'buy/goodsbuy',
  writes: 'heavy',
  caller: 'user',
  input: Type.Object({
    cart_ids: Type.Optional(CartIds),
    address_id: Type.Optional(Id),
    remark: Type.Optional(Type.String({ maxLength: 2000 })),
    request_key: Type.Optional(Type.String({ maxLength: 128 })),
  }),
  invalid: '订单信息有误',
});

export const SHOP_ORDER_INDEX = op<ShopOrder[]>()({
  path: 'order/index',
  caller: 'user',
  input: Type.Object({
    page: Type.Optional(Page),
    /** A status code, or empty for every order. */
    type: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 })),
  }),
  invalid: '请求无效',
});
const OrderId = Type.Object({ id: Id });
export const SHOP_ORDER_DETAIL = op<ShopOrder>()({ path: 'order/detail', caller: 'user', input: OrderId, invalid: '订单不存在' });
export const SHOP_ORDER_CANCEL = op<ShopOrderState>()({
  path: 'order/cancel',
  writes: 'write',
  caller: 'user',
  input: OrderId,
  invalid: '订单不存在',
});
export const SHOP_ORDER_CONFIRM = op<ShopOrderState>()({
  path: 'order/confirm',
  writes: 'write',
  caller: 'user',
  input: OrderId,
  invalid: '订单不存在',
});
export const SHOP_ORDER_DEL = op<null>()({ path: 'order/del', writes: 'write', caller: 'user', input: OrderId, invalid: '订单不存在' });

export const SHOP_ORDER_OPERATIONS = [
  BUY_GOODSDATA,
  BUY_GOODSBUY,
  SHOP_ORDER_INDEX,
  SHOP_ORDER_DETAIL,
  SHOP_ORDER_CANCEL,
  SHOP_ORDER_CONFIRM,
  SHOP_ORDER_DEL,
] as const;
