/*
 * Creates the table of routes that users subscribe to, a row per subscription with the province
 * and city of both ends. The users table must exist first.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

export async function subscribedRoutesMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const t = db.schema.createTable('subscribed_routes');
  // The parentheses let both engines share the column chain below; only the id differs. No end has
  // a default, so an insert must name all four, and the same route may be stored twice for a user.
  await (
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('start_province', 'text', (c) => c.notNull())
    .addColumn('start_city', 'text', (c) => c.notNull())
    .addColumn('end_province', 'text', (c) => c.notNull())
    .addColumn('end_city', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscribed_routes_user').on('subscribed_routes').columns(['user_id', 'id']).execute();
}
