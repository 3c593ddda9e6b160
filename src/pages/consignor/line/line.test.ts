import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressPoint, CommonRoute } from '@contract';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type LineCreateScreen from './create';
import type LineListScreen from './index';
import LineListView from './index.vue';
import type LineModifyScreen from './modify';

// Some cases fake the clock; this puts the real one back even when such a case fails midway.
afterEach(() => vi.useRealTimers());

const LIST = 'consignor/linelist';
/**
 * Builds a complete address point; over is spread last, so a case can add fields such as id and
 * remark or replace the defaults.
 */
const point = (county: string, address: string, over: Partial<AddressPoint> = {}): AddressPoint => ({
  lat: 36.06,
  lng: 120.38,
  province: '山东省',
  city: '青岛市',
  county,
  address,
  area_code: '',
  area_name: `山东省青岛市${county}`,
  name: '王师傅',
  tel: '13912345678',
  ...over,
});
/**
 * Carries each end twice, as a nested point and as flat start_ and end_ fields. The list builds
 * its lines from the flat ones and the modify form takes the nested ones, so a case that changes
 * an end may have to change both.
 */
const route = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  line_name: '',
  start: { ...point('市南区', '香港中路10号'), show_address: '山东省青岛市市南区香港中路10号' },
  end: { ...point('黄岛区', '长江中路'), show_address: '山东省青岛市黄岛区长江中路' },
  address_list: [point('城阳区', '春阳路'), point('即墨区', '蓝鳌路')],
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '香港中路10号',
  end_province: '山东省',
  end_city: '青岛市',
  end_county: '黄岛区',
  end_address: '长江中路',
  ...over,
});

/** Stands in for the order form: it records the routes it is handed. */
class OrderForm extends Screen {
  chosen: CommonRoute[] = [];
  chooseLine(r: CommonRoute): void {
    this.chosen.push(r);
  }
}
/** An order form whose quote after the hand-back finds no answer. */
class OfflineOrderForm extends OrderForm {
  override chooseLine(r: CommonRoute): Promise<void> {
    // Records the route before rejecting, so that the case can see both that the route arrived and
    // that the later work failed.
    super.chooseLine(r);
    return Promise.reject(new Error('no answer'));
  }
}
/**
 * Paths named here load a bare model without a view; the remaining paths load their real screens
 * through loadScreen.
 */
const STAND_INS: Record<string, typeof Screen> = {
  'pages/consignor/index/index': OrderForm,
  'pages/consignor/order/index': OfflineOrderForm,
  'pages/consignor/line/map': Screen,
};

async function harness() {
  return createHarness({
    token: 'tok',
    stored: { userType: 1 },
    load: (path) => (STAND_INS[path] ? Promise.resolve({ Model: STAND_INS[path], view: null }) : loadScreen(path)),
  });
}

/**
 * Answers are used in the order given. A single answer also serves later requests, which lets a
 * case search or return without scripting the list again.
 */
async function openList(url: string, ...answers: ReplySpec[]) {
  const h = await harness();
  h.server.reply(LIST, ...answers);
  const m = await h.open<LineListScreen>(url);
  return { h, m };
}

