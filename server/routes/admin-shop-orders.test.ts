import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer } from '../test/console';

/** A console client keeping its cookies, and a buyer whose orders are placed through the API. */
async function console_() {
  const t = await consoleServer();
  const { get, post, signInAt } = consoleClient(t.app);
  const signIn = () => signInAt('/admin/shop-orders');

  const buyer = await t.signIn('13800138000');
  await t.post(
    'address/add',
    {
      name: '<b>张三</b>',
      tel: '13800138000',
      province: '山东省',
      city: '青岛市',
      area: '市南区',
      address: '香港中路<script>1</script>',
      is_default: 1,
    },
    buyer,
  );
  const addressId = ((await t.post('address/detail', {}, buyer)).data as { id: number }).id;
  const cat = await t.app.db.insertInto('shop_categories').values({ name: '类' }).returning('id').executeTakeFirstOrThrow();
  const goods = (
    await t.app.db
      .insertInto('shop_goods')
      .values({ category_id: cat.id, name: '冰袋', cover: '/static/x.svg', price_fen: 1200, stock: 50, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  async function place(paid: boolean) {
    await t.post('cart/add', { goods_id: goods, num: 1 }, buyer);
    const ids = ((await t.post('cart/index', {}, buyer)).data as { id: number }[]).map((r) => r.id).join(',');
    const o = (await t.post('buy/goodsbuy', { cart_ids: ids, address_id: addressId, remark: '<i>放门口</i>' }, buyer)).data as {
      id: number;
      order_sn: string;
    };
    if (paid) await t.app.db.updateTable('shop_orders').set({ status: 10, paid_at: 100 }).where('id', '=', o.id).execute();
    return o;
  }
  return { t, get, post, signIn, buyer, place };
}

describe('console: shop orders', () => {
  it('lists only paid orders, escaped, and marks one shipped once with its tracking text', async () => {
    const c = await console_();
    const unpaid = await c.place(false);
    const paid = await c.place(true);
    const csrf = await c.signIn();
    const page = (await c.get('/admin/shop-orders')).body;
    expect(page).toContain(paid.order_sn);
    expect(page).not.toContain(unpaid.order_sn);
    expect(page).toContain('&lt;b&gt;张三&lt;/b&gt;');
    expect(page).not.toContain('<script>1</script>');
    expect(page).not.toContain('<i>放门口</i>');

    const ship = (id: number, tracking: string) =>
      c.post('/admin/shop-orders/ship', { csrf, id: String(id), tracking, page: '1', confirmed: '1' });
    expect((await ship(paid.id, '顺丰 <SF1>')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopShipped');
    expect((await ship(paid.id, 'again')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotShipped');
    expect((await ship(unpaid.id, '')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotShipped');
    expect((await ship(paid.id, 'x'.repeat(101))).headers.location).toBe('/admin/shop-orders?page=1&notice=badTracking');
    const detail = (await c.t.post('order/detail', { id: paid.id }, c.buyer)).data;
    expect(detail).toMatchObject({ status: 20, status_name: '待收货', email: '顺丰 <SF1>' });
    expect((await c.t.post('order/detail', { id: unpaid.id }, c.buyer)).data.status).toBe(0);
    expect((await c.get('/admin/shop-orders?notice=shopShipped')).body).toContain('暂无待发货的商城订单');
  });

  it('asks before shipping, naming the order, its address and the tracking text; only the confirmation ships', async () => {
    const c = await console_();
    const paid = await c.place(true);
    const csrf = await c.signIn();
    const ask = await c.post('/admin/shop-orders/ship', { csrf, id: String(paid.id), tracking: '顺丰 <SF1>', page: '1' });
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain(`确认商城订单 ${paid.order_sn} 已发货？`);
    expect(ask.body).toContain('顺丰 &lt;SF1&gt;');
    expect(ask.body).toContain('冰袋 × 1');
    expect(ask.body).toContain('name="confirmed" value="1"');
    expect((await c.t.post('order/detail', { id: paid.id }, c.buyer)).data.status).toBe(10);
    const done = await c.post('/admin/shop-orders/ship', { csrf, id: String(paid.id), tracking: '顺丰 <SF1>', page: '1', confirmed: '1' });
    expect(done.headers.location).toBe('/admin/shop-orders?page=1&notice=shopShipped');
    expect((await c.t.post('order/detail', { id: paid.id }, c.buyer)).data.status).toBe(20);
    // Shipped already: not asked again.
    const late = await c.post('/admin/shop-orders/ship', { csrf, id: String(paid.id), tracking: '', page: '1' });
    expect(late.headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotShipped');
  });

  it('lists shipped orders newest shipment first with their tracking text, ten to a page', async () => {
    const c = await console_();
    await c.signIn();
    const orders = [];
    for (let i = 0; i < 11; i++) orders.push(await c.place(true));
    const unshipped = await c.place(true);
    for (const [i, o] of orders.entries()) {
      await c.t.app.db
        .updateTable('shop_orders')
        .set({ status: 20, shipped_at: 1000 + i, tracking: `快递 ${i}号` })
        .where('id', '=', o.id)
        .execute();
    }
    const first = (await c.get('/admin/shop-orders/shipped')).body;
    expect(first.match(/<section class="card">/g)).toHaveLength(10);
    expect(first.indexOf(orders[10].order_sn)).toBeLessThan(first.indexOf(orders[9].order_sn));
    expect(first).toContain('快递 10号');
    expect(first).not.toContain(orders[0].order_sn);
    expect(first).not.toContain(unshipped.order_sn);
    const second = (await c.get('/admin/shop-orders/shipped?page=2')).body;
    expect(second).toContain(orders[0].order_sn);
    expect(second).toContain('快递 0号');
  });

  it('refuses a post without the session or its form token, changing nothing', async () => {
    const c = await console_();
    const paid = await c.place(true);
    expect((await c.post('/admin/shop-orders/ship', { id: String(paid.id), tracking: '' })).statusCode).not.toBe(200);
    await c.signIn();
    const res = await c.post('/admin/shop-orders/ship', { csrf: 'bad', id: String(paid.id), tracking: '' });
    expect(res.headers.location ?? '').not.toContain('shopShipped');
    expect((await c.t.post('order/detail', { id: paid.id }, c.buyer)).data.status).toBe(10);
  });
});
