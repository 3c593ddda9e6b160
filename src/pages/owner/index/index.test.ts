/*
 * Exercises the owner's home screen against a scripted server and a simulated phone, checking the
 * model's state, the requests it sent and, where wording matters, the mounted view. Most cases go
 * through openHome, which scripts the replies and then opens the screen; cases that must look at
 * the screen while an answer is pending build the harness themselves and hold that request.
 * Replies and holds have to be registered before the action that sends the request. Several
 * replies for one path stand for successive loads, which is how a card changes between two visits.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type OwnerHomeScreen from './index';
import HomeView from './index.vue';

// Some cases switch to fake timers; without this reset the next case would inherit a clock that
// stands still.
afterEach(() => vi.useRealTimers());

/**
 * Without a leading slash, as the load callback receives it; opening the screen adds the slash.
 */
const HOME = 'pages/owner/index/index';
const CURRENT = 'driver/currnetorderinfo';
const DISTANCE = 'location/distance';
const LINES = 'driver/homelinelist';
const BANNERS = 'abill/index';

/**
 * An order at status 30 with one stop. The loading point's coordinates are strings and the
 * unloading point's are numbers, so both forms pass through the screen's number conversion.
 * Overrides are spread last and therefore win.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7,
  status: 30,
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '五四广场',
  start_lng: '120.3844',
  start_lat: '36.0617',
  end_province: '北京市',
  end_city: '北京市',
  end_county: '东城区',
  end_address: '天安门',
  end_lng: 116.4074,
  end_lat: 39.9042,
  address_list: [{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 }],
  distance: 1050,
  goods_type: '海鲜',
  weight: 1200,
  volume: 8.5,
  need_invoice: '是',
  driver_evaluate_status: 0,
  ...over,
});
/**
 * tel_format is the number the card shows, tel the one that is dialled; they differ in their
 * spaces, so a mix-up fails a test.
 */
const SHIPPER = { name: '王先生', tel_format: '138 0013 8000', tel: '13800138000', send_count: 3, weight: '12.5吨' };
/**
 * A successful current-order answer; the first argument changes the order, the second replaces the
 * whole consignor.
 */
const current = (over: Record<string, unknown> = {}, shipper: Record<string, unknown> = SHIPPER) => ({
  status: 1,
  msg: '获取成功',
  data: { order_info: order(over), shipper_info: shipper },
});
/**
 * The order count is twice the id, so route 1 shows 2 orders and route 2 shows 4, and the rows can
 * be told apart.
 */
const ROUTE = (id: number) => ({
  id,
  start_province: '山东省',
  start_city: '青岛市',
  end_province: '北京市',
  end_city: '北京市',
  order_count: id * 2,
});
const HERE = { lng: 120.4, lat: 36.1, province: '', city: '', county: '', address: '' };

// The screens this one opens are stand-ins: only the home is under test.
async function openHome(o: { current?: ReplySpec[]; distance?: ReplySpec[]; lines?: ReplySpec[]; located?: boolean } = {}) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 2 },
    load: (path) => (path === HOME ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null })),
  });
  // The installed version is the newest: no upgrade prompt over the screen.
  h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
  // With located false the phone has no position to give, so locate() fails and getDist ends
  // before asking for a distance.
  if (o.located !== false) h.platform.position = HERE;
  h.server.reply('location/regeo', { status: 1, data: { province: '山东省', city: '青岛市', county: '崂山区', area_code: '370212' } });
  h.server.reply(BANNERS, {
    status: 1,
    data: [{ picurl: '/static/banner/driver-1.svg', linkurl: '/pages/index/news/index', link_type: 1, title: '使用帮助' }],
  });
  // Status 2 marks the last page, so by default the route list is complete after one request.
  h.server.reply(LINES, ...(o.lines ?? [{ status: 2, data: [ROUTE(1)] }]));
  h.server.reply(CURRENT, ...(o.current ?? [current()]));
  h.server.reply(DISTANCE, ...(o.distance ?? [{ status: 1, data: { distance: 15670 } }]));
  // Opening runs onLoad and onShow, which send their requests at once; that is why every reply is
  // scripted above.
  const m = await h.open<OwnerHomeScreen>(`/${HOME}`);
  return { h, m };
}

