/*
 * Tests the consignor's order form from opening to placed order: vehicle list, addresses and
 * quote, send time, checks on submission, the stored draft and the rendered view. `openForm`
 * scripts the opening requests, `pick` plays the map picker handing a point back, and `readyForm`
 * uses it to build a form that passes the checks, which the submission tests then spoil or send.
 * The clock is fake, so send times and the delay after a notice can be stepped exactly. A new
 * answer must be queued after the step that still needs the old one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressPoint, CommonRoute } from '@contract';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { DRAFT_KEY } from '@/features/orders/order-form';
import { AGREEMENTS } from '@/features/sign-in/sign-in';
import { createHarness, fill, type HarnessOptions } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import OrderFormScreen, { SLOT } from './index';
import OrderFormView from './index.vue';

const HOME = 'pages/consignor/index/index';
/**
 * The form selects vehicles by index but requests carry the id: index 0 is sent as 11, index 1 as
 * 12.
 */
const CARS = [
  {
    id: 11,
    name: '4米2',
    car_pic_url: 'http://tesvaro.test/static/car/c42.svg',
    min_length: 4,
    max_length: 4.2,
    min_carrier: 14,
    max_carrier: 18,
    min_load: 2,
    max_load: 4,
    min_height: 3,
    max_height: 3.4,
  },
  {
    id: 12,
    name: '6米8',
    car_pic_url: 'http://tesvaro.test/static/car/c68.svg',
    min_length: 6.6,
    max_length: 6.8,
    min_carrier: 30,
    max_carrier: 40,
    min_load: 8,
    max_load: 10,
    min_height: 3.5,
    max_height: 3.8,
  },
];
/**
 * Has numeric coordinates and a contact, in contrast to the next point.
 */
const QINGDAO: AddressPoint = {
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '五四广场',
  area_code: '370202',
  area_name: '山东省青岛市市南区',
  lng: 120.3844,
  lat: 36.0617,
  name: '王师傅',
  tel: '13800138001',
};
/**
 * Its coordinates are text and it carries an id and a remark. The form must keep all of this as
 * handed over, yet send the coordinates to the quote as numbers.
 */
const JINAN: AddressPoint = {
  province: '山东省',
  city: '济南市',
  county: '历下区',
  address: '泉城广场',
  lng: '117.0214',
  lat: '36.6621',
  id: 5,
  remark: '东门',
};
const ZIBO: AddressPoint = { province: '山东省', city: '淄博市', county: '张店区', address: '人民广场', lng: 118.05, lat: 36.81 };
/**
 * After this answer the form holds the distance as the number 402000 and the amount as the text
 * '1688', since the amount is also a field the user can type in.
 */
const QUOTE = { status: 1, msg: '获取成功', data: { distance: 402000, amount: 1688 } };

// Other screens open as bare screens: only what this form does is under test.
const load: HarnessOptions['load'] = (path) => (path === HOME ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null }));

/**
 * `cars` replaces the vehicle answer and `stored` adds to the stored values, so a test can start
 * from a broken list or from a kept draft.
 */
async function openForm(o: { cars?: ReplySpec; stored?: Record<string, unknown> } = {}) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1, ...o.stored }, load });
  // The installed version is the newest: no upgrade prompt over the screen.
  h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
  h.server.reply('func/carlist', o.cars ?? { status: 1, data: CARS });
  h.server.reply('location/amount', QUOTE);
  const m = await h.open<OrderFormScreen>(`/${HOME}`);
  return { h, m };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/** Hands a point back as the map picker does: the form opens the picker, the picker calls it and goes back. */
async function pick({ h, m }: Form, slot: (typeof SLOT)[keyof typeof SLOT], point: AddressPoint, index = 0) {
  // The form remembers the slot and the row here. `chooseAddr` later gets the point alone, so
  // without this call it would not know where to put it.
  m.pickOnMap(slot, index);
  await h.flush();
  expect(h.nav.top()!.entry.path).toBe('pages/consignor/index/map');
  // The picker does not wait for the quote.
  await h.tap(() => h.nav.prePage<OrderFormScreen>()!.chooseAddr(point));
  await h.nav.back();
  await h.flush();
}

