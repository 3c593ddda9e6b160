/*
 * Tests an owner's subscribed routes from the requests down to the service, then the order counts
 * on his home page and the distance between two points. Most tests start from owners, which gives
 * two owners on one server, so that what one saves can be checked against what the other sees. One
 * test builds Subscriptions directly on chosen transactions, because the overlap of two writes
 * cannot be timed through requests. Routes are listed newest first, and several checks pick rows
 * by that position.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { Subscriptions } from '../services/subscriptions';
import { testServer, type TestServer } from '../test/helpers';
import { ALREADY_SUBSCRIBED, CHOOSE_REGIONS, NO_ROUTE } from './subscribe';

const QINGDAO_BEIJING = { start_province: '山东省', start_city: '青岛市', end_province: '北京市', end_city: '北京市' };
/**
 * Builds the joined names as the server is expected to answer them, province and city without a
 * space between.
 */
const area = (r: typeof QINGDAO_BEIJING) => ({
  ...r,
  start_area_name: `${r.start_province}${r.start_city}`,
  end_area_name: `${r.end_province}${r.end_city}`,
});

async function owners() {
  const t = await testServer();
  return { t, mine: await t.signIn('13900139000', 'login/owner'), theirs: await t.signIn('13900139001', 'login/owner') };
}

/**
 * The answer's status tells how the list stands: 1 when more pages follow, 2 on the last page with
 * rows, 0 when nothing was found.
 */
const list = (t: TestServer, token: string, keywords = '', page = 1) => t.post('driver/subscribelinelist', { page, keywords }, token);

