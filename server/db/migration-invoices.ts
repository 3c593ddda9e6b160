import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Tables } from './tables';

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** The owner's invoice of a finished order: the stored picture's path ('' until saved) and when it was saved. */
export async function orderInvoiceMigration(db: Kysely<Tables>): Promise<void> {
  await db.schema.alterTable('transport_orders').addColumn('invoice_path', 'text', empty).execute();
  await db.schema.alterTable('transport_orders').addColumn('invoice_time', 'bigint', zero).execute();
}
