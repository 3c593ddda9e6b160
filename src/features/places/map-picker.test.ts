/*
 * Drives the order, route and address book pickers through a harness that stands in for the
 * server, the phone and the map, and checks the point shown, the requests sent and what the opener
 * receives. A test sets up the stored values and server answers, opens an opener, then opens a
 * picker on top of it, since confirming hands the result to the screen below. Held answers and a
 * delayed location fix let a test choose the order in which replies arrive, because much of the
 * picker's logic decides which late reply may still change the point. Replies meant for the
 * opening lookup must therefore be queued before the picker opens, and those for later moves after
 * it or behind them in the queue. The last group mounts the real view on the screen model.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { AddressPoint } from '@contract';
import { Screen } from '@/app/screen';
import type { LoadedScreen } from '@/app/screens';
import MapPickerView from '@/features/places/map-picker.vue';
import { createHarness, fill, type Harness } from '@/testing/harness';
import BookMapScreen from '@/pages/consignor/addressbook/map';
import OrderMapScreen from '@/pages/consignor/index/map';
import LineMapScreen from '@/pages/consignor/line/map';
import { START, type MapPickerScreen } from './map-picker';

/** An opener that takes points, as the order form and the route screens do. */
class PointTaker extends Screen {
  /**
   * Keeps the points in order of arrival, so comparing the whole list also catches a point handed
   * over twice.
   */
  chosen: AddressPoint[] = [];
  chooseAddr(p: AddressPoint): void {
    this.chosen.push(p);
  }
}

/** What the address book's edit form holds when a test opens its picker. */
const FORM: AddressPoint & { remark?: string } = {
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  area_name: '山东省青岛市市南区',
  area_code: '370202',
  address: '香港中路10号',
  name: '王师傅',
  tel: '13912345678',
  remark: '冷库南门',
  lng: 120.38,
  lat: 36.06,
};

/** The address book's edit screen: a form record the book picker reads and writes. */
class BookForm extends Screen {
  /**
   * A copy for each screen, because confirming in the book picker writes into this record with
   * Object.assign; a shared FORM would carry one test's result into the next.
   */
  info = { ...FORM };
}

// As in the app, the view mounts (and makes the map) before the screen's opening steps run.
class EarlyOrderMap extends OrderMapScreen {
  override onLoad(query: Record<string, string>) {
    // At this moment the point is still START, so the map is created there. It shows the right
    // place later only if the opening steps also move the map and not just the point.
    this.attachMap(document.createElement('div'));
    return super.onLoad(query);
  }
}
class EarlyBookMap extends BookMapScreen {
  override onLoad(query: Record<string, string>) {
    this.attachMap(document.createElement('div'));
    return super.onLoad(query);
  }
}

/**
 * Paths missing from this table load as a plain Screen, which is how a test gets an opener with
 * neither chooseAddr nor a form record.
 */
const SCREENS: Record<string, LoadedScreen['Model']> = {
  'pages/consignor/index/index': PointTaker,
  'pages/consignor/line/create': PointTaker,
  'pages/consignor/addressbook/create': BookForm,
  'pages/consignor/index/map': OrderMapScreen,
  'pages/consignor/line/map': LineMapScreen,
  'pages/consignor/addressbook/map': BookMapScreen,
};

/**
 * The empty street matters: a lookup answering with this place clears a street that came from an
 * earlier lookup, but must leave one the user typed.
 */
const SHINAN = { province: '山东省', city: '青岛市', county: '市南区', address: '', area_code: '370202' };
/**
 * The one shared place with a street, so tests can tell a street taken from a lookup from one that
 * was typed or came with an entry.
 */
const LAOSHAN = { province: '山东省', city: '青岛市', county: '崂山区', address: '松岭路', area_code: '370212' };
const JIMO = { province: '山东省', city: '青岛市', county: '即墨区', address: '', area_code: '370215' };
const HUANGDAO = { province: '山东省', city: '青岛市', county: '黄岛区', address: '', area_code: '370211' };

