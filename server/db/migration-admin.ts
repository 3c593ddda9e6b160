/*
 * Creates the table that keeps operator sessions under the hash of their token, with an
 * auto-incremented id spelled differently for SQLite and for the other dialect.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

export async function operatorSessionsMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('operator_sessions');
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds sessions by expiry time without reading the whole table; token_hash is already indexed
  // through its unique constraint.
  await db.schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute();
}
