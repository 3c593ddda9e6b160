/*
 * Checks that migration 27 fills the usage table from uploads that already exist. The test stops
 * the schema just before that version, inserts users and uploads, then migrates the rest of the
 * way and compares the totals.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { connect } from '.';
import { migrate, migrations } from './migrations';
import { testDatabase } from '../test/helpers';

describe('the bytes each user keeps stored', () => {
  it('start from the pictures recorded before, each user his own, the operator’s counted to no one', async () => {
    const { db, dialect } = connect(await testDatabase({ empty: true }));
    onTestFinished(() => db.destroy());
    // Stopping at version 26 matters: on a full schema the copy would already have run over an
    // empty uploads table.
    await migrate(
      db,
      dialect,
      migrations.filter((m) => m.version < 27),
    );
    const ids = [];
    for (const tel of ['13800138000', '13800138001', '13800138002'])
      ids.push((await db.insertInto('users').values({ tel, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id);
    // The first user's two rows must add up to 100 + 2,000,000 = 2,000,100; the row with a null
    // user must yield no total.
    const sizes: [number | null, number][] = [
      [ids[0], 100],
      [ids[1], 7],
      [ids[0], 2_000_000],
      [null, 5_000],
    ];
    await db
      .insertInto('uploads')
      .values(sizes.map(([user_id, size], i) => ({ user_id, kind: 'x', path: `p${i}`, mime: 'image/png', size, created_at: 0 })))
      .execute();
    // Versions already recorded are skipped, so this run starts at 27.
    await migrate(db, dialect);
    expect(await db.selectFrom('upload_usage').selectAll().orderBy('user_id').execute()).toEqual([
      { user_id: ids[0], bytes: 2_000_100 },
      { user_id: ids[1], bytes: 7 },
    ]);
  });
});
