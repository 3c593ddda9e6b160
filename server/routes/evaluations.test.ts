/*
 * Tests how the two parties of a delivered order evaluate each other, and the lists of evaluations
 * they wrote. evaluating() signs in two consignors and two owners and returns helpers bound to
 * them: order() places an order and sets its status in the table, picture() uploads, byConsignor()
 * and byOwner() evaluate, detail() reads the order as one role sees it. The tests mostly follow
 * that path, then compare the four values of flags() to see whether an attempt left a trace.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES, testServer, upload } from '../test/helpers';
import { NO_ORDER } from './orders';

/**
 * Has no address on purpose. order() adds a numbered one to make its orders differ.
 */
const POINT = { province: '山东省', city: '青岛市', county: '市南区', name: '王师傅', tel: '13800138001', lng: 120.3844, lat: 36.0617 };
const END = {
  province: '北京市',
  city: '北京市',
  county: '东城区',
  address: '天安门',
  name: '李经理',
  tel: '13800138002',
  lng: 116.4074,
  lat: 39.9042,
};

const CONSIGNOR = '13800138000';
const OWNER = '13900139000';

async function evaluating() {
  const s = await testServer();
  const consignor = await s.signIn(CONSIGNOR);
  const otherConsignor = await s.signIn('13800138009');
  const owner = await s.signIn(OWNER, 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  // Names and an avatar path are set directly for the lists further down. The owner gets no
  // avatar, which covers the empty case.
  await db.updateTable('users').set({ nickname: '张老板', avatar: '/uploads/a/boss.png' }).where('tel', '=', CONSIGNOR).execute();
  await db.updateTable('users').set({ nickname: '刘师傅' }).where('tel', '=', OWNER).execute();

  /** Places an order of the consignor's and puts it at a status, carried by the owner from 30 on. */
  let n = 0;
  async function order(status = 50): Promise<number> {
    n += 1;
    // Orders alike in every field count as one sent twice.
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { ...POINT, address: `五四广场${n}` },
        end: END,
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
      },
      consignor,
    );
    // Stops the test with the server's own message. Otherwise a failed setup would surface later
    // as a puzzling undefined id.
    if (r.status !== 1) throw new Error(r.msg);
    const id = r.data.id as number;
    // Skips taking, loading and delivering. Only status and driver are written, so the delivery
    // time is not set, which the owner home test depends on.
    await db
      .updateTable('transport_orders')
      .set({ status, driver_id: status >= 30 ? await userId(OWNER) : null })
      .where('id', '=', id)
      .execute();
    return id;
  }
  // The upload is a multipart form, so the token travels as a form field here. The result is the
  // path as the server names it, without a host, which is also the form an evaluation posts.
  async function picture(who: string, path: string): Promise<string> {
    const r = await upload(s.app, `/api.php/${path}`, [
      { name: 'userToken', value: who },
      { name: 'user', value: 'test' },
      { name: 'loginType', value: '2' },
      { name: 'file', filename: 'p.png', content: PICTURES.png, type: 'image/png' },
    ]);
    // The second argument makes a failure print the server's message next to the status.
    expect(r.body.status, r.body.msg).toBe(1);
    return r.body.data.url as string;
  }
  // The body is spread last, so a test overrides just the content or the pictures and the rest
  // stays valid. Passing another token as who tries the same route as a different user.
  const byConsignor = (order_id: number, body: Record<string, unknown> = {}, who = consignor) =>
    s.post('consignor/evaluatetransportorder', { order_id, content: '司机很准时', images: [], ...body }, who);
  const byOwner = (order_id: number, body: Record<string, unknown> = {}, who = owner) =>
    s.post('driver/evaluatetransportorder', { order_id, content: '货主很爽快', images: [], ...body }, who);
  // Each role reads through its own route and token, because one field of the answer depends on
  // who asks.
  const detail = async (id: number, role: 'consignor' | 'owner') =>
    role === 'consignor'
      ? (await s.post('consignor/transportorderdetail', { id }, consignor)).data
      : (await s.post('driver/transportorderdetail', { id }, owner)).data;
  return { ...s, consignor, otherConsignor, owner, otherOwner, order, picture, byConsignor, byOwner, detail };
}

