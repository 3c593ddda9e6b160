import type { Generated } from 'kysely';

/** A goods item a user put into the cart; one row per user and goods item (adding again raises `num`). */
export interface ShopCartTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  num: number;
  created_at: number;
  updated_at: number;
}

/** A goods item a user marked as a favourite; one row per user and goods item. */
export interface ShopFavoritesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** An address of a user's delivery address book; at most one per user has is_default 1. */
export interface DeliveryAddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  tel: string;
  province: string;
  city: string;
  county: string;
  address: string;
  /** Region key as the app sent it. */
  area_id: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CartTables {
  shop_cart: ShopCartTable;
  shop_favorites: ShopFavoritesTable;
  delivery_addresses: DeliveryAddressesTable;
}