/**
 * Stored values are laid over a signed-in user and given screens over the shared table. The opener
 * is opened before the function returns, so that the picker a test opens next finds it as its
 * previous page.
 */
async function setup(o: { stored?: Record<string, unknown>; opener?: string; screens?: typeof SCREENS } = {}) {
  const screens = { ...SCREENS, ...o.screens };
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 1, ...o.stored },
    load: async (path) => ({ Model: screens[path] ?? Screen, view: null }),
  });
  // Wherever a test does not say otherwise, the server names every point 黄岛区.
  h.server.reply('location/regeo', { status: 1, data: HUANGDAO });
  await h.open(o.opener ?? '/pages/consignor/index/index');
  return h;
}

/** Opens a picker and gives it its map, as the view does when it mounts. */
async function openPicker<T extends MapPickerScreen>(h: Harness, url: string): Promise<T> {
  const m = await h.open<T>(url);
  m.attachMap(document.createElement('div'));
  return m;
}

/** The phone's location fix, given when the test says. */
function slowFix(h: Harness) {
  // Does nothing until locate() has been called, when the promise's own resolver takes its place.
  let give: (p: { lng: number; lat: number }) => void = () => undefined;
  h.platform.location.locate = () => new Promise((res) => (give = res));
  // Returns a wrapper and not `give` itself: the wrapper reads the variable when called, so it
  // reaches the resolver that was put there after slowFix returned.
  return (p: { lng: number; lat: number }) => give(p);
}

/**
 * Just the coordinates, unconverted, so toEqual also tells the number 120.38 from the text
 * "120.38".
 */
const at = (m: MapPickerScreen) => ({ lng: m.point.lng, lat: m.point.lat });

