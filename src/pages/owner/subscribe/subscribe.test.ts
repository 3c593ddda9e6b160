/*
 * Drives the subscribed route screens through the test harness, with a scripted server in place of
 * the real one. Replies are queued before the action that asks for them, then the tests check what
 * was sent, what the screen holds and which page is on top. The form tests open the list first, so
 * that a successful save has a page to go back to. Waiting times are checked with fake timers, one
 * millisecond before and exactly at NOTICE_MS.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type SubscribeCreateScreen from './create';
import type SubscribeListScreen from './index';
import SubscribeListView from './index.vue';
import type SubscribeModifyScreen from './modify';

// Some tests switch to fake timers; without this, a later test that waits on real time would hang.
afterEach(() => vi.useRealTimers());

const LIST = 'driver/subscribelinelist';
/**
 * Names and ids pair up by index: 辽宁省 at index 2 has id 210000. The cities are those of the first
 * province, so the pickers can show two filled columns without asking for cities.
 */
const PROVINCES = {
  province_name_list: ['山东省', '北京市', '辽宁省'],
  province_id_list: [370000, 110000, 210000],
  city_name_list: ['济南市', '青岛市'],
  city_id_list: [370100, 370200],
  area_name_list: [],
};
/**
 * The overrides are spread last, so they can replace a default or add a field the defaults lack,
 * such as note.
 */
const route = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  start_province: '山东省',
  start_city: '青岛市',
  end_province: '北京市',
  end_city: '北京市',
  start_area_name: '山东省青岛市',
  end_area_name: '北京市北京市',
  ...over,
});

async function harness() {
  return createHarness({ token: 'tok', stored: { userType: 2 } });
}

/**
 * The answers are queued before the page opens, because opening it already sends the request for
 * page 1.
 */
async function openList(...answers: ReplySpec[]) {
  const h = await harness();
  h.server.reply(LIST, ...answers);
  const m = await h.open<SubscribeListScreen>('/pages/owner/subscribe/index');
  return { h, m };
}

