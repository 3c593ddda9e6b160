/*
 * Drives the evaluation screens of both roles against a scripted server and a fake platform,
 * comparing the model's fields, the mounted view and the requests the server recorded. The role
 * differences sit in one table, and `create` and `list` turn a row of it into an open screen.
 * Answers have to be queued before the step that sends the request, since opening a screen or
 * picking a picture asks at once. Within a test the steps build on each other: request counts
 * accumulate on one harness, so a number expected late includes what went before.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import EvaluateForm from '@/features/evaluations/evaluate.vue';
import EvaluationList from '@/features/evaluations/evaluation-list.vue';
import { picture } from '@/testing/fake-platform';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type { EvaluateCreateScreen, EvaluationListScreen } from './evaluate';

// One test below switches to fake timers. Restoring them here, not at its end, keeps a failed
// assertion from leaving a frozen clock to the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The expected values are spelled out instead of read from the side records in evaluate.ts, so a
 * path or label swapped between the roles there makes a test fail. `upload` has no leading slash
 * although the side records carry one: recorded requests are compared without it.
 */
const SIDES = [
  {
    role: 'consignor',
    userType: 1,
    create: '/pages/consignor/evaluate/create?id=7',
    list: '/pages/consignor/evaluate/index',
    detail: 'consignor/transportorderdetail',
    upload: 'consignor/evaluateupload',
    submit: 'consignor/evaluatetransportorder',
    listPath: 'consignor/evaluatelist',
    label: '车主信息：',
    party: '刘师傅 13900139000',
    placeholder: '请对车主做出评价',
    orderScreen: 'pages/consignor/order/detail',
  },
  {
    role: 'owner',
    userType: 2,
    create: '/pages/owner/evaluate/create?id=7',
    list: '/pages/owner/evaluate/index',
    detail: 'driver/transportorderdetail',
    upload: 'driver/evaluateupload',
    submit: 'driver/evaluatetransportorder',
    listPath: 'driver/evaluatelist',
    label: '货主信息：',
    party: '张老板 13800138000',
    placeholder: '请对货主做出评价',
    orderScreen: 'pages/owner/order/detail',
  },
] as const;
type Side = (typeof SIDES)[number];
/**
 * Taken by position, so the two rows above can't change places.
 */
const [CONSIGNOR, OWNER] = SIDES;

/**
 * Passes the status and already-evaluated checks of `submit`: 50 and 0 get through, while a status
 * of 40 or 60 or a `driver_evaluate` of 1 is refused further down. Both parties are filled in, so
 * a screen showing the wrong one is noticed.
 */
const ORDER = {
  id: 7,
  status: 50,
  order_sn: '2025060110000012345',
  start_city: '青岛市',
  end_city: '北京市',
  driver: { name: '刘师傅', tel: '13900139000' },
  user: { name: '张老板', tel: '13800138000' },
  driver_evaluate: 0,
};
const delivered = (over: Record<string, unknown> = {}): ReplySpec => ({ status: 1, data: { ...ORDER, ...over } });
/**
 * Because `url` and `full_url` differ, a test can tell the path that is sent from the address that
 * is shown.
 */
const uploaded = (name: string) => ({
  status: 1,
  msg: '上传成功',
  data: { url: `/uploads/${name}`, full_url: `http://s/uploads/${name}` },
});

/** The create screen on top of the role's list, its order answered as given. */
async function create(side: Side = CONSIGNOR, detail: ReplySpec = delivered()) {
  const h = await createHarness({ token: 'tok', stored: { userType: side.userType } });
  // Both answers are queued before either screen opens, because each asks for its data on opening.
  h.server.reply(side.listPath, { status: 0, data: [] }).reply(side.detail, detail);
  // The list goes underneath first: after a success the create screen goes back, and it needs a
  // screen to land on.
  await h.open(side.list);
  const m = await h.open<EvaluateCreateScreen>(side.create);
  /** Picks and uploads pictures one by one, each answered as uploaded. */
  const pick = async (...names: string[]) => {
    // One tap per name, since the screen takes a single picture at a time and refuses a pick of
    // two.
    for (const name of names) {
      h.server.reply(side.upload, uploaded(name));
      h.platform.chosen.push([picture(`${name}.jpg`)]);
      await h.tap(() => m.choose());
    }
  };
  return { h, m, pick };
}