/** A form that passes every check. */
async function readyForm(f: Form) {
  // The order of the picks matters for the request count: the first point alone gives no quote,
  // the second sends one and fills in the amount '1688'.
  await pick(f, SLOT.start, QINGDAO);
  await pick(f, SLOT.end, JINAN);
  fill(f.m, { goods_type: '海鲜', weight: '1200', volume: '8', agreed: 1 });
}

beforeEach(() => {
  vi.useFakeTimers();
  // This is 7 March 2025, as months count from 0. At 09:35:20 the picker's 09:30 has passed and
  // its 09:40 is still to come, which the send-time tests rely on.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 35, 20));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('asks for the vehicle list once, shows 青岛市 while the phone cannot be located, and starts blank', async () => {
    const { h, m } = await openForm();
    // Neither a quote nor a lookup of the place is among the requests, because there are no
    // addresses yet and the phone gives no position.
    expect(h.server.paths()).toEqual(['func/init', 'func/carlist']);
    expect(m.vehicles.map((v) => v.name)).toEqual(['4米2', '6米8']);
    expect([m.selected, m.cityName, m.goods_type, m.shownSendTime, m.send_time, m.need_invoice, m.agreed]).toEqual([
      0,
      '青岛市',
      '请选择',
      '现在',
      '',
      0,
      0,
    ]);
    expect([m.start, m.end, m.stops]).toEqual([{ show_address: '' }, { show_address: '' }, []]);
  });

  it('shows the located city', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 1 }, load });
    // The installed version is the newest: no upgrade prompt over the screen.
    h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
    // The names are left blank so that the city has to come from the server's lookup of the
    // coordinates.
    h.platform.position = { lng: 116.4, lat: 39.9, province: '', city: '', county: '', address: '' };
    h.server.reply('func/carlist', { status: 1, data: CARS });
    // The city is blank in this answer, so the form shows the province name 北京市 in its place.
    h.server.reply('location/regeo', { status: 1, data: { province: '北京市', city: '', county: '东城区', area_code: '110101' } });
    const m = await h.open<OrderFormScreen>(`/${HOME}`);
    expect(m.cityName).toBe('北京市');
    expect(h.store.get('currentLng')).toBe(116.4);
  });

  // The refusal carries a good vehicle list on purpose: with status 0 its data must be ignored.
  it.each([
    ['a refusal', { status: 0, msg: '出错了', data: CARS }],
    ['data that is no list', { status: 1, data: 'oops' }],
    ['no answer', 'network' as const],
  ])('after %s the carousel is empty and a submission is refused with a message', async (_name, cars) => {
    const f = await openForm({ cars });
    expect(f.m.vehicles).toEqual([]);
    await readyForm(f);
    // Drops whatever was shown while the form was being filled, so the check below sees the
    // submission's message alone.
    f.h.platform.ui.toasts.length = 0;
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.platform.ui.texts).toEqual(['请选择车型']);
    expect(f.h.server.count('consignor/createorder')).toBe(0);
  });

  // The text '9.4' is read as a number, missing figures become 0, a missing picture becomes empty
  // text, and the row that is no object is dropped.
  it('reads vehicle rows with numbers as text and missing fields', async () => {
    const { m } = await openForm({ cars: { status: 1, data: [{ id: '3', name: '9米6', min_length: '9.4', max_length: 9.6 }, 'junk'] } });
    expect(m.vehicles).toEqual([
      {
        id: 3,
        name: '9米6',
        car_pic_url: '',
        min_length: 9.4,
        max_length: 9.6,
        min_carrier: 0,
        max_carrier: 0,
        min_load: 0,
        max_load: 0,
        min_height: 0,
        max_height: 0,
      },
    ]);
  });
});

