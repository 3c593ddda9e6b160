import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/**
 * Evaluations, one per order and author role (the unique key makes the database refuse a second), and on the
 * order the two parties' flags, set in the evaluation's transaction so that the step to 60 is one conditional
 * update on the order's row.
 */
export async function evaluationsMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('evaluations');
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('order_id', 'integer', (c) => c.notNull().references('transport_orders.id'))
    .addColumn('author_role', 'integer', notNull)
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', notNull)
    .addColumn('images', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addUniqueConstraint('evaluations_once', ['order_id', 'author_role'])
    .execute();
  // "My evaluations": the author's own, newest first.
  await db.schema.createIndex('evaluations_author').on('evaluations').columns(['author_id', 'author_role', 'id']).execute();
  await db.schema.alterTable('transport_orders').addColumn('user_evaluated', 'integer', zero).execute();
  await db.schema.alterTable('transport_orders').addColumn('driver_evaluated', 'integer', zero).execute();
}
