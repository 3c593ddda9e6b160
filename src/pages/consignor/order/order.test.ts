import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type OrderDetailScreen from './detail';
import DetailView from './detail.vue';
import type EditOrderScreen from './editorder';
import type OrderListScreen from './index';
import ListView from './index.vue';

// Restores the clock after each case, including one that failed while time was faked.
afterEach(() => vi.useRealTimers());

const LIST = 'consignor/transportorderlist';
const DETAIL = 'consignor/transportorderdetail';

/**
 * An order waiting for payment: no amount set by the operator, no times yet, and start_lng given
 * as text to exercise the conversion. The over fields are spread last and win over these defaults.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_sn: `2025060110000000000${id}`,
  status: 10,
  status_name: '待支付',
  car_type: '4米2',
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '五四广场',
  start_lng: '120.3844',
  start_lat: 36.0617,
  end_province: '北京市',
  end_city: '北京市',
  end_county: '东城区',
  end_address: '天安门',
  end_lng: 116.4074,
  end_lat: 39.9042,
  address_list: [{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 }],
  goods_type: '海鲜',
  weight: 1200,
  volume: 8.5,
  need_invoice: 1,
  order_amount: 1888,
  real_amount: 0,
  addtime: '2025-06-01 10:00',
  addtime_format: '2025-06-01 10:00:00',
  pay_time: 0,
  take_time: 0,
  send_time: 0,
  receive_time: 0,
  driver: { name: '张师傅', tel: '13900139000' },
  user_evaluate_status: 0,
  ...over,
});

const STAND_INS = ['pages/consignor/index/index', 'pages/pay/transportorder', 'pages/consignor/evaluate/create', 'pages/index/news/detail'];

/**
 * The path and query of the screen on top, as one value to compare; null when the stack is empty.
 */
const topOf = (h: Awaited<ReturnType<typeof harness>>) => {
  const t = h.nav.top();
  return t ? [t.entry.path, t.query] : null;
};

