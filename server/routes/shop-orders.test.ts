/*
 * Drives the shop's checkout, order and payment routes through a test server, then checks both the
 * answers and the rows left in the database. Goods are written straight into the tables, while
 * buyers, addresses, carts and orders mostly go through the API as a client would. `shop` is the
 * base setup; `placed` and `started` build on it with ready orders and payment helpers. A cart
 * must be filled before its ids can be sent to the checkout, and an order must exist before it can
 * be paid. Many checks count whole tables, so each setup has to begin without orders.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cart } from '../services/cart';
import { orderNumberRandom } from '../rules/order-number';
import { Goods } from '../services/goods';
import { testServer, type TestServer } from '../test/helpers';
import { PAY_PAGE_PATH, WECHAT_SIMULATION_PATH } from './pay';
import { BAD_GOODS, NO_ADDRESS, NO_SHOP_ORDER } from './shop-orders';

/**
 * The fields of a listed order; the amounts are yuan as text, such as '8.00', not numbers.
 */
type Order = {
  id: number;
  order_sn: string;
  status: number;
  status_name: string;
  order_amount: string;
  goods_amount: string;
  freight_amount: string;
  goods_list: { goods_price: string; goods_num: number }[];
};

/**
 * Base setup for the tests. The category comes first because each goods row needs its id; the
 * returned helpers close over that id and the server.
 */
