import { createHash } from 'node:crypto';
import { fenToYuanText } from '../../contract/money';
import { addressLine, SHOP_ORDER_STATUS, SHOP_ORDER_STATUS_NAME, buyNowOf, type ShopOrderStatus } from '../../contract/shop-order-rules';
import {
  BUY_GOODSBUY,
  BUY_GOODSDATA,
  SHOP_ORDER_CANCEL,
  SHOP_ORDER_CONFIRM,
  SHOP_ORDER_DEL,
  SHOP_ORDER_DETAIL,
  SHOP_ORDER_INDEX,
  type ShopOrder,
} from '../../contract/shop-orders';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import type { Services } from '../services';
import { pictureUrl } from '../services/goods';
import { timeText } from '../rules/dates';
import { priceCart, type CheckoutRefusal, type ShopOrderWithLines } from '../services/shop-orders';

export const BAD_GOODS = '商品有误，无法下单';
export const NO_ADDRESS = '请选择收货地址';
export const NO_SHOP_ORDER = '订单不存在';
export const REMARK_MAX = 200;
/** At most this many cart entries in one order. */
const MAX_LINES = 100;
/** A submission under the checkout's own key counts once for this long; one without a key, for a double tap. */
const KEYED_WINDOW_S = 30 * 60;
const UNKEYED_WINDOW_S = 10;

/** What the checkout buys: cart entries, or one buy-now line that is no cart entry (CHECKOUT_GOODS). */
export type CheckoutGoods = { cart: number[] } | { buyNow: { goods_id: number; num: number } };

/** What the checkout's text names; null when it is neither cart ids nor a buy-now line. */
export function checkoutGoodsOf(text: string | undefined): CheckoutGoods | null {
  if ((text ?? '').trim().startsWith('g')) {
    const buyNow = buyNowOf(text ?? '');
    return buyNow ? { buyNow } : null;
  }
  const cart = cartIdsOf(text);
  return cart ? { cart } : null;
}

/** The cart ids of "1,2,3"; null when the text names none or anything but ids. */
export function cartIdsOf(text: string | undefined): number[] | null {
  const parts = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0 || parts.length > MAX_LINES || parts.some((p) => !/^\d{1,15}$/.test(p))) return null;
  const ids = parts.map(Number);
  return ids.every((id) => id > 0) ? [...new Set(ids)] : null;
}

function refusalText(r: CheckoutRefusal): string {
  switch (r.kind) {
    case 'empty':
      return '购物车商品不存在，请返回购物车重新选择';
    case 'gone':
      return '有商品已下架，请返回购物车查看';
    case 'stock':
      return r.stock === 0 ? `“${r.name}”已售罄` : `“${r.name}”库存不足，仅剩${r.stock}件`;
  }
}

/** The goods priced as the shop sells them now; a buy-now line is priced like a cart entry that is not one (id 0). */
async function pricedGoods(services: Services, userId: number, what: CheckoutGoods) {
  const lines =
    'cart' in what
      ? await services.cart.linesOf(userId, what.cart)
      : [{ id: 0, goods_id: what.buyNow.goods_id, num: what.buyNow.num, goods: await services.cart.offered(what.buyNow.goods_id) }];
  const priced = priceCart(lines);
  return 'kind' in priced ? refuse(refusalText(priced)) : priced;
}

const sumPieces = (lines: readonly { num: number }[]) => lines.reduce((n, l) => n + l.num, 0);

const statusName = (status: number): string => SHOP_ORDER_STATUS_NAME[status as ShopOrderStatus] ?? '';

/** The order as its buyer sees it; an unpaid one carries its deadline and the seconds left to pay at `now`. */
export function shopOrderView(origin: string, o: ShopOrderWithLines, payDeadline: number, now: number): ShopOrder {
  return {
    pay_deadline: payDeadline,
    pay_left: payDeadline > 0 ? Math.max(0, payDeadline - now) : 0,
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_name: statusName(o.status),
    addtime: timeText(o.created_at),
    goods_list: o.lines.map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.name,
      goods_image: pictureUrl(origin, l.picture),
      goods_sn: String(l.goods_id).padStart(6, '0'),
      goods_price: fenToYuanText(l.price_fen),
      goods_num: l.num,
    })),
    count: o.lines.reduce((n, l) => n + l.num, 0),
    order_amount: fenToYuanText(o.pay_fen),
    type: 1,
    goods_amount: fenToYuanText(o.goods_fen),
    discount_amount: fenToYuanText(o.discount_fen),
    freight_amount: fenToYuanText(o.freight_fen),
    give_point: 0,
    pay_time: timeText(o.paid_at),
    send_time: timeText(o.shipped_at),
    confirm_time: timeText(o.received_at),
    remark: o.remark,
    address: `${o.address_name} ${o.address_tel} ${o.address_text}`,
    email: o.tracking !== '' ? o.tracking : o.address_text,
    refund_state: o.refund_state,
  };
}

/** The list's `type`: empty for all orders, else a status code; null for anything else. */
function tabStatus(type: number | string | undefined): number | null | 'bad' {
  if (type === undefined || type === '') return null;
  const n = Number(type);
  return Object.prototype.hasOwnProperty.call(SHOP_ORDER_STATUS_NAME, n) ? n : 'bad';
}

