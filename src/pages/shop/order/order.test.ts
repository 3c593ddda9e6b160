/*
 * Drives the shop's order list and order detail screens against a scripted server. A test queues
 * the server's answers on a harness, opens a page path, calls methods of the screen model, and
 * then reads the model, the mounted view, the sent requests and the navigation stack. An answer
 * must be queued before the step that asks for it. The clock is fake throughout, so notices and
 * the payment countdown move only when a test advances it. The button table and the countdown text
 * are also checked directly, without a screen.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { shopOrderActions } from '@/features/shop/shop-order-actions';
import { createHarness } from '@/testing/harness';
import type ShopOrderDetailScreen from './detail';
import DetailView from './detail.vue';
import { payLeftText, type default as ShopOrderListScreen } from './index';
import ListView from './index.vue';

/**
 * The extra fields are spread last, so they can replace a default as well as add to it. The
 * amounts are fixed texts, not computed: two goods at 12.50 make 25.00, and the remaining 8.00 of
 * the 33.00 is the freight given to the detail tests.
 */
const order = (id: number, status: number, status_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: `S${id}`,
  status,
  status_name,
  addtime: '2025-06-01 10:00:00',
  goods_list: [{ goods_id: 4, goods_name: '冰袋', goods_image: '', goods_sn: '000004', goods_price: '12.50', goods_num: 2 }],
  count: 2,
  order_amount: '33.00',
  ...extra,
});

// Installed before a test builds its harness, so the timers its screens start are already fake
// ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STAND_INS = new Set(['pages/pay/shoporder', 'pages/shop/detail', 'pages/consignor/user/index']);

async function harness() {
  return createHarness({
    token: 'tok',
    stored: { userType: 1 },
    // Pages in the set open as a bare Screen without a view, so a test can navigate to them
    // without running their real code. Any other path loads the real screen.
    load: (p) => (STAND_INS.has(p) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(p)),
  });
}

describe('order buttons', () => {
  // The comparison includes the order of the buttons. NaN and 40 stand for statuses outside the
  // known ones, which must offer nothing rather than fail.
  it.each([
    [0, ['cancel', 'pay']],
    [10, []],
    [20, ['confirm']],
    [30, []],
    [-10, ['delete']],
    [Number.NaN, []],
    [40, []],
  ])('status %s offers %j', (status, actions) => {
    expect(shopOrderActions(status)).toEqual(actions);
  });
});

describe('order list', () => {
  it('opens the tab of the query, loads another tab once, and shows each order with its buttons', async () => {
    const h = await harness();
    h.server.reply('order/index', { status: 2, data: [order(1, 20, '待收货')] });
    // The type in the query is a tab index, not an order status: tab 3 asks the server for status
    // 20.
    const m = await h.open<ShopOrderListScreen>('/pages/shop/order/index?type=3');
    expect(m.current).toBe(3);
    expect(h.server.last('order/index')).toEqual(expect.objectContaining({ page: 1, type: 20 }));
    const view = mount(ListView, { props: { model: m } });
    await view.vm.$nextTick();
    expect(view.text()).toContain('共2件商品 实付款￥33.00');
    expect(view.text()).toContain('编号：000004');
    h.server.reply('order/index', { status: 0, msg: '暂无更多数据', data: [] });
    await h.tap(() => m.showTab(0));
    await h.tap(() => m.showTab(3));
    // Two requests for three tab views: tab 0 sends an empty type, and going back to tab 3 sends
    // nothing because it is already loaded.
    expect(h.server.sent('order/index').map((b) => b.type)).toEqual([20, '']);
  });

  it('cancelling asks, then shows the new state in the current tab with its delete button; declining sends nothing', async () => {
    const h = await harness();
    h.server.reply('order/index', { status: 2, data: [order(1, 0, '待付款'), order(2, 0, '待付款')] });
    const m = await h.open<ShopOrderListScreen>('/pages/shop/order/index?type=1');
    const [first] = m.lists.tab.list.items;
    // The refusal covers the next dialog only; the second cancel below is confirmed without
    // another call.
    h.platform.ui.answerDialogs(false);
    await h.tap(() => m.run(first, 'cancel'));
    expect(h.server.count('order/cancel')).toBe(0);
    // The list answer queued above still says 待付款, so the 已取消 expected below can only come from
    // this answer.
    h.server.reply('order/cancel', { status: 1, msg: '取消成功', data: { status: -10, status_name: '已取消' } });
    await h.tap(() => m.run(first, 'cancel'));
    expect(h.platform.ui.dialogs.at(-1)).toEqual(expect.objectContaining({ kind: 'confirm', content: '确认取消该订单？' }));
    expect(h.platform.ui.lastToast).toBe('取消成功');
    // The toast is checked at once, but the rows only after the notice's time has passed, so a
    // change that waits for the notice has been made by then.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    // Read again from the list rather than reusing the first row, which an update may have
    // replaced with another object.
    const shown = m.lists.tab.list.items;
    expect(shown.map((o) => [o.id, o.status_name])).toEqual([
      [1, '已取消'],
      [2, '待付款'],
    ]);
    expect(m.actions(shown[0]).map((a) => a.text)).toEqual(['删除订单']);

    // The answer carries no data, so the row to drop has to be known from the order passed to run.
    h.server.reply('order/del', { status: 1, msg: '删除成功', data: null });
    await h.tap(() => m.run(shown[0], 'delete'));
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(m.lists.tab.list.items.map((o) => o.id)).toEqual([2]);
  });

  it("a refused step shows the server's message and leaves the list as it was; pay opens the payment", async () => {
    const h = await harness();
    h.server.reply('order/index', { status: 2, data: [order(1, 20, '待收货'), order(2, 0, '待付款')] });
    const m = await h.open<ShopOrderListScreen>('/pages/shop/order/index');
    h.server.reply('order/confirm', { status: 0, msg: '订单尚未发货，不能确认收货' });
    await h.tap(() => m.run(m.lists.tab.list.items[0], 'confirm'));
    expect(h.platform.ui.dialogs.at(-1)?.content).toBe('确认是否已收到商品？');
    expect(h.platform.ui.lastToast).toBe('订单尚未发货，不能确认收货');
    // Waiting out the notice also rules out a change that would only arrive after it.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(m.lists.tab.list.items[0].status).toBe(20);
    await h.tap(() => m.run(m.lists.tab.list.items[1], 'pay'));
    expect(h.paths().at(-1)).toBe('pages/pay/shoporder');
    // The payment page is given the order number, not the id: order 2 travels as S2.
    expect(h.nav.top()?.query).toEqual({ order_sn: 'S2' });
  });
});

