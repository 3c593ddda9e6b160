/*
 * Checks system messages over HTTP and through the Messages and Orders services, with a fresh
 * setup per test. messaging() starts a server, signs in two consignors and two owners, and returns
 * helpers that place an order and read a role's list. Messages are mostly sent straight through
 * the service and read back with a user's token, which shows who sees them and what counts as
 * read. The last two tests take an order through its steps and check that a step and its message
 * stand or fall together.
 */
import { describe, expect, it } from 'vitest';
import { Messages, MESSAGE_ROLE } from '../services/messages';
import { Orders } from '../services/orders';
import { START, testServer } from '../test/helpers';

/**
 * START is in milliseconds, the services take seconds; T0 shows in lists as 2025-06-01 10:00.
 */
const T0 = START / 1000;
const CONSIGNOR = '13800138000';
const OWNER = '13900139000';

async function messaging() {
  const s = await testServer();
  const consignor = await s.signIn(CONSIGNOR);
  const stranger = await s.signIn('13800138009');
  const owner = await s.signIn(OWNER, 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const db = s.app.db;
  const messages = new Messages(db);
  // Throws for a number with no user row, so the number must have signed in before.
  const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  let n = 0;
  async function place(): Promise<number> {
    // Numbers the loading address (五四广场1, 五四广场2), so a second order in one test is not taken for a
    // repeat of the first form.
    n += 1;
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: {
          province: '山东省',
          city: '青岛市',
          county: '市南区',
          address: `五四广场${n}`,
          name: '王师傅',
          tel: '13800138001',
          lng: 120.3844,
          lat: 36.0617,
        },
        end: {
          province: '北京市',
          city: '北京市',
          county: '东城区',
          address: '天安门',
          name: '李经理',
          tel: '13800138002',
          lng: 116.4074,
          lat: 39.9042,
        },
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
      },
      consignor,
    );
    if (r.status !== 1) throw new Error(r.msg);
    return r.data.id as number;
  }
  // The role picks the route, not the token: for an owner's list 'driver' must be passed as well.
  const list = async (token: string, role: 'consignor' | 'driver' = 'consignor', page = 1) =>
    s.post(`${role}/systeminfolist`, { page }, token) as Promise<{
      status: number;
      data: { id: number; title: string; status_msg: string; addtime: string }[];
    }>;
  const titles = async (token: string, role: 'consignor' | 'driver' = 'consignor') => (await list(token, role)).data.map((m) => m.title);
  return { ...s, consignor, stranger, owner, otherOwner, messages, userId, place, list, titles };
}

