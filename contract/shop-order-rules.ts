// Shop orders as both the app and the server read them: status codes and their names. No schema code here, so
// the app may import these values.

/** Where a shop order stands; it moves up 0 → 10 → 20 → 30, or from 0 to -10. */
export const SHOP_ORDER_STATUS = {
  /** Placed, not paid. */
  placed: 0,
  /** Paid, waiting to be shipped. */
  paid: 10,
  /** Shipped, waiting for receipt. */
  shipped: 20,
  /** Received. */
  received: 30,
  /** Cancelled before payment; its stock went back. */
  cancelled: -10,
} as const;

export type ShopOrderStatus = (typeof SHOP_ORDER_STATUS)[keyof typeof SHOP_ORDER_STATUS];

/** The one table of status names; the server answers `status_name` from it. */
export const SHOP_ORDER_STATUS_NAME: Readonly<Record<ShopOrderStatus, string>> = {
  0: '待付款',
  10: '待发货',
  20: '待收货',
  30: '已完成',
  [-10]: '已取消',
};

/** Goods amounts from this many fen on ship free; below it the freight is FREIGHT_FEN. */
export const FREE_FREIGHT_FROM_FEN = 9900;
export const FREIGHT_FEN = 800;

/** The freight of a goods amount in fen. */
export function freightFen(goodsFen: number): number {
  return goodsFen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN;
}

/**
 * What the checkout is given to buy: the caller's cart entries ("1,2,3"), or one buy-now line
 * ("g<goods id>x<pieces>") that "cart/buy" answers and that is no cart entry at all.
 */
export const CHECKOUT_GOODS = /^(?:\d{1,15}(?:,\d{1,15})*|g\d{1,15}x\d{1,9})$/;

/** The buy-now line of n pieces of a goods item. */
export function buyNowLine(goodsId: number, n: number): string {
  return `g${goodsId}x${n}`;
}

/** The goods item and pieces of a buy-now line; null when the text is none (or names no goods or no piece). */
export function buyNowOf(text: string): { goods_id: number; num: number } | null {
  const m = /^g(\d{1,15})x(\d{1,9})$/.exec(text.trim());
  const [goods_id, num] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  return goods_id > 0 && num > 0 ? { goods_id, num } : null;
}
