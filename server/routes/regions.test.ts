/*
 * Checks the division look-ups in two ways: the list operations through a test server, and namesOf
 * by direct call. The list cases run once under each path prefix, so both prefixes must give the
 * same answers. Every list case starts its own server and carries nothing over from the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import { namesOf } from '../services/regions';
import { testServer } from '../test/helpers';

describe.each(['func', 'base'])('region lists under %s/', (module) => {
  it("gives every province, the first province's cities and its first city's counties, ids parallel to names", async () => {
    const t = await testServer();
    const r = await t.post(`${module}/getprovincelist`, {});
    expect(r.status).toBe(1);
    const d = r.data;
    expect(Object.keys(d).sort()).toEqual(['area_name_list', 'city_id_list', 'city_name_list', 'province_id_list', 'province_name_list']);
    expect(d.province_name_list).toHaveLength(34);
    expect(d.province_id_list).toHaveLength(34);
    expect([d.province_name_list[0], d.province_id_list[0]]).toEqual(['北京市', 110000]);
    // The id is looked up by the position of its name, so the check fails as soon as the two lists
    // are ordered differently: 山东省 and 370000 must share one index.
    const shandong = d.province_name_list.indexOf('山东省');
    expect(d.province_id_list[shandong]).toBe(370000);
    // Beijing is a city of its own, with its districts below it.
    expect(d.city_name_list).toEqual(['北京市']);
    expect(d.city_id_list).toEqual([110100]);
    expect(d.area_name_list.slice(0, 2)).toEqual(['东城区', '西城区']);
  });

  it("gives a province's cities with the first city's counties, and a city's counties", async () => {
    const t = await testServer();
    // The id goes out as text here and as a number in the county request below; both forms must be
    // accepted.
    const cities = await t.post(`${module}/getcitylist`, { parent_id: '370000' });
    expect(cities.status).toBe(1);
    expect(Object.keys(cities.data).sort()).toEqual(['area_name_list', 'city_id_list', 'city_name_list']);
    expect(cities.data.city_name_list.slice(0, 2)).toEqual(['济南市', '青岛市']);
    expect(cities.data.city_id_list.length).toBe(cities.data.city_name_list.length);
    expect(cities.data.area_name_list).toContain('历下区');

    const weifang = cities.data.city_id_list[cities.data.city_name_list.indexOf('潍坊市')];
    expect(weifang).toBe(370700);
    const areas = await t.post(`${module}/getarealist`, { parent_id: weifang });
    expect(areas).toMatchObject({ status: 1, data: { area_name_list: expect.arrayContaining(['奎文区', '寿光市']) } });
    expect(Object.keys(areas.data)).toEqual(['area_name_list']);
  });

  // Well-formed ids that match nothing at the level asked for. 370200 is a city and so no
  // province; 370000 is a province and 370202 a county, so neither is a city. 0 belongs here too:
  // it passes the input check and fails only at the look-up.
  it.each([
    ['getcitylist', 370200, '所选省份不存在'],
    ['getcitylist', 990000, '所选省份不存在'],
    ['getcitylist', 0, '所选省份不存在'],
    ['getarealist', 370000, '所选城市不存在'],
    ['getarealist', 370202, '所选城市不存在'],
    ['getarealist', 379900, '所选城市不存在'],
  ])('%s with parent_id %o answers 0 naming what is missing', async (action, parent_id, msg) => {
    const t = await testServer();
    expect(await t.post(`${module}/${action}`, { parent_id })).toEqual({ status: 0, msg, data: null });
  });

  // These fail as input, before any look-up, hence the text that asks for a choice instead of the
  // one saying the place does not exist. The array matters because String([370000]) would read as
  // a valid province code.
  it.each([undefined, '', 'abc', -1, '37.5', [370000]])('%s parent_id refuses bad ids with its refusal text', async (parent_id) => {
    const t = await testServer();
    expect(await t.post(`${module}/getcitylist`, { parent_id })).toEqual({ status: 0, msg: '请选择省份', data: null });
    expect(await t.post(`${module}/getarealist`, { parent_id })).toEqual({ status: 0, msg: '请选择城市', data: null });
  });
});

describe('division names for the geocoder', () => {
  it.each([
    ['370202', { province: '山东省', city: '青岛市', county: '市南区' }],
    ['370200', { province: '山东省', city: '青岛市', county: '' }],
    ['370000', { province: '山东省', city: '', county: '' }],
    ['110101', { province: '北京市', city: '北京市', county: '东城区' }],
  ])('%s names its levels', (code, names) => {
    expect(namesOf(code)).toEqual(names);
  });

  // 370299 lies under a known province and city but is no county, and must give null rather than
  // the two names that are known. 'constructor' would find an inherited property if codes were
  // looked up carelessly in a plain object.
  it.each(['', '37020', '370299', '999999', 'constructor', '3702021'])('%o names nothing', (code) => {
    expect(namesOf(code)).toBeNull();
  });
});
