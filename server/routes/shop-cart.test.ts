/*
 * Runs the cart and the favourites against a test server and reads the state back after refusals
 * to show that nothing changed. Each case calls shop() for a fresh database with two signed-in
 * users and three goods. The expected texts and numbers follow from that stock: 5 straps, 100
 * packs and one hidden item. Prices go in as fen and come out as yuan text, so 10 is shown as
 * 0.10.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from '../services/cart';
import { Goods } from '../services/goods';
import { testServer, type TestServer } from '../test/helpers';
import { GOODS_GONE, NO_CART_ENTRY } from './shop-cart';

/**
 * The two users sign in by different paths, theirs as an owner, so the cases with both also show
 * that the cart is open to either role. The small stock of the strap lets its limit be reached in
 * one or two adds.
 */
async function shop() {
  const t = await testServer();
  const now = 1_750_000_000;
  const cat = await t.app.db.insertInto('shop_categories').values({ name: '测试类' }).returning('id').executeTakeFirstOrThrow();
  // Answers the new item's id. Goods are on offer unless the last argument says 1.
  const goods = async (name: string, price_fen: number, stock: number, hidden = 0) =>
    (
      await t.app.db
        .insertInto('shop_goods')
        .values({ category_id: cat.id, name, cover: '/static/test.svg', price_fen, stock, hidden, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    t,
    mine: await t.signIn('13800138000'),
    theirs: await t.signIn('13900139000', 'login/owner'),
    strap: await goods('绑带', 10, 5),
    pack: await goods('冰袋', 20, 100),
    hidden: await goods('下架品', 30, 9, 1),
  };
}

const cart = async (t: TestServer, token: string) =>
  (await t.post('cart/index', {}, token)).data as { id: number; goods_id: number; num: number }[];

describe('cart', () => {
  it('adds within the stock, raising the quantity on a second add, and lists the goods with their prices in yuan', async () => {
    const { t, mine, strap, pack } = await shop();
    expect(await t.post('cart/add', { goods_id: strap, num: 2 }, mine)).toEqual({
      status: 1,
      msg: '加入购物车成功',
      data: { cart_num: 1 },
    });
    // The quantity comes as text and must still be added as a number: 2 + 3 = 5, exactly the stock
    // and therefore allowed. cart_num stays at 1 because it counts entries, not pieces.
    expect((await t.post('cart/add', { goods_id: strap, num: '3' }, mine)).data).toEqual({ cart_num: 1 });
    await t.post('cart/add', { goods_id: pack, num: 1 }, mine);
    const rows = await cart(t, mine);
    // The entry added last comes first.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        goods_id: pack,
        goods_name: '冰袋',
        goods_image: expect.stringMatching(/^http.*\/static\/test\.svg$/),
        goods_spec_name: '',
        goods_price: '0.20',
        num: 1,
        storage: 100,
      },
      {
        id: expect.any(Number),
        goods_id: strap,
        goods_name: '绑带',
        goods_image: expect.any(String),
        goods_spec_name: '',
        goods_price: '0.10',
        num: 5,
        storage: 5,
      },
    ]);
    // Two entries, although they hold six pieces between them.
    expect(await t.post('cart/count', {}, mine)).toEqual({ status: 1, msg: '获取成功', data: { count: 2 } });
  });

  it('refuses quantities outside 1..stock and goods the shop does not offer, changing nothing', async () => {
    const { t, mine, strap, hidden } = await shop();
    await t.post('cart/add', { goods_id: strap, num: 4 }, mine);
    // The cart holds 4 of 5 straps throughout. Adding 10000 is beyond the stock by itself and gets
    // the plain stock text. Adding 2 would fit the stock but not on top of the 4, since 4 + 2 = 6,
    // so that text names the 1 still free. Quantities that are no whole number have a text of
    // their own.
    const cases: [string, Record<string, unknown>, string][] = [
      ['cart/add', { goods_id: strap, num: 0 }, '购买数量至少为1件'],
      ['cart/add', { goods_id: strap, num: 10000 }, '库存不足，最多可购买5件'],
      ['cart/add', { goods_id: strap, num: 2 }, '库存不足，购物车中已有4件，最多还可加入1件'],
      ['cart/add', { goods_id: strap, num: 1.5 }, '购买数量不正确'],
      ['cart/add', { goods_id: strap, num: 'abc' }, '购买数量不正确'],
      ['cart/add', { goods_id: hidden, num: 1 }, GOODS_GONE],
      ['cart/add', { goods_id: 999999, num: 1 }, GOODS_GONE],
      ['cart/buy', { goods_id: strap, num: 6 }, '库存不足，最多可购买5件'],
      ['cart/buy', { goods_id: hidden, num: 1 }, GOODS_GONE],
    ];
    // Path and body are compared along with the answer, so that a failure shows which case it was.
    for (const [path, body, msg] of cases)
      expect([path, body, await t.post(path, body, mine)]).toEqual([path, body, { status: 0, msg, data: null }]);
    const [row] = await cart(t, mine);
    // An edit replaces the quantity and does not add to it, so the limit is the stock alone: 5 is
    // accepted below with 4 already in the cart, and 6 is not.
    for (const [num, msg] of [
      [0, '购买数量至少为1件'],
      [6, '库存不足，最多可购买5件'],
    ] as const) {
      expect((await t.post('cart/edit', { id: row!.id, num }, mine)).msg).toBe(msg);
    }
    expect(await t.post('cart/edit', { id: row!.id, num: 5 }, mine)).toEqual({ status: 1, msg: '修改成功', data: null });
    expect((await cart(t, mine)).map((r) => r.num)).toEqual([5]);
  });

  it('two adds at once never take the entry past the stock', async () => {
    const { t, mine, strap } = await shop();
    // Any two of these adds make 6, one more than the stock, so exactly one can succeed whichever
    // comes first. The statuses are sorted because the winner is not fixed.
    const answers = await Promise.all([3, 3, 3].map((num) => t.post('cart/add', { goods_id: strap, num }, mine)));
    expect(answers.map((a) => a.status).sort()).toEqual([0, 0, 1]);
    expect((await cart(t, mine)).map((r) => r.num)).toEqual([3]);
  });

  it('buying at once answers a line of its own for the checkout and leaves the cart as it is', async () => {
    const { t, mine, strap, pack } = await shop();
    await t.post('cart/add', { goods_id: strap, num: 4 }, mine);
    const before = await cart(t, mine);
    // The line is made of the goods id and the quantity, so the checkout needs no cart row for it.
    expect(await t.post('cart/buy', { goods_id: strap, num: 1 }, mine)).toEqual({
      status: 1,
      msg: '获取成功',
      data: { cart_ids: `g${strap}x1` },
    });
    expect((await t.post('cart/buy', { goods_id: pack, num: 2 }, mine)).data.cart_ids).toBe(`g${pack}x2`);
    expect(await cart(t, mine)).toEqual(before);
    expect((await t.post('cart/count', {}, mine)).data).toEqual({ count: 1 });
  });

  it('keeps each user to his own cart: another user’s ids change nothing', async () => {
    const { t, mine, theirs, strap } = await shop();
    await t.post('cart/add', { goods_id: strap, num: 2 }, mine);
    const [row] = await cart(t, mine);
    expect(await t.post('cart/del', { id: row!.id }, theirs)).toEqual({ status: 0, msg: NO_CART_ENTRY, data: null });
    expect(await t.post('cart/edit', { id: row!.id, num: 1 }, theirs)).toEqual({ status: 0, msg: NO_CART_ENTRY, data: null });
    // Clearing an empty cart counts as a success, unlike deleting an entry that is not his. The
    // other user's cart has to survive it, as the last checks show.
    expect(await t.post('cart/delall', {}, theirs)).toEqual({ status: 1, msg: '清空成功', data: null });
    // The edit's own write is bounded to its user too, not only the look-up in front of it.
    const theirId = (await t.app.db.selectFrom('users').select('id').where('tel', '=', '13900139000').executeTakeFirstOrThrow()).id;
    // The row exists, so false can only come from the user id not matching.
    expect(await new Cart(t.app.db, new Goods(t.app.db)).setNum(theirId, row!.id, 1, 1)).toBe(false);
    expect(await cart(t, theirs)).toEqual([]);
    expect(await cart(t, mine)).toEqual([{ ...row, num: 2 }]);
    expect(await t.post('cart/del', { id: row!.id }, mine)).toEqual({ status: 1, msg: '删除成功', data: null });
    // The delete above emptied the cart; without a new entry, clearing it would prove nothing.
    await t.post('cart/add', { goods_id: strap, num: 1 }, mine);
    await t.post('cart/delall', {}, mine);
    expect((await t.post('cart/count', {}, mine)).data).toEqual({ count: 0 });
  });
});