async function harness() {
  return createHarness({
    token: 'tok',
    stored: { userType: 1 },
    load: (path) => (STAND_INS.includes(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
}

async function openList(url: string, answers: Record<number | string, ReplySpec>) {
  const h = await harness();
  // Each tab's answer comes by its type.
  h.server.reply(LIST, (req) => {
    // Object keys are texts, so the type 30 from the request is looked up as '30', and the tab for
    // all orders under the empty text.
    const a = answers[String(req.body.type)];
    // A function is called for each request, which lets a case change what a tab holds while it
    // runs.
    const spec = typeof a === 'function' ? a(req) : a;
    // A tab the case did not mention answers as having no orders.
    return spec ?? { status: 0, data: [] };
  });
  const m = await h.open<OrderListScreen>(url);
  return { h, m };
}

describe('order list', () => {
  it('opens the tab the query names, loads each tab once, and revisits send nothing', async () => {
    const { h, m } = await openList('/pages/consignor/order/index?type=2', {
      30: { status: 2, data: [order(3, { status: 30 })] },
      '': { status: 1, data: [order(1)] },
    });
    // The 2 in the query is the tab's position, not an order status: position 2 is the tab that
    // asks for type 30.
    expect(m.current).toBe(2);
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, type: 30 })]);

    await h.tap(() => m.showTab(0));
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, type: '' }));
    await h.tap(() => m.showTab(2));
    await h.tap(() => m.showTab(0));
    // Two requests after four tab openings: the second visits to tabs 2 and 0 use the rows already
    // there.
    expect(h.server.count(LIST)).toBe(2);
    expect(m.lists.tabs[2].list.items.map((o) => o.id)).toEqual([3]);

    // Reaching the end pages the current tab only.
    await h.tap(() => m.onReachBottom());
    // The tab for all orders was answered with status 1, so more may follow and reaching the end
    // asks for page 2.
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 2, type: '' }));
    // A finished tab (2) asks nothing more, at the end or on a revisit.
    await h.tap(() => m.showTab(2));
    await h.tap(() => m.onReachBottom());
    // Tab 2 was answered with status 2, its last page, so the count stays at the three requests
    // made before.
    expect(h.server.count(LIST)).toBe(3);
  });

  it('every show reloads the current tab from its first page (the first show once); a pull-down does too and then ends', async () => {
    // The function for type 40 reads this flag at each request. The entry for all orders is built
    // right away, while the flag is still false, so that tab first shows status 40.
    let delivered = false;
    const { h, m } = await openList('/pages/consignor/order/index?type=3', {
      40: () => ({ status: 2, data: delivered ? [] : [order(5, { status: 40 })] }),
      '': { status: 2, data: [order(5, { status: delivered ? 50 : 40 })] },
    });
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, type: 40 })]);
    // The owner confirms the delivery on his phone meanwhile; the consignor comes back from a detail.
    await h.tap(() => m.openDetail(m.lists.tab.list.items[0]));
    h.server.reply(DETAIL, { status: 1, data: order(5, { status: 50 }) });
    delivered = true;
    await h.tap(() => h.nav.back());
    // One request for the opening and one for the return from the detail, both for page 1. A
    // doubled first load would add a third.
    expect(h.server.sent(LIST).map((b) => [b.page, b.type])).toEqual([
      [1, 40],
      [1, 40],
    ]);
    expect(m.lists.tab.list.empty).toBe(true);

    await h.tap(() => m.showTab(0));
    m.beginPullDown();
    // Holds the answer back, so that the pull-down can be seen still running before the reload is
    // finished.
    const pulled = h.server.hold(LIST);
    void m.onPullDownRefresh();
    await Promise.resolve();
    expect(m.pullingDown).toBe(true);
    // Releasing the answer ends the pull-down and replaces the row: status 40 becomes 50.
    (await pulled).resolve({ status: 2, data: [order(5, { status: 50, status_name: '待评价' })] });
    await h.flush();
    expect([m.pullingDown, m.lists.tab.list.items.map((o) => o.status), h.server.last(LIST)]).toEqual([
      false,
      [50],
      expect.objectContaining({ page: 1, type: '' }),
    ]);
  });

  // There are five tabs, so 9 lies past the end and x is no number; both fall back to tab 0, as
  // does an empty type. The 4 is the last position that is accepted.
  it.each([
    ['', 0],
    ['9', 0],
    ['x', 0],
    ['4', 4],
  ])('query type %j shows tab %i first', async (type, tab) => {
    const { m } = await openList(`/pages/consignor/order/index?type=${type}`, {});
    expect(m.current).toBe(tab);
  });

  it('a tab answered 0 shows 暂无订单 and asks nothing again; an answer outside 1, 2, 0 leaves it loading', async () => {
    const { h, m } = await openList('/pages/consignor/order/index', { '': { status: 0, data: [] }, 20: { status: 7, data: [] } });
    const view = mount(ListView, { props: { model: m } });
    expect(view.find('.empty-panel').text()).toBe('暂无订单');
    await h.tap(() => m.onReachBottom());
    await h.tap(() => m.showTab(1));
    await h.tap(() => m.onReachBottom());
    await h.tap(() => m.showTab(0));
    // One request for each of the two tabs, although both were scrolled to the end and the first
    // was visited twice.
    expect(h.server.sent(LIST).map((b) => b.type)).toEqual(['', 20]);
    // Status 7 is neither a page nor an empty list, so the tab neither shows rows nor claims to be
    // empty.
    expect(m.lists.tabs[1].list.loadingType).toBe('loading');
  });

  it('rows: the city once where it equals the province, the amount to pay once set, pills only for known statuses; 再来一单 opens the order form for that order, the row its detail', async () => {
    // The four rows stand for an order without a set amount, one with it, one with a status
    // outside the table, and one that has nothing but its id.
    const rows = [
      order(1),
      order(2, { real_amount: 1750.5, status: 20, status_name: '待接单' }),
      order(3, { status: 99, status_name: '怪' }),
      { id: 4 },
    ];
    const { h, m } = await openList('/pages/consignor/order/index', { '': { status: 2, data: rows } });
    const [a, b, c, d] = m.lists.tab.list.items;
    // The last line names 北京市 once because province and city are the same there; the other two
    // lines keep both names.
    expect(m.route(a)).toEqual([
      { flag: '装', text: '山东省青岛市市南区五四广场' },
      { flag: '经', text: '河北省沧州市运河区解放路' },
      { flag: '卸', text: '北京市东城区天安门' },
    ]);
    // The first order has a real_amount of 0 and shows its estimate of 1888; the second has 1750.5
    // set and shows that instead of its own 1888.
    expect([m.amount(a), m.amount(b)]).toEqual([1888, 1750.5]);
    expect([m.pill(a), m.pill(b), m.pill(c)]).toEqual([{ colour: 'green', text: '待支付' }, { colour: 'pink', text: '待接单' }, null]);
    // A row without fields shows empty texts, without a crash.
    expect(m.route(d).map((p) => p.text)).toEqual(['', '']);

    const view = mount(ListView, { props: { model: m } });
    // Four rows give two pills: the row with status 99 and the row without fields have none.
    expect(view.findAll('.row .pill').map((p) => p.text())).toEqual(['待支付', '待接单']);
    expect(view.find('.row .amount').text()).toBe('￥1888');
    // A cancelled paid order shows its refund beside 已取消.
    const cancelled = { ...a, status: -10, status_name: '已取消' };
    // The same status name gets a different ending from refund_state alone, joined by a dot.
    expect([m.pill({ ...cancelled, refund_state: 'refunding' })?.text, m.pill({ ...cancelled, refund_state: 'refunded' })?.text]).toEqual([
      '已取消 · 退款中',
      '已取消 · 已退款',
    ]);
    await h.tap(() => view.findAll('.row')[1].trigger('click'));
    expect(topOf(h)).toEqual(['pages/consignor/order/detail', { id: '2' }]);
    await h.tap(() => h.nav.back());
    await h.tap(() => view.find('.row .again').trigger('click'));
    // Ordering again clears the stack: the list is gone and the order form is the one screen left.
    expect(h.paths()).toEqual(['pages/consignor/index/index']);
    expect(topOf(h)).toEqual(['pages/consignor/index/index', { again: '1' }]);
  });
});

