/*
 * Drives the order market list and its detail through their real screens and views against a
 * scripted server, with timers faked. openMarket scripts the tab and list answers and opens the
 * screen; a test then scripts more answers, taps or moves the clock, and checks the requests sent,
 * the rows held and the stack of screens. An answer has to be scripted before the step that asks
 * for it. Awaiting a hold gives the handle whose resolve delivers the delayed answer, or a loss
 * when given 'network'. A mounted view is read only after Vue has had a tick to patch it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { NAV_KEY } from '@/app/inject';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type MarketOrderDetailScreen from './detail';
import type OrderMarketScreen from './index';
import { RELOAD_MS } from './index';
import DetailView from './detail.vue';
import ListView from './index.vue';

/**
 * Server paths, used both to script an answer and to count or read the requests sent there.
 */
const MARKET = 'driver/ordermarket';
const TABS = 'driver/markettab';
const TAKE = 'driver/taking';
const DETAIL = 'driver/marketorderdetail';

/**
 * Builds a fresh order per call, with over spread last so that it wins. Status 20 is the one the
 * detail offers for taking. The single address_list stop gives three route points with start and
 * end, and its coordinates are text while the others are numbers, so both forms pass through the
 * screens. The timestamp is in seconds, two minutes before now.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 20,
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '五四广场',
  start_lng: 120.3844,
  start_lat: 36.0617,
  address_list: [{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: '116.84', lat: '38.3' }],
  end_province: '北京市',
  end_city: '北京市',
  end_county: '东城区',
  end_address: '天安门',
  end_lng: 116.4074,
  end_lat: 39.9042,
  goods_type: '海鲜',
  weight: 1200,
  volume: 8.5,
  real_amount: 1888,
  timestamp: Math.floor(Date.now() / 1000) - 120,
  wanted_send_time_format: '尽快',
  ...over,
});

// The screens a take leads to are stand-ins here.
const STAND_INS = new Set(['pages/owner/order/index', 'pages/owner/set/realname']);

// Only these four are faked. Date stays real, so the age of an order is counted from the true
// clock, and promises and Vue's nextTick still run without advancing anything.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
// Drops the fake clock together with timers a test left pending, so none reaches the next test.
afterEach(() => vi.useRealTimers());

/**
 * Opens the list as a signed-in user of type 2. The url can be changed to carry a lineId. The
 * harness comes back too, because requests, dialogs and paths are read from it.
 */
