/*
 * Takes shop orders placed by a buyer through the API and lets an operator ship or cancel them in
 * the console, then checks what each side sees. console_ prepares one buyer, one address and one
 * article; place and devPay bring orders to the state a test needs. The console tests rely on the
 * confirmation step: a post with confirmed set to 1 acts, one without it asks. Stock, refunds and
 * the audit log are read from the tables, since a page text alone would not show a double effect.
 */
import { describe, expect, it } from 'vitest';
import { WECHAT_SIMULATION_PATH } from '../../contract/paths';
import { consoleClient, consoleServer } from '../test/console';
import { START } from '../test/helpers';

/** A console client keeping its cookies, and a buyer whose orders are placed through the API. */
async function console_() {
  const t = await consoleServer();
  const { get, post, signInAt } = consoleClient(t.app);
  const signIn = () => signInAt('/admin/shop-orders');

  const buyer = await t.signIn('13800138000');
  // Name and address contain markup on purpose, so the console pages can be checked for escaping.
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
  // The article costs 1200 fen with 50 in stock. An order for one piece comes to 2000 fen below,
  // so the total holds 800 fen beyond the goods.
  const cat = await t.app.db.insertInto('shop_categories').values({ name: '类' }).returning('id').executeTakeFirstOrThrow();
  const goods = (
    await t.app.db
      .insertInto('shop_goods')
      .values({ category_id: cat.id, name: '冰袋', cover: '/static/x.svg', price_fen: 1200, stock: 50, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Buys whatever lies in the cart, which is the one piece just added, and so takes one from the
  // stock per order.
  async function place(paid: boolean) {
    await t.post('cart/add', { goods_id: goods, num: 1 }, buyer);
    const ids = ((await t.post('cart/index', {}, buyer)).data as { id: number }[]).map((r) => r.id).join(',');
    const o = (await t.post('buy/goodsbuy', { cart_ids: ids, address_id: addressId, remark: '<i>放门口</i>' }, buyer)).data as {
      id: number;
      order_sn: string;
    };
    // Marks the order paid directly in the table, with no payment behind it. That is enough for
    // shipping; the refund tests go through devPay instead.
    if (paid) await t.app.db.updateTable('shop_orders').set({ status: 10, paid_at: 100 }).where('id', '=', o.id).execute();
    return o;
  }
  /** Pays the order through the development WeChat stand-in, as the buyer does. */
  async function devPay(orderSn: string) {
    // The prepay id returned here serves as the token that the simulated payment expects.
    const r = await t.post('pay/shoporderpay2', { order_sn: orderSn, pay_way: 'app', pay_type: 'wxpay' }, buyer);
    const paid = await t.app.inject({ method: 'POST', url: WECHAT_SIMULATION_PATH, payload: { token: r.data.prepayid } });
    expect(paid.json().status).toBe(1);
  }
  const stock = async () =>
    (await t.app.db.selectFrom('shop_goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock;
  return { t, get, post, signIn, buyer, place, devPay, stock };
}

describe('console: shop orders', () => {
  it('cancels a paid order before shipping after asking: stock back, refunded in full once, recorded, and shown to both', async () => {
    const c = await console_();
    const order = await c.place(false);
    await c.devPay(order.order_sn);
    const shipped = await c.place(true);
    // Placing two orders took two pieces: 50 - 2 = 48.
    expect(await c.stock()).toBe(48);
    const csrf = await c.signIn();
    // Confirms by default; an empty third argument gets the question page instead.
    const cancel = (id: number, confirmed = '1') => c.post('/admin/shop-orders/cancel', { csrf, id: String(id), page: '1', confirmed });
    const ask = await cancel(order.id, '');
    expect(ask.body).toContain(`确认取消商城订单 ${order.order_sn} 并退款？`);
    expect(ask.body).toContain('20.00 元');
    // The question alone leaves the order paid.
    expect((await c.t.post('order/detail', { id: order.id }, c.buyer)).data.status).toBe(10);

    expect((await cancel(order.id)).headers.location).toBe('/admin/shop-orders?page=1&notice=shopCancelled');
    expect((await cancel(order.id)).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotCancelled');
    // Ships the second order so that the next cancel meets one that has already left.
    await c.post('/admin/shop-orders/ship', { csrf, id: String(shipped.id), tracking: '', page: '1', confirmed: '1' });
    expect((await cancel(shipped.id)).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotCancelled');

    // One piece came back, from the cancelled order: 48 + 1 = 49. Neither the repeated cancel nor
    // the one after shipping added another.
    expect(await c.stock()).toBe(49);
    expect((await c.t.post('order/detail', { id: order.id }, c.buyer)).data).toMatchObject({ status: -10, refund_state: 'refunded' });
    const refunds = await c.t.app.db.selectFrom('refunds').selectAll().execute();
    // Comparing the whole list also proves that the turned-away cancels created no refund of their
    // own.
    expect(refunds).toEqual([expect.objectContaining({ kind: 'shop', order_id: order.id, amount_fen: 2000, state: 'succeeded' })]);
    const audit = await c.t.app.db.selectFrom('audit_log').select(['action', 'subject']).where('action', '=', 'shopCancel').execute();
    expect(audit).toEqual([{ action: 'shopCancel', subject: `商城订单 ${order.id}` }]);
    const tab = (await c.get('/admin/shop-orders/refunds')).body;
    expect(tab).toContain(order.order_sn);
    expect(tab).toContain('已退款');
    expect(tab).not.toContain(shipped.order_sn);
    // Money that went back is no sale.
    expect((await c.t.app.services.dashboard.figures(START / 1000)).today.shopSales).toEqual({ count: 0, fen: 0 });

    // Two cancels at once, past the page's check: one cancels, the stock comes back once, one refund.
    const again = await c.place(false);
    await c.devPay(again.order_sn);
    const { shopOrders } = c.t.app.services;
    // Calling the service directly skips the route's status check, so cancelPaid itself has to let
    // one of the two through and answer null to the other.
    const both = await Promise.all([shopOrders.cancelPaid(again.id, START / 1000), shopOrders.cancelPaid(again.id, START / 1000)]);
    expect(both.filter((r) => r !== null)).toHaveLength(1);
    // Placing took the stock to 48 and a single cancel brought it back to 49; a second return
    // would give 50.
    expect(await c.stock()).toBe(49);
    expect(await c.t.app.db.selectFrom('refunds').select('id').where('order_id', '=', again.id).execute()).toHaveLength(1);
  });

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

    // Sends confirmed each time, so these posts go straight to the shipping step.
    const ship = (id: number, tracking: string) =>
      c.post('/admin/shop-orders/ship', { csrf, id: String(id), tracking, page: '1', confirmed: '1' });
    expect((await ship(paid.id, '顺丰 <SF1>')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopShipped');
    expect((await ship(paid.id, 'again')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotShipped');
    expect((await ship(unpaid.id, '')).headers.location).toBe('/admin/shop-orders?page=1&notice=shopNotShipped');
    // This order is shipped already, yet the notice is about the text: the length is checked
    // before the order is looked at.
    expect((await ship(paid.id, 'x'.repeat(101))).headers.location).toBe('/admin/shop-orders?page=1&notice=badTracking');
    const detail = (await c.t.post('order/detail', { id: paid.id }, c.buyer)).data;
    // The buyer's API returns the tracking text in the field email, unescaped because it is JSON
    // and not HTML. It is still the first text, so the second attempt did not overwrite it.
    expect(detail).toMatchObject({ status: 20, status_name: '待收货', email: '顺丰 <SF1>' });
    expect((await c.t.post('order/detail', { id: unpaid.id }, c.buyer)).data.status).toBe(0);
    // The list is empty because one order has been shipped and the other was not paid.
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
    // Still paid after the question; the confirmed post below moves it to 20.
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
    // Set in the table to give each order its own shipping time, 1000 to 1010. Number 10 is
    // therefore first, and number 0 falls to page two.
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
    // Signed in this time, so the wrong form token is what stops the post.
    const res = await c.post('/admin/shop-orders/ship', { csrf: 'bad', id: String(paid.id), tracking: '' });
    expect(res.headers.location ?? '').not.toContain('shopShipped');
    // Status 10 after both attempts shows that neither one shipped the order.
    expect((await c.t.post('order/detail', { id: paid.id }, c.buyer)).data.status).toBe(10);
  });
});
