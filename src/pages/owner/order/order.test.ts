/*
 * Checks the owner's order list and order detail, first on their models and then, where wording or
 * visibility counts, on the mounted views. List requests are answered by the `type` they carry, so
 * tabs can be visited in any order, while detail requests take their answers in sequence, so a
 * second answer is what a reload receives. Both kinds of test share the `order` fixture and the
 * harness, which replaces two neighbouring screens with empty ones. Request counts matter as much
 * as contents here, since many cases prove that nothing was sent.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { AnswerSpec, ReplySpec } from '@/testing/scripted-server';
import type OwnerOrderDetailScreen from './detail';
import DetailView from './detail.vue';
import type OwnerOrderListScreen from './index';
import ListView from './index.vue';

// Undoes the fake clock of the ship and deliver cases, so it can't leak into the tests after them.
afterEach(() => vi.useRealTimers());

const LIST = 'driver/transportorderlist';
const DETAIL = 'driver/transportorderdetail';

/**
 * A full order at 30. Its status_name deliberately differs from the tab's name for 30 (待承运 against
 * 待装货), so a label taken from the wrong source shows. start_lng is a string while the other
 * coordinates are numbers, which lets the map test check the conversion.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_sn: `2025060110000000000${id}`,
  status: 30,
  status_name: '待承运',
  car_type: '4米2',
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '五四广场',
  start_lng: '120.3844',
  start_lat: 36.0617,
  start_name: '王师傅',
  start_tel: '13800138001',
  end_province: '北京市',
  end_city: '北京市',
  end_county: '东城区',
  end_address: '天安门',
  end_lng: 116.4074,
  end_lat: 39.9042,
  end_name: '李经理',
  end_tel: '13800138002',
  address_list: [{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 }],
  goods_type: '海鲜',
  weight: 1200,
  volume: 8.5,
  need_invoice: 1,
  need_invoice_msg: '需要发票',
  invoice_status: 0,
  invoice_upload_msg: '未上传',
  order_amount: 1888,
  real_amount: 1750,
  addtime: '2025-06-01 10:00',
  addtime_format: '2025-06-01 10:00:00',
  pay_time: 1,
  pay_time_format: 'p',
  driver_evaluate_status: 0,
  ...over,
});

/**
 * These paths load a bare Screen without a view: the tests only check that navigation arrives
 * there with the right query, not what those screens do.
 */
const STAND_INS = ['pages/owner/evaluate/create', 'pages/owner/user/index'];

