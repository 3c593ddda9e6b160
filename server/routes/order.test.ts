/*
 * Drives the vehicle list, the fare quote and order placing over HTTP and compares the answers
 * with rows read straight from the database. consignor() starts a server, signs one consignor in
 * and returns form(), a complete valid order; a test changes the fields it is about and posts it.
 * The send times, order numbers and repeat checks rely on a test clock that starts at 10:00 China
 * time on 1 June 2025 and is moved with advance(). The quote from location/amount is the yardstick
 * for the stored distance and amount.
 */
import { describe, expect, it, vi } from 'vitest';
import { VEHICLE_SEED } from '../db/migration-orders';
import { orderNumberRandom } from '../rules/order-number';
import { greatCircle, ROAD_FACTOR } from '../rules/route-distance';
import { START, testServer, type TestServer } from '../test/helpers';
import { VERIFY_FIRST } from './order';

// GCJ-02 points: Qingdao's Shinan district (May Fourth Square) and Jinan's Lixia district (Quancheng Square).
const QINGDAO = { lng: 120.3844, lat: 36.0617 };
const JINAN = { lng: 117.0214, lat: 36.6621 };

/**
 * `extra` is spread last, so it overrides the defaults, coordinates too: point({ lng: 120, lat: 36
 * }, { lng: 'east' }) has the text 'east' as its longitude.
 */
const point = (p: { lng: number; lat: number }, extra: Record<string, unknown> = {}) => ({
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '五四广场',
  area_code: '370202',
  area_name: '山东省青岛市市南区',
  name: '王师傅',
  tel: '13800138001',
  show_address: '山东省青岛市市南区五四广场',
  lng: p.lng,
  lat: p.lat,
  ...extra,
});

/** A time two hours after the test clock's start, China time, as the picker writes it. */
const LATER = '2025-6-1 12:00';

async function consignor(o: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(o);
  const token = await s.signIn('13800138000');
  const cars = (await s.post('func/carlist')).data as { id: number; name: string }[];
  // The merge is one level deep: a `start` in `extra` replaces the whole point. A field given as
  // undefined overwrites its default, which is how the missing weight case is made.
  const form = (extra: Record<string, unknown> = {}) => ({
    car_type: cars[1].id,
    send_time: '',
    start: point(QINGDAO),
    end: point(JINAN, { city: '济南市', county: '历下区', address: '泉城广场', area_code: '370102' }),
    address_list: [],
    goods_type: '海鲜',
    weight: '1200',
    volume: '8.5',
    need_invoice: 0,
    order_amount: '1888',
    distance: '330000',
    ...extra,
  });
  // `orders` reads the table afresh at each call, by id, so rows come in the order they were
  // placed.
  return { ...s, token, cars, form, orders: () => s.app.db.selectFrom('transport_orders').selectAll().orderBy('id').execute() };
}