describe('subscribed routes', () => {
  it('saves the four names, answers them with the joined area names, searches province and city together, pages newest first', async () => {
    const { t, mine } = await owners();
    expect(await t.post('driver/createsubscribeline', area(QINGDAO_BEIJING), mine)).toEqual({ status: 1, msg: '添加成功', data: null });
    const rows = await list(t, mine);
    expect(rows).toEqual({ status: 2, msg: '获取成功', data: [{ id: expect.any(Number), ...area(QINGDAO_BEIJING) }] });
    // The area names the app sends are its display; the server derives them from the names.
    await t.post(
      'driver/createsubscribeline',
      { ...QINGDAO_BEIJING, end_province: '辽宁省', end_city: '大连市', end_area_name: 'x' },
      mine,
    );
    // The keyword runs across the end of the province and the start of the city, so neither field
    // alone contains it. Both routes start there, and the later one comes first.
    expect((await list(t, mine, '山东省青岛')).data.map((r: { end_city: string }) => r.end_city)).toEqual(['大连市', '北京市']);
    // The joined end name shows that the 'x' sent with this route was not stored.
    expect((await list(t, mine, '大连')).data.map((r: { end_area_name: string }) => r.end_area_name)).toEqual(['辽宁省大连市']);
    expect(await list(t, mine, '上海')).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
    // A wildcard in the keywords is a character, not a pattern.
    expect((await list(t, mine, '%')).status).toBe(0);
    // With the two routes above this makes twelve: ten on page one with status 1, and two on page
    // two with status 2. The last one added, number 9, leads the list.
    for (let i = 0; i < 10; i += 1) await t.post('driver/createsubscribeline', { ...QINGDAO_BEIJING, end_city: `城市${i}` }, mine);
    const first = await list(t, mine);
    const second = await list(t, mine, '', 2);
    expect([first.status, first.data.length, first.data[0].end_city, second.status, second.data.length]).toEqual([1, 10, '城市9', 2, 2]);
  });

  it('refuses a route without all four names and keeps nothing', async () => {
    const { t, mine } = await owners();
    // Each name is blanked in turn with a space, which counts as missing because names are trimmed
    // before the check.
    for (const missing of ['start_province', 'start_city', 'end_province', 'end_city']) {
      const body: Record<string, string> = { ...QINGDAO_BEIJING, [missing]: ' ' };
      expect(await t.post('driver/createsubscribeline', body, mine)).toEqual({ status: 0, msg: CHOOSE_REGIONS, data: null });
    }
    // A name that is too long is told apart from a missing one by its message.
    expect((await t.post('driver/createsubscribeline', { ...QINGDAO_BEIJING, start_city: 'x'.repeat(65) }, mine)).msg).toBe('地区信息有误');
    // An empty list after five refused requests shows that none of them left a row.
    expect((await list(t, mine)).status).toBe(0);
  });

  it('edits the record it loaded, found by its id', async () => {
    const { t, mine } = await owners();
    await t.post('driver/createsubscribeline', QINGDAO_BEIJING, mine);
    const id = (await list(t, mine)).data[0].id as number;
    const info = await t.post('driver/getsubscribelineinfo', { id }, mine);
    expect(info).toEqual({ status: 1, msg: '获取成功', data: { id, ...area(QINGDAO_BEIJING) } });
    // The spread carries the id along, which tells the save which record to change. The area name
    // is edited to match the new names, since the server derives it and the comparison below
    // covers the whole record.
    const edited = { ...info.data, end_province: '上海市', end_city: '上海市', end_area_name: '上海市上海市' };
    expect(await t.post('driver/savesubscribeline', edited, mine)).toEqual({ status: 1, msg: '修改成功', data: null });
    expect((await t.post('driver/getsubscribelineinfo', { id }, mine)).data).toEqual(edited);
    expect(await t.post('driver/savesubscribeline', { ...edited, end_city: '' }, mine)).toEqual({
      status: 0,
      msg: CHOOSE_REGIONS,
      data: null,
    });
  });

  it('holds each route once: adding or editing into a route the owner has is refused, another owner may have it', async () => {
    const { t, mine, theirs } = await owners();
    const refused = { status: 0, msg: ALREADY_SUBSCRIBED, data: null };
    await t.post('driver/createsubscribeline', QINGDAO_BEIJING, mine);
    // The same four names after trimming; the area names the app sends do not count.
    const again = { ...QINGDAO_BEIJING, start_city: ' 青岛市 ', start_area_name: '别的' };
    expect(await t.post('driver/createsubscribeline', again, mine)).toEqual(refused);
    expect((await t.post('driver/createsubscribeline', QINGDAO_BEIJING, theirs)).status).toBe(1);
    // Same cities, other provinces, or the way back: other routes.
    for (const other of [
      { end_province: '河北省' },
      { start_city: '北京市', start_province: '北京市', end_province: '山东省', end_city: '青岛市' },
    ])
      expect((await t.post('driver/createsubscribeline', { ...QINGDAO_BEIJING, ...other }, mine)).status).toBe(1);
    const rows = (await list(t, mine)).data as { id: number }[];
    expect(rows).toHaveLength(3);
    // Newest first, the route added at the start is the last of three, and rows[0] is the way
    // back.
    const qingdao = rows[2];
    // Saving a route unchanged is no duplicate of itself; renaming another into it is.
    expect((await t.post('driver/savesubscribeline', { ...area(QINGDAO_BEIJING), id: qingdao.id }, mine)).status).toBe(1);
    expect(await t.post('driver/savesubscribeline', { ...area(QINGDAO_BEIJING), id: rows[0].id }, mine)).toEqual(refused);
    // Another owner gets the answer for an unknown route here, not the one for a duplicate,
    // although he holds the same route under an id of his own.
    expect(await t.post('driver/savesubscribeline', { ...area(QINGDAO_BEIJING), id: qingdao.id }, theirs)).toEqual({
      status: 0,
      msg: NO_ROUTE,
      data: null,
    });
    // The refused saves changed no names, and the accepted one did not move its route to the
    // front.
    expect((await list(t, mine)).data.map((r: { end_province: string }) => r.end_province)).toEqual(['山东省', '河北省', '北京市']);

    // Two at once: one is added, the other refused.
    const twice = await Promise.all(
      [1, 2].map(() => t.post('driver/createsubscribeline', { ...QINGDAO_BEIJING, end_city: '天津市' }, mine)),
    );
    // Either request may win, so both sides are sorted before they are compared.
    expect(twice.map((a) => a.msg).sort()).toEqual(['添加成功', ALREADY_SUBSCRIBED].sort());
  });

  it('of two writes of one route at once, the second waits for the first and sees it', async () => {
    const { t } = await owners();
    const userId = (await t.app.db.selectFrom('users').select('id').where('tel', '=', '13900139000').executeTakeFirstOrThrow()).id;
    // Makes a service whose steps join the transaction it was given, or open a new one when it has
    // none. Joining keeps the guard and the write on one connection; the service handed to the
    // steps is rebuilt on that transaction.
    const service = (db: Database): Subscriptions =>
      new Subscriptions(db, (steps) => (db.isTransaction ? steps(service(db)) : db.transaction().execute((trx) => steps(service(trx)))));
    const outer = service(t.app.db);
    const tianjin = { ...QINGDAO_BEIJING, end_province: '天津市', end_city: '天津市' };
    // This route gives the modify round something to turn into the duplicate.
    await outer.create(userId, tianjin, 1);
    const [editing] = (await outer.page(userId, 1, '')).map((r) => r.id);
    // Both ways into a duplicate are tried against the same first write: adding the route, and
    // editing another route into it.
    for (const second of [() => outer.create(userId, QINGDAO_BEIJING, 2), () => outer.modify(userId, editing, QINGDAO_BEIJING, 2)]) {
      let later: Promise<number | null | string> = Promise.resolve(null);
      // The first holds its transaction open after writing; the second starts meanwhile and must not pass the guard unseen.
      await t.app.db.transaction().execute(async (trx) => {
        const id = await service(trx).create(userId, QINGDAO_BEIJING, 2);
        expect(id).toEqual(expect.any(Number));
        // Only started, not awaited: it has to wait for this transaction to end, so awaiting it
        // inside would leave each waiting for the other.
        later = second();
        // The pause gives the second write time to reach the guard while the first is still
        // uncommitted. With no pause it might start only after the commit and prove nothing.
        await new Promise((done) => setTimeout(done, 100));
      });
      // Creating and modifying report a refusal with different values, and either one is accepted
      // here.
      expect(await later).toBeOneOf([null, 'duplicate']);
      const names = (await outer.page(userId, 1, '')).map((r) => r.end_city);
      expect(names.filter((c) => c === '北京市')).toHaveLength(1);
      // Clears the route so the second round starts as the first did, with the Tianjin route
      // alone.
      await t.app.db.deleteFrom('subscribed_routes').where('end_city', '=', '北京市').execute();
    }
  });

  it('keeps each owner to his own routes: another owner’s id is not found and changes nothing', async () => {
    const { t, mine, theirs } = await owners();
    await t.post('driver/createsubscribeline', QINGDAO_BEIJING, mine);
    const id = (await list(t, mine)).data[0].id as number;
    const notFound = { status: 0, msg: NO_ROUTE, data: null };
    // The first three use a real id that belongs to someone else, the last an id that no route
    // has. The answers must be equal, so an owner cannot learn which ids exist.
    const cases: [string, Record<string, unknown>][] = [
      ['driver/getsubscribelineinfo', { id }],
      ['driver/savesubscribeline', { ...area(QINGDAO_BEIJING), id, end_city: '天津市' }],
      ['driver/delsubscribeline', { id }],
      ['driver/delsubscribeline', { id: id + 100 }],
    ];
    // The path is put beside the answer on both sides so that a failure names the request it came
    // from.
    for (const [path, body] of cases) expect([path, await t.post(path, body, theirs)]).toEqual([path, notFound]);
    expect((await list(t, theirs)).status).toBe(0);
    expect((await list(t, mine)).data).toEqual([{ id, ...area(QINGDAO_BEIJING) }]);
    expect(await t.post('driver/delsubscribeline', { id }, mine)).toEqual({ status: 1, msg: '删除成功', data: null });
    // Deleting twice is not silently accepted: the second call finds no route.
    expect(await t.post('driver/delsubscribeline', { id }, mine)).toEqual(notFound);
    expect((await list(t, mine)).status).toBe(0);
  });
});

