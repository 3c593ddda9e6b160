/*
 * Tests the city picker on top of a small home screen, then the city table it lists. The opening
 * helper sets the phone's position and the server's answers before a screen opens, because the
 * picker locates itself while loading. A chosen city travels from the picker to the screen
 * beneath, whose city line stores name and code, so these cases read the result from the store and
 * the page stack. The table cases go through the picker's groups, which also covers the splitting
 * of the table's text into names and codes.
 */
import { areaList } from '@vant/area-data';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { CityLine } from '@/features/places/city';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type CityScreen from './city';
import CityView from './city.vue';

const REGEO = 'location/regeo';
const HOME = 'pages/consignor/index/index';
/**
 * The place names are empty, so a city shown after locating has to come from the server's answer
 * and not from the position itself.
 */
const FIX = { lng: 118.7969, lat: 32.0603, province: '', city: '', county: '', address: '' };

/** A home screen beneath the picker, holding the city line as the real ones do. */
class Home extends Screen {
  city = new CityLine({ api: this.api, store: this.store, location: this.platform.location });
  /**
   * The method the picker hands its choice to. An opener without it, such as the plain Screen used
   * further down, gets no city.
   */
  setCity(name: string, code: string): Promise<void> {
    return this.city.setCity(name, code);
  }
}

async function openPicker(opts: { position?: typeof FIX | null; regeo?: ReplySpec[]; opener?: typeof Screen } = {}) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 1 },
    // Replaces just the home path, so the picker itself is loaded as in the app.
    load: async (path) => (path === HOME ? { Model: opts.opener ?? Home, view: null } : loadScreen(path)),
  });
  // Null means that the phone gives no position and has to pass through. With ?? it would turn
  // into FIX, and the cases without a position would locate after all.
  h.platform.position = opts.position === undefined ? FIX : opts.position;
  // Queued before the picker opens, since its onLoad sends the request at once.
  if (opts.regeo) h.server.reply(REGEO, ...opts.regeo);
  // Opened first, so that the picker finds it as the previous page when a city is chosen.
  const home = await h.open(`/${HOME}`);
  const m = await h.open<CityScreen>('/pages/index/city');
  return { h, m, home };
}

const entry = (name: string, code = '') => ({ name, code });

describe('city picker', () => {
  it('opens with 青岛市 as current city, the three hot cities, and every city by letter', async () => {
    const { m } = await openPicker({ position: null });
    expect(m.current).toEqual(entry('青岛市'));
    expect(m.hot).toEqual([entry('青岛市'), entry('南京市'), entry('北京市')]);
    expect(m.letters).toEqual([...m.letters].sort());
    const all = m.groups.flatMap((g) => g.cities);
    expect(all.length).toBeGreaterThan(330);
    // As many distinct codes as cities: no code is listed twice, and at most one entry could lack
    // a code.
    expect(new Set(all.map((c) => c.code)).size).toBe(all.length);
  });

  it.each([
    [{ province: '江苏省', city: '南京市', area_code: '320102' }, entry('南京市', '320102')],
    [{ province: '北京市', city: '', area_code: '110101' }, entry('北京市', '110101')],
  ])('locates on open and shows the answer %o as current city', async (data, current) => {
    // In the second answer the city is empty and the province takes its place: province 北京市 with
    // area_code 110101 gives the entry 北京市, 110101.
    const { h, m } = await openPicker({ regeo: [{ status: 1, data }] });
    // The list has one element, so a second locating request would fail this as well.
    expect(h.server.sent(REGEO)).toEqual([expect.objectContaining({ lng: FIX.lng, lat: FIX.lat })]);
    expect(m.current).toEqual(current);
  });

  it.each<[string, { position?: null; regeo?: ReplySpec[] }]>([
    ['locating is refused', { position: null }],
    ['the server refuses', { regeo: [{ status: 0, msg: '定位失败', data: { city: '南京市', area_code: '1' } }] }],
    ['no answer comes', { regeo: ['network'] }],
    ['the answer names no place', { regeo: [{ status: 1, data: { city: '', province: '' } }] }],
  ])('keeps 青岛市 with an empty code when %s, and says nothing of locating', async (_case, opts) => {
    // The refusing answer still names 南京市, so the case fails if the picker reads the data without
    // checking the status.
    const { h, m } = await openPicker(opts);
    expect(m.current).toEqual(entry('青岛市'));
    // The general network message is allowed, as the unanswered request may raise it. Another
    // text, such as the server's 定位失败, would fail here.
    expect(h.platform.ui.texts.filter((t) => t !== '网络连接失败，请稍后重试')).toEqual([]);
  });

  // The second column holds functions, because the entries exist only after the picker has opened
  // and located. Each is called with the model at the moment of the tap.
  it.each([
    ['the current city', (m: CityScreen) => m.current, entry('南京市', '320102')],
    ['a hot city', (m: CityScreen) => m.hot[2], entry('北京市')],
    [
      'a listed city',
      (m: CityScreen) => m.groups.find((g) => g.letter === 'W')!.cities.find((c) => c.name === '潍坊市')!,
      entry('潍坊市', '370700'),
    ],
  ])('tapping %s hands it to the opener, which stores and shows it, and goes back', async (_case, pick, chosen) => {
    const { h, m, home } = await openPicker({ regeo: [{ status: 1, data: { province: '江苏省', city: '南京市', area_code: '320102' } }] });
    await h.tap(() => m.choose(pick(m)));
    expect(h.paths()).toEqual([HOME]);
    expect((home as Home).city.shown).toBe(chosen.name);
    // Hot cities carry no code, so choosing 北京市 stores an empty cityCode, while 潍坊市 from the table
    // brings 370700.
    expect([h.store.get('cityName'), h.store.get('cityCode')]).toEqual([chosen.name, chosen.code]);
  });

  it('a second tap while closing does not close the opener too', async () => {
    const { h, m } = await openPicker({ position: null });
    // Both calls run before the picker has closed. The first sets the chosen flag before it
    // returns, so the second ends at once: 青岛市 stays stored and the page stack loses one screen,
    // not two.
    await h.tap(() => {
      void m.choose(m.hot[0]);
      return m.choose(m.hot[1]);
    });
    expect(h.paths()).toEqual([HOME]);
    expect(h.store.get('cityName')).toBe('青岛市');
  });

  it('goes back without harm when the opener takes no city', async () => {
    // The plain Screen offers nothing that takes a city, so the hand-over is skipped, yet going
    // back must still happen.
    const { h, m } = await openPicker({ position: null, opener: Screen });
    await h.tap(() => m.choose(m.hot[1]));
    expect(h.paths()).toEqual([HOME]);
    expect(h.store.get('cityName')).toBe('');
  });

  it.each([
    ['青岛', ['青岛市']],
    [' 潍坊 ', ['潍坊市']],
    ['北京', ['北京市']],
    ['伊犁', ['伊犁哈萨克自治州']],
    ['神农架', ['神农架林区']],
    ['定安', ['定安县']],
    ['东京', []],
    ['   ', []],
  ])('search %o finds %o', async (keyword, names) => {
    const { m } = await openPicker({ position: null });
    m.keyword = keyword;
    // The keyword is trimmed before matching, so ' 潍坊 ' finds 潍坊市. Three blanks trim to nothing
    // and must give no hits, although an empty text is contained in each name. 东京 has no hits
    // either but still counts as searching.
    expect(m.hits.map((c) => c.name)).toEqual(names);
    expect(m.searching).toBe(keyword.trim() !== '');
  });

  it('shows the search hits in place of the index, and taps on them choose', async () => {
    const { h, m } = await openPicker({ position: null });
    const view = mount(CityView, { props: { model: m } });
    expect(view.findAll('.van-index-anchor').map((a) => a.text())).toEqual(m.letters);
    // The first chip is the current city and the other three are the hot ones, which is why 青岛市
    // appears twice.
    expect(view.findAll('.chip').map((c) => c.text())).toEqual(['青岛市', '青岛市', '南京市', '北京市']);
    await view.find('input').setValue('南');
    // The match may lie anywhere in the name: 南 finds 南京市 at the start and 济南市 in the middle.
    const hits = view.findAll('.hits .row').map((r) => r.text());
    expect(hits).toContain('南京市');
    expect(hits).toContain('济南市');
    expect(view.find('.van-index-bar').exists()).toBe(false);
    await view.find('input').setValue('火星');
    expect(view.find('.none').text()).toBe('没有找到该城市');
    await view.find('input').setValue('济南');
    await view.find('.hits .row').trigger('click');
    await h.flush();
    // The code shows that the tapped hit is the table's own entry, since a hot city would have
    // stored an empty one.
    expect(h.store.get('cityCode')).toBe('370100');
  });
});

