/*
 * Creates the shop's catalogue: categories, and the goods that each belong to one of them. Both
 * tables get their id through withId, which picks the column form for the database engine. Flags
 * and sort positions default to 0, so a plain insert gives a visible entry. The two indexes come
 * last and serve lists by category and by recommendation.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

function withId(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  // Both branches give the id column the same name, so the columns chained afterwards do not
  // depend on the engine.
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

export async function shopCatalogueMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  // Must run before shop_goods, whose category_id refers to this table.
  await withId(db, dialect, 'shop_categories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // pictures holds text that starts as an empty JSON array, so it can be parsed even when none
  // were given. With stock 3, an update that takes 4 would leave -1, and the check makes that
  // statement fail.
  await withId(db, dialect, 'shop_goods')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('old_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // The bound holds even if a caller forgets the conditional update.
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A query that fixes category_id and hidden finds its goods in id order; one ordered by sort
  // still has to sort them.
  await db.schema.createIndex('shop_goods_category').on('shop_goods').columns(['category_id', 'hidden', 'id']).execute();
  await db.schema.createIndex('shop_goods_recommended').on('shop_goods').columns(['recommended', 'hidden', 'id']).execute();
}