describe('common route list', () => {
  it('reloads each time it is shown and on a search; a route with two stops and no name shows all its lines', async () => {
    const { h, m } = await openList('/pages/consignor/line/index', { status: 2, data: [route(1)] });
    // Opening alone sends one request for page 1 with empty keywords, which also shows that the
    // first show does not load twice.
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, keywords: '' })]);
    const view = mount(LineListView, { props: { model: m } });
    expect(view.find('.route-name').text()).toBe('');
    expect(view.findAll('.route-line').map((l) => l.text())).toEqual([
      '装山东省青岛市市南区香港中路10号',
      '经山东省青岛市城阳区春阳路',
      '经山东省青岛市即墨区蓝鳌路',
      '卸山东省青岛市黄岛区长江中路',
    ]);

    m.keywords = '黄岛';
    await h.tap(() => m.search());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, keywords: '黄岛' }));
    // A refused answer is enough for the modify form here, since the case looks at the query it
    // was opened with and not at its content.
    h.server.reply('consignor/getlineinfo', { status: 0, msg: '' });
    await h.tap(() => m.edit(m.rows[0]));
    expect(h.nav.top()?.query).toEqual({ id: '1' });
    await h.tap(() => h.nav.back());
    // The three requests are the opening, the search and the return from the modify form.
    expect(h.server.count(LIST)).toBe(3);
  });

  it('shows "暂无常用路线" when there is none; rows of the wrong shape never break it', async () => {
    const empty = await openList('/pages/consignor/line/index', { status: 0, data: [] });
    expect(
      mount(LineListView, { props: { model: empty.m } })
        .find('.empty-panel')
        .text(),
    ).toBe('暂无常用路线');
    const junk = await openList('/pages/consignor/line/index', { status: 2, data: [{ id: '3', start: 'x', address_list: 'y' }] });
    // The text '3' becomes the number 3, the texts in place of an object and a list become {} and
    // [], and the absent name becomes an empty text, so the view has something to read in each
    // field.
    expect(junk.m.rows[0]).toMatchObject({ id: 3, start: {}, end: {}, address_list: [], line_name: '' });
  });

  it('in choosing mode hands the whole route to the order form and goes back; edit and delete choose nothing', async () => {
    const h = await harness();
    const form = await h.open<OrderForm>('/pages/consignor/index/index');
    h.server.reply(LIST, { status: 2, data: [route(1), route(2, { line_name: '冷链' })] });
    // The deletion is refused, so route 2 is still the second row when it is chosen below.
    h.server.reply('consignor/delline', { status: 0, msg: '' });
    const m = await h.open<LineListScreen>('/pages/consignor/line/index?source=1');
    await h.tap(() => m.remove(m.rows[0]));
    expect(form.chosen).toEqual([]);
    await h.tap(() => m.choose(m.rows[1]));
    // Compared with a freshly built route, so a nested point or stop lost in the copy would show
    // up here.
    expect(form.chosen).toEqual([route(2, { line_name: '冷链' })]);
    expect(h.paths()).toEqual(['pages/consignor/index/index']);
  });

  it('goes back after the hand-back even when the opener’s own work after it finds no answer', async () => {
    const h = await harness();
    const form = await h.open<OfflineOrderForm>('/pages/consignor/order/index');
    h.server.reply(LIST, { status: 2, data: [route(1)] });
    const m = await h.open<LineListScreen>('/pages/consignor/line/index?source=1');
    await h.tap(() => m.choose(m.rows[0]));
    // The opener rejects after taking the route. The list must still leave the stack, which the
    // path check below confirms.
    expect(form.chosen).toHaveLength(1);
    expect(h.paths()).toEqual(['pages/consignor/order/index']);
  });

  it('deletes after confirmation: the message, then the reload 1500 ms later', async () => {
    vi.useFakeTimers();
    // The first answer serves the opening and the second the reload after the deletion, so an
    // empty list at the end proves that the reload took place.
    const { h, m } = await openList('/pages/consignor/line/index', { status: 2, data: [route(1)] }, { status: 0, data: [] });
    h.server.reply('consignor/delline', { status: 1, msg: '删除成功' });
    await h.tap(() => m.remove(m.rows[0]));
    expect(h.platform.ui.dialogs.at(-1)).toMatchObject({ title: '提示信息', content: '您确定要删除该地址吗？' });
    expect(h.server.last('consignor/delline')).toEqual(expect.objectContaining({ id: 1 }));
    expect(h.platform.ui.lastToast).toBe('删除成功');
    // One millisecond short of NOTICE_MS the list has been asked once; the last millisecond starts
    // the reload. Splitting the wait this way catches a reload that comes too early.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(h.server.count(LIST)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(m.list.empty).toBe(true);
  });
});

/**
 * Opens a form over a list that has already loaded. The setup callback runs between the two, which
 * is the place to script answers that the form asks for while it opens.
 */
async function openForm<T extends LineCreateScreen | LineModifyScreen>(
  url: string,
  setup: (h: Awaited<ReturnType<typeof harness>>) => void = () => undefined,
) {
  const h = await harness();
  h.server.reply(LIST, { status: 1, data: [route(1)] });
  const list = await h.open<LineListScreen>('/pages/consignor/line/index');
  setup(h);
  const m = await h.open<T>(url);
  return { h, list, m };
}

/** What the route map picker does on confirm: hand the point to the form beneath and go back. */
async function pickOnMap(h: Awaited<ReturnType<typeof harness>>, p: AddressPoint) {
  // Fails at once if the preceding pick did not open the map, instead of handing the point to some
  // other screen.
  expect(h.paths().at(-1)).toBe('pages/consignor/line/map');
  // The hand-over comes before going back: prePage means the screen under the current one, and
  // once the map is closed that would be the list and no longer the form.
  h.nav.prePage<LineCreateScreen>()!.chooseAddr(p);
  await h.tap(() => h.nav.back());
}