describe('system messages', () => {
  it('a broadcast is written once and listed for everyone in both roles; a personal one only for its user', async () => {
    const s = await messaging();
    await s.messages.send({ userId: null, role: MESSAGE_ROLE.both, title: '春节放假通知', html: '<p>放假</p>', now: T0 });
    await s.messages.send({
      userId: await s.userId(CONSIGNOR),
      role: MESSAGE_ROLE.both,
      title: '给张老板',
      html: '<p>你好</p>',
      now: T0 + 60,
    });
    // Two rows for four signed-in users: the broadcast is not copied for each of them.
    expect(await s.app.db.selectFrom('system_messages').select('id').execute()).toHaveLength(2);
    expect(await s.titles(s.consignor)).toEqual(['给张老板', '春节放假通知']);
    expect(await s.titles(s.stranger)).toEqual(['春节放假通知']);
    expect(await s.titles(s.owner, 'driver')).toEqual(['春节放假通知']);
    // One who signs up later sees it too.
    expect(await s.titles(await s.signIn('13700137000'))).toEqual(['春节放假通知']);
    // T0 + 60 seconds shows as 10:01. The list was already read above and the message is still 未读:
    // being listed does not mark it.
    expect((await s.list(s.consignor)).data[0]).toEqual({
      id: expect.any(Number),
      title: '给张老板',
      status_msg: '未读',
      addtime: '2025-06-01 10:01',
    });
  });

  it('the detail marks read for the reader only; another user can neither read nor mark it', async () => {
    const s = await messaging();
    const mine = await s.messages.send({
      userId: await s.userId(CONSIGNOR),
      role: MESSAGE_ROLE.both,
      title: '私信',
      html: '<p>仅你可见</p>',
      now: T0,
    });
    const all = await s.messages.send({ userId: null, role: MESSAGE_ROLE.both, title: '公告', html: '<p>大家好</p>', now: T0 });
    // The refusal says the message does not exist, so the stranger does not learn that the id is
    // in use.
    expect(await s.post('consignor/systeminfo', { id: mine }, s.stranger)).toEqual({ status: 0, msg: '消息不存在', data: null });
    expect(await s.post('consignor/systeminfo', { id: mine }, s.consignor)).toEqual({
      status: 1,
      msg: '获取成功',
      data: { title: '私信', content: '<p>仅你可见</p>' },
    });
    // A second opening by the same reader, which must not add another read row (see the count
    // below).
    await s.post('consignor/systeminfo', { id: mine }, s.consignor);
    await s.post('consignor/systeminfo', { id: all }, s.stranger);
    const state = async (token: string) => Object.fromEntries((await s.list(token)).data.map((m) => [m.title, m.status_msg]));
    expect(await state(s.consignor)).toEqual({ 私信: '已读', 公告: '未读' });
    expect(await state(s.stranger)).toEqual({ 公告: '已读' });
    // Three successful openings give two rows: the consignor's repeat adds none, nor does the
    // stranger's refused attempt.
    expect(await s.app.db.selectFrom('system_message_reads').select('user_id').execute()).toHaveLength(2);
  });

  it('pages newest first, ten a page, with messages sent in the same second kept apart by id', async () => {
    const s = await messaging();
    // One `now` for all twelve leaves the id to break the tie: page 1 holds 12 down to 3, page 2
    // holds 2 and 1.
    for (let i = 1; i <= 12; i++) await s.messages.send({ userId: null, role: MESSAGE_ROLE.both, title: `第${i}条`, html: '', now: T0 });
    const first = await s.list(s.consignor, 'consignor', 1);
    const second = await s.list(s.consignor, 'consignor', 2);
    // The status tells how the page is filled: 1 for the full ten, 2 for the short last page, 0
    // (below) for a page past the end.
    expect([first.status, first.data.length, first.data[0]!.title, second.status, second.data.map((m) => m.title)]).toEqual([
      1,
      10,
      '第12条',
      2,
      ['第2条', '第1条'],
    ]);
    expect((await s.list(s.consignor, 'consignor', 3)).status).toBe(0);
  });

  it('order steps tell the consignor (and taking the owner too), each in its own list; a refused step writes nothing', async () => {
    const s = await messaging();
    const id = await s.place();
    const sn = (await s.app.db.selectFrom('transport_orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;
    const orders = new Orders(s.app.db, true);
    expect(await orders.price(id, 1750.5, T0)).toBe(true);
    // The order already has its price: the second call returns false, leaves 1750.50 standing and
    // sends no message.
    expect(await orders.price(id, 99, T0)).toBe(false);
    // Written straight to the table to reach a state in which taking is accepted; no service step
    // runs, so this change sends no message.
    await s.app.db.updateTable('transport_orders').set({ status: 20 }).where('id', '=', id).execute();
    expect((await s.post('driver/taking', { id }, s.owner)).status).toBe(1);
    expect((await s.post('driver/taking', { id }, s.otherOwner)).status).toBe(0);
    // Delivery before loading is refused even for the owner who took the order; the same call
    // succeeds after driver/shipping.
    expect((await s.post('driver/confirmtransportorder', { id }, s.owner)).status).toBe(0);
    expect((await s.post('driver/shipping', { id }, s.otherOwner)).status).toBe(0);
    expect((await s.post('driver/shipping', { id }, s.owner)).status).toBe(1);
    expect((await s.post('driver/confirmtransportorder', { id }, s.owner)).status).toBe(1);

    // Newest first, so this reads backwards from delivery to price. Four accepted steps give four
    // messages; the refused ones between them leave none.
    expect(await s.titles(s.consignor)).toEqual(['运单已送达', '运单已装货', '运单已被接单', '运单已报价']);
    expect(await s.titles(s.owner, 'driver')).toEqual(['接单成功']);
    expect(await s.titles(s.otherOwner, 'driver')).toEqual([]);
    // The consignor's messages stay out of his owner list.
    s.advance(120);
    expect(await s.titles(await s.signIn(CONSIGNOR, 'login/owner'), 'driver')).toEqual([]);
    const priced = (await s.list(s.consignor)).data.at(-1)!;
    expect((await s.post('consignor/systeminfo', { id: priced.id }, s.consignor)).data.content).toBe(
      `<p>您的运单${sn}已报价，应付运费¥1750.50，请及时支付。</p>`,
    );
  });

  it('a step whose message cannot be written is not taken either', async () => {
    const s = await messaging();
    const id = await s.place();
    await s.app.db.updateTable('transport_orders').set({ status: 20 }).where('id', '=', id).execute();
    // Without the messages table the insert fails: the order must stay where it was.
    await s.app.db.schema.dropTable('system_message_reads').execute();
    await s.app.db.schema.dropTable('system_messages').execute();
    await expect(new Orders(s.app.db, true).take(await s.userId(OWNER), id, T0)).rejects.toThrow();
    // Still 20 and without a driver: if the update outlived the failed insert, the order would
    // belong to an owner whose call had failed.
    expect(
      await s.app.db.selectFrom('transport_orders').select(['status', 'driver_id']).where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({ status: 20, driver_id: null });
  });
});
