/*
 * Exercises a consignor's saved routes from end to end: creating, listing with search and paging,
 * reading, changing and deleting. Most tests write through the API and read back through it, so
 * they check the stored points and the flattened start and end fields together. Two consignors on
 * one server show that neither reaches the other's routes. The refusal cases each spoil one field
 * of a valid route and then look into the table directly.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_ROLE } from '../http/auth';
import { testServer, type TestServer } from '../test/helpers';

/**
 * The city follows the county: 奎文区 gives 潍坊市 and any other county 青岛市. `over` is spread last, so
 * it can replace any field or add new ones.
 */
const point = (county: string, address: string, lng: number | string, lat: number | string, over: Record<string, unknown> = {}) => ({
  lat,
  lng,
  province: '山东省',
  city: county === '奎文区' ? '潍坊市' : '青岛市',
  county,
  address,
  area_code: '',
  area_name: `山东省${county === '奎文区' ? '潍坊市' : '青岛市'}${county}`,
  name: '王师傅',
  tel: '13912345678',
  show_address: `山东省青岛市${county}${address}`,
  ...over,
});

const START = point('市南区', '香港中路10号', 120.384428, 36.0623);
/**
 * Coordinates as text, plus an id and a remark as an address book entry has them: the numbers must
 * be converted and the extra fields kept.
 */
const END = point('奎文区', '胜利东街5号', '119.1334', '36.7069', { id: 7, remark: '来自地址簿' });
const STOP = point('黄岛区', '长江中路', 120.1979, 35.9606);

async function consignors() {
  const t = await testServer();
  return { t, mine: await t.signIn('13800138000'), theirs: await t.signIn('13800138001') };
}

const list = (t: TestServer, token: string, keywords = '', page = 1) => t.post('consignor/linelist', { page, keywords }, token);