describe('subscribed route list', () => {
  it('reloads each time it is shown and on a search, never while typing; an empty search sends empty keywords', async () => {
    const { h, m } = await openList({ status: 1, data: [route(1), route(2, { end_province: '辽宁省', end_city: '大连市' })] });
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, keywords: '' })]);
    const view = mount(SubscribeListView, { props: { model: m } });
    expect(view.findAll('.route-title').map((t) => t.text())).toEqual(['山东省 - 北京市', '山东省 - 辽宁省']);
    expect(view.findAll('.route-line').map((t) => t.text())).toEqual(['山东省青岛市 - 北京市北京市', '山东省青岛市 - 辽宁省大连市']);

    // Status 1 leaves the list open for more even though only two rows came, so reaching the
    // bottom asks for page 2.
    await h.tap(() => m.onReachBottom());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 2, keywords: '' }));
    m.setKeywords('大连');
    await h.flush();
    // Still the two requests from opening and from reaching the bottom: setting the keywords sends
    // nothing until search is called.
    expect(h.server.count(LIST)).toBe(2);
    await h.tap(() => m.search());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, keywords: '大连' }));
    m.setKeywords('');
    await h.tap(() => m.search());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, keywords: '' }));

    // The edit form asks for its route and the provinces as soon as it opens. Refusing both is
    // enough here, since only the navigation and its query are checked.
    h.server.reply('driver/getsubscribelineinfo', { status: 0, msg: '' });
    h.server.reply('func/getprovincelist', { status: 0, msg: '' });
    await h.tap(() => m.edit(m.rows[0]));
    expect(h.paths().at(-1)).toBe('pages/owner/subscribe/modify');
    expect(h.nav.top()?.query).toEqual({ id: '1' });
    // Going back shows the list again, and that alone reloads it from page 1.
    await h.tap(() => h.nav.back());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1 }));
  });

  it('shows "暂无路线" once an empty answer has come, and a row of the wrong shape as empty names', async () => {
    const empty = await openList({ status: 0, data: [] });
    expect(
      mount(SubscribeListView, { props: { model: empty.m } })
        .find('.empty-panel')
        .text(),
    ).toBe('暂无路线');
    // The id '3' becomes the number 3, the province 5 becomes the text '5', and fields left out
    // become empty strings, so the view has texts to show for a malformed row.
    const junk = await openList({ status: 2, data: [{ id: '3', start_province: 5 }, 'x'] });
    expect(junk.m.rows[0]).toMatchObject({ id: 3, start_province: '5', start_city: '', end_area_name: '' });
  });

  it('deletes after confirmation: the message, then a reload from page 1; declined or refused, nothing changes', async () => {
    vi.useFakeTimers();
    // Two list answers are queued: the two rows for the opening, then an empty list for the reload
    // that follows the successful delete.
    const { h, m } = await openList({ status: 1, data: [route(1), route(2)] }, { status: 0, data: [] });
    // Only the first dialog is declined; the later removals are confirmed and reach the server.
    h.platform.ui.answerDialogs(false);
    await h.tap(() => m.remove(m.rows[0]));
    expect(h.server.count('driver/delsubscribeline')).toBe(0);
    // The first confirmed delete is refused and the second accepted, in the order of the two
    // remove calls that follow.
    h.server.reply('driver/delsubscribeline', { status: 0, msg: '路线不存在' }, { status: 1, msg: '删除成功' });
    await h.tap(() => m.remove(m.rows[0]));
    // The refusal adds no text of the screen's own here, although the answer carried a message,
    // and both rows stay.
    expect(h.platform.ui.texts).toEqual([]);
    expect(m.rows).toHaveLength(2);
    await h.tap(() => m.remove(m.rows[1]));
    expect(h.platform.ui.dialogs.at(-1)).toMatchObject({ title: '提示信息', content: '您确定要删除该路线吗？' });
    expect(h.server.last('driver/delsubscribeline')).toEqual(expect.objectContaining({ id: 2 }));
    expect(h.platform.ui.lastToast).toBe('删除成功');
    // The reload waits for the notice to end: one millisecond before NOTICE_MS the list has still
    // been requested once, at NOTICE_MS the second request goes out.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(h.server.count(LIST)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1 }));
    expect(m.list.empty).toBe(true);
  });
});

/**
 * Opens the list, then the form on top of it. The setup callback runs after the provinces are
 * scripted and before the form opens, so it can replace that reply or add the ones the form asks
 * for while loading.
 */
async function openForm<T extends SubscribeCreateScreen | SubscribeModifyScreen>(
  url: string,
  setup: (h: Awaited<ReturnType<typeof harness>>) => void = () => undefined,
) {
  const h = await harness();
  h.server.reply(LIST, { status: 1, data: [route(1)] });
  const list = await h.open<SubscribeListScreen>('/pages/owner/subscribe/index');
  h.server.reply('func/getprovincelist', { status: 1, data: PROVINCES });
  setup(h);
  const m = await h.open<T>(url);
  return { h, list, m };
}

