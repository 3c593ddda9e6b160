/*
 * Creates the refunds table, shared by transport orders and shop orders. The kind column tells
 * which of the two a row's order_id and payment_id belong to, so neither can carry a foreign key
 * to a single table. The indexes therefore start with kind wherever they use those ids: payment 5
 * of kind transport and payment 5 of kind shop may each have a refund.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

/** Refunds of paid orders: one per payment, each with the number the provider knows it by. */
export async function refundsMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('refunds');
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('transport', 'shop')`))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('union_alipay', 'wxpay')`))
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'processing', 'succeeded', 'failed')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // However cancels and stray payments race, a payment's money goes back once.
  await db.schema.createIndex('refunds_one_per_payment').on('refunds').columns(['kind', 'payment_id']).unique().execute();
  // Not unique, unlike the index on payments: one order may have several refunds when several of
  // its payments are returned.
  await db.schema.createIndex('refunds_order').on('refunds').columns(['kind', 'order_id']).execute();
  // Serves reads of one state in order of sending; sent_at is 0 until set, so refunds not yet sent
  // come first within their state.
  await db.schema.createIndex('refunds_open').on('refunds').columns(['state', 'sent_at']).execute();
}