describe('common route forms', () => {
  it('checks the loading point first, then the unloading point', async () => {
    const { h, m } = await openForm<LineCreateScreen>('/pages/consignor/line/create');
    // With both ends unset the first save stops at the loading point. After slot 1 is filled, the
    // second save gets past that check and stops at the unloading point.
    await h.tap(() => m.save());
    await h.tap(() => m.pick(1));
    await pickOnMap(h, point('市南区', '香港中路'));
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual(['请选择装货地址', '请选择卸货地址']);
    expect(h.server.count('consignor/createline')).toBe(0);
  });

  it('fills each slot from the map, adds and removes stops, sends points whole with an unpicked stop as an empty name', async () => {
    vi.useFakeTimers();
    const { h, list, m } = await openForm<LineCreateScreen>('/pages/consignor/line/create');
    // Slot 2 is the unloading point, slot 1 the loading point, and slot 3 with an index one of the
    // stops. The unloading point is picked first to show that the order of picking does not
    // matter.
    await h.tap(() => m.pick(2));
    await pickOnMap(h, point('黄岛区', '长江中路', { id: 4, remark: '地址簿' }));
    await h.tap(() => m.pick(1));
    await pickOnMap(h, point('市南区', '香港中路'));
    m.addStop();
    m.addStop();
    m.addStop();
    await h.tap(() => m.pick(3, 1));
    await pickOnMap(h, point('城阳区', '春阳路'));
    // Of three added stops the one at index 1 was picked. Removing index 0 moves it to the front
    // and leaves one unpicked stop behind it, which is what the check on stops expects.
    m.removeStop(0);
    expect(m.start.show_address).toBe('山东省青岛市市南区香港中路');
    expect(m.end).toEqual({ ...point('黄岛区', '长江中路', { id: 4, remark: '地址簿' }), show_address: '山东省青岛市黄岛区长江中路' });
    expect(m.stops).toEqual([{ ...point('城阳区', '春阳路'), show_address: '山东省青岛市城阳区春阳路' }, { name: '' }]);

    h.server.reply('consignor/createline', { status: 1, msg: '添加成功' });
    // Not awaited yet, so that the loading text can be read while the save is still under way.
    const saving = m.save();
    expect(h.platform.ui.loading).toBe('提交中');
    await h.tap(() => saving);
    // A second save after the success must not create the route twice; the list of sent requests
    // below holds exactly one entry.
    await h.tap(() => m.save());
    expect(h.server.sent('consignor/createline')).toEqual([
      expect.objectContaining({ start: m.start, end: m.end, line_name: '', list: [m.stops[0], { name: '' }] }),
    ]);
    expect(h.platform.ui.lastToast).toBe('添加成功');
    // Scripted before time moves on, because the return to the list asks for its rows again and
    // should find the new route.
    h.server.reply(LIST, { status: 2, data: [route(2), route(1)] });
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/consignor/line/index']);
    // The last request is for page 1: coming back starts the list over instead of continuing from
    // page 2.
    expect(h.server.sent(LIST).map((r) => r.page)).toEqual([1, 2, 1]);
    expect(list.rows.map((r) => r.id)).toEqual([2, 1]);
  });

  it('a refused save shows the message and keeps everything for another try', async () => {
    const { h, m } = await openForm<LineCreateScreen>('/pages/consignor/line/create');
    // Set directly instead of through the map; an address text with coordinates is enough to pass
    // the form's checks.
    m.start = { show_address: 'A', lng: 120, lat: 36 };
    m.end = { show_address: 'B', lng: 121, lat: 36 };
    m.line_name = '🚚';
    h.server.reply('consignor/createline', { status: 0, msg: '定位不在服务范围内，请重新选择' }, { status: 1, msg: '添加成功' });
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('定位不在服务范围内，请重新选择');
    expect(h.paths().at(-1)).toBe('pages/consignor/line/create');
    // The same form is sent again without any change in between, so the refused attempt must have
    // left both ends and the name in place.
    await h.tap(() => m.save());
    expect(h.server.count('consignor/createline')).toBe(2);
    expect(h.server.last('consignor/createline')).toMatchObject({ line_name: '🚚' });
  });

  it('the modify form loads the route and saves it under its id', async () => {
    const { h, m } = await openForm<LineModifyScreen>('/pages/consignor/line/modify?id=5', (h) => {
      h.server.reply('consignor/getlineinfo', { status: 1, data: route(5, { line_name: '青岛环线' }) });
    });
    // The id comes from the query as the text '5' and is sent as the number 5.
    expect(h.server.sent('consignor/getlineinfo')).toEqual([expect.objectContaining({ id: 5 })]);
    expect(m.line_name).toBe('青岛环线');
    expect(m.stops).toHaveLength(2);
    // Picks again for a stop that is already filled: the new point takes the place of the first
    // stop, and the second keeps its position in what is sent.
    await h.tap(() => m.pick(3, 0));
    await pickOnMap(h, point('崂山区', '海尔路'));
    h.server.reply('consignor/modifyline', { status: 1, msg: '修改成功' });
    await h.tap(() => m.save());
    const sent = h.server.last('consignor/modifyline')!;
    expect(sent).toMatchObject({ id: 5, line_name: '青岛环线', start: route(5).start, end: route(5).end });
    expect((sent.list as AddressPoint[]).map((p) => p.county)).toEqual(['崂山区', '即墨区']);
  });

  it('a route that cannot be loaded leaves the form empty, and saving stops at the first check', async () => {
    const { h, m } = await openForm<LineModifyScreen>('/pages/consignor/line/modify?id=5', (h) => {
      h.server.reply('consignor/getlineinfo', { status: 0, msg: '路线不存在' });
    });
    // The refused load returns before assigning anything, so the form's own starting value is
    // still there and stops the save below.
    expect(m.start).toEqual({ show_address: '' });
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请选择装货地址');
    expect(h.server.count('consignor/modifyline')).toBe(0);
  });
});