describe('order list after paying', () => {
  it('coming back from the payment shows every tab shown so far afresh, so a paid order offers no payment', async () => {
    const h = await harness();
    // Two answers in one call are used one after the other, here by tab 1 on opening and then by
    // tab 0.
    h.server.reply('order/index', { status: 2, data: [order(2, 0, '待付款')] }, { status: 2, data: [order(2, 0, '待付款')] });
    const m = await h.open<ShopOrderListScreen>('/pages/shop/order/index?type=1');
    await h.tap(() => m.showTab(0));
    expect(h.server.count('order/index')).toBe(2);
    await h.tap(() => m.run(m.lists.tab.list.items[0], 'pay'));
    // Answers by the requested type, because the two tabs reload together and the test doesn't fix
    // which one asks first.
    h.server.reply('order/index', (req) =>
      req.body.type === '' ? { status: 2, data: [order(2, 10, '待发货')] } : { status: 2, data: [] },
    );
    await h.tap(() => h.nav.back());
    // Skips the two requests made before the payment. The default sort compares values as text, so
    // the empty type comes before 0 whatever order they were sent in.
    expect(
      h.server
        .sent('order/index')
        .slice(2)
        .map((b) => b.type)
        .sort(),
    ).toEqual(['', 0]);
    expect(m.actions(m.lists.tab.list.items[0])).toEqual([]);
    await h.tap(() => m.showTab(1));
    // The paid order no longer belongs to the unpaid tab, so a row kept from before the payment
    // would show up here.
    expect(m.lists.tab.list.items).toEqual([]);
  });
});

