/*
 * Keeps a consignor's invoice details in one row per user id. A save writes all six texts at once,
 * and a read answers the stored ones or six empty texts, so callers have no null case to handle.
 */
import type { Database } from '../db';

export interface InvoiceDetails {
  title: string;
  tax_no: string;
  register_address: string;
  register_tel: string;
  bank_name: string;
  bank_account: string;
}

const EMPTY: InvoiceDetails = { title: '', tax_no: '', register_address: '', register_tel: '', bank_name: '', bank_account: '' };

/** The invoice details each consignor keeps; one record per user. */
export class Invoices {
  constructor(private readonly db: Database) {}

  /** The user's details, or empty texts when none are kept. */
  async details(userId: number): Promise<InvoiceDetails> {
    const r = await this.db
      .selectFrom('invoice_details')
      .select(['title', 'tax_no', 'register_address', 'register_tel', 'bank_name', 'bank_account'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A copy, because EMPTY is shared by the whole module: a caller filling in the object itself
    // would change later answers.
    return r ?? { ...EMPTY };
  }

  async save(userId: number, d: InvoiceDetails, now: number): Promise<void> {
    // The upsert relies on user_id being unique in the table.
    await this.db
      .insertInto('invoice_details')
      .values({ user_id: userId, ...d, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...d, updated_at: now }))
      .execute();
  }
}
