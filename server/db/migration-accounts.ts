import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Tables } from './tables';

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Account security: the password's scrypt hash ('' for none), and the closure mark with its reason. */
export async function accountSecurityMigration(db: Kysely<Tables>): Promise<void> {
  await db.schema.alterTable('users').addColumn('password_hash', 'text', empty).execute();
  await db.schema.alterTable('users').addColumn('closed_at', 'bigint', zero).execute();
  await db.schema.alterTable('users').addColumn('close_reason', 'text', empty).execute();
}