describe('order list: time left to pay', () => {
  // Part of a second counts as a whole one: 754,001 ms becomes 755 s, or 12:35. Hours appear only
  // when needed: 3,723 s is 1 hour, 2 minutes and 3 seconds.
  it.each([
    [754_000, '剩余 12:34 支付'],
    [754_001, '剩余 12:35 支付'],
    [1_000, '剩余 00:01 支付'],
    [3_723_000, '剩余 1:02:03 支付'],
  ])('%s ms reads %s', (ms, text) => {
    expect(payLeftText(ms)).toBe(text);
  });

  it('counts down on unpaid orders while the screen is shown, stops while it is hidden, and offers no payment once over', async () => {
    const h = await harness();
    // Only order 1 may show a timer: order 2 has seconds left but isn't unpaid, and order 3 is
    // unpaid but has no seconds. The text must follow pay_left, since 754 s gives 12:34, and not
    // pay_deadline.
    h.server.reply('order/index', {
      status: 2,
      data: [order(1, 0, '待付款', { pay_left: 754, pay_deadline: 1 }), order(2, 20, '待收货', { pay_left: 99 }), order(3, 0, '待付款')],
    });
    const m = await h.open<ShopOrderListScreen>('/pages/shop/order/index');
    const view = mount(ListView, { props: { model: m } });
    // Queries the view on each call, so every check sees the timers as they are at that moment.
    const timers = () => view.findAll('[role="timer"]').map((w) => w.text());
    await view.vm.$nextTick();
    expect(timers()).toEqual(['剩余 12:34 支付']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(timers()).toEqual(['剩余 12:30 支付']);

    // Opening another page hides the list without closing it, so its model can still be inspected.
    await h.open('/pages/shop/detail?id=4');
    const hiddenAt = m.now;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.now).toBe(hiddenAt);
    // Shown again, the list asks afresh: the server's seconds left count from its new answer.
    h.server.reply('order/index', {
      status: 2,
      data: [order(1, 0, '待付款', { pay_left: 690, pay_deadline: 1 }), order(2, 20, '待收货', { pay_left: 99 }), order(3, 0, '待付款')],
    });
    await h.tap(() => h.nav.back());
    await view.vm.$nextTick();
    // 690 s is 11:30. It is also what remains of 754 s after the 4 s shown and the 60 s hidden.
    expect(timers()).toEqual(['剩余 11:30 支付']);

    // The same row is checked before and after the time runs out. Its status alone would still
    // offer payment, so the list's actions must also take the clock into account.
    const [unpaid] = m.lists.tab.list.items;
    expect(m.actions(unpaid).map((a) => a.action)).toEqual(['cancel', 'pay']);
    await vi.advanceTimersByTimeAsync(690_000);
    expect(timers()).toEqual(['支付已超时，订单将自动取消']);
    expect(m.actions(unpaid).map((a) => a.action)).toEqual(['cancel']);
  });
});

describe('order detail', () => {
  // Opens the detail page with the given order as the server's answer, and mounts the view once
  // the model has loaded.
  async function detail(o: Record<string, unknown>) {
    const h = await harness();
    h.server.reply('order/detail', { status: 1, data: o });
    const m = await h.open<ShopOrderDetailScreen>(`/pages/shop/order/detail?id=${String(o.id)}`);
    return { h, m, view: mount(DetailView, { props: { model: m } }) };
  }
  const times = {
    goods_amount: '25.00',
    discount_amount: '0.00',
    freight_amount: '8.00',
    pay_time: '2025-06-01 10:05:00',
    send_time: '2025-06-02 09:00:00',
    confirm_time: '',
    remark: '',
    address: '张三 138 青岛',
    email: '顺丰 SF1',
  };

  it('a paid order shows its payment time but no dispatch, receipt or shipment; an additional one is marked', async () => {
    // The order has a send_time, yet at status 10 the dispatch time must stay out: a filled field
    // alone isn't enough to show it.
    const { view, m } = await detail(order(7, 10, '待发货', { ...times, type: 3 }));
    const labels = m.facts.map((f) => f.label);
    expect(labels).toContain('支付时间');
    expect(labels).not.toContain('发货时间');
    expect(labels).not.toContain('收货时间');
    expect(labels).not.toContain('订单备注');
    expect(view.text()).not.toContain('发货信息');
    expect(view.text()).toContain('S7【附加】');
  });

  it.each([
    ['refunding', '退款中'],
    ['refunded', '已退款'],
    ['', ''],
    ['nonsense', ''],
  ])('a cancelled order with refund %j shows %j under 已取消', async (state, text) => {
    const { m, view } = await detail(order(9, -10, '已取消', { ...times, refund_state: state }));
    expect(m.refundText).toBe(text);
    // The first block holds the status directly followed by the refund text, so an unknown refund
    // state must leave 已取消 alone.
    expect(view.find('.block').text()).toBe(`已取消${text}`);
  });

  it("a shipped order shows its status first, where it went and its times, and offers no steps: they are the list's", async () => {
    const { m, view } = await detail(order(8, 20, '待收货', { ...times, remark: '放门口' }));
    expect(view.find('.block').text()).toBe('待收货');
    // The shipment text comes from the order's email field.
    expect(view.text()).toContain('已发送至顺丰 SF1');
    expect(m.facts.map((f) => f.label)).toEqual(expect.arrayContaining(['发货时间', '订单备注']));
    expect(view.findAll('button').map((b) => b.text())).not.toContain('确认收货');
  });

  it('a failed load leaves the screen blank without a message', async () => {
    const h = await harness();
    h.server.reply('order/detail', { status: 0, msg: '订单不存在' });
    const m = await h.open<ShopOrderDetailScreen>('/pages/shop/order/detail?id=1');
    expect(m.order).toBeNull();
    // The answer does carry a message, so an empty list of texts proves the screen keeps it to
    // itself.
    expect(h.platform.ui.texts).toEqual([]);
  });
});