describe('addresses and the quote', () => {
  it('quotes once both ends have coordinates, again after a stop, always with the same two ends', async () => {
    const f = await openForm();
    await pick(f, SLOT.start, QINGDAO);
    // With one end still missing there is nothing to quote.
    expect(f.h.server.count('location/amount')).toBe(0);
    await pick(f, SLOT.end, JINAN);
    expect(f.h.server.sent('location/amount')).toEqual([
      expect.objectContaining({ lng: 120.3844, lat: 36.0617, lng2: 117.0214, lat2: 36.6621, car_type: 11 }),
    ]);
    expect([f.m.distance, f.m.order_amount]).toEqual([402000, '1688']);

    f.m.addStop();
    await pick(f, SLOT.stop, ZIBO, 0);
    expect(f.h.server.count('location/amount')).toBe(2);
    // The second request equals the first: adding a stop triggers a new quote, but the stop itself
    // is not part of the request.
    expect(f.h.server.last('location/amount')).toEqual(f.h.server.sent('location/amount')[0]);
  });

  it('keeps every field of a handed-back point and shows province, city, county and address', async () => {
    const f = await openForm();
    await pick(f, SLOT.end, JINAN);
    expect(f.m.end).toEqual({ ...JINAN, show_address: '山东省济南市历下区泉城广场' });
    // Missing parts add nothing to the shown text, so a point with a street alone reads just 无名路
    // and no region fields are made up for it.
    await pick(f, SLOT.start, { address: '无名路' });
    expect(f.m.start).toEqual({ address: '无名路', show_address: '无名路' });
  });

  it('overwrites a typed amount with the quote', async () => {
    const f = await openForm();
    await pick(f, SLOT.start, QINGDAO);
    // Typed while one end is missing; the quote that follows the second pick replaces it with
    // '1688'.
    f.m.type('order_amount', '999');
    await pick(f, SLOT.end, JINAN);
    expect(f.m.order_amount).toBe('1688');
  });

  // Both coordinates have to be numbers above 0, either as such or as text. Every case changes one
  // coordinate of a point that was quoted before, so the old figures are there to be kept.
  it.each([
    ['a longitude of 0', { lng: 0 }],
    ['a missing latitude', { lat: undefined }],
    ['coordinates that are words', { lng: 'east' }],
    ['a negative latitude', { lat: -36.6 }],
    ['empty text', { lng: '' }],
  ])('an end with %s gives no quote and keeps the previous one', async (_name, change) => {
    const f = await openForm();
    await pick(f, SLOT.start, QINGDAO);
    await pick(f, SLOT.end, JINAN);
    await pick(f, SLOT.end, { ...JINAN, ...change });
    // The one request comes from the good pick before; the bad point must not add another.
    expect(f.h.server.count('location/amount')).toBe(1);
    expect([f.m.distance, f.m.order_amount]).toEqual([402000, '1688']);
  });

  // The refusal brings the figures 1 and 2, which must not reach the form. Unusable figures and an
  // empty message pass silently, while a lost connection shows its own text.
  it.each([
    ['a refusal', { status: 0, msg: '地址不在服务范围内', data: { distance: 1, amount: 2 } }, ['地址不在服务范围内']],
    ['a refusal without a message', { status: 0, msg: '' }, []],
    ['figures that are no numbers', { status: 1, data: { distance: 'far', amount: null } }, []],
    ['no answer', 'network' as const, ['网络连接失败，请稍后重试']],
  ])('after %s of a later quote the previous figures stay; a refusal says why', async (_name, answer, texts) => {
    const f = await openForm();
    await pick(f, SLOT.start, QINGDAO);
    await pick(f, SLOT.end, JINAN);
    // Queued after the second pick, so the first quote still gets the good answer and leaves
    // figures to compare with.
    f.h.server.reply('location/amount', answer);
    await pick(f, SLOT.end, ZIBO);
    expect([f.m.distance, f.m.order_amount]).toEqual([402000, '1688']);
    expect(f.h.platform.ui.texts).toEqual(texts);
  });

  it('choosing another vehicle type quotes again for it', async () => {
    const f = await openForm();
    // No addresses yet, so the choice is kept without a request; the first quote then goes out for
    // vehicle 12.
    await f.h.tap(() => f.m.selectVehicle(1));
    expect(f.h.server.count('location/amount')).toBe(0);
    await pick(f, SLOT.start, QINGDAO);
    await pick(f, SLOT.end, JINAN);
    await f.h.tap(() => f.m.selectVehicle(0));
    // Selecting the vehicle that is already selected sends nothing, which is why the list ends
    // after 12 and 11.
    await f.h.tap(() => f.m.selectVehicle(0));
    expect(f.h.server.sent('location/amount').map((b) => b.car_type)).toEqual([12, 11]);
  });

  it('deleting a stop shifts the later ones up; a pick fills the row tapped at that time', async () => {
    const f = await openForm();
    f.m.addStop();
    f.m.addStop();
    f.m.addStop();
    // Rows are counted from 0, so this fills the last of three. Removing row 0 moves it to row 1,
    // and the next pick into row 0 must not touch it.
    await pick(f, SLOT.stop, ZIBO, 2);
    f.m.removeStop(0);
    expect(f.m.stops.map((s) => s.show_address)).toEqual(['', '山东省淄博市张店区人民广场']);
    await pick(f, SLOT.stop, QINGDAO, 0);
    expect(f.m.stops.map((s) => s.city)).toEqual(['青岛市', '淄博市']);
    f.m.removeStop(1);
    expect(f.m.stops.map((s) => s.city)).toEqual(['青岛市']);
  });

  it('the address book hands back into the slot its button named', async () => {
    const f = await openForm();
    f.m.pickFromBook(SLOT.end);
    await f.h.flush();
    expect(f.h.nav.top()!.entry.path).toBe('pages/consignor/addressbook/index');
    // source=1 puts the address book into choosing mode.
    expect(f.h.nav.top()!.query).toEqual({ source: '1' });
    // Calls the form as the book would. The point must land at the unloading end named by the
    // button and leave the loading end alone.
    await f.h.nav.prePage<OrderFormScreen>()!.chooseAddr(JINAN);
    expect(f.m.end.city).toBe('济南市');
    expect(f.m.start.show_address).toBe('');
  });

  it('a saved route fills both ends and its stops as saved, and quotes', async () => {
    const f = await openForm();
    f.m.openRoutes();
    await f.h.flush();
    expect(f.h.nav.top()!.entry.path).toBe('pages/consignor/line/index');
    expect(f.h.nav.top()!.query).toEqual({ source: '1' });
    // The shown texts differ from what the form would join from the parts (青岛五四广场 against
    // 山东省青岛市市南区五四广场), which proves that a saved route is taken over as it is. The last stop has
    // just a blank name and must survive too.
    const route: CommonRoute = {
      id: 4,
      start: { ...QINGDAO, show_address: '青岛五四广场' },
      end: { ...JINAN, show_address: '济南泉城广场' },
      address_list: [{ ...ZIBO, show_address: '淄博' }, { name: '' }],
    };
    await f.h.nav.prePage<OrderFormScreen>()!.chooseLine(route);
    await f.h.flush();
    expect([f.m.start.show_address, f.m.end.show_address]).toEqual(['青岛五四广场', '济南泉城广场']);
    expect(f.m.stops).toEqual(route.address_list);
    // Filling both ends at once gives one quote, not one per end.
    expect(f.h.server.count('location/amount')).toBe(1);
  });
});

