/*
 * Reads the shop's goods, as short entries for lists and in full for the detail, and fetches the
 * search words. The detail reader builds on the entry reader, then replaces the stock figure with
 * a bounded whole number and notes whether the server gave one.
 */
import type { GoodsDetail, GoodsEntry, SearchWords } from '@contract/operations';
import type { ApiClient, ApiResponse } from '@/app/api';
import { list, num, rec, str, type Rec } from '@/app/data';
import { call } from './call';

export const GOODS_LIST = 'goods/index' as const;

export function goodsEntry(r: Rec): GoodsEntry {
  return {
    id: num(r.id),
    goods_name: str(r.goods_name),
    goods_image: str(r.goods_image),
    goods_price: str(r.goods_price),
    goods_oldprice: str(r.goods_oldprice),
    sold: num(r.sold),
    storage: num(r.storage),
  };
}

/** The detail, and whether the answer said how many pieces are in stock (a missing stock bounds nothing). */
export interface GoodsView extends GoodsDetail {
  /**
   * When false, storage is still a number but only a fallback, so it must not limit the quantity.
   */
  storageKnown: boolean;
}

export function goodsDetail(v: unknown): GoodsView {
  const r = rec(v);
  // The later storage replaces the one from goodsEntry: 2.7 becomes 2 and -3 becomes 0. An absent
  // or null stock makes storageKnown false.
  return {
    ...goodsEntry(r),
    // An empty text counts as none in stock.
    storage: Math.max(0, Math.floor(num(r.storage))),
    storageKnown: typeof r.storage === 'number' || typeof r.storage === 'string',
    goods_subname: str(r.goods_subname),
    goods_images: list(r.goods_images)
      .map(str)
      .filter((u) => u !== ''),
    content: str(r.content),
    identity: num(r.identity),
    is_cart: num(r.is_cart),
    is_favorite: num(r.is_favorite) === 1 ? 1 : 0,
    attrlist: list(r.attrlist).map(str),
  };
}

export async function goodsDetailOf(api: ApiClient, id: number): Promise<ApiResponse<GoodsView>> {
  // Starts as an empty view, so there is something to return if the decoder never runs.
  let view = goodsDetail(null);
  // The assignment both keeps the view and hands it to call as the decoded value.
  const res = await call(api, 'goods/detail', { id }, (d) => (view = goodsDetail(d)));
  // Data is a full view even after a failed request, so judge success by the status, not by data.
  return { ...res, data: view };
}

export const searchWords = (api: ApiClient) =>
  call(api, 'index/searchwords', {}, (d): SearchWords => ({
    searchwords: list(rec(d).searchwords)
      .map(str)
      .filter((w) => w !== ''),
  }));