describe('map picker: opening', () => {
  // The last row has a longitude but an empty latitude. startAt needs both, so it takes neither,
  // and the point stays at START instead of mixing 120.4 with the default latitude.
  it.each([
    { name: 'nothing known', stored: {}, phone: null, expected: START },
    {
      name: 'a stored position and a phone that refuses',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      phone: null,
      expected: { lng: 120.4, lat: 36.1 },
    },
    {
      name: 'a phone that locates',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      phone: { lng: 119.13, lat: 36.71 },
      expected: { lng: 119.13, lat: 36.71 },
    },
    { name: 'half a stored position', stored: { currentLng: 120.4, currentLat: '' }, phone: null, expected: START },
  ])('the order picker with $name centres on the expected point and names it, silently', async ({ stored, phone, expected }) => {
    const h = await setup({ stored });
    if (phone) h.platform.position = { ...phone, province: '', city: '', county: '', address: '' };
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    expect(at(m)).toEqual(expected);
    expect(h.platform.maps[0].centre).toEqual(expected);
    // The rows without a phone position reach the catch around locate(), which must swallow the
    // refusal without a message.
    expect(h.platform.ui.texts).toEqual([]);
    // The last request is the one that counts: when the phone locates, the stored position is
    // looked up first and the fix second.
    expect(h.server.last('location/regeo')).toMatchObject(expected);
    // The server's answer has no area_name; the picker joins it from province, city and county.
    expect(m.point).toMatchObject({ ...HUANGDAO, area_name: '山东省青岛市黄岛区' });
  });

  // The order of preference is saved point, then handed address, then stored position. The first
  // row's coordinates are texts, yet numbers are expected: showOwnMove drops anything that is not
  // a finite number, so they must have been converted before they reach it.
  it.each([
    {
      name: 'the handed address over a stored position',
      query: '',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      geo: { status: 1, data: { lng: '119.1321', lat: '36.7074' } },
      expected: { lng: 119.1321, lat: 36.7074 },
      asked: true,
    },
    {
      name: 'a stored position when the address is not recognised',
      query: '',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      geo: { status: 0, msg: '未能识别该地址' },
      expected: { lng: 120.4, lat: 36.1 },
      asked: true,
    },
    {
      name: 'the saved point over both',
      query: '&lng=120.5&lat=36.2',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      geo: { status: 1, data: { lng: '119.1321', lat: '36.7074' } },
      expected: { lng: 120.5, lat: 36.2 },
      asked: false,
    },
  ])('the book picker starts from $name, and never asks the phone', async ({ query, stored, geo, expected, asked }) => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create', stored });
    // A position no row expects: if the picker asked the phone, the point would end at 1, 1 and
    // the comparison below would fail.
    h.platform.position = { lng: 1, lat: 1, province: '', city: '', county: '', address: '' };
    h.server.reply('location/geo', geo);
    // No map is attached here. The point moves all the same, since moveTo sets the coordinates
    // first and then tells a map only if there is one.
    const m = await h.open<BookMapScreen>(
      `/pages/consignor/addressbook/map?address=${encodeURIComponent('山东省潍坊市奎文区胜利东街')}${query}`,
    );
    // With a saved point, onLoad returns before the geocoding step, so the handed address is not
    // sent at all.
    expect(h.server.sent('location/geo')).toEqual(asked ? [expect.objectContaining({ address: '山东省潍坊市奎文区胜利东街' })] : []);
    expect(at(m)).toEqual(expected);
    // The form's street shows, and stays the user's.
    expect(m.point.address).toBe('香港中路10号');
  });

  // The form has a province, so takeOwnNames copies its names and raises the lookup counter
  // instead of asking the server.
  it("the book picker on the form's saved point shows the form's names without asking for others", async () => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create' });
    const m = await h.open<BookMapScreen>('/pages/consignor/addressbook/map?address=x&lng=120.38&lat=36.06');
    expect(m.point).toMatchObject({ province: '山东省', county: '市南区', area_name: '山东省青岛市市南区', address: '香港中路10号' });
    expect(h.server.count('location/regeo')).toBe(0);
  });

  it.each([
    { name: 'a drag', act: (h: Harness) => h.platform.maps[0].drag({ lng: 120.38, lat: 36.06 }), names: SHINAN },
    { name: 'a search', act: (_h: Harness, m: MapPickerScreen) => m.search(), names: JIMO },
  ])('a location fix that arrives after $name is ignored, and so are the names of the start point', async ({ act, names }) => {
    const h = await setup({ stored: { currentLng: 120.4, currentLat: 36.1 } });
    const fix = slowFix(h);
    // Catches the first lookup, the one for the stored position. The reply queued two lines
    // further down then serves the lookup made by the drag or the search.
    const start = h.server.hold('location/regeo');
    h.server.reply('location/text', { status: 1, data: { lng: 120.45, lat: 36.39 } });
    h.server.reply('location/regeo', { status: 1, data: names });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    await h.tap(() => act(h, m));
    const moved = at(m);
    expect(m.point.county).toBe(names.county);
    // Comes after the user's move, so showOwnMove returns at once: neither the point nor the map
    // may go to 36.07.
    fix({ lng: 120.38, lat: 36.07 });
    // The opening lookup has number 1 and the user's move raised the counter to 2. The late answer
    // finds 1 is not 2 and is dropped, so 崂山区 must not appear.
    (await start).resolve({ status: 1, data: LAOSHAN });
    await h.flush();
    expect(at(m)).toEqual(moved);
    expect(h.platform.maps[0].centre).toEqual(moved);
    expect(m.point).toMatchObject({ ...names, area_name: `山东省青岛市${names.county}` });
  });

  it.each([
    {
      name: "the book form's saved point",
      picker: '/pages/consignor/addressbook/map?address=x&lng=120.38&lat=36.06',
      at: { lng: 120.38, lat: 36.06 },
    },
    { name: 'a stored position', picker: '/pages/consignor/index/map', at: { lng: 120.4, lat: 36.1 } },
  ])('a map the view put in place before the screen loaded still shows $name', async ({ picker, at: expected }) => {
    const h = await setup({
      opener: '/pages/consignor/addressbook/create',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      screens: { 'pages/consignor/index/map': EarlyOrderMap, 'pages/consignor/addressbook/map': EarlyBookMap },
    });
    // Opened without openPicker, because these classes have already attached a map of their own.
    await h.open<MapPickerScreen>(picker);
    expect(h.platform.maps[0].centre).toEqual(expected);
  });

  it('a geocoded address that arrives after a drag in the book picker is ignored', async () => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create' });
    // Held so that the drag happens while onLoad is still waiting for the geocoded position.
    const geoHeld = h.server.hold('location/geo');
    const m = await openPicker<BookMapScreen>(h, '/pages/consignor/addressbook/map?address=x');
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    await h.flush();
    (await geoHeld).resolve({ status: 1, data: { lng: 120.3, lat: 36.0 } });
    await h.flush();
    expect(at(m)).toEqual({ lng: 120.47, lat: 36.11 });
    // The list holds moves the picker ordered, not the user's drags. It stays empty because the
    // late position 120.3, 36.0 is refused once userMoved is set.
    expect(h.platform.maps[0].moves).toEqual([]);
  });
});

