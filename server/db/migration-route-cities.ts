import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { routeCitiesOf } from '../rules/route-cities';
import type { Tables } from './tables';

const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const COLUMNS = ['start_province', 'start_city', 'end_province', 'end_city'] as const;
const CHUNK = 5000;

/**
 * The ends' province and city as columns beside the stored points, so that the market's route filter and the
 * home's route counts are index lookups instead of reading every waiting order's points. Existing orders are
 * filled from their points: read in id chunks, then one update per distinct route and chunk.
 */
export async function orderRouteCitiesMigration(db: Kysely<Tables>): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('transport_orders').addColumn(column, 'text', empty).execute();
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('transport_orders')
      .select(['id', 'start_point', 'end_point'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const byRoute = new Map<string, number[]>();
    for (const r of rows) {
      const key = JSON.stringify(routeCitiesOf(r.start_point, r.end_point));
      byRoute.set(key, [...(byRoute.get(key) ?? []), r.id]);
    }
    for (const [key, ids] of byRoute) {
      await db.updateTable('transport_orders').set(JSON.parse(key)).where('id', 'in', ids).execute();
    }
  }
  // Equal status and cities, then id: the route's waiting orders newest first, and their count.
  await db.schema
    .createIndex('transport_orders_route')
    .on('transport_orders')
    .columns(['status', 'start_city', 'end_city', 'id'])
    .execute();
}
