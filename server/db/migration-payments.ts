import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

const TIME = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/** Payment attempts of transport orders: each started payment holds its token's digest and the amount it may take. */
export async function paymentsMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('payments');
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('order_id', 'integer', (c) => c.notNull().references('transport_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('union_alipay', 'wxpay')`))
    .addColumn('amount_fen', 'integer', notNull)
    .addColumn('nonce_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', TIME, notNull)
    .addColumn('expires_at', TIME, notNull)
    .addColumn('paid_at', TIME, zero)
    .execute();
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute();
  // However the attempts race, an order is charged once.
  await db.schema.createIndex('payments_one_charge').on('payments').column('order_id').unique().where(sql.ref('paid_at'), '>', 0).execute();
}

/**
 * Payments started at a provider carry the trade number the provider knows them by (empty for the local
 * stand-ins), and when their trade was closed there; one number names one payment of either kind.
 */
export async function providerTradesMigration(db: Kysely<Tables>): Promise<void> {
  for (const table of ['payments', 'shop_payments'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable(table).addColumn('closed_at', TIME, zero).execute();
    await db.schema
      .createIndex(`${table}_out_trade_no`)
      .on(table)
      .column('out_trade_no')
      .unique()
      .where(sql.ref('out_trade_no'), '<>', '')
      .execute();
  }
}
