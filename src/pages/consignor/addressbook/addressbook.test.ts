import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressPoint } from '@contract';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness, fill } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type AddressBookCreateScreen from './create';
import type AddressBookScreen from './index';
import AddressBookView from './index.vue';
import type AddressBookModifyScreen from './modify';

// Tests that switch to fake timers do not switch back themselves; without this a stopped clock
// would carry over into the next test.
afterEach(() => vi.useRealTimers());

const LIST = 'consignor/addressbooklist';
/**
 * The id also goes into the street, so `entry(2)` reads 香港中路2号 and rows can be told apart in
 * rendered text. `over` is spread last and wins over the defaults.
 */
const entry = (id: number, over: Partial<AddressPoint> = {}) => ({
  id,
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: `香港中路${id}号`,
  area_code: '370202',
  area_name: '山东省青岛市市南区',
  name: '王师傅',
  tel: '13912345678',
  remark: '南门',
  lng: 120.38,
  lat: 36.06,
  ...over,
});
/**
 * Names and ids pair up by index: 山东省 with 370000, 北京市 with 110000. The city and county lists
 * belong to the first province, so a picker confirmed untouched gives 山东省, 潍坊市, 奎文区.
 */
const PROVINCES = {
  province_name_list: ['山东省', '北京市'],
  province_id_list: [370000, 110000],
  city_name_list: ['潍坊市'],
  city_id_list: [370700],
  area_name_list: ['奎文区', '潍城区'],
};

/** Stands in for the screens that open the book or that the forms open: it records what it is handed. */
class Opener extends Screen {
  /**
   * Stays empty until an entry is handed over, which is how the tests prove that edit and back
   * choose nothing.
   */
  chosen: AddressPoint[] = [];
  chooseAddr(point: AddressPoint): void {
    this.chosen.push(point);
  }
}
/**
 * Paths not listed here load the real screen. The map is a bare screen, so a test that needs a
 * position writes it into the form itself.
 */
const STAND_INS: Record<string, typeof Screen> = { 'pages/consignor/index/index': Opener, 'pages/consignor/addressbook/map': Screen };

async function harness() {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 1 },
    load: (path) => (STAND_INS[path] ? Promise.resolve({ Model: STAND_INS[path], view: null }) : loadScreen(path)),
  });
  // The create form asks under `func/` and the modify form under `base/`. Both are answered so
  // that the tests can count requests and tell which one a form used.
  h.server.reply('func/getprovincelist', { status: 1, data: PROVINCES }).reply('base/getprovincelist', { status: 1, data: PROVINCES });
  return h;
}

/**
 * The answers are queued before the screen opens because the first page is requested as soon as
 * the list is shown.
 */
async function openBook(url = '/pages/consignor/addressbook/index', ...answers: ReplySpec[]) {
  const h = await harness();
  h.server.reply(LIST, ...answers);
  const m = await h.open<AddressBookScreen>(url);
  return { h, m };
}

