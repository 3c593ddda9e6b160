/*
 * Drives the shop's requests through a test server and compares the answers with what the tables
 * hold. Each test starts from shop, which signs in one user per role, and reads whole lists
 * through all, which follows the statuses from page to page. Goods with special prices, names or
 * flags are written straight into the table by addGoods. Expected orders and counts are worked out
 * from the returned rows or from a query, so the seeded goods may change without breaking most of
 * the list checks.
 */
import { describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';

const ORIGIN = 'http://localhost:80';

/**
 * Each call starts a server of its own, so goods added or hidden by one test do not reach the
 * next.
 */
async function shop() {
  const t = await testServer();
  const consignor = await t.signIn('13800138000');
  const owner = await t.signIn('13900139000', 'login/owner');
  /** Every page of a list, with the statuses that ended each. */
  const all = async (body: Record<string, unknown>, token = consignor) => {
    const rows: { id: number; goods_price: string; sold: number; storage: number; goods_name: string }[] = [];
    const statuses: number[] = [];
    // Status 1 means that more pages follow, and any other status ends the walk. The bound of 19
    // pages stops a list that never ends from hanging the test.
    for (let page = 1; page < 20; page++) {
      const r = await t.post('goods/index', { ...body, page }, token);
      statuses.push(r.status);
      rows.push(...r.data);
      if (r.status !== 1) break;
    }
    return { rows, statuses, ids: rows.map((r) => r.id) };
  };
  return { t, consignor, owner, all };
}

/**
 * Turns a yuan text back into whole fen, '10.30' into 1030. Rounding is needed because 4.35 * 100
 * gives 434.99999999999994 in floating point.
 */
const fen = (price: string) => Math.round(Number(price) * 100);

/**
 * Inserts a row past the services and returns its id. The values are spread last, so they replace
 * the defaults, such as category 1; fields named in neither place are left to the table.
 */
async function addGoods(
  t: TestServer,
  values: { name: string; price_fen: number; stock?: number; sales?: number; hidden?: number; category_id?: number },
) {
  const row = await t.app.db
    .insertInto('shop_goods')
    .values({ category_id: 1, cover: '/static/goods/foambox-0-0.svg', created_at: 1, updated_at: 1, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('goods/index', () => {
  it('pages every visible goods item once, ten a page, the last page with status 2, then status 0', async () => {
    const { t, consignor, all } = await shop();
    const count = await t.app.db
      .selectFrom('shop_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const { ids, statuses } = await all({});
    // The count takes in the whole table, so this holds only while the seed has no hidden goods.
    // Number is there because a PostgreSQL driver may answer a count as text.
    expect(ids).toHaveLength(Number(count.n));
    expect(new Set(ids).size).toBe(ids.length);
    // With 25 goods the statuses would be 1, 1, 2: the last page that has rows already says that
    // it is the last.
    expect(statuses.at(-1)).toBe(2);
    expect(statuses.slice(0, -1).every((s) => s === 1)).toBe(true);
    // A page past the end is an empty list with status 0, not an error.
    const beyond = await t.post('goods/index', { page: statuses.length + 1 }, consignor);
    expect([beyond.status, beyond.data]).toEqual([0, []]);
  });

  it('answers entries with yuan texts made from fen and absolute picture addresses', async () => {
    const { t, consignor } = await shop();
    const id = await addGoods(t, { name: '测试价格', price_fen: 1030, sales: 0 });
    // The old price is set by an update because addGoods does not take one. Five fen must come out
    // as '0.05', with the zero kept in front.
    await t.app.db.updateTable('shop_goods').set({ old_price_fen: 5 }).where('id', '=', id).execute();
    const r = await t.post('goods/index', { key: '测试价格' }, consignor);
    expect(r).toEqual({
      status: 2,
      msg: '获取成功',
      data: [
        {
          id,
          goods_name: '测试价格',
          goods_image: `${ORIGIN}/static/goods/foambox-0-0.svg`,
          goods_price: '10.30',
          goods_oldprice: '0.05',
          sold: 0,
          storage: 0,
        },
      ],
    });
  });

  it('sorts by sales and price both ways and by newness, ties broken by id, with no repeats across pages', async () => {
    const { t, all } = await shop();
    // Ties on price and sales across a page boundary.
    for (let i = 0; i < 12; i++) await addGoods(t, { name: `同价${i}`, price_fen: 999, sales: 5 });
    const cases: [
      Record<string, string>,
      (a: { id: number; goods_price: string; sold: number }, b: { id: number; goods_price: string; sold: number }) => number,
    ][] = [
      [{ orderby: 'goods_price', orderway: 'asc' }, (a, b) => fen(a.goods_price) - fen(b.goods_price) || a.id - b.id],
      [{ orderby: 'goods_price', orderway: 'desc' }, (a, b) => fen(b.goods_price) - fen(a.goods_price) || b.id - a.id],
      [{ orderby: 'sold', orderway: 'desc' }, (a, b) => b.sold - a.sold || b.id - a.id],
      [{ orderby: 'sold', orderway: 'asc' }, (a, b) => a.sold - b.sold || a.id - b.id],
    ];
    // In these cases the id breaks ties in the same direction as the main order: ascending prices
    // go with ascending ids, descending with descending.
    for (const [body, order] of cases) {
      const { rows, ids } = await all(body);
      // Repeats are looked for first, since a list with a repeated row could still be in perfect
      // order and pass the next check.
      expect(new Set(ids).size, JSON.stringify(body)).toBe(ids.length);
      expect(ids, JSON.stringify(body)).toEqual([...rows].sort(order).map((r) => r.id));
    }
    // List entries carry no creation time, so it is read from the table. The goods added above
    // share created_at 1 and have to fall back to the higher id first.
    const created = new Map(
      (await t.app.db.selectFrom('shop_goods').select(['id', 'created_at']).execute()).map((r) => [r.id, r.created_at]),
    );
    const { ids: newest } = await all({ orderby: 'addtime' });
    expect(newest).toEqual([...newest].sort((a, b) => created.get(b)! - created.get(a)! || b - a));
    // The default and an unknown order are the shop's own order.
    expect((await all({ orderby: 'nonsense' })).ids).toEqual((await all({})).ids);
  });

  it('filters by category, words (literally), stock and the home flag, and never lists hidden goods', async () => {
    const { t, all } = await shop();
    const hidden = await addGoods(t, { name: '隐藏的冰袋', price_fen: 100, stock: 5, hidden: 1 });
    const empty = await addGoods(t, { name: '缺货的冰袋', price_fen: 100, stock: 0 });
    const percent = await addGoods(t, { name: '100%冰袋', price_fen: 100, stock: 5 });
    const byCategory = await all({ cid: 2 });
    // Taken before the category is hidden, as the last check needs these ids to show that they are
    // gone from the full list too.
    const cat2 = (await t.app.db.selectFrom('shop_goods').select('id').where('category_id', '=', 2).orderBy('id').execute()).map(
      (r) => r.id,
    );
    // The list comes in the shop's own order, so only the set of ids is compared, with both sides
    // sorted by id.
    expect([...byCategory.ids].sort((a, b) => a - b)).toEqual(cat2);
    const words = await all({ key: '冰袋' });
    expect(words.rows.every((r) => r.goods_name.includes('冰袋'))).toBe(true);
    expect(words.ids).toContain(empty);
    expect(words.ids).not.toContain(hidden);
    // As a pattern, a lone percent sign would match every visible item; as a plain character it
    // matches only the name that contains one.
    expect((await all({ key: '%' })).ids).toEqual([percent]);
    // Sold-out goods are listed unless is_storage is 1, as the search above with the same word
    // shows.
    expect((await all({ key: '冰袋', is_storage: 1 })).ids).not.toContain(empty);
    // Category 0 stands for no category filter, so the flag alone narrows this list.
    const home = await all({ cid: 0, flag: 'c' });
    const recommended = (await t.app.db.selectFrom('shop_goods').select('id').where('recommended', '=', 1).execute()).length;
    expect(home.ids).toHaveLength(recommended);
    // Without this, a seed with no recommended goods would let the length check pass on two empty
    // results.
    expect(recommended).toBeGreaterThan(0);
    // A hidden category hides its goods.
    await t.app.db.updateTable('shop_categories').set({ hidden: 1 }).where('id', '=', 2).execute();
    expect((await all({ cid: 2 })).ids).toEqual([]);
    expect((await all({})).ids.some((id) => cat2.includes(id))).toBe(false);
  });

  it('refuses a garbage page or category without listing', async () => {
    const { t, consignor } = await shop();
    // Each body has one bad field, so each field is shown to be refused by itself.
    for (const body of [{ page: 'x' }, { cid: -1 }, { is_storage: 7 }]) {
      expect(await t.post('goods/index', body, consignor)).toEqual({ status: 0, msg: '请求无效', data: null });
    }
  });
});

describe('goods/detail', () => {
  it('answers the goods item with its pictures, stock, description and the caller’s role', async () => {
    const { t, consignor, owner } = await shop();
    const r = await t.post('goods/detail', { id: 1 }, consignor);
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({
      id: 1,
      goods_name: '加厚泡沫箱 5号',
      goods_price: '4.50',
      goods_oldprice: '6.00',
      identity: 1,
      is_cart: 0,
      is_favorite: 0,
      attrlist: [],
    });
    expect(r.data.goods_images.length).toBeGreaterThanOrEqual(3);
    for (const u of r.data.goods_images) expect(u).toMatch(new RegExp(`^${ORIGIN}/static/goods/.+\\.svg$`));
    expect(r.data.content).toContain('<ul>');
    expect(typeof r.data.storage).toBe('number');
    // The role comes from the caller's token, so the same item answers 1 to the consignor and 2 to
    // the owner.
    expect((await t.post('goods/detail', { id: 1 }, owner)).data.identity).toBe(2);
  });

  it('reports the caller’s own favourite mark, not another user’s', async () => {
    const { t, consignor, owner } = await shop();
    expect((await t.post('favorite/add', { type: 1, fid: 2 }, consignor)).data.is_favorite).toBe(1);
    expect((await t.post('goods/detail', { id: 2 }, consignor)).data.is_favorite).toBe(1);
    expect((await t.post('goods/detail', { id: 2 }, owner)).data.is_favorite).toBe(0);
    // The same call switches the mark: the first one set it, this second one takes it away.
    await t.post('favorite/add', { type: 1, fid: 2 }, consignor);
    expect((await t.post('goods/detail', { id: 2 }, consignor)).data.is_favorite).toBe(0);
  });

  it('refuses missing, hidden and garbage ids with a clear message', async () => {
    const { t, consignor } = await shop();
    const hidden = await addGoods(t, { name: '下架', price_fen: 100, hidden: 1 });
    // A hidden item and an id that does not exist get the same answer, so the caller cannot tell
    // them apart. An id that is not a number gets another message.
    for (const id of [hidden, 999999])
      expect(await t.post('goods/detail', { id }, consignor)).toEqual({ status: 0, msg: '商品不存在或已下架', data: null });
    expect((await t.post('goods/detail', { id: 'abc' }, consignor)).msg).toBe('商品不存在');
  });
});

describe('index/searchwords', () => {
  it('answers the hot words in the operator’s order, skipping blank lines', async () => {
    const { t, consignor } = await shop();
    expect((await t.post('index/searchwords', {}, consignor)).data.searchwords[0]).toBe('泡沫箱');
    // Splitting gives four parts, two of them empty and one with spaces around it; two trimmed
    // words remain.
    await t.app.db.updateTable('settings').set({ value: '冰板\n\n  篷布 \n' }).where('key', '=', 'shop_search_words').execute();
    expect(await t.post('index/searchwords', {}, consignor)).toEqual({
      status: 1,
      msg: '获取成功',
      data: { searchwords: ['冰板', '篷布'] },
    });
  });
});
