/*
 * Tests the delivery address list and its create and edit forms against a scripted server. The
 * screens are opened on a real stack because they depend on one another: the list hands a chosen
 * address to the screen beneath it, and a saved form refreshes the list beneath it before going
 * back. Answers are queued before the action that asks for them, and tests that depend on how long
 * a message stays switch to fake timers first.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { createHarness, fill } from '@/testing/harness';
import type DeliveryAddressCreateScreen from './create';
import type DeliveryAddressListScreen from './index';
import DeliveryAddressListView from './index.vue';
import type DeliveryAddressModifyScreen from './modify';

// Only some tests turn fake timers on; resetting after each one keeps them from leaking into the
// next.
afterEach(() => vi.useRealTimers());

const LIST = 'address/index';
/**
 * One answer fills all three picker columns: the provinces, the cities of the first province and
 * the areas of its first city. Areas have names but no ids.
 */
const PROVINCES = {
  province_name_list: ['北京市', '山东省'],
  province_id_list: [110000, 370000],
  city_name_list: ['北京市'],
  city_id_list: [110100],
  area_name_list: ['东城区', '朝阳区'],
};
/**
 * The region key area_id is by default the joined text of province, city and area; a test that
 * must tell key and text apart overrides it.
 */
const addr = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: '张三',
  tel: '13812345678',
  province: '山东省',
  city: '青岛市',
  area: '市南区',
  address: '香港中路10号',
  area_id: '山东省青岛市市南区',
  is_default: 0,
  ...over,
});

/**
 * Without answers of its own a test gets one page of two addresses, id 1 being the default one.
 * The opener is returned because a choice is delivered to it.
 */
async function openList(url = '/pages/shop/address/index', ...answers: { status: number; data?: unknown }[]) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  // Something beneath the list, as the checkout or the user centre would be.
  h.server.reply('favorite/index', { status: 0, data: [] });
  const opener = await h.open<Screen & { chooseAddr?: (a: unknown) => void }>('/pages/shop/favorite/index');
  h.server.reply(LIST, ...(answers.length ? answers : [{ status: 2, data: [addr(1, { is_default: 1 }), addr(2, { name: '李四' })] }]));
  const m = await h.open<DeliveryAddressListScreen>(url);
  return { h, m, opener };
}

