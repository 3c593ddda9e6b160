import { yuanToFen } from '@contract/money';
import type { GoodsEntry } from '@contract/operations';

/** What the goods lists and the detail mark on an item: no stock left, and a former price worth striking. */

export const SOLD_OUT = '已售罄';

/** The server gives every list row its stock; none left is sold out. */
export function soldOut(g: Pick<GoodsEntry, 'storage'>): boolean {
  return g.storage <= 0;
}

/** Whether the item has a former price to strike through: a zero or unreadable one is none. */
export function hasOldPrice(g: Pick<GoodsEntry, 'goods_oldprice'>): boolean {
  return (yuanToFen(g.goods_oldprice) ?? 0) > 0;
}