describe('map picker: moving, searching, choosing', () => {
  it('a drag moves the point and takes the names of the new place, keeping the contact typed', async () => {
    const h = await setup();
    // The opening lookup takes the first answer and the drag the second. The refusal must leave
    // the names from the first in place while the coordinates still change.
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN }, { status: 0, msg: '该位置不在服务范围内' });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    expect(m.point.address).toBe('松岭路');
    fill(m.point, { name: '李四', tel: '13700001111' });
    h.platform.maps[0].drag({ lng: 120.3845, lat: 36.0617 });
    await h.flush();
    expect(h.server.last('location/regeo')).toMatchObject({ lng: 120.3845, lat: 36.0617 });
    // A point the server cannot name moves the point and leaves the names.
    expect(m.point).toMatchObject({
      ...LAOSHAN,
      area_name: '山东省青岛市崂山区',
      name: '李四',
      tel: '13700001111',
      lng: 120.3845,
      lat: 36.0617,
    });
    expect(h.platform.ui.texts).toEqual([]);
  });

  it.each(['/pages/consignor/index/map', '/pages/consignor/line/map'])(
    '%s: a typed street stays through drags and zooms, a street looked up follows them',
    async (picker) => {
      const h = await setup();
      // Two answers again: 崂山区 for the opening point, 市南区 for the drag. The county then shows that
      // the lookup was applied even though its street was not.
      h.server.reply('location/regeo', { status: 1, data: LAOSHAN }, { status: 1, data: SHINAN });
      const m = await openPicker<MapPickerScreen>(h, picker);
      // Goes through setField because that is where the street becomes the user's; a blank text
      // there gives it back to the lookups.
      m.setField('address', '香港中路10号');
      h.platform.maps[0].drag({ lng: 120.3845, lat: 36.0617 });
      await h.flush();
      expect(m.point).toMatchObject({ county: '市南区', address: '香港中路10号' });
      // Cleared, the street is the lookup's again, even when the lookup has none.
      m.setField('address', '');
      h.server.reply('location/regeo', { status: 1, data: LAOSHAN }, { status: 1, data: SHINAN });
      h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
      await h.flush();
      expect(m.point.address).toBe('松岭路');
      h.platform.maps[0].drag({ lng: 120.38, lat: 36.06 });
      await h.flush();
      // 市南区 comes without a street, and that empty value must replace 松岭路, which belonged to the
      // previous place.
      expect(m.point.address).toBe('');
    },
  );

  it('two quick drags end with the names of the point shown, whichever answer arrives last', async () => {
    const h = await setup();
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    // Both are held after the picker has opened, so they catch the two drags in order and not the
    // opening lookup.
    const first = h.server.hold('location/regeo');
    const second = h.server.hold('location/regeo');
    h.platform.maps[0].drag({ lng: 120.38, lat: 36.06 });
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    (await second).resolve({ status: 1, data: LAOSHAN });
    await h.flush();
    // The opening lookup was number 1 and the drags are 2 and 3. This answer belongs to number 2
    // while the counter stands at 3, so it is ignored although it arrives last.
    (await first).resolve({ status: 1, data: SHINAN });
    await h.flush();
    expect(m.point.county).toBe('崂山区');
    expect(at(m)).toEqual({ lng: 120.47, lat: 36.11 });
  });

  // A lookup sets the search city only if it is for a position the screen found itself, the user
  // has chosen no city and has not moved the map. The first row fails the second condition, the
  // last row the third.
  it.each([
    { name: 'the city picked on the home screen', stored: { cityName: '南京市' }, drag: false, city: '南京市' },
    { name: 'the located city', stored: {}, drag: false, city: '潍坊市' },
    { name: 'the opening point, when the fix comes after a drag', stored: {}, drag: true, city: '青岛市' },
  ])('searches start in $name', async ({ stored, drag, city }) => {
    const h = await setup({ stored });
    const weifang = { province: '山东省', city: '潍坊市', county: '奎文区', address: '', area_code: '370705' };
    // Answers by longitude: the fix at 119.16 lies below 119.5 and gives 潍坊市, while START and the
    // dragged point lie above it and give 青岛市.
    h.server.reply('location/regeo', (req) => ({ status: 1, data: Number(req.body.lng) < 119.5 ? weifang : HUANGDAO }));
    const give = slowFix(h);
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    // Lets the opening lookup finish before the drag, so that the only reply still open is the
    // fix.
    await h.flush();
    if (drag) h.platform.maps[0].drag({ lng: 120.3, lat: 36.1 });
    give({ lng: 119.16, lat: 36.7 });
    await h.flush();
    // A search that finds nothing is enough here, as only the city in the request is checked.
    h.server.reply('location/text', { status: 0, msg: '' });
    await h.tap(() => m.search());
    expect(h.server.last('location/text')).toMatchObject({ city });
  });

  it('a search asks within the search city, recentres the map and names the place; a new city moves nothing', async () => {
    const h = await setup();
    // One coordinate is text and the other a number, and both must end up as numbers: search()
    // refuses a longitude or latitude that is not a finite number.
    h.server.reply('location/text', { status: 1, data: { lng: '120.4689', lat: 36.1075 } });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    m.setCity('潍坊市', '370700');
    // An empty city name is ignored, so the search below still goes to 潍坊市.
    m.setCity('', '');
    expect(h.platform.maps[0].moves).toEqual([]);
    fill(m, { keyword: '崂山' });
    await h.tap(() => m.search());
    expect(h.server.sent('location/text')).toEqual([expect.objectContaining({ city: '潍坊市', keywords: '崂山' })]);
    expect(h.platform.maps[0].moves).toEqual([{ lng: 120.4689, lat: 36.1075 }]);
    expect(h.server.last('location/regeo')).toMatchObject({ lng: 120.4689, lat: 36.1075 });
    expect(m.point).toMatchObject({ ...LAOSHAN, area_name: '山东省青岛市崂山区', lng: 120.4689, lat: 36.1075 });
  });

  it.each([
    { name: 'status 0', answer: { status: 0, msg: '' }, says: ['未找到相关地点'] },
    { name: 'coordinates that are not numbers', answer: { status: 1, data: { lng: 'x', lat: null } }, says: ['未找到相关地点'] },
    { name: 'a body that is not JSON', answer: { http: 502, text: '<html>' }, says: ['网络连接失败，请稍后重试'] },
  ])('a search answered with $name changes nothing and says so', async ({ answer, says }) => {
    const h = await setup();
    h.server.reply('location/text', answer);
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    // Spread into a plain object first, because structuredClone throws on a Vue proxy. The copy
    // also keeps later changes to the point out of the comparison.
    const before = structuredClone({ ...m.point });
    // Counted after opening, so the check below sees just the lookups a failed search would add.
    const named = h.server.count('location/regeo');
    await h.tap(() => m.search());
    expect(h.server.sent('location/text')).toEqual([expect.objectContaining({ city: '青岛市', keywords: '' })]);
    expect({ ...m.point }).toEqual(before);
    expect(h.platform.maps[0].moves).toEqual([]);
    expect(h.server.count('location/regeo')).toBe(named);
    // The picker itself has one message for a failed search, 未找到相关地点. The network message of the
    // last row comes from outside it, and must appear alone.
    expect(h.platform.ui.texts).toEqual(says);
  });

  it('an address book entry fills place, address and contact and moves the map; a drag then keeps its contact and street', async () => {
    const h = await setup();
    // The start point's names arrive after the entry was chosen: the entry keeps its own.
    const late = h.server.hold('location/regeo');
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    await h.tap(() => m.openBook());
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/index');
    // With the address book on top, the page before it is the picker, which therefore plays the
    // opener that receives the entry.
    const opener = h.util.prePage<OrderMapScreen>();
    expect(opener).toBe(m);
    // The coordinates are texts, as a server may write them. chooseAddr keeps them unchanged in
    // the point and converts them only to move the map.
    opener!.chooseAddr({
      id: 3,
      remark: 'x',
      province: '山东省',
      city: '青岛市',
      county: '市南区',
      address: '香港中路10号',
      area_code: '370202',
      lng: '120.3845',
      lat: '36.0617',
      name: '王师傅',
      tel: '13912345678',
    });
    await h.nav.back();
    // The entry had a province, so takeOwnNames raised the counter without a lookup of its own.
    // That alone makes this answer out of date; otherwise 黄岛区 would overwrite the entry's names.
    (await late).resolve({ status: 1, data: HUANGDAO });
    await h.flush();
    const entry = { area_name: '山东省青岛市市南区', address: '香港中路10号', name: '王师傅', tel: '13912345678' };
    expect(m.point).toMatchObject({ ...entry, lng: '120.3845', lat: '36.0617' });
    // Just the opening lookup: an entry that brings its names needs none.
    expect(h.server.count('location/regeo')).toBe(1);
    expect(h.platform.maps[0].moves).toEqual([{ lng: 120.3845, lat: 36.0617 }]);
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    await h.flush();
    // The place names follow the drag, while the street stays because an entry's street counts as
    // the user's.
    expect(m.point).toMatchObject({ ...entry, county: '崂山区', area_name: '山东省青岛市崂山区' });
  });

  it('an entry without names takes those of its point', async () => {
    const h = await setup();
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    // Without a province the names are looked up at the entry's point. The street is already
    // marked as the user's, so 松岭路 from the lookup does not replace 松岭路100号.
    await h.tap(() => m.chooseAddr({ address: '松岭路100号', lng: 120.47, lat: 36.11, name: '赵', tel: '13900000000' }));
    expect(h.server.last('location/regeo')).toMatchObject({ lng: 120.47, lat: 36.11 });
    expect(m.point).toMatchObject({ area_name: '山东省青岛市崂山区', address: '松岭路100号', name: '赵' });
  });
});

