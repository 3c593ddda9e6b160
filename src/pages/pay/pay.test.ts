/*
 * Drives the transport and shop payment screens through the test harness, with a scripted server,
 * a recording platform and fake timers. A test queues the server's answers, opens a screen on a
 * stack of others, taps pay, then moves the clock by POLL_MS or NOTICE_MS and reads the requests,
 * toasts and stack left behind. Answers have to be queued before the step that asks for them,
 * because opening a screen already sends requests. The summary path serves the opening and the
 * polls alike, so its queue and its count cover both.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { POLL_MS } from '@/features/orders/payment';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type ShopOrderPayScreen from './shoporder';
import type TransportOrderPayScreen from './transportorder';
import TransportView from './transportorder.vue';

/**
 * Neither method is recommended as it stands; tests spread the record and set is_rec where they
 * need it.
 */
const PAGE = { code: 'union_alipay', name: '支付宝', icon: 'alipay', is_rec: 0 };
const WX = { code: 'wxpay', name: '微信支付', icon: 'wxpay', is_rec: 0 };
/**
 * The amount is text with one decimal, so the '1888.50' expected below also proves the conversion
 * and the padding. Status 10 is the level at which a transport order still waits for payment.
 */
const SUMMARY = { id: 7, order_sn: 'T2025060110000012', real_amount: '1888.5', status: 10 };
const PAY_URL = 'http://localhost:8080/pay/page?token=abc';
/**
 * For each kind of order, summary is asked on opening and on each poll, page starts the external
 * payment page, and wechat fetches the parameters for WeChat.
 */
const TRANSPORT = { summary: 'pay/transportorder', page: 'pay/transportorderpay', wechat: 'pay/transportorderpay2' };
const SHOP = { summary: 'pay/shoporder', page: 'pay/shoporderpay', wechat: 'pay/shoporderpay2' };

// The order lists the screens lead to are stand-ins: they are not what is tested here.
const STAND_INS = new Set(['pages/consignor/order/index', 'pages/shop/order/index', 'pages/consignor/order/detail']);

