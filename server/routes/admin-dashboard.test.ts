/*
 * Checks the console's landing page: today's figures, the waiting queues and the 30-day charts.
 * dashboard() places rows just before, at and after China-time midnight and at the charts' first
 * day, so a boundary that is off by a second changes a number. Those times are offsets from TODAY
 * in seconds, and the clock stands ten hours after it, which fixes the waiting ages. One test
 * looks at a console where nothing happened, the other matches the seeded figures as exact HTML.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer } from '../test/console';
import { START } from '../test/helpers';

const DAY = 86_400;
// The test clock stands at 10:00 China time; the China day began ten hours before, at 16:00 UTC.
const TODAY = START / 1000 - 10 * 3600;

/** A console over a database holding rows on both sides of China-time midnight and at the ends of the charts. */
async function dashboard() {
  const t = await consoleServer();
  const c = consoleClient(t.app);
  const db = t.app.db;
  const vehicle = await db.selectFrom('vehicle_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const userId = (
    await db.insertInto('users').values({ tel: '13800138000', is_consignor: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const place = JSON.stringify({ province: '山东省', city: '青岛市', county: '', address: '五四广场', lng: 120.38, lat: 36.06 });
  let sn = 0;
  // The times are spread into the row and the steps left out keep their column defaults, so an
  // order should count just for the steps it was given.
  const order = async (
    status: number,
    times: { created_at: number; price_time?: number; pay_time?: number; take_time?: number; receive_time?: number },
  ) =>
    (
      await db
        .insertInto('transport_orders')
        .values({
          order_sn: `20250601${String(++sn).padStart(6, '0')}`,
          user_id: userId,
          status,
          vehicle_type_id: vehicle.id,
          car_type: vehicle.name,
          start_point: place,
          end_point: place,
          stops: '[]',
          goods_type: '海鲜',
          weight: 1,
          volume: 1,
          order_amount_fen: 100,
          distance: 1000,
          ...times,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Placed the last second of yesterday, priced today.
  const yesterday = await order(10, { created_at: TODAY - 1, price_time: TODAY + 60 });
  // Placed the first second of today, waiting for its price.
  await order(0, { created_at: TODAY });
  // Placed on the charts' first day, paid yesterday, taken and delivered today.
  const older = await order(50, { created_at: TODAY - 29 * DAY, pay_time: TODAY - 1, take_time: TODAY + 200, receive_time: TODAY + 300 });
  // Placed a second before the charts begin: the oldest order waiting for a price.
  await order(0, { created_at: TODAY - 29 * DAY - 1 });

  // nonce_hash is built from the amount, so payments get different values as long as their amounts
  // differ.
  const payment = (orderId: number, amount_fen: number, paid_at: number) =>
    db
      .insertInto('payments')
      .values({
        order_id: orderId,
        user_id: userId,
        method: 'wxpay',
        amount_fen,
        nonce_hash: `n${amount_fen}`,
        created_at: 1,
        expires_at: 2,
        paid_at,
      })
      .execute();
  // One second before midnight, so these 10000 fen belong to yesterday and appear as ￥100.00 in
  // the chart row for 2025-05-31.
  await payment(older, 10000, TODAY - 1);
  // Midnight itself belongs to today: these 25050 fen are the whole 运费收入 of ￥250.50.
  await payment(yesterday, 25050, TODAY);
  // A paid_at of 0 means not paid, so the 99900 fen must be missing from the income figures.
  await payment(yesterday, 99900, 0);

  const income = (order_id: number, created_at: number) =>
    db
      .insertInto('wallet_ledger')
      .values({ user_id: userId, kind: 'income', amount_fen: 100, order_id, application_id: null, attach: '订单完成', created_at })
      .execute();
  // Of the two income entries one falls today and one in yesterday's last second, which leaves 完成
  // at 1.
  await income(older, TODAY + 400);
  await income(yesterday, TODAY - 1);

  const cash = (status: number, amount_fen: number, created_at: number, decided_at: number) =>
    db
      .insertInto('cash_applications')
      .values({
        user_id: userId,
        amount_fen,
        cash_type: 'alipay',
        account_name: '刘',
        bank_name: '',
        account_no: 'a',
        status,
        created_at,
        decided_at,
      })
      .execute();
  // Applied for yesterday but decided today: 提现打款 goes by decided_at and shows ￥50.00. The 7000
  // fen decided a second before midnight stay out.
  await cash(1, 5000, TODAY - DAY, TODAY + 10);
  await cash(1, 7000, TODAY - DAY, TODAY - 1);
  // Still undecided, so it stands in the queue. Created 20 seconds after midnight, it has waited
  // 9:59:40 at 10:00, shown as 9 小时 59 分钟.
  await cash(0, 6000, TODAY + 20, 0);

  // An unpaid order has paid_at 0, so its creation time falls back to TODAY instead of becoming 0
  // too.
  const shop = (status: number, pay_fen: number, paid_at: number) =>
    db
      .insertInto('shop_orders')
      .values({
        order_sn: `S${pay_fen}`,
        user_id: userId,
        status,
        address_name: '林',
        address_tel: '13600000000',
        address_text: '厦门',
        goods_fen: pay_fen,
        freight_fen: 0,
        discount_fen: 0,
        pay_fen,
        created_at: paid_at || TODAY,
        paid_at,
      })
      .execute();
  // Paid today and in status 10, so it counts both in the sales figure, ￥108.00, and in the
  // shipping queue.
  await shop(10, 10800, TODAY + 5);
  await shop(20, 2000, TODAY - 1);
  // Unpaid, so its 3000 fen belong in neither the sales nor the shipping queue.
  await shop(0, 3000, 0);

  await db
    .insertInto('consignor_verifications')
    .values({
      user_id: userId,
      name: '张三',
      card_no: '370202199001011230',
      card_front: '',
      card_back: '',
      status: 'pending',
      submitted_at: TODAY + 3600,
    })
    .execute();
  return { ...t, ...c };
}

/**
 * Label and value are matched together with their markup, because a bare '1' or '0' would be found
 * somewhere on almost any page.
 */
const figure = (label: string, value: string) => `<span class="label">${label}</span><strong>${value}</strong>`;
const row = (day: string, value: string) => `<tr><th scope="row">${day}</th><td class="num">${value}</td></tr>`;

describe('console: dashboard', () => {
  it('is where the console opens after signing in, and at /admin', async () => {
    const t = await consoleServer();
    const c = consoleClient(t.app);
    expect((await c.signIn()).headers.location).toBe('/admin/dashboard');
    expect((await c.get('/admin')).headers.location).toBe('/admin/dashboard');
    // A signed-in operator who opens the login page is sent on to the dashboard instead of being
    // asked again.
    expect((await c.get('/admin/login')).headers.location).toBe('/admin/dashboard');
    const page = await c.get('/admin/dashboard');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<a href="/admin/dashboard" class="on" aria-current="page">概览</a>');
    expect(page.body).not.toContain('<script');
    // Nothing happened yet: every figure is 0 and every queue empty.
    expect(page.body).toContain(figure('下单', '0'));
    expect(page.body).toContain(figure('商城销售', '￥0.00'));
    // An empty queue has no oldest item, so a dash stands where the age would be.
    expect(page.body).toContain('<td class="num">0</td><td>—</td>');
  });

  it("counts today's steps and money by China-time day, lists the queues with their oldest item, and charts 30 days", async () => {
    const c = await dashboard();
    await c.signIn();
    const page = (await c.get('/admin/dashboard')).body;
    expect(page).toContain('今日（2025-06-01）');
    // 支付 is 0 although a payment was made at midnight: it follows the orders' pay_time, and the
    // one order that has it was paid a second before today. 下单 counts the order created exactly at
    // midnight and not the one a second earlier.
    for (const [label, value] of [
      ['下单', '1'],
      ['定价', '1'],
      ['支付', '0'],
      ['接单', '1'],
      ['送达', '1'],
      ['完成', '1'],
      ['运费收入', '￥250.50'],
      ['提现打款', '￥50.00'],
      ['商城销售', '￥108.00'],
    ]) {
      expect(page, label).toContain(figure(label, value));
    }
    const queue = (label: string, href: string, n: number, age: string) =>
      `<tr><th scope="row"><a href="${href}">${label}</a></th><td class="num">${n}</td><td>${age}</td></tr>`;
    // Two orders have status 0. The older was placed 29 days and one second before midnight, so at
    // 10:00 it has waited 29 days and 10 hours, with the odd second dropped.
    expect(page).toContain(queue('待定价订单', '/admin/orders', 2, '最早已等 29 天 10 小时'));
    expect(page).toContain(queue('货主实名待审核', '/admin/verification', 1, '最早已等 9 小时 0 分钟'));
    expect(page).toContain(queue('车主认证待审核', '/admin/owners', 0, '—'));
    expect(page).toContain(queue('待处理提现', '/admin/withdrawals', 1, '最早已等 9 小时 59 分钟'));
    expect(page).toContain(queue('商城待发货', '/admin/shop-orders', 1, '最早已等 9 小时 59 分钟'));

    // Each chart is an SVG with its title and the same figures in a table beside it.
    const chart = (title: string) => {
      // Cuts the page from the chart's heading to the end of its section, so that a figure from
      // another chart cannot satisfy a check.
      const at = page.indexOf(`>${title}</h2>`);
      expect(at, title).toBeGreaterThan(0);
      return page.slice(at, page.indexOf('</section>', at));
    };
    const orders = chart('近 30 天每日下单数');
    expect(orders).toContain('<svg viewBox="0 0 620 180" role="img"');
    // Days without orders still get a bar and a table row, so both counts are 30 whatever the
    // data.
    expect(orders.match(/<rect class="bar"/g)).toHaveLength(30);
    expect(orders).toContain(row('2025-06-01', '1 单'));
    expect(orders).toContain(row('2025-05-31', '1 单'));
    expect(orders).toContain(row('2025-05-03', '1 单'));
    // The charts begin at TODAY minus 29 days, 2025-05-03. The order placed one second before that
    // falls on 05-02 and must not appear.
    expect(orders).not.toContain('2025-05-02');
    expect(orders.match(/<tr><th scope="row">/g)).toHaveLength(30);
    const freight = chart('近 30 天每日运费收入');
    expect(freight).toContain(row('2025-06-01', '￥250.50'));
    expect(freight).toContain(row('2025-05-31', '￥100.00'));
    expect(freight).toContain(row('2025-05-30', '￥0.00'));
    const shop = chart('近 30 天每日商城销售额');
    expect(shop).toContain(row('2025-06-01', '￥108.00'));
    expect(shop).toContain(row('2025-05-31', '￥20.00'));
    expect(shop).toContain('<title>06-01：￥108.00</title>');
  });
});