describe('send time', () => {
  it('offers today, tomorrow and the date after, 24 hours and six minutes, dates without leading zeros', async () => {
    const { m } = await openForm();
    // The label changes with the day, but the value is a date without leading zeros. Hours keep
    // theirs, as in '00'.
    expect(m.columns.days).toEqual([
      { text: '今天', value: '2025-3-7' },
      { text: '明天', value: '2025-3-8' },
      { text: '2025-3-9', value: '2025-3-9' },
    ]);
    expect(m.columns.hours).toHaveLength(24);
    expect([m.columns.hours[0], m.columns.hours[23]]).toEqual([
      { text: '00点', value: '00' },
      { text: '23点', value: '23' },
    ]);
    expect(m.columns.minutes.map((x) => x.text)).toEqual(['00分', '10分', '20分', '30分', '40分', '50分']);
  });

  // The numbers are column positions for day, hour and minute, with minutes in steps of ten: [0,
  // 9, 3] is today 09:30, before 09:35:20 and so refused, while [0, 9, 4] is 09:40 and accepted.
  it.each([
    ['today earlier than now is refused, the picker stays open', [0, 9, 3], null],
    ['today at midnight is refused', [0, 0, 0], null],
    ['today later', [0, 9, 4], ['2025-3-7 09:40', '今天 09:40']],
    ['the same time tomorrow', [1, 9, 3], ['2025-3-8 09:30', '明天 09:30']],
    ['the third day shows 后天 and sends its date', [2, 14, 0], ['2025-3-9 14:00', '后天 14:00']],
  ])('%s', async (_name, picked, result) => {
    const { h, m } = await openForm();
    m.openSendPicker();
    m.confirmSendTime(picked);
    if (result === null) {
      expect(h.platform.ui.texts).toEqual(['当前时间不能选']);
      // A refusal must change neither the value to be sent nor the shown text, and the picker
      // stays open for another try.
      expect([m.sendPickerOpen, m.send_time, m.shownSendTime]).toEqual([true, '', '现在']);
    } else {
      expect(h.platform.ui.texts).toEqual([]);
      expect([m.sendPickerOpen, m.send_time, m.shownSendTime]).toEqual([false, ...result]);
    }
  });

  it('compares to the second: the current minute counts until it is over', async () => {
    const { h, m } = await openForm();
    // Exactly 09:40:00 equals the chosen time and is still accepted; one second later the same
    // choice is refused.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 40, 0));
    m.confirmSendTime([0, 9, 4]);
    expect(m.shownSendTime).toBe('今天 09:40');
    vi.setSystemTime(new Date(2025, 2, 7, 9, 40, 1));
    m.confirmSendTime([0, 9, 4]);
    expect(h.platform.ui.texts).toEqual(['当前时间不能选']);
  });

  it('a refused choice keeps the earlier one; cancel changes nothing', async () => {
    const { m } = await openForm();
    m.confirmSendTime([1, 8, 0]);
    m.openSendPicker();
    // Today 01:00 has passed, so it is refused and the 08:00 of tomorrow has to remain, also after
    // the cancel.
    m.confirmSendTime([0, 1, 0]);
    m.cancelSendPicker();
    expect([m.sendPickerOpen, m.send_time, m.shownSendTime]).toEqual([false, '2025-3-8 08:00', '明天 08:00']);
  });

  it('keeps the columns of the day the page was made', async () => {
    const { m } = await openForm();
    // Moves the clock past midnight while the page stays open; its columns are not built anew, so
    // the first day is still 7 March.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 5, 0));
    expect(m.columns.days[0].value).toBe('2025-3-7');
    // "今天" of this page is yesterday now: any time on it lies in the past.
    m.confirmSendTime([0, 23, 5]);
    expect(m.send_time).toBe('');
  });
});

