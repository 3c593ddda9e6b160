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
  chosen: AddressPoint[] = [];
  chooseAddr(p: AddressPoint): void {
    this.chosen.push(p);
  }
}

/** The address book's edit screen: a form record the book picker writes into. */
class BookForm extends Screen {
  info: AddressPoint & { remark?: string } = {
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
}

const SCREENS: Record<string, LoadedScreen['Model']> = {
  'pages/consignor/index/index': PointTaker,
  'pages/consignor/line/create': PointTaker,
  'pages/consignor/addressbook/create': BookForm,
  'pages/consignor/index/map': OrderMapScreen,
  'pages/consignor/line/map': LineMapScreen,
  'pages/consignor/addressbook/map': BookMapScreen,
};

const SHINAN = { province: '山东省', city: '青岛市', county: '市南区', address: '', area_code: '370202' };
const LAOSHAN = { province: '山东省', city: '青岛市', county: '崂山区', address: '松岭路', area_code: '370212' };

async function setup(o: { stored?: Record<string, unknown>; opener?: string } = {}) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 1, ...o.stored },
    load: async (path) => ({ Model: SCREENS[path] ?? Screen, view: null }),
  });
  await h.open(o.opener ?? '/pages/consignor/index/index');
  return h;
}

/** Opens a picker and gives it its map, as the view does when it mounts. */
async function openPicker<T extends MapPickerScreen>(h: Harness, url: string): Promise<T> {
  const m = await h.open<T>(url);
  m.attachMap(document.createElement('div'));
  return m;
}

const at = (m: MapPickerScreen) => ({ lng: m.point.lng, lat: m.point.lat });

describe('map picker: opening', () => {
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
  ])('the order picker with $name centres on the expected point, silently', async ({ stored, phone, expected }) => {
    const h = await setup({ stored });
    if (phone) h.platform.position = { ...phone, province: '', city: '', county: '', address: '' };
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    expect(at(m)).toEqual(expected);
    expect(h.platform.maps[0].centre).toEqual(expected);
    expect(h.platform.ui.texts).toEqual([]);
    // Opening asks nothing of the geocoder: the names come with the first move.
    expect(h.server.paths()).toEqual([]);
  });

  it.each([
    { name: 'the query alone', stored: {}, geo: { status: 0, msg: '未能识别该地址' }, expected: { lng: 120.5, lat: 36.2 } },
    {
      name: 'a stored position over the query',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      geo: { status: 0 },
      expected: { lng: 120.4, lat: 36.1 },
    },
    {
      name: 'the handed address over both',
      stored: { currentLng: 120.4, currentLat: 36.1 },
      geo: { status: 1, data: { lng: '119.1321', lat: '36.7074' } },
      expected: { lng: 119.1321, lat: 36.7074 },
    },
  ])('the book picker starts from $name, and never asks the phone', async ({ stored, geo, expected }) => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create', stored });
    h.platform.position = { lng: 1, lat: 1, province: '', city: '', county: '', address: '' };
    h.server.reply('location/geo', geo);
    const m = await h.open<BookMapScreen>(
      `/pages/consignor/addressbook/map?lng=120.5&lat=36.2&address=${encodeURIComponent('山东省潍坊市奎文区胜利东街')}`,
    );
    expect(h.server.sent('location/geo')).toEqual([expect.objectContaining({ address: '山东省潍坊市奎文区胜利东街' })]);
    expect(at(m)).toEqual(expected);
  });
});

