import type { Generated } from 'kysely';
import type { PaymentMethod } from './tables-payments';

/** A shop order; money in fen as computed by the server when it was placed, the address as it was then. */
export interface ShopOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  /** See SHOP_ORDER_STATUS. */
  status: Generated<number>;
  address_name: string;
  address_tel: string;
  /** Province, city, district and street written together. */
  address_text: string;
  remark: Generated<string>;
  goods_fen: number;
  freight_fen: number;
  discount_fen: number;
  pay_fen: number;
  /** What the operator wrote when shipping (carrier and number); may be empty. */
  tracking: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
  shipped_at: Generated<number>;
  received_at: Generated<number>;
  cancelled_at: Generated<number>;
  /** Set when the buyer deleted the order from his list; the row stays. */
  deleted_at: Generated<number>;
}

/** A goods line of a shop order, named and priced as at purchase time. */
export interface ShopOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  picture: string;
  price_fen: number;
  num: number;
}

/** A started payment of a shop order; `paid_at` is set once, when it takes the money. */
export interface ShopPaymentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  method: PaymentMethod;
  amount_fen: number;
  nonce_hash: string;
  created_at: number;
  expires_at: number;
  paid_at: Generated<number>;
  /** The provider's trade number; empty for the local stand-ins. */
  out_trade_no: Generated<string>;
  /** When the provider trade was closed unpaid; 0 while open. */
  closed_at: Generated<number>;
}

export interface ShopOrderTables {
  shop_orders: ShopOrdersTable;
  shop_order_lines: ShopOrderLinesTable;
  shop_payments: ShopPaymentsTable;
}