describe('goods type, invoice, agreement', () => {
  it('the goods picker sets its text on confirm, changes nothing on cancel, and 请选择 counts as no choice', async () => {
    const f = await openForm();
    f.m.openGoodsPicker();
    f.m.confirmGoodsType('水产');
    f.m.openGoodsPicker();
    f.m.cancelGoodsPicker();
    expect([f.m.goods_type, f.m.goodsPickerOpen]).toEqual(['水产', false]);
    // Sets the goods type to 海鲜 along with the other fields, so the reset on the next line is the
    // one thing left to fail.
    await readyForm(f);
    f.m.confirmGoodsType('请选择');
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.platform.ui.lastToast).toBe('请选择货物类型');
  });

  it.each(AGREEMENTS.map((a) => [a.text, a] as const))('%s opens its web page', async (_text, a) => {
    const { h, m } = await openForm();
    m.openAgreement(a);
    await h.flush();
    expect(h.nav.top()!.entry.path).toBe('pages/web/index');
  });
});

describe('submission', () => {
  // Each row spoils a form that would pass. The rows with several faults fix the order: agreement
  // before weight, loading address before goods type, stops before goods type, weight before
  // volume, and both volume and send time before the amount. The time 09:24 is 11 minutes 20
  // seconds before the clock's 09:35:20 and is refused.
  it.each([
    ['the agreement not ticked', { agreed: 0 }, '请先同意协议'],
    ['no loading address', { start: { show_address: '' } }, '请选择装货地址'],
    ['no unloading address', { end: { show_address: '' } }, '请选择卸货地址'],
    ['no goods type', { goods_type: '请选择' }, '请选择货物类型'],
    ['no weight', { weight: '' }, '请输入货物重量'],
    ['no volume', { volume: '' }, '请输入货物体积'],
    ['no weight, no volume, no agreement', { weight: '', volume: '', agreed: 0 }, '请先同意协议'],
    ['no addresses and no goods type', { start: { show_address: '' }, end: { show_address: '' }, goods_type: '请选择' }, '请选择装货地址'],
    ['a weight with its unit', { weight: '3吨' }, '货物重量不正确'],
    ['a weight of 0', { weight: '0' }, '货物重量不正确'],
    ['a weight over 100 tonnes', { weight: '100001' }, '货物重量不正确'],
    ['a negative volume', { volume: '-2' }, '货物体积不正确'],
    ['a volume of 0.0', { volume: '0.0' }, '货物体积不正确'],
    ['a volume over 500 m³', { volume: '500.5' }, '货物体积不正确'],
    ['21 stops', { stops: Array.from({ length: 21 }, () => ({ show_address: '' })) }, '途经地址最多20个'],
    ['a send time 11 minutes past', { send_time: '2025-3-7 09:24' }, '发货时间已过，请重新选择'],
    ['an amount that is no number', { order_amount: '约2000' }, '预估金额不正确'],
    ['an amount of 0', { order_amount: '0' }, '预估金额不正确'],
    // In the order the checks run: the earlier field speaks first.
    [
      '21 stops and no goods type',
      { stops: Array.from({ length: 21 }, () => ({ show_address: '' })), goods_type: '请选择' },
      '途经地址最多20个',
    ],
    ['a bad weight and no volume', { weight: '3吨', volume: '' }, '货物重量不正确'],
    ['no volume and a bad amount', { volume: '', order_amount: 'x' }, '请输入货物体积'],
    ['a past send time and a bad amount', { send_time: '2025-3-7 09:20', order_amount: 'x' }, '发货时间已过，请重新选择'],
  ] as const)('with %s only the first failing check speaks and nothing is sent', async (_name, change, msg) => {
    const f = await openForm();
    await readyForm(f);
    fill(f.m, change as Partial<OrderFormScreen>);
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.platform.ui.texts).toEqual([msg]);
    expect(f.h.server.count('consignor/createorder')).toBe(0);
  });

  // The limits themselves are allowed: 20 stops, 100000 for the weight and 500.0 for the volume.
  // The send time 09:26 is 9 minutes 20 seconds past, within the tolerance of ten, and an empty
  // amount is accepted where a 0 is not.
  it('sends what the server takes at the edges: 20 stops, a send time under 10 minutes past, the largest weight and volume', async () => {
    const f = await openForm();
    await readyForm(f);
    fill(f.m, {
      stops: Array.from({ length: 20 }, () => ({ show_address: '' })),
      send_time: '2025-3-7 09:26',
      weight: '100000',
      volume: '500.0',
      order_amount: '',
    });
    f.h.server.reply('consignor/createorder', { status: 1, msg: '下单成功', data: { id: 9, order_sn: 'T1' } });
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.server.count('consignor/createorder')).toBe(1);
    expect(f.h.platform.ui.texts).toEqual(['下单成功']);
  });

  it('sends the whole form, then shows msg and replaces the form with the order list 1500 ms later', async () => {
    const f = await openForm();
    await readyForm(f);
    f.m.addStop();
    f.m.addStop();
    f.h.server.reply('consignor/createorder', { status: 1, msg: '下单成功', data: { id: 9, order_sn: 'T1' } });
    await f.h.tap(() => f.m.submitOrder());
    // Fields go out as the form holds them, weight and volume as text and blank stops included.
    // The distance is the exception: the number 402000 is sent as text.
    expect(f.h.server.sent('consignor/createorder')).toEqual([
      expect.objectContaining({
        car_type: 11,
        send_time: '',
        start: { ...QINGDAO, show_address: '山东省青岛市市南区五四广场' },
        end: { ...JINAN, show_address: '山东省济南市历下区泉城广场' },
        address_list: [{ show_address: '' }, { show_address: '' }],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8',
        need_invoice: 0,
        order_amount: '1688',
        distance: '402000',
      }),
    ]);
    expect(f.h.platform.ui.loadingHistory).toEqual(['提交中']);
    expect(f.h.platform.ui.loading).toBeNull();
    expect(f.h.platform.ui.texts).toEqual(['下单成功']);
    // The form is still on the stack while the message shows; the order list takes its place when
    // the 1500 ms are over.
    expect(f.h.paths()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1500);
    await f.h.flush();
    expect(f.h.paths()).toEqual(['pages/consignor/order/index']);
    await f.h.store.flushed();
    // The draft is cleared on success, so the next blank form does not bring back an order that
    // was already placed.
    expect(f.h.platform.storageData.data.get(DRAFT_KEY)).toBeNull();
  });

  it('sends an empty distance when there was no quote, and the invoice wish and send time chosen', async () => {
    const f = await openForm();
    // Queued before the addresses are picked, so the form never gets figures: the distance stays
    // blank and the amount typed below is not overwritten.
    f.h.server.reply('location/amount', { status: 0, msg: '' });
    await readyForm(f);
    f.m.setInvoice(1);
    f.m.confirmSendTime([1, 10, 2]);
    f.m.type('order_amount', '2000');
    f.h.server.reply('consignor/createorder', { status: 0, msg: '' });
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.server.last('consignor/createorder')).toEqual(
      expect.objectContaining({ distance: '', order_amount: '2000', need_invoice: 1, send_time: '2025-3-8 10:20' }),
    );
  });

  it('a second tap while the order is out sends nothing; a refusal shows its msg, keeps the form and lets it send again', async () => {
    const f = await openForm();
    await readyForm(f);
    // Keeps the order unanswered, so the second tap finds the form busy and must not send a second
    // order.
    const held = f.h.server.hold('consignor/createorder');
    await f.h.tap(() => f.m.submitOrder());
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.server.count('consignor/createorder')).toBe(1);
    (await held).resolve({ status: 0, msg: '途经地址不在服务范围内' });
    await f.h.flush();
    expect(f.h.platform.ui.texts).toEqual(['途经地址不在服务范围内']);
    expect(f.h.platform.ui.loading).toBeNull();
    expect([f.m.weight, f.m.end.city, f.h.paths()]).toEqual(['1200', '济南市', [HOME]]);
    // The notice's end leads nowhere.
    await vi.advanceTimersByTimeAsync(1500);
    await f.h.flush();
    expect(f.h.paths()).toEqual([HOME]);
    // A lost connection must release the form as a refusal does: the tap after it brings the count
    // to 3.
    f.h.server.reply('consignor/createorder', 'network');
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.platform.ui.texts).toEqual(['途经地址不在服务范围内', '网络连接失败，请稍后重试']);
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.server.count('consignor/createorder')).toBe(3);
    expect(f.h.paths()).toEqual([HOME]);
  });

  it('-1: shows msg, opens verification 1500 ms later, and the form waits beneath as it was', async () => {
    const f = await openForm();
    await readyForm(f);
    f.h.server.reply('consignor/createorder', { status: -1, msg: '请先完成实名认证' });
    await f.h.tap(() => f.m.submitOrder());
    expect(f.h.platform.ui.texts).toEqual(['请先完成实名认证']);
    // One millisecond short of the delay the form is still alone on the stack.
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.h.paths()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1);
    await f.h.flush();
    expect(f.h.paths()).toEqual([HOME, 'pages/consignor/set/realname']);
    await f.h.nav.back();
    await f.h.flush();
    // It is the same form object, not one built anew, so the fields are intact without going
    // through the draft.
    expect(f.h.top()).toBe(f.m);
    expect([f.m.start.city, f.m.end.city, f.m.weight, f.m.order_amount, f.m.submit.busy]).toEqual([
      '青岛市',
      '济南市',
      '1200',
      '1688',
      false,
    ]);
    // Coming back does not ask for the vehicles again; the one request is from the opening.
    expect(f.h.server.count('func/carlist')).toBe(1);
  });
});