// The fake clock has to be in place before a screen opens, or its polling would run on real time
// and getTimerCount could not show that it ended.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function harness() {
  return createHarness({
    token: 'tok',
    stored: { userType: 1 },
    // Paths in STAND_INS get a bare Screen without a view, so they send no requests of their own
    // to mix with those counted here. Other paths load the real screen.
    load: (path) => (STAND_INS.has(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
}

const LIST = 'pages/consignor/order/index';

/** The payment over the order's detail, over the order list unless told otherwise. */
async function openTransport(o: { methods?: ReplySpec; summary?: ReplySpec[]; below?: string[] } = {}) {
  // The stack is built from the bottom up: the screens in below first, the payment last. By
  // default that gives list, detail, payment, which is what the return to the list is measured
  // against. Further summary answers are used up by the polls in the order given.
  const h = await harness();
  h.server.reply('pay/paylist', o.methods ?? { status: 1, data: [{ ...PAGE, is_rec: 1 }, WX] });
  h.server.reply(TRANSPORT.summary, ...(o.summary ?? [{ status: 1, data: SUMMARY }]));
  for (const url of o.below ?? [`/${LIST}`, '/pages/consignor/order/detail?id=7']) await h.open(url);
  const m = await h.open<TransportOrderPayScreen>('/pages/pay/transportorder?id=7');
  return { h, m };
}

describe('opening', () => {
  it('asks for the methods and the summary at once and shows both', async () => {
    const h = await harness();
    // Holding the method list keeps that request open. If the screen waited for it before asking
    // for the summary, the paths checked next would contain one entry only.
    const methods = h.server.hold('pay/paylist');
    h.server.reply(TRANSPORT.summary, { status: 1, data: SUMMARY });
    const m = await h.open<TransportOrderPayScreen>('/pages/pay/transportorder?id=7');
    // The summary has its answer while the method list is still out.
    expect(h.server.paths()).toEqual(['pay/paylist', TRANSPORT.summary]);
    expect(h.server.last('pay/paylist')).toEqual(expect.objectContaining({ type: 'app' }));
    expect(h.server.last(TRANSPORT.summary)).toEqual(expect.objectContaining({ id: 7 }));
    expect([m.orderSn, m.amountText, m.methods]).toEqual(['T2025060110000012', '1888.50', []]);
    // The hold yields its request once it has been sent, so it is awaited first and answered
    // after. The methods fill in later without disturbing the summary already shown.
    (await methods).resolve({ status: 1, data: [PAGE, WX] });
    await h.flush();
    expect(m.methods.map((x) => x.code)).toEqual(['union_alipay', 'wxpay']);

    const view = mount(TransportView, { props: { model: m } });
    expect(view.text()).toContain('订单号：T2025060110000012');
    expect(view.text()).toContain('支付金额￥1888.50');
    // With no recommendation the first row is checked, because union_alipay is selected from the
    // start.
    expect(view.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
    await view.findAll('[role="radio"]')[1].trigger('click');
    expect(m.payType).toBe('wxpay');
  });

  it.each([
    ['none recommended: the page stays selected', [PAGE, WX], 'union_alipay', ['支付宝', '微信支付']],
    ['WeChat recommended', [PAGE, { ...WX, is_rec: 1 }], 'wxpay', ['支付宝', '微信支付推荐使用微信支付']],
    [
      'two recommended: the later one',
      [
        { ...WX, is_rec: 1 },
        { ...PAGE, is_rec: '1' },
      ],
      'union_alipay',
      ['微信支付推荐使用微信支付', '支付宝推荐使用支付宝'],
    ],
  ])('selects the recommended method: %s', async (_name, list, selected, rows) => {
    // The last case sends is_rec once as the number 1 and once as the text '1'. Both count as
    // recommended, and since the later one wins, union_alipay ends up selected although wxpay
    // comes first.
    const { m } = await openTransport({ methods: { status: 1, data: list } });
    expect(m.payType).toBe(selected);
    const view = mount(TransportView, { props: { model: m } });
    expect(view.findAll('[role="radio"]').map((r) => r.text())).toEqual(rows);
  });

  it('without the method list or the summary that part stays empty, the message is shown, and paying still starts', async () => {
    const { h, m } = await openTransport({ methods: { status: 0, msg: '暂无支付方式' }, summary: [{ status: 0, msg: '订单不存在' }] });
    // Both sides are sorted because the two requests run side by side, and the order of their
    // messages is not part of the rule.
    expect(h.platform.ui.texts.sort()).toEqual(['暂无支付方式', '订单不存在'].sort());
    expect([m.orderSn, m.amountText, m.methods, m.payType]).toEqual(['', '', [], 'union_alipay']);
    const view = mount(TransportView, { props: { model: m } });
    expect(view.find('.amount').text()).toBe('');
    // The id comes from the query rather than from the summary, so the payment can still name its
    // order: id 7 goes out with an empty order_sn.
    h.server.reply(TRANSPORT.page, { status: 0, msg: '订单不存在' });
    await h.tap(() => m.pay());
    expect(h.server.last(TRANSPORT.page)).toEqual(
      expect.objectContaining({ id: 7, order_sn: '', pay_way: 'app', pay_type: 'union_alipay' }),
    );
  });

  it('a summary without an order number, or with garbage, says so and never breaks', async () => {
    const { h, m } = await openTransport({ summary: [{ status: 1, data: { real_amount: 'abc', status: 'x' } }] });
    expect(h.platform.ui.lastToast).toBe('订单信息不完整，请返回重试');
    // An unreadable amount in an answer that did arrive counts as 0 and shows as '0.00', unlike
    // the refused summary above, which leaves the text empty.
    expect([m.orderSn, m.amountText]).toEqual(['', '0.00']);
    const other = await openTransport({ summary: [{ status: 1, data: 'not a record' }] });
    expect(other.m.orderSn).toBe('');
  });
});

describe('paying by the external page', () => {
  it('opens the page outside the app and polls every 3000 ms until the order passes 10, then shows the order list', async () => {
    // The first answer goes to the opening, the other three to the polls: still 10, refused, then
    // 20. Only the last is above the threshold of 10.
    const { h, m } = await openTransport({
      summary: [
        { status: 1, data: SUMMARY },
        { status: 1, data: SUMMARY },
        { status: 0, msg: '' },
        { status: 1, data: { ...SUMMARY, status: 20 } },
      ],
    });
    h.server.reply(TRANSPORT.page, { status: 1, msg: '', data: { url: PAY_URL } });
    await h.tap(() => m.pay());
    expect(h.platform.ui.loadingHistory).toEqual(['发起支付...']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.opened).toEqual([PAY_URL]);
    // The guard covers starting the payment, not the wait for it. Polling goes on while the button
    // is already free again.
    expect(m.guard.busy).toBe(false);
    const record = { id: 7, order_sn: 'T2025060110000012', pay_way: 'app', pay_type: 'union_alipay' };
    expect(h.server.last(TRANSPORT.page)).toEqual(expect.objectContaining(record));

    // The clock stops at 2999 ms, so the count of 1 is the opening's own request. The steps that
    // follow end at 5999, 8999 and 11999 ms, and each holds exactly one poll: at 3000, 6000 and
    // 9000 ms.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(h.server.count(TRANSPORT.summary)).toBe(1);
    // Still 10, then a refusal: nothing changes.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await h.flush();
      expect(h.paths().at(-1)).toBe('pages/pay/transportorder');
    }
    // A poll sends the full payment record, where the opening request needs only the id.
    expect(h.server.last(TRANSPORT.summary)).toEqual(expect.objectContaining(record));
    // Read before the poll that sees status 20, because that poll takes the payment and the detail
    // off the stack.
    const list = h.nav.stack[0].model;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await h.flush();
    // Back to the list it came from (which reloads as it is shown), not a second list over the detail.
    expect([h.paths(), h.nav.stack[0].model]).toEqual([[LIST], list]);
    const polls = h.server.count(TRANSPORT.summary);
    // Three further intervals bring no request, and no timer is left, so leaving the screen really
    // ended the polling.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(h.server.count(TRANSPORT.summary)).toBe(polls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling when the screen closes, and an answer that comes after changes nothing', async () => {
    const { h, m } = await openTransport();
    h.server.reply(TRANSPORT.page, { status: 1, data: { url: PAY_URL } });
    await h.tap(() => m.pay());
    // The poll is kept unanswered so that the screen closes while it is on its way. Its later
    // status 20 would normally lead to the order list; the detail staying on top shows that a
    // closed screen ignores it.
    const late = h.server.hold(TRANSPORT.summary);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await h.nav.back();
    await h.flush();
    expect(h.paths()).toEqual([LIST, 'pages/consignor/order/detail']);
    (await late).resolve({ status: 1, data: { ...SUMMARY, status: 20 } });
    await h.flush();
    expect(h.paths()).toEqual([LIST, 'pages/consignor/order/detail']);
    const sent = h.server.count(TRANSPORT.summary);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(h.server.count(TRANSPORT.summary)).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal', { status: 0, msg: '订单已支付' }, '订单已支付'],
    ['an answer without url', { status: 1, msg: '发起支付成功', data: {} }, '支付地址有误，请稍后重试'],
    ['an address that is no web page', { status: 1, data: { url: 'javascript:alert(1)' } }, '支付地址有误，请稍后重试'],
  ])('%s opens nothing, polls nothing and lets the user try again', async (_name, answer, msg) => {
    const { h, m } = await openTransport();
    // The second case has status 1 and still fails: success needs a usable address as well. There
    // the screen shows its own message instead of the server's 发起支付成功.
    h.server.reply(TRANSPORT.page, answer);
    await h.tap(() => m.pay());
    expect(h.platform.ui.lastToast).toBe(msg);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.opened).toEqual([]);
    expect(m.polling).toBe(false);
    expect(m.guard.busy).toBe(false);
    // The second tap reaches the server only if the failed start has released the guard.
    await h.tap(() => m.pay());
    expect(h.server.count(TRANSPORT.page)).toBe(2);
  });

  it('sends one payment while the first has no answer', async () => {
    const { h, m } = await openTransport();
    const held = h.server.hold(TRANSPORT.page);
    // As the view does, a tap lets a request without answer pass.
    void m.pay().catch(() => undefined);
    // This call comes before the first has an answer, so the guard has to drop it; the count below
    // stays at 1.
    void m.pay().catch(() => undefined);
    await h.flush();
    expect(h.server.count(TRANSPORT.page)).toBe(1);
    // 'network' makes the request fail instead of answering it, which is the path where a guard
    // released only on an answer would stay shut for good.
    (await held).resolve('network');
    await h.flush();
    // No answer: the guard lets go.
    h.server.reply(TRANSPORT.page, { status: 0, msg: '订单已支付' });
    await h.tap(() => m.pay());
    expect(h.server.count(TRANSPORT.page)).toBe(2);
  });
});

describe('paying with WeChat', () => {
  const PARAMS = {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'pp1',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
    extra: 'kept',
  };

  it('hands WeChat the parameters as JSON text; success shows 支付成功 and the order list alone 1500 ms later', async () => {
    // Opened from a detail that no list lies beneath.
    const { h, m } = await openTransport({ below: ['/pages/consignor/order/editorder', '/pages/consignor/order/detail?id=7'] });
    // The selected method decides which path pay() takes, so the WeChat request is expected here
    // and no external page.
    m.select('wxpay');
    h.server.reply(TRANSPORT.wechat, { status: 1, data: PARAMS });
    await h.tap(() => m.pay());
    expect(h.platform.ui.loadingHistory).toEqual(['支付中...']);
    // The extra field has to survive too: the server's record is passed on as a whole, not rebuilt
    // from known names.
    expect(JSON.parse(h.platform.wechatScript.payments[0])).toEqual(PARAMS);
    expect(h.server.last(TRANSPORT.wechat)).toEqual(expect.objectContaining({ id: 7, pay_type: 'wxpay', pay_way: 'app' }));
    expect(h.platform.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    // Leaving waits until the success message has had its time. With no list in the stack to
    // return to, the expected result is the list alone, without the two screens opened beneath.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual([LIST]);
  });

  it('a cancelled payment shows 取消支付 and leaves the user where 确认支付 works again; a refusal shows msg', async () => {
    const { h, m } = await openTransport();
    m.select('wxpay');
    h.platform.wechatScript.payResult = 'fail';
    // The first answer lets WeChat start and fail; the second is a refusal by the server for the
    // next try.
    h.server.reply(TRANSPORT.wechat, { status: 1, data: PARAMS }, { status: 0, msg: '订单已支付' });
    await h.tap(() => m.pay());
    expect(h.platform.ui.lastToast).toBe('取消支付');
    expect(h.platform.ui.loading).toBeNull();
    // Success would leave after one NOTICE_MS. Twice that time shows that a cancelled payment has
    // no departure pending.
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 2);
    expect(h.paths().at(-1)).toBe('pages/pay/transportorder');
    await h.tap(() => m.pay());
    expect(h.platform.ui.lastToast).toBe('订单已支付');
    // The refused second try never got as far as WeChat, so the one payment recorded is the
    // cancelled one.
    expect(h.platform.wechatScript.payments).toHaveLength(1);
  });

  it('a method the screen does not know does nothing', async () => {
    const { h, m } = await openTransport();
    m.select('balance');
    await h.tap(() => m.pay());
    // Only the two opening requests are there: an unknown code falls back to neither the page nor
    // WeChat.
    expect(h.server.paths()).toEqual(['pay/paylist', TRANSPORT.summary]);
  });
});

describe('the shop order', () => {
  it('is named by its number, stays while the order is at 0 and leaves for the shop order list as a poll sees 10', async () => {
    const h = await harness();
    h.server.reply('pay/paylist', { status: 1, data: [PAGE, WX] });
    const shop = { order_sn: 'S100', order_amount: 99, status: 0 };
    // Opening and first poll read 0, the second poll reads 10. The shop threshold is 0, so 10
    // already means paid here, while the same 10 keeps a transport order waiting.
    h.server.reply(SHOP.summary, { status: 1, data: shop }, { status: 1, data: shop }, { status: 1, data: { ...shop, status: 10 } });
    h.server.reply(SHOP.page, { status: 1, data: { url: 'https://pay.example.com/p' } });
    const m = await h.open<ShopOrderPayScreen>('/pages/pay/shoporder?order_sn=S100');
    expect(h.server.last(SHOP.summary)).toEqual(expect.objectContaining({ order_sn: 'S100' }));
    expect(m.amountText).toBe('99.00');
    await h.tap(() => m.pay());
    // The id is the fixed 0 of shop orders; order_sn alone tells the server which order is meant.
    expect(h.server.last(SHOP.page)).toEqual(
      expect.objectContaining({ id: 0, order_sn: 'S100', pay_way: 'app', pay_type: 'union_alipay' }),
    );
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/pay/shoporder']);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await h.flush();
    // No list lies beneath, so the list replaces the payment screen and the stack keeps its single
    // entry.
    expect(h.paths()).toEqual(['pages/shop/order/index']);
  });

  it('paid from the order list, goes back to that list instead of laying a second one over the stale one', async () => {
    const h = await harness();
    h.server.reply('pay/paylist', { status: 1, data: [PAGE, WX] });
    h.server.reply(SHOP.summary, { status: 1, data: { order_sn: 'S100', order_amount: 99, status: 0 } });
    h.server.reply(SHOP.page, { status: 1, data: { url: 'https://pay.example.com/p' } });
    // The list is opened between another screen and the payment, so the test can tell going back
    // to it from clearing the stack.
    await h.open('/pages/consignor/order/detail?id=1');
    await h.open('/pages/shop/order/index');
    const m = await h.open<ShopOrderPayScreen>('/pages/pay/shoporder?order_sn=S100');
    await h.tap(() => m.pay());
    // Queued after the payment has started, so the opening still read 0 and the next poll is the
    // one that reads 10.
    h.server.reply(SHOP.summary, { status: 1, data: { order_sn: 'S100', order_amount: 99, status: 10 } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await h.flush();
    // The screen beneath the list is still there, and the list appears once.
    expect(h.paths()).toEqual(['pages/consignor/order/detail', 'pages/shop/order/index']);
  });
});