describe('address book list', () => {
  it('loads the first page each time it is shown, searches with the keywords, pages at the bottom', async () => {
    const { h, m } = await openBook(
      undefined,
      { status: 1, data: [entry(1)] },
      { status: 2, data: [entry(2)] },
      { status: 2, data: [entry(3)] },
    );
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, keywords: '' })]);
    // Status 1 on the first answer means more pages follow, so reaching the bottom asks for page 2
    // and appends its row. The status 2 answer ends the list.
    await h.tap(() => m.onReachBottom());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 2 }));
    expect(m.rows.map((r) => r.id)).toEqual([1, 2]);

    // This replaces the third answer queued at the start, which was never used: the search shows
    // entry 5 and not entry 3.
    h.server.reply(LIST, { status: 2, data: [entry(5)] });
    fill(m, { keywords: '王师傅' });
    await h.tap(() => m.search());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, keywords: '王师傅' }));
    expect(m.rows.map((r) => r.id)).toEqual([5]);

    await h.tap(() => m.add());
    await h.tap(() => h.nav.back());
    // The four requests are the opening, page 2, the search and the reload on coming back from the
    // add form. The reload starts at page 1 again but keeps the keywords.
    expect(h.server.count(LIST)).toBe(4);
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, keywords: '王师傅' }));
  });

  it('shows each entry’s lines and the empty panel "暂无地址"', async () => {
    const { m } = await openBook(undefined, { status: 2, data: [entry(1, { remark: '冷库' })] });
    const view = mount(AddressBookView, { props: { model: m } });
    expect(view.find('.entry').text()).toContain('香港中路1号');
    expect(view.find('.entry').text()).toContain('备注：冷库');
    expect(view.find('.entry').text()).toContain('王师傅 13912345678');
    expect(view.find('.entry').text()).toContain('山东省-青岛市-市南区');
    expect(view.find('.empty-panel').exists()).toBe(false);

    // A status 0 answer with null data counts as an empty list, not as a failure that leaves the
    // panel out.
    const empty = await openBook(undefined, { status: 0, data: null });
    expect(
      mount(AddressBookView, { props: { model: empty.m } })
        .find('.empty-panel')
        .text(),
    ).toBe('暂无地址');
  });

  it('in choosing mode hands the tapped entry whole to the opener and goes back; edit and delete choose nothing', async () => {
    const h = await harness();
    const opener = await h.open<Opener>('/pages/consignor/index/index');
    h.server.reply(LIST, { status: 2, data: [entry(1), entry(2)] });
    // Answers the load that the modify form sends when `edit` opens it. The refusal is enough
    // here, since the form's content is not looked at.
    h.server.reply('consignor/getaddressbookinfo', { status: 0, msg: '' });
    const m = await h.open<AddressBookScreen>('/pages/consignor/addressbook/index?source=1');
    await h.tap(() => m.edit(m.rows[0]));
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/modify');
    await h.tap(() => h.nav.back());
    expect(opener.chosen).toEqual([]);

    // Row index 1 is entry 2. The opener must receive it with all its fields, and the book must be
    // gone from the stack afterwards.
    await h.tap(() => m.choose(m.rows[1]));
    expect(opener.chosen).toEqual([entry(2)]);
    expect(h.paths()).toEqual(['pages/consignor/index/index']);
  });

  it('in plain mode, or under an opener that takes no address, a tap chooses nothing and stays', async () => {
    const plain = await openBook(undefined, { status: 2, data: [entry(1)] });
    await plain.h.tap(() => plain.m.choose(plain.m.rows[0]));
    expect(plain.h.paths()).toEqual(['pages/consignor/addressbook/index']);

    // Here source=1 is set, but the news screen beneath has no way to take an address. The
    // hand-over fails, so the book must stay open instead of going back with nothing delivered.
    const h = await harness();
    h.server.reply('news/index', { status: 0, data: [] });
    await h.open('/pages/index/news/index');
    h.server.reply(LIST, { status: 2, data: [entry(1)] });
    const m = await h.open<AddressBookScreen>('/pages/consignor/addressbook/index?source=1');
    await h.tap(() => m.choose(m.rows[0]));
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/index');
  });

  it('deletes after confirmation, shows the message, then reloads (deleting the only entry shows the empty panel)', async () => {
    vi.useFakeTimers();
    const { h, m } = await openBook(undefined, { status: 2, data: [entry(1)] }, { status: 0, data: [] });
    h.server.reply('consignor/deladdressbook', { status: 1, msg: '删除成功' });
    // The "no" covers one dialog. The second `remove` below is confirmed without another call
    // here.
    h.platform.ui.answerDialogs(false);
    await h.tap(() => m.remove(m.rows[0]));
    expect(h.platform.ui.dialogs).toEqual([
      expect.objectContaining({ kind: 'confirm', title: '提示信息', content: '您确定要删除该地址吗？' }),
    ]);
    expect(h.server.count('consignor/deladdressbook')).toBe(0);

    await h.tap(() => m.remove(m.rows[0]));
    expect(h.server.sent('consignor/deladdressbook')).toEqual([expect.objectContaining({ id: 1 })]);
    expect(h.platform.ui.lastToast).toBe('删除成功');
    // The list is not reloaded while the message is showing: one request so far, the second after
    // `NOTICE_MS`.
    expect(h.server.count(LIST)).toBe(1);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.server.count(LIST)).toBe(2);
    expect(m.list.empty).toBe(true);
  });

  it('a refused delete shows nothing and keeps the list', async () => {
    const { h, m } = await openBook(undefined, { status: 2, data: [entry(1)] });
    h.server.reply('consignor/deladdressbook', { status: 0, msg: '地址不存在' });
    await h.tap(() => m.remove(m.rows[0]));
    // The server's 地址不存在 is deliberately not shown, so the toast list has to stay empty even
    // though the answer carried a message.
    expect(h.platform.ui.toasts).toEqual([]);
    expect(m.rows).toHaveLength(1);
  });
});