describe('subscribed route forms', () => {
  it('each picker keeps its own city column; a confirm fills its three fields and a cancel changes nothing', async () => {
    const { h, m } = await openForm<SubscribeCreateScreen>('/pages/owner/subscribe/create');
    expect(m.startPicker.columns).toEqual([PROVINCES.province_name_list, PROVINCES.city_name_list]);
    expect(m.endPicker.columns).toEqual(m.startPicker.columns);

    h.server.reply('func/getcitylist', { status: 1, data: { city_name_list: ['沈阳市', '大连市'], city_id_list: [210100, 210200] } });
    m.endPicker.show();
    // Column 0, index 2 is 辽宁省, so its id 210000 goes out as parent_id. The new cities land in the
    // arrival picker alone; the departure picker keeps those of 山东省.
    await h.tap(() => m.endPicker.change(0, 2));
    expect(h.server.last('func/getcitylist')).toEqual(expect.objectContaining({ parent_id: 210000 }));
    expect(m.endPicker.columns[1]).toEqual(['沈阳市', '大连市']);
    expect(m.startPicker.columns[1]).toEqual(['济南市', '青岛市']);
    // Column 1, index 1 of the new cities is 大连市, which the confirm then writes to the route
    // together with the province and the joined area name.
    await h.tap(() => m.endPicker.change(1, 1));
    m.confirmEnd();

    m.startPicker.show();
    await h.tap(() => m.startPicker.change(1, 1));
    // The same choice is made twice, first cancelled and then confirmed, which shows that only the
    // confirm writes to the route.
    m.startPicker.cancel();
    expect(m.route.start_area_name).toBe('');
    m.startPicker.show();
    await h.tap(() => m.startPicker.change(1, 1));
    m.confirmStart();
    expect(m.route).toEqual({
      start_province: '山东省',
      start_city: '青岛市',
      start_area_name: '山东省青岛市',
      end_province: '辽宁省',
      end_city: '大连市',
      end_area_name: '辽宁省大连市',
    });
  });

  it('with only the departure chosen shows "请选择地址" and sends nothing', async () => {
    const { h, m } = await openForm<SubscribeCreateScreen>('/pages/owner/subscribe/create');
    // Confirming without moving a column takes the first entries, so the departure is filled and
    // the missing arrival alone causes the refusal.
    m.startPicker.show();
    m.confirmStart();
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请选择地址');
    expect(h.server.count('driver/createsubscribeline')).toBe(0);
  });

  it('saves once: the message, 1500 ms later the list’s next page and back; shown again, the list is its first page afresh', async () => {
    vi.useFakeTimers();
    const { h, list, m } = await openForm<SubscribeCreateScreen>('/pages/owner/subscribe/create');
    m.startPicker.show();
    m.confirmStart();
    m.endPicker.show();
    m.confirmEnd();
    h.server.reply('driver/createsubscribeline', { status: 1, msg: '添加成功' });
    // Not awaited yet, so that the loading notice can be seen while the request is still under
    // way.
    const saving = m.save();
    expect(h.platform.ui.loading).toBe('提交中');
    await h.tap(() => saving);
    // A second save after the successful one, during the notice, sends nothing: the check below
    // finds a single request.
    await h.tap(() => m.save());
    expect(h.server.sent('driver/createsubscribeline')).toEqual([
      expect.objectContaining({
        start_province: '山东省',
        start_city: '济南市',
        start_area_name: '山东省济南市',
        end_province: '山东省',
        end_city: '济南市',
        end_area_name: '山东省济南市',
      }),
    ]);
    expect(h.platform.ui.lastToast).toBe('添加成功');
    // Scripted only now, so the list requests made after the notice get the new route 2 on top.
    h.server.reply(LIST, { status: 2, data: [route(2), route(1)] });
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(h.paths().at(-1)).toBe('pages/owner/subscribe/create');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/subscribe/index']);
    // Page 1 came from opening the list, page 2 from the finished save, and the last page 1 from
    // the list being shown again. The rows end as 2 and 1 without repeats, so the fresh first page
    // replaced what was held.
    expect(h.server.sent(LIST).map((r) => r.page)).toEqual([1, 2, 1]);
    expect(list.rows.map((r) => r.id)).toEqual([2, 1]);
  });

  it('a refused save shows the message and keeps the form for another try', async () => {
    const { h, m } = await openForm<SubscribeCreateScreen>('/pages/owner/subscribe/create');
    m.startPicker.show();
    m.confirmStart();
    m.endPicker.show();
    m.confirmEnd();
    // Refused first, accepted second: the second request can only go out if the refusal left the
    // form open for saving.
    h.server.reply('driver/createsubscribeline', { status: 0, msg: '请选择地址' }, { status: 1, msg: '添加成功' });
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请选择地址');
    expect(h.paths().at(-1)).toBe('pages/owner/subscribe/create');
    await h.tap(() => m.save());
    expect(h.server.count('driver/createsubscribeline')).toBe(2);
  });

  it('the edit form loads the route, fills the area names and sends the record back with the regions as edited', async () => {
    const { h, m } = await openForm<SubscribeModifyScreen>('/pages/owner/subscribe/modify?id=5', (h) => {
      // The area name 'x' must give way to the name joined from province and city, while note,
      // which the form does not know, must survive until the save.
      h.server.reply('driver/getsubscribelineinfo', { status: 1, data: route(5, { start_area_name: 'x', note: '夜班' }) });
    });
    expect(h.server.sent('driver/getsubscribelineinfo')).toEqual([expect.objectContaining({ id: 5 })]);
    expect(m.route.start_area_name).toBe('山东省青岛市');
    // Each picker opens at its loaded region: the departure's cities are held, the arrival's are asked for.
    h.server.reply('func/getcitylist', (req) => ({
      status: 1,
      data: req.body.parent_id === 110000 ? { city_name_list: ['北京市'], city_id_list: [110100] } : PROVINCES,
    }));
    await h.tap(() => m.openStart());
    // 山东省 is index 0 and 青岛市 index 1 among the cities that came with the provinces, so no city
    // request is needed.
    expect([m.startPicker.indexes, h.server.count('func/getcitylist')]).toEqual([[0, 1], 0]);
    await h.tap(() => m.openEnd());
    // 北京市 is index 1 of the provinces; its cities are not held, so they are requested with
    // parent_id 110000 and the single one is selected at index 0.
    expect([m.endPicker.indexes, m.endPicker.columns[1]]).toEqual([[1, 0], ['北京市']]);
    // Moves the arrival to 山东省, whose first city, 济南市, is then confirmed.
    await h.tap(() => m.endPicker.change(0, 0));
    m.confirmEnd();
    h.server.reply('driver/savesubscribeline', { status: 1, msg: '修改成功' });
    await h.tap(() => m.save());
    // The id and note come from the loaded record, the region fields from the edited route.
    expect(h.server.last('driver/savesubscribeline')).toEqual(
      expect.objectContaining({ ...route(5, { end_city: '济南市', end_province: '山东省', end_area_name: '山东省济南市' }), note: '夜班' }),
    );
  });

  it('regions that fail to load leave the pickers empty: the new form cannot save, the edit form saves what it loaded', async () => {
    const create = await openForm<SubscribeCreateScreen>('/pages/owner/subscribe/create', (h) =>
      h.server.reply('func/getprovincelist', { status: 0, msg: '' }),
    );
    // With both columns empty, a confirm has nothing to take, so the route stays without addresses
    // and the save is stopped before any request.
    expect(create.m.startPicker.columns).toEqual([[], []]);
    create.m.startPicker.show();
    create.m.confirmStart();
    await create.h.tap(() => create.m.save());
    expect(create.h.platform.ui.lastToast).toBe('请选择地址');

    const edit = await openForm<SubscribeModifyScreen>('/pages/owner/subscribe/modify?id=5', (h) => {
      h.server.reply('func/getprovincelist', { status: 0, msg: '' });
      h.server.reply('driver/getsubscribelineinfo', { status: 1, data: route(5) });
    });
    edit.h.server.reply('driver/savesubscribeline', { status: 1, msg: '修改成功' });
    await edit.h.tap(() => edit.m.save());
    // The loaded route fills the form without help from the pickers, so it can be saved unchanged.
    expect(edit.h.server.last('driver/savesubscribeline')).toEqual(expect.objectContaining(route(5)));

    const missing = await openForm<SubscribeModifyScreen>('/pages/owner/subscribe/modify?id=5', (h) =>
      h.server.reply('driver/getsubscribelineinfo', { status: 0, msg: '路线不存在' }),
    );
    expect(missing.m.route.start_area_name).toBe('');
    await missing.h.tap(() => missing.m.save());
    // Here the provinces did load but the route did not: the form stays empty and its save sends
    // nothing.
    expect(missing.h.server.count('driver/savesubscribeline')).toBe(0);
  });
});