describe('map picker: confirming', () => {
  it.each([
    { opener: '/pages/consignor/index/index', picker: '/pages/consignor/index/map' },
    { opener: '/pages/consignor/line/create', picker: '/pages/consignor/line/map' },
  ] as const)('from $picker hands the whole point to the opener and goes back', async ({ opener, picker }) => {
    const h = await setup({ opener });
    h.server.reply('location/regeo', { status: 1, data: SHINAN });
    const m = await openPicker<MapPickerScreen>(h, picker);
    h.platform.maps[0].drag({ lng: 120.3845, lat: 36.0617 });
    await h.flush();
    fill(m.point, { address: '香港中路10号', name: '李四', tel: '13700001111' });
    await h.tap(() => m.confirm());
    expect(h.paths()).toEqual([opener.slice(1)]);
    // Compared with toEqual, so a missing or additional field fails: an opener gets the ten fields
    // of the point, with the area name joined from its parts.
    expect(h.top<PointTaker>().chosen).toEqual([
      {
        ...SHINAN,
        address: '香港中路10号',
        area_name: '山东省青岛市市南区',
        name: '李四',
        tel: '13700001111',
        lng: 120.3845,
        lat: 36.0617,
      },
    ]);
    // Going back unloads the picker, and its onUnload must release the map even when no view does
    // so.
    expect(h.platform.maps[0].destroyed).toBe(true);
  });

  it('opened and confirmed at once, hands back the names of the point it shows', async () => {
    const h = await setup({ stored: { currentLng: 120.4, currentLat: 36.1 } });
    const names = h.server.hold('location/regeo');
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    // Not awaited yet: confirm() waits for the held lookup, so awaiting it before the answer is
    // given would block the test for good.
    const confirmed = m.confirm();
    (await names).resolve({ status: 1, data: SHINAN });
    await confirmed;
    await h.flush();
    expect(h.top<PointTaker>().chosen).toEqual([expect.objectContaining({ area_name: '山东省青岛市市南区', lng: 120.4, lat: 36.1 })]);
  });

  // The first row fails on the coordinates alone, although the names are there. The second has
  // coordinates but neither area name nor street; one of those two would be enough to pass.
  it.each([
    { name: 'without coordinates', point: { lng: '', lat: '' } },
    { name: 'with neither names nor street', point: { area_name: '', address: '' } },
  ])('$name says "请选择地址" and stays', async ({ point }) => {
    const h = await setup();
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    fill(m.point, point);
    await h.tap(() => m.confirm());
    expect(h.platform.ui.texts).toEqual(['请选择地址']);
    expect(h.paths().at(-1)).toBe('pages/consignor/index/map');
    expect(h.top<PointTaker>().chosen).toBeUndefined();
  });

  // The modify form as loaded: spaced region text, coordinates as the server wrote them.
  const MODIFY_FORM = { ...FORM, area_name: '山东省 青岛市 市南区', lng: '120.380000', lat: '36.060000' };
  // Each case gives the form before opening, the saved point in the query, the server's answers,
  // an optional drag and the whole form after confirming. In the first case the geocoding and
  // lookup answers are there to show up if used: the map stays on the saved point, so just the
  // unchanged street is written and the spaced region text and text coordinates survive.
  const BOOK_CASES: {
    name: string;
    form?: typeof MODIFY_FORM;
    query: string;
    geo: object;
    drag: { lng: number; lat: number } | null;
    regeo: object;
    expected: object;
  }[] = [
    {
      name: 'the saved point, unmoved, changes nothing',
      form: MODIFY_FORM,
      query: '&lng=120.380000&lat=36.060000',
      geo: { status: 1, data: { lng: 120.41, lat: 36.08 } },
      drag: null,
      regeo: { status: 1, data: HUANGDAO },
      expected: MODIFY_FORM,
    },
    {
      name: 'a drag from the saved point takes the new names with their region text, keeps the typed street over an empty one',
      query: '&lng=120.38&lat=36.06',
      geo: { status: 1, data: { lng: 120.41, lat: 36.08 } },
      drag: { lng: 120.2, lat: 35.96 },
      regeo: { status: 1, data: HUANGDAO },
      expected: { ...FORM, ...HUANGDAO, area_name: '山东省青岛市黄岛区', address: '香港中路10号', lng: 120.2, lat: 35.96 },
    },
    {
      name: 'a geocoded point confirmed at once takes its names',
      query: '',
      geo: { status: 1, data: { lng: 120.41, lat: 36.08 } },
      drag: null,
      regeo: { status: 1, data: LAOSHAN },
      expected: { ...FORM, ...LAOSHAN, area_name: '山东省青岛市崂山区', address: '香港中路10号', lng: 120.41, lat: 36.08 },
    },
    {
      name: 'a point the server cannot name takes only its position',
      query: '',
      geo: { status: 0, msg: '未能识别该地址' },
      drag: { lng: 123.5, lat: 35 },
      regeo: { status: 0, msg: '该位置不在服务范围内' },
      expected: { ...FORM, lng: 123.5, lat: 35 },
    },
  ];
  it.each(BOOK_CASES)('from the book picker: $name; contact and remark stay', async ({ form, query, geo, drag, regeo, expected }) => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create' });
    // Has to happen before the picker opens, since its onLoad reads the names and street from this
    // record.
    if (form) h.top<BookForm>().info = { ...form };
    h.server.reply('location/geo', geo);
    h.server.reply('location/regeo', regeo);
    const m = await openPicker<BookMapScreen>(h, `/pages/consignor/addressbook/map?address=x${query}`);
    if (drag) h.platform.maps[0].drag(drag);
    await h.flush();
    await h.tap(() => m.confirm());
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/create');
    // The whole record is compared, so contact and remark are covered too: confirming assigns just
    // the fields it has and leaves the others. When no lookup succeeded the province is empty, and
    // the names are left out with it.
    expect(h.top<BookForm>().info).toEqual(expected);
  });

  it('a street typed in the book picker goes into the form, even on the unmoved saved point', async () => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create' });
    const m = await openPicker<BookMapScreen>(h, '/pages/consignor/addressbook/map?address=x&lng=120.38&lat=36.06');
    // Typing does not count as moving the map. The saved point therefore still holds, and
    // confirming writes the street and nothing else.
    m.setField('address', '香港中路12号');
    await h.tap(() => m.confirm());
    expect(h.top<BookForm>().info).toMatchObject({ address: '香港中路12号', lng: 120.38, lat: 36.06, county: '市南区' });
  });

  it('an opener without chooseAddr is left alone', async () => {
    // This path is not in the screens table, so the opener is a plain Screen.
    const h = await setup({ opener: '/pages/consignor/order/index' });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    await h.tap(() => m.confirm());
    // The point has nowhere to go, but the picker still closes.
    expect(h.paths()).toEqual(['pages/consignor/order/index']);
  });
});

