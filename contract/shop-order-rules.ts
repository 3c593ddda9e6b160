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
 * The free-shipping line for a goods amount in fen: the rule, and what is still missing below it. The yuan of the
 * threshold is written whole ("99"), the missing amount to the fen.
 */
export function freeFreightText(goodsFen: number): string {
  const rule = `满${FREE_FREIGHT_FROM_FEN / 100}元包邮`;
  const short = FREE_FREIGHT_FROM_FEN - Math.max(0, Math.round(goodsFen));
  if (short <= 0) return `已${rule}`;
  return `${rule}，再买￥${(short / 100).toFixed(2)}包邮`;
}

/** A delivery address as one line; a municipality's city repeats its province and is written once. */
export function addressLine(a: { province: string; city: string; county: string; address: string }): string {
  return `${a.province}${a.city === a.province ? '' : a.city}${a.county}${a.address}`;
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