async function shop() {
  const t = await testServer();
  const now = 1_750_000_000;
  const cat = await t.app.db.insertInto('shop_categories').values({ name: '测试类' }).returning('id').executeTakeFirstOrThrow();
  // Inserts goods directly and answers the new id. The price is in fen, so 1250 is shown to the
  // buyer as '12.50'.
  const goods = async (name: string, price_fen: number, stock: number) =>
    (
      await t.app.db
        .insertInto('shop_goods')
        .values({ category_id: cat.id, name, cover: '/static/test.svg', price_fen, stock, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Signs a buyer in and gives them a default address, since the checkout refuses an order without
  // one. Tests with two buyers need two phone numbers, or both tokens could belong to one user.
  const buyer = async (tel: string, path: 'login/index' | 'login/owner' = 'login/index') => {
    const token = await t.signIn(tel, path);
    await t.post(
      'address/add',
      {
        name: '张三',
        tel,
        province: '山东省',
        city: '青岛市',
        area: '市南区',
        area_id: '山东省青岛市市南区',
        address: '香港中路10号',
        is_default: 1,
      },
      token,
    );
    // Asked for without an id, this answers the buyer's default address, which is how the tests
    // learn the id to send to the checkout.
    const address = (await t.post('address/detail', {}, token)).data as { id: number };
    return { token, addressId: address.id };
  };
  return { t, goods, buyer };
}

/** Puts the goods into the buyer's cart and answers the cart ids as the checkout takes them. */
async function cartIds(t: TestServer, token: string, items: [number, number][]): Promise<string> {
  // Entries are added one after another and each answer is checked, so a setup that goes wrong
  // fails here and not later in the checkout.
  for (const [goods_id, num] of items) expect((await t.post('cart/add', { goods_id, num }, token)).status).toBe(1);
  const rows = (await t.post('cart/index', {}, token)).data as { id: number; goods_id: number }[];
  // The ids follow the order of `items`, not that of the cart's answer. Goods that never reached
  // the cart make `find` return undefined, and reading `id` then throws.
  return items.map(([g]) => rows.find((r) => r.goods_id === g)!.id).join(',');
}

/**
 * Reads the table directly, past the API. Stock and sales are checked together because an order
 * moves both: 2 pieces out of 10 leave stock 8 and sales 2.
 */
const stockOf = async (t: TestServer, id: number) =>
  await t.app.db.selectFrom('shop_goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow();
const statusOf = async (t: TestServer, id: number) =>
  (await t.app.db.selectFrom('shop_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('checkout', () => {
  it("prices the buyer's own cart lines from the catalogue, with free freight from 99 yuan and 8 yuan below", async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const pack = await goods('冰袋', 10, 50);
    const box = await goods('保温箱', 20, 50);
    // Prices of 10 and 20 fen are chosen because 0.1 × 3 + 0.2 is not exact in floating-point
    // yuan, so a sum made in yuan could drift.
    const ids = await cartIds(t, me.token, [
      [pack, 3],
      [box, 1],
    ]);
    // This call only prices the goods and places nothing. The goods come to 50 fen, below 99 yuan,
    // so 800 fen of freight bring the total to 850, shown as '8.50'.
    const data = await t.post('buy/goodsdata', { cart_ids: ids, address_id: me.addressId }, me.token);
    // 0.1 × 3 + 0.2 in fen: 0.50 exactly.
    expect(data).toMatchObject({ status: 1, data: { dec_money: '0.00', freight: '8.00', goods_money: '0.50', pay_money: '8.50' } });
    expect(
      data.data.data.map((l: { goods_name: string; goods_price: string; num: number }) => [l.goods_name, l.goods_price, l.num]),
    ).toEqual([
      ['冰袋', '0.10', 3],
      ['保温箱', '0.20', 1],
    ]);
    // 9900 fen sits exactly on the limit, which shows that 99 yuan itself already ships free.
    const dear = await goods('篷布', 9900, 5);
    // The earlier two entries are still in the cart but not named, so they add nothing to the
    // 99.00. Address id 0 is accepted here because pricing does not look at the address.
    const free = await t.post('buy/goodsdata', { cart_ids: await cartIds(t, me.token, [[dear, 1]]), address_id: 0 }, me.token);
    expect(free.data).toMatchObject({ freight: '0.00', goods_money: '99.00', pay_money: '99.00' });
  });

  it('refuses an empty, malformed or foreign cart and a missing address, placing nothing', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const other = await buyer('13900139000', 'login/owner');
    // These are real ids in another buyer's cart, so the text is well formed and the refusal has
    // to come from looking the entries up by user.
    const theirs = await cartIds(t, other.token, [[await goods('绑带', 500, 5), 1]]);
    const mine = await cartIds(t, me.token, [[await goods('冰袋', 500, 5), 1]]);
    // Each body has a single fault. The handler stops at the first one it meets, so a second fault
    // could hide the message under test. The remark of 201 characters is one over the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ cart_ids: '', address_id: me.addressId }, BAD_GOODS],
      [{ cart_ids: '1,abc', address_id: me.addressId }, BAD_GOODS],
      [{ cart_ids: theirs, address_id: me.addressId }, '购物车商品不存在，请返回购物车重新选择'],
      [{ cart_ids: mine, address_id: 0 }, NO_ADDRESS],
      [{ cart_ids: mine, address_id: other.addressId }, '收货地址不存在，请重新选择'],
      [{ cart_ids: mine, address_id: me.addressId, remark: '长'.repeat(201) }, '备注不能超过200字'],
    ];
    // The body is compared along with the answer so that a failure shows which case broke.
    for (const [body, msg] of cases)
      expect([body, await t.post('buy/goodsbuy', body, me.token)]).toEqual([body, { status: 0, msg, data: null }]);
    expect((await t.post('buy/goodsdata', { cart_ids: theirs }, me.token)).status).toBe(0);
    expect(await t.app.db.selectFrom('shop_orders').select('id').execute()).toEqual([]);
    // The other buyer's cart is untouched.
    expect((await t.post('cart/index', {}, other.token)).data).toHaveLength(1);
  });

  it("places the order at the server's prices whatever the request says, reserves the stock, empties the bought entries, and keeps the purchase price", async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const pack = await goods('冰袋', 1250, 10);
    const strap = await goods('绑带', 310, 10);
    const keep = await goods('胶带', 100, 10);
    const ids = await cartIds(t, me.token, [
      [pack, 2],
      [strap, 1],
    ]);
    // This entry's id is deliberately not sent to the checkout. It must still be in the cart
    // afterwards, which shows that ordering removes the named entries and does not empty the cart.
    await cartIds(t, me.token, [[keep, 1]]);
    // The handler reads the cart ids, address, remark and key; the amounts and prices in this body
    // must have no effect on the order. The spaces around the remark are there to be trimmed.
    const placed = await t.post(
      'buy/goodsbuy',
      {
        cart_ids: ids,
        address_id: me.addressId,
        remark: ' 放门口 ',
        request_key: 'k1',
        order_amount: '0.01',
        goods_price: '0.01',
        pay_money: 0,
        freight: 0,
      },
      me.token,
    );
    expect(placed).toMatchObject({ status: 1, msg: '下单成功', data: { order_sn: expect.stringMatching(/^S\d{20}$/) } });
    expect(await stockOf(t, pack)).toEqual({ stock: 8, sales: 2 });
    expect(await stockOf(t, strap)).toEqual({ stock: 9, sales: 1 });
    expect(((await t.post('cart/index', {}, me.token)).data as { goods_id: number }[]).map((r) => r.goods_id)).toEqual([keep]);
    // Changes the catalogue price after the purchase. The order must go on showing 12.50 for these
    // goods, because its lines keep the price they were bought at.
    await t.app.db.updateTable('shop_goods').set({ price_fen: 1 }).where('id', '=', pack).execute();
    const detail = await t.post('order/detail', { id: placed.data.id }, me.token);
    // 2 × 1250 + 310 = 2810 fen of goods, plus 800 of freight, makes 3610, shown as '36.10'.
    expect(detail.data).toMatchObject({
      status: 0,
      status_name: '待付款',
      goods_amount: '28.10',
      freight_amount: '8.00',
      discount_amount: '0.00',
      order_amount: '36.10',
      remark: '放门口',
      address: '张三 13800138000 山东省青岛市市南区香港中路10号',
      goods_list: [
        { goods_id: pack, goods_price: '12.50', goods_num: 2 },
        { goods_id: strap, goods_price: '3.10', goods_num: 1 },
      ],
    });
    // Here the amount is a number, 36.1, while the order's detail gives the text '36.10'.
    expect((await t.post('pay/shoporder', { order_sn: placed.data.order_sn }, me.token)).data).toEqual({
      order_sn: placed.data.order_sn,
      order_amount: 36.1,
      status: 0,
    });
  });

  it('a double tap or a retry under the same key places one order and answers it again', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const pack = await goods('冰袋', 500, 10);
    const body = { cart_ids: await cartIds(t, me.token, [[pack, 2]]), address_id: me.addressId, remark: '', request_key: 'tap-1' };
    // Either request may do the work. The other has to answer the same order, so the two answers
    // are compared with each other and not with a fixed one.
    const [a, b] = await Promise.all([t.post('buy/goodsbuy', body, me.token), t.post('buy/goodsbuy', body, me.token)]);
    expect(a).toMatchObject({ status: 1 });
    expect(b).toEqual(a);
    // By now the cart entry is gone, so running the checkout again would be refused. An equal
    // answer shows that the first result was kept under the key and given back.
    expect(await t.post('buy/goodsbuy', body, me.token)).toEqual(a);
    expect(await t.app.db.selectFrom('shop_orders').select('id').execute()).toHaveLength(1);
    expect((await stockOf(t, pack)).stock).toBe(8);
  });

  it('the same cart entries sent at once from two checkouts (two keys) make one order and take the stock once', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const pack = await goods('冰袋', 500, 10);
    const ids = await cartIds(t, me.token, [[pack, 2]]);
    // Different keys mean the repeat protection does not join the two requests. The stock of 10
    // would cover both, so the single order has to come from the cart entry being taken once.
    const answers = await Promise.all(
      ['phone', 'tablet'].map((k) => t.post('buy/goodsbuy', { cart_ids: ids, address_id: me.addressId, request_key: k }, me.token)),
    );
    // Sorted because either checkout may win the race.
    expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.status === 0)!.msg).toMatch(/购物车/);
    expect(await t.app.db.selectFrom('shop_orders').select('id').execute()).toHaveLength(1);
    expect(await stockOf(t, pack)).toEqual({ stock: 8, sales: 2 });
  });

  it('taking the entries out of the cart decides: of two checkouts that both found them, the second takes none', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const pack = await goods('冰袋', 500, 10);
    const ids = (await cartIds(t, me.token, [[pack, 2]])).split(',').map(Number);
    const userId = (await t.app.db.selectFrom('users').select('id').where('tel', '=', '13800138000').executeTakeFirstOrThrow()).id;
    // The cart service is used directly so that the two steps of a checkout can be interleaved by
    // hand, which requests sent over the API cannot guarantee.
    const cart = new Cart(t.app.db, new Goods(t.app.db));
    // Each checkout prices the entries and then takes them out; here both price before either takes.
    const found = await Promise.all([1, 2].map(() => cart.linesOf(userId, ids)));
    expect(found.map((lines) => lines.map((l) => l.num))).toEqual([[2], [2]]);
    // `remove` answers how many entries it took out. The checkout compares that number with its
    // lines, so the 0 here is what makes the second checkout give up before it reserves stock.
    expect([await cart.remove(userId, ids), await cart.remove(userId, ids)]).toEqual([1, 0]);
  });

  it('buying now never touches the cart: cart ×4, buy now ×1, back, the cart still holds 4; ordering the line leaves it too', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const board = await goods('蓄冷冰板', 2500, 20);
    const entry = await cartIds(t, me.token, [[board, 4]]);
    const cartNow = async () =>
      ((await t.post('cart/index', {}, me.token)).data as { id: number; num: number }[]).map((r) => [r.id, r.num]);
    // A buy-now purchase travels in the same `cart_ids` field as cart entries. The checkout tells
    // them apart by a leading 'g', so neither request needs another field.
    const line = (await t.post('cart/buy', { goods_id: board, num: 1 }, me.token)).data.cart_ids as string;
    const data = await t.post('buy/goodsdata', { cart_ids: line, address_id: me.addressId }, me.token);
    expect(data).toMatchObject({ status: 1, data: { goods_money: '25.00', freight: '8.00', pay_money: '33.00' } });
    // Cart id 0 marks a line that is no cart entry, though the same goods are in the cart at that
    // moment.
    expect(data.data.data).toEqual([expect.objectContaining({ cart_id: 0, goods_id: board, goods_name: '蓄冷冰板', num: 1 })]);
    // Back without ordering.
    expect(await cartNow()).toEqual([[Number(entry), 4]]);
    const placed = await t.post('buy/goodsbuy', { cart_ids: line, address_id: me.addressId, request_key: 'now-1' }, me.token);
    expect(placed.status).toBe(1);
    expect((await t.post('order/detail', { id: placed.data.id }, me.token)).data).toMatchObject({
      order_amount: '33.00',
      goods_list: [expect.objectContaining({ goods_num: 1 })],
    });
    expect(await cartNow()).toEqual([[Number(entry), 4]]);
    expect(await stockOf(t, board)).toEqual({ stock: 19, sales: 1 });
    // A repeated tap places nothing more; the cart's own checkout still takes its 4.
    expect((await t.post('buy/goodsbuy', { cart_ids: line, address_id: me.addressId, request_key: 'now-1' }, me.token)).data).toEqual(
      placed.data,
    );
    expect((await t.post('buy/goodsbuy', { cart_ids: entry, address_id: me.addressId }, me.token)).status).toBe(1);
    // 20 pieces less 1 bought now and 4 from the cart leaves 15; a repeated tap that placed a
    // second order would leave 14.
    expect([await cartNow(), (await stockOf(t, board)).stock]).toEqual([[], 15]);
  });

  it('refuses a buy-now line that names no piece, more than the stock or goods the shop does not offer', async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138000');
    const board = await goods('蓄冷冰板', 2500, 3);
    const hidden = await goods('旧款', 100, 3);
    // Goods are created visible and hidden afterwards, so the stock of 3 is enough and hiding is
    // the sole reason for the refusal.
    await t.app.db.updateTable('shop_goods').set({ hidden: 1 }).where('id', '=', hidden).execute();
    // The first three texts fail while being read: zero pieces, goods id 0, and a buy-now line
    // mixed with a second id. The others are well formed and fail when priced. Hidden goods and an
    // unknown id give the same message.
    const cases: [string, string][] = [
      [`g${board}x0`, BAD_GOODS],
      [`g0x1`, BAD_GOODS],
      [`g${board}x1,2`, BAD_GOODS],
      [`g${board}x4`, '“蓄冷冰板”库存不足，仅剩3件'],
      [`g${hidden}x1`, '有商品已下架，请返回购物车查看'],
      [`g999999x1`, '有商品已下架，请返回购物车查看'],
    ];
    for (const [line, msg] of cases) {
      // The price preview and the order itself share the pricing step, so both must refuse with
      // the same words.
      for (const path of ['buy/goodsdata', 'buy/goodsbuy'])
        expect([path, line, (await t.post(path, { cart_ids: line, address_id: me.addressId }, me.token)).msg]).toEqual([path, line, msg]);
    }
    expect(await t.app.db.selectFrom('shop_orders').select('id').execute()).toEqual([]);
    expect((await stockOf(t, board)).stock).toBe(3);
  });

  it('of two buyers of the last piece at once, one gets it and the other a clear refusal', async () => {
    const { t, goods, buyer } = await shop();
    const last = await goods('最后一件', 500, 1);
    const a = await buyer('13800138000');
    const b = await buyer('13900139000', 'login/owner');
    // Both buyers can hold the last piece, because putting goods in a cart reserves nothing; stock
    // is taken when the order is placed.
    const bodies = [
      { ...a, cart_ids: await cartIds(t, a.token, [[last, 1]]) },
      { ...b, cart_ids: await cartIds(t, b.token, [[last, 1]]) },
    ];
    // Both send the key 'k' on purpose. Keys are kept per user, so one buyer's order is not
    // answered to the other.
    const answers = await Promise.all(
      bodies.map((x) => t.post('buy/goodsbuy', { cart_ids: x.cart_ids, address_id: x.addressId, request_key: 'k' }, x.token)),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
    // The wording depends on timing. If the stock is already 0 when the goods are priced, the text
    // says sold out; if it goes between pricing and reserving, it says the stock is short.
    expect(answers.find((r) => r.status === 0)!.msg).toMatch(/^“最后一件”(已售罄|库存不足)/);
    expect(await stockOf(t, last)).toEqual({ stock: 0, sales: 1 });
    expect(await t.app.db.selectFrom('shop_orders').select('id').execute()).toHaveLength(1);
  });
});