async function harness() {
  return createHarness({
    token: 'tok',
    stored: { userType: 2 },
    load: (path) => (STAND_INS.includes(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
}

/**
 * Path and query of the page on top, or null with no page open. Query values are strings, so an
 * order id 3 appears as '3'.
 */
const topOf = (h: Awaited<ReturnType<typeof harness>>) => {
  const t = h.nav.top();
  return t ? [t.entry.path, t.query] : null;
};

async function openList(url: string, answers: Record<string, AnswerSpec>) {
  const h = await harness();
  // The 全部 tab sends an empty type and is looked up under '', the others under their status number
  // as text. A type without an entry gets status 0 and no rows.
  h.server.reply(LIST, (req) => answers[String(req.body.type)] ?? { status: 0, data: [] });
  const m = await h.open<OwnerOrderListScreen>(url);
  return { h, m };
}

describe("the owner's order list", () => {
  it('five tabs; the query picks the first; a tab loads once when selected; each show reloads the shown tab from page 1', async () => {
    // The query's 1 is a tab position, not a status: position 1 is 待装货, which asks for type 30.
    // List status 2 marks the last page, while 1 means another may be asked for; the end-of-list
    // steps below depend on that difference.
    const { h, m } = await openList('/pages/owner/order/index?type=1', {
      30: { status: 2, data: [order(3)] },
      '': { status: 1, data: [order(2), order(1)] },
    });
    expect(m.lists.tabs.map((t) => [t.label, t.type])).toEqual([
      ['全部', ''],
      ['待装货', 30],
      ['运输中', 40],
      ['待评价', 50],
      ['已完成', 60],
    ]);
    expect(m.current).toBe(1);
    // Exactly one request: the four tabs not shown load nothing on opening.
    expect(h.server.sent(LIST)).toEqual([expect.objectContaining({ page: 1, type: 30 })]);

    await h.tap(() => m.showTab(0));
    await h.tap(() => m.onReachBottom());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 2, type: '' }));
    // A tab loaded before keeps its rows without a request.
    await h.tap(() => m.showTab(1));
    // The three so far are type 30 page 1, then 全部 page 1 and page 2.
    expect(h.server.count(LIST)).toBe(3);
    // The last page asks nothing more at the end.
    await h.tap(() => m.onReachBottom());
    expect(h.server.count(LIST)).toBe(3);

    // Back from the detail: the shown tab from its first page, no row twice.
    await h.tap(() => m.openDetail(m.lists.tab.list.items[0]));
    expect(topOf(h)).toEqual(['pages/owner/order/detail', { id: '3' }]);
    h.server.reply(DETAIL, { status: 0 });
    await h.tap(() => h.nav.back());
    expect(h.server.last(LIST)).toEqual(expect.objectContaining({ page: 1, type: 30 }));
    // The reload replaces the rows; appending would give 3 twice.
    expect(m.lists.tab.list.items.map((o) => o.id)).toEqual([3]);
  });

  // An empty type, a position past the five tabs (7) and a non-number all fall back to the first
  // tab; 4 is the last valid position.
  it.each([
    ['', 0],
    ['7', 0],
    ['x', 0],
    ['4', 4],
  ])('query type %j shows tab %i', async (type, tab) => {
    const { m } = await openList(`/pages/owner/order/index?type=${type}`, {});
    expect(m.current).toBe(tab);
  });

  it('cards: addresses, the amount paid or else the estimate without a sign, labels only for 30 to 60; 暂无订单 when empty', async () => {
    // One row per case: the first has a paid amount, the second has paid 0 and falls back to the
    // estimate of 1888, the third is at 20, a stage with no label, and the fourth carries only an
    // id, so its other fields come from the row mapping and its amount is 0.
    const rows = [order(1), order(2, { real_amount: 0, status: 60, status_name: '已完成' }), order(3, { status: 20 }), { id: 4 }];
    const { h, m } = await openList('/pages/owner/order/index', { '': { status: 2, data: rows } });
    const [a, b, c, d] = m.lists.tab.list.items;
    expect(m.route(a)).toEqual([
      { flag: '装', text: '五四广场' },
      { flag: '经', text: '解放路' },
      { flag: '卸', text: '天安门' },
    ]);
    expect([m.amount(a), m.amount(b), m.amount(d)]).toEqual([1750, 1888, 0]);
    expect([m.pill(a), m.pill(b), m.pill(c)]).toEqual([{ colour: 'blue', text: '待装货' }, { colour: 'grey', text: '已完成' }, null]);
    const view = mount(ListView, { props: { model: m } });
    expect(view.find('.row .amount').text()).toBe('1750');
    // Four cards but two labels: the rows at 20 and without a status draw no pill at all, not an
    // empty one.
    expect(view.findAll('.row .pill').map((p) => p.text())).toEqual(['待装货', '已完成']);

    // No answer is listed for type 40, so this tab comes back empty.
    await h.tap(() => m.showTab(2));
    await h.flush();
    expect(view.find('.empty-panel').text()).toBe('暂无订单');
  });
});

/**
 * Answers are used in order: the first meets the opening load, a second one the next reload.
 */
async function openDetail(...answers: ReplySpec[]) {
  const h = await harness();
  h.server.reply(DETAIL, ...answers);
  const m = await h.open<OwnerOrderDetailScreen>('/pages/owner/order/detail?id=7');
  return { h, m };
}

describe("the owner's order detail", () => {
  // The fixture's defaults allow each stage its action, and the overrides take it away: at 50 an
  // evaluation already given, at 60 an invoice already uploaded or none wanted. At 20 there is
  // nothing to do.
  it.each([
    { status: 20, want: [] },
    { status: 30, want: ['已经装货'] },
    { status: 40, want: ['确认送达'] },
    { status: 50, want: ['评价货主'] },
    { status: 50, over: { driver_evaluate_status: 1 }, want: [] },
    { status: 60, want: ['上传发票'] },
    { status: 60, over: { invoice_status: 1 }, want: [] },
    { status: 60, over: { need_invoice: 0 }, want: [] },
  ])('at $status ($over) offers $want', async ({ status, over, want }) => {
    const { m } = await openDetail({ status: 1, data: order(7, { status, ...over }) });
    expect(m.actions.map((a) => a.text)).toEqual(want);
  });

  // The note belongs to stage 50 alone. Having evaluated removes the action there but not the
  // note, since the freight is still to be settled. The 3 in the text matches the
  // auto_complete_days given here.
  it.each([
    { status: 40, note: null },
    { status: 50, note: '送达3天后自动完成并结算' },
    { status: 50, over: { driver_evaluate_status: 1 }, note: '送达3天后自动完成并结算' },
    { status: 60, note: null },
  ])('at $status ($over) the detail says when the freight is paid: $note', async ({ status, over, note }) => {
    const { m } = await openDetail({ status: 1, data: order(7, { status, auto_complete_days: 3, ...over }) });
    const view = mount(DetailView, { props: { model: m } });
    expect(view.find('.settle-note').exists() ? view.find('.settle-note').text() : null).toBe(note);
  });

  // `texts` is compared as a whole list, so a reason said twice fails. The -2 case covers a
  // message the app already shows by itself, which the screen must not repeat. After a failed
  // first load there is no order, hence the undefined id; after a failed reload order 7 must
  // remain.
  it.each([
    { when: 'the first load', answers: [{ status: 0, msg: '订单不存在' }], id: undefined, texts: ['订单不存在'] },
    {
      when: 'a reload on return',
      answers: [
        { status: 1, data: order(7) },
        { status: 0, msg: '订单不存在' },
      ],
      id: 7,
      texts: ['订单不存在'],
    },
    {
      when: 'a message the app shows centrally',
      answers: [
        { status: 1, data: order(7) },
        { status: -2, msg: '系统维护中' },
      ],
      id: 7,
      texts: ['系统维护中'],
    },
  ])('an order refused on $when: the reason once, the detail as it was', async ({ answers, id, texts }) => {
    const { h, m } = await openDetail(...answers);
    // Only cases with a second answer reload; the first-load case ends with the opening.
    if (answers.length > 1) await h.tap(() => m.onShow());
    expect([m.order?.id, h.platform.ui.texts]).toEqual([id, texts]);
  });

  it.each([
    [30, '待装货'],
    [40, '运输中'],
    [50, '待评价'],
    [60, '已完成'],
  ])('the status line at %i names the stage as his tabs do: %s', async (status, name) => {
    // status_name is the same wrong text in every case, so the expected name can only come from
    // the numeric status.
    const { m } = await openDetail({ status: 1, data: order(7, { status, status_name: '待承运' }) });
    const view = mount(DetailView, { props: { model: m } });
    expect(view.find('.status').text()).toBe(name);
  });

  // The first answer is an order at 20 with nothing paid and no invoice wanted; showing the screen
  // again fetches the second, where all three are turned round.
  it('contacts from 30 on, the invoice state only when one is wanted, 实付金额 only above 0', async () => {
    const { m } = await openDetail(
      { status: 1, data: order(7, { status: 20, real_amount: 0, need_invoice: 0 }) },
      { status: 1, data: order(7) },
    );
    expect([m.showsContacts, m.showsInvoiceState]).toEqual([false, false]);
    expect(m.facts.map((f) => f.label)).toEqual(['订单编号', '预估金额', '下单时间', '支付时间']);
    await m.onShow();
    expect([m.showsContacts, m.showsInvoiceState]).toEqual([true, true]);
    expect(m.facts.map((f) => f.label)).toContain('实付金额');
  });

  it.each([
    ['ship', 30, 'driver/shipping', '您确定该订单已经装货了吗？', '装货成功'],
    ['deliver', 40, 'driver/confirmtransportorder', '您确定该订单已经送达吗？', '确认送达成功'],
  ] as const)(
    '%s asks first, sends, shows msg and reloads 1500 ms later, refused too; declined it does nothing',
    async (action, status, path, question, msg) => {
      // Has to precede opening the screen, so that the delayed reloads run on the fake clock.
      vi.useFakeTimers();
      const { h, m } = await openDetail({ status: 1, data: order(7, { status }) });
      // The declined run sends nothing and so uses up no reply: the refusal goes to the first
      // confirmed run, the success to the second.
      h.server.reply(path, { status: 0, msg: '不行' }, { status: 1, msg });

      h.platform.ui.answerDialogs(false);
      await h.tap(() => m.run(action));
      expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示信息', content: question })]);
      expect(h.server.count(path)).toBe(0);

      h.platform.ui.answerDialogs(true);
      await h.tap(() => m.run(action));
      expect(h.server.sent(path)).toEqual([expect.objectContaining({ id: 7 })]);
      expect(h.platform.ui.lastToast).toBe('不行');
      // A refusal reloads as well, since the order may have changed on the server. The detail
      // count goes from 1 on opening to 2 here and 3 after the success.
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      await h.flush();
      expect(h.server.count(DETAIL)).toBe(2);

      await h.tap(() => m.run(action));
      expect(h.platform.ui.lastToast).toBe(msg);
      // One millisecond short of the delay the count must still be 2, which pins the reload to
      // 1500 ms rather than to the answer.
      await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
      await h.flush();
      expect(h.server.count(DETAIL)).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await h.flush();
      expect(h.server.count(DETAIL)).toBe(3);
    },
  );

  it('map icons open the point; the consignor is dialled; evaluate and the invoice open their screens with the id', async () => {
    const { h, m } = await openDetail({ status: 1, data: order(7, { status: 60 }) });
    m.openMap(m.points[0]);
    // A point without a usable latitude must open no map, so the list below holds only the first
    // point, its longitude now a number.
    m.openMap({ ...m.points[1], lat: Number.NaN });
    expect(h.platform.locations).toEqual([{ lat: 36.0617, lng: 120.3844, name: '五四广场', address: '五四广场' }]);
    const view = mount(DetailView, { props: { model: m } });
    await view.find('.fact.row .link').trigger('click');
    // The number dialled is the order's start_tel, not its end_tel.
    expect(h.platform.calls).toEqual(['13800138001']);
    await h.tap(() => m.run('invoice'));
    expect(topOf(h)).toEqual(['pages/owner/order/invoice', { id: '7' }]);
    await h.tap(() => h.nav.back());
    // At 60 the detail offers only the invoice, but `run` called directly still opens the
    // evaluation, so one order serves both checks.
    await h.tap(() => m.run('evaluate'));
    expect(topOf(h)).toEqual(['pages/owner/evaluate/create', { id: '7' }]);
  });
});
