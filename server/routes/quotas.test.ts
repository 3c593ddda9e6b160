/*
 * Checks three kinds of per-user limit through the HTTP routes: writes within a time window, the
 * number of things a user may have stored, and the pieces his unpaid shop orders hold. Each test
 * starts its own server with small figures, signs users in, writes up to the figure and then
 * expects the next write to come back refused with the exact text. Helpers place orders through
 * the route but insert shop goods straight into the database. Later steps count on what earlier
 * ones stored, so the order of calls within a test matters. Two tests send requests at once to
 * show that a bound holds under concurrency.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../contract/orders';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { ServerOptions } from '../app';
import { TOO_MANY_WRITES } from '../http/operation';
import { DEFAULT_LIMITS, type Caps } from '../limits';
import { CAP_TEXT, SHOP_HELD_TEXT } from '../services/quotas';
import { testServer } from '../test/helpers';

const CONSIGNOR = '13800138000';
const OWNER = '13900139000';
/** Room for every write a test makes, unless it tests the rate. */
const MANY = { max: 1000, windowMs: 3_600_000 };

/**
 * Compared with toEqual, so a refusal must match in status, text and null data; a refusal for some
 * other reason fails the test.
 */
const refused = (msg: string) => ({ status: 0, msg, data: null });

const DELIVERY = {
  name: '张三',
  tel: '13812345678',
  province: '山东省',
  city: '青岛市',
  area: '市南区',
  area_id: '山东省青岛市市南区',
  address: '香港中路10号',
};
const BOOK_ENTRY = {
  area_code: '',
  area_name: '山东省青岛市市南区',
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '香港中路10号',
  remark: '',
  name: '王师傅',
  tel: '13912345678',
  lng: 120.384428,
  lat: 36.0623,
};
/**
 * Builds a new place on each call, always in Qingdao; an end in another province has to override
 * province, city and county, as the order helper does.
 */
const PLACE = (address: string, lng: number, lat: number) => ({
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address,
  name: '王师傅',
  tel: '13800138001',
  lng,
  lat,
});

/**
 * Starts a server whose write rates are too high to interfere, so that a test of caps meets only
 * the cap. Returns the server with helpers that share its database and one counter.
 */
