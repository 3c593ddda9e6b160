/*
 * Takes a shop purchase from checkout to the finished order. checkout reads the lines and amounts
 * for some cart ids and an address, placeShopOrder sends the same ids and address and gets the new
 * order's id and number, and the remaining calls load, cancel, confirm or delete an order by id.
 * Money is kept as text throughout.
 */
import type { CheckoutData, CheckoutLine, PlacedShopOrder, ShopOrder, ShopOrderLine, ShopOrderState } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { list, num, rec, str } from '@/app/data';
import { call, none } from './call';

export const SHOP_ORDER_LIST = 'order/index' as const;

/**
 * A line before purchase: it has a cart_id, and its quantity is called num. Once ordered,
 * orderLine reads goods_num instead.
 */
function checkoutLine(v: unknown): CheckoutLine {
  const r = rec(v);
  return {
    cart_id: num(r.cart_id),
    goods_id: num(r.goods_id),
    goods_name: str(r.goods_name),
    goods_image: str(r.goods_image),
    goods_spec_name: str(r.goods_spec_name),
    goods_price: str(r.goods_price),
    num: num(r.num),
  };
}

/** The checkout data; amounts stay as the server wrote them (yuan texts or numbers) for the screen to read in fen. */
export function checkoutData(v: unknown): CheckoutData {
  const r = rec(v);
  // The lines sit under data within the answer, beside the totals. Nothing is added up here, so
  // the totals are the server's figures.
  return {
    data: list(r.data).map(checkoutLine),
    dec_money: str(r.dec_money),
    freight: str(r.freight),
    goods_money: str(r.goods_money),
    pay_money: str(r.pay_money),
  };
}

function orderLine(v: unknown): ShopOrderLine {
  const r = rec(v);
  return {
    goods_id: num(r.goods_id),
    goods_name: str(r.goods_name),
    goods_image: str(r.goods_image),
    goods_sn: str(r.goods_sn),
    goods_price: str(r.goods_price),
    goods_num: num(r.goods_num),
  };
}

/** Any shop order from the server, read safely: an unknown status stays its number (no buttons for it). */
export function shopOrder(v: unknown): ShopOrder {
  // Used for order detail and exported for other readers of raw orders, hence the unknown input.
  const r = rec(v);
  const s = (k: string) => str(r[k]);
  // A missing status becomes NaN and matches nothing. The two payment times are held at 0 or
  // above, so -30 becomes 0. A refund_state other than the two known words becomes empty.
  return {
    id: num(r.id),
    order_sn: s('order_sn'),
    status: num(r.status, Number.NaN),
    status_name: s('status_name'),
    addtime: s('addtime'),
    goods_list: list(r.goods_list).map(orderLine),
    count: num(r.count),
    order_amount: s('order_amount'),
    type: num(r.type),
    goods_amount: s('goods_amount'),
    discount_amount: s('discount_amount'),
    freight_amount: s('freight_amount'),
    give_point: num(r.give_point),
    pay_time: s('pay_time'),
    send_time: s('send_time'),
    confirm_time: s('confirm_time'),
    remark: s('remark'),
    address: s('address'),
    email: s('email'),
    pay_deadline: Math.max(0, num(r.pay_deadline)),
    pay_left: Math.max(0, num(r.pay_left)),
    refund_state: r.refund_state === 'refunding' || r.refund_state === 'refunded' ? r.refund_state : '',
  };
}

const placed = (d: unknown): PlacedShopOrder => ({ id: num(rec(d).id), order_sn: str(rec(d).order_sn) });
/**
 * Reads just the status and its name, not a whole order. Without a status it gives NaN, so check
 * before overwriting the one on screen.
 */
const orderState = (d: unknown): ShopOrderState => ({ status: num(rec(d).status, Number.NaN), status_name: str(rec(d).status_name) });

/**
 * cartIds is a single text, such as the cart_ids that buying directly returns.
 */
export const checkout = (api: ApiClient, cartIds: string, addressId: number) =>
  call(api, 'buy/goodsdata', { cart_ids: cartIds, address_id: addressId }, checkoutData);
/**
 * The record goes out as given; request_key comes from the caller, and none is made up here.
 */
export const placeShopOrder = (api: ApiClient, p: { cart_ids: string; address_id: number; remark: string; request_key: string }) =>
  call(api, 'buy/goodsbuy', p, placed);
export const shopOrderDetail = (api: ApiClient, id: number) => call(api, 'order/detail', { id }, shopOrder);
/**
 * Cancel and confirm answer with the new state, so a screen can update the order it already has.
 */
export const cancelShopOrder = (api: ApiClient, id: number) => call(api, 'order/cancel', { id }, orderState);
export const confirmShopOrder = (api: ApiClient, id: number) => call(api, 'order/confirm', { id }, orderState);
export const deleteShopOrder = (api: ApiClient, id: number) => call(api, 'order/del', { id }, none);
