/*
 * Tests the three place lookups: `regeo` from a point to its divisions, `geo` from an address to a
 * point, and `text` from a keyword within a city to a point. The last two answer bare coordinates,
 * so most tests feed these back into `regeo` and compare the names of the divisions. This keeps
 * the expectations free of exact centre coordinates, but it also means that a fault in `regeo`
 * shows up in all three suites.
 */
import { describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Signs in on a fresh server, so places saved in one test cannot turn up in the search of another.
 */
async function signedIn(): Promise<{ t: TestServer; token: string }> {
  const t = await testServer();
  return { t, token: await t.signIn('13800138000') };
}

describe('location/regeo', () => {
  // `place` holds province, city, county and area code in that order. Beijing and Shanghai have no
  // city below the province level, so the province name is repeated as the city.
  it.each([
    { where: 'May Fourth Square, Qingdao', lng: 120.3845, lat: 36.0617, place: ['山东省', '青岛市', '市南区', '370202'] },
    { where: 'Kuiwen, Weifang', lng: 119.1321, lat: 36.7074, place: ['山东省', '潍坊市', '奎文区', '370705'] },
    { where: 'Tiananmen, Beijing', lng: 116.3975, lat: 39.9087, place: ['北京市', '北京市', '东城区', '110101'] },
    { where: 'the Bund, Shanghai', lng: 121.4906, lat: 31.2397, place: ['上海市', '上海市', '黄浦区', '310101'] },
  ])('resolves $where to its province, city and county', async ({ lng, lat, place }) => {
    const { t, token } = await signedIn();
    const r = await t.post('location/regeo', { lng, lat }, token);
    expect(r).toEqual({
      status: 1,
      msg: '获取成功',
      data: { province: place[0], city: place[1], county: place[2], address: '', area_code: place[3] },
    });
  });

  it('takes coordinates as numeric text', async () => {
    const { t, token } = await signedIn();
    expect((await t.post('location/regeo', { lng: '120.3845', lat: '36.0617' }, token)).data.county).toBe('市南区');
  });

  // These are readable coordinates that lie outside the covered area, so the message differs from
  // the one for unreadable input. The pair 0, 0 also shows that zero counts as a value and not as
  // missing.
  it.each([
    { where: 'the Yellow Sea', lng: 123.5, lat: 35.0 },
    { where: 'Tokyo', lng: 139.6917, lat: 35.6895 },
    { where: 'Paris', lng: 2.3522, lat: 48.8566 },
    { where: 'the null island', lng: 0, lat: 0 },
  ])('answers status 0 for a point in $where', async ({ lng, lat }) => {
    const { t, token } = await signedIn();
    expect(await t.post('location/regeo', { lng, lat }, token)).toEqual({ status: 0, msg: '该位置不在服务范围内', data: null });
  });

  // Text that is no number, a longitude beyond 180 and a missing longitude all get the same
  // refusal.
  it.each([{ lng: 'abc', lat: 36 }, { lng: 500, lat: 36 }, { lat: 36 }])('refuses coordinates it cannot read: %o', async (body) => {
    const { t, token } = await signedIn();
    expect(await t.post('location/regeo', body, token)).toEqual({ status: 0, msg: '定位信息有误', data: null });
  });
});

describe('location/geo', () => {
  /** Where the answer's point lies, as regeo tells it. */
  async function countyOf(t: TestServer, token: string, address: string): Promise<string> {
    const r = await t.post('location/geo', { address }, token);
    // The second argument adds the address and the server's message to a failure, as one test
    // calls this helper several times.
    expect(r.status, `${address}: ${r.msg}`).toBe(1);
    // Exactly these two keys, sorted because their order does not matter.
    expect(Object.keys(r.data).sort()).toEqual(['lat', 'lng']);
    return (await t.post('location/regeo', r.data, token)).data.county;
  }

  it('gives a point inside the most specific division the text names', async () => {
    const { t, token } = await signedIn();
    expect(await countyOf(t, token, '山东省潍坊市奎文区胜利东街5088号')).toBe('奎文区');
    expect(await countyOf(t, token, '青岛市市南区香港中路10号')).toBe('市南区');
    // A county name that two cities have goes to the city the text names.
    expect(await countyOf(t, token, '吉林省长春市朝阳区')).toBe('朝阳区');
    // Beijing has a 朝阳区 too, so the county name alone would not show that the right one was found.
    // The city does.
    const changchun = await t.post('location/geo', { address: '长春市朝阳区' }, token);
    expect((await t.post('location/regeo', changchun.data, token)).data.city).toBe('长春市');
  });

  it('falls back to the city, then the province, when no county is named', async () => {
    const { t, token } = await signedIn();
    // Only the city is compared, since the text does not settle which of its counties the point
    // falls in.
    const city = await t.post('location/geo', { address: '潍坊市某某路' }, token);
    expect((await t.post('location/regeo', city.data, token)).data.city).toBe('潍坊市');
    // The short form without 省 must be recognised too.
    const province = await t.post('location/geo', { address: '山东' }, token);
    expect((await t.post('location/regeo', province.data, token)).data.province).toBe('山东省');
  });

  // The 200 characters are read and simply name no place, while 501 are refused for their length.
  // The two cases keep these answers apart.
  it.each([
    { name: 'an empty text', address: '', msg: '请输入地址' },
    { name: 'no place name', address: '随便写点什么😀', msg: '未能识别该地址' },
    { name: '200 characters without a place', address: '好'.repeat(200), msg: '未能识别该地址' },
    { name: 'a text past the limit', address: '青'.repeat(501), msg: '地址过长' },
  ])('answers status 0 for $name', async ({ address, msg }) => {
    const { t, token } = await signedIn();
    expect(await t.post('location/geo', { address }, token)).toEqual({ status: 0, msg, data: null });
  });

  it('finds the place in a 200-character text', async () => {
    const { t, token } = await signedIn();
    // The division names take 9 characters and the filler 191, which makes 200.
    expect(await countyOf(t, token, `山东省潍坊市奎文区${'东'.repeat(191)}`)).toBe('奎文区');
  });
});

describe('location/text', () => {
  it('finds a county of the search city by its name or the start of it', async () => {
    const { t, token } = await signedIn();
    // The start of a county name, the full name, and a full name followed by a place inside the
    // county.
    for (const keywords of ['市南', '市南区', '崂山区仰口']) {
      const r = await t.post('location/text', { city: '青岛市', keywords }, token);
      expect(r.status, keywords).toBe(1);
      const county = (await t.post('location/regeo', r.data, token)).data.county;
      expect(county).toBe(keywords.startsWith('崂山') ? '崂山区' : '市南区');
    }
  });

  /** The city and county the answer's point lies in, as regeo tells it; null when the search found nothing. */
  async function foundIn(t: TestServer, token: string, city: string, keywords: string): Promise<string | null> {
    // Any status but 1 counts as nothing found, so a refusal would look the same here as an empty
    // search.
    const r = await t.post('location/text', { city, keywords }, token);
    if (r.status !== 1) return null;
    const place = (await t.post('location/regeo', r.data, token)).data;
    // City and county are joined because the county alone would be ambiguous: Shanghai and
    // Zhoushan each have a 普陀区.
    return `${place.city}${place.county}`;
  }

  it('starts in the city it is given, and goes to the whole country when the keyword names another city', async () => {
    const { t, token } = await signedIn();
    // The first two rows differ only in the given city, so that alone must decide between the
    // counties. The last rows guard the opposite mistake: 北京东路 begins with a city's name, yet it
    // must not send the search to Beijing.
    const cases: [city: string, keywords: string, found: string | null][] = [
      // A county name two cities share: the given city's own.
      ['上海市', '普陀区', '上海市普陀区'],
      ['舟山市', '普陀区', '舟山市普陀区'],
      ['杭州市', '西湖', '杭州市西湖区'],
      // Another city named by its full name, by its short name before one of its counties, or alone (its centre).
      ['青岛市', '舟山市普陀区沈家门渔港', '舟山市普陀区'],
      ['青岛市', '舟山普陀区沈家门渔港', '舟山市普陀区'],
      ['杭州市', '青岛市市南区五四广场', '青岛市市南区'],
      ['舟山市', '北京市朝阳区', '北京市朝阳区'],
      ['青岛市', '潍坊', '潍坊市潍城区'],
      // Streets named after other cities stay in the given city: nothing found there.
      ['青岛市', '香港中路', null],
      ['青岛市', '南京路', null],
      ['上海市', '北京东路', null],
    ];
    // All cases share one server and sign-in, so the message names the city and keyword that
    // failed.
    for (const [city, keywords, found] of cases) expect(await foundIn(t, token, city, keywords), `${city} ${keywords}`).toBe(found);
  });

  it("searches the caller's own saved places first", async () => {
    const { t, token } = await signedIn();
    const saved = {
      province: '山东省',
      city: '青岛市',
      county: '黄岛区',
      address: '海鲜冷库3号',
      area_name: '山东省青岛市黄岛区',
      lng: 120.1981,
      lat: 35.9609,
      name: '王',
      tel: '13912345678',
      remark: '',
    };
    expect((await t.post('consignor/createaddressbook', saved, token)).status).toBe(1);
    // The keyword is the end of the saved address 海鲜冷库3号, so part of it is enough. The saved
    // coordinates come back exactly, which a county's centre would not match.
    expect(await t.post('location/text', { city: '青岛市', keywords: '冷库3号' }, token)).toEqual({
      status: 1,
      msg: '获取成功',
      data: { lng: 120.1981, lat: 35.9609 },
    });
    // Not another user's.
    const other = await t.signIn('13800138001');
    // The same search under another user finds nothing, which also shows that the hit above came
    // from the saved place and not from the division names.
    expect((await t.post('location/text', { city: '青岛市', keywords: '冷库3号' }, other)).status).toBe(0);
  });

  // 奎文区 is a county of Weifang. Without its city in front it does not widen the search beyond
  // Qingdao, unlike the keyword 潍坊 above. Leaving the keywords out is answered like sending them
  // empty.
  it.each([
    { name: 'empty keywords', body: { city: '青岛市', keywords: '' }, msg: '请输入搜索关键词' },
    { name: 'no keywords at all', body: { city: '青岛市' }, msg: '请输入搜索关键词' },
    { name: 'a name of another city', body: { city: '青岛市', keywords: '奎文区' }, msg: '未找到相关地点' },
    { name: 'emoji', body: { city: '青岛市', keywords: '🐟🦐' }, msg: '未找到相关地点' },
    { name: '200 characters', body: { city: '青岛市', keywords: '鱼'.repeat(200) }, msg: '未找到相关地点' },
  ])('answers status 0 for $name', async ({ body, msg }) => {
    const { t, token } = await signedIn();
    expect(await t.post('location/text', body, token)).toEqual({ status: 0, msg, data: null });
  });

  it('needs a sign-in', async () => {
    const t = await testServer();
    // No token is passed. The status is -99 and not 0, so a client can tell a missing sign-in from
    // a search that found nothing.
    expect((await t.post('location/text', { city: '青岛市', keywords: '市南' })).status).toBe(-99);
  });
});
