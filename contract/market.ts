// The owners' order market: the tabs the server defines, the paged list of orders waiting for an owner, one order.
import Type from 'typebox';
import { Id, op, Page } from './operation';
import type { TransportOrder } from './orders';

/** A market tab; the app shows `name` and sends the tab's position back as `index`. */
export interface MarketTab {
  name: string;
}

/**
 * What each tab position selects, in this order: every waiting order, then one goods type each.
 * The app gives positions no meaning of its own, so the server may change this list freely.
 */
export const MARKET_TABS: readonly { name: string; goodsType: string | null }[] = [
  { name: '全部', goodsType: null },
  { name: '海鲜', goodsType: '海鲜' },
  { name: '水产', goodsType: '水产' },
  { name: '其他', goodsType: '其他' },
];

export const DRIVER_MARKETTAB = op<MarketTab[]>()({
  path: 'driver/markettab',
  caller: 'owner',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const DRIVER_ORDERMARKET = op<TransportOrder[]>()({
  path: 'driver/ordermarket',
  caller: 'owner',
  input: Type.Object({
    page: Type.Optional(Page),
    index: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000, default: 0 })),
    /** A subscribed route's id, or empty for none. */
    line_id: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 16 })),
  }),
  invalid: '请求无效',
});
export const DRIVER_MARKETORDERDETAIL = op<TransportOrder>()({
  path: 'driver/marketorderdetail',
  caller: 'owner',
  input: Type.Object({ id: Id }),
  invalid: '订单不存在',
});

export const MARKET_OPERATIONS = [DRIVER_MARKETTAB, DRIVER_ORDERMARKET, DRIVER_MARKETORDERDETAIL] as const;
