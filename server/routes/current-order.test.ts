/*
 * Checks which transport order an owner gets as his current one and what that answer carries, then
 * the two text helpers behind it. world() signs in two consignors and two owners and returns
 * order(), which places an order through the route and then writes status, driver and times
 * straight into the table, and current(), which asks the route. Since the choice depends on those
 * columns, the first test builds up its rows step by step, and each expectation rests on the
 * orders made before it.
 */
import { describe, expect, it } from 'vitest';
import { START as CLOCK_START, testServer } from '../test/helpers';
import { telGroups, weightText } from '../services/owner-orders';
import { NO_CURRENT_ORDER } from './owner-orders';

/**
 * The route's starting point. The test clock's constant of the same name is therefore imported as
 * CLOCK_START.
 */
const START = {
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '五四广场',
  name: '王师傅',
  tel: '13800138001',
  lng: 120.3844,
  lat: 36.0617,
};
const END = {
  province: '北京市',
  city: '北京市',
  county: '东城区',
  address: '天安门',
  name: '李经理',
  tel: '13800138002',
  lng: 116.4074,
  lat: 39.9042,
};
const CURRENT = 'driver/currnetorderinfo';

async function world() {
  const s = await testServer();
  const consignor = await s.signIn('13800138000');
  const otherConsignor = await s.signIn('13800138009');
  const owner = await s.signIn('13900139000', 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  // Throws if no user has the number, so a test can only name drivers that world() has signed in.
  const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;

  let n = 0;
  /** Places an order and puts it at a status, carried by an owner, with its taking and delivery times. */
  async function order(o: {
    status: number;
    driver?: string;
    by?: string;
    weight?: number;
    took?: number;
    delivered?: number;
  }): Promise<number> {
    n += 1;
    // Creating through the route gives a row as the server itself writes it, with only the columns
    // under test changed afterwards.
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        // A different place each time: the same order sent twice is one order.
        start: { ...START, address: `五四广场${n}` },
        end: END,
        address_list: [],
        goods_type: '海鲜',
        weight: String(o.weight ?? 1200),
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
        need_invoice: 0,
      },
      o.by ?? consignor,
    );
    if (r.status !== 1) throw new Error(r.msg);
    const id = r.data.id as number;
    // From status 30 on an order has a driver, the first owner unless another is named. At 20 or
    // below it stays null, as nobody has taken it.
    const driver = o.status >= 30 ? await userId(o.driver ?? '13900139000') : null;
    // Writing the columns directly skips the steps between, so an order can stand at 60 at once
    // with take and delivery times a test picks freely.
    await db
      .updateTable('transport_orders')
      .set({ status: o.status, driver_id: driver, take_time: o.took ?? 0, receive_time: o.delivered ?? 0 })
      .where('id', '=', id)
      .execute();
    return id;
  }
  // A refusal has data null, so the id is read only at status 1. Reading it regardless would throw
  // before the test could compare the status.
  const current = async (token = owner) => {
    const r = await s.post(CURRENT, {}, token);
    return { status: r.status, msg: r.msg, id: r.status === 1 ? (r.data.order_info.id as number) : null, data: r.data };
  };
  return { ...s, consignor, otherConsignor, owner, otherOwner, order, current };
}