describe('writing an evaluation', () => {
  it.each(SIDES)('$role: the order block, the placeholder, the upload and the submission go to its own operations', async (side) => {
    const { h, m, pick } = await create(side);
    // The query carries the id as text, and `onLoad` turns it into the number 7. The one-element
    // array also proves that the order was asked for once.
    expect(h.server.sent(side.detail)).toEqual([expect.objectContaining({ id: 7 })]);
    const view = mount(EvaluateForm, { props: { model: m } });
    expect(view.findAll('.order .line').map((l) => l.text())).toEqual([
      '订单路线：青岛市-北京市',
      '订单单号：2025060110000012345',
      `${side.label}${side.party}`,
    ]);
    expect(view.find('textarea').attributes()).toMatchObject({ placeholder: side.placeholder, maxlength: '140' });
    await pick('a');
    // Read before submitting, while the upload is still the last request recorded.
    expect(h.server.requests.at(-1)).toMatchObject({ kind: 'upload', path: side.upload, body: { userToken: 'tok' } });
    m.setContent('很好');
    h.server.reply(side.submit, { status: 1, msg: '评价成功' });
    await h.tap(() => m.submit());
    // The server path goes out, not the full address the grid shows.
    expect(h.server.sent(side.submit)).toEqual([expect.objectContaining({ order_id: 7, content: '很好', images: ['/uploads/a'] })]);
  });

  it('a refused order request leaves the block empty, and submitting is refused as not evaluable', async () => {
    const { h, m } = await create(CONSIGNOR, { status: 0, msg: '订单不存在' });
    const view = mount(EvaluateForm, { props: { model: m } });
    expect(view.findAll('.order .value').map((v) => v.text())).toEqual(['', '', '']);
    // With a text in place, the refusal can only come from the order that was never loaded.
    m.setContent('很好');
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.server.count(CONSIGNOR.submit)]).toEqual(['当前订单无法评价', 0]);
  });

  // The checks run in the order status, already evaluated, text, and the first that fails names
  // the toast. The first row fails all three and must report the status; the third fails the last
  // two and must report the earlier evaluation.
  it.each([
    ['at 40, already evaluated, no text: the status first', { status: 40, driver_evaluate: 1 }, '', '当前订单无法评价'],
    ['at 60', { status: 60 }, '很好', '当前订单无法评价'],
    ['already evaluated, no text', { driver_evaluate: 1 }, '', '您已评价，不要重复提交'],
    ['pictures only', {}, '', '请输入评价内容'],
    ['blanks only', {}, '   ', '请输入评价内容'],
  ])('%s: "%s"', async (_, over, text, msg) => {
    const { h, m, pick } = await create(CONSIGNOR, delivered(over));
    // A picture is present in each case, so the last two rows show that it doesn't stand in for a
    // text.
    await pick('a');
    m.setContent(text);
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.platform.ui.toasts.at(-1)?.icon, h.server.count(CONSIGNOR.submit)]).toEqual([msg, 'none', 0]);
  });

  // The rows sit on the edges: 39 is the last length counted upwards, 40 switches to what is left
  // (140 - 40 = 100), and 141 is cut to 140, which leaves 0.
  it.each([
    [0, ''],
    [1, '您已输入1字'],
    [39, '您已输入39字'],
    [40, '还可输入100字'],
    [140, '还可输入0字'],
    [141, '还可输入0字'],
  ])('the counter with %i characters typed reads "%s"', async (n, text) => {
    const { m } = await create();
    m.setContent('评'.repeat(n));
    expect([m.counter, m.content.length]).toEqual([text, Math.min(n, 140)]);
    const view = mount(EvaluateForm, { props: { model: m } });
    expect(view.find('.counter').text()).toBe(text);
  });

  it('five pictures at most: no add tile and no chooser then; deleting one offers it again', async () => {
    const { h, m, pick } = await create();
    await pick('p1', 'p2', 'p3', 'p4', 'p5');
    const view = mount(EvaluateForm, { props: { model: m } });
    expect([view.findAll('.tile-picture').length, view.find('.tile-add').exists(), m.canAdd]).toEqual([5, false, false]);
    // This sixth picture stays in the queue: the chooser count below remains 5, so the tap ended
    // before any chooser opened.
    h.platform.chosen.push([picture('p6.jpg')]);
    await h.tap(() => m.choose());
    expect([h.server.count(CONSIGNOR.upload), h.platform.chooseRequests.length, m.pictures.length]).toEqual([5, 5, 5]);
    expect(h.platform.chooseRequests[0]).toEqual({ count: 1, sources: ['album', 'camera'] });
    // Positions count from 0, so 4 is the last of the five.
    m.remove(4);
    await view.vm.$nextTick();
    expect(view.find('.tile-add').exists()).toBe(true);
  });

  it('deleting the second of three keeps both lists aligned: the first and third are shown, previewed and sent', async () => {
    const { h, m, pick } = await create();
    await pick('a', 'b', 'c');
    // Position 1 is "b". It has to leave both lists, or the picture shown and the path sent at the
    // same position would no longer belong together.
    m.remove(1);
    expect([m.pictures, m.images]).toEqual([
      ['http://s/uploads/a', 'http://s/uploads/c'],
      ['/uploads/a', '/uploads/c'],
    ]);
    // After the removal position 1 means "c", formerly at 2.
    m.preview(1);
    expect(h.platform.previews).toEqual([{ urls: ['http://s/uploads/a', 'http://s/uploads/c'], current: 'http://s/uploads/c' }]);
    m.setContent('很好');
    h.server.reply(CONSIGNOR.submit, { status: 1, msg: '评价成功' });
    await h.tap(() => m.submit());
    expect(h.server.last(CONSIGNOR.submit)?.images).toEqual(['/uploads/a', '/uploads/c']);
  });

  it('a refused or unanswered upload adds nothing; a picture over 5 MiB is not sent; exactly 5 MiB is', async () => {
    const { h, m } = await create();
    // Used up in this order by the uploads that really go out: the first pick is refused, the
    // second gets no answer, and "ok" waits until the last pick, because the ones between are
    // turned down before sending.
    h.server.reply(CONSIGNOR.upload, { status: 0, msg: '图片格式不正确' }, 'network', uploaded('ok'));
    // The third picture is one byte over the limit: 5 * 1024 * 1024 + 1 = 5242881.
    h.platform.chosen.push([picture('a.jpg')], [picture('b.jpg')], [picture('big.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1)]);
    await h.tap(() => m.choose());
    expect([h.platform.ui.lastToast, m.pictures, m.images]).toEqual(['图片格式不正确', [], []]);
    await h.tap(() => m.choose());
    // The lost answer must also clear `uploading`, or the screen would look busy for good.
    expect([m.pictures, m.uploading]).toEqual([[], false]);
    await h.tap(() => m.choose());
    // Still 2, the refused upload and the unanswered one: the large picture was stopped on the
    // device.
    expect([h.server.count(CONSIGNOR.upload), h.platform.ui.lastToast]).toEqual([2, '图片不能超过5M']);
    // A picker that handed over two is told so; neither is sent.
    h.platform.chosen.push([picture('c.jpg'), picture('d.jpg')]);
    await h.tap(() => m.choose());
    expect([h.server.count(CONSIGNOR.upload), h.platform.ui.lastToast]).toEqual([2, '每次只能选择一张图片']);
    h.platform.chosen.push([picture('max.jpg', 'image/jpeg', 5 * 1024 * 1024)]);
    await h.tap(() => m.choose());
    // Exactly 5242880 bytes passes, and the answer left over from the start is the one it
    // receives.
    expect(m.images).toEqual(['/uploads/ok']);
  });

  it('a double tap sends one evaluation; a refusal keeps text and pictures and may be sent again', async () => {
    const { h, m, pick } = await create();
    await pick('a');
    m.setContent('司机很准时');
    // Holding the answer keeps the first submission running, so the second tap falls inside it.
    const held = h.server.hold(CONSIGNOR.submit);
    // Not awaited: the promise can't settle before the held answer is given further down.
    void m.submit();
    void m.submit();
    await Promise.resolve();
    expect([h.server.count(CONSIGNOR.submit), h.platform.ui.loading]).toEqual([1, '提交中...']);
    (await held).resolve({ status: 0, msg: '您已评价，不要重复提交' });
    await h.flush();
    expect([h.platform.ui.loading, h.platform.ui.lastToast, m.submitting.busy]).toEqual([null, '您已评价，不要重复提交', false]);
    // Two paths mean that the create screen is still open above the list.
    expect([m.content, m.images, h.paths().length]).toEqual(['司机很准时', ['/uploads/a'], 2]);
    h.server.reply(CONSIGNOR.submit, { status: 1, msg: '评价成功' });
    await h.tap(() => m.submit());
    // A submission that ends in a refusal returns false to the guard, which then lets the next one
    // through.
    expect(h.server.count(CONSIGNOR.submit)).toBe(2);
  });

  it('after a success shows msg and goes back 1500 ms later; a screen left meanwhile does nothing more', async () => {
    // Switched on before the screen exists, so the delay before going back is set on the fake
    // clock.
    vi.useFakeTimers();
    const { h, m } = await create();
    m.setContent('很好');
    h.server.reply(CONSIGNOR.submit, { status: 1, msg: '评价成功' });
    await h.tap(() => m.submit());
    // After a success the guard stays shut, so a tap during the notice sends nothing: the count
    // remains 1.
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.server.count(CONSIGNOR.submit)]).toEqual(['评价成功', 1]);
    // One millisecond short of the delay, both screens must still be open; the next single
    // millisecond closes the upper one.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/consignor/evaluate/index', 'pages/consignor/evaluate/create']);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/consignor/evaluate/index']);

    const again = await create(OWNER);
    again.m.setContent('很好');
    again.h.server.reply(OWNER.submit, { status: 1, msg: '评价成功' });
    await again.h.tap(() => again.m.submit());
    // The user goes back by hand while the delay is running. When it runs out, the list must stay
    // where it is instead of being left as well.
    await again.h.tap(() => again.h.nav.back());
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await again.h.flush();
    expect(again.h.paths()).toEqual(['pages/owner/evaluate/index']);
  });
});

