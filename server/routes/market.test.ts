/*
 * Drives the order market's routes through a test server and checks which orders an owner sees, in
 * what order, and with which contact details. Each test calls the `market` helper for a server
 * with one consignor and two owners signed in, places orders through the consignor's own route,
 * then sets their status in the database. The lists are compared exactly, so an order's place in
 * them follows from the order of the `place` calls, newest first. Where a rule hides something
 * from one owner, a test usually reads the same data as another owner too, to show that it is
 * there.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, type TransportOrder } from '../../contract/orders';
import { testServer } from '../test/helpers';
import { TAKEN } from './market';
import { NO_ORDER } from './orders';

const QINGDAO = { lng: 120.3844, lat: 36.0617 };
const BEIJING = { lng: 116.4074, lat: 39.9042 };

/**
 * The options given are spread last, so a test that passes its own `limits` replaces this whole
 * object, including the raised write figure that the longer tests need. The result carries the
 * server's own members as well, which is why tests call `s.post`, `s.app` and `s.advance` on it.
 */
async function market(o: Parameters<typeof testServer>[0] = {}) {
  // One consignor places the whole market here, more orders than an hour's figure.
  const s = await testServer({ limits: { heavyWritesPerUser: { max: 100, windowMs: 3_600_000 } }, ...o });
  const consignor = await s.signIn('13800138000');
  const owner = await s.signIn('13900139000', 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  let n = 0;
  // `extra` is spread over the body at its top level only: passing `end` replaces the whole
  // destination, so it must bring its own province, city and coordinates. Without `extra` an order
  // is of type 海鲜 and runs from 青岛市 to 北京市, which the tab and route tests count on.
  async function place(status: number, extra: Record<string, unknown> = {}): Promise<number> {
    n += 1;
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: {
          province: '山东省',
          city: '青岛市',
          county: '市南区',
          address: `五四广场${n}`,
          name: '王师傅',
          tel: '13800138001',
          ...QINGDAO,
        },
        end: { province: '北京市', city: '北京市', county: '东城区', address: '天安门', name: '李经理', tel: '13800138002', ...BEIJING },
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
        ...extra,
      },
      consignor,
    );
    // Stops at the refused order with the server's own message; otherwise the next line would fail
    // on missing data and hide the cause.
    if (r.status !== 1) throw new Error(r.msg);
    const id = r.data.id as number;
    // The status is written straight to the row, so no payment step runs and a test can put an
    // order in whichever state it needs. Nothing else in the row changes.
    await db.updateTable('transport_orders').set({ status }).where('id', '=', id).execute();
    return id;
  }
  // The body goes out exactly as given, so a test that leaves out `page`, `index` or `line_id`
  // also checks how the route treats its absence. An empty market must still answer with an array
  // in `data`, or the mapping throws.
  const ids = async (body: Record<string, unknown>, token = owner) => {
    const r = await s.post('driver/ordermarket', body, token);
    return { status: r.status, ids: (r.data as { id: number }[]).map((o) => o.id) };
  };
  return { ...s, consignor, owner, otherOwner, place, ids };
}