describe('delivery address list', () => {
  it('reloads each time it is shown and on a pull-down, which ends when the answer comes; pages on reaching the bottom', async () => {
    const shanghai = { province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路1号' };
    // This answer has status 1 instead of the usual 2, and reaching the bottom then asks for page
    // 2.
    const { h, m } = await openList('/pages/shop/address/index', { status: 1, data: [addr(1, { is_default: 1 }), addr(2, shanghai)] });
    const view = mount(DeliveryAddressListView, { props: { model: m } });
    // A municipality is its own province and city: written once.
    expect(view.findAll('.line').map((l) => l.text())).toEqual(['山东省青岛市市南区香港中路10号', '上海市徐汇区漕溪北路1号']);
    expect(view.findAll('.tag').length).toBe(1);
    await h.tap(() => m.onReachBottom());
    expect(h.server.sent(LIST).map((r) => r.page)).toEqual([1, 2]);
    m.beginPullDown();
    // The hold is placed before the refresh, which is deliberately not awaited: pullingDown has to
    // be seen as true while the answer is still out.
    const pulled = h.server.hold(LIST);
    void m.onPullDownRefresh();
    await Promise.resolve();
    expect(m.pullingDown).toBe(true);
    (await pulled).resolve({ status: 2, data: [addr(3)] });
    await h.flush();
    // The refresh starts again at page 1 and replaces the rows: only id 3 is left, not ids 1 and 2
    // with 3 added.
    expect([m.pullingDown, m.rows.map((r) => r.id), h.server.last(LIST)?.page]).toEqual([false, [3], 1]);
    h.server.reply('address/detail', { status: 0 });
    h.server.reply('func/getprovincelist', { status: 0 });
    // Opening the form and coming back shows the list again, which accounts for the last 1 in the
    // pages 1, 2, 1, 1.
    await h.tap(() => m.edit(m.rows[0]!));
    await h.tap(() => h.nav.back());
    expect(h.server.sent(LIST).map((r) => r.page)).toEqual([1, 2, 1, 1]);
  });

  it('loaded empty, shows "暂无收货地址" and no paging indicator', async () => {
    const { m } = await openList('/pages/shop/address/index', { status: 0, data: [] });
    const view = mount(DeliveryAddressListView, { props: { model: m } });
    expect([view.find('.empty-panel').text(), view.find('.load-more').exists()]).toEqual(['暂无收货地址', false]);
  });

  it('choosing for the checkout hands the tapped address back and returns; edit and delete do not choose; outside choosing a tap does nothing', async () => {
    // source=1 puts the list into choosing mode; the same list without it is tried at the end.
    const { h, m, opener } = await openList('/pages/shop/address/index?source=1');
    const chosen: unknown[] = [];
    opener.chooseAddr = (a) => void chosen.push(a);
    const view = mount(DeliveryAddressListView, { props: { model: m } });
    h.server.reply('address/detail', { status: 0 });
    h.server.reply('func/getprovincelist', { status: 0 });
    // Each row has two actions, edit and then delete, so indexes 0 and 1 belong to the first row.
    // They sit within a row that reacts to taps itself, hence the check that chosen stays empty.
    await view.findAll('.act')[0]!.trigger('click');
    await h.flush();
    expect(h.paths().at(-1)).toBe('pages/shop/address/modify');
    await h.tap(() => h.nav.back());
    await view.findAll('.act')[1]!.trigger('click');
    expect([m.dialogOpen, chosen]).toEqual([true, []]);
    m.cancelDelete();
    // The second row is tapped, so the record handed back must be id 2, and the list closes to
    // show the opener.
    await view.findAll('.row')[1]!.trigger('click');
    await h.flush();
    expect(chosen).toEqual([expect.objectContaining({ id: 2, name: '李四', area: '市南区' })]);
    expect(h.paths().at(-1)).toBe('pages/shop/favorite/index');

    const plain = await openList('/pages/shop/address/index');
    plain.opener.chooseAddr = (a) => void chosen.push(a);
    await plain.h.tap(() => plain.m.choose(plain.m.rows[0]!));
    // The length is still 1 from the first part: the second opener was given nothing, and the list
    // stayed open.
    expect([chosen.length, plain.h.paths().at(-1)]).toEqual([1, 'pages/shop/address/index']);
  });

  it('deletes after its dialog once, however often confirmed until the message has been shown; a refusal keeps the dialog open', async () => {
    vi.useFakeTimers();
    const { h, m } = await openList();
    m.askDelete(m.rows[1]!);
    // One answer for each confirmation that should get through: a refusal first, then the success.
    h.server.reply('address/del', { status: 0, msg: '地址不存在' }, { status: 1, msg: '删除成功' });
    await h.tap(() => m.confirmDelete());
    expect([h.platform.ui.lastToast, m.dialogOpen]).toEqual(['地址不存在', true]);
    // The refusal's message is still up, so this confirmation is dropped and the count stays at 1.
    // After NOTICE_MS the next one is sent.
    await h.tap(() => m.confirmDelete());
    expect(h.server.count('address/del')).toBe(1);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    // A successful delete reloads the list, so the shortened page has to be ready before
    // confirming.
    h.server.reply(LIST, { status: 2, data: [addr(1)] });
    await h.tap(() => m.confirmDelete());
    // Repeated right after the success, this sends nothing; the two requests recorded are the
    // refused one and the accepted one.
    await h.tap(() => m.confirmDelete());
    expect(h.server.sent('address/del')).toEqual([expect.objectContaining({ id: 2 }), expect.objectContaining({ id: 2 })]);
    expect([h.platform.ui.lastToast, m.dialogOpen, m.rows.map((r) => r.id)]).toEqual(['删除成功', false, [1]]);
  });
});

/**
 * Opens the list first, so that a saved form has a screen to refresh and return to. The detail
 * answer is queued only for the edit form and before it opens, as it loads its address on opening.
 */
async function openForm<T extends DeliveryAddressCreateScreen | DeliveryAddressModifyScreen>(url: string, detail?: unknown) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  h.server.reply(LIST, { status: 2, data: [addr(1)] });
  const list = await h.open<DeliveryAddressListScreen>('/pages/shop/address/index');
  h.server.reply('func/getprovincelist', { status: 1, data: PROVINCES });
  if (detail) h.server.reply('address/detail', detail);
  const m = await h.open<T>(url);
  return { h, m, list };
}