describe('my evaluations', () => {
  // The id, order number and text all derive from `n`, so `entry(5)` reads "SN5" and "评价5" and
  // rows can be told apart.
  const entry = (n: number, over: Record<string, unknown> = {}) => ({
    avatar: 'http://s/a.png',
    name: '刘师傅',
    addtime: '2025-06-01 10:00:00',
    order_id: n,
    order_sn: `SN${n}`,
    content: `评价${n}`,
    images: ['http://s/uploads/x.png', 'http://s/uploads/y.png'],
    ...over,
  });

  // `answers` are given out request by request, so for a paged list they are its pages in order.
  // The detail answer serves the tests that go on to an order.
  async function list(side: Side, ...answers: ReplySpec[]) {
    const h = await createHarness({ token: 'tok', stored: { userType: side.userType } });
    h.server.reply(side.listPath, ...answers).reply(side.detail, delivered());
    const m = await h.open<EvaluationListScreen>(side.list);
    return { h, m };
  }

  it('the consignor loads once with cid 2, pages on reaching the bottom, and shows "暂无评论" when empty', async () => {
    const { h, m } = await list(
      CONSIGNOR,
      { status: 1, data: Array.from({ length: 10 }, (_, i) => entry(i + 1)) },
      { status: 2, data: [entry(11)] },
    );
    expect(h.server.sent(CONSIGNOR.listPath)).toEqual([expect.objectContaining({ page: 1, cid: 2 })]);
    await h.tap(() => m.onReachBottom());
    // The second page came with status 2, which ends the list. This further reach asks for
    // nothing, leaving pages 1 and 2 and 10 + 1 = 11 rows.
    await h.tap(() => m.onReachBottom());
    expect([h.server.sent(CONSIGNOR.listPath).map((b) => b.page), m.rows.length, m.list.loadingType]).toEqual([[1, 2], 11, 'noMore']);
    // Shown again (coming back from an order): not loaded again.
    await h.tap(() => m.openOrder(m.rows[0]));
    await h.tap(() => h.nav.back());
    expect(h.server.count(CONSIGNOR.listPath)).toBe(2);

    const empty = await list(CONSIGNOR, { status: 0, data: [] });
    const view = mount(EvaluationList, { props: { model: empty.m } });
    expect([view.find('.empty-panel').text(), view.find('.load-more').exists()]).toEqual(['暂无评论', false]);
  });

  it('the owner loads each time the list is shown, with "暂无评价" when empty and not before the first answer', async () => {
    const { h, m } = await list(OWNER, { status: 0, data: [] });
    const view = mount(EvaluationList, { props: { model: m } });
    expect([view.find('.empty-panel').text(), view.find('.load-more').exists()]).toEqual(['暂无评价', false]);
    // Covering the list and coming back is what shows it a second time.
    await h.open('/pages/owner/order/detail?id=3');
    // Has to precede going back, which sends the request at once.
    const held = h.server.hold(OWNER.listPath);
    await h.tap(() => h.nav.back());
    await view.vm.$nextTick();
    // Shown again: the loading indicator, not the empty panel, until the fresh answer.
    expect([view.find('.empty-panel').exists(), view.find('.load-more').exists()]).toEqual([false, true]);
    (await held).resolve({ status: 2, data: [entry(3)] });
    await h.flush();
    await view.vm.$nextTick();
    // Page 1 twice: opening loads once, though both `onLoad` and `onShow` run, and the second
    // showing starts over instead of asking for page 2.
    expect(h.server.sent(OWNER.listPath).map((b) => b.page)).toEqual([1, 1]);
    expect(m.rows.map((e) => e.order_id)).toEqual([3]);
    expect([view.find('.empty-panel').exists(), view.findAll('.entry').length]).toEqual([false, 1]);
  });

  it.each(SIDES)(
    "$role: an entry shows the other party, the order number linking to the role's order detail, and previews one picture",
    async (side) => {
      // The second record is malformed: "x" is no order id and becomes 0, and "none" is no list
      // and becomes an empty one.
      const { h, m } = await list(side, { status: 2, data: [entry(5), { name: '无图', order_id: 'x', images: 'none' }] });
      const view = mount(EvaluationList, { props: { model: m } });
      const first = view.findAll('.entry')[0];
      expect(first.find('.who').text()).toBe('刘师傅2025-06-01 10:00:00');
      expect(first.find('.order-link').text()).toBe('订单编号: SN5');
      expect(first.find('.content').text()).toBe('评价5');
      // A malformed entry shows what it has and links nowhere.
      expect(m.rows[1]).toMatchObject({ name: '无图', order_id: 0, images: [] });
      await h.tap(() => m.openOrder(m.rows[1]));
      // `openOrder` ignores an id of 0, so the list is still alone. `slice(1)` drops the leading
      // slash, which `h.paths()` doesn't have.
      expect(h.paths()).toEqual([side.list.slice(1)]);
      // The entry has two pictures but the preview gets just the tapped one, unlike the create
      // screen, which passes its whole grid.
      m.preview(m.rows[0].images[1]);
      expect(h.platform.previews).toEqual([{ urls: ['http://s/uploads/y.png'], current: 'http://s/uploads/y.png' }]);
      await h.tap(() => m.openOrder(m.rows[0]));
      expect(h.paths()).toEqual([side.list.slice(1), side.orderScreen]);
      expect(h.nav.top()?.query).toEqual({ id: '5' });
    },
  );
});