describe("the owner's current order", () => {
  it('is his most recently taken order at 30 or 40, else his latest delivered one; never another owner’s', async () => {
    const s = await world();
    expect(await s.current()).toEqual({ status: 0, msg: NO_CURRENT_ORDER, id: null, data: null });

    // Finished, cancelled, untaken and other owners' orders never count.
    await s.order({ status: 60, took: 100, delivered: 200 });
    await s.order({ status: 20 });
    // Taken later than anything else here, at 999, so a query that forgot to filter by driver
    // would pick it.
    await s.order({ status: 30, driver: '13900139009', took: 999 });
    expect((await s.current()).status).toBe(0);

    const olderDelivered = await s.order({ status: 50, took: 100, delivered: 300 });
    const delivered = await s.order({ status: 50, took: 50, delivered: 400 });
    await s.order({ status: 50, took: 500, delivered: 350 });
    // Delivery times are 300, 400 and 350, so 400 wins. The order delivered at 350 was taken last,
    // at 500, which shows that among delivered orders the take time does not decide.
    expect((await s.current()).id).toBe(delivered);
    // Once he has evaluated it, the next delivered one he has not evaluated.
    await s.app.db.updateTable('transport_orders').set({ driver_evaluated: 1 }).where('id', '=', delivered).execute();
    // This order's id was not kept, so it is found by its delivery time. With 400 and 350
    // evaluated, 300 is the only one left.
    await s.app.db.updateTable('transport_orders').set({ driver_evaluated: 1 }).where('receive_time', '=', 350).execute();
    expect((await s.current()).id).toBe(olderDelivered);

    // An order at 30 or 40 comes before delivered ones, and between the two the take time decides,
    // not the status: 600 at status 40 beats 500 at 30, until the latter is raised to 700.
    const loaded = await s.order({ status: 40, took: 600 });
    const taken = await s.order({ status: 30, took: 500 });
    expect((await s.current()).id).toBe(loaded);
    await s.app.db.updateTable('transport_orders').set({ take_time: 700 }).where('id', '=', taken).execute();
    expect((await s.current()).id).toBe(taken);

    // After his evaluation the order he delivered today stays on the card, without the step; yesterday's does not.
    await s.app.db.updateTable('transport_orders').set({ status: 60 }).where('id', 'in', [loaded, taken]).execute();
    await s.app.db.updateTable('transport_orders').set({ driver_evaluated: 1 }).where('id', '=', olderDelivered).execute();
    // All three delivered orders are now evaluated, and their delivery times of a few hundred
    // seconds lie in 1970, so none of them counts as delivered today.
    expect((await s.current()).status).toBe(0);
    // The clock constant is in milliseconds, the time columns in seconds.
    const now = Math.floor(CLOCK_START / 1000);
    await s.app.db
      .updateTable('transport_orders')
      .set({ receive_time: now - 60 })
      .where('id', '=', delivered)
      .execute();
    await s.app.db
      .updateTable('transport_orders')
      .set({ receive_time: now - 2 * 86400 })
      .where('id', '=', olderDelivered)
      .execute();
    const shown = await s.current();
    // The flag of 1 comes with the order, so the app can tell that the evaluation is already done.
    expect([shown.id, shown.data.order_info.driver_evaluate_status]).toEqual([delivered, 1]);

    // The other owner sees only his own.
    expect((await s.current(s.otherOwner)).data.order_info.take_time).toBe(999);
  });

  it('carries the whole order and its consignor: grouped number, deals that reached 50 or 60 and their weight', async () => {
    const s = await world();
    const id = await s.order({ status: 30, took: 10, weight: 1200 });
    // Someone else's deals with the same consignor count; the consignor's open orders and another consignor's do not.
    await s.order({ status: 50, driver: '13900139009', weight: 11300, delivered: 5 });
    await s.order({ status: 60, weight: 0.5, delivered: 6 });
    await s.order({ status: 20, weight: 9000 });
    await s.order({ status: 60, by: s.otherConsignor, weight: 9000, delivered: 7 });

    // The asking owner's own order at 30 is the current one and, not yet delivered, adds nothing
    // to the consignor's totals below.
    const r = await s.current();
    expect(r.status).toBe(1);
    expect(r.data.order_info).toEqual(
      expect.objectContaining({
        id,
        status: 30,
        start_address: '五四广场1',
        end_lng: 116.4074,
        // The server's own quote of the route, whatever the form posted.
        distance: expect.any(Number),
        weight: 1200,
        address_list: [],
        need_invoice: '否',
        driver_evaluate_status: 0,
      }),
    );
    // Two deals count, 11300 kg and 0.5 kg. Their sum of 11300.5 kg reads as 11.3 tonnes. The 1200
    // kg order at 30, the 9000 kg one at 20 and the other consignor's 9000 kg are left out.
    expect(r.data.shipper_info).toEqual({
      name: '用户8000',
      tel_format: '138 0013 8000',
      tel: '13800138000',
      send_count: 2,
      weight: '11.3吨',
    });
  });

  // Below 1000 kg the fraction is dropped, not rounded: 999.9 gives 999kg, where rounding would
  // print 1000kg although that weight reads 1吨. From there on tonnes have at most one decimal,
  // without a trailing zero, and a sum that is no number reads as 0kg.
  it.each([
    [0, '0kg'],
    [800, '800kg'],
    [999.9, '999kg'],
    [1000, '1吨'],
    [12_500, '12.5吨'],
    [12_549, '12.5吨'],
    [Number.NaN, '0kg'],
  ])('%s kg reads %s', (kg, text) => {
    expect(weightText(kg)).toBe(text);
  });

  // Only a mobile number is split, 3-4-4. An empty text or a landline comes back unchanged.
  it.each([
    ['13812345678', '138 1234 5678'],
    ['', ''],
    ['0532-8888888', '0532-8888888'],
  ])('number %j shows as %j', (tel, shown) => {
    expect(telGroups(tel)).toBe(shown);
  });
});