/**
 * Order of the values: status, consignor has evaluated, owner has evaluated, the asking role has
 * evaluated. So [50, 1, 0, 1] is a delivered order evaluated by the consignor and read by him, and
 * the owner sees the same order as [50, 1, 0, 0].
 */
const flags = (o: { status: number; user_evaluate_status: number; driver_evaluate_status: number; driver_evaluate: number }) => [
  o.status,
  o.user_evaluate_status,
  o.driver_evaluate_status,
  o.driver_evaluate,
];

describe('evaluating a delivered order', () => {
  it('each party once; the order reports who has evaluated, and completes with the second', async () => {
    const s = await evaluating();
    const id = await s.order(50);
    expect(flags(await s.detail(id, 'consignor'))).toEqual([50, 0, 0, 0]);

    expect(await s.byConsignor(id)).toEqual({ status: 1, msg: '评价成功', data: null });
    // driver_evaluate is the asking role's own flag.
    expect(flags(await s.detail(id, 'consignor'))).toEqual([50, 1, 0, 1]);
    expect(flags(await s.detail(id, 'owner'))).toEqual([50, 1, 0, 0]);
    expect(await s.byConsignor(id, { content: '再评一次' })).toMatchObject({ status: 0, msg: '您已评价，不要重复提交' });

    expect((await s.byOwner(id)).status).toBe(1);
    // The second evaluation moves the order from 50 to 60. The first one left it at 50.
    expect(flags(await s.detail(id, 'owner'))).toEqual([60, 1, 1, 1]);
    expect((await s.detail(id, 'owner')).status_name).toBe('已完成');
    // Once completed, a repeat still says he has evaluated.
    expect(await s.byOwner(id)).toMatchObject({ status: 0, msg: '您已评价，不要重复提交' });
    // Two rows remain, role 1 for the consignor and 2 for the owner. The refused second text of
    // the consignor is not among them.
    const rows = await s.app.db
      .selectFrom('evaluations')
      .select(['author_role', 'content'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { author_role: 1, content: '司机很准时' },
      { author_role: 2, content: '货主很爽快' },
    ]);
  });

  // Only delivered orders can be evaluated. Status 60 is missing here because there the repeat
  // message applies: whether the caller has already evaluated is looked at before the status.
  it.each([0, 10, 20, 30, 40, -10])('an order at %i is refused and left as it was', async (status) => {
    const s = await evaluating();
    const id = await s.order(status);
    expect(await s.byConsignor(id)).toMatchObject({ status: 0, msg: '当前订单无法评价' });
    // Below 30 order() sets no driver, so the owner would be refused for another reason, as having
    // no such order.
    if (status >= 30) expect(await s.byOwner(id)).toMatchObject({ status: 0, msg: '当前订单无法评价' });
    expect(flags(await s.detail(id, 'consignor'))).toEqual([status, 0, 0, 0]);
  });

  it("another consignor's or owner's evaluation of the order is refused as no order of theirs", async () => {
    const s = await evaluating();
    const id = await s.order(50);
    expect(await s.byConsignor(id, {}, s.otherConsignor)).toMatchObject({ status: 0, msg: NO_ORDER });
    expect(await s.byOwner(id, {}, s.otherOwner)).toMatchObject({ status: 0, msg: NO_ORDER });
    // An order that does not exist and an order of somebody else get the same answer, so ids
    // cannot be probed.
    expect(await s.byConsignor(id + 100)).toMatchObject({ status: 0, msg: NO_ORDER });
    // Each role only through its own operation.
    expect((await s.byOwner(id, {}, s.consignor)).status).toBe(0);
    expect(flags(await s.detail(id, 'consignor'))).toEqual([50, 0, 0, 0]);
  });

  // Blanks count as empty, and 141 is one past the limit. The six paths are no uploads either, yet
  // the answer names the number, so the count is checked before the pictures themselves.
  it.each([
    ['an empty text', { content: '' }, '请输入评价内容'],
    ['blanks only', { content: '   ' }, '请输入评价内容'],
    ['141 characters', { content: '好'.repeat(141) }, '评价内容不能超过140字'],
    ['six pictures', { images: Array(6).fill('/uploads/x.png') }, '最多上传5张图片'],
    ['a path that is no upload', { images: ['/uploads/none.png'] }, '图片无效，请重新上传'],
    ['an outside address', { images: ['http://elsewhere/x.png'] }, '图片无效，请重新上传'],
  ])('%s is refused and nothing is written', async (_, body, msg) => {
    const s = await evaluating();
    const id = await s.order(50);
    expect(await s.byConsignor(id, body)).toMatchObject({ status: 0, msg });
    // The flags show that a refused attempt does not use up the consignor's one evaluation.
    expect(flags(await s.detail(id, 'consignor'))).toEqual([50, 0, 0, 0]);
  });

  it("takes 140 characters and the author's own evaluation uploads; another user's or another kind's pictures are refused", async () => {
    const s = await evaluating();
    const id = await s.order(50);
    // Two uploads of the same bytes, both attached to one evaluation later on.
    const own = [await s.picture(s.consignor, 'consignor/evaluateupload'), await s.picture(s.consignor, 'consignor/evaluateupload')];
    // Three ways to be unusable for this consignor: uploaded by another consignor, uploaded by the
    // owner for his own evaluations, and uploaded by himself but for a different purpose.
    const others = await s.picture(s.otherConsignor, 'consignor/evaluateupload');
    const ownersKind = await s.picture(s.owner, 'driver/evaluateupload');
    const realname = await s.picture(s.consignor, 'consignor/realnameupload');
    for (const bad of [others, ownersKind, realname]) {
      // Each bad picture is sent together with a good one. One bad entry refuses the whole
      // evaluation instead of being dropped from it.
      expect(await s.byConsignor(id, { images: [own[0], bad] })).toMatchObject({ status: 0, msg: '图片无效，请重新上传' });
    }
    // Exactly 140 characters pass. own[0] was part of three refused attempts and is still usable.
    expect((await s.byConsignor(id, { content: '好'.repeat(140), images: own })).status).toBe(1);
    // The picture refused a moment ago is accepted from the owner who uploaded it.
    expect((await s.byOwner(id, { images: [ownersKind] })).status).toBe(1);
  });

  it('two evaluations by one party at once: one is written, the other refused', async () => {
    const s = await evaluating();
    const id = await s.order(50);
    // Sent together, both requests may find no evaluation yet. The statuses are sorted because
    // either may win, and the loser has to get the ordinary repeat message, not a server error.
    const answers = await Promise.all([s.byConsignor(id, { content: '一' }), s.byConsignor(id, { content: '二' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.status === 0)?.msg).toBe('您已评价，不要重复提交');
    // Counts the rows as well, since the answers alone would not reveal a second one.
    expect(await s.app.db.selectFrom('evaluations').select('content').where('order_id', '=', id).execute()).toHaveLength(1);
    expect(flags(await s.detail(id, 'consignor'))).toEqual([50, 1, 0, 1]);
  });

  it('both parties at once: both written, the order at 60', async () => {
    const s = await evaluating();
    const ids = [await s.order(50), await s.order(50), await s.order(50)];
    // Six requests run at once, two for each of three orders. Promise.all keeps the order of the
    // requests, not that of completion.
    const answers = await Promise.all(ids.flatMap((id) => [s.byConsignor(id), s.byOwner(id)]));
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1, 1]);
    // Whichever party comes second must notice the first one's evaluation. If both believed they
    // were first, both rows would be written and the order would stay at 50.
    for (const id of ids) expect(flags(await s.detail(id, 'owner'))).toEqual([60, 1, 1, 1]);
  });

  it('the owner home no longer offers a delivered order he has evaluated', async () => {
    const s = await evaluating();
    const id = await s.order(50);
    expect((await s.post('driver/currnetorderinfo', {}, s.owner)).data.order_info.id).toBe(id);
    await s.byOwner(id);
    // The order carries no delivery time of today, so it leaves the home once evaluated. One
    // delivered today would stay on the card with the flag set.
    expect((await s.post('driver/currnetorderinfo', {}, s.owner)).status).toBe(0);
  });
});

