/*
 * Creates the shop's three order tables: orders, the goods lines of each order and the payment
 * attempts made for it. withId starts each table with its generated id, and the migration then
 * adds the columns and runs the statement. Orders are created first because lines and payments
 * both refer to them. The users table must already exist. The payment table ends with a partial
 * unique index, so the database itself decides which attempt may count as paid.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

/**
 * Returns a builder that has not run yet: nothing is created until the caller has chained its
 * columns and awaited execute().
 */
function withId(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

/** Shop orders with their goods lines at purchase prices, and the payments started for them. */
export async function shopOrdersMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  // Every amount is required and checked by itself, so 0 passes and -1 fails the insert. How
  // pay_fen follows from the other three amounts is left to the code that writes the row. Times
  // after created_at start at 0 instead of null, so a test for "not yet" compares with 0.
  await withId(db, dialect, 'shop_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_tel', 'text', (c) => c.notNull())
    .addColumn('address_text', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_fen', 'bigint', (c) => c.notNull().check(sql`goods_fen >= 0`))
    .addColumn('freight_fen', 'bigint', (c) => c.notNull().check(sql`freight_fen >= 0`))
    .addColumn('discount_fen', 'bigint', (c) => c.notNull().check(sql`discount_fen >= 0`))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull().check(sql`pay_fen >= 0`))
    .addColumn('tracking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shipped_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('received_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The buyer's tabs, newest first; the console's queue of paid orders, oldest first.
  await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'deleted_at', 'status', 'id']).execute();
  // Within one status the entries are already in id order, so a queue can be read from its oldest
  // order without sorting.
  await db.schema.createIndex('shop_orders_status').on('shop_orders').columns(['status', 'id']).execute();
  // A line carries its own name, picture and price, and goods_id has no foreign key, so an order
  // can be shown without reading the goods table. A line with num 0 is refused.
  await withId(db, dialect, 'shop_order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .execute();
  await db.schema.createIndex('shop_order_lines_order').on('shop_order_lines').columns(['order_id', 'id']).execute();
  // An order may have several attempts, since order_id is not unique here. Two attempts for order
  // 7 with paid_at 0 both stay outside the partial index below; once one gets a paid_at above 0,
  // setting the other's fails on the unique index. Code that marks an attempt paid must expect
  // that error. A further payment method needs a new migration that widens the check.
  await withId(db, dialect, 'shop_payments')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('union_alipay', 'wxpay')`))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('nonce_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // However the attempts race, an order is charged once.
  await db.schema
    .createIndex('shop_payments_one_charge')
    .on('shop_payments')
    .column('order_id')
    .unique()
    .where(sql.ref('paid_at'), '>', 0)
    .execute();
}
