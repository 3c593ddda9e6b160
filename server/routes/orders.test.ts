/*
 * Runs a transport order through its statuses on a test server and checks who may move it, from
 * where, and what both sides then read. Each test builds its own server with signed-in accounts,
 * places orders through the real operation, then writes statuses or times straight into the
 * database to reach a state quickly. The clock moves only when a test advances it, so expected
 * times are exact sums from one starting second. Later tests call the order service directly,
 * either to compare it with the HTTP answers or to set prices.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_STATUS_NAME } from '../../contract/orders';
import { Orders } from '../services/orders';
import { START, testServer } from '../test/helpers';
import { listAnswer } from '../rules/paging';
import { NO_ORDER, OWN_ORDER, OWNER_VERIFY_FIRST } from './orders';

const QINGDAO = { lng: 120.3844, lat: 36.0617 };
const BEIJING = { lng: 116.4074, lat: 39.9042 };
/**
 * START is in milliseconds while the order columns hold seconds. The detail test below shows this
 * moment as 2025-06-01 10:00:00.
 */
const T0 = START / 1000;

/**
 * Options go straight to the test server. The two consignors and two owners let a test send the
 * same step as the rightful account or as another one of the same kind.
 */
async function orderLife(o: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(o);
  const consignor = await s.signIn('13800138000');
  const stranger = await s.signIn('13800138009');
  const owner = await s.signIn('13900139000', 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  let n = 0;
  /** Places an order as the consignor (the same form twice would be one order, so each differs). */
  async function place(extra: Record<string, unknown> = {}, token = consignor): Promise<number> {
    // The counter ends up in the start address, which is enough to change the form's digest.
    // Without it, a second order inside the repeat window would answer with the first one's id.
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
      token,
    );
    // A refused order stops the test here with the server's own message, instead of failing later
    // on a missing id.
    if (r.status !== 1) throw new Error(r.msg);
    return r.data.id as number;
  }
  /** Puts an order at a status; from 30 on (or whenever told) it is the owner's. */
  async function force(id: number, status: number, owned = status >= 30) {
    // Leaving out the third argument, or passing undefined, applies the default: 20 gives no
    // driver, 30 gives the first owner. An explicit true sets the driver at an earlier status too,
    // while false would clear it even at 30.
    const driver = owned ? await userId('13900139000') : null;
    await db.updateTable('transport_orders').set({ status, driver_id: driver }).where('id', '=', id).execute();
  }
  const row = (id: number) => db.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...s, consignor, stranger, owner, otherOwner, place, force, row, userId };
}

/**
 * The order of this list matters: the step test works out the expected time from a status's
 * position in it.
 */
const ALL = [0, 10, 20, 30, 40, 50, 60, -10];

// Which status each step starts from, who sends it, what it leads to and which time it sets.
const STEPS = [
  { path: 'consignor/canceltransportorder', as: 'consignor', from: [0, 10, 20], to: -10, time: 'cancel_time', msg: '取消成功' },
  { path: 'consignor/deltransportorder', as: 'consignor', from: [-10], to: -10, time: 'deleted_at', msg: '删除成功' },
  { path: 'consignor/confirmtransportorder', as: 'consignor', from: [40], to: 50, time: 'receive_time', msg: '确认送达成功' },
  { path: 'driver/taking', as: 'otherOwner', from: [20], to: 30, time: 'take_time', msg: '接单成功' },
  { path: 'driver/shipping', as: 'owner', from: [30], to: 40, time: 'send_time', msg: '装货成功' },
  { path: 'driver/confirmtransportorder', as: 'owner', from: [40], to: 50, time: 'receive_time', msg: '确认送达成功' },
] as const;

