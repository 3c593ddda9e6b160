/*
 * Creates the audit table, where a decision without a subject or details is stored as '' and '{}'
 * instead of null.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

/** The operators' decisions, one row each, read newest first by id. */
export async function auditMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('audit_log');
  // Only the id column depends on the dialect; the branch yields a builder, and the shared columns
  // are chained onto whichever was chosen.
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