async function server(limits: ServerOptions['limits'] = {}) {
  // The test's own limits are spread last and so win: passing writesPerUser replaces MANY for that
  // rate alone and leaves the heavy rate at 1000.
  const t = await testServer({ limits: { writesPerUser: MANY, heavyWritesPerUser: MANY, ...limits } });
  const db = t.app.db;
  const cars = (await t.post('func/carlist')).data as { id: number }[];
  // Shared by order and goods, so the numbers in their names may skip but do not repeat within one
  // server.
  let n = 0;
  /** Places a transport order as the consignor; each differs, so none is a repeat of another. */
  const order = (token: string) => {
    // Raised before the request is sent, so calls started together under Promise.all still get
    // different start addresses.
    n += 1;
    return t.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: PLACE(`五四广场${n}`, 120.3844, 36.0617),
        end: { ...PLACE('天安门', 116.4074, 39.9042), province: '北京市', city: '北京市', county: '东城区' },
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
      },
      token,
    );
  };
  // Goods refer to a category, so one is stored first and serves all the goods of this server.
  const category = await db.insertInto('shop_categories').values({ name: '测试类' }).returning('id').executeTakeFirstOrThrow();
  // Writes to the database directly, so adding goods uses up none of the user's write rate.
  // Answers the id of the new goods.
  const goods = async (stock = 1000) =>
    (
      await db
        .insertInto('shop_goods')
        .values({
          category_id: category.id,
          name: `冰袋${(n += 1)}`,
          cover: '/static/test.svg',
          price_fen: 100,
          stock,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { t, db, order, goods };
}

type Fixture = Awaited<ReturnType<typeof server>>;

/** Each capped kind: how a user adds one more (the i-th), as the app does. */
const CAPPED: { cap: keyof Caps; role: 'login/index' | 'login/owner'; add: (f: Fixture, token: string, i: number) => Promise<unknown> }[] =
  [
    { cap: 'unpaidOrders', role: 'login/index', add: (f, token) => f.order(token) },
    {
      cap: 'addresses',
      role: 'login/index',
      // The index goes into the address, so successive entries differ and the refusal can only
      // come from the cap.
      add: (f, token, i) => f.t.post('consignor/createaddressbook', { ...BOOK_ENTRY, address: `香港中路${i}号` }, token),
    },
    {
      cap: 'deliveryAddresses',
      role: 'login/owner',
      add: (f, token, i) => f.t.post('address/add', { ...DELIVERY, name: `收货人${i}` }, token),
    },
    {
      cap: 'routes',
      role: 'login/index',
      // Both ends stay the same; the line name and nothing else tells one route from the next.
      add: (f, token, i) =>
        f.t.post(
          'consignor/createline',
          { start: PLACE('香港中路10号', 120.384428, 36.0623), end: PLACE('长江中路', 120.1979, 35.9606), line_name: `线${i}`, list: [] },
          token,
        ),
    },
    {
      cap: 'subscriptions',
      role: 'login/owner',
      // The end city is made up from the index, which gives each subscription a different
      // destination.
      add: (f, token, i) =>
        f.t.post(
          'driver/createsubscribeline',
          { start_province: '山东省', start_city: '青岛市', end_province: '北京市', end_city: `城市${i}` },
          token,
        ),
    },
    { cap: 'cartLines', role: 'login/index', add: async (f, token) => f.t.post('cart/add', { goods_id: await f.goods(), num: 1 }, token) },
    { cap: 'favorites', role: 'login/owner', add: async (f, token) => f.t.post('favorite/add', { type: 1, fid: await f.goods() }, token) },
  ];

describe('the write rate of each user', () => {
  // With a figure of 3, three different operations use up the window together; then each of the
  // three is refused, which shows that they share one count and have none of their own here.
  it("refuses a user's writes past the figure, all operations together, but never his reads nor another user's writes, until the window is over", async () => {
    const { t, db } = await server({ writesPerUser: { max: 3, windowMs: 60_000 } });
    const me = await t.signIn(CONSIGNOR);
    const other = await t.signIn(OWNER, 'login/owner');
    const writes = [
      () => t.post('address/add', DELIVERY, me),
      () => t.post('consignor/createaddressbook', BOOK_ENTRY, me),
      () => t.post('feedback/create', { content: '很好', tel: CONSIGNOR, identity: 1 }, me),
    ];
    // Awaited one by one, so all three are counted before the refusals below are tried.
    for (const write of writes) expect((await write()).status).toBe(1);
    for (const write of writes) expect(await write()).toEqual(refused(TOO_MANY_WRITES));
    // A refused write stores nothing.
    expect(await db.selectFrom('delivery_addresses').select('id').execute()).toHaveLength(1);
    // A read passes although the user has no writes left: a refusal by the rate would have status
    // 0.
    expect((await t.post('address/index', { page: 1 }, me)).status).toBe(2);
    expect((await t.post('address/add', DELIVERY, other)).status).toBe(1);
    // 61 seconds take the clock just past the window of 60.
    t.advance(61);
    expect((await t.post('address/add', DELIVERY, me)).status).toBe(1);
  });

  // Two orders use up the order figure, yet two feedback entries still pass afterwards, so each
  // heavy operation has a count of its own. The general rate stays at 1000 and plays no part.
  it('holds each heavy write to a tighter figure of its own: orders, feedback and complaints', async () => {
    const { t, order } = await server({ heavyWritesPerUser: { max: 2, windowMs: 3_600_000 } });
    const me = await t.signIn(CONSIGNOR);
    for (let i = 0; i < 2; i++) expect((await order(me)).status).toBe(1);
    expect(await order(me)).toEqual(refused(TOO_MANY_WRITES));
    for (let i = 0; i < 2; i++)
      expect((await t.post('feedback/create', { content: `第${i}条`, tel: CONSIGNOR, identity: 1 }, me)).status).toBe(1);
    expect(await t.post('feedback/create', { content: '又一条', tel: CONSIGNOR, identity: 1 }, me)).toEqual(refused(TOO_MANY_WRITES));
    // Other writes of the same user still pass.
    expect((await t.post('user/feedback', { content: '投诉' }, me)).status).toBe(1);
    expect((await t.post('address/add', DELIVERY, me)).status).toBe(1);
    // One second more than the heavy window of 3600 seconds.
    t.advance(3601);
    expect((await order(me)).status).toBe(1);
  });
});

describe('caps per user', () => {
  // Runs once for each entry of CAPPED. A new kind of cap gets the same check by adding an entry
  // there whose add makes a distinct thing for each index.
  it.each(CAPPED)(
    '$cap: refuses the one past the cap with its text and stores nothing; another user keeps his own',
    async ({ cap, role, add }) => {
      // Only the cap under test is lowered to 2, under its own name as a computed key.
      const f = await server({ caps: { [cap]: 2 } });
      const me = await f.t.signIn(CONSIGNOR, role);
      const other = await f.t.signIn('13800138009', role);
      // One after another: both must be stored before the third is tried, or the refusal would
      // depend on timing.
      for (const i of [1, 2]) expect(await add(f, me, i)).toMatchObject({ status: 1 });
      expect(await add(f, me, 3)).toEqual(refused(CAP_TEXT[cap](2)));
      // The first user is full at this point, so success here shows that the count is kept per
      // user and not over the whole table.
      expect(await add(f, other, 4)).toMatchObject({ status: 1 });
    },
  );

  it('names the default figures in its texts', () => {
    // The sentence is written out, unlike in the other tests, which build it with CAP_TEXT.
    // Changing the default of 20 or the wording fails here and nowhere else in these tests.
    expect(CAP_TEXT.unpaidOrders(DEFAULT_LIMITS.caps.unpaidOrders)).toBe('待定价和待支付的订单最多20个，请先处理已有订单');
  });

  // Traced at a cap of 2: a and b fill it, and pricing a changes nothing. Paying a leaves one
  // waiting, so one more order fits; cancelling b again leaves one, so another fits, and the last
  // is refused at two.
  it('counts only orders waiting for a price or for payment: a paid or cancelled one makes room', async () => {
    const { t, db, order } = await server({ caps: { unpaidOrders: 2 } });
    const me = await t.signIn(CONSIGNOR);
    const [a, b] = [await order(me), await order(me)].map((r) => (r as { data: { id: number } }).data.id);
    // The status is set in the database, which skips pricing and payment: only the status matters
    // to the count.
    await db.updateTable('transport_orders').set({ status: ORDER_STATUS.awaitingPayment }).where('id', '=', a).execute();
    expect(await order(me)).toEqual(refused(CAP_TEXT.unpaidOrders(2)));
    await db.updateTable('transport_orders').set({ status: ORDER_STATUS.paid }).where('id', '=', a).execute();
    expect((await order(me)).status).toBe(1);
    await db.updateTable('transport_orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', b).execute();
    expect((await order(me)).status).toBe(1);
    expect((await order(me)).status).toBe(0);
  });

  // At a cap of 1 a second add of goods a must pass, because it adds pieces to the same line and
  // no new line; goods b would need a second line and is refused.
  it('lets goods already in the cart or marked pass at the cap: more pieces of a cart line, unmarking', async () => {
    const { t, goods } = await server({ caps: { cartLines: 1, favorites: 1 } });
    const me = await t.signIn(CONSIGNOR);
    const [a, b] = [await goods(), await goods()];
    expect((await t.post('cart/add', { goods_id: a, num: 1 }, me)).status).toBe(1);
    expect((await t.post('cart/add', { goods_id: a, num: 2 }, me)).status).toBe(1);
    expect(await t.post('cart/add', { goods_id: b, num: 1 }, me)).toEqual(refused(CAP_TEXT.cartLines(1)));
    expect((await t.post('favorite/add', { type: 1, fid: a }, me)).data).toEqual({ is_favorite: 1 });
    expect(await t.post('favorite/add', { type: 1, fid: b }, me)).toEqual(refused(CAP_TEXT.favorites(1)));
    // Adding a favorite again takes the mark away. That has to work at the cap, since it is how
    // the user makes room for b.
    expect((await t.post('favorite/add', { type: 1, fid: a }, me)).data).toEqual({ is_favorite: 0 });
    expect((await t.post('favorite/add', { type: 1, fid: b }, me)).data).toEqual({ is_favorite: 1 });
  });

  // Two orders are stored at a cap of 3, then six are sent together. Were the count and the insert
  // not kept together, several could read 2 and pass; exactly one may, leaving three rows.
  it('lets one of several orders sent at once at one below the cap pass', async () => {
    const { t, db, order } = await server({ caps: { unpaidOrders: 3 } });
    const me = await t.signIn(CONSIGNOR);
    for (let i = 0; i < 2; i++) expect((await order(me)).status).toBe(1);
    const answers = await Promise.all(Array.from({ length: 6 }, () => order(me)));
    expect(answers.filter((r) => r.status === 1)).toHaveLength(1);
    expect(answers.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(5).fill(CAP_TEXT.unpaidOrders(3)));
    expect(await db.selectFrom('transport_orders').select('id').execute()).toHaveLength(3);
  });
});

describe('pieces held by unpaid shop orders', () => {
  // Adds to the fixture a signed-in buyer with a delivery address, under bounds of 5 pieces per
  // order and 8 per user.
  async function shop() {
    const f = await server({ shopHeld: { perOrder: 5, perUser: 8 } });
    const token = await f.t.signIn(CONSIGNOR);
    await f.t.post('address/add', { ...DELIVERY, is_default: 1 }, token);
    // The empty request names no address; the one just stored as default is the user's only one,
    // and its id is needed for each purchase.
    const addressId = ((await f.t.post('address/detail', {}, token)).data as { id: number }).id;
    let key = 0;
    // Buys goods directly, written as goods id and number of pieces, for example g7x3 for three
    // pieces of goods 7. Each call has a new request_key, so equal purchases count as separate
    // ones.
    const buy = (goodsId: number, num: number) =>
      f.t.post('buy/goodsbuy', { cart_ids: `g${goodsId}x${num}`, address_id: addressId, request_key: `k${(key += 1)}` }, token);
    return { ...f, token, buy };
  }

  // Traced in pieces held: 6 exceeds the order bound; 5 and 3 make 8, so 1 more is refused. Paying
  // the 5 leaves 3, and buying 4 makes 7.
  it('bounds the pieces of one order and of all unpaid orders of a user; a paid or cancelled order frees its pieces', async () => {
    const { db, goods, buy, t, token } = await shop();
    const item = await goods(1496);
    expect(await buy(item, 6)).toEqual(refused(SHOP_HELD_TEXT.perOrder(5)));
    const first = await buy(item, 5);
    expect(first.status).toBe(1);
    expect((await buy(item, 3)).status).toBe(1);
    expect(await buy(item, 1)).toEqual(refused(SHOP_HELD_TEXT.perUser(8)));
    // Placing an order takes its pieces from the stock and a refused one takes none: 1496 - 5 - 3
    // = 1488.
    expect((await db.selectFrom('shop_goods').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).stock).toBe(1488);
    await db
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.paid })
      .where('id', '=', (first.data as { id: number }).id)
      .execute();
    expect((await buy(item, 4)).status).toBe(1);
    // The orders of 3 and of 4 are still unpaid and come in no set order. Cancelling either works:
    // 4 or 3 pieces stay held, and 3 more make at most 7.
    const orders = await db.selectFrom('shop_orders').select('id').where('status', '=', SHOP_ORDER_STATUS.placed).execute();
    expect((await t.post('order/cancel', { id: orders[0].id }, token)).status).toBe(1);
    expect((await buy(item, 3)).status).toBe(1);
  });

  // Two orders of 3 hold 6 pieces and a third would make 9, above 8. So two of the six pass and
  // the stock falls by 6 to 994.
  it('lets only as many of several checkouts sent at once pass as the bound holds', async () => {
    const { db, goods, buy } = await shop();
    const item = await goods(1000);
    const answers = await Promise.all(Array.from({ length: 6 }, () => buy(item, 3)));
    expect(answers.filter((r) => r.status === 1)).toHaveLength(2);
    expect(answers.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(4).fill(SHOP_HELD_TEXT.perUser(8)));
    expect((await db.selectFrom('shop_goods').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).stock).toBe(994);
  });
});