describe('common routes', () => {
  it('keeps the points whole and in order, answers the stops as address_list and both ends flattened', async () => {
    const { t, mine } = await consignors();
    // The second stop has no position at all and is still accepted, unlike a start or an end. Only
    // a stop with half a position is refused, further down.
    const saved = await t.post('consignor/createline', { start: START, end: END, line_name: '', list: [STOP, { name: '' }] }, mine);
    expect(saved).toEqual({ status: 1, msg: '添加成功', data: null });
    const rows = await list(t, mine);
    // In a list answer 2 marks the last page, 1 says that more rows follow, and 0 comes with an
    // empty list.
    expect(rows.status).toBe(2);
    // The `start_` and `end_` fields repeat parts of the two points, so they must agree with
    // `start` and `end`.
    const route = {
      id: expect.any(Number),
      line_name: '',
      start: START,
      // Numeric text arrives as numbers.
      end: { ...END, lng: 119.1334, lat: 36.7069 },
      address_list: [STOP, { name: '' }],
      start_province: '山东省',
      start_city: '青岛市',
      start_county: '市南区',
      start_address: '香港中路10号',
      end_province: '山东省',
      end_city: '潍坊市',
      end_county: '奎文区',
      end_address: '胜利东街5号',
    };
    expect(rows.data).toEqual([route]);
    expect(await t.post('consignor/getlineinfo', { id: rows.data[0].id }, mine)).toEqual({ status: 1, msg: '获取成功', data: route });
  });

  it('searches names and every point’s place, pages newest first', async () => {
    const { t, mine } = await consignors();
    await t.post('consignor/createline', { start: START, end: END, line_name: '青潍线', list: [] }, mine);
    // This route has no name and mentions 长江中路 only in its stop, so the searches below can tell
    // which field matched.
    await t.post('consignor/createline', { start: START, end: START, line_name: '', list: [STOP] }, mine);
    // Shortens each row to its name and number of stops, such as `青潍线/0`, which also tells the
    // nameless route apart.
    const names = async (k: string) =>
      (await list(t, mine, k)).data.map((r: { line_name: string; address_list: unknown[] }) => `${r.line_name}/${r.address_list.length}`);
    expect(await names('奎文')).toEqual(['青潍线/0']);
    expect(await names('长江中路')).toEqual(['/1']);
    expect(await names('青潍')).toEqual(['青潍线/0']);
    // `%` is a wildcard in SQL's LIKE. Taken as a plain character it occurs in neither route, so
    // nothing may be found.
    expect(await names('%')).toEqual([]);
    expect(await names('')).toEqual(['/1', '青潍线/0']);
    // Makes twelve routes in all. The first page holds the ten new ones and answers 1. The second
    // is left with the two oldest, still newest first.
    for (let i = 0; i < 10; i++) await t.post('consignor/createline', { start: START, end: END, line_name: `线${i}`, list: [] }, mine);
    expect((await list(t, mine)).status).toBe(1);
    expect((await list(t, mine, '', 2)).data.map((r: { line_name: string }) => r.line_name)).toEqual(['', '青潍线']);
  });

  it('modifies and deletes only the consignor’s own routes', async () => {
    const { t, mine, theirs } = await consignors();
    await t.post('consignor/createline', { start: START, end: END, line_name: '他的', list: [] }, theirs);
    const [their] = (await list(t, theirs)).data;
    // Reading, changing and deleting another consignor's route all get this one answer.
    const notFound = { status: 0, msg: '路线不存在', data: null };
    expect(await list(t, mine)).toMatchObject({ status: 0, data: [] });
    expect(await t.post('consignor/getlineinfo', { id: their.id }, mine)).toEqual(notFound);
    // The body is valid apart from the owner, so the refusal can only be about whose route it is.
    expect(await t.post('consignor/modifyline', { id: their.id, start: END, end: START, line_name: '抢', list: [] }, mine)).toEqual(
      notFound,
    );
    expect(await t.post('consignor/delline', { id: their.id }, mine)).toEqual(notFound);
    // Compared with the row read before the attempts, to show that none of them changed anything.
    expect((await list(t, theirs)).data).toEqual([their]);

    expect(
      await t.post('consignor/modifyline', { id: their.id, start: END, end: START, line_name: '反向', list: [STOP] }, theirs),
    ).toMatchObject({ status: 1 });
    // The ends were swapped, so `start_county` must now be 奎文区: a change has to renew the
    // flattened fields along with the points.
    expect((await t.post('consignor/getlineinfo', { id: their.id }, theirs)).data).toMatchObject({
      line_name: '反向',
      start: { ...END, lng: 119.1334, lat: 36.7069 },
      end: START,
      address_list: [STOP],
      start_county: '奎文区',
    });
    expect(await t.post('consignor/delline', { id: their.id }, theirs)).toMatchObject({ status: 1, msg: '删除成功' });
    expect((await list(t, theirs)).status).toBe(0);
  });

  it('refuses an owner’s sign-in', async () => {
    const t = await testServer();
    const owner = await t.signIn('13900139000', 'login/owner');
    expect(await t.post('consignor/linelist', { page: 1 }, owner)).toEqual({ status: 0, msg: WRONG_ROLE.consignor, data: null });
  });

  // `over` replaces one field of a valid route. An undefined `start` vanishes from the JSON, so it
  // counts as not sent. The Pacific point has a latitude found in China and the Siberian one a
  // longitude found there, so checking one coordinate alone would let one of them pass. 201 and 51
  // characters are each one over the limit.
  it.each([
    ['no start at all', { start: undefined }, '请选择装货和卸货地址'],
    ['a start without position', { start: { show_address: '香港中路' } }, '请选择装货地址'],
    ['an end in the Pacific', { end: point('市南区', '外海', 140.2, 30.1) }, '定位不在服务范围内，请重新选择'],
    ['an end in Siberia', { end: point('市南区', '远方', 104.3, 56.8) }, '定位不在服务范围内，请重新选择'],
    ['a stop with half a position', { list: [{ lng: 120.1 }] }, '请选择途径地址'],
    ['a 201-character stop address', { list: [point('黄岛区', '路'.repeat(201), 120.19, 35.96)] }, '详细地址不能超过200个字'],
    ['a 51-character name', { line_name: '线'.repeat(51) }, '路线名称不能超过50个字'],
    ['stops that are not a list', { list: 'a,b' }, '请选择装货和卸货地址'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const { t, mine } = await consignors();
    const body = { start: START, end: END, line_name: '', list: [], ...over };
    expect(await t.post('consignor/createline', body, mine)).toEqual({ status: 0, msg, data: null });
    // Read from the table itself, so a route that was stored in spite of the refusal would show.
    expect(await t.app.db.selectFrom('common_routes').selectAll().execute()).toEqual([]);
  });

  it('stores emoji names and a 200-character address exactly as sent', async () => {
    const { t, mine } = await consignors();
    // 199 characters and one fish make 200, but the fish takes two UTF-16 units, so `length` says
    // 201. The address passes only when whole characters are counted.
    const end = point('奎文区', '路'.repeat(199) + '🐟', 119.1334, 36.7069, { name: '海鲜🦐老王' });
    expect((await t.post('consignor/createline', { start: START, end, line_name: '🚚冷链专线', list: [] }, mine)).status).toBe(1);
    const [row] = (await list(t, mine)).data;
    expect(row).toMatchObject({ line_name: '🚚冷链专线', end, end_address: end.address });
  });
});