/** Why a step did not happen, told from the order as it is now. */
async function whyNot(services: Services, userId: number, id: number, step: 'cancel' | 'confirm' | 'del'): Promise<never> {
  const o = await services.shopOrders.find(userId, id);
  if (!o) return refuse(NO_SHOP_ORDER);
  if (step === 'cancel') return refuse(o.status === SHOP_ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付，不能取消');
  if (step === 'confirm') return refuse(o.status === SHOP_ORDER_STATUS.received ? '订单已确认收货' : '订单尚未发货，不能确认收货');
  return refuse('只能删除已完成或已取消的订单');
}

export const shopOrderOperations = [
  handle(BUY_GOODSDATA, async ({ input, user, services, origin }) => {
    const what = checkoutGoodsOf(input.cart_ids) ?? refuse(BAD_GOODS);
    const { lines, amounts } = await pricedGoods(services, user.userId, what);
    return ok('获取成功', {
      data: lines.map((l) => ({
        cart_id: l.cart_id,
        goods_id: l.goods_id,
        goods_name: l.name,
        goods_image: pictureUrl(origin, l.picture),
        goods_spec_name: '',
        goods_price: fenToYuanText(l.price_fen),
        num: l.num,
      })),
      dec_money: fenToYuanText(amounts.discount_fen),
      freight: fenToYuanText(amounts.freight_fen),
      goods_money: fenToYuanText(amounts.goods_fen),
      pay_money: fenToYuanText(amounts.pay_fen),
    });
  }),

  handle(BUY_GOODSBUY, async ({ input, user, now, services }) => {
    if (!input.address_id) return refuse(NO_ADDRESS);
    const what = checkoutGoodsOf(input.cart_ids) ?? refuse(BAD_GOODS);
    const remark = (input.remark ?? '').trim();
    if ([...remark].length > REMARK_MAX) return refuse(`备注不能超过${REMARK_MAX}字`);
    const address = (await services.deliveryAddresses.find(user.userId, input.address_id)) ?? refuse('收货地址不存在，请重新选择');
    const key = input.request_key?.trim()
      ? `k:${input.request_key.trim()}`
      : `d:${createHash('sha256')
          .update(JSON.stringify([what, input.address_id, remark]))
          .digest('hex')}`;
    const window = key.startsWith('k:') ? KEYED_WINDOW_S : UNKEYED_WINDOW_S;
    return services.idempotency.once(key.slice(0, 128), `buy/goodsbuy:${user.userId}`, window, now, async (s) => {
      // Priced inside the transaction, from the catalogue's own prices; the stock is taken by conditional updates.
      const { lines, amounts } = await pricedGoods(s, user.userId, what);
      // Before the stock is taken: what a user's unpaid orders hold is bounded, so no one buyer can empty a shelf.
      await s.quotas.shopRoom(user.userId, sumPieces(lines));
      // Taking the entries out of the cart decides: of two checkouts sending the same entries at once, the
      // second finds them gone here and places nothing. A buy-now line was never in the cart and leaves it be.
      if ('cart' in what) {
        const taken = await s.cart.remove(
          user.userId,
          lines.map((l) => l.cart_id),
        );
        if (taken !== lines.length) refuse(refusalText({ kind: 'empty' }));
      }
      for (const l of lines) {
        if (!(await s.goods.reserve(l.goods_id, l.num))) refuse(`“${l.name}”库存不足，请返回购物车调整`);
      }
      const order = await s.shopOrders.create({
        user_id: user.userId,
        address: {
          name: address.name,
          tel: address.tel,
          text: addressLine({ ...address, county: address.area }),
        },
        remark,
        lines,
        amounts,
        created_at: now,
      });
      return ok('下单成功', order);
    });
  }),

  handle(SHOP_ORDER_INDEX, async ({ input, user, services, origin, now }) => {
    const status = tabStatus(input.type);
    if (status === 'bad') return listAnswer([]);
    const rows = await services.shopOrders.page(user.userId, status, input.page ?? 1);
    return listAnswer(rows.map((o) => shopOrderView(origin, o, services.shopOrders.payDeadline(o), now)));
  }),

  handle(SHOP_ORDER_DETAIL, async ({ input, user, services, origin, now }) => {
    const o = (await services.shopOrders.find(user.userId, input.id)) ?? refuse(NO_SHOP_ORDER);
    return ok('获取成功', shopOrderView(origin, o, services.shopOrders.payDeadline(o), now));
  }),

  // The stock goes back in the same transaction as the status.
  handle(SHOP_ORDER_CANCEL, async ({ input, user, now, services }) => {
    const done = await services.transaction(async (s) => {
      const lines = await s.shopOrders.cancel(user.userId, input.id, now);
      if (!lines) return false;
      for (const l of lines) await s.goods.release(l.goods_id, l.num);
      return true;
    });
    if (!done) return whyNot(services, user.userId, input.id, 'cancel');
    services.checkout.close('shop', input.id, now);
    return ok('取消成功', { status: SHOP_ORDER_STATUS.cancelled, status_name: statusName(SHOP_ORDER_STATUS.cancelled) });
  }),

  handle(SHOP_ORDER_CONFIRM, async ({ input, user, now, services }) => {
    if (!(await services.shopOrders.confirm(user.userId, input.id, now))) return whyNot(services, user.userId, input.id, 'confirm');
    return ok('确认成功', { status: SHOP_ORDER_STATUS.received, status_name: statusName(SHOP_ORDER_STATUS.received) });
  }),

  handle(SHOP_ORDER_DEL, async ({ input, user, now, services }) => {
    if (!(await services.shopOrders.remove(user.userId, input.id, now))) return whyNot(services, user.userId, input.id, 'del');
    return ok('删除成功', null);
  }),
];