describe('shop orders', () => {
  // Setup for the order tests: two buyers, one kind of goods at 10 yuan with 100 in stock, and
  // helpers to place and ship orders for the first buyer.
  async function placed() {
    const s = await shop();
    const me = await s.buyer('13800138000');
    const other = await s.buyer('13900139000', 'login/owner');
    const pack = await s.goods('冰袋', 1000, 100);
    // No request key is sent, so repeats are recognised by a digest of the cart ids, address and
    // remark. Calls in quick succession still make separate orders because each fills the cart
    // anew and sends a new entry id.
    const place = async (num = 1) => {
      const r = await s.t.post(
        'buy/goodsbuy',
        { cart_ids: await cartIds(s.t, me.token, [[pack, num]]), address_id: me.addressId },
        me.token,
      );
      expect(r.status).toBe(1);
      return r.data as { id: number; order_sn: string };
    };
    // Writes the shipped state straight into the table, whatever state the order was in, so a test
    // need not pay first.
    const ship = (id: number) => s.t.app.db.updateTable('shop_orders').set({ status: 20, shipped_at: 1 }).where('id', '=', id).execute();
    return { ...s, me, other, pack, place, ship };
  }

  it('places an order under another number when the one drawn is taken in the same second', async () => {
    const s = await placed();
    // Replaces the random part of the order number, so that a clash can be forced instead of
    // waited for.
    const draw = vi.spyOn(orderNumberRandom, 'next').mockReturnValue(7);
    // Declared outside the `try` so that the checks can run after the spy has been removed.
    let numbers: string[];
    try {
      const first = await s.place();
      // The second order draws 7 first, which the first order already holds, and must then draw
      // again and get 8.
      draw.mockReturnValueOnce(7).mockReturnValue(8);
      numbers = [first.order_sn, (await s.place()).order_sn];
    } finally {
      // Restored even when placing fails, or later tests would go on drawing fixed numbers.
      draw.mockRestore();
    }
    expect(numbers.map((sn) => sn.slice(-6))).toEqual(['000007', '000008']);
    const rows = await s.t.app.db.selectFrom('shop_orders').select('order_sn').orderBy('id').execute();
    expect(rows.map((r) => r.order_sn)).toEqual(numbers);
    // One line for each order: the refused attempt must not leave a line of its own behind.
    expect(await s.t.app.db.selectFrom('shop_order_lines').select('id').execute()).toHaveLength(2);
  });

  it("lists the buyer's orders under their tabs, newest first and paged, never another buyer's", async () => {
    const { t, me, other, place, ship } = await placed();
    const orders = [];
    for (let i = 0; i < 12; i++) orders.push(await place());
    await ship(orders[0].id);
    const page1 = await t.post('order/index', { page: 1, type: '' }, me.token);
    expect(page1.status).toBe(1);
    // Twelve orders were placed, so the first page holds the ten newest and the two oldest move to
    // the second.
    expect((page1.data as Order[]).map((o) => o.id)).toEqual(
      orders
        .slice(2)
        .reverse()
        .map((o) => o.id),
    );
    const page2 = await t.post('order/index', { page: 2, type: '' }, me.token);
    // The answer's status tells the client whether to go on: 1 for the full first page, 2 for this
    // last, shorter one, and 0 where nothing is listed, as below.
    expect([page2.status, (page2.data as Order[]).map((o) => o.id)]).toEqual([2, [orders[1].id, orders[0].id]]);
    const shipped = await t.post('order/index', { page: 1, type: 20 }, me.token);
    expect([shipped.status, (shipped.data as Order[]).map((o) => [o.id, o.status_name])]).toEqual([2, [[orders[0].id, '待收货']]]);
    expect((await t.post('order/index', { page: 1, type: 10 }, me.token)).status).toBe(0);
    expect((await t.post('order/index', { page: 1, type: '' }, other.token)).status).toBe(0);
    // Another buyer's order is answered as one that does not exist, so the answer does not reveal
    // that the id is in use.
    expect(await t.post('order/detail', { id: orders[0].id }, other.token)).toEqual({ status: 0, msg: NO_SHOP_ORDER, data: null });
  });

  it('cancels only an unpaid order of the buyer, giving its stock back once', async () => {
    const { t, me, other, pack, place } = await placed();
    const o = await place(3);
    expect((await stockOf(t, pack)).stock).toBe(97);
    expect(await t.post('order/cancel', { id: o.id }, other.token)).toEqual({ status: 0, msg: NO_SHOP_ORDER, data: null });
    expect(await t.post('order/cancel', { id: o.id }, me.token)).toEqual({
      status: 1,
      msg: '取消成功',
      data: { status: -10, status_name: '已取消' },
    });
    // The second cancel changes nothing; the reason is then read from the order as it stands,
    // hence "already cancelled" and not "already paid".
    expect(await t.post('order/cancel', { id: o.id }, me.token)).toEqual({ status: 0, msg: '订单已取消', data: null });
    // 100 and not 103: the three pieces go back with the cancel that succeeded and not again with
    // the repeated one.
    expect(await stockOf(t, pack)).toEqual({ stock: 100, sales: 0 });
    // A payment started before the cancel takes nothing.
    expect((await t.post('pay/shoporderpay', { order_sn: o.order_sn }, me.token)).msg).toBe('订单已取消');
  });

  it('moves each step only from its own status, refusing the rest and changing nothing', async () => {
    const { t, me, other, place, ship } = await placed();
    const o = await place();
    // Each row holds the path, the state to set first, the status expected afterwards and the
    // refusal. The 0 in the second place sets nothing. The rows share one order and run in
    // sequence, so a state carries over until another row changes it.
    const steps: [string, number | 'shipped' | 'paid', number, string][] = [
      ['order/confirm', 0, 0, '订单尚未发货，不能确认收货'],
      ['order/del', 0, 0, '只能删除已完成或已取消的订单'],
      ['order/cancel', 'paid', 10, '订单已支付，不能取消'],
      ['order/confirm', 'paid', 10, '订单尚未发货，不能确认收货'],
      ['order/del', 'paid', 10, '只能删除已完成或已取消的订单'],
      ['order/cancel', 'shipped', 20, '订单已支付，不能取消'],
      ['order/del', 'shipped', 20, '只能删除已完成或已取消的订单'],
    ];
    for (const [path, setTo, expected, msg] of steps) {
      if (setTo === 'paid') await t.app.db.updateTable('shop_orders').set({ status: 10 }).where('id', '=', o.id).execute();
      if (setTo === 'shipped') await ship(o.id);
      expect([path, await t.post(path, { id: o.id }, me.token)]).toEqual([path, { status: 0, msg, data: null }]);
      // Checked in the database because a refusal that had still moved the order would otherwise
      // go unnoticed.
      expect(await statusOf(t, o.id)).toBe(expected);
    }
    expect(await t.post('order/confirm', { id: o.id }, other.token)).toEqual({ status: 0, msg: NO_SHOP_ORDER, data: null });
    // The loop leaves the order shipped, the one status from which receipt can be confirmed, so
    // this first success depends on the rows above.
    expect(await t.post('order/confirm', { id: o.id }, me.token)).toEqual({
      status: 1,
      msg: '确认成功',
      data: { status: 30, status_name: '已完成' },
    });
    expect((await t.post('order/confirm', { id: o.id }, me.token)).msg).toBe('订单已确认收货');
    const detail = (await t.post('order/detail', { id: o.id }, me.token)).data;
    expect(detail.confirm_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await t.post('order/del', { id: o.id }, other.token)).toEqual({ status: 0, msg: NO_SHOP_ORDER, data: null });
    expect(await t.post('order/del', { id: o.id }, me.token)).toEqual({ status: 1, msg: '删除成功', data: null });
    // After deletion the buyer finds the order neither in the list nor by its id.
    expect((await t.post('order/index', { type: '' }, me.token)).status).toBe(0);
    expect((await t.post('order/detail', { id: o.id }, me.token)).msg).toBe(NO_SHOP_ORDER);
  });
});

