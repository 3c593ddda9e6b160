// The shop's catalogue: goods lists, one goods item, the hot search words.
import Type from 'typebox';
import { Id, op, Page } from './operation';

/** A goods item as the lists show it; prices are yuan texts with two decimals ("12.50"). */
export interface GoodsEntry {
  id: number;
  goods_name: string;
  goods_image: string;
  goods_price: string;
  goods_oldprice: string;
  /** Pieces sold. */
  sold: number;
  /** Pieces in stock. */
  storage: number;
}

/** One goods item, for its detail screen. */
export interface GoodsDetail extends GoodsEntry {
  goods_subname: string;
  /** The carousel's pictures. */
  goods_images: string[];
  /** The description as HTML, as the operator wrote it: the app sanitises it when it shows it. */
  content: string;
  /** The caller's role: 1 consignor, 2 owner. */
  identity: number;
  /** 0: the goods may go into the cart. */
  is_cart: number;
  /** 1 when the caller keeps the goods among his favourites. */
  is_favorite: number;
  /** Variants to choose from (size, colour); the shop's goods have none. */
  attrlist: string[];
}

export interface SearchWords {
  searchwords: string[];
}

/** The list orders the app asks for by name; any other name lists in the shop's own order. */
export const GOODS_ORDERS = { addtime: 'new', sold: 'sales', goods_price: 'price' } as const;

export const GOODS_INDEX = op<GoodsEntry[]>()({
  path: 'goods/index',
  caller: 'user',
  input: Type.Object({
    page: Type.Optional(Page),
    /** A category; 0 for all. */
    cid: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 })),
    /** Words looked for in the goods' names. */
    key: Type.Optional(Type.String({ maxLength: 64, default: '' })),
    /** 1: only goods in stock. */
    is_storage: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
    orderby: Type.Optional(Type.String({ maxLength: 32, default: '' })),
    orderway: Type.Optional(Type.String({ maxLength: 8, default: '' })),
    /** "c": the goods recommended on the shop home. */
    flag: Type.Optional(Type.String({ maxLength: 8, default: '' })),
  }),
  invalid: '请求无效',
});

export const GOODS_DETAIL = op<GoodsDetail>()({
  path: 'goods/detail',
  caller: 'user',
  input: Type.Object({ id: Id }),
  invalid: '商品不存在',
});

export const INDEX_SEARCHWORDS = op<SearchWords>()({
  path: 'index/searchwords',
  caller: 'user',
  input: Type.Object({}),
  invalid: '请求无效',
});

export const SHOP_OPERATIONS = [GOODS_INDEX, GOODS_DETAIL, INDEX_SEARCHWORDS] as const;