describe('the order life on the server', () => {
  // Each step is tried at all eight statuses on a fresh order, so a status newly accepted or newly
  // refused by a step fails here.
  it.each(STEPS)('$path moves an order only from $from; every other status is refused and nothing changes', async (step) => {
    const s = await orderLife();
    for (const status of ALL) {
      const id = await s.place();
      // The owner's own steps are tried on his order at every status.
      await s.force(id, status, step.as === 'owner' || undefined);
      const before = await s.row(id);
      // The clock moves before the request, so the time a step writes differs from the order's
      // creation time and from the rounds before.
      s.advance(60);
      const r = await s.post(step.path, { id }, s[step.as]);
      const after = await s.row(id);
      if ((step.from as readonly number[]).includes(status)) {
        // The status in the message names the failing round, since one test covers them all.
        expect(r, `${step.path} at ${status}`).toEqual({ status: 1, msg: step.msg, data: null });
        expect(after.status).toBe(step.to);
        // The clock gains 60 seconds per round and is not reset. Cancelling at status 10, the
        // second entry, therefore stamps T0 + 120, and deleting at -10, the eighth, stamps T0 +
        // 480. For deletion this time is the real proof, because its status stays -10.
        expect(after[step.time]).toBe(T0 + (ALL.indexOf(status) + 1) * 60);
      } else {
        expect(r.status, `${step.path} at ${status}`).toBe(0);
        // The order does belong to the sender, or is open to him, so the refusal must speak of the
        // status and not claim the order is missing.
        expect(r.msg).not.toBe(NO_ORDER);
        // The whole row is compared, so a refused step that still wrote a time or a driver would
        // be caught.
        expect(after).toEqual(before);
      }
    }
  });

  it('refuses another user’s order with 订单不存在 and changes nothing; a missing order likewise', async () => {
    const s = await orderLife();
    const id = await s.place();
    // The exact answer is checked, so a stranger gets the same words as for an id that does not
    // exist and cannot learn that the order is there.
    const refusedWith = async (path: string, token: string, orderId = id) =>
      expect(await s.post(path, { id: orderId }, token)).toEqual({ status: 0, msg: NO_ORDER, data: null });
    await refusedWith('consignor/transportorderdetail', s.stranger);
    await refusedWith('consignor/canceltransportorder', s.stranger);
    // 40 is a status both confirm steps accept, which leaves ownership as the only ground for
    // refusing them.
    await s.force(id, 40);
    await refusedWith('consignor/confirmtransportorder', s.stranger);
    await refusedWith('driver/shipping', s.otherOwner);
    await refusedWith('driver/confirmtransportorder', s.otherOwner);
    await refusedWith('driver/taking', s.owner, 999_999);
    // Deletion accepts only -10, so here again the status cannot be what refuses the stranger.
    await s.force(id, -10);
    await refusedWith('consignor/deltransportorder', s.stranger);
    expect((await s.row(id)).deleted_at).toBe(0);
    expect((await s.post('consignor/transportorderlist', { type: '' }, s.stranger)).status).toBe(0);
    // The owner's token is not a consignor's, and the other way round.
    expect((await s.post('consignor/transportorderdetail', { id }, s.owner)).msg).toBe('请使用货主账号登录');
    expect((await s.post('driver/taking', { id }, s.consignor)).msg).toBe('请使用车主账号登录');
  });

  it('of two owners taking one order at once, one wins', async () => {
    const s = await orderLife();
    const id = await s.place();
    await s.force(id, 20);
    // Both requests are started before either is awaited, so they compete for the same order.
    const answers = await Promise.all([s.post('driver/taking', { id }, s.owner), s.post('driver/taking', { id }, s.otherOwner)]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    // Either owner may win, so the expected driver is read from the answers: the row must name the
    // one who was told he succeeded.
    const winner = answers[0].status === 1 ? '13900139000' : '13900139009';
    expect((await s.row(id)).driver_id).toBe(await s.userId(winner));
  });

  it('never puts a second owner on an order that has one, even at the paid status', async () => {
    const s = await orderLife();
    const id = await s.place();
    // This combination is set by hand: status 20 would normally let an owner take the order, so
    // only the driver already on it can cause the refusal.
    await s.force(id, 20, true);
    expect((await s.post('driver/taking', { id }, s.otherOwner)).status).toBe(0);
    expect(await s.row(id)).toMatchObject({ status: 20, driver_id: await s.userId('13900139000'), take_time: 0 });
  });

  it('refuses an owner his own order, placed under the same account as a consignor', async () => {
    const s = await orderLife();
    s.advance(61);
    const sameAccount = await s.signIn('13800138000', 'login/owner');
    const id = await s.place();
    await s.force(id, 20);
    expect(await s.post('driver/taking', { id }, sameAccount)).toEqual({ status: 0, msg: OWN_ORDER, data: null });
    expect((await s.row(id)).status).toBe(20);
    // A different owner can still take the same order, which shows that the refusal above came
    // from the shared account and not from the order's state.
    expect((await s.post('driver/taking', { id }, s.owner)).status).toBe(1);
  });

  it('driver/taking answers -1 to an owner who has not passed verification; once verified he takes', async () => {
    const s = await orderLife({ devVerified: false });
    // With devVerified off, createorder would refuse the consignor as well. Verifying him first
    // lets the order be placed, so that only the owner's check is under test.
    await s.app.db
      .insertInto('verified_consignors')
      .values({ user_id: await s.userId('13800138000'), verified_at: T0 })
      .execute();
    const id = await s.place();
    await s.force(id, 20);
    expect(await s.post('driver/taking', { id }, s.owner)).toEqual({ status: -1, msg: OWNER_VERIFY_FIRST, data: null });
    expect((await s.row(id)).status).toBe(20);
    await s.app.db
      .insertInto('verified_owners')
      .values({ user_id: await s.userId('13900139000'), verified_at: T0 })
      .execute();
    expect((await s.post('driver/taking', { id }, s.owner)).status).toBe(1);
  });
});

describe('consignor/transportorderlist and transportorderdetail', () => {
  it('lists the consignor’s own orders newest first, by status, ten a page, without deleted ones', async () => {
    const s = await orderLife();
    const ids: number[] = [];
    // Twelve orders, one of them deleted below, leave eleven: ten on the first page and one on the
    // second. They are all placed at the same clock time, so creation time alone could not put
    // them newest first.
    for (let i = 0; i < 12; i++) ids.push(await s.place());
    await s.place({}, s.stranger);
    await s.force(ids[0], 20);
    // An order has to be at -10 before the delete step accepts it.
    await s.force(ids[1], -10);
    await s.post('consignor/deltransportorder', { id: ids[1] }, s.consignor);

    const first = await s.post('consignor/transportorderlist', { page: 1, type: '' }, s.consignor);
    expect(first.status).toBe(1);
    expect(first.data.map((o: { id: number }) => o.id)).toEqual(
      ids
        .filter((id) => id !== ids[1])
        .reverse()
        .slice(0, 10),
    );
    const second = await s.post('consignor/transportorderlist', { page: 2 }, s.consignor);
    // A full page with more behind it answers 1 and the last page answers 2. The oldest order is
    // the only one left for page two.
    expect([second.status, second.data.map((o: { id: number }) => o.id)]).toEqual([2, [ids[0]]]);

    const paid = await s.post('consignor/transportorderlist', { page: 1, type: 20 }, s.consignor);
    expect([paid.status, paid.data.map((o: { id: number }) => o.id)]).toEqual([2, [ids[0]]]);
    // The filter takes a number or its text. No order is at 30, and an empty result answers 0.
    expect((await s.post('consignor/transportorderlist', { page: 1, type: '30' }, s.consignor)).status).toBe(0);
    // Text that is not a whole number matches nothing; it does not fall back to the unfiltered
    // list.
    expect(await s.post('consignor/transportorderlist', { page: 1, type: 'x' }, s.consignor)).toEqual({
      status: 0,
      msg: '暂无更多数据',
      data: [],
    });
    // Deletion hides the order from the detail too, even for the consignor who placed it.
    expect((await s.post('consignor/transportorderdetail', { id: ids[1] }, s.consignor)).msg).toBe(NO_ORDER);
  });

  it('answers the order with both ends flattened, the named stops, amounts in yuan, every time and its text, the owner once taken', async () => {
    const s = await orderLife();
    const stop = { province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 };
    // The second stop has no place in it. The answer below lists only the first, so unnamed stops
    // are dropped on the way out.
    const id = await s.place({ address_list: [stop, { show_address: '' }], need_invoice: 1 });
    // The estimate and distance are the server's own quote, whatever the form posted.
    const quoted = await s.row(id);
    let d = (await s.post('consignor/transportorderdetail', { id }, s.consignor)).data;
    // The form sent weight and volume as text and they come back as numbers. Times not yet reached
    // read as 0 with an empty text, and the driver is present but blank.
    expect(d).toMatchObject({
      id,
      status: 0,
      status_name: ORDER_STATUS_NAME[0],
      car_type: '3米8',
      start_province: '山东省',
      start_city: '青岛市',
      start_county: '市南区',
      start_lng: QINGDAO.lng,
      start_lat: QINGDAO.lat,
      start_name: '王师傅',
      end_province: '北京市',
      end_city: '北京市',
      end_address: '天安门',
      end_tel: '13800138002',
      address_list: [stop],
      goods_type: '海鲜',
      weight: 1200,
      volume: 8.5,
      need_invoice: 1,
      order_amount: quoted.order_amount_fen / 100,
      real_amount: 0,
      distance: quoted.distance,
      addtime: '2025-06-01 10:00',
      addtime_format: '2025-06-01 10:00:00',
      timestamp: T0,
      pay_time: 0,
      pay_time_format: '',
      take_time: 0,
      take_time_format: '',
      driver: { name: '', tel: '' },
      user: { name: expect.any(String), tel: '13800138000' },
      user_evaluate_status: 0,
    });

    s.advance(3600);
    // Pricing takes yuan. It moves the order to 10, and the payment that would follow is written
    // by hand just below.
    expect(await new Orders(s.app.db, true).price(id, 1750.5, T0 + 3600)).toBe(true);
    await s.app.db
      .updateTable('transport_orders')
      .set({ status: 20, pay_time: T0 + 3600 })
      .where('id', '=', id)
      .execute();
    // Paid at T0 + 3600 and taken 60 seconds later, the order must show 11:00:00 and 11:01:00.
    s.advance(60);
    await s.post('driver/taking', { id }, s.owner);
    d = (await s.post('consignor/transportorderdetail', { id }, s.consignor)).data;
    expect(d).toMatchObject({
      status: 30,
      status_name: ORDER_STATUS_NAME[30],
      real_amount: 1750.5,
      pay_time_format: '2025-06-01 11:00:00',
      take_time: T0 + 3660,
      take_time_format: '2025-06-01 11:01:00',
      driver: { tel: '13900139000' },
    });
  });
});

describe('consignor/transportorderlist text', () => {
  it('reads back as exactly the records JSON.stringify would write, for every status and optional field', async () => {
    const s = await orderLife();
    // A latitude given as text and a nested extra field check that a stop is written out as
    // stored, without changing types or losing unknown keys.
    const stop = { province: '河北省', city: '沧州市', address: '解放路', lng: 116.84, lat: '38.3', extra: { a: [1] } };
    const statuses = [0, 10, 20, 30, 40, 50, 60, -10];
    for (const [i, status] of statuses.entries()) {
      // Odd rounds carry stops, an invoice wish and a fractional volume; even rounds leave the
      // optional fields out.
      const id = await s.place(i % 2 ? { address_list: [stop, { show_address: '' }], need_invoice: 1, volume: '0.25' } : { weight: '7' });
      await s.force(id, status);
      // Each round gets its own hour, and a time is set only once the status has reached it. At
      // status 40 (i = 4) this is T0 + 18000, the send time is T0 + 104399 and the receive time
      // stays 0. Status -10 fails every threshold, so its times are all 0.
      const at = T0 + 3600 * (i + 1);
      await s.app.db
        .updateTable('transport_orders')
        .set({
          pay_time: status >= 20 ? at : 0,
          take_time: status >= 30 ? at + 61 : 0,
          send_time: status >= 40 ? at + 86399 : 0,
          receive_time: status >= 50 ? at + 86400 : 0,
          user_evaluated: status === 60 ? 1 : 0,
          driver_evaluated: status >= 50 ? 1 : 0,
          wanted_send_at: i % 3 ? at + 7200 : 0,
          real_amount_fen: status >= 10 ? 175050 + i : 0,
        })
        .where('id', '=', id)
        .execute();
    }
    const userId = await s.userId('13800138000');
    const orders = new Orders(s.app.db, true);
    // Page two is past the eight orders placed, so the empty list is compared as well.
    for (const [page, status] of [
      [1, null],
      [1, 40],
      [2, null],
    ] as const) {
      const got = await s.post('consignor/transportorderlist', { page, type: status ?? '' }, s.consignor);
      // Passing the expected records through JSON drops undefined fields, as a real answer would.
      // The strict comparison then fails on a key that is extra, missing or of another type.
      const want = JSON.parse(JSON.stringify(listAnswer(await orders.consignorPage(userId, page, status))));
      expect(got).toStrictEqual(want);
    }
  });
});

describe('the places of a listed order', () => {
  it('are read from the order as it is now: a changed place shows at once, one that is not a place shows as empty fields', async () => {
    const s = await orderLife();
    // Only the first order is changed below; the second is there to show that its neighbour's
    // edits do not reach it.
    const [a, b] = [await s.place(), await s.place()];
    const listed = async () =>
      Object.fromEntries(
        ((await s.post('consignor/transportorderlist', { page: 1, type: '' }, s.consignor)).data as Record<string, unknown>[]).map((o) => [
          o.id,
          [o.start_city, o.start_address, o.end_city, o.end_lng],
        ]),
      );
    const before = await listed();
    const place = (city: string) => JSON.stringify({ province: '辽宁省', city, address: '中山路', lng: 121.6, lat: 38.9 });
    // The first end is an object holding only lng, so lng comes through as it stands and the city
    // is empty. An array, text that is not JSON and an empty string each give empty fields instead
    // of an error.
    for (const [start, end, shown] of [
      [place('大连市'), '{"lng":"x"}', ['大连市', '中山路', '', 'x']],
      [place('沈阳市'), '[1]', ['沈阳市', '中山路', '', '']],
      ['not json', '', ['', '', '', '']],
    ] as const) {
      // The row is changed behind the service's back. A place remembered by order id would still
      // show the city of the round before.
      await s.app.db.updateTable('transport_orders').set({ start_point: start, end_point: end }).where('id', '=', a).execute();
      const now = await listed();
      expect([now[a], now[b]]).toEqual([shown, before[b]]);
    }
  });
});

describe("the owner's name on the consignor's order", () => {
  it('is his account name until his verification is approved, then the verified name; his number throughout', async () => {
    const s = await orderLife();
    const id = await s.place();
    await s.force(id, 20);
    await s.post('driver/taking', { id }, s.owner);
    const owner = await s.userId('13900139000');
    const driver = async () => (await s.post('consignor/transportorderdetail', { id }, s.consignor)).data.driver;
    const listed = async () => (await s.post('consignor/transportorderlist', { page: 1, type: '' }, s.consignor)).data[0].driver;
    const nickname = (await s.app.db.selectFrom('users').select('nickname').where('id', '=', owner).executeTakeFirstOrThrow()).nickname;

    // The verification carries a different phone number from the account, so the checks below can
    // tell which of the two is shown.
    await s.app.db
      .insertInto('owner_verifications')
      .values({
        user_id: owner,
        name: '刘建军',
        tel: '13900139002',
        home_address: '青岛',
        car_no: '鲁B12345',
        car_brand: '解放',
        car_load: '10',
        engine_no: 'E1',
        vin: 'V1',
        card_no: '370202199001011234',
        card_front: '/uploads/a.jpg',
        card_back: '/uploads/b.jpg',
        status: 'pending',
        submitted_at: T0,
      })
      .execute();
    // A pending verification changes nothing: the name is still the account's.
    expect(await driver()).toEqual({ name: nickname, tel: '13900139000' });
    await s.app.db.updateTable('owner_verifications').set({ status: 'approved' }).where('user_id', '=', owner).execute();
    // Detail and list are both checked, since the list is written out by code of its own.
    expect([await driver(), await listed()]).toEqual([
      { name: '刘建军', tel: '13900139000' },
      { name: '刘建军', tel: '13900139000' },
    ]);
  });
});

describe('the console’s order methods', () => {
  it('price moves an order from 0 to 10 once, with a positive amount of yuan; the waiting list and the search by number', async () => {
    const s = await orderLife();
    const orders = new Orders(s.app.db, true);
    const [a, b] = [await s.place(), await s.place()];
    expect((await orders.awaitingPrice(1)).map((o) => o.id)).toEqual([a, b]);
    // Zero, negative and non-finite amounts are refused, and so is 1.234, which would be 123.4
    // fen. The order stays at 0, so the valid price after the loop still succeeds.
    for (const bad of [0, -5, Number.NaN, Infinity, 1.234]) expect(await orders.price(a, bad, T0)).toBe(false);
    expect(await orders.price(a, 99.9, T0 + 5)).toBe(true);
    expect(await orders.price(a, 120, T0 + 6)).toBe(false);
    // The refused second price left no trace: 99.9 yuan is stored as 9990 fen with the time of the
    // first call.
    expect(await s.row(a)).toMatchObject({ status: ORDER_STATUS.awaitingPayment, real_amount_fen: 9990, price_time: T0 + 5 });
    await s.post('consignor/canceltransportorder', { id: b }, s.consignor);
    expect(await orders.price(b, 10, T0)).toBe(false);
    // The first order has its price and the second is cancelled, so neither is waiting any more.
    expect(await orders.awaitingPrice(1)).toEqual([]);
    const sn = (await s.row(a)).order_sn;
    expect(await orders.findBySn(sn)).toMatchObject({ id: a, real_amount: 99.9, status_name: ORDER_STATUS_NAME[10] });
    expect(await orders.findBySn('nope')).toBeNull();
  });
});