describe('draft', () => {
  it('the form and its points survive a restart of the app, and are gone once the order is placed', async () => {
    const first = await openForm();
    await readyForm(first);
    first.m.addStop();
    first.m.confirmSendTime([1, 10, 0]);
    await first.h.tap(() => first.m.selectVehicle(1));
    // Typed after the vehicle change on purpose, as the new quote for that vehicle would otherwise
    // put '1688' back.
    first.m.type('order_amount', '1700');
    first.m.setInvoice(1);
    // The draft has to be written out before the storage is copied into the second app below.
    await first.h.store.flushed();

    // A second app started with the first one's storage plays the restart.
    const again = await openForm({ stored: Object.fromEntries(first.h.platform.storageData.data) });
    const m = again.m;
    expect(m.start).toEqual(first.m.start);
    expect(m.end).toEqual(first.m.end);
    expect(m.stops).toEqual([{ show_address: '' }]);
    // The amount '1700' shows that restoring does not quote again, although both ends have
    // coordinates.
    expect([m.selected, m.goods_type, m.weight, m.volume, m.order_amount, m.distance, m.need_invoice, m.agreed]).toEqual([
      1,
      '海鲜',
      '1200',
      '8',
      '1700',
      402000,
      1,
      1,
    ]);
    expect([m.send_time, m.shownSendTime]).toEqual(['2025-3-8 10:00', '明天 10:00']);
    // Restoring sends nothing beyond what opening sends.
    expect(again.h.server.paths()).toEqual(['func/init', 'func/carlist']);

    again.h.server.reply('consignor/createorder', { status: 1, msg: '下单成功' });
    await again.h.tap(() => m.submitOrder());
    await again.h.store.flushed();
    // Starts once more from the storage left after the order, where the draft must no longer fill
    // anything.
    const third = await openForm({ stored: Object.fromEntries(again.h.platform.storageData.data) });
    expect([third.m.start, third.m.weight, third.m.agreed]).toEqual([{ show_address: '' }, '', 0]);
  });

  it('a send time that has passed, or a day no longer offered, is not restored; "明天" of yesterday reads 今天', async () => {
    const draft = (send_time: string) => ({ [DRAFT_KEY]: { send_time, weight: '5' } });
    // One day later than the other tests: the columns now offer 8 to 10 March. So 10:00 on the 8th
    // is still ahead and reads 今天, 09:00 is past, and the 12th is not on offer.
    vi.setSystemTime(new Date(2025, 2, 8, 9, 35, 20));
    expect((await openForm({ stored: draft('2025-3-8 10:00') })).m.shownSendTime).toBe('今天 10:00');
    expect((await openForm({ stored: draft('2025-3-8 09:00') })).m.shownSendTime).toBe('现在');
    expect((await openForm({ stored: draft('2025-3-12 09:00') })).m.send_time).toBe('');
  });

  // Storage content cannot be relied on. Text or a list is no draft at all; in an object, fields
  // of a wrong kind fall back to their blank values, for example 'yes' for the invoice to 0 and
  // 'far' for the distance to empty text.
  it.each([
    ['text', 'not a draft'],
    ['a list', [1, 2]],
    ['fields of the wrong kinds', { start: 'x', stops: 'y', goods_type: '家具', need_invoice: 'yes', distance: 'far', weight: 12 }],
  ])('a stored draft that is %s opens a usable form', async (_name, value) => {
    const { m } = await openForm({ stored: { [DRAFT_KEY]: value } });
    expect(m.start).toEqual({ show_address: '' });
    expect(m.stops).toEqual([]);
    expect(m.goods_type).toBe('请选择');
    expect(m.distance).toBe('');
    expect(m.need_invoice).toBe(0);
  });
});