/**
 * Opens the list first, so that a form has a real list beneath it to go back to and to ask for
 * more.
 */
async function openForm<T extends AddressBookCreateScreen | AddressBookModifyScreen>(
  url: string,
  setup: (h: Awaited<ReturnType<typeof harness>>) => void = () => undefined,
) {
  const h = await harness();
  // A first page with more after it, so that the list has a next page to ask for.
  h.server.reply(LIST, { status: 1, data: [entry(1)] });
  const list = await h.open<AddressBookScreen>('/pages/consignor/addressbook/index');
  // Runs after `harness`, so it can override the default region answers, and before the form
  // opens, because the modify form requests its entry on load.
  setup(h);
  const m = await h.open<T>(url);
  return { h, list, m };
}

/**
 * Enough to pass the form's own checks; a region is not among them, as the refusal test below
 * sends exactly these fields. The table of refusals spoils one field at a time.
 */
const FILLED = { address: '胜利东街5号', name: '李经理', tel: '13700001111', lng: 119.13, lat: 36.7 };

describe('address book create form', () => {
  // A phone number needs 11 digits and a second digit of 3 or more: 13700001111 passes, while
  // 10700001111, 11700001111 and 12700001111 are refused. The position is checked too, with blank
  // coordinates standing for no choice.
  it.each<[string, Partial<AddressPoint>, string]>([
    ['no address', { address: '' }, '请输入详细地址'],
    ['no contact', { name: '' }, '请输入联系人'],
    ['10 digits', { tel: '1370000111' }, '手机号不正确'],
    ['12 digits', { tel: '137000011112' }, '手机号不正确'],
    ...['0', '1', '2'].map((d): [string, Partial<AddressPoint>, string] => [
      `second digit ${d}`,
      { tel: `1${d}700001111` },
      '手机号不正确',
    ]),
    ['no position chosen', { lng: '', lat: '' }, '请选择定位信息'],
  ])('refuses %s before sending', async (_, over, msg) => {
    const { h, m } = await openForm<AddressBookCreateScreen>('/pages/consignor/addressbook/create');
    Object.assign(m.info, FILLED, over);
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual([msg]);
    expect(h.server.count('consignor/createaddressbook')).toBe(0);
  });

  // The blank form fails several checks at once, yet just the address message may appear.
  it('checks in order: the address first', async () => {
    const { h, m } = await openForm<AddressBookCreateScreen>('/pages/consignor/addressbook/create');
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual(['请输入详细地址']);
  });

  it('region from the picker, position from the map; saves the whole entry, then 1500 ms later asks the list for more and goes back', async () => {
    vi.useFakeTimers();
    const { h, list, m } = await openForm<AddressBookCreateScreen>('/pages/consignor/addressbook/create');
    expect(h.server.count('func/getprovincelist')).toBe(1);
    m.openRegion();
    expect(m.region.open).toBe(true);
    m.confirmRegion();
    // The picker gives names and the joined region text but no code, so `area_code` is still blank
    // and is sent blank below.
    expect(m.info).toMatchObject({ province: '山东省', city: '潍坊市', county: '奎文区', area_name: '山东省潍坊市奎文区', area_code: '' });

    Object.assign(m.info, { address: '胜利东街5号', remark: '🐟冷库', name: '李经理', tel: '13700001111' });
    await h.tap(() => m.pickPosition());
    // The query keeps the text encoded: region and street are joined first, then encoded as one
    // value, and the screen that reads it has to decode it.
    expect(h.nav.top()?.query).toEqual({ address: encodeURIComponent('山东省潍坊市奎文区胜利东街5号') });
    // The map picker writes the place it was dragged to into the form and goes back.
    const form = h.nav.prePage<AddressBookCreateScreen>()!;
    // The county changes to 潍城区 here while the region text keeps 奎文区. The request below carries
    // both values as they stand.
    Object.assign(form.info, { province: '山东省', city: '潍坊市', county: '潍城区', address: '胜利西街', lng: 119.1, lat: 36.71 });
    await h.tap(() => h.nav.back());
    // The region text stays as picked.
    expect(m.info.area_name).toBe('山东省潍坊市奎文区');

    // Holding the answer keeps the first save in progress, so the second call meets a busy form.
    // One request in `sent` proves that it was dropped.
    const held = h.server.hold('consignor/createaddressbook');
    void m.save();
    void m.save();
    await h.flush();
    expect(h.platform.ui.loading).toBe('提交中');
    (await held).resolve({ status: 1, msg: '添加成功' });
    await h.flush();
    expect(h.server.sent('consignor/createaddressbook')).toEqual([
      expect.objectContaining({
        area_code: '',
        area_name: '山东省潍坊市奎文区',
        province: '山东省',
        city: '潍坊市',
        county: '潍城区',
        address: '胜利西街',
        remark: '🐟冷库',
        name: '李经理',
        tel: '13700001111',
        lng: 119.1,
        lat: 36.71,
      }),
    ]);
    expect(h.platform.ui.lastToast).toBe('添加成功');
    expect(h.platform.ui.loading).toBeNull();
    // Queued after the save so that both list requests that follow, page 2 and the reload, get
    // these rows. If both results were kept, the entries would appear twice.
    h.server.reply(LIST, { status: 2, data: [entry(9), entry(1)] });
    // Stops one millisecond short of the end of the notice to prove that the form does not close
    // early.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/create');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/consignor/addressbook/index']);
    // The list's next page, then its reload on being shown, which supersedes it: the first page, no entry twice.
    expect(
      h.server
        .sent(LIST)
        .slice(1)
        .map((r) => r.page),
    ).toEqual([2, 1]);
    expect(list.rows.map((r) => r.id)).toEqual([9, 1]);
  });

  it('a refusal shows the server’s message and keeps the form, which can send again', async () => {
    const { h, m } = await openForm<AddressBookCreateScreen>('/pages/consignor/addressbook/create');
    Object.assign(m.info, FILLED);
    // Three answers for three saves: a refusal, a lost connection and another refusal. Each
    // failure has to release the form, or the next save would not go out and its message would be
    // missing.
    h.server.reply('consignor/createaddressbook', { status: 0, msg: '定位不在服务范围内，请重新选择' }, 'network', {
      status: 0,
      msg: '又错了',
    });
    await h.tap(() => m.save());
    await h.tap(() => m.save());
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual(['定位不在服务范围内，请重新选择', '网络连接失败，请稍后重试', '又错了']);
    expect(h.paths().at(-1)).toBe('pages/consignor/addressbook/create');
    expect(m.info).toMatchObject(FILLED);
  });
});

