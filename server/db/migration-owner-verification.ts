import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Tables } from './tables';

const TIME = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Owners' verification submissions with their review; the console's list of received invoices. */
export async function ownerVerificationMigration(db: Kysely<Tables>): Promise<void> {
  let t = db.schema.createTable('owner_verifications').addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'));
  for (const column of [
    'name',
    'tel',
    'home_address',
    'car_no',
    'car_brand',
    'car_load',
    'engine_no',
    'vin',
    'card_no',
    'card_front',
    'card_back',
  ]) {
    t = t.addColumn(column, 'text', notNull);
  }
  await t
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'approved', 'refused')`))
    .addColumn('reason', 'text', empty)
    .addColumn('submitted_at', TIME, notNull)
    .addColumn('reviewed_at', TIME, zero)
    .execute();
  // The review queue reads pending submissions oldest first.
  await db.schema.createIndex('owner_verifications_status').on('owner_verifications').columns(['status', 'submitted_at']).execute();
  // The console lists received invoices newest first; only saved ones have a time.
  await db.schema.createIndex('transport_orders_invoice_time').on('transport_orders').columns(['invoice_time', 'id']).execute();
}
