/*
 * Handles the shop's cart and favourites: reads their entries and sends the requests that change
 * them. Most calls pair one path with one small decoder. The favourite toggle goes further, since
 * it must tell a mark that is off from an answer that says nothing.
 */
import type { CartAdded, CartBought, CartCount, CartEntry, FavoriteEntry, FavoriteState } from '@contract/operations';
import type { ApiClient, ApiResponse } from '@/app/api';
import { list, num, rec, str } from '@/app/data';
import { call, none } from './call';

export const FAVORITE_LIST = 'favorite/index' as const;

/**
 * The price stays text, so no rounding happens here. The entry's own id and its goods_id are
 * different fields and must not be swapped.
 */
export function cartEntry(v: unknown): CartEntry {
  const r = rec(v);
  return {
    id: num(r.id),
    goods_id: num(r.goods_id),
    goods_name: str(r.goods_name),
    goods_image: str(r.goods_image),
    goods_spec_name: str(r.goods_spec_name),
    goods_price: str(r.goods_price),
    num: num(r.num),
    storage: num(r.storage),
  };
}

/**
 * fid is the goods id, as favoriteToggle sends it; id belongs to the favourite itself.
 */
export function favoriteEntry(v: unknown): FavoriteEntry {
  const r = rec(v);
  return {
    id: num(r.id),
    fid: num(r.fid),
    goods_name: str(r.goods_name),
    goods_image: str(r.goods_image),
    goods_price: str(r.goods_price),
    addtime: str(r.addtime),
  };
}

const cartCount = (d: unknown): CartCount => ({ count: num(rec(d).count) });
const cartAdded = (d: unknown): CartAdded => ({ cart_num: num(rec(d).cart_num) });
/**
 * Stays one text, the form in which the checkout request takes its cart_ids.
 */
const cartBought = (d: unknown): CartBought => ({ cart_ids: str(rec(d).cart_ids) });
/** The mark as the server says it is; null when the answer carries none (the screen keeps its flag). */
const favoriteState = (d: unknown): FavoriteState | null => {
  const r = rec(d);
  // Tests for the key, not the value: {} gives null, {is_favorite: null} gives 0, and 1 gives 1.
  // Any other number, such as 2, counts as not marked.
  return 'is_favorite' in r ? { is_favorite: num(r.is_favorite) === 1 ? 1 : 0 } : null;
};

/**
 * The answer itself is the list, not a record holding one.
 */
export const cartIndex = (api: ApiClient) => call(api, 'cart/index', {}, (d) => list(d).map(cartEntry));
export const cartAdd = (api: ApiClient, goodsId: number, n: number) => call(api, 'cart/add', { goods_id: goodsId, num: n }, cartAdded);
/**
 * Addresses the entry by id, whereas cartAdd goes by goods id.
 */
export const cartEdit = (api: ApiClient, id: number, n: number) => call(api, 'cart/edit', { id, num: n }, none);
export const cartDel = (api: ApiClient, id: number) => call(api, 'cart/del', { id }, none);
export const cartDelAll = (api: ApiClient) => call(api, 'cart/delall', {}, none);
export const cartCountOf = (api: ApiClient) => call(api, 'cart/count', {}, cartCount);
export const cartBuy = (api: ApiClient, goodsId: number, n: number) => call(api, 'cart/buy', { goods_id: goodsId, num: n }, cartBought);

/** Turns the goods item's mark over; `data` is null when the answer says nothing about the mark. */
export async function favoriteToggle(api: ApiClient, goodsId: number): Promise<ApiResponse<FavoriteState | null>> {
  // Holds what the decoder really read, because the value it returns to call cannot express
  // "nothing said".
  const seen: { state: FavoriteState | null } = { state: null };
  const res = await call(api, 'favorite/add', { type: 1, fid: goodsId }, (d) => {
    seen.state = favoriteState(d);
    // The 0 only satisfies the decoder's result type; it is not passed on, since data is replaced
    // below.
    return seen.state ?? { is_favorite: 0 };
  });
  // Status and message come from the call, data from the reading above. If the decoder never ran,
  // data is still null.
  return { ...res, data: seen.state };
}
export const favoriteDel = (api: ApiClient, id: number) => call(api, 'favorite/del', { id }, none);