describe('the city table', () => {
  const table = async () => (await openPicker({ position: null })).m.groups;

  it("holds every city of the division data with its code, without the data's grouping entries", async () => {
    // Keyed by code, so the division data can be looked up entry by entry and a wrong name under a
    // right code is noticed too.
    const codes = new Map((await table()).flatMap((g) => g.cities.map((c) => [c.code, c.name] as const)));
    for (const [code, name] of Object.entries(areaList.city_list)) {
      // Codes that end in 9000, the code 500200 and codes starting with 81 or 82 must be absent
      // from the table. The last two groups are covered by the single entries 810000 and 820000
      // checked below.
      if (/9000$|^500200$|^8[12]/.test(code)) expect(codes.has(code)).toBe(false);
      else expect(codes.get(code)).toBe(name);
    }
    // Every county-level division that stands directly under its province, 县 and 林区 too.
    for (const [code, name] of Object.entries(areaList.county_list)) {
      // The pattern wants one of the four province prefixes followed by 90: 419001 is 41, 90, 01
      // and matches.
      if (/^(41|42|46|65)90/.test(code)) expect(codes.get(code)).toBe(name);
    }
    // Cities below no city of their own, Hong Kong and Macao as one entry each.
    for (const [code, name] of [
      ['419001', '济源市'],
      ['429004', '仙桃市'],
      ['469005', '文昌市'],
      ['659001', '石河子市'],
      ['810000', '香港特别行政区'],
      ['820000', '澳门特别行政区'],
    ]) {
      expect(codes.get(code)).toBe(name);
    }
  });

  // Several names start with a character that has two readings, and the city's own reading
  // decides: 重庆市 is Chongqing and belongs under C, not Z, and 厦门市 is Xiamen and belongs under X,
  // not S.
  it.each([
    ['B', '北京市'],
    ['B', '蚌埠市'],
    ['C', '重庆市'],
    ['C', '长沙市'],
    ['X', '厦门市'],
    ['L', '六安市'],
    ['L', '六盘水市'],
    ['L', '吕梁市'],
    ['Q', '青岛市'],
    ['S', '神农架林区'],
    ['C', '澄迈县'],
    ['L', '乐东黎族自治县'],
  ])('files %s under %s', async (letter, name) => {
    const groups = await table();
    // A name missing from the table gives undefined here and fails the comparison instead of
    // throwing.
    expect(groups.find((g) => g.cities.some((c) => c.name === name))?.letter).toBe(letter);
  });
});