describe('map picker views', () => {
  // The two extra rows of the order and route pickers go with the contact fields, which the book
  // picker does not offer; hence no telephone type is expected there.
  it.each([
    { picker: '/pages/consignor/index/map', placeholder: '请地图点选或地址簿', book: true, rows: 4, tel: 'tel' },
    { picker: '/pages/consignor/line/map', placeholder: '请地图点选或地址簿', book: true, rows: 4, tel: 'text' },
    { picker: '/pages/consignor/addressbook/map', placeholder: '请拖动地图选择位置', book: false, rows: 2, tel: null },
  ] as const)('$picker shows its own rows and puts the map into its element', async ({ picker, placeholder, book, rows, tel }) => {
    const h = await setup();
    h.server.reply('location/geo', { status: 0, msg: '' });
    // Uses h.open, not openPicker, because the mounted view has to attach the map itself; the
    // count of one map below depends on that.
    const m = await h.open<MapPickerScreen>(picker);
    const view = mount(MapPickerView, { props: { model: m }, attachTo: document.body });
    expect(h.platform.maps).toHaveLength(1);
    expect(view.find('.search').attributes('placeholder')).toBe('请输入地址');
    expect(view.find('input[aria-label="地区"]').attributes('placeholder')).toBe(placeholder);
    expect(view.find('.book').exists()).toBe(book);
    expect(view.findAll('.row')).toHaveLength(rows);
    if (tel) expect(view.find('input[type="tel"], input[placeholder="请输入联系人电话"]').attributes('type')).toBe(tel);
    expect(view.find('.confirm').text()).toBe('确认');
    view.unmount();
    // Unmounting the view is enough to release the map, without the screen being closed.
    expect(h.platform.maps[0].destroyed).toBe(true);
  });
});
