import type { Generated } from 'kysely';

/** A category of the shop's goods; hidden ones and their goods are not offered. */
export interface ShopCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  hidden: Generated<number>;
}

/** Goods of the shop. Money is integer fen; pictures are keys (see goods pictureUrl). */
export interface ShopGoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  subname: Generated<string>;
  /** Key of the main picture. */
  cover: string;
  /** JSON array of picture keys for the carousel. */
  pictures: Generated<string>;
  /** HTML as the operator wrote it; sanitised where it is shown. */
  description: Generated<string>;
  price_fen: number;
  old_price_fen: Generated<number>;
  stock: Generated<number>;
  sales: Generated<number>;
  recommended: Generated<number>;
  hidden: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ShopTables {
  shop_categories: ShopCategoriesTable;
  shop_goods: ShopGoodsTable;
}
