/*
 * Creates a user's cart, favorites and delivery addresses, all tied to users, so that table has to
 * exist first. The three tables start from one helper that supplies the id, and each chain reaches
 * the database only at its execute call. Unique constraints and a partial unique index leave the
 * database itself to refuse duplicates.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

function withId(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

export async function cartMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  // A user has one row per goods, so adding the same goods again has to raise num on that row. The
  // check refuses 0, so an emptied entry must be deleted.
  await withId(db, dialect, 'shop_cart')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('shop_cart_user_goods', ['user_id', 'goods_id'])
    .execute();
  // Marking the same goods twice breaks the unique constraint unless the insert handles the
  // conflict.
  await withId(db, dialect, 'shop_favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('shop_favorites_user_goods', ['user_id', 'goods_id'])
    .execute();
  await withId(db, dialect, 'delivery_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('county', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one user the entries are ordered by is_default and then id, so reading them backwards
  // gives the default address first and the rest newest first.
  await db.schema.createIndex('delivery_addresses_user').on('delivery_addresses').columns(['user_id', 'is_default', 'id']).execute();
  // The server keeps one default per user; the index makes a second one impossible even if a write forgets.
  await db.schema
    .createIndex('delivery_addresses_one_default')
    .on('delivery_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}
