import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

// Vehicle types with their tariffs, and transport orders. A shipped migration never changes: operators edit
// the rows, and a later migration adds what a later release needs.

const TIME = 'bigint';
const REAL = 'double precision';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Common Chinese box lorries by box length: ranges of box length (m), volume (m³), load (t), height (m); fares in fen. */
export const VEHICLE_SEED = [
  { name: '3米8', pic: 'c38', length: [3.6, 3.8], carrier: [10, 13], load: [1.5, 2], height: [2.8, 3.0], base: 12000, perKm: 320 },
  { name: '4米2', pic: 'c42', length: [4.0, 4.2], carrier: [14, 18], load: [2, 4], height: [3.0, 3.4], base: 16000, perKm: 380 },
  { name: '5米2', pic: 'c52', length: [5.0, 5.2], carrier: [20, 25], load: [4, 6], height: [3.2, 3.6], base: 20000, perKm: 450 },
  { name: '6米8', pic: 'c68', length: [6.6, 6.8], carrier: [30, 40], load: [8, 10], height: [3.5, 3.8], base: 30000, perKm: 580 },
  { name: '7米6', pic: 'c76', length: [7.4, 7.6], carrier: [35, 45], load: [10, 12], height: [3.6, 3.9], base: 35000, perKm: 650 },
  { name: '9米6', pic: 'c96', length: [9.4, 9.6], carrier: [50, 60], load: [15, 18], height: [3.8, 4.0], base: 48000, perKm: 800 },
  { name: '13米', pic: 'c130', length: [12.5, 13], carrier: [70, 85], load: [25, 32], height: [3.9, 4.0], base: 70000, perKm: 1050 },
  { name: '17米5', pic: 'c175', length: [17, 17.5], carrier: [100, 120], load: [30, 35], height: [3.9, 4.0], base: 90000, perKm: 1280 },
] as const;

function table(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

export async function ordersMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  await table(db, dialect, 'vehicle_types')
    .addColumn('name', 'text', notNull)
    .addColumn('pic', 'text', empty)
    .addColumn('min_length', REAL, zero)
    .addColumn('max_length', REAL, zero)
    .addColumn('min_carrier', REAL, zero)
    .addColumn('max_carrier', REAL, zero)
    .addColumn('min_load', REAL, zero)
    .addColumn('max_load', REAL, zero)
    .addColumn('min_height', REAL, zero)
    .addColumn('max_height', REAL, zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Money in fen, so that sums stay exact on both engines.
  await db.schema
    .createTable('vehicle_tariffs')
    .addColumn('vehicle_type_id', 'integer', (c) => c.primaryKey().references('vehicle_types.id'))
    .addColumn('base_fen', 'integer', notNull)
    .addColumn('per_km_fen', 'integer', notNull)
    .execute();
  await table(db, dialect, 'transport_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'integer', notNull)
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('car_type', 'text', notNull)
    // Points whole as JSON text, as the app sent them; stops a JSON list in route order.
    .addColumn('start_point', 'text', notNull)
    .addColumn('end_point', 'text', notNull)
    .addColumn('stops', 'text', notNull)
    .addColumn('goods_type', 'text', notNull)
    .addColumn('weight', REAL, notNull)
    .addColumn('volume', REAL, notNull)
    .addColumn('need_invoice', 'integer', zero)
    .addColumn('order_amount_fen', 'integer', notNull)
    .addColumn('real_amount_fen', 'integer', zero)
    .addColumn('distance', 'integer', notNull)
    // The loading time the consignor asked for: its text as chosen and its moment; 0 for "now".
    .addColumn('wanted_send_text', 'text', empty)
    .addColumn('wanted_send_at', TIME, zero)
    .addColumn('created_at', TIME, notNull)
    .addColumn('pay_time', TIME, zero)
    .addColumn('take_time', TIME, zero)
    .addColumn('send_time', TIME, zero)
    .addColumn('receive_time', TIME, zero)
    .execute();
  await db.schema.createIndex('transport_orders_user').on('transport_orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('transport_orders_status').on('transport_orders').columns(['status', 'id']).execute();
  // Consignors who passed identity verification; only they may place orders.
  await db.schema
    .createTable('verified_consignors')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('verified_at', TIME, notNull)
    .execute();

  for (const [i, v] of VEHICLE_SEED.entries()) {
    const row = await db
      .insertInto('vehicle_types')
      .values({
        name: v.name,
        pic: `/static/car/${v.pic}.svg`,
        min_length: v.length[0],
        max_length: v.length[1],
        min_carrier: v.carrier[0],
        max_carrier: v.carrier[1],
        min_load: v.load[0],
        max_load: v.load[1],
        min_height: v.height[0],
        max_height: v.height[1],
        sort: VEHICLE_SEED.length - i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('vehicle_tariffs').values({ vehicle_type_id: row.id, base_fen: v.base, per_km_fen: v.perKm }).execute();
  }
}

/** What the order life needs beyond placing: the pricing, cancel and delete times, and the owners who may take orders. */
export async function orderLifeMigration(db: Kysely<Tables>): Promise<void> {
  for (const column of ['price_time', 'cancel_time', 'deleted_at']) {
    await db.schema.alterTable('transport_orders').addColumn(column, TIME, zero).execute();
  }
  await db.schema.createIndex('transport_orders_driver').on('transport_orders').columns(['driver_id', 'id']).execute();
  await db.schema
    .createTable('verified_owners')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('verified_at', TIME, notNull)
    .execute();
}