describe('delivery address forms', () => {
  it('checks the name, then the phone, and nothing else; sends the region text as its key; then the list afresh and back after the message', async () => {
    vi.useFakeTimers();
    const { h, m, list } = await openForm<DeliveryAddressCreateScreen>('/pages/shop/address/create');
    // Everything is empty here, so the message about the name also shows that the name is checked
    // before the phone.
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请输入姓名');
    fill(m, { name: '张三' });
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请输入电话');
    // Two digits are enough to pass: the form asks for a phone number but leaves its format to the
    // server.
    fill(m, { tel: '12' });
    m.openRegion();
    h.server.reply('func/getarealist', { status: 1, data: { area_name_list: ['东城区', '朝阳区'] } });
    // Column 2 holds the areas, and row 1 is 朝阳区; province and city stay at their first rows.
    await h.tap(() => m.region.change(2, 1));
    m.confirmRegion();
    m.setDefault(true);
    h.server.reply('address/add', { status: 1, msg: '添加成功' });
    // Queued before saving because the list reloads as soon as the save succeeds, while the form
    // is still on top.
    h.server.reply(LIST, { status: 2, data: [addr(2), addr(1)] });
    await h.tap(() => m.save());
    await h.tap(() => m.save());
    // One request for two saves. The key repeats 北京市 for province and city, although the list view
    // writes a municipality once. The empty address is sent as it is.
    expect(h.server.sent('address/add')).toEqual([
      expect.objectContaining({
        name: '张三',
        tel: '12',
        area_id: '北京市北京市朝阳区',
        province: '北京市',
        city: '北京市',
        area: '朝阳区',
        address: '',
        is_default: 1,
      }),
    ]);
    // The new rows are there before the clock has moved; only the way back waits for NOTICE_MS.
    expect(list.rows.map((r) => r.id)).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/shop/address/index']);
  });

  it('a refusal shows the message and keeps the input for another try', async () => {
    vi.useFakeTimers();
    const { h, m } = await openForm<DeliveryAddressCreateScreen>('/pages/shop/address/create');
    // 300 characters go out uncut, since the length limit is the server's to enforce.
    fill(m, { name: '张三', tel: '13812345678', address: '路'.repeat(300) });
    h.server.reply('address/add', { status: 0, msg: '详细地址不能超过120个字' });
    await h.tap(() => m.save());
    // The wait lets the message run out, so that the second save is sent and the count reaches 2.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.tap(() => m.save());
    expect([h.server.count('address/add'), h.platform.ui.lastToast, m.address.length, h.paths().at(-1)]).toEqual([
      2,
      '详细地址不能超过120个字',
      300,
      'pages/shop/address/create',
    ]);
  });

  it('the edit form fills from the loaded address, opens the picker at it, and sends a newly chosen region whole with the key as loaded', async () => {
    // is_default comes as the text '1' and must still read as true. The key 'K1' differs from the
    // region's text, so the request shows which of the two was sent.
    const { h, m } = await openForm<DeliveryAddressModifyScreen>('/pages/shop/address/modify?id=7', {
      status: 1,
      data: addr(7, { is_default: '1', area_id: 'K1', area: '黄岛区' }),
    });
    expect(h.server.sent('address/detail')).toEqual([expect.objectContaining({ id: 7 })]);
    expect([m.name, m.regionText, m.isDefault]).toEqual(['张三', '山东省青岛市黄岛区', true]);
    // The answer depends on the province asked for: 370000 gets the cities of 山东省, any other id
    // gets the lists of 北京市.
    h.server
      .reply('func/getcitylist', (req) => ({
        status: 1,
        data: req.body.parent_id === 370000 ? { city_name_list: ['济南市', '青岛市'], city_id_list: [370100, 370200] } : PROVINCES,
      }))
      .reply('func/getarealist', { status: 1, data: { area_name_list: ['市南区', '市北区', '黄岛区'] } });
    await h.tap(() => m.openRegion());
    // The picker starts at the saved region: 山东省 is row 1, 青岛市 row 1 and 黄岛区 row 2, counted from
    // 0.
    expect([m.region.indexes, m.region.columns[1], m.region.columns[2]]).toEqual([
      [1, 1, 2],
      ['济南市', '青岛市'],
      ['市南区', '市北区', '黄岛区'],
    ]);
    // Changing the province resets the columns after it to their first rows, so the region becomes
    // 北京市, 北京市, 东城区, the first names in PROVINCES.
    await h.tap(() => m.region.change(0, 0));
    m.confirmRegion();
    h.server.reply('address/edit', { status: 1, msg: '修改成功' });
    await h.tap(() => m.save());
    // Province, city and area are the new ones, while area_id is still the loaded 'K1': choosing a
    // region here does not rebuild the key.
    expect(h.server.last('address/edit')).toEqual(
      expect.objectContaining({ id: 7, area_id: 'K1', province: '北京市', city: '北京市', area: '东城区', is_default: 1 }),
    );
  });

  it('a failed load leaves the form empty, and a save then sends the empty fields with the id', async () => {
    const { h, m } = await openForm<DeliveryAddressModifyScreen>('/pages/shop/address/modify?id=7', { status: 0, msg: '地址不存在' });
    // The refused load is silent: no text was shown, not even the server's message.
    expect([m.name, h.platform.ui.texts]).toEqual(['', []]);
    fill(m, { name: 'a', tel: 'b' });
    h.server.reply('address/edit', { status: 0, msg: '电话号码不正确' });
    await h.tap(() => m.save());
    // The id comes from the address the form was opened with, so it is sent although nothing was
    // loaded.
    expect(h.server.last('address/edit')).toEqual(expect.objectContaining({ id: 7, area_id: '', province: '' }));
  });

  it('paste recognition fills the fields it finds, region included, and sends nothing to be saved', async () => {
    const { h, m } = await openForm<DeliveryAddressCreateScreen>('/pages/shop/address/create');
    // Filled beforehand to show that recognition leaves a field alone when the pasted text has
    // nothing for it.
    fill(m, { address: '原来的地址' });
    m.paste.setText('收货人：李四 电话 13912345678');
    await h.tap(() => m.recognize());
    expect([m.name, m.tel, m.address, m.regionText]).toEqual(['李四', '13912345678', '原来的地址', '']);
    // Recognising a region looks up its cities and areas, so both answers must be ready before the
    // second paste.
    h.server.reply('func/getcitylist', { status: 1, data: { city_name_list: ['北京市'], city_id_list: [110100] } });
    h.server.reply('func/getarealist', { status: 1, data: { area_name_list: ['东城区', '朝阳区'] } });
    m.paste.setText('北京市朝阳区建国路88号');
    await h.tap(() => m.recognize());
    // The second text has no name, so 李四 stays from the first. The region is split off the front,
    // and only the rest, 建国路88号, replaces the old address.
    expect([m.name, m.province, m.city, m.area, m.regionText, m.address]).toEqual([
      '李四',
      '北京市',
      '北京市',
      '朝阳区',
      '北京市朝阳区',
      '建国路88号',
    ]);
    m.paste.setText('？？？');
    await h.tap(() => m.recognize());
    expect(h.platform.ui.lastToast).toBe('未识别到姓名、电话或地址');
    expect(h.server.count('address/add')).toBe(0);
  });
});