describe('the order market on the server', () => {
  it('driver/markettab names the tabs; each position selects all waiting orders or one goods type', async () => {
    const s = await market();
    expect(await s.post('driver/markettab', {}, s.owner)).toEqual({
      status: 1,
      msg: '获取成功',
      data: [{ name: '全部' }, { name: '海鲜' }, { name: '水产' }, { name: '其他' }],
    });
    const fish = await s.place(ORDER_STATUS.paid);
    const water = await s.place(ORDER_STATUS.paid, { goods_type: '水产' });
    const other = await s.place(ORDER_STATUS.paid, { goods_type: '其他' });
    const tabs = [];
    // Index 4 lies past the last of the four tabs and must select nothing, rather than fall back
    // to the full list of tab 0.
    for (const index of [0, 1, 2, 3, 4]) tabs.push((await s.ids({ index, line_id: '' })).ids);
    expect(tabs).toEqual([[other, water, fish], [fish], [water], [other], []]);
  });

  it('lists only paid, untaken orders, newest first, in pages of ten that neither skip nor repeat', async () => {
    const s = await market();
    const listed: number[] = [];
    for (let i = 0; i < 23; i++) listed.push(await s.place(ORDER_STATUS.paid));
    // None of these is the paid status, 20. They are placed after the 23 listed orders and so are
    // newer: one that slipped through would stand at the top of page 1 and shift every page.
    for (const status of [0, 10, 30, 40, 50, 60, -10]) await s.place(status);
    // Paid but already someone's: not in the market either.
    const owned = await s.place(ORDER_STATUS.paid);
    // The status stays paid and only the driver is set, so a filter on status alone would still
    // list this order.
    await s.app.db.updateTable('transport_orders').set({ driver_id: 1 }).where('id', '=', owned).execute();

    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await s.ids({ page, index: 0, line_id: '' }));
    // 23 orders make pages of 10, 10, 3 and 0. The full pages answer status 1, the short last one
    // 2, and the empty one past the end 0.
    expect(pages.map((p) => p.status)).toEqual([1, 1, 2, 0]);
    const newestFirst = [...listed].reverse();
    // Joining the pages and comparing them with the whole list catches a skipped, a repeated and a
    // misplaced order in one check.
    expect(pages.flatMap((p) => p.ids)).toEqual(newestFirst);
    // The same rows give the same pages whenever they are asked for (a reload between pages changes nothing).
    expect((await s.ids({ page: 2, index: 0 })).ids).toEqual(newestFirst.slice(10, 20));
  });

  it('line_id selects the orders between the provinces and cities of one of the caller’s subscribed routes, paged the same way', async () => {
    const s = await market();
    const db = s.app.db;
    const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
    const route = (user: number, end_city: string, start_province = '山东省') =>
      db
        .insertInto('subscribed_routes')
        .values({ user_id: user, start_province, start_city: '青岛市', end_province: '北京市', end_city, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Orders to 北京市 and 大连市 alternate, 12 of each, so the route must be applied before the page is
    // cut. Cutting first would leave only 5 matching orders among the newest 10.
    const toBeijing: number[] = [];
    for (let i = 0; i < 12; i++) {
      toBeijing.push(await s.place(ORDER_STATUS.paid));
      await s.place(ORDER_STATUS.paid, {
        end: { province: '辽宁省', city: '大连市', county: '中山区', address: '港湾', lng: 121.6, lat: 38.9 },
      });
    }
    const mine = (await route(await userId('13900139000'), '北京市')).id;
    const elsewhere = (await route(await userId('13900139000'), '上海市')).id;
    const theirs = (await route(await userId('13900139009'), '北京市')).id;
    // A city of that name in another province is another place.
    const namesake = (await route(await userId('13900139000'), '北京市', '河北省')).id;
    const newestFirst = [...toBeijing].reverse();
    expect(await s.ids({ line_id: mine, page: 1 })).toEqual({ status: 1, ids: newestFirst.slice(0, 10) });
    // The route's id is accepted as text as well as a number. 12 matching orders leave 2 for the
    // second page, hence status 2.
    expect(await s.ids({ line_id: String(mine), page: 2 })).toEqual({ status: 2, ids: newestFirst.slice(10) });
    // Route and tab apply together: all the orders on this route are 海鲜, so the 水产 tab has none of
    // them.
    expect((await s.ids({ line_id: mine, index: 2 })).ids).toEqual([]);
    // Another owner's route, no route of that id, or garbage: nothing, never the whole market.
    for (const line_id of [elsewhere, namesake, theirs, 999_999, 'x1'])
      expect(await s.ids({ line_id }), `line ${line_id}`).toEqual({ status: 0, ids: [] });
    // An empty `line_id` means no route was chosen, so the first ten of all 24 waiting orders come
    // back.
    expect((await s.ids({ line_id: '' })).ids).toHaveLength(10);
  });

  it('a taken order leaves the market at once', async () => {
    const s = await market();
    const a = await s.place(ORDER_STATUS.paid);
    const b = await s.place(ORDER_STATUS.paid);
    expect((await s.post('driver/taking', { id: a }, s.otherOwner)).status).toBe(1);
    expect((await s.ids({ index: 0 })).ids).toEqual([b]);
  });

  it('driver/marketorderdetail shows market orders and the owner’s own, nothing else', async () => {
    const s = await market();
    const waiting = await s.place(ORDER_STATUS.paid, { need_invoice: 1 });
    const unpaid = await s.place(ORDER_STATUS.awaitingPayment);
    const mine = await s.place(ORDER_STATUS.paid);
    const theirs = await s.place(ORDER_STATUS.paid);
    await s.post('driver/taking', { id: mine }, s.owner);
    await s.post('driver/taking', { id: theirs }, s.otherOwner);

    const r = await s.post('driver/marketorderdetail', { id: waiting }, s.owner);
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({
      id: waiting,
      status: 20,
      need_invoice_msg: '需要发票',
      start_city: '青岛市',
      user: { tel: '13800138000' },
    });
    expect((await s.post('driver/marketorderdetail', { id: mine }, s.owner)).data).toMatchObject({ id: mine, status: 30 });
    // Taken by another owner since the list was read: the detail says so rather than that there is no such order.
    expect(await s.post('driver/marketorderdetail', { id: theirs }, s.owner)).toEqual({ status: 0, msg: TAKEN, data: null });
    // An order that exists but is unpaid gets the same answer as an id that does not exist, so the
    // reply does not tell the two apart.
    for (const id of [unpaid, 999_999]) {
      expect(await s.post('driver/marketorderdetail', { id }, s.owner), `order ${id}`).toEqual({ status: 0, msg: NO_ORDER, data: null });
    }
    expect((await s.post('driver/marketorderdetail', { id: 'x' }, s.owner)).status).toBe(0);
    expect((await s.post('driver/ordermarket', {}, s.consignor)).msg).toBe('请使用车主账号登录');
  });

  it('the send time the consignor chose, to the minute, or 尽快 when he chose none, on the card and the detail', async () => {
    const s = await market();
    const later = await s.place(ORDER_STATUS.paid, { send_time: '2025-6-1 12:00' });
    const soon = await s.place(ORDER_STATUS.paid);
    const listed = (await s.post('driver/ordermarket', { index: 0 }, s.owner)).data as Record<string, unknown>[];
    // The month and day were sent with one digit each, and come back padded to two: 2025-6-1 reads
    // 2025-06-01.
    expect(listed.map((o) => [o.id, o.wanted_send_time_format])).toEqual([
      [soon, '尽快'],
      [later, '2025-06-01 12:00'],
    ]);
    const detail = await s.post('driver/marketorderdetail', { id: later }, s.owner);
    // `send_time_format` is a separate field and stays empty on this waiting order; the
    // consignor's wish appears only in `wanted_send_time_format`.
    expect(detail.data).toMatchObject({ wanted_send_time_format: '2025-06-01 12:00', send_time_format: '' });
  });

  it('an owner who also ships never finds his own orders in his market: neither tab, route count nor detail', async () => {
    const s = await market();
    const db = s.app.db;
    // The consignor's own account signed in as an owner (past the wait between two codes).
    s.advance(120);
    const himself = await s.signIn('13800138000', 'login/owner');
    const user = (await db.selectFrom('users').select('id').where('tel', '=', '13800138000').executeTakeFirstOrThrow()).id;
    await db
      .insertInto('subscribed_routes')
      .values({
        user_id: user,
        start_province: '山东省',
        start_city: '青岛市',
        end_province: '北京市',
        end_city: '北京市',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const own = await s.place(ORDER_STATUS.paid);
    // Another consignor's order on the same route.
    const other = await s.signIn('13700137000');
    const cars = (await s.post('func/carlist')).data as { id: number }[];
    // Posted by hand because `place` always ships as the first consignor, and this order has to
    // belong to someone else.
    const placed = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { province: '山东省', city: '青岛市', county: '市南区', address: '台东', name: '赵', tel: '13700137001', ...QINGDAO },
        end: { province: '北京市', city: '北京市', county: '东城区', address: '王府井', name: '钱', tel: '13700137002', ...BEIJING },
        address_list: [],
        goods_type: '海鲜',
        weight: '100',
        volume: '1',
      },
      other,
    );
    const theirs = placed.data.id as number;
    await db.updateTable('transport_orders').set({ status: ORDER_STATUS.paid }).where('id', '=', theirs).execute();

    for (const index of [0, 1]) expect((await s.ids({ index }, himself)).ids, `tab ${index}`).toEqual([theirs]);
    // The control: an owner who ships nothing sees both orders, so the shorter lists above come
    // from ownership and not from a missing order.
    expect((await s.ids({ index: 0 })).ids).toEqual([theirs, own]);
    const routes = (await s.post('driver/homelinelist', { page: 1 }, himself)).data as { order_count: number }[];
    // Both orders run along the subscribed route, so counting his own as well would give 2.
    expect(routes.map((r) => r.order_count)).toEqual([1]);
    expect(await s.post('driver/marketorderdetail', { id: own }, himself)).toEqual({ status: 0, msg: NO_ORDER, data: null });
    expect((await s.post('driver/marketorderdetail', { id: own }, s.owner)).status).toBe(1);
  });

  it('an owner not yet verified reads every name and number of a market order with its middle hidden', async () => {
    // With `devVerified` off, the rows in the verified tables decide who reads contacts whole, so
    // the test can verify one owner and leave the other out.
    const s = await market({ devVerified: false });
    const stop = {
      province: '河北省',
      city: '沧州市',
      county: '运河区',
      address: '解放路',
      name: '赵小六',
      tel: '13800138003',
      lng: 116.84,
      lat: 38.3,
    };
    const consignorId = (await s.post('consignor/userinfo', {}, s.consignor)).data.id as number;
    await s.app.db.insertInto('verified_consignors').values({ user_id: consignorId, verified_at: 0 }).execute();
    const id = await s.place(ORDER_STATUS.paid, { address_list: [stop] });
    const ownerId = (await s.post('driver/userinfo', {}, s.owner)).data.id as number;
    await s.app.db.insertInto('verified_owners').values({ user_id: ownerId, verified_at: 0 }).execute();
    // Reads the order both ways and requires the list row to equal the detail, so each later check
    // on the result holds for both routes. The list's status is 2 because its single order makes a
    // short page.
    const read = async (token: string) => {
      const list = await s.post('driver/ordermarket', { index: 0 }, token);
      const detail = await s.post('driver/marketorderdetail', { id }, token);
      expect([list.status, detail.status]).toEqual([2, 1]);
      expect(list.data[0]).toEqual(detail.data);
      return detail.data;
    };
    const contacts = (o: TransportOrder) => [
      o.user.name,
      o.user.tel,
      o.start_name,
      o.start_tel,
      o.end_name,
      o.end_tel,
      o.address_list[0].name,
      o.address_list[0].tel,
    ];
    const whole = await read(s.owner);
    // The account's own name comes first and is skipped, since the test never chose it; the masked
    // value below is worked out from whatever it is.
    expect(contacts(whole).slice(1)).toEqual(['13800138000', '王师傅', '13800138001', '李经理', '13800138002', '赵小六', '13800138003']);
    const hidden = await read(s.otherOwner);
    // A name keeps its first character and gets one star for each further one, at least one star
    // in all: three characters become one and two stars. The spread counts whole characters rather
    // than UTF-16 units. A number keeps its first three and last four digits.
    expect(contacts(hidden)).toEqual([
      `${[...whole.user.name][0]}${'*'.repeat(Math.max(1, [...whole.user.name].length - 1))}`,
      '138****8000',
      '王**',
      '138****8001',
      '李**',
      '138****8002',
      '赵**',
      '138****8003',
    ]);
    // Everything else is the same order.
    expect({ ...hidden, user: null, start_name: '', start_tel: '', end_name: '', end_tel: '', address_list: [] }).toEqual({
      ...whole,
      user: null,
      start_name: '',
      start_tel: '',
      end_name: '',
      end_tel: '',
      address_list: [],
    });
    // Verified, he reads them whole.
    const otherId = (await s.post('driver/userinfo', {}, s.otherOwner)).data.id as number;
    await s.app.db.insertInto('verified_owners').values({ user_id: otherId, verified_at: 0 }).execute();
    // The same token as before is used, so being verified takes effect without a new sign-in.
    expect(await read(s.otherOwner)).toEqual(whole);
  });
});
