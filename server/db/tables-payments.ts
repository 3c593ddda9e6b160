import type { Generated } from 'kysely';

export type PaymentMethod = 'union_alipay' | 'wxpay';

/** A started payment of a transport order; `paid_at` is set once, when it takes the money. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  method: PaymentMethod;
  /** The order's amount when the payment started; it pays exactly this. */
  amount_fen: number;
  /** SHA-256 of the token's random part. */
  nonce_hash: string;
  created_at: number;
  expires_at: number;
  paid_at: Generated<number>;
  /** The provider's trade number; empty for the local stand-ins. */
  out_trade_no: Generated<string>;
  /** When the provider trade was closed unpaid; 0 while open. */
  closed_at: Generated<number>;
}

export interface PaymentTables {
  payments: PaymentsTable;
}
