import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { connect, openDatabase } from '.';
import { fixedQuery } from './fixed-query';
import { onPostgres, testDatabase } from '../test/helpers';

const TITLES = fixedQuery((db, v: { cid: number; limit: number }) =>
  db.selectFrom('articles').select(['title']).where('cid', '=', v.cid).orderBy('id').limit(v.limit),
);

describe('a query built once', () => {
  it('runs with each call its own values, alone and inside a transaction', async () => {
    const { db } = await openDatabase(await testDatabase());
    onTestFinished(() => db.destroy());
    await db
      .insertInto('articles')
      .values(['a1', 'a2', 'a3', 'b1'].map((title) => ({ cid: title.startsWith('a') ? 901 : 902, title, content: '', addtime: 0 })))
      .execute();
    const titles = async (d: typeof db, cid: number, limit: number) => (await TITLES.all(d, { cid, limit })).map((r) => r.title);
    expect(await titles(db, 901, 2)).toEqual(['a1', 'a2']);
    expect(await titles(db, 902, 10)).toEqual(['b1']);
    expect(await titles(db, 901, 10)).toEqual(['a1', 'a2', 'a3']);
    // A row written in the transaction is seen by the query run in it.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('articles').values({ cid: 902, title: 'b2', content: '', addtime: 0 }).execute();
      expect(await titles(trx, 902, 10)).toEqual(['b1', 'b2']);
      expect(await TITLES.first(trx, { cid: 901, limit: 1 })).toEqual({ title: 'a1' });
    });
    expect(await titles(db, 902, 10)).toEqual(['b1', 'b2']);
  });

  it('answers each row as a plain record: numbers as numbers, a "__proto__" column a field, a repeated name its last value', async () => {
    const { db } = await openDatabase(await testDatabase());
    onTestFinished(() => db.destroy());
    await db.insertInto('articles').values({ cid: 903, title: 't', content: '', addtime: 1_750_000_000 }).execute();
    const cases = [
      [
        fixedQuery((d, v: { cid: number }) =>
          d
            .selectFrom('articles')
            .select((eb) => ['title', 'addtime', eb.val('x').as('__proto__')])
            .where('cid', '=', v.cid),
        ),
        [
          ['title', 't'],
          ['addtime', 1_750_000_000],
          ['__proto__', 'x'],
        ],
      ],
      [
        fixedQuery((d, v: { cid: number }) =>
          d
            .selectFrom('articles')
            .select((eb) => ['cid as again', eb.ref('title').as('again')])
            .where('cid', '=', v.cid),
        ),
        [['again', 't']],
      ],
    ] as const;
    for (const [query, fields] of cases)
      for (let run = 0; run < 2; run++) {
        const [row] = await query.all(db, { cid: 903 });
        expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
        expect(Object.entries(row as object)).toEqual(fields);
      }
  });

  it('refuses a build that computes from its values, which would be computed only once', async () => {
    const { db } = connect(await testDatabase());
    onTestFinished(() => db.destroy());
    const computed = [
      fixedQuery((d, v: { page: number }) =>
        d
          .selectFrom('articles')
          .select('id')
          .offset((v.page - 1) * 10),
      ),
      fixedQuery((d, v: { cid?: number }) =>
        d
          .selectFrom('articles')
          .select('id')
          .where('cid', '=', v.cid ? 1 : 2),
      ),
    ];
    for (const query of computed) await expect(query.all(db, { page: 2, cid: 1 })).rejects.toThrow(/must be passed to the query as it is/);
  });

  it.runIf(onPostgres)('is prepared by name on a PostgreSQL connection, once, and other queries are not', async () => {
    const { db } = await openDatabase(await testDatabase());
    onTestFinished(() => db.destroy());
    await db.connection().execute(async (c) => {
      const prepared = async () =>
        (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c)).rows.map((r) => r.statement);
      expect(await prepared()).toEqual([]);
      await TITLES.all(c, { cid: 901, limit: 2 });
      await TITLES.all(c, { cid: 902, limit: 5 });
      await c.selectFrom('articles').select('id').where('cid', '=', 1).execute();
      const names = await prepared();
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/from "articles" where "cid" = \$1/);
      // Inside a transaction on the same connection, the same prepared statement.
      await c.transaction().execute(async (t) => expect(await TITLES.all(t, { cid: 901, limit: 1 })).toEqual([]));
      expect(await prepared()).toHaveLength(1);
    });
  });
});
