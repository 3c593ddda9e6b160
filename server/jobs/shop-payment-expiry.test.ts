/*
 * Checks that an unpaid shop order is cancelled when its time to pay is over and that its pieces
 * return to stock once. Orders go through the cart and buy routes, and payment goes through the
 * payment page with a token that can be kept and submitted later. Ordering moves pieces from stock
 * to sales and cancelling moves them back, so both are read together. Status 0 is unpaid, 10 paid
 * and -10 cancelled.
 */
import { describe, expect, it } from 'vitest';
import { PAY_PAGE_PATH } from '../routes/pay';
import { Goods } from '../services/goods';
import { ShopOrders } from '../services/shop-orders';
import { testServer, type TestServer } from '../test/helpers';

const MINUTE = 60;

/** A buyer with a delivery address, a goods item of `stock` pieces, and a way to order some of it. */
async function shop(t: TestServer, stock: number) {
  const now = Math.floor(Date.now() / 1000);
  const cat = await t.app.db.insertInto('shop_categories').values({ name: '测试类' }).returning('id').executeTakeFirstOrThrow();
  const goods = (
    await t.app.db
      .insertInto('shop_goods')
      .values({
        category_id: cat.id,
        name: '蓄冷冰板',
        cover: '/static/test.svg',
        price_fen: 2500,
        stock,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const token = await t.signIn('13800138000');
  await t.post(
    'address/add',
    { name: '张三', tel: '13800138000', province: '山东省', city: '青岛市', area: '市南区', address: '香港中路10号', is_default: 1 },
    token,
  );
  const addressId = ((await t.post('address/detail', {}, token)).data as { id: number }).id;
  // The cart line made first supplies the `cart_ids` the order is placed with. A random
  // `request_key` keeps orders for the same goods and address from sharing a key.
  const order = async (num: number) => {
    const line = (await t.post('cart/buy', { goods_id: goods, num }, token)).data.cart_ids as string;
    const r = await t.post('buy/goodsbuy', { cart_ids: line, address_id: addressId, request_key: `k${Math.random()}` }, token);
    expect(r.status).toBe(1);
    return r.data as { id: number; order_sn: string };
  };
  const stock_ = async () =>
    await t.app.db.selectFrom('shop_goods').select(['stock', 'sales']).where('id', '=', goods).executeTakeFirstOrThrow();
  const status = async (id: number) =>
    (await t.app.db.selectFrom('shop_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Opens a payment and takes the token out of the page's address. It expects the start to
  // succeed, so it has to be called while the order can still be paid.
  const pageToken = async (order_sn: string) => {
    const res = await t.post('pay/shoporderpay', { order_sn, pay_type: 'union_alipay', pay_way: 'app' }, token);
    expect(res.status).toBe(1);
    return new URL(res.data.url).searchParams.get('token')!;
  };
  // Posts the page's form directly. Encoding the token keeps characters such as + or & from being
  // read as form syntax.
  const submit = (payToken: string) =>
    t.app.inject({
      method: 'POST',
      url: PAY_PAGE_PATH,
      payload: `token=${encodeURIComponent(payToken)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  return { token, order, stock: stock_, status, pageToken, submit };
}

describe('an unpaid shop order cancels itself when its time to pay is over', () => {
  it('on the server’s own timer, after the set minutes, giving its stock back; the buyer sees the time left, then the refusal', async () => {
    const t = await testServer({ jobsEveryMs: 20, shopPayMinutes: 30 });
    const s = await shop(t, 5);
    // The last pieces: sold out for everyone while the order waits.
    const o = await s.order(5);
    expect(await s.stock()).toEqual({ stock: 0, sales: 5 });
    expect((await t.post('order/detail', { id: o.id }, s.token)).data).toMatchObject({
      pay_left: 30 * MINUTE,
      pay_deadline: expect.any(Number),
    });

    // 1799 of the 1800 seconds have passed, so `pay_left` is 1; the 150 ms wait gives the 20 ms
    // timer several chances to cancel too early.
    t.advance(30 * MINUTE - 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(await s.status(o.id)).toBe(0);
    const listed = (await t.post('order/index', { page: 1 }, s.token)).data as { pay_left: number; pay_deadline: number }[];
    expect(listed[0].pay_left).toBe(1);
    // A payment page opened in the last second, completed later, takes nothing.
    const late = await s.pageToken(o.order_sn);

    t.advance(1);
    await expect.poll(() => s.status(o.id), { timeout: 5000 }).toBe(-10);
    // Stock is read without another wait, so it has to be back by the time the cancelled status
    // can be seen.
    expect(await s.stock()).toEqual({ stock: 5, sales: 0 });
    expect((await t.post('order/detail', { id: o.id }, s.token)).data).toMatchObject({
      status_name: '已取消',
      pay_left: 0,
      pay_deadline: 0,
    });
    for (const path of ['pay/shoporderpay', 'pay/shoporderpay2'])
      expect((await t.post(path, { order_sn: o.order_sn, pay_way: 'app' }, s.token)).msg).toBe('订单已超时取消');
    expect((await s.submit(late)).body).toContain('订单当前不能支付');
    expect(await t.app.db.selectFrom('shop_payments').select('id').where('paid_at', '>', 0).execute()).toEqual([]);
  });

  it('an order past its time is refused payment even before a sweep has cancelled it', async () => {
    // No job interval is set, so no sweep cancels the order: it keeps status 0 and its piece stays
    // out of stock (5 - 1 = 4) while payment is refused.
    const t = await testServer({ shopPayMinutes: 10 });
    const s = await shop(t, 5);
    const o = await s.order(1);
    const started = await s.pageToken(o.order_sn);
    // Exactly ten minutes after ordering already counts as too late.
    t.advance(10 * MINUTE);
    expect((await t.post('pay/shoporderpay', { order_sn: o.order_sn, pay_way: 'app' }, s.token)).msg).toBe('订单已超时取消');
    // The payment page's own conditional step refuses it too, not only the check in front of starting one.
    expect((await s.submit(started)).body).toContain('订单当前不能支付');
    expect([await s.status(o.id), (await s.stock()).stock]).toEqual([0, 4]);
  });

  it('of two sweeps at once, each due order is cancelled and its stock returned once; a paid or newer one stays', async () => {
    const t = await testServer({ shopPayMinutes: 30 });
    const s = await shop(t, 20);
    const [due1, due2, paid] = [await s.order(2), await s.order(3), await s.order(4)];
    expect((await s.submit(await s.pageToken(paid.order_sn))).body).toContain('已支付');
    t.advance(20 * MINUTE);
    const fresh = await s.order(1);
    t.advance(10 * MINUTE);
    // 20 pieces less 2, 3, 4 and 1 leave 10.
    expect(await s.stock()).toEqual({ stock: 10, sales: 10 });

    // Both sweeps read the due orders before either writes: the conditional update itself decides.
    const db = t.app.db;
    let arrived = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((r) => (release = r));
    const sweep = () =>
      new ShopOrders(db, 30 * MINUTE, async (steps) => {
        // The sweep calls this when it is ready to write. The first to arrive waits for the
        // second, so neither can commit before the other has read its due orders; run one after
        // the other, the second would find nothing due and prove nothing.
        arrived += 1;
        if (arrived === 2) release();
        await bothRead;
        return db.transaction().execute((trx) => steps(new ShopOrders(trx, 30 * MINUTE), new Goods(trx)));
      });
    // The fresh order was placed 20 minutes after the others, so ten minutes after its creation
    // they are 30 minutes old and due, while it is not.
    const at =
      (await db.selectFrom('shop_orders').select('created_at').where('id', '=', fresh.id).executeTakeFirstOrThrow()).created_at +
      10 * MINUTE;
    const counts = await Promise.all([sweep().expireUnpaid(at), sweep().expireUnpaid(at)]);
    // Either sweep may win either order, so only the sum is fixed.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await Promise.all([due1, due2, paid, fresh].map((o) => s.status(o.id)))).toEqual([-10, -10, 10, 0]);
    // The 2 and 3 pieces come back once, 10 + 5 = 15; returned by both sweeps, they would make 20.
    expect(await s.stock()).toEqual({ stock: 15, sales: 5 });
  });
});