async function openMarket(url = '/pages/owner/ordermarket/index') {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 2 },
    // Paths outside STAND_INS go through loadScreen, so the market and its detail run their real
    // code, while the two targets are bare Screens without a view.
    load: (path) => (STAND_INS.has(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
  // The third entry is no record on purpose. It still has to become a tab, with an empty name,
  // since a tab's position is the index sent to the server.
  h.server.reply(TABS, { status: 1, data: [{ name: '全部' }, { name: '海鲜' }, 'garbage'] });
  // The id tells which request brought the row: page 1 of tab 0 gives 10, page 2 gives 20, page 1
  // of tab 1 gives 11.
  h.server.reply(MARKET, (req) => ({ status: 1, data: [order(Number(req.body.page) * 10 + Number(req.body.index))] }));
  const m = await h.open<OrderMarketScreen>(url);
  return { h, m };
}

describe('order market list', () => {
  it.each([
    ['from the tab bar', '/pages/owner/ordermarket/index', ''],
    ['from a subscribed route', '/pages/owner/ordermarket/index?lineId=7', '7'],
  ])('opened %s: tabs, then page 1 of tab 0 with that line_id', async (_n, url, lineId) => {
    const { h, m } = await openMarket(url);
    expect(m.tabs.map((t) => t.name)).toEqual(['全部', '海鲜', '']);
    // Comparing the whole list of requests also proves that opening sends exactly one, not one for
    // the tabs and one for the screen.
    expect(h.server.sent(MARKET)).toEqual([expect.objectContaining({ line_id: lineId, index: 0, page: 1 })]);
    expect(m.rows.map((o) => o.id)).toEqual([10]);
  });

  it('asks again for every page shown every 5000 ms from load until the screen closes', async () => {
    const { h, m } = await openMarket();
    // Two scrolls after the first load bring pages 2 and 3, so a reload has three pages to ask
    // for.
    await h.tap(() => m.onReachBottom());
    await h.tap(() => m.onReachBottom());
    expect(m.rows.map((o) => o.id)).toEqual([10, 20, 30]);
    // One millisecond short of the period nothing new may be sent; the count is still the 3 from
    // loading. The next millisecond completes it, which also shows that scrolling did not restart
    // the period.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(h.server.count(MARKET)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    // The slice skips the three loading requests and leaves the reload alone: pages 1, 2 and 3 in
    // that order, for the same tab.
    expect(h.server.sent(MARKET).slice(3)).toEqual([1, 2, 3].map((page) => expect.objectContaining({ page, index: 0 })));
    expect(m.rows.map((o) => o.id)).toEqual([10, 20, 30]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    // Two more periods at three pages each: 6 + 2 × 3 = 12.
    expect(h.server.count(MARKET)).toBe(12);

    // relaunch replaces the whole stack, so the market closes. Its interval must end with it: the
    // count stays at 12 over five more periods and no timer is left.
    await h.tap(() => h.nav.relaunch('/pages/owner/order/index'));
    expect(h.paths()).toEqual(['pages/owner/order/index']);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 5);
    expect(h.server.count(MARKET)).toBe(12);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while page 2 of a reload is slow, 抢单 on a card past page 1 asks about that same order, named by route and freight', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
    h.server.reply(TABS, { status: 1, data: [{ name: '全部' }] });
    // Pages of ten with falling ids: page 1 is 100 to 91, page 2 is 90 to 81. A skip of 1 shifts
    // the sequence as if the top order had gone, giving 99 to 90 and 89 to 80.
    const pageOf = (page: number, skip = 0) => ({
      status: 1,
      data: Array.from({ length: 10 }, (_, i) => {
        // For page 2, i = 7 and no skip this is 100 - 10 - 7 = 83, the card the test aims at.
        const id = 100 - (page - 1) * 10 - i - skip;
        return order(id, { end_city: `城${id}`, real_amount: id * 10 });
      }),
    });
    h.server.reply(MARKET, (req) => pageOf(Number(req.body.page)));
    const m = await h.open<OrderMarketScreen>('/pages/owner/ordermarket/index');
    await h.tap(() => m.onReachBottom());
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    // A function, not a stored wrapper, so each use looks up whatever card now stands at position
    // 17, as a finger on the glass would meet it.
    const aimed = () => view.findAll('.card')[17];
    expect(aimed().attributes('data-id')).toBe('83');

    // The holds are used up in order of asking, so the first catches page 1 of the reload and the
    // second page 2.
    const first = h.server.hold(MARKET);
    const second = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // Page 1 comes at once, one order fewer (taken meanwhile); page 2 is slow.
    (await first).resolve(pageOf(1, 1));
    await h.flush();
    await view.vm.$nextTick();
    // Only page 1 has been answered. The list must not shrink to ten cards or shift: position 17
    // still shows 83, although the new sequence would put 82 there.
    expect(view.findAll('.card')).toHaveLength(20);
    expect(aimed().attributes('data-id')).toBe('83');
    // The dialog is confirmed but the server refuses the order. A refusal leaves the market open,
    // so the outstanding page 2 can still arrive at a living screen.
    h.platform.ui.answerDialogs(true);
    h.server.reply(TAKE, { status: 0, msg: '该订单已被接走或暂不可接' });
    await aimed().find('.grab').trigger('click');
    await h.flush();
    // City and freight come from the tapped row: 83 × 10 = 830. Had the rows moved under the tap,
    // the text and the id sent would name another order.
    expect(h.platform.ui.dialogs.at(-1)?.content).toBe('您确定要接该订单吗？\n青岛市 → 城83 运费830元');
    expect(h.server.last(TAKE)).toEqual(expect.objectContaining({ id: 83 }));
    (await second).resolve(pageOf(2, 1));
    await h.flush();
    // With both pages in, the rows are 99 to 80, without gap or duplicate at the page border.
    expect(m.rows.map((o) => o.id)).toEqual(Array.from({ length: 20 }, (_, i) => 99 - i));
  });

  it('a reload keeps the shown rows until its answer and keeps their identity; a lost answer keeps them too', async () => {
    const { h, m } = await openMarket();
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    // Keeps the DOM node itself. The later toBe compares identity, which text or count could not
    // show.
    const before = view.find('.card').element;
    const held = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await view.vm.$nextTick();
    // The reload is asked for but unanswered; the old card stays instead of giving way to an empty
    // list.
    expect(view.findAll('.card')).toHaveLength(1);
    (await held).resolve({ status: 1, data: [order(10, { real_amount: 2000 })] });
    await h.flush();
    await view.vm.$nextTick();
    // The same element, patched: no flash, no rebuilt row.
    expect(view.find('.card').element).toBe(before);
    expect(view.find('.amount').text()).toBe('￥2000');

    const lost = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // Resolving with 'network' ends the request without an answer. The rows of the last good
    // answer must remain.
    (await lost).resolve('network');
    await h.flush();
    expect(m.rows.map((o) => o.id)).toEqual([10]);
  });

  it('the indicator under the cards keeps the state of the shown rows through a reload, also a lost one', async () => {
    const { h, m } = await openMarket();
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    const foot = () => view.find('.load-more').attributes('data-state');
    const last = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // Status 2 brings rows and marks the last page, which puts the indicator at noMore.
    (await last).resolve({ status: 2, data: [order(10)] });
    await h.flush();
    await view.vm.$nextTick();
    expect(foot()).toBe('noMore');

    const lost = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await view.vm.$nextTick();
    // Read while the reload is pending: a background reload must not switch the indicator to a
    // loading state.
    expect(foot()).toBe('noMore');
    (await lost).resolve('network');
    await h.flush();
    await view.vm.$nextTick();
    expect([m.rows.map((o) => o.id), foot()]).toEqual([[10], 'noMore']);
  });

  it('another tab loads its page 1 at once, also after the first reached its end; the reload follows the tab', async () => {
    const { h, m } = await openMarket();
    // Replaces the standing answer, so the scroll for page 2 finds nothing and the list counts as
    // ended.
    h.server.reply(MARKET, { status: 0, data: [] });
    await h.tap(() => m.onReachBottom());
    expect(m.list.loadingType).toBe('noMore');
    h.server.reply(MARKET, (req) => ({ status: 2, data: [order(100 + Number(req.body.index))] }));
    // The end reached in tab 0 must not block tab 1. Its first page is asked for during the tap,
    // without waiting for the next reload, and 100 + 1 gives row 101.
    await h.tap(() => m.showTab(1));
    expect(h.server.last(MARKET)).toEqual(expect.objectContaining({ index: 1, page: 1 }));
    expect(m.rows.map((o) => o.id)).toEqual([101]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // A reload still bound to the first tab would show index 0 here.
    expect(h.server.last(MARKET)).toEqual(expect.objectContaining({ index: 1, page: 1 }));
  });

  it('tabs refused leave the strip empty and the list still loads tab 0; an empty answer shows 暂无订单', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
    // The list request does not depend on the tabs: it goes out for index 0 although no tab exists
    // to be chosen.
    h.server.reply(TABS, { status: 0, msg: '无' });
    h.server.reply(MARKET, { status: 0, data: [] });
    const m = await h.open<OrderMarketScreen>('/pages/owner/ordermarket/index');
    expect(m.tabs).toEqual([]);
    expect(h.server.last(MARKET)).toEqual(expect.objectContaining({ index: 0 }));
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    expect(view.find('.empty-panel').text()).toBe('暂无订单');
  });

  it('bad rows: no address_list, coordinates as text or garbage, no timestamp; they show and never crash', async () => {
    const { h, m } = await openMarket();
    // The text between the rows is dropped, the id '2' becomes the number 2, and an address_list
    // that is no list counts as having no stops, which leaves the two points for loading and
    // unloading.
    h.server.reply(MARKET, {
      status: 2,
      data: [
        { id: 1, start_city: '青岛市', start_lng: '120.38', start_lat: '36.06', end_lng: 'abc' },
        'not a row',
        { id: '2', address_list: 'x' },
      ],
    });
    await h.tap(() => m.refresh());
    const [a, b] = m.rows;
    expect(m.rows.map((o) => o.id)).toEqual([1, 2]);
    expect(m.points(a).map((p) => p.flag)).toEqual(['装', '卸']);
    expect(m.points(b)).toHaveLength(2);
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    expect(view.findAll('.card')).toHaveLength(2);
    // Text coordinates are turned into numbers before the map opens. The unloading point has 'abc'
    // as longitude, so the second call opens nothing and one location is recorded.
    m.openMap(m.points(a)[0]);
    m.openMap(m.points(a)[1]);
    expect(h.platform.locations).toEqual([expect.objectContaining({ lng: 120.38, lat: 36.06 })]);
    // The row has no timestamp; only a string is asked for, whatever its wording.
    expect(typeof m.posted(a)).toBe('string');
  });

  it('a card: map icon opens the map only, 抢单 asks and does not open the detail, the rest opens the detail', async () => {
    const { h, m } = await openMarket();
    const view = mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });
    // The start joins province and city and puts one space before the county, while a stop also
    // separates province from city.
    expect(view.find('.point-text').text()).toBe('山东省青岛市 市南区五四广场');
    expect(view.findAll('.point-text')[1].text()).toBe('河北省 沧州市 运河区解放路');
    // The icon and the button lie inside the card, whose own click opens the detail. Their clicks
    // must not reach it, which the unchanged path further down confirms.
    await view.find('.map').trigger('click');
    await h.flush();
    expect(h.platform.locations).toHaveLength(1);
    // Declines the question, so the dialog is seen but no take may be sent.
    h.platform.ui.answerDialogs(false);
    await view.find('.grab').trigger('click');
    await h.flush();
    expect(h.platform.ui.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示信息', '您确定要接该订单吗？\n青岛市 → 北京市 运费1888元'],
    ]);
    // An arrow between each two route rows, for the eye only.
    expect(view.findAll('.hop')).toHaveLength(2);
    expect(view.find('.send').text()).toBe('发货时间：尽快');
    expect(h.server.count(TAKE)).toBe(0);
    expect(h.paths()).toEqual(['pages/owner/ordermarket/index']);
    // Scripted before the click, because the detail asks for its order as soon as it opens.
    h.server.reply(DETAIL, { status: 1, data: order(10) });
    await view.find('.card').trigger('click');
    await h.flush();
    expect(h.paths().at(-1)).toBe('pages/owner/ordermarket/detail');
  });
});