describe('func/carlist', () => {
  it('lists every seeded vehicle type in order with its ranges and a picture the server serves', async () => {
    const s = await testServer();
    const r = await s.post('func/carlist');
    expect(r.status).toBe(1);
    expect(r.data.map((v: { name: string }) => v.name)).toEqual(VEHICLE_SEED.map((v) => v.name));
    expect(r.data.map((v: { name: string }) => v.name)).toEqual(expect.arrayContaining(['4米2', '6米8', '9米6', '13米']));
    const c42 = r.data[1];
    expect(c42).toEqual({
      id: expect.any(Number),
      name: '4米2',
      car_pic_url: 'http://localhost:80/static/car/c42.svg',
      min_length: 4,
      max_length: 4.2,
      min_carrier: 14,
      max_carrier: 18,
      min_load: 2,
      max_load: 4,
      min_height: 3,
      max_height: 3.4,
    });
    for (const v of r.data) {
      // The picture's address carries a host; its path alone is requested, from this same server.
      const pic = await s.app.inject({ method: 'GET', url: new URL(v.car_pic_url).pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
  });
});

describe('location/amount', () => {
  it('every vehicle type has a tariff', async () => {
    const s = await testServer();
    const tariffs = await s.app.db.selectFrom('vehicle_tariffs').selectAll().execute();
    const types = await s.app.db.selectFrom('vehicle_types').select('id').execute();
    // sort() without a comparer orders numbers as text (10 before 2), but both sides alike, so the
    // comparison holds. It fails for a type without a tariff and for a tariff whose type is gone.
    expect(tariffs.map((t) => t.vehicle_type_id).sort()).toEqual(types.map((t) => t.id).sort());
    expect(tariffs.every((t) => t.base_fen > 0 && t.per_km_fen > 0)).toBe(true);
  });

  it('Qingdao to Jinan: road distance is the great circle times the factor; the fare is the cheapest type, or the named one', async () => {
    const s = await consignor();
    const gc = greatCircle(QINGDAO, JINAN);
    // About 310 km as the crow flies, about 400 km by road.
    expect(gc).toBeGreaterThan(300_000);
    expect(gc).toBeLessThan(320_000);
    const body = { lng: QINGDAO.lng, lat: QINGDAO.lat, lng2: JINAN.lng, lat2: JINAN.lat };
    const r = await s.post('location/amount', body, s.token);
    expect(r.status).toBe(1);
    expect(r.data.distance).toBe(Math.round(gc * ROAD_FACTOR));
    // The fare follows from the rounded distance in the answer. At an even 400 km the cheapest
    // type would cost 120 + 3.2 × 400 = 1400 yuan, and the 9米6 below 480 + 8 × 400 = 3680 yuan.
    const km = r.data.distance / 1000;
    // 3米8: 120 yuan and 3.20 yuan per km, to the whole yuan.
    expect(r.data.amount).toBe(Math.round(120 + 3.2 * km));

    const big = s.cars.find((c) => c.name === '9米6')!;
    const named = await s.post('location/amount', { ...body, car_type: big.id }, s.token);
    expect(named.data).toEqual({ distance: r.data.distance, amount: Math.round(480 + 8 * km) });
    // Numbers as text are read as numbers.
    const asText = await s.post('location/amount', { lng: '120.3844', lat: '36.0617', lng2: '117.0214', lat2: '36.6621' }, s.token);
    expect(asText.data).toEqual(r.data);
  });

  // Numbers outside the area, 0/0 among them, are told so; a missing or unreadable point asks for
  // the addresses instead. An unknown vehicle type is refused, not quoted as the cheapest.
  it.each([
    ['a point abroad (Tokyo)', { lng: 139.69, lat: 35.68, lng2: JINAN.lng, lat2: JINAN.lat }, '地址不在服务范围内'],
    ['zeros', { lng: 0, lat: 0, lng2: JINAN.lng, lat2: JINAN.lat }, '地址不在服务范围内'],
    ['a missing end', { lng: 120.38, lat: 36.06 }, '请选择装货和卸货地址'],
    ['text that is no number', { lng: 'east', lat: 36, lng2: 117, lat2: 36 }, '请选择装货和卸货地址'],
    ['an unknown vehicle type', { ...QINGDAO, lng2: JINAN.lng, lat2: JINAN.lat, car_type: 999 }, '请选择车型'],
  ])('refuses %s', async (_name, body, msg) => {
    const s = await consignor();
    expect(await s.post('location/amount', body, s.token)).toEqual({ status: 0, msg, data: null });
  });
});

describe('consignor/createorder', () => {
  it("stores the order with every field and point as sent, waiting for its price, with the server's own estimate", async () => {
    const s = await consignor();
    const stop = point({ lng: 118.0549, lat: 36.8135 }, { city: '淄博市', county: '张店区', address: '人民广场', id: 7, remark: '后门' });
    // A stop left blank, without coordinates, does not get the order refused and is stored in its
    // place.
    const empty = { show_address: '' };
    // A tampered estimate: 0.01 yuan for 700 km. The server quotes the points itself.
    const form = s.form({ address_list: [stop, empty], send_time: LATER, need_invoice: 1, order_amount: '0.01', distance: '700000' });
    // The quote names the two ends and the vehicle but not the stop. The stored distance must
    // equal it, so a stop adds nothing to the estimate.
    const quote = await s.post(
      'location/amount',
      { lng: form.start.lng, lat: form.start.lat, lng2: form.end.lng, lat2: form.end.lat, car_type: form.car_type },
      s.token,
    );
    const r = await s.post('consignor/createorder', form, s.token);
    // The number is the time of placing, 2025-06-01 10:00:00 as 14 digits, then six more digits.
    expect(r).toEqual({
      status: 1,
      msg: '下单成功',
      data: { id: expect.any(Number), order_sn: expect.stringMatching(/^20250601100000\d{6}$/) },
    });

    const [row] = await s.orders();
    // The amount is the quote's yuan times 100, in fen; the form's 0.01 yuan and 700 km are not
    // used. LATER is two hours past the start, so wanted_send_at is 7200 seconds after created_at.
    expect(row).toMatchObject({
      id: r.data.id,
      order_sn: r.data.order_sn,
      status: 0,
      car_type: '4米2',
      vehicle_type_id: s.cars[1].id,
      goods_type: '海鲜',
      weight: 1200,
      volume: 8.5,
      need_invoice: 1,
      order_amount_fen: Math.round(quote.data.amount * 100),
      real_amount_fen: 0,
      distance: quote.data.distance,
      wanted_send_text: LATER,
      wanted_send_at: START / 1000 + 2 * 3600,
      created_at: START / 1000,
    });
    expect(JSON.parse(row.start_point)).toEqual(form.start);
    expect(JSON.parse(row.end_point)).toEqual(form.end);
    expect(JSON.parse(row.stops)).toEqual([stop, empty]);
  });

  it('takes a form-encoded body with numbers as text, and fills an empty amount and distance from its own quote', async () => {
    const s = await consignor();
    const f = s.form({ order_amount: '', distance: '' });
    // Keys such as start[lng] become the nested points, and the token travels in the body as
    // userToken. No address_list is sent, and an empty list is stored.
    const fields = new URLSearchParams({
      userToken: s.token,
      loginType: '2',
      userType: '1',
      car_type: String(f.car_type),
      send_time: '',
      goods_type: '水产',
      weight: '300',
      volume: '2',
      need_invoice: '0',
      order_amount: '',
      distance: '',
      'start[lng]': String(QINGDAO.lng),
      'start[lat]': String(QINGDAO.lat),
      'start[show_address]': '青岛',
      'end[lng]': String(JINAN.lng),
      'end[lat]': String(JINAN.lat),
      'end[show_address]': '济南',
    });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php/consignor/createorder',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    });
    expect(res.json().status).toBe(1);
    const quote = await s.post(
      'location/amount',
      { lng: QINGDAO.lng, lat: QINGDAO.lat, lng2: JINAN.lng, lat2: JINAN.lat, car_type: f.car_type },
      s.token,
    );
    const [row] = await s.orders();
    expect(row).toMatchObject({
      goods_type: '水产',
      weight: 300,
      distance: quote.data.distance,
      order_amount_fen: quote.data.amount * 100,
    });
    // The points keep the text they were sent as, although the quote reads the coordinates as
    // numbers.
    expect(JSON.parse(row.start_point)).toEqual({ lng: String(QINGDAO.lng), lat: String(QINGDAO.lat), show_address: '青岛' });
    expect(JSON.parse(row.stops)).toEqual([]);
  });

  // The clock stands at 10:00 on 1 June: 09:40 is twenty minutes gone and refused, while 09:55 in
  // the next test passes; 10:00 on 8 June, exactly seven days ahead, is already too far.
  // Coordinates of 0/0 count here as no address chosen, unlike in location/amount. Weight is in
  // kilograms, so '200000' is the 200 tonnes. A missing weight, stops that are no list and an
  // overlong address share one general refusal.
  it.each([
    ['an unknown vehicle type', { car_type: 999 }, '请选择车型'],
    ['a loading point without coordinates', { start: { show_address: '青岛' } }, '请选择装货地址'],
    ['a loading point at 0/0', { start: point({ lng: 0, lat: 0 }) }, '请选择装货地址'],
    ['an unloading point abroad (Singapore)', { end: point({ lng: 103.82, lat: 1.35 }) }, '卸货地址不在服务范围内'],
    ['an unloading point whose coordinates are words', { end: point({ lng: 120, lat: 36 }, { lng: 'east' }) }, '请选择卸货地址'],
    ['a stop in the Pacific', { address_list: [point({ lng: 160, lat: 20 })] }, '途经地址不在服务范围内'],
    ['no goods type', { goods_type: '请选择' }, '请选择货物类型'],
    ['a goods type outside the list', { goods_type: '家具' }, '请选择货物类型'],
    ['an empty weight', { weight: '' }, '货物重量不正确'],
    ['a weight of 0', { weight: '0' }, '货物重量不正确'],
    ['a negative weight', { weight: '-5' }, '货物重量不正确'],
    ['a weight with its unit', { weight: '12kg' }, '货物重量不正确'],
    ['200 tonnes', { weight: '200000' }, '货物重量不正确'],
    ['an empty volume', { volume: '' }, '货物体积不正确'],
    ['a volume of 1000 m³', { volume: '1000' }, '货物体积不正确'],
    ['a send time in the past', { send_time: '2025-6-1 09:40' }, '发货时间已过，请重新选择'],
    ['a send time that is no date', { send_time: '2025-2-30 09:00' }, '发货时间不正确'],
    ['a send time a week ahead', { send_time: '2025-6-8 10:00' }, '发货时间不正确'],
    ['an amount that is no number', { order_amount: '免费' }, '预估金额不正确'],
    ['a negative amount', { order_amount: '-1' }, '预估金额不正确'],
    ['a missing weight field', { weight: undefined }, '订单信息不完整'],
    ['stops that are no list', { address_list: 'none' }, '订单信息不完整'],
    ['a 300-character address', { start: point(QINGDAO, { address: '路'.repeat(300) }) }, '订单信息不完整'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const s = await consignor();
    expect(await s.post('consignor/createorder', s.form(change), s.token)).toEqual({ status: 0, msg, data: null });
    expect(await s.orders()).toEqual([]);
  });

  it('a send time within the last ten minutes still counts; emoji in names are kept', async () => {
    const s = await consignor();
    const r = await s.post(
      'consignor/createorder',
      s.form({ send_time: '2025-6-1 09:55', start: point(QINGDAO, { name: '王🐟' }) }),
      s.token,
    );
    expect(r.status).toBe(1);
    expect(JSON.parse((await s.orders())[0].start_point).name).toBe('王🐟');
  });

  it('the same form twice within a few seconds places one order and answers alike; later or changed it places another', async () => {
    const s = await consignor();
    const form = s.form();
    // Both requests are under way at once, so the repeat has to be caught even if the first is not
    // answered yet.
    const [a, b] = await Promise.all([s.post('consignor/createorder', form, s.token), s.post('consignor/createorder', form, s.token)]);
    expect(a.status).toBe(1);
    // Alike down to the id and order number: the repeat is answered with the first order.
    expect(b).toEqual(a);
    expect(await s.orders()).toHaveLength(1);

    // Another weight makes it another form, so it is placed although no time has passed.
    expect((await s.post('consignor/createorder', s.form({ weight: '1300' }), s.token)).status).toBe(1);
    expect(await s.orders()).toHaveLength(2);
    // Eleven seconds are enough for the first form to count as a new order again.
    s.advance(11);
    const c = await s.post('consignor/createorder', form, s.token);
    expect(c.data.id).not.toBe(a.data.id);
    expect(await s.orders()).toHaveLength(3);
  });

  it('places an order under another number when the one drawn is taken in the same second', async () => {
    const s = await consignor();
    const draw = vi.spyOn(orderNumberRandom, 'next').mockReturnValue(42);
    try {
      expect((await s.post('consignor/createorder', s.form(), s.token)).status).toBe(1);
      // The single values are used up before the lasting one, so the draws are 42, 42, 43: two
      // clashes with the first order's number, then a free one. The changed weight below keeps the
      // form from counting as a repeat.
      draw.mockReturnValueOnce(42).mockReturnValueOnce(42).mockReturnValue(43);
      const second = await s.post('consignor/createorder', s.form({ weight: '1300' }), s.token);
      expect(second.status).toBe(1);
    } finally {
      // The spy sits on an object the later tests share; left in place, it would go on returning
      // 43.
      draw.mockRestore();
    }
    const sns = (await s.orders()).map((o) => o.order_sn);
    expect(sns.map((sn) => sn.slice(-6))).toEqual(['000042', '000043']);
    // Equal leading digits show that both orders fell in the same second, where two equal draws
    // would give the same number.
    expect(sns[0].slice(0, -6)).toBe(sns[1].slice(0, -6));
  });

  it('another consignor sending the same form places his own order', async () => {
    const s = await consignor();
    const other = await s.signIn('13700137000');
    await s.post('consignor/createorder', s.form(), s.token);
    // Same form, same moment, other token: the repeat check goes by user as well as by form.
    await s.post('consignor/createorder', s.form(), other);
    expect(new Set((await s.orders()).map((o) => o.user_id)).size).toBe(2);
  });

  it('answers -1 to a consignor who has not passed verification, and stores nothing; once verified he may order', async () => {
    // Other tests place orders without a verification row; setting devVerified to false makes the
    // row necessary.
    const s: TestServer & Awaited<ReturnType<typeof consignor>> = await consignor({ devVerified: false });
    expect(await s.post('consignor/createorder', s.form(), s.token)).toEqual({ status: -1, msg: VERIFY_FIRST, data: null });
    expect(await s.orders()).toEqual([]);

    const user = await s.app.db.selectFrom('users').select('id').where('tel', '=', '13800138000').executeTakeFirstOrThrow();
    await s.app.db
      .insertInto('verified_consignors')
      .values({ user_id: user.id, verified_at: START / 1000 })
      .execute();
    // The token from before verification works at once: the standing is not fixed at sign-in.
    expect((await s.post('consignor/createorder', s.form(), s.token)).status).toBe(1);
  });

  it('production counts nobody as verified unless told to', async () => {
    const s = await consignor({ mode: 'production', devSmsCode: undefined });
    expect((await s.post('consignor/createorder', s.form(), s.token)).status).toBe(-1);
  });
});