describe('shop payment', () => {
  // Setup for the payment tests: one unpaid order of 1234 fen in goods and 800 in freight, so 2034
  // fen are due, shown as 20.34.
  async function started() {
    const s = await shop();
    const me = await s.buyer('13800138000');
    const pack = await s.goods('冰袋', 1234, 10);
    const r = await s.t.post('buy/goodsbuy', { cart_ids: await cartIds(s.t, me.token, [[pack, 1]]), address_id: me.addressId }, me.token);
    const order = r.data as { id: number; order_sn: string };
    const req = { id: 0, order_sn: order.order_sn, pay_way: 'app' };
    // Each call starts another payment for the same order and takes its token out of the returned
    // address. `searchParams` decodes the token, which is why it is encoded again wherever it is
    // sent.
    const pageToken = async () => {
      const res = await s.t.post('pay/shoporderpay', { ...req, pay_type: 'union_alipay' }, me.token);
      expect(res.status).toBe(1);
      return new URL(res.data.url).searchParams.get('token')!;
    };
    // Sends the token as a form, the way the payment page would; the WeChat simulation below takes
    // it as JSON.
    const submit = (token: string) =>
      s.t.app.inject({
        method: 'POST',
        url: PAY_PAGE_PATH,
        payload: `token=${encodeURIComponent(token)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const wechat = (token: string) => s.t.app.inject({ method: 'POST', url: WECHAT_SIMULATION_PATH, payload: { token } });
    // The filter on `paid_at` leaves out payments that were started but never completed, so the
    // result is what was actually charged.
    const charges = () =>
      s.t.app.db.selectFrom('shop_payments').select(['amount_fen']).where('order_id', '=', order.id).where('paid_at', '>', 0).execute();
    return { ...s, me, order, req, pageToken, submit, wechat, charges };
  }

  it("pays the server's amount (goods and freight) once, through the page or the WeChat stand-in, and the order waits for shipping", async () => {
    const s = await started();
    const page = await s.pageToken();
    const view = await s.t.app.inject({ method: 'GET', url: `${PAY_PAGE_PATH}?token=${encodeURIComponent(page)}` });
    expect(view.body).toContain('￥20.34');
    const wx = await s.t.post('pay/shoporderpay2', { ...s.req, pay_type: 'wxpay' }, s.me.token);
    // Two payments for one order, by different ways, completed at the same moment; which one wins
    // is left open.
    const answers = await Promise.all([s.submit(page), s.wechat(wx.data.prepayid)]);
    // The page answers with HTML and the WeChat simulation with JSON, so success has to be read
    // differently depending on the content type.
    const took = (a: (typeof answers)[number]) =>
      a.headers['content-type']?.toString().startsWith('text/html') ? a.body.includes('已支付 ￥20.34') : a.json().status === 1;
    expect(answers.filter(took)).toHaveLength(1);
    expect(await s.charges()).toEqual([{ amount_fen: 2034 }]);
    expect(await s.t.post('pay/shoporder', s.req, s.me.token)).toMatchObject({ status: 1, data: { status: 10, order_amount: 20.34 } });
    expect((await s.t.post('order/detail', { id: s.order.id }, s.me.token)).data).toMatchObject({
      status: 10,
      status_name: '待发货',
      pay_time: expect.stringMatching(/\d/),
    });
    // Once the order is paid, a new payment cannot even be started.
    expect((await s.t.post('pay/shoporderpay', s.req, s.me.token)).msg).toBe('订单已支付');
  });

  it("refuses another buyer's order and a shop token altered to name a transport payment", async () => {
    const s = await started();
    const stranger = await s.t.signIn('13700137000');
    for (const path of ['pay/shoporder', 'pay/shoporderpay', 'pay/shoporderpay2']) {
      expect((await s.t.post(path, s.req, stranger)).status).toBe(0);
    }
    const token = await s.pageToken();
    // Dropping the first character is enough to make the token invalid, and no charge may follow
    // from it.
    expect((await s.submit(token.slice(1))).body).toContain('支付链接无效');
    expect(await s.charges()).toEqual([]);
  });

  it('of two payments started for one order, the one completed second takes nothing and says why, however they meet', async () => {
    const s = await started();
    // Both payments are started before either is completed; starting the second after the first
    // had been paid would already be refused.
    const [first, second] = [await s.pageToken(), await s.pageToken()];
    expect((await s.submit(first)).body).toContain('已支付 ￥20.34');
    const late = await s.submit(second);
    expect([late.statusCode, late.body]).toEqual([410, expect.stringContaining('订单当前不能支付')]);

    const again = await started();
    const tokens = [await again.pageToken(), await again.pageToken()];
    const wx = await again.t.post('pay/shoporderpay2', { ...again.req, pay_type: 'wxpay' }, again.me.token);
    // Three payments at once: two through the page and one through WeChat. `map` also passes an
    // index to `submit`, which ignores it.
    const answers = await Promise.all([...tokens.map(again.submit), again.wechat(wx.data.prepayid)]);
    // Losing the race must be an ordinary refusal, not a server error from colliding writes.
    expect(answers.filter((a) => a.statusCode >= 500)).toEqual([]);
    expect(answers.filter((a) => a.body.includes('已支付 ￥20.34') || a.body.includes('"status":1'))).toHaveLength(1);
    expect(await again.charges()).toEqual([{ amount_fen: 2034 }]);
  });

  it('a payment started before the buyer cancelled takes nothing, and the stock stays given back', async () => {
    const s = await started();
    const page = await s.pageToken();
    const wx = await s.t.post('pay/shoporderpay2', { ...s.req, pay_type: 'wxpay' }, s.me.token);
    // The cancel falls between starting and completing the payments, so both tokens were good when
    // issued and have to be checked again on completion.
    expect((await s.t.post('order/cancel', { id: s.order.id }, s.me.token)).status).toBe(1);
    expect((await s.submit(page)).body).toContain('订单当前不能支付');
    expect((await s.wechat(wx.data.prepayid)).json().status).toBe(0);
    expect(await s.charges()).toEqual([]);
    expect(await statusOf(s.t, s.order.id)).toBe(-10);
  });
});

describe('shop order address', () => {
  it("writes a municipality once in the order's address line", async () => {
    const { t, goods, buyer } = await shop();
    const me = await buyer('13800138001');
    // Province and city are both 上海市; joined as they stand, the name would appear twice in the
    // order's address.
    const shanghai = { name: '王五', tel: '13800138001', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路1号' };
    expect((await t.post('address/add', { ...shanghai, area_id: '上海市上海市徐汇区', is_default: 1 }, me.token)).status).toBe(1);
    // The new address was added as the default, so it is the one answered here and not the address
    // that `buyer` created earlier.
    const address = (await t.post('address/detail', {}, me.token)).data as { id: number; city: string };
    const ids = await cartIds(t, me.token, [[await goods('冰袋', 1000, 5), 1]]);
    const placed = await t.post('buy/goodsbuy', { cart_ids: ids, address_id: address.id, remark: '', request_key: 'sh' }, me.token);
    expect(placed.status).toBe(1);
    const detail = await t.post('order/detail', { id: (placed.data as { id: number }).id }, me.token);
    expect((detail.data as { address: string }).address).toBe('王五 13800138001 上海市徐汇区漕溪北路1号');
  });
});