describe('address book modify form', () => {
  it('loads the entry with a spaced region text, passes address and position to the map, saves under the query id', async () => {
    const { h, m } = await openForm<AddressBookModifyScreen>('/pages/consignor/addressbook/modify?id=7', (h) => {
      // `lng` arrives as text and stays text through the form, the map query and the save request;
      // it is not turned into a number on the way.
      h.server.reply('consignor/getaddressbookinfo', { status: 1, data: { ...entry(7), lng: '120.38', extra: 'x' } });
    });
    expect(h.server.sent('consignor/getaddressbookinfo')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(h.server.count('base/getprovincelist')).toBe(1);
    expect(h.server.count('func/getprovincelist')).toBe(0);
    expect(m.info).toMatchObject({ area_name: '山东省 青岛市 市南区', address: '香港中路7号', lng: '120.38' });

    await h.tap(() => m.pickPosition());
    expect(h.nav.top()?.query).toEqual({ address: encodeURIComponent('山东省 青岛市 市南区香港中路7号'), lng: '120.38', lat: '36.06' });
    await h.tap(() => h.nav.back());

    // Typing the region text changes `area_name` alone. The code 370202 of the loaded entry is
    // still sent with it.
    m.setAreaName('青岛 市南');
    h.server.reply('consignor/modifyaddressbook', { status: 1, msg: '修改成功' });
    await h.tap(() => m.save());
    expect(h.server.last('consignor/modifyaddressbook')).toEqual(
      expect.objectContaining({ id: 7, area_name: '青岛 市南', area_code: '370202', lng: '120.38' }),
    );
  });

  it('the region picker opens at the loaded region, through the form’s own region lists', async () => {
    const { h, m } = await openForm<AddressBookModifyScreen>('/pages/consignor/addressbook/modify?id=7', (h) => {
      h.server.reply('consignor/getaddressbookinfo', {
        status: 1,
        data: entry(7, { province: '北京市', city: '北京市', county: '朝阳区' }),
      });
      // The cities come with the first city's counties.
      h.server.reply('base/getcitylist', {
        status: 1,
        data: { city_name_list: ['北京市'], city_id_list: [110100], area_name_list: ['东城区', '朝阳区'] },
      });
    });
    await h.tap(() => m.openRegion());
    // No county request is needed, because the city answer already brought the counties of 北京市.
    expect([h.server.sent('base/getcitylist'), h.server.count('base/getarealist')]).toEqual([
      [expect.objectContaining({ parent_id: 110000 })],
      0,
    ]);
    // 北京市 is the second province, its city is the first of one, and 朝阳区 is the second county,
    // hence 1, 0, 1.
    expect([m.region.open, m.region.indexes]).toEqual([true, [1, 0, 1]]);
    m.confirmRegion();
    expect(m.info).toMatchObject({ province: '北京市', city: '北京市', county: '朝阳区' });
  });

  it('an entry that cannot be loaded leaves the form empty, and bad region answers leave the picker usable', async () => {
    const { h, m } = await openForm<AddressBookModifyScreen>('/pages/consignor/addressbook/modify?id=8', (h) => {
      // The HTTP status is fine but the body cannot be read, so the entry counts as not loaded and
      // the form keeps its blank fields.
      h.server.reply('consignor/getaddressbookinfo', { http: 200, text: 'not json' });
      // Replaces the harness's good province list with a text where a list belongs. The picker
      // must still open, and confirming it gives empty names.
      h.server.reply('base/getprovincelist', { status: 1, data: { province_name_list: 'x' } });
    });
    expect(m.info.address).toBe('');
    m.openRegion();
    expect(m.region.confirm()).toEqual({ province: '', city: '', county: '', area_name: '' });
    await h.tap(() => m.save());
    expect(h.platform.ui.lastToast).toBe('请输入详细地址');
  });
});

describe('address book paste recognition', () => {
  it('fills contact, region (through the edit form’s own region lists) and street, keeps the position, and saves only when asked', async () => {
    const { h, m } = await openForm<AddressBookModifyScreen>('/pages/consignor/addressbook/modify?id=7', (h) => {
      h.server.reply('consignor/getaddressbookinfo', { status: 1, data: entry(7) });
    });
    // Unlike the city answer in the picker test, this one brings no counties, so they are answered
    // separately on the next line.
    h.server.reply('base/getcitylist', { status: 1, data: { city_name_list: ['潍坊市'], city_id_list: [370700] } });
    h.server.reply('base/getarealist', { status: 1, data: { area_name_list: ['奎文区', '潍城区'] } });
    m.paste.setText('李经理，13700001111，山东省潍坊市奎文区胜利东街5号');
    await h.tap(() => m.recognize());
    // The pasted text is split into contact, phone, region and street, with the region cut off the
    // front of the address. The position is not part of the text, so `lng` is still that of the
    // loaded entry.
    expect(m.info).toMatchObject({
      name: '李经理',
      tel: '13700001111',
      province: '山东省',
      city: '潍坊市',
      county: '奎文区',
      area_name: '山东省潍坊市奎文区',
      address: '胜利东街5号',
      lng: 120.38,
    });
    // The first zero shows that recognition used the `base/` lists of this form, the second that
    // it did not save by itself.
    expect([h.server.count('func/getcitylist'), h.server.count('consignor/modifyaddressbook')]).toEqual([0, 0]);
  });
});