describe('routes on the owner home', () => {
  it('counts the market orders (paid, untaken, not his own) between each route’s two provinces and cities, live', async () => {
    const { t, mine, theirs } = await owners();
    const consignor = await t.signIn('13800138000');
    // The owner's own account as a consignor: his orders are not in his market.
    t.advance(120);
    // The same number as the owner's, signed in by the default login, so the orders placed with
    // this token are his own.
    const himself = await t.signIn('13900139000');
    const cars = (await t.post('func/carlist')).data as { id: number }[];
    // Places an order through the real request and returns its id. Only the start, the end city
    // and the sender vary; the random part gives each order its own street address.
    const place = async (startCity: string, endCity: string, by = consignor, startProvince = '山东省') => {
      const r = await t.post(
        'consignor/createorder',
        {
          car_type: cars[0].id,
          start: {
            province: startProvince,
            city: startCity,
            county: '市南区',
            address: `${startCity}${Math.random()}`,
            name: '王',
            tel: '13800138001',
            lng: 120.38,
            lat: 36.06,
          },
          end: {
            province: '北京市',
            city: endCity,
            county: '东城区',
            address: '天安门',
            name: '李',
            tel: '13800138002',
            lng: 116.4,
            lat: 39.9,
          },
          address_list: [],
          goods_type: '海鲜',
          weight: '1200',
          volume: '8',
          order_amount: '1888',
          distance: '700000',
        },
        by,
      );
      return r.data.id as number;
    };
    // Writes the status straight into the table, so an order can count as paid or taken without
    // going through those steps.
    const status = (id: number, s: number) => t.app.db.updateTable('transport_orders').set({ status: s }).where('id', '=', id).execute();
    // The first two should be counted. The others each miss for one reason: unpaid, another city,
    // his own order, and a city of the same name in another province.
    const ids = [
      await place('青岛市', '北京市'),
      await place('青岛市', '北京市'),
      await place('青岛市', '北京市'),
      await place('潍坊市', '北京市'),
      await place('青岛市', '北京市', himself),
      await place('青岛市', '北京市', consignor, '江苏省'),
    ];
    for (const id of [ids[0], ids[1], ids[3], ids[4], ids[5]]) await status(id, 20);
    // ids[2] stays unpaid.
    await t.post('driver/createsubscribeline', QINGDAO_BEIJING, mine);
    // No order starts from this city, which shows that a route without orders is still listed,
    // with a count of 0.
    await t.post('driver/createsubscribeline', { ...QINGDAO_BEIJING, start_city: '烟台市' }, mine);
    const counts = async () =>
      ((await t.post('driver/homelinelist', { page: 1 }, mine)).data as { start_city: string; order_count: number }[]).map((r) => [
        r.start_city,
        r.order_count,
      ]);
    expect(await counts()).toEqual([
      ['烟台市', 0],
      ['青岛市', 2],
    ]);
    // Taking one of the two orders brings the count from 2 to 1 on the next request, so it is not
    // stored with the route.
    await status(ids[0], 30);
    expect(await counts()).toEqual([
      ['烟台市', 0],
      ['青岛市', 1],
    ]);
    // An owner without routes gets an empty list, even though the market has orders.
    expect(await t.post('driver/homelinelist', { page: 1 }, theirs)).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
  });
});