describe('favourites', () => {
  it('one mark per goods item and user: adding again takes it off, two adds at once leave at most one row', async () => {
    const { t, mine, theirs, strap, pack, hidden } = await shop();
    expect(await t.post('favorite/add', { type: 1, fid: strap }, mine)).toEqual({ status: 1, msg: '收藏成功', data: { is_favorite: 1 } });
    expect(await t.post('favorite/add', { type: 1, fid: strap }, mine)).toEqual({ status: 1, msg: '已取消收藏', data: { is_favorite: 0 } });
    // Adding twice is also how a mark is taken off, so no row and one row are both right here,
    // depending on how the two requests fall. Two rows would break the rule of one mark per user
    // and item.
    await Promise.all([t.post('favorite/add', { type: 1, fid: pack }, mine), t.post('favorite/add', { type: 1, fid: pack }, mine)]);
    const rows = await t.app.db.selectFrom('shop_favorites').selectAll().where('goods_id', '=', pack).execute();
    expect(rows.length).toBeLessThanOrEqual(1);
    expect(await t.post('favorite/add', { type: 1, fid: hidden }, mine)).toEqual({ status: 0, msg: GOODS_GONE, data: null });
    // Another user's marks are his own.
    await t.post('favorite/add', { type: 1, fid: strap }, theirs);
    expect((await t.post('favorite/index', { page: 1 }, theirs)).data).toEqual([
      {
        id: expect.any(Number),
        fid: strap,
        goods_name: '绑带',
        goods_image: expect.any(String),
        goods_price: '0.10',
        addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      },
    ]);
  });

  it('lists newest first in pages, and removes only the caller’s own', async () => {
    const { t, mine, theirs, strap, pack } = await shop();
    // This case leaves out the type, and the page further down: both are optional, and no page
    // means the first.
    await t.post('favorite/add', { fid: strap }, mine);
    await t.post('favorite/add', { fid: pack }, mine);
    const list = await t.post('favorite/index', {}, mine);
    expect([list.status, list.data.map((r: { fid: number }) => r.fid)]).toEqual([2, [pack, strap]]);
    const id = list.data[0].id as number;
    // Another user's mark is answered as if it did not exist, and the same id then still works for
    // its owner.
    expect(await t.post('favorite/del', { id }, theirs)).toEqual({ status: 0, msg: '收藏不存在', data: null });
    expect(await t.post('favorite/del', { id }, mine)).toEqual({ status: 1, msg: '已取消收藏', data: null });
    expect((await t.post('favorite/index', {}, mine)).data.map((r: { fid: number }) => r.fid)).toEqual([strap]);
  });
});