describe('view', () => {
  it('shows the vehicle tabs and card rows, the address placeholders, flags and the send-time button', async () => {
    const f = await openForm();
    // Without a stop the middle text area and the 经 flag would not be rendered.
    f.m.addStop();
    // The view takes the navigation by injection, so it is provided here from the harness.
    const view = mount(OrderFormView, { props: { model: f.m }, global: { provide: { nav: f.h.nav } } });
    await view.vm.$nextTick();
    const text = view.text();
    expect(text).toContain('4米2');
    expect(text).toContain('6米8');
    expect(text).toContain('4~4.2米');
    expect(text).toContain('14~18方');
    expect(text).toContain('2~4吨');
    expect(text).toContain('3~3.4米');
    expect(view.findAll('textarea').map((t) => t.attributes('placeholder'))).toEqual([
      '请选择发货地址',
      '请选择途径地址',
      '请选择卸货地址',
    ]);
    expect(view.findAll('.route-flag').map((x) => x.text())).toEqual(['装', '经', '卸']);
    expect(text).toContain('发货时间：现在');
    expect(view.find('img.vehicle-pic').attributes('loading')).toBe('lazy');
    // The single stop is the one being removed, so the click must leave the list empty, which
    // shows that the button reaches the model.
    await view.find('.addr-remove').trigger('click');
    expect(f.m.stops).toEqual([]);
  });
});