async function openDetail(...answers: ReplySpec[]) {
  return openDetailOver(null, ...answers);
}

/** The detail, over another screen when one is named. */
async function openDetailOver(below: string | null, ...answers: ReplySpec[]) {
  const h = await harness();
  // The lower screen is opened first, so that it lies beneath the detail and is what going back
  // reveals.
  if (below) await h.open(below);
  h.server.reply(DETAIL, ...answers);
  const m = await h.open<OrderDetailScreen>('/pages/consignor/order/detail?id=7');
  return { h, m };
}

describe('order detail', () => {
  // Every status: the buttons, the owner lines.
  it.each([
    [0, [], ['取消订单'], false],
    [10, [], ['取消订单', '支付订单'], false],
    [20, [], ['取消订单'], false],
    [30, [], [], true],
    [40, [], ['确认送达'], true],
    [50, [], ['评价车主'], true],
    [50, [['user_evaluate_status', 1]], [], true],
    [60, [], [], true],
    [-10, [], ['删除订单'], false],
    [99, [], [], true],
  ] as const)('at status %i %j the buttons are %j, owner lines %s', async (status, extra, buttons, owner) => {
    // The extra pairs are turned into fields and spread after the status, so the evaluated order
    // differs from the other one at status 50 in a single field.
    const { m } = await openDetail({ status: 1, data: order(7, { status, ...Object.fromEntries(extra) }) });
    expect(m.actions.map((a) => a.text)).toEqual(buttons);
    const view = mount(DetailView, { props: { model: m } });
    expect(view.findAll('.actions button').map((b) => b.text())).toEqual(buttons);
    // Owner lines appear for a status above 20. That is why the unknown 99 shows them and the
    // cancelled -10 does not.
    expect(view.text().includes('车主信息')).toBe(owner);
  });

  it('shows the route with both names on the detail, the goods, and each time or amount only once it exists', async () => {
    const { m } = await openDetail({ status: 1, data: order(7) });
    // The detail splits a point into province with city, then county with address, and keeps both
    // names even where they are equal, unlike a row of the list.
    expect(m.points.map((p) => p.lines)).toEqual([
      ['山东省 青岛市', '市南区五四广场'],
      ['河北省 沧州市', '运河区解放路'],
      ['北京市 北京市', '东城区天安门'],
    ]);
    // The set amount and the four later times are 0 in the base order, so three of the eight
    // possible lines remain.
    expect(m.facts.map((f) => f.label)).toEqual(['订单编号', '预估金额', '下单时间']);
    const view = mount(DetailView, { props: { model: m } });
    expect(view.text()).toContain('货物重量：1200kg');
    expect(view.text()).toContain('货物尺寸：8.5m³');
    expect(view.text()).toContain('是否需要发票：是');

    const later = await openDetail({
      status: 1,
      data: order(7, {
        status: 50,
        real_amount: 1750,
        pay_time: 1,
        pay_time_format: 'p',
        take_time: 2,
        take_time_format: 't',
        send_time: 3,
        send_time_format: 's',
        receive_time: '4',
        receive_time_format: 'r',
      }),
    });
    // Here each value exists, so the full order of lines can be checked. The receipt time is the
    // text '4' and still counts as present.
    expect(later.m.facts).toEqual([
      { label: '订单编号', value: '20250601100000000007' },
      { label: '预估金额', value: '￥1888' },
      { label: '实付金额', value: '￥1750' },
      { label: '下单时间', value: '2025-06-01 10:00:00' },
      { label: '支付时间', value: 'p' },
      { label: '接单时间', value: 't' },
      { label: '发货时间', value: 's' },
      { label: '收货时间', value: 'r' },
    ]);
  });

  it('reloads on every show; an answer other than 1 or 0 keeps what is shown; a map icon opens the point by its address', async () => {
    // The three answers go to the opening and the two shows that follow, in this order.
    const { h, m } = await openDetail({ status: 1, data: order(7) }, { status: 7, msg: '' }, { status: 1, data: order(7, { status: 20 }) });
    expect(h.server.sent(DETAIL)).toEqual([expect.objectContaining({ id: 7 })]);
    await h.tap(() => m.onShow());
    // The answer with status 7 carries no order and must leave the one at status 10 on the screen.
    expect(m.order?.status).toBe(10);
    await h.tap(() => m.onShow());
    expect(m.order?.status).toBe(20);

    for (const p of m.points) m.openMap(p);
    // A point whose latitude is not a number opens nothing, so three locations are recorded after
    // four calls.
    m.openMap({ ...m.points[0], lat: Number.NaN });
    expect(h.platform.locations).toEqual([
      { lat: 36.0617, lng: 120.3844, name: '五四广场', address: '五四广场' },
      { lat: 38.3, lng: 116.84, name: '解放路', address: '解放路' },
      { lat: 39.9042, lng: 116.4074, name: '天安门', address: '天安门' },
    ]);
    // A failing map is ignored.
    h.platform.openLocation.open = () => Promise.reject(new Error('no map'));
    // The map's promise rejects after openMap has returned, so besides not throwing, the call has
    // to take care of that rejection itself.
    expect(() => m.openMap(m.points[0])).not.toThrow();
  });

  it.each([
    ['cancel', 10, 'consignor/canceltransportorder', '您确定要取消该订单吗？', '取消成功'],
    ['confirm', 40, 'consignor/confirmtransportorder', '您确定该订单已经送达吗？', '确认送达成功'],
  ] as const)(
    '%s asks first, sends, shows msg and reloads 1500 ms later; declined it does nothing; refused it says why and reloads too',
    async (action, status, path, question, msg) => {
      vi.useFakeTimers();
      const { h, m } = await openDetail({ status: 1, data: order(7, { status }) });
      // The declined run uses neither answer, so the refusal goes to the second run and the
      // success to the third.
      h.server.reply(path, { status: 0, msg: '订单状态已变更' }, { status: 1, msg });

      // Declines the next question; the later runs are accepted without setting anything again.
      h.platform.ui.answerDialogs(false);
      await h.tap(() => m.run(action));
      expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示信息', content: question })]);
      expect(h.server.count(path)).toBe(0);

      // Returns the number of detail requests one millisecond before the delay is over and again
      // right at its end, so a pair such as [1, 2] shows both that the reload happens and that it
      // is not early.
      const settled = async () => {
        await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
        await h.flush();
        const before = h.server.count(DETAIL);
        await vi.advanceTimersByTimeAsync(1);
        await h.flush();
        return [before, h.server.count(DETAIL)];
      };
      // Refused (the owner moved the order meanwhile): the reason, then the order as it is now.
      await h.tap(() => m.run(action));
      expect(h.server.sent(path)).toEqual([expect.objectContaining({ id: 7 })]);
      expect(h.platform.ui.lastToast).toBe('订单状态已变更');
      // The refused step reloads too: the opening made one request, and this is the second.
      expect(await settled()).toEqual([1, 2]);

      await h.tap(() => m.run(action));
      expect(h.platform.ui.lastToast).toBe(msg);
      expect(await settled()).toEqual([2, 3]);
    },
  );

  it('delete leads to the one order list 1500 ms later; closed meanwhile, nothing follows', async () => {
    vi.useFakeTimers();
    const { h, m } = await openDetail({ status: 1, data: order(7, { status: -10 }) });
    // The list answer is needed as well, because the deletion ends in an order list that loads
    // itself.
    h.server.reply('consignor/deltransportorder', { status: 1, msg: '删除成功' }).reply(LIST, { status: 0, data: [] });
    await h.tap(() => m.run('delete'));
    expect(h.platform.ui.dialogs[0].content).toBe('您确定要删除该订单吗？');
    expect(h.platform.ui.lastToast).toBe('删除成功');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    // No list lay beneath the detail, so a fresh one takes its place and the detail of the deleted
    // order is no longer on the stack.
    expect(h.paths()).toEqual(['pages/consignor/order/index']);

    // The edit form serves as the screen beneath because it loads nothing and so adds no requests
    // or messages of its own.
    const again = await openDetailOver('/pages/consignor/order/editorder', { status: 1, data: order(7, { status: -10 }) });
    again.h.server.reply('consignor/deltransportorder', { status: 1, msg: '删除成功' });
    await again.h.tap(() => again.m.run('delete'));
    // Leaves the detail while the message is still showing. The step that was due after the delay
    // must then not move the user to the list.
    await again.h.tap(() => again.h.nav.back());
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await again.h.flush();
    expect(again.h.paths()).toEqual(['pages/consignor/order/editorder']);

    // Opened from the list: back to that list, not a second one over the detail.
    const fromList = await harness();
    fromList.server.reply(LIST, { status: 0, data: [] }).reply(DETAIL, { status: 1, data: order(7, { status: -10 }) });
    await fromList.open('/pages/consignor/order/index');
    const d = await fromList.open<OrderDetailScreen>('/pages/consignor/order/detail?id=7');
    fromList.server.reply('consignor/deltransportorder', { status: 1, msg: '删除成功' });
    await fromList.tap(() => d.run('delete'));
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await fromList.flush();
    // One path means that no second list was stacked on the first; the two list requests are its
    // opening and its showing again.
    expect([fromList.paths(), fromList.server.count(LIST)]).toEqual([['pages/consignor/order/index'], 2]);
  });

  it('a paid order not yet taken: asks about the refund, then shows 已取消 with its refund; a refusal shows why and the order as it is', async () => {
    vi.useFakeTimers();
    const paid = order(7, { status: 20, status_name: '待接单', real_amount: 2552 });
    const { h, m } = await openDetail({ status: 1, data: paid });
    // Scripted after the first load, so that the detail opens with the paid order and the reload
    // finds the cancelled one.
    h.server
      .reply('consignor/canceltransportorder', { status: 1, msg: '取消成功' })
      .reply(DETAIL, { status: 1, data: { ...paid, status: -10, status_name: '已取消', refund_state: 'refunding' } });
    // The refund step sends to the same path as a plain cancellation; what differs is the
    // question, which mentions the money going back.
    await h.tap(() => m.run('refund'));
    expect(h.platform.ui.dialogs[0].content).toBe('取消后运费将原路退回，确定取消吗？');
    expect(h.server.last('consignor/canceltransportorder')?.id).toBe(7);
    expect(h.platform.ui.lastToast).toBe('取消成功');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    const view = mount(DetailView, { props: { model: m } });
    // The header's text is the status name followed directly by the refund text, and the one
    // button left is the one for deleting.
    expect([view.find('.card-head .status').text(), m.refundText, m.actions.map((a) => a.text)]).toEqual([
      '已取消退款中',
      '退款中',
      ['删除订单'],
    ]);
    h.server.reply(DETAIL, { status: 1, data: { ...paid, status: -10, status_name: '已取消', refund_state: 'refunded' } });
    await h.tap(() => m.onShow());
    expect(m.refundText).toBe('已退款');

    // Taken by an owner meanwhile: the server's reason, then the order as it is now.
    const taken = await openDetail({ status: 1, data: paid });
    taken.h.server
      .reply('consignor/canceltransportorder', { status: 0, msg: '订单已被车主承接或已取消，不能取消' })
      .reply(DETAIL, { status: 1, data: { ...paid, status: 30, status_name: '待装货' } });
    await taken.h.tap(() => taken.m.run('refund'));
    expect(taken.h.platform.ui.lastToast).toBe('订单已被车主承接或已取消，不能取消');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await taken.h.flush();
    // After the reload the order is at status 30, where the consignor has no step to take, so the
    // button that was just refused is gone too.
    expect([taken.m.order?.status, taken.m.actions, taken.m.refundText]).toEqual([30, [], '']);

    // Declined: nothing is sent.
    const declined = await openDetail({ status: 1, data: paid });
    declined.h.platform.ui.answerDialogs(false);
    await declined.h.tap(() => declined.m.run('refund'));
    expect(declined.h.server.count('consignor/canceltransportorder')).toBe(0);
  });

  it('an order gone since the list was read: the reason and a way back to the one order list', async () => {
    const gone = { status: 0, msg: '订单不存在' };
    const h = await harness();
    h.server.reply(LIST, { status: 0, data: [] });
    await h.open('/pages/consignor/order/index');
    h.server.reply(DETAIL, gone);
    const m = await h.open<OrderDetailScreen>('/pages/consignor/order/detail?id=7');
    const view = mount(DetailView, { props: { model: m } });
    // The panel's text is read as one string, so the reason and the label of the button follow
    // each other without a gap.
    expect([m.order, view.find('.gone').text()]).toEqual([null, '订单不存在返回订单列表']);
    // Kept to show that the way back reveals the list already on the stack and does not build a
    // new one.
    const list = h.nav.stack[0].model;
    await h.tap(() => view.find('.gone button').trigger('click'));
    expect([h.paths(), h.nav.stack[0].model]).toEqual([['pages/consignor/order/index'], list]);

    // Opened without the list beneath (from a message, say), and gone on a reload: the list alone.
    const { h: h2, m: m2 } = await openDetailOver('/pages/consignor/order/editorder', { status: 1, data: order(7) }, gone);
    h2.server.reply(LIST, { status: 0, data: [] });
    // The opening got the order and this show gets the refusal, so an order that was on the screen
    // has to be cleared and not just left unloaded.
    await h2.tap(() => m2.onShow());
    expect([m2.order, m2.gone]).toEqual([null, '订单不存在']);
    await h2.tap(() => m2.backToList());
    expect(h2.paths()).toEqual(['pages/consignor/order/index']);
  });

  it('a message the app shows centrally leaves the shown order as it was', async () => {
    const { h, m } = await openDetail({ status: 1, data: order(7) }, { status: -2, msg: '系统维护中' });
    // The status -2 is neither of the two that the detail acts on, so the order stays and no
    // reason is set. The message appears exactly once, and the detail's own load does not show
    // one.
    await h.tap(() => m.onShow());
    expect([m.order?.id, m.gone, h.platform.ui.texts]).toEqual([7, '', ['系统维护中']]);
  });

  it.each([
    { when: 'priced, not paid', over: { real_amount: 2552 }, line: ['应付金额', '￥2552'] },
    { when: 'cancelled before payment', over: { status: -10, real_amount: 2552 }, line: ['应付金额', '￥2552'] },
    { when: 'paid', over: { status: 20, real_amount: 2552, pay_time: 5, pay_time_format: 'p' }, line: ['实付金额', '￥2552'] },
    { when: 'not priced', over: { status: 0 }, line: null },
  ])('the amount set by the operator when $when: $line', async ({ over, line }) => {
    // A set amount reads 应付金额 while the order is unpaid, even after cancellation, and 实付金额 once it
    // is paid. An amount of 0 gives no line at all, which the empty list stands for.
    const { m } = await openDetail({ status: 1, data: order(7, over) });
    const amounts = m.facts.filter((f) => f.label === '实付金额' || f.label === '应付金额').map((f) => [f.label, f.value]);
    expect(amounts).toEqual(line ? [line] : []);
  });

  it("the owner's name and number once taken; a tap on the number dials it", async () => {
    const { h, m } = await openDetail({ status: 1, data: order(7, { status: 30, driver: { name: '刘建军', tel: '13900139002' } }) });
    const view = mount(DetailView, { props: { model: m } });
    expect(view.find('.owner').text()).toContain('刘建军');
    await h.tap(() => view.find('.owner button').trigger('click'));
    expect(h.platform.calls).toEqual(['13900139002']);
    // From here on dialling fails, as on a device that cannot call; the tap must then pass without
    // an error.
    h.platform.phone.call = () => Promise.reject(new Error('no phone'));
    expect(() => m.callOwner()).not.toThrow();
  });

  it('pay and evaluate open their screens with the id', async () => {
    const { h, m } = await openDetail({ status: 1, data: order(7, { status: 10 }) });
    await h.tap(() => m.run('pay'));
    expect(topOf(h)).toEqual(['pages/pay/transportorder', { id: '7' }]);
    await h.tap(() => h.nav.back());
    // The order is still at status 10, where the screen offers no evaluation. The run method goes
    // by the action alone, and the matching buttons are decided separately from the status.
    await h.tap(() => m.run('evaluate'));
    expect(topOf(h)).toEqual(['pages/consignor/evaluate/create', { id: '7' }]);
  });
});

describe('order edit placeholder', () => {
  it('sends nothing; its agreement links open articles 1, 2 and 4', async () => {
    const h = await harness();
    const m = await h.open<EditOrderScreen>('/pages/consignor/order/editorder');
    m.submit();
    for (const id of [1, 2, 4]) {
      await h.tap(() => m.openAgreement(id));
      expect(topOf(h)).toEqual(['pages/index/news/detail', { id: String(id) }]);
      await h.tap(() => h.nav.back());
    }
    // Covers the whole case: opening the form, submitting it and following the three links leave
    // the server without a single request.
    expect(h.server.requests).toEqual([]);
  });
});
