import type { Generated } from 'kysely';

/** An owner's wallet: the balance and points kept equal to the sums of his ledgers, and where payouts go. */
export interface WalletsTable {
  user_id: number;
  /** Never below 0: a withdrawal takes from it only by a conditional update. */
  balance_fen: Generated<number>;
  /** Everything ever credited as income; withdrawals do not lower it. */
  income_fen: Generated<number>;
  points: Generated<number>;
  bank_card_name: Generated<string>;
  bank_name: Generated<string>;
  bank_card_no: Generated<string>;
  alipay_account: Generated<string>;
  wechat_account: Generated<string>;
  updated_at: number;
}

/** Kinds of balance movements; each row's amount is signed. */
export const LEDGER_KIND = { income: 'income', withdrawal: 'withdrawal', refund: 'refund' } as const;
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND];

/** One movement of a balance, in fen; an order credits once, an application holds and returns once. */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  amount_fen: number;
  order_id: number | null;
  application_id: number | null;
  /** What the owner reads in his records. */
  attach: string;
  created_at: number;
}

/** One movement of points. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: 'income';
  points: number;
  order_id: number | null;
  attach: string;
  created_at: number;
}

/** 0 waiting for the operator, 1 paid out, -1 refused (the amount returned). */
export const CASH_STATUS = { pending: 0, paid: 1, refused: -1 } as const;

/** A withdrawal application with the payout account as it was when applied for. */
export interface CashApplicationsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  cash_type: 'unionpay' | 'alipay' | 'wxpay';
  account_name: string;
  bank_name: string;
  account_no: string;
  status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  decided_at: Generated<number>;
}

export interface WalletTables {
  wallets: WalletsTable;
  wallet_ledger: WalletLedgerTable;
  points_ledger: PointsLedgerTable;
  cash_applications: CashApplicationsTable;
}
