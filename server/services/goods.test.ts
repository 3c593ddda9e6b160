/*
 * Checks the goods catalogue against a fresh test server: first that the seeded rows are complete
 * and their pictures are served, then how stock and visibility behave. The stock tests go through
 * Goods but insert or hide rows directly where they need a special state.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/helpers';
import { Goods } from './goods';

/**
 * No shared list pages are passed, so these catalogues read the database each time. Each
 * inTransaction call gets its own Goods bound to its own transaction.
 */
async function catalogue() {
  const t = await testServer();
  const inTransaction = <T>(steps: (g: Goods) => Promise<T>) => t.app.db.transaction().execute((trx) => steps(new Goods(trx)));
  return { t, goods: new Goods(t.app.db), inTransaction };
}

describe('the seeded catalogue', () => {
  it('holds 40 or more goods in several categories, each with prices in fen, a description with a list and drawn pictures', async () => {
    const { t } = await catalogue();
    const rows = await t.app.db.selectFrom('shop_goods').selectAll().execute();
    expect(rows.length).toBeGreaterThanOrEqual(40);
    expect(new Set(rows.map((r) => r.category_id)).size).toBeGreaterThanOrEqual(5);
    for (const r of rows) {
      expect(Number.isInteger(r.price_fen) && r.price_fen > 0 && r.old_price_fen >= r.price_fen).toBe(true);
      expect(r.description).toMatch(/<ul>(<li>[^<]+<\/li>)+<\/ul>/);
      const pictures: string[] = JSON.parse(r.pictures);
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      // The keys are requested as they are stored, which works because seeded keys are server
      // paths.
      for (const key of [r.cover, ...pictures]) {
        const res = await t.app.inject({ url: key });
        expect([key, res.statusCode, res.headers['content-type']]).toEqual([key, 200, 'image/svg+xml']);
        expect(res.headers['cache-control']).toMatch(/public/);
      }
    }
    expect((await t.app.inject({ url: '/static/goods/nothing-1-0.svg' })).statusCode).toBe(404);
  });
});

describe('stock', () => {
  it('reserves only what is left, one of two buyers of the last piece wins, and a release gives it back', async () => {
    const { t, goods, inTransaction } = await catalogue();
    const id = (
      await t.app.db
        .insertInto('shop_goods')
        .values({ category_id: 1, name: '最后一件', cover: '', price_fen: 100, stock: 1, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Two pieces exceed the stock of 1, so the update matches no row; zero pieces are turned down
    // before any query.
    expect(await goods.reserve(id, 2)).toBe(false);
    expect(await goods.reserve(id, 0)).toBe(false);
    // The stock check is part of the update itself, so whichever runs second finds 0 pieces and
    // gets false.
    const both = await Promise.all([1, 2].map(() => inTransaction((g) => g.reserve(id, 1))));
    expect(both.filter(Boolean)).toHaveLength(1);
    expect(await goods.find(id)).toMatchObject({ stock: 0, sales: 1 });
    await goods.release(id, 1);
    expect(await goods.find(id)).toMatchObject({ stock: 1, sales: 0 });
  });

  it('neither finds nor sells hidden goods, nor goods of a hidden category', async () => {
    const { t, goods } = await catalogue();
    // The last argument is the update time, not a category.
    await goods.setHidden(1, true, 2);
    expect(await goods.find(1)).toBeNull();
    expect(await goods.reserve(1, 1)).toBe(false);
    const inCat2 = (await goods.findMany([1, 7, 8])).map((r) => r.id);
    expect(inCat2).toEqual([7, 8]);
    // Goods 7 and 8 are not hidden themselves; they drop out through their category, which both
    // the read and the reservation check.
    await t.app.db.updateTable('shop_categories').set({ hidden: 1 }).where('id', '=', 2).execute();
    expect(await goods.findMany([1, 7, 8])).toEqual([]);
    expect(await goods.reserve(7, 1)).toBe(false);
  });
});
