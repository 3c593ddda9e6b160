import type { Generated } from 'kysely';
import type { PaymentMethod } from './tables-payments';

/** pending: not yet taken by the provider (sent again by a job); processing: taken, not yet paid back. */
export type RefundRowState = 'pending' | 'processing' | 'succeeded' | 'failed';
export type RefundKind = 'transport' | 'shop';

/** Money given back in full for one payment: recorded once per payment, sent to its provider until it answers. */
export interface RefundsTable {
  id: Generated<number>;
  kind: RefundKind;
  order_id: number;
  /** The payment row (of `payments` or `shop_payments` by kind) whose money goes back. */
  payment_id: number;
  method: PaymentMethod;
  /** The provider's trade; empty for the local stand-ins, which refund at once. */
  out_trade_no: string;
  out_refund_no: string;
  amount_fen: number;
  reason: string;
  state: RefundRowState;
  created_at: number;
  /** When it was last sent to the provider (0 before the first). */
  sent_at: Generated<number>;
  refunded_at: Generated<number>;
}

export interface RefundTables {
  refunds: RefundsTable;
}