describe('taking an order', () => {
  it('a double tap sends once; success shows the message and replaces the market by the owner’s orders', async () => {
    const { h, m } = await openMarket();
    // The answer is held so that the second tap falls while the first take is still running.
    const held = h.server.hold(TAKE);
    // Neither tap is awaited: both have to be under way before the answer is released.
    void h.tap(() => m.take(m.rows[0]));
    void h.tap(() => m.take(m.rows[0]));
    (await held).resolve({ status: 1, msg: '接单成功', data: null });
    await h.flush();
    // One dialog as well as one request, so the guard closes before the question is asked and not
    // only before sending.
    expect(h.platform.ui.dialogs).toHaveLength(1);
    expect(h.server.sent(TAKE)).toEqual([expect.objectContaining({ id: 10 })]);
    expect(h.platform.ui.lastToast).toBe('接单成功');
    // The screen changes only once the message has been up for NOTICE_MS.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/order/index']);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    // The count is still the one from opening: the market left the stack before its first reload
    // and took the interval with it.
    expect(h.server.count(MARKET)).toBe(1);
  });

  it.each([
    [
      '-1: the verification form on top',
      { status: -1, msg: '请先完成车主认证' },
      ['pages/owner/ordermarket/index', 'pages/owner/set/realname'],
    ],
    ['0: the message only, the screen unchanged', { status: 0, msg: '该订单已被接走或暂不可接' }, ['pages/owner/ordermarket/index']],
  ])('answered %s', async (_n, answer, paths) => {
    const { h, m } = await openMarket();
    // This answer stays in force, so the second take below is refused in the same way.
    h.server.reply(TAKE, answer);
    await h.tap(() => m.take(m.rows[0]));
    expect(h.platform.ui.lastToast).toBe(answer.msg);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(paths);
    // Released: he may try again.
    await h.tap(() => m.take(m.rows[0]));
    expect(h.server.count(TAKE)).toBe(2);
  });

  it('a take without an answer releases the guard', async () => {
    const { h, m } = await openMarket();
    // No status comes back at all, a path apart from a refusal; the guard must open here too or
    // the order could not be tried again.
    h.server.reply(TAKE, 'network');
    await h.tap(() => m.take(m.rows[0]));
    expect(m.taking.guard.busy).toBe(false);
  });

  it('from the detail: same amount twice, dialling, and success replaces the detail so back returns to the market', async () => {
    const { h } = await openMarket();
    // The order is wrapped with the consignor's name and number, fields that the list rows do not
    // have.
    h.server.reply(DETAIL, {
      status: 1,
      data: { ...order(10), need_invoice_msg: '需要发票', send_time_format: '', user: { name: '王', tel: '13800138000' } },
    });
    const d = await h.open<MarketOrderDetailScreen>('/pages/owner/ordermarket/detail?id=10');
    // The id arrives as text in the url and is sent as a number.
    expect(h.server.last(DETAIL)).toEqual(expect.objectContaining({ id: 10 }));
    expect([d.order.real_amount, d.order.user.tel, d.points.length]).toEqual([1888, '13800138000', 3]);
    d.dial();
    await h.flush();
    expect(h.platform.calls).toEqual(['13800138000']);
    h.server.reply(TAKE, { status: 1, msg: '接单成功', data: null });
    await h.tap(() => d.take());
    expect(h.server.last(TAKE)).toEqual(expect.objectContaining({ id: 10 }));
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    // Success replaces only the top screen. From the list that removes the market itself; from
    // here it removes the detail and leaves the market below.
    expect(h.paths()).toEqual(['pages/owner/ordermarket/index', 'pages/owner/order/index']);
  });

  it.each([
    ['whole: a dial button that calls it', '13800138000', ['13800138000']],
    ['hidden until he is verified: a hint in place of the button, nothing dialled', '138****8000', []],
  ])('the consignor’s number %s', async (_n, tel, calls) => {
    const { h } = await openMarket();
    h.server.reply(DETAIL, { status: 1, data: { ...order(10), user: { name: tel === '13800138000' ? '王五' : '王*', tel } } });
    const d = await h.open<MarketOrderDetailScreen>('/pages/owner/ordermarket/detail?id=10');
    const view = mount(DetailView, { props: { model: d } });
    await view.vm.$nextTick();
    expect(view.find('.tel').text()).toBe(tel);
    // Button and hint exclude each other: a number with asterisks gives the hint, a whole one the
    // button.
    const dial = view.find('.dial');
    expect([dial.exists(), view.find('.hint').exists()]).toEqual([calls.length > 0, calls.length === 0]);
    if (calls.length === 0) expect(view.find('.hint').text()).toBe('认证通过后可查看联系电话');
    if (dial.exists()) await dial.trigger('click');
    // Calls the model directly as well, so a masked number is refused there and not merely by the
    // missing button. A whole number is therefore dialled twice, once by click and once here.
    d.dial();
    await h.flush();
    expect(h.platform.calls).toEqual([...calls, ...calls]);
    // Taking stays open to him: the server sends him to verification.
    expect(view.find('.btn-main').exists()).toBe(true);
  });

  it('the detail: a placeholder and no button until the answer; refused, the server’s word and no button', async () => {
    const { h } = await openMarket();
    // The open below returns while the detail request is still pending, which makes the waiting
    // state observable.
    const held = h.server.hold(DETAIL);
    const d = await h.open<MarketOrderDetailScreen>('/pages/owner/ordermarket/detail?id=99');
    const view = mount(DetailView, { props: { model: d } });
    expect([view.find('.load-more').exists(), view.text()]).toEqual([true, '正在加载...']);
    // No order is known yet, so take must end before asking; no dialog may appear.
    await h.tap(() => d.take());
    expect(h.platform.ui.dialogs).toEqual([]);
    (await held).resolve({ status: 0, msg: '该订单已被其他车主接走' });
    await h.flush();
    await view.vm.$nextTick();
    expect(view.find('.empty-panel').text()).toBe('该订单已被其他车主接走');
    expect(view.find('.btn-main').exists()).toBe(false);
    // After a refusal there is still no number, and dial has to do nothing.
    d.dial();
    expect(h.platform.calls).toEqual([]);
  });

  it.each([
    ['waiting for an owner: 确认接单', 20, true],
    ['already his: no button', 30, false],
  ])('the detail of an order %s', async (_n, status, button) => {
    const { h } = await openMarket();
    h.server.reply(DETAIL, {
      status: 1,
      data: { ...order(10, { status, wanted_send_time_format: '2025-06-01 12:00' }), user: { name: '王', tel: '1' } },
    });
    const d = await h.open<MarketOrderDetailScreen>('/pages/owner/ordermarket/detail?id=10');
    const view = mount(DetailView, { props: { model: d } });
    // The second fact row takes its time from wanted_send_time_format.
    expect(view.findAll('.fact.row').map((r) => r.text())[1]).toBe('发货时间2025-06-01 12:00');
    expect(view.find('.btn-main').exists()).toBe(button);
    // take is called past the view, so for status 30 the model itself must refuse; status 20 gets
    // its one question.
    await h.tap(() => d.take());
    expect(h.platform.ui.dialogs.length).toBe(button ? 1 : 0);
  });
});
