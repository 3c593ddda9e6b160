/*
 * Checks what an owner sees of the orders he carries and how he attaches an invoice picture to a
 * finished one. The shared setup signs in one consignor and two owners, places orders through the
 * real operation and then writes status and driver straight into the database. Invoice tests
 * upload a picture first and pass the stored url to the save step, which depends on both the
 * order's state and who uploaded the picture.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES, testServer, upload } from '../test/helpers';
import { NO_ORDER } from './orders';

/**
 * The address is left out on purpose: each order adds its own numbered one, so no two forms are
 * equal and none is taken for a repeat.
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

async function owned() {
  const s = await testServer();
  const consignor = await s.signIn('13800138000');
  const owner = await s.signIn('13900139000', 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  const userId = async (tel: string) => (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  let n = 0;
  /** Places an order and puts it at a status as the owner's (or another owner's) order. */
  async function order(status: number, o: { driver?: string; need_invoice?: number } = {}): Promise<number> {
    n += 1;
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
        need_invoice: o.need_invoice ?? 1,
      },
      consignor,
    );
    if (r.status !== 1) throw new Error(r.msg);
    const id = r.data.id as number;
    // From 30 on the order belongs to the first owner unless another number is given; below 30 it
    // has no driver.
    const driver = status >= 30 ? await userId(o.driver ?? '13900139000') : null;
    await db.updateTable('transport_orders').set({ status, driver_id: driver }).where('id', '=', id).execute();
    return id;
  }
  /** Uploads an invoice picture (or another kind's) as the holder of the token; answers the stored url. */
  async function picture(who = owner, path = '/api.php/driver/invoiceupload'): Promise<string> {
    const r = await upload(s.app, path, [
      { name: 'userToken', value: who },
      { name: 'user', value: 'test' },
      { name: 'loginType', value: '2' },
      { name: 'file', filename: 'invoice.png', content: PICTURES.png, type: 'image/png' },
    ]);
    // A failed upload stops the test here and shows the server's message, so later refusals are
    // not caused by a missing picture.
    expect(r.body.status, r.body.msg).toBe(1);
    return r.body.data.url as string;
  }
  const ids = (r: { data: { id: number }[] }) => r.data.map((o) => o.id);
  return { ...s, consignor, owner, otherOwner, order, picture, ids };
}

describe("the owner's orders", () => {
  it('lists only his own orders, newest first, by tab; unknown tabs list nothing', async () => {
    const s = await owned();
    // The orders are created in the order written, so newest first means 60 down to 30.
    const mine = { 30: await s.order(30), 40: await s.order(40), 50: await s.order(50), 60: await s.order(60) };
    // Another owner's order and one without a driver are placed as well; neither may appear in the
    // lists below.
    await s.order(30, { driver: '13900139009' });
    await s.order(20);
    const all = await s.post('driver/transportorderlist', { page: 1, type: '' }, s.owner);
    // 2 marks the last page, as all four orders fit on one.
    expect(all.status).toBe(2);
    expect(s.ids(all)).toEqual([mine[60], mine[50], mine[40], mine[30]]);
    for (const type of [30, 40, 50, 60] as const) {
      const r = await s.post('driver/transportorderlist', { page: 1, type }, s.owner);
      expect(s.ids(r), `type ${type}`).toEqual([mine[type]]);
      expect(r.data[0].status).toBe(type);
    }
    // 20 and -10 are real statuses but not tabs of an owner, so they answer the same empty list as
    // a word does.
    for (const type of ['20', 'abc', '-10']) {
      expect(await s.post('driver/transportorderlist', { page: 1, type }, s.owner)).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
    }
    // The consignor's sign-in is not an owner's.
    expect((await s.post('driver/transportorderlist', { page: 1, type: '' }, s.consignor)).status).toBe(0);
  });

  it('pages ten at a time: 1 while more follow, then 2, then 0', async () => {
    const s = await owned();
    const made: number[] = [];
    for (let i = 0; i < 12; i += 1) made.push(await s.order(40));
    const pages = [1, 2, 3].map((page) => s.post('driver/transportorderlist', { page, type: 40 }, s.owner));
    const [p1, p2, p3] = await Promise.all(pages);
    expect([p1.status, p2.status, p3.status]).toEqual([1, 2, 0]);
    // Joining the two pages shows that no order is lost or repeated where one page ends and the
    // next begins.
    expect([...s.ids(p1), ...s.ids(p2)]).toEqual(made.reverse());
  });

  it("answers the detail of his own order with its invoice state; another owner's or a missing one is refused", async () => {
    const s = await owned();
    const id = await s.order(60);
    const other = await s.order(60, { driver: '13900139009' });
    const r = await s.post('driver/transportorderdetail', { id }, s.owner);
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({
      id,
      status: 60,
      need_invoice: 1,
      invoice_status: 0,
      invoice_upload_msg: '未上传',
      invoice_full_url: '',
      start_name: '王师傅',
    });
    // Both cases must give the same answer, so an owner cannot tell another's order from an id
    // that does not exist.
    for (const orderId of [other, 99999]) {
      expect(await s.post('driver/transportorderdetail', { id: orderId }, s.owner)).toEqual({ status: 0, msg: NO_ORDER, data: null });
    }
  });
});