describe('distance to a point', () => {
  it('answers metres along the road: the great circle times the quote’s factor', async () => {
    const { t, mine } = await owners();
    // Qingdao to Beijing: about 550 km as the crow flies.
    const r = await t.post('location/distance', { lng: 120.3844, lat: 36.0617, lng2: '116.4074', lat2: '39.9042' }, mine);
    expect(r.status).toBe(1);
    // 550 km times 1.3 is 715 km, and the margin of 15 km allows for the rounded straight-line
    // figure: answers between 700 and 730 km pass.
    expect(r.data.distance).toBeGreaterThan(550_000 * 1.3 - 15_000);
    expect(r.data.distance).toBeLessThan(550_000 * 1.3 + 15_000);
    expect(Number.isInteger(r.data.distance)).toBe(true);
    // The same two points, this time all as numbers. The quote must give the same metres, so the
    // distance shown to an owner agrees with the one that is priced.
    const quote = await t.post('location/amount', { lng: 120.3844, lat: 36.0617, lng2: 116.4074, lat2: 39.9042 }, mine);
    expect(r.data.distance).toBe(quote.data.distance);
    expect(await t.post('location/distance', { lng: 'x', lat: 36, lng2: 116, lat2: 39 }, mine)).toEqual({
      status: 0,
      msg: '定位信息有误',
      data: null,
    });
  });
});
