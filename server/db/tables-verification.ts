import type { Generated } from 'kysely';

/** Where a consignor's verification stands; no row means nothing was submitted. */
export type VerificationState = 'pending' | 'approved' | 'refused';

/** A consignor's latest identity submission and its review. */
export interface ConsignorVerificationsTable {
  user_id: number;
  name: string;
  /** The 18-character identity number, upper-case. */
  card_no: string;
  /** Stored picture paths as the upload answered them ("/uploads/..."). */
  card_front: string;
  card_back: string;
  status: VerificationState;
  /** The reviewer's reason for a refusal; empty otherwise. */
  reason: Generated<string>;
  submitted_at: number;
  reviewed_at: Generated<number>;
}

/** The company data printed on a consignor's invoices. */
export interface InvoiceDetailsTable {
  user_id: number;
  title: string;
  tax_no: string;
  register_address: Generated<string>;
  register_tel: Generated<string>;
  bank_name: Generated<string>;
  bank_account: Generated<string>;
  updated_at: number;
}

export interface VerificationTables {
  consignor_verifications: ConsignorVerificationsTable;
  invoice_details: InvoiceDetailsTable;
}
