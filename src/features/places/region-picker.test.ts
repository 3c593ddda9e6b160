/*
 * Drives `RegionPicker` through loading, showing, moving columns and confirming, with a harness
 * server that gives prepared answers. The `picker` helper loads the province answer first, and
 * each test then adds the city and county answers its moves will need. Checks look at both sides:
 * the columns, indexes and confirmed names of the picker, and the requests that reached the
 * server. Several tests hold an answer back to fix the order in which moves and replies meet.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { RegionPicker } from './region-picker';

/**
 * Names and ids run in parallel, so 青岛市 at index 1 has the id 370200. The answer also carries the
 * first province's cities and the first city's counties, enough to fill three columns at once.
 */
const PROVINCES = {
  province_name_list: ['山东省', '北京市'],
  province_id_list: [370000, 110000],
  city_name_list: ['济南市', '青岛市', '潍坊市'],
  city_id_list: [370100, 370200, 370700],
  area_name_list: ['历下区', '市中区'],
};
/**
 * Like the province answer, a city answer brings the counties of its first city along.
 */
const BEIJING = { city_name_list: ['北京市'], city_id_list: [110100], area_name_list: ['东城区', '西城区'] };
const QINGDAO_AREAS = { area_name_list: ['市南区', '市北区', '黄岛区'] };
const WEIFANG_AREAS = { area_name_list: ['潍城区', '奎文区'] };

/**
 * Only the province list gets a reply here. A test that moves to another province or city must
 * register those answers itself.
 */
async function picker(module: 'func' | 'base' = 'func', levels: 2 | 3 = 3) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  h.server.reply(`${module}/getprovincelist`, { status: 1, data: PROVINCES });
  const p = new RegionPicker(h.api, { module, levels });
  // Awaited so that the lists are held before a test calls `show`.
  await p.load();
  return { h, p };
}

