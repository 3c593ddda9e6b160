/*
 * Checks that each decision posted to the operators' console leaves one audit row with operator,
 * action, subject, details and time, and that a refused one leaves none. A seeded database offers
 * something waiting for every kind of decision, and written() hands back just the rows added since
 * its previous call. The first test walks a table of posts on one database, where later cases
 * depend on the state left by earlier ones, so their order matters. The second test reads the
 * audit page for order, paging and escaping.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer, OPERATOR } from '../test/console';
import { START } from '../test/helpers';

/**
 * START is in milliseconds while the tables hold seconds. The clock is not advanced in the first
 * test, so each row there is expected at exactly this time.
 */
const NOW = START / 1000;

/** A console with one of everything an operator decides on: an order to price, submissions, applications, a shop order. */
async function console_() {
  const t = await consoleServer({ devVerified: false });
  const c = consoleClient(t.app);
  const db = t.app.db;
  // Both users get both role flags; what sets them apart is the records attached to each below.
  const user = async (tel: string) =>
    (await db.insertInto('users').values({ tel, is_consignor: 1, is_owner: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow())
      .id;
  const consignor = await user('13800138000');
  const owner = await user('13900139000');
  // Takes the type with the lowest id and throws if there is none, so consoleServer has to provide
  // vehicle types.
  const vehicle = await db.selectFrom('vehicle_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const place = JSON.stringify({ province: '山东省', city: '青岛市', county: '', address: '五四广场', lng: 120.38, lat: 36.06 });
  // Status 0 is an order waiting for its price, which the first case below sets. The 451100 fen
  // here equal the 4511 yuan typed in that case.
  const orderId = (
    await db
      .insertInto('transport_orders')
      .values({
        order_sn: '20250601100000001',
        user_id: consignor,
        status: 0,
        vehicle_type_id: vehicle.id,
        car_type: vehicle.name,
        start_point: place,
        end_point: place,
        stops: '[]',
        goods_type: '海鲜',
        weight: 1,
        volume: 1,
        order_amount_fen: 451100,
        distance: 1000,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Spread into both verification tables, so the consignor and the owner each have a submission
  // pending.
  const submission = {
    name: '张三',
    card_no: '370202199001011230',
    card_front: '',
    card_back: '',
    status: 'pending' as const,
    submitted_at: NOW,
  };
  await db
    .insertInto('consignor_verifications')
    .values({ user_id: consignor, ...submission })
    .execute();
  await db
    .insertInto('owner_verifications')
    .values({
      user_id: owner,
      ...submission,
      tel: '13900139000',
      home_address: '',
      car_no: '鲁B1',
      car_brand: '',
      car_load: '',
      engine_no: '',
      vin: '',
    })
    .execute();
  // A function rather than one id, because the test needs two applications. No status is given, so
  // a new row relies on the column's default to count as waiting.
  const cash = async () =>
    (
      await db
        .insertInto('cash_applications')
        .values({
          user_id: owner,
          amount_fen: 5000,
          cash_type: 'alipay',
          account_name: '王',
          bank_name: '',
          account_no: 'a',
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Status 10 with paid_at set is a paid order waiting to be shipped, so the ship case has
  // something to act on.
  const shopOrder = (
    await db
      .insertInto('shop_orders')
      .values({
        order_sn: 'S1',
        user_id: consignor,
        status: 10,
        address_name: '林',
        address_tel: '13600000000',
        address_text: '厦门',
        goods_fen: 10800,
        freight_fen: 0,
        discount_fen: 0,
        pay_fen: 10800,
        created_at: NOW,
        paid_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const category = (await db.selectFrom('shop_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // The highest audit id already handed out. Starting from 0 makes the first call return the whole
  // table.
  let seen = 0;
  /** The audit rows written since the last call. */
  const written = async () => {
    const rows = await db.selectFrom('audit_log').selectAll().where('id', '>', seen).orderBy('id').execute();
    // Rows come in ascending id, so the last one carries the new mark. With no new rows, at(-1) is
    // undefined and the mark stays where it was.
    seen = rows.at(-1)?.id ?? seen;
    return rows.map((r) => ({
      operator: r.operator,
      action: r.action,
      subject: r.subject,
      details: JSON.parse(r.details),
      at: r.created_at,
    }));
  };
  return { ...t, ...c, consignor, owner, orderId, cash, shopOrder, category, written };
}

describe('console: audit record', () => {
  it('writes one row per decision with the operator, the time and what changed, and none for a refused decision', async () => {
    const c = await console_();
    const csrf = await c.signInAt('/admin/orders');
    // Returns an array of one row, so comparing with it also fails when a decision was recorded
    // twice. Details default to an empty object, as for an approval that has nothing to note.
    const one = (action: string, subject: string, details: Record<string, unknown> = {}) => [
      { operator: OPERATOR.user, action, subject, details, at: NOW },
    ];
    // Deciding an application ends its waiting, so the paying and the refusing cases each need
    // their own.
    const [payId, refuseId] = [await c.cash(), await c.cash()];
    // An empty id makes the save create an item; after the loop the same form is sent with an id
    // to update it.
    const goodsForm = {
      csrf,
      id: '',
      category_id: String(c.category),
      name: '冰板',
      subname: '',
      price: '12.50',
      old_price: '',
      stock: '30',
      description: '',
    };

    // Each decision, then the same decision again (refused: it no longer waits) or a refused form.
    const cases: [string, string, Record<string, string>, ReturnType<typeof one> | 'goodsCreate'][] = [
      [
        '定价',
        '/admin/orders/price',
        { id: String(c.orderId), real_amount: '4511', page: '1' },
        one('price', `运输订单 ${c.orderId}`, { 运费: '￥4511.00' }),
      ],
      ['再定价', '/admin/orders/price', { id: String(c.orderId), real_amount: '4511', page: '1' }, []],
      ['金额错误', '/admin/orders/price', { id: String(c.orderId), real_amount: '-1', page: '1' }, []],
      [
        '改价',
        '/admin/orders/reprice',
        { id: String(c.orderId), real_amount: '4600', page: '1' },
        one('reprice', `运输订单 ${c.orderId}`, { 运费: '￥4600.00' }),
      ],
      [
        '取消订单',
        '/admin/orders/cancel',
        { id: String(c.orderId), reason: '货主要求取消', page: '1' },
        one('orderCancel', `运输订单 ${c.orderId}`, { 原因: '货主要求取消' }),
      ],
      ['再取消', '/admin/orders/cancel', { id: String(c.orderId), reason: '货主要求取消', page: '1' }, []],
      ['实名驳回无原因', '/admin/verification/review', { user_id: String(c.consignor), decision: 'refuse', reason: ' ' }, []],
      [
        '实名驳回',
        '/admin/verification/review',
        { user_id: String(c.consignor), decision: 'refuse', reason: '照片不清' },
        one('verificationRefuse', `用户 ${c.consignor}`, { 原因: '照片不清' }),
      ],
      ['实名再通过', '/admin/verification/review', { user_id: String(c.consignor), decision: 'approve', reason: '' }, []],
      [
        '车主通过',
        '/admin/owners/review',
        { user_id: String(c.owner), decision: 'approve', reason: '多余' },
        one('ownerApprove', `用户 ${c.owner}`),
      ],
      ['车主再驳回', '/admin/owners/review', { user_id: String(c.owner), decision: 'refuse', reason: '晚了' }, []],
      ['打款', '/admin/withdrawals/pay', { id: String(payId), confirmed: '1', page: '1' }, one('cashPay', `提现申请 ${payId}`)],
      ['再打款', '/admin/withdrawals/pay', { id: String(payId), confirmed: '1', page: '1' }, []],
      ['未确认打款', '/admin/withdrawals/pay', { id: String(refuseId), page: '1' }, []],
      [
        '提现驳回',
        '/admin/withdrawals/refuse',
        { id: String(refuseId), reason: '户名不符', page: '1' },
        one('cashRefuse', `提现申请 ${refuseId}`, { 原因: '户名不符' }),
      ],
      ['再驳回', '/admin/withdrawals/refuse', { id: String(refuseId), reason: '户名不符', page: '1' }, []],
      [
        '发货',
        '/admin/shop-orders/ship',
        { id: String(c.shopOrder), tracking: '顺丰 SF1', page: '1' },
        one('shopShip', `商城订单 ${c.shopOrder}`, { 物流: '顺丰 SF1' }),
      ],
      ['再发货', '/admin/shop-orders/ship', { id: String(c.shopOrder), tracking: '', page: '1' }, []],
      ['未确认发货', '/admin/shop-orders/ship', { id: String(c.shopOrder), tracking: '', page: '1', confirmed: '' }, []],
      ['消息无标题', '/admin/messages/send', { target: 'all', tel: '', title: '', content: '内容' }, []],
      [
        '消息',
        '/admin/messages/send',
        { target: 'user', tel: '13800138000', title: '通知', content: '明日检修' },
        one('messageSend', `用户 ${c.consignor}`, { 标题: '通知', 内容: '明日检修' }),
      ],
      ['新增商品缺名称', '/admin/goods/save', { ...goodsForm, name: '' }, []],
      ['新增商品', '/admin/goods/save', goodsForm, 'goodsCreate'],
    ];
    // The order carries meaning: 再定价 is refused because 定价 went before it, and 实名驳回 still works
    // because the attempt with a blank reason left the submission pending. The needless reason in
    // 车主通过 must not reach the details, which are expected empty.
    for (const [name, url, fields, expected] of cases) {
      // Decisions that ask first are posted from their question page; withdrawals state it in each case.
      const asked: Record<string, string> = url === '/admin/withdrawals/pay' ? {} : { confirmed: '1' };
      // The case's own fields are spread last, so 未确认发货 can replace the default confirmed with an
      // empty string.
      const res = await c.post(url, { csrf, ...asked, ...fields });
      // A refusal may be a redirect or an error page, so just server failures are ruled out here;
      // the audit rows are the real check.
      expect(res.statusCode, name).toBeLessThan(500);
      // Called for every case, including those expecting nothing, so a stray row is blamed on the
      // case that wrote it and does not spill into the next.
      const rows = await c.written();
      // The new item's id is unknown when the table is built, so its subject is matched by pattern
      // instead of by value.
      if (expected === 'goodsCreate') {
        expect(rows, name).toEqual([
          {
            operator: OPERATOR.user,
            action: 'goodsCreate',
            subject: expect.stringMatching(/^商品 \d+$/),
            details: { 名称: '冰板', 价格: '￥12.50', 库存: 30 },
            at: NOW,
          },
        ]);
      } else expect(rows, name).toEqual(expected);
    }

    const goodsId = (await c.app.db.selectFrom('shop_goods').select('id').where('name', '=', '冰板').executeTakeFirstOrThrow()).id;
    await c.post('/admin/goods/save', { ...goodsForm, id: String(goodsId), price: '13.00' });
    // The form still carries stock '30', yet the record says 不变: on an update the stock follows
    // stock_delta, and none was sent.
    expect(await c.written()).toEqual(one('goodsUpdate', `商品 ${goodsId}`, { 名称: '冰板', 价格: '￥13.00', 库存: '不变' }));
    await c.post('/admin/goods/save', { ...goodsForm, id: String(goodsId), price: '13.00', stock_delta: '+20' });
    expect(await c.written()).toEqual(one('goodsUpdate', `商品 ${goodsId}`, { 名称: '冰板', 价格: '￥13.00', 库存: '+20' }));
    await c.post('/admin/goods/save', { ...goodsForm, id: '999999' });
    // An id without goods changes nothing, so nothing is recorded.
    expect(await c.written()).toEqual([]);
    await c.post('/admin/goods/visibility', { csrf, id: String(goodsId), hidden: '1' });
    expect(await c.written()).toEqual(one('goodsHide', `商品 ${goodsId}`));
    await c.post('/admin/goods/visibility', { csrf, id: '999999', hidden: '0' });
    expect(await c.written()).toEqual([]);

    // A post without the session's form token decides nothing and records nothing.
    await c.post('/admin/goods/visibility', { csrf: 'x', id: String(goodsId), hidden: '0' });
    expect(await c.written()).toEqual([]);
  });

  it('lists the record newest first, paged, with every text escaped', async () => {
    const c = await console_();
    const csrf = await c.signInAt('/admin/orders');
    // Shipped first to be the oldest row, with markup in the tracking text that must come out
    // escaped on the second page.
    await c.post('/admin/shop-orders/ship', { csrf, id: String(c.shopOrder), tracking: '<script>x</script>', page: '1', confirmed: '1' });
    // Ten messages after the shipment make eleven rows, one more than a page holds. Advancing 60
    // seconds before each puts the tenth at 10:10:00, ten minutes after the clock's start at 10:00
    // China time.
    for (let i = 1; i <= 10; i++) {
      c.advance(60);
      await c.post('/admin/messages/send', { csrf, target: 'all', tel: '', title: `第${i}条 <b>`, content: '内容' });
    }
    const first = (await c.get('/admin/audit')).body;
    expect(first).toContain('<a href="/admin/audit" class="on" aria-current="page">操作记录</a>');
    // Guards the comparison below: indexOf gives -1 for a missing text, which would pass as coming
    // earlier.
    expect(first.indexOf('第10条 &lt;b&gt;')).toBeGreaterThan(0);
    expect(first.indexOf('第10条')).toBeLessThan(first.indexOf('第9条'));
    expect(first).toContain('<td>2025-06-01 10:10:00</td><td>ops</td><td>发送系统消息</td><td>全部用户</td>');
    expect(first).not.toContain('<td>商城发货</td>');
    expect(first).toContain('<a href="/admin/audit?page=2">下一页</a>');
    const second = (await c.get('/admin/audit?page=2')).body;
    expect(second).toContain('<td>商城发货</td><td>商城订单 ');
    expect(second).toContain('物流：&lt;script&gt;x&lt;/script&gt;');
    expect(second).not.toContain('<script>x');
  });
});