describe('saving an invoice', () => {
  it('saves his own invoice picture for a finished order that wants one, once', async () => {
    const s = await owned();
    const id = await s.order(60);
    const url = await s.picture();
    expect(await s.post('driver/saveinvoice', { order_id: id, invoice_url: url }, s.owner)).toEqual({
      status: 1,
      msg: '保存成功',
      data: null,
    });
    const d = (await s.post('driver/transportorderdetail', { id }, s.owner)).data;
    expect(d).toMatchObject({ invoice_status: 1, invoice_upload_msg: '已上传' });
    // The upload answers a path, while the detail gives a full address: scheme and host, followed
    // directly by that path.
    expect(d.invoice_full_url).toMatch(new RegExp(`^https?://[^/]+${url}$`));
    // The second attempt uses a new picture, so the last check can tell that the first one was
    // kept and not replaced.
    const again = await s.post('driver/saveinvoice', { order_id: id, invoice_url: await s.picture() }, s.owner);
    expect(again).toEqual({ status: 0, msg: '发票已上传，不能重复提交', data: null });
    expect((await s.post('driver/transportorderdetail', { id }, s.owner)).data.invoice_full_url).toMatch(new RegExp(`${url}$`));
  });

  it('of two saves sent at once, one wins', async () => {
    const s = await owned();
    const id = await s.order(60);
    const [a, b] = [await s.picture(), await s.picture()];
    // Both saves are started before either is awaited and carry different pictures, so a simple
    // check before writing could let both through.
    const answers = await Promise.all([a, b].map((invoice_url) => s.post('driver/saveinvoice', { order_id: id, invoice_url }, s.owner)));
    expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
  });

  it.each([
    { case: 'an order not yet finished', status: 50, msg: '订单完成后才能上传发票' },
    { case: 'an order that wants no invoice', status: 60, need_invoice: 0, msg: '该订单不需要发票' },
    { case: "another owner's order", status: 60, driver: '13900139009', msg: NO_ORDER },
  ])('refuses $case and saves nothing', async ({ status, need_invoice, driver, msg }) => {
    const s = await owned();
    // A case that leaves out need_invoice or driver passes undefined, and the helper fills in 1
    // and the first owner. The 0 of the second case is kept, because ?? replaces only null and
    // undefined.
    const id = await s.order(status, { need_invoice, driver });
    // The picture is the owner's own valid invoice upload, so the refusal can only come from the
    // order.
    expect(await s.post('driver/saveinvoice', { order_id: id, invoice_url: await s.picture() }, s.owner)).toEqual({
      status: 0,
      msg,
      data: null,
    });
    // The row is read directly because the detail of another owner's order would be refused to
    // this owner.
    const row = await s.app.db.selectFrom('transport_orders').select(['invoice_path']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.invoice_path).toBe('');
  });

  it("takes only a picture of his own invoice uploads: not another owner's, not another kind, not a made-up path", async () => {
    const s = await owned();
    const id = await s.order(60);
    // In turn: another owner's invoice picture, his own picture of another kind, a path climbing
    // out of the uploads folder, a foreign address and no picture at all.
    const urls = [
      await s.picture(s.otherOwner),
      await s.picture(s.owner, '/api.php/driver/realnameupload'),
      '/uploads/../secret.png',
      'https://elsewhere.example/x.png',
      '',
    ];
    // The order is finished, his own and wants an invoice, so the picture alone decides. The url
    // is added to the message to name the failing case.
    for (const invoice_url of urls) {
      expect(await s.post('driver/saveinvoice', { order_id: id, invoice_url }, s.owner), invoice_url).toEqual({
        status: 0,
        msg: '请上传图片',
        data: null,
      });
    }
    // After five refusals the order still counts as having no invoice, so a proper picture could
    // still be saved.
    expect((await s.post('driver/transportorderdetail', { id }, s.owner)).data.invoice_status).toBe(0);
  });
});