describe('opening', () => {
  it('loads the routes, the city, the banners and the card; a banner opens its link', async () => {
    const { h, m } = await openHome();
    expect(h.server.sent(BANNERS)).toEqual([expect.objectContaining({ code: 'driver_banner' })]);
    expect(h.server.sent(LINES)).toEqual([expect.objectContaining({ page: 1 })]);
    // The card is asked for in onShow and not in onLoad, so opening costs one request and not two.
    expect(h.server.count(CURRENT)).toBe(1);
    expect([m.view, m.cityName, m.banners.length]).toEqual([1, '青岛市', 1]);
    expect(h.store.get('currentLng')).toBe(120.4);

    m.openBanner(m.banners[0]);
    await h.flush();
    expect(h.nav.top()!.entry.path).toBe('pages/index/news/index');
    // Going back runs onShow again, which reloads the card: the second request counted below.
    await h.tap(() => h.nav.back());
    expect(h.server.count(CURRENT)).toBe(2);

    // The city picker's choice.
    await h.tap(() => m.setCity('烟台市', '370600'));
    expect([m.cityName, h.store.get('cityCode')]).toEqual(['烟台市', '370600']);
  });
});

describe('the current order card', () => {
  // At 30 the card measures to the loading point, above 30 to the unloading point, so 40 and 50
  // expect the same label, button and target.
  it.each([
    { status: 30, label: '距装货地约', go: '去装货地', to: { lng2: 120.3844, lat2: 36.0617 } },
    { status: 40, label: '距卸货地约', go: '去卸货地', to: { lng2: 116.4074, lat2: 39.9042 } },
    { status: 50, label: '距卸货地约', go: '去卸货地', to: { lng2: 116.4074, lat2: 39.9042 } },
  ])('at $status: $label from the phone to the point, and the transport distance beside it', async ({ status, label, go, to }) => {
    const { h, m } = await openHome({ current: [current({ status })] });
    // lng and lat are the phone, lng2 and lat2 the target. The loading point's "120.3844" must
    // arrive as the number 120.3844.
    expect(h.server.sent(DISTANCE)).toEqual([expect.objectContaining({ lng: 120.4, lat: 36.1, ...to })]);
    // Kilometres are cut to one decimal, not rounded: 15670 m gives 15.6km and 1050 m gives 1.0km.
    expect([m.distLabel, m.distText, m.transportDistance]).toEqual([label, '15.6km', '1.0km']);
    const view = mount(HomeView, { props: { model: m } });
    expect(view.findAll('.box').map((b) => b.text())).toEqual([`15.6km${label}${go}`, '1.0km预估运输里程查看路线']);
  });

  it('shows 定位中 until the distance arrives, and again after every reload until the new one does', async () => {
    vi.useFakeTimers();
    const h = await createHarness({
      token: 'tok',
      stored: { userType: 2 },
      load: (p) => (p === HOME ? loadScreen(p) : Promise.resolve({ Model: Screen, view: null })),
    });
    // The installed version is the newest: no upgrade prompt over the screen.
    h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
    h.platform.position = HERE;
    // The city, banners and routes are refused here because this case watches nothing but the
    // card.
    h.server.reply('location/regeo', { status: 0 });
    h.server.reply(BANNERS, { status: 0 });
    h.server.reply(LINES, { status: 0 });
    h.server.reply(CURRENT, current({ status: 30 }), current({ status: 40 }));
    // Held before the screen opens, since the first distance request leaves during opening.
    const first = h.server.hold(DISTANCE);
    const m = await h.open<OwnerHomeScreen>(`/${HOME}`);
    expect(m.distText).toBe('定位中');
    // Below 1000 the distance stays in metres.
    (await first).resolve({ status: 1, data: { distance: 999 } });
    await h.flush();
    expect(m.distText).toBe('999m');

    // The loaded step reloads the card: 定位中 again until the distance to the unloading point answers.
    h.server.reply('driver/shipping', { status: 1, msg: '装货成功' });
    const second = h.server.hold(DISTANCE);
    await h.tap(() => m.runStep());
    // The step reloads the card after the notice time, so the clock has to be moved before the
    // second order is requested.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    // The reload puts in a fresh order with an empty dist while locating is true, so the old 999m
    // is gone at once.
    expect([m.order?.status, m.distText]).toEqual([40, '定位中']);
    // The distance may also come as a string: "1234" reads as 1234 m and shows 1.2km.
    (await second).resolve({ status: 1, data: { distance: '1234' } });
    await h.flush();
    expect(m.distText).toBe('1.2km');
  });

  it('a distance asked for an earlier load of the card never lands on a later one', async () => {
    const h = await createHarness({
      token: 'tok',
      stored: { userType: 2 },
      load: (p) => (p === HOME ? loadScreen(p) : Promise.resolve({ Model: Screen, view: null })),
    });
    // The installed version is the newest: no upgrade prompt over the screen.
    h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
    h.platform.position = HERE;
    for (const path of ['location/regeo', BANNERS, LINES]) h.server.reply(path, { status: 0 });
    h.server.reply(CURRENT, current({ status: 30 }), current({ status: 40 }));
    const early = h.server.hold(DISTANCE);
    const m = await h.open<OwnerHomeScreen>(`/${HOME}`);
    // Registered after opening, so it catches the second load's request while the first is still
    // pending.
    const late = h.server.hold(DISTANCE);
    // Not awaited: onShow ends when its distance is answered, and that answer is given further
    // down.
    void h.tap(() => m.onShow());
    await h.flush();
    // This answer belongs to load 1 while the counter stands at 2, so getDist drops it. Its
    // finally block also leaves locating alone; clearing it there would blank the box while load 2
    // still waits.
    (await early).resolve({ status: 1, data: { distance: 999 } });
    await h.flush();
    expect([m.order?.status, m.distText]).toEqual([40, '定位中']);
    (await late).resolve({ status: 1, data: { distance: 2500 } });
    await h.flush();
    expect(m.distText).toBe('2.5km');
  });

  // Each row gives the way the distance fails and the messages the user may see. The box ends up
  // empty in all four.
  it.each<[string, { located?: boolean; distance?: ReplySpec[] }, string[]]>([
    ['a position the phone refuses says nothing and asks nothing', { located: false }, []],
    ['a refused distance shows its msg', { distance: [{ status: 0, msg: '定位信息有误' }] }, ['定位信息有误']],
    ['a distance that is no number leaves the box empty', { distance: [{ status: 1, data: { distance: 'far' } }] }, []],
    ['a distance without an answer leaves the box empty', { distance: ['network'] }, ['网络连接失败，请稍后重试']],
  ])('%s', async (_, o, toasts) => {
    const { h, m } = await openHome(o);
    // No false distance: nothing rather than "0m".
    expect(m.distText).toBe('');
    const view = mount(HomeView, { props: { model: m } });
    // text() throws on a missing element, so this also proves that the box is still rendered, just
    // without content.
    expect(view.find('[data-box="dist"]').text()).toBe('');
    expect(h.platform.ui.texts).toEqual(toasts);
    if (o.located === false) expect(h.server.count(DISTANCE)).toBe(0);
  });

  it('route rows with their lines, the map icons and buttons; an order without stops is load, one arrow, unload', async () => {
    const { h, m } = await openHome({ current: [current(), current({ address_list: [], status: 40 })] });
    // The stop's second line joins county and address, while the unloading point's is the address
    // alone: 天安门, without 东城区.
    expect(m.points.map((p) => [p.flag, ...p.lines])).toEqual([
      ['装', '山东省 青岛市', '市南区五四广场'],
      ['经', '河北省 沧州市', '运河区解放路'],
      ['卸', '北京市 北京市', '天安门'],
    ]);
    // Index 1 is the stop; openEnd takes the first and the last point of the same list.
    m.openMap(m.points[1]);
    m.openEnd('start');
    m.openEnd('end');
    expect(h.platform.locations.map((l) => [l.lat, l.lng, l.name])).toEqual([
      [38.3, 116.84, '解放路'],
      [36.0617, 120.3844, '五四广场'],
      [39.9042, 116.4074, '天安门'],
    ]);

    // The second reply has no stops, which leaves two points and therefore one arrow between them.
    await h.tap(() => m.onShow());
    const view = mount(HomeView, { props: { model: m } });
    expect(view.findAll('.route-flag').map((f) => f.text())).toEqual(['装', '卸']);
    expect(view.findAll('.arrow')).toHaveLength(1);
    expect(view.text()).toContain('王先生 138 0013 8000');
    expect(view.text()).toContain('已交易3次 已发货12.5吨');
    expect(view.findAll('.fact').map((f) => f.text())).toEqual(['货物种类：海鲜', '货物重量：1200kg', '货物尺寸：8.5m³', '是否开票：是']);
  });

  it('dials the consignor, and does nothing without a number', async () => {
    // The second consignor has an empty tel, so the call after the reload must add nothing to the
    // list.
    const { h, m } = await openHome({ current: [current(), current({}, { ...SHIPPER, tel: '' })] });
    m.callShipper();
    await h.tap(() => m.onShow());
    m.callShipper();
    expect(h.platform.calls).toEqual(['13800138000']);
  });

  // The second column matters at 50: the evaluation is offered until driver_evaluate_status is 1.
  // A null text means the card has no button.
  it.each([
    [30, 0, '已经装货'],
    [40, 0, '确认送达'],
    [50, 0, '评价货主'],
    [50, 1, null],
    [60, 0, null],
  ])('at %i with driver_evaluate_status %i the step is %s', async (status, evaluated, text) => {
    const { m } = await openHome({ current: [current({ status, driver_evaluate_status: evaluated })] });
    expect(m.step?.text ?? null).toBe(text);
  });

  // The note appears at 50 alone and takes its day count from auto_complete_days; having evaluated
  // already does not remove it.
  it.each([
    { status: 40, days: 3, note: null },
    { status: 50, days: 3, note: '送达3天后自动完成并结算' },
    { status: 50, days: 5, evaluated: 1, note: '送达5天后自动完成并结算' },
    { status: 60, days: 3, note: null },
  ])('at $status the card says when the freight is paid: $note', async ({ status, days, evaluated, note }) => {
    const { m } = await openHome({ current: [current({ status, auto_complete_days: days, driver_evaluate_status: evaluated ?? 0 })] });
    const view = mount(HomeView, { props: { model: m } });
    // text() on an absent note would throw, so absence is turned into null first.
    expect(view.find('.settle-note').exists() ? view.find('.settle-note').text() : null).toBe(note);
  });

  it('评价货主 opens the evaluation; back from it the card reloads and the button goes once evaluated', async () => {
    const { h, m } = await openHome({ current: [current({ status: 50 }), current({ status: 50, driver_evaluate_status: 1 })] });
    await h.tap(() => m.runStep());
    // The id comes back as the string "7" because it travelled in the path's query.
    expect([h.nav.top()!.entry.path, h.nav.top()!.query]).toEqual(['pages/owner/evaluate/create', { id: '7' }]);
    await h.tap(() => h.nav.back());
    // onShow fetched the second reply, whose driver_evaluate_status of 1 leaves no step for the
    // card.
    expect(m.step).toBeNull();
  });

  // One row for each step that asks first: endpoint, status that offers it, question and success
  // message.
  it.each([
    ['driver/shipping', 30, '您确定该订单已经装货了吗？', '装货成功'],
    ['driver/confirmtransportorder', 40, '您确定该订单已经送达吗？', '确认送达成功'],
  ] as const)(
    '%s: asks, sends the id, shows msg and reloads 1500 ms later, refused too; declined nothing',
    async (path, status, question, msg) => {
      vi.useFakeTimers();
      const { h, m } = await openHome({ current: [current({ status })] });
      // The first request sent is refused, the second accepted; the declined dialog uses up
      // neither.
      h.server.reply(path, { status: 0, msg: '不行' }, { status: 1, msg });

      // Declines the next dialog; the taps after it are confirmed.
      h.platform.ui.answerDialogs(false);
      await h.tap(() => m.runStep());
      expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示信息', content: question })]);
      expect(h.server.count(path)).toBe(0);

      await h.tap(() => m.runStep());
      expect(h.server.sent(path)).toEqual([expect.objectContaining({ id: 7 })]);
      expect(h.platform.ui.texts).toEqual(['不行']);
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      await h.flush();
      // A refusal reloads the card as well, since the order may have changed on the server in the
      // meantime.
      expect(h.server.count(CURRENT)).toBe(2);

      await h.tap(() => m.runStep());
      expect(h.platform.ui.toasts.at(-1)).toEqual({ text: msg, icon: 'none' });
      // One millisecond short of the notice time there must be no reload; the last millisecond
      // brings the third request. This keeps the message readable before the card changes.
      await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
      await h.flush();
      expect(h.server.count(CURRENT)).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await h.flush();
      expect(h.server.count(CURRENT)).toBe(3);
    },
  );

  it('确认送达 refused because the consignor confirmed first: his word, then the card as it is, without the dead button', async () => {
    vi.useFakeTimers();
    // The second reply is the order already at 50, so the reload after the refusal swaps the
    // delivery button for the evaluation.
    const { h, m } = await openHome({ current: [current({ status: 40 }), current({ status: 50 })] });
    h.server.reply('driver/confirmtransportorder', { status: 0, msg: '订单不是运输中状态' });
    await h.tap(() => m.runStep());
    expect(h.platform.ui.texts).toEqual(['订单不是运输中状态']);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(m.step?.text).toBe('评价货主');
  });

  it('the reload after a step dies with the screen', async () => {
    vi.useFakeTimers();
    const { h, m } = await openHome();
    h.server.reply('driver/shipping', { status: 1, msg: '装货成功' });
    await h.tap(() => m.runStep());
    // Relaunching closes the home screen while its reload is still waiting for the notice time.
    await h.tap(() => h.nav.relaunch('/pages/owner/ordermarket/index'));
    // Twice the notice time, so a reload that had survived would have run by now; the count stays
    // at the single request from opening.
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 2);
    await h.flush();
    expect(h.server.count(CURRENT)).toBe(1);
  });

  it('a refused current order keeps the card as it was; 暂无订单 only once the first answer came', async () => {
    const h = await createHarness({
      token: 'tok',
      stored: { userType: 2 },
      load: (p) => (p === HOME ? loadScreen(p) : Promise.resolve({ Model: Screen, view: null })),
    });
    // The installed version is the newest: no upgrade prompt over the screen.
    h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
    h.server.reply('location/regeo', { status: 0 });
    // Refused with data that is no list: loadBanners must check the status before it takes the
    // data, or banners would become "x".
    h.server.reply(BANNERS, { status: 0, data: 'x' });
    h.server.reply(LINES, { status: 0 });
    h.platform.position = HERE;
    h.server.reply(CURRENT, { status: 0, msg: '暂无进行中的订单' }, current(), { status: 0, msg: '暂无进行中的订单' });
    h.server.reply(DISTANCE, { status: 1, data: { distance: 10 } });
    const first = h.server.hold(CURRENT);
    const m = await h.open<OwnerHomeScreen>(`/${HOME}`);
    const view = mount(HomeView, { props: { model: m } });
    // While the first answer is pending, orderAsked is false and the empty text would be a false
    // claim.
    expect(view.find('.empty-panel').exists()).toBe(false);
    (await first).resolve({ status: 0, msg: '暂无进行中的订单' });
    await h.flush();
    // The view was mounted before the answer, so its DOM follows the model one tick later.
    await view.vm.$nextTick();
    expect(view.find('.empty-panel').text()).toBe('暂无订单');
    // Neither a missing order nor refused banners raise a message.
    expect([m.banners, h.platform.ui.texts]).toEqual([[], []]);

    await h.tap(() => m.onShow());
    await h.tap(() => m.onShow());
    // getOrderInfo returns on a refused answer before it touches the order, so a loaded card keeps
    // its id and its distance.
    expect([m.order?.id, m.distText]).toEqual([7, '10m']);
  });
});