describe('RegionPicker', () => {
  it('confirming without a move gives the first province, its first city and that city’s first county', async () => {
    const { p } = await picker();
    // Not awaited: with no saved region the loaded columns are enough, and they are read on the
    // very next line.
    p.show();
    expect(p.columns).toEqual([PROVINCES.province_name_list, PROVINCES.city_name_list, PROVINCES.area_name_list]);
    expect(p.confirm()).toEqual({ province: '山东省', city: '济南市', county: '历下区', area_name: '山东省济南市历下区' });
    expect(p.open).toBe(false);
  });

  it('follows the columns level by level through the module it was given', async () => {
    const { h, p } = await picker('base');
    h.server.reply('base/getcitylist', { status: 1, data: BEIJING }).reply('base/getarealist', { status: 1, data: QINGDAO_AREAS });
    p.show();
    // The arguments are column and index, so this picks 青岛市 in the city column and must ask for
    // the counties of 370200.
    await p.change(1, 1);
    expect(h.server.sent('base/getarealist')).toEqual([expect.objectContaining({ parent_id: 370200 })]);
    expect(p.columns[2]).toEqual(QINGDAO_AREAS.area_name_list);
    await p.change(2, 2);
    expect(p.confirm()).toMatchObject({ area_name: '山东省青岛市黄岛区' });
    // Moving the county column asks nothing.
    expect(h.server.paths().filter((x) => x.startsWith('func/'))).toEqual([]);

    p.show();
    await p.change(0, 1);
    expect(h.server.last('base/getcitylist')).toEqual(expect.objectContaining({ parent_id: 110000 }));
    // 东城区 and 西城区 come from the city answer itself; the reply registered for the county list holds
    // Qingdao's districts.
    expect(p.columns).toEqual([PROVINCES.province_name_list, ['北京市'], ['东城区', '西城区']]);
    // Beijing has a single city, so an index of 1 kept from the earlier pick would point past the
    // end of its column.
    expect(p.indexes).toEqual([1, 0, 0]);
    // A municipality's name appears twice in `area_name`, since the three names are simply joined.
    expect(p.confirm()).toEqual({ province: '北京市', city: '北京市', county: '东城区', area_name: '北京市北京市东城区' });
  });

  it('applies answers in the order they arrive: the last one wins', async () => {
    const { h, p } = await picker();
    p.show();
    // Both holds are placed before the moves and are taken in order: the first belongs to 青岛市, the
    // second to 潍坊市.
    const first = h.server.hold('func/getarealist');
    const second = h.server.hold('func/getarealist');
    const a = p.change(1, 1);
    const b = p.change(1, 2);
    // Lets both requests leave before either is answered.
    await h.flush();
    expect(h.server.sent('func/getarealist').map((r) => r.parent_id)).toEqual([370200, 370700]);
    // The later request is answered first, and its move is awaited before the other answer is
    // released, so the order of arrival is certain.
    (await second).resolve({ status: 1, data: WEIFANG_AREAS });
    await b;
    (await first).resolve({ status: 1, data: QINGDAO_AREAS });
    await a;
    expect(p.columns[2]).toEqual(QINGDAO_AREAS.area_name_list);
    expect(p.confirm().city).toBe('潍坊市');
  });

  it('opens at the current names: a saved 山东省/青岛市/黄岛区 shows those positions, asking only for what it lacks', async () => {
    const { h, p } = await picker();
    // The city reply depends on the parent: 110000 gets Beijing's list, any other province gets
    // Shandong's, which is part of `PROVINCES`.
    h.server
      .reply('func/getcitylist', (req) => ({ status: 1, data: req.body.parent_id === 110000 ? BEIJING : PROVINCES }))
      .reply('func/getarealist', { status: 1, data: QINGDAO_AREAS });
    const saved = { province: '山东省', city: '青岛市', county: '黄岛区' };
    await p.show(saved);
    expect([p.open, p.indexes, p.columns[2]]).toEqual([true, [0, 1, 2], QINGDAO_AREAS.area_name_list]);
    // Shandong's cities came with the loaded answer, so only the counties of 青岛市 are missing.
    expect(h.server.sent('func/getarealist')).toEqual([expect.objectContaining({ parent_id: 370200 })]);
    expect(p.confirm().area_name).toBe('山东省青岛市黄岛区');
    // Reopened at what was just picked: its columns are held, nothing is asked.
    await p.show(saved);
    // The counts run from the start of the test, so the single county request is the one made by
    // the first opening.
    expect([p.indexes, h.server.count('func/getcitylist'), h.server.count('func/getarealist')]).toEqual([[0, 1, 2], 0, 1]);
    // Another province: its cities, then the city's counties.
    await p.show({ province: '北京市', city: '北京市', county: '西城区' });
    // 西城区 is at index 1 in Beijing's own counties and does not occur in Qingdao's.
    expect([p.indexes, p.columns[1]]).toEqual([[1, 0, 1], ['北京市']]);
    // No region yet, or names the list does not have: the first province.
    for (const none of [undefined, { province: '火星', city: '', county: '' }]) {
      // Beijing's columns were the last ones shown, so this also checks that Shandong's cities
      // come back.
      await p.show(none);
      expect([p.indexes, p.columns[1]]).toEqual([[0, 0, 0], PROVINCES.city_name_list]);
    }
    // An unknown city or county opens at the province's first.
    await p.show({ province: '山东省', city: '青岛市', county: '' });
    // The city is still found at 1; just the unknown county falls back to 0.
    expect(p.indexes).toEqual([0, 1, 0]);
  });

  it('opening never mixes one province with another’s cities: a failed answer stays on the columns held, a move wins', async () => {
    const { h, p } = await picker('func', 2);
    h.server.reply('func/getcitylist', { status: 0, msg: '失败' });
    await p.show({ province: '北京市', city: '北京市' });
    expect([p.indexes, p.confirm().area_name]).toEqual([[0, 0], '山东省济南市']);

    // The user moves while the opening's answer is out: the move stays.
    const held = h.server.hold('func/getcitylist');
    // Not awaited, because the opening cannot finish until the held answer is released below.
    const opening = p.show({ province: '北京市', city: '北京市' });
    await h.flush();
    await p.change(1, 2);
    (await held).resolve({ status: 1, data: BEIJING });
    await opening;
    // Had the late answer been applied, the city column would hold 北京市 alone and index 2 would
    // have no entry.
    expect([p.indexes, p.confirm().area_name]).toEqual([[0, 2], '山东省潍坊市']);
  });

  it.each([
    ['a refusal', { status: 0, msg: '失败' }, PROVINCES.city_name_list],
    ['no answer', 'network' as const, PROVINCES.city_name_list],
    // Data of the wrong shape reads as empty lists, never as a crash.
    ['junk data', { status: 1, data: 'junk' }, []],
  ])('%s for the city list leaves the picker usable', async (_, answer, cities) => {
    const { h, p } = await picker();
    h.server.reply('func/getcitylist', answer);
    p.show();
    // A rejected move is swallowed, because the test is about the state the picker is left in, not
    // about how the failure is reported.
    await p.change(0, 1).catch(() => undefined);
    expect(p.columns[1]).toEqual(cities);
    expect(p.confirm().province).toBe('北京市');
  });

  it('the two-column variant uses only provinces and cities', async () => {
    const { h, p } = await picker('func', 2);
    h.server.reply('func/getcitylist', { status: 1, data: BEIJING });
    p.show();
    expect(p.columns).toEqual([PROVINCES.province_name_list, PROVINCES.city_name_list]);
    await p.change(1, 2);
    // With two columns the city is the last level, so moving it has nothing further to load.
    expect(h.server.count('func/getarealist')).toBe(0);
    expect(p.confirm()).toEqual({ province: '山东省', city: '潍坊市', county: '', area_name: '山东省潍坊市' });
    p.show();
    await p.change(0, 1);
    // Beijing's answer contains counties as well, yet no third column may appear.
    expect(p.columns).toEqual([PROVINCES.province_name_list, ['北京市']]);
  });
});