describe('my evaluations', () => {
  it("list the caller's own, newest first, with the other party's name and avatar, the order and full picture addresses", async () => {
    const s = await evaluating();
    const [first, second] = [await s.order(50), await s.order(50)];
    const pic = await s.picture(s.owner, 'driver/evaluateupload');
    await s.byOwner(first, { content: '第一单', images: [pic] });
    // Moves the test clock on so that the two evaluations have different times and "newest first"
    // has a definite answer.
    s.advance(60);
    await s.byOwner(second, { content: '第二单' });
    await s.byConsignor(first, { content: '货主写的' });

    const mine = await s.post('driver/evaluatelist', { page: 1 }, s.owner);
    // Status 2 means that this page is the last: two rows, fewer than ten.
    expect(mine.status).toBe(2);
    expect(mine.data.map((e: { content: string }) => e.content)).toEqual(['第二单', '第一单']);
    // Takes the second entry, the older evaluation, which is the one with a picture.
    const [, e] = mine.data;
    expect(e).toMatchObject({
      name: '张老板',
      order_id: first,
      content: '第一单',
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The avatar is stored as a path and answered as a full address. The host is left open, only
    // the path behind it is fixed.
    expect(e.avatar).toMatch(/^http:\/\/[^/]+\/uploads\/a\/boss\.png$/);
    expect(e.images).toEqual([expect.stringMatching(new RegExp(`^http://[^/]+${pic}$`))]);
    expect(e.order_sn).toBe((await s.detail(first, 'owner')).order_sn);

    // The consignor's list holds what he wrote, about the owner; cid is taken and selects nothing.
    const his = await s.post('consignor/evaluatelist', { page: 1, cid: 2 }, s.consignor);
    // The entry shows the owner's nickname, since a list names the other party and not its author.
    // An avatar that was never set stays an empty text instead of becoming a bare host address.
    expect(his.data).toEqual([expect.objectContaining({ name: '刘师傅', avatar: '', content: '货主写的', images: [] })]);
    expect(await s.post('consignor/evaluatelist', { page: 1 }, s.otherConsignor)).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
    expect((await s.post('driver/evaluatelist', { page: 1 }, s.otherOwner)).status).toBe(0);
  });

  it('pages ten at a time: 1 while more follow, then 2, then 0', async () => {
    const s = await evaluating();
    // Each round places a new order because a consignor can evaluate an order only once. The loop
    // waits for one evaluation before the next, so the numbers follow the order of writing.
    for (let i = 0; i < 11; i += 1) await s.byConsignor(await s.order(50), { content: `第${i}条` });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await s.post('consignor/evaluatelist', { page, cid: 2 }, s.consignor));
    // With eleven rows, page 1 is full and one more follows, page 2 holds the remaining one, and
    // page 3 is empty.
    expect(pages.map((p) => [p.status, p.data.length])).toEqual([
      [1, 10],
      [2, 1],
      [0, 0],
    ]);
    // Newest first puts numbers 10 down to 1 on the first page and leaves number 0, the oldest,
    // alone on the second.
    expect(pages[1].data[0].content).toBe('第0条');
  });
});
