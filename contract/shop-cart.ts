// The shop's cart and favourites: each user's own rows, goods from the catalogue.
import Type from 'typebox';
import { Id, op, Page } from './operation';

// Any whole number passes the schema, so 0 or 10000 get the server's own message about the bounds.
const Quantity = Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 });

/** One entry of the cart, with its goods as the catalogue shows them now. */
export interface CartEntry {
  id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  goods_spec_name: string;
  /** Unit price in yuan, two decimals ("12.50"). */
  goods_price: string;
  num: number;
  /** Pieces in stock: the upper bound of the quantity. */
  storage: number;
}

export interface CartCount {
  /** Entries in the caller's cart. */
  count: number;
}

export interface CartAdded {
  /** Entries in the caller's cart after the addition. */
  cart_num: number;
}

export interface CartBought {
  /** The buy-now line as the checkout takes it in place of cart ids ("g<goods id>x<pieces>"); it is no cart entry. */
  cart_ids: string;
}

/** One favourite goods item. */
export interface FavoriteEntry {
  id: number;
  /** The goods item. */
  fid: number;
  goods_name: string;
  goods_image: string;
  goods_price: string;
  /** The day it was added, China time "YYYY-MM-DD". */
  addtime: string;
}

export interface FavoriteState {
  is_favorite: 0 | 1;
}

const GoodsAndNum = Type.Object({ goods_id: Id, num: Quantity });

export const CART_INDEX = op<CartEntry[]>()({ path: 'cart/index', caller: 'user', input: Type.Object({}), invalid: '请求无效' });
export const CART_ADD = op<CartAdded>()({
  path: 'cart/add',
  writes: 'write',
  caller: 'user',
  input: GoodsAndNum,
  invalid: '购买数量不正确',
});
export const CART_EDIT = op<null>()({
  path: 'cart/edit',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ id: Id, num: Quantity }),
  invalid: '购买数量不正确',
});
export const CART_DEL = op<null>()({
  path: 'cart/del',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ id: Id }),
  invalid: '购物车商品不存在',
});
export const CART_DELALL = op<null>()({
  path: 'cart/delall',
  writes: 'write',
  caller: 'user',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const CART_COUNT = op<CartCount>()({ path: 'cart/count', caller: 'user', input: Type.Object({}), invalid: '请求无效' });
/** Buy at once: checks the goods and pieces and answers the line for the checkout; the cart is not touched. */
export const CART_BUY = op<CartBought>()({ path: 'cart/buy', caller: 'user', input: GoodsAndNum, invalid: '购买数量不正确' });

export const FAVORITE_INDEX = op<FavoriteEntry[]>()({
  path: 'favorite/index',
  caller: 'user',
  input: Type.Object({ page: Type.Optional(Page) }),
  invalid: '请求无效',
});
/** The goods detail sends the same request whether the item is a favourite or not: it turns the mark over. */
export const FAVORITE_ADD = op<FavoriteState>()({
  path: 'favorite/add',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })), fid: Id }),
  invalid: '收藏失败',
});
export const FAVORITE_DEL = op<null>()({
  path: 'favorite/del',
  writes: 'write',
  caller: 'user',
  input: Type.Object({ id: Id }),
  invalid: '收藏不存在',
});

export const SHOP_CART_OPERATIONS = [
  CART_INDEX,
  CART_ADD,
  CART_EDIT,
  CART_DEL,
  CART_DELALL,
  CART_COUNT,
  CART_BUY,
  FAVORITE_INDEX,
  FAVORITE_ADD,
  FAVORITE_DEL,
] as const;