describe('map picker: moving, searching, choosing', () => {
  it('a drag moves the point and takes the names of the new place, keeping the contact typed', async () => {
    const h = await setup();
    h.server.reply('location/regeo', { status: 1, data: SHINAN }, { status: 0, msg: '该位置不在服务范围内' });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    fill(m.point, { name: '李四', tel: '13700001111' });
    h.platform.maps[0].drag({ lng: 120.3845, lat: 36.0617 });
    await h.flush();
    expect(h.server.last('location/regeo')).toMatchObject({ lng: 120.3845, lat: 36.0617 });
    expect(m.point).toMatchObject({
      ...SHINAN,
      area_name: '山东省青岛市市南区',
      name: '李四',
      tel: '13700001111',
      lng: 120.3845,
      lat: 36.0617,
    });
    // A point the server cannot name moves the point and leaves the names.
    h.platform.maps[0].drag({ lng: 123.5, lat: 35 });
    await h.flush();
    expect(m.point).toMatchObject({ ...SHINAN, lng: 123.5, lat: 35 });
    expect(h.platform.ui.texts).toEqual([]);
  });

  it('two quick drags end with the names of whichever answer arrives last', async () => {
    const h = await setup();
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    const first = h.server.hold('location/regeo');
    const second = h.server.hold('location/regeo');
    h.platform.maps[0].drag({ lng: 120.38, lat: 36.06 });
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    (await second).resolve({ status: 1, data: LAOSHAN });
    await h.flush();
    (await first).resolve({ status: 1, data: SHINAN });
    await h.flush();
    expect(m.point.county).toBe('市南区');
    expect(at(m)).toEqual({ lng: 120.47, lat: 36.11 });
  });

  it('a search asks within the search city, recentres the map and names the place; a new city moves nothing', async () => {
    const h = await setup();
    h.server.reply('location/text', { status: 1, data: { lng: '120.4689', lat: 36.1075 } });
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    m.setCity('潍坊市', '370700');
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
    { name: 'status 0', answer: { status: 0, msg: '未找到相关地点' } },
    { name: 'coordinates that are not numbers', answer: { status: 1, data: { lng: 'x', lat: null } } },
    { name: 'a body that is not JSON', answer: { http: 502, text: '<html>' } },
  ])('a search answered with $name changes nothing and says nothing of its own', async ({ answer }) => {
    const h = await setup();
    h.server.reply('location/text', answer);
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    const before = structuredClone({ ...m.point });
    await h.tap(() => m.search());
    expect(h.server.sent('location/text')).toEqual([expect.objectContaining({ city: '青岛市', keywords: '' })]);
    expect({ ...m.point }).toEqual(before);
    expect(h.platform.maps[0].moves).toEqual([]);
    expect(h.server.count('location/regeo')).toBe(0);
    expect(h.platform.ui.texts.filter((t) => t !== '网络连接失败，请稍后重试')).toEqual([]);
  });

  it('an address book entry fills place, address and contact and moves the map; a drag then keeps its contact', async () => {
    const h = await setup();
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    await h.tap(() => m.openBook());
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/index');
    const book = h.top();
    const opener = h.util.prePage<OrderMapScreen>();
    expect(opener).toBe(m);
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
    expect(book).toBeTruthy();
    await h.nav.back();
    await h.flush();
    expect(m.point).toMatchObject({
      area_name: '山东省青岛市市南区',
      address: '香港中路10号',
      name: '王师傅',
      tel: '13912345678',
      lng: '120.3845',
      lat: '36.0617',
    });
    expect(h.platform.maps[0].moves).toEqual([{ lng: 120.3845, lat: 36.0617 }]);
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    await h.flush();
    expect(m.point).toMatchObject({ county: '崂山区', address: '松岭路', name: '王师傅', tel: '13912345678' });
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
    expect(h.platform.maps[0].destroyed).toBe(true);
  });

  it('without coordinates says "请选择地址" and stays', async () => {
    const h = await setup();
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    fill(m.point, { lng: '', lat: '' });
    await h.tap(() => m.confirm());
    expect(h.platform.ui.texts).toEqual(['请选择地址']);
    expect(h.paths().at(-1)).toBe('pages/consignor/index/map');
    expect(h.top<PointTaker>().chosen).toBeUndefined();
  });

  it('from the book picker writes six fields into the form and keeps its area name, code, contact and remark', async () => {
    const h = await setup({ opener: '/pages/consignor/addressbook/create' });
    h.server.reply('location/geo', { status: 0, msg: '未能识别该地址' });
    h.server.reply('location/regeo', { status: 1, data: LAOSHAN });
    const m = await openPicker<BookMapScreen>(h, '/pages/consignor/addressbook/map?address=x');
    h.platform.maps[0].drag({ lng: 120.47, lat: 36.11 });
    await h.flush();
    await h.tap(() => m.confirm());
    expect(h.top<BookForm>().info).toEqual({
      province: '山东省',
      city: '青岛市',
      county: '崂山区',
      address: '松岭路',
      lng: 120.47,
      lat: 36.11,
      area_name: '山东省青岛市市南区',
      area_code: '370202',
      name: '王师傅',
      tel: '13912345678',
      remark: '冷库南门',
    });
  });

  it('an opener without chooseAddr is left alone', async () => {
    const h = await setup({ opener: '/pages/consignor/order/index' });
    const m = await openPicker<OrderMapScreen>(h, '/pages/consignor/index/map');
    await h.tap(() => m.confirm());
    expect(h.paths()).toEqual(['pages/consignor/order/index']);
  });
});

describe('map picker views', () => {
  it.each([
    { picker: '/pages/consignor/index/map', placeholder: '请地图点选或地址簿', book: true, rows: 4, tel: 'tel' },
    { picker: '/pages/consignor/line/map', placeholder: '请地图点选或地址簿', book: true, rows: 4, tel: 'text' },
    { picker: '/pages/consignor/addressbook/map', placeholder: '请拖动地图选择位置', book: false, rows: 2, tel: null },
  ] as const)('$picker shows its own rows and puts the map into its element', async ({ picker, placeholder, book, rows, tel }) => {
    const h = await setup();
    h.server.reply('location/geo', { status: 0, msg: '' });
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
    expect(h.platform.maps[0].destroyed).toBe(true);
  });
});
