/*
 * Checks that migrating a database which already holds transport orders fills their route columns
 * from the stored points. It migrates an empty database partway, inserts orders, runs the
 * remaining migrations and compares the result.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { connect } from '.';
import { migrate, migrations } from './migrations';
import { testDatabase } from '../test/helpers';

/**
 * The parameters are unknown so that a case can put a value of the wrong type, such as a number,
 * into the JSON.
 */
const point = (province: unknown, city: unknown) => JSON.stringify({ province, city, county: '', address: '码头', lng: 120, lat: 36 });

describe('the route columns of transport orders', () => {
  it('are filled for the orders that were there before, from their points, whatever the points hold', async () => {
    const { db, dialect } = connect(await testDatabase({ empty: true }));
    onTestFinished(() => db.destroy());
    // Stops before version 16, so the orders are inserted while the route columns are still
    // absent.
    await migrate(
      db,
      dialect,
      migrations.filter((m) => m.version < 16),
    );
    const user = await db.insertInto('users').values({ tel: '13800138000', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const vehicle = await db.selectFrom('vehicle_types').select('id').executeTakeFirstOrThrow();
    // The first two orders share the same points, and both must be filled. The third has a padded
    // province, a numeric city and an end that is not JSON; the fourth starts with valid JSON that
    // is an array.
    const ends: [string, string][] = [
      [point('山东省', '青岛市'), point('北京市', '北京市')],
      [point('山东省', '青岛市'), point('北京市', '北京市')],
      [point(' 辽宁省 ', 7), 'not json'],
      ['[1,2]', point('上海市', '上海市')],
    ];
    const orderSn = (i: number) => `S${i}`;
    await db
      .insertInto('transport_orders')
      .values(
        ends.map(([start_point, end_point], i) => ({
          order_sn: orderSn(i),
          user_id: user.id,
          status: 20,
          vehicle_type_id: vehicle.id,
          car_type: '4米2',
          start_point,
          end_point,
          stops: '[]',
          goods_type: '海鲜',
          weight: 1,
          volume: 1,
          order_amount_fen: 100,
          distance: 1,
          created_at: i,
        })),
      )
      .execute();
    // Without a list, the remaining migrations run over the rows inserted above.
    await migrate(db, dialect);
    const rows = await db
      .selectFrom('transport_orders')
      .select(['start_province', 'start_city', 'end_province', 'end_city'])
      .orderBy('id')
      .execute();
    // Ids follow insertion order, so rows line up with the cases: ' 辽宁省 ' comes back trimmed,
    // while the city 7, the broken JSON and the array each give '' without stopping the migration.
    expect(rows.map((r) => [r.start_province, r.start_city, r.end_province, r.end_city])).toEqual([
      ['山东省', '青岛市', '北京市', '北京市'],
      ['山东省', '青岛市', '北京市', '北京市'],
      ['辽宁省', '', '', ''],
      ['', '', '上海市', '上海市'],
    ]);
  });
});