describe('the subscribed routes', () => {
  it('grow at the bottom whichever view is shown, one request at a time, until the last page; a row opens the market on it', async () => {
    const { h, m } = await openHome({
      lines: [
        { status: 1, data: [ROUTE(1)] },
        { status: 2, data: [ROUTE(2)] },
      ],
    });
    const held = h.server.hold(LINES);
    // Two arrivals at the bottom while page 2 is pending: the second must not send a request, or a
    // page would be fetched twice or skipped.
    void h.tap(() => m.onReachBottom());
    void h.tap(() => m.onReachBottom());
    (await held).resolve({ status: 2, data: [ROUTE(2)] });
    await h.flush();
    expect(h.server.sent(LINES).map((b) => b.page)).toEqual([1, 2]);
    // Page 2 answered with status 2, so the list is complete and the count stays at 2.
    await h.tap(() => m.onReachBottom());
    expect(h.server.count(LINES)).toBe(2);

    m.showView(2);
    const view = mount(HomeView, { props: { model: m } });
    expect(view.findAll('.line').map((r) => r.text())).toEqual(['山东省青岛市北京市北京市路线2单', '山东省青岛市北京市北京市路线4单']);
    // The second row is route 2, whose id reaches the market as lineId.
    await view.findAll('.line')[1].trigger('click');
    await h.flush();
    expect([h.nav.top()!.entry.path, h.nav.top()!.query]).toEqual(['pages/owner/ordermarket/index', { lineId: '2' }]);
  });

  it('暂无路线 only after the first answer; the indicator before', async () => {
    const h = await createHarness({
      token: 'tok',
      stored: { userType: 2 },
      load: (p) => (p === HOME ? loadScreen(p) : Promise.resolve({ Model: Screen, view: null })),
    });
    // The installed version is the newest: no upgrade prompt over the screen.
    h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
    h.server.reply('location/regeo', { status: 0 });
    h.server.reply(BANNERS, { status: 0 });
    h.server.reply(CURRENT, { status: 0 });
    // Holding the first page keeps the list in its loading state, where empty does not yet mean
    // that there are no routes.
    const held = h.server.hold(LINES);
    const m = await h.open<OwnerHomeScreen>(`/${HOME}`);
    m.showView(2);
    const view = mount(HomeView, { props: { model: m } });
    expect([view.find('.empty-panel').exists(), view.find('.load-more').attributes('data-state')]).toEqual([false, 'loading']);
    (await held).resolve({ status: 0, data: [] });
    await h.flush();
    await view.vm.$nextTick();
    // The answered empty list swaps the indicator for the empty text; the two are not shown
    // together.
    expect([view.find('.empty-panel').text(), view.find('.load-more').exists()]).toEqual(['暂无路线', false]);
  });
});
