/*
 * Drives payments through the HTTP routes and then checks the `transport_orders` and `payments`
 * tables. Each test starts its own server with `payer()`, creates an order, starts a payment to
 * get a token, and completes it through the page or the WeChat route. The database holds amounts
 * in fen while the order summary answers yuan, and a `payments` row whose `paid_at` is 0 was
 * started but not charged. Shop orders are tested only for a number the server does not know.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_TTL_S } from '../services/payments';
import { testServer } from '../test/helpers';
import { NO_ORDER, NO_PROVIDER, PAY_PAGE_PATH, WECHAT_SIMULATION_PATH } from './pay';

const QINGDAO = { lng: 120.3844, lat: 36.0617 };
const JINAN = { lng: 117.0214, lat: 36.6621 };

/**
 * Signs in three users: the consignor who owns the orders, a stranger who must not see them, and
 * an owner who must not pay. The options go straight to `testServer`, which is how one test runs
 * in production mode.
 */
async function payer(o: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(o);
  const consignor = await s.signIn('13800138000');
  const stranger = await s.signIn('13800138009');
  const owner = await s.signIn('13900139000', 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const db = s.app.db;
  let n = 0;
  /** An order of the consignor at a status, priced at `fen`. */
  async function order(status = 10, fen = 188800): Promise<number> {
    // Gives each order its own start address.
    n += 1;
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { province: '山东省', city: '青岛市', county: '市南区', address: `五四广场${n}`, ...QINGDAO },
        end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', ...JINAN },
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
      },
      consignor,
    );
    if (r.status !== 1) throw new Error(r.msg);
    // Writes status and price straight to the table, so a test can begin at any status without
    // going through the steps that lead there.
    await db.updateTable('transport_orders').set({ status, real_amount_fen: fen }).where('id', '=', r.data.id).execute();
    return r.data.id as number;
  }
  const row = (id: number) => db.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts only rows with a payment time, so payments that were started and never completed are
  // left out.
  const charges = (id: number) => db.selectFrom('payments').selectAll().where('order_id', '=', id).where('paid_at', '>', 0).execute();
  /** Starts a payment through the page and answers the page's token. */
  async function pageToken(id: number): Promise<string> {
    // The handler uses only `id` from this body; the token is then read back from the link it
    // answers.
    const r = await s.post('pay/transportorderpay', { id, order_sn: '', pay_way: 'app', pay_type: 'union_alipay' }, consignor);
    expect(r.status).toBe(1);
    return new URL(r.data.url).searchParams.get('token')!;
  }
  const view = (token: string) => s.app.inject({ method: 'GET', url: `${PAY_PAGE_PATH}?token=${encodeURIComponent(token)}` });
  // Sends the token form-encoded in the body, as the page's own form does.
  const submit = (token: string) =>
    s.app.inject({
      method: 'POST',
      url: PAY_PAGE_PATH,
      payload: `token=${encodeURIComponent(token)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Sends the token as JSON; the server reads it from either kind of body.
  const wechat = (token: string) => s.app.inject({ method: 'POST', url: WECHAT_SIMULATION_PATH, payload: { token } });
  return { ...s, consignor, stranger, owner, order, row, charges, pageToken, view, submit, wechat };
}

describe('pay/paylist and pay/transportorder', () => {
  it("lists both methods with the page recommended, and summarises only the consignor's own order", async () => {
    const s = await payer();
    const list = await s.post('pay/paylist', { type: 'app' }, s.consignor);
    expect(list.data).toEqual([
      { code: 'union_alipay', name: '支付宝', icon: 'alipay', is_rec: 1 },
      { code: 'wxpay', name: '微信支付', icon: 'wxpay', is_rec: 0 },
    ]);
    const id = await s.order(10, 123456);
    // The id is sent as text and must come back as a number, and 123456 fen must come back as
    // 1234.56 yuan.
    const mine = await s.post('pay/transportorder', { id: String(id) }, s.consignor);
    expect(mine).toEqual({
      status: 1,
      msg: '获取成功',
      data: { id, order_sn: (await s.row(id)).order_sn, real_amount: 1234.56, status: 10 },
    });
    // A stranger gets the same answer as for an id that does not exist, so the answer does not
    // reveal that the order is there.
    expect(await s.post('pay/transportorder', { id }, s.stranger)).toEqual({ status: 0, msg: NO_ORDER, data: null });
    expect(await s.post('pay/transportorder', { id: 'x' }, s.consignor)).toEqual({ status: 0, msg: NO_ORDER, data: null });
  });
});

describe('starting a payment', () => {
  // Only an order at 10 can be paid. 0 is not priced yet, -10 is cancelled, and any other status,
  // such as 20 or 50, counts as paid.
  it.each([
    [0, '订单待定价，暂不能支付'],
    [20, '订单已支付'],
    [50, '订单已支付'],
    [-10, '订单已取消'],
  ])('refuses an order at status %i', async (status, msg) => {
    const s = await payer();
    const id = await s.order(status);
    for (const path of ['pay/transportorderpay', 'pay/transportorderpay2']) {
      expect(await s.post(path, { id }, s.consignor)).toEqual({ status: 0, msg, data: null });
    }
    // The refusal has to come before anything is written: not even an unpaid row may remain.
    expect(await s.app.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it("refuses another user's order and an owner, and starts nothing", async () => {
    const s = await payer();
    const id = await s.order();
    for (const path of ['pay/transportorderpay', 'pay/transportorderpay2']) {
      expect(await s.post(path, { id }, s.stranger)).toEqual({ status: 0, msg: NO_ORDER, data: null });
      // For an owner only the failure is checked, not its wording.
      expect((await s.post(path, { id }, s.owner)).status).toBe(0);
    }
    expect(await s.app.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it('in production refuses: no provider is configured, and the page and the stand-in take nothing', async () => {
    const s = await payer({ mode: 'production', devVerified: true });
    const id = await s.order();
    expect(await s.post('pay/transportorderpay', { id }, s.consignor)).toEqual({ status: 0, msg: NO_PROVIDER, data: null });
    // WeChat has a message of its own for a missing provider, different from the general one.
    expect((await s.post('pay/transportorderpay2', { id }, s.consignor)).msg).toBe('暂未开通微信支付，请联系客服');
    // The text has four parts like a real token, but production refuses before reading it, so the
    // answer is the missing provider and not an invalid link.
    const page = await s.view('1.2.3.4');
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain(NO_PROVIDER);
    expect((await s.wechat('1.2.3.4')).json()).toEqual({ status: 0, msg: NO_PROVIDER, data: null });
    // Without a provider no method is offered, so the list is empty.
    expect((await s.post('pay/paylist', { type: 'app' }, s.consignor)).data).toEqual([]);
    const notice = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // A notification for a method without a provider is answered 404, and the order stays at 10.
    expect(notice.statusCode).toBe(404);
    expect((await s.row(id)).status).toBe(10);
    expect(await s.app.db.selectFrom('payments').selectAll().where('order_id', '=', id).execute()).toEqual([]);
  });
});

describe('the payment page', () => {
  it("shows the order number and the server's amount, and paying moves the order to 20 once", async () => {
    const s = await payer();
    const id = await s.order(10, 50000);
    // The app's figures are not asked for; a forged amount changes nothing.
    const r = await s.post('pay/transportorderpay', { id, real_amount: 1, amount: 1 }, s.consignor);
    expect(r.data.url).toMatch(/^http:\/\/localhost:80\/pay\/page\?token=/);
    const token = new URL(r.data.url).searchParams.get('token')!;
    const page = await s.view(token);
    expect(page.statusCode).toBe(200);
    // The page's form posts back to the same server, so its policy has to allow 'self' as a form
    // target.
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.body).toContain((await s.row(id)).order_sn);
    expect(page.body).toContain('￥500.00');

    s.advance(60);
    const paid = await s.submit(token);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('已支付 ￥500.00');
    const after = await s.row(id);
    expect(after.status).toBe(20);
    expect(after.pay_time).toBeGreaterThan(0);
    // The charge is the 50000 fen stored with the order, not the 1 sent in the request.
    expect((await s.charges(id)).map((c) => c.amount_fen)).toEqual([50000]);
    expect((await s.post('pay/transportorder', { id }, s.consignor)).data.status).toBe(20);

    // The same token again, or its page: already used.
    expect((await s.submit(token)).body).toContain('该订单已支付');
    expect((await s.view(token)).body).toContain('该订单已支付');
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('two started payments of one order charge once, whichever comes first', async () => {
    const s = await payer();
    const id = await s.order();
    // Starting a payment does not lock the order, so one order can have several valid tokens at
    // once.
    const page = await s.pageToken(id);
    const late = await s.pageToken(id);
    const wx = await s.post('pay/transportorderpay2', { id }, s.consignor);
    expect(wx.status).toBe(1);
    expect(JSON.parse(JSON.stringify(wx.data))).toEqual(expect.objectContaining({ package: 'Sign=WXPay', prepayid: expect.any(String) }));
    // In development the prepay id is the payment token itself, which is why the WeChat route can
    // complete it.
    const answers = await Promise.all([s.submit(page), s.wechat(wx.data.prepayid)]);
    // The page shows success as text and the WeChat route as status 1 in JSON. The HTTP code alone
    // would not do, because the WeChat route tells of a refusal in its body.
    const ok = answers.filter((a) => a.statusCode === 200 && (a.body.includes('已支付 ￥') || a.body.includes('"status":1')));
    expect(ok).toHaveLength(1);
    expect(await s.charges(id)).toHaveLength(1);
    expect((await s.row(id)).status).toBe(20);
    // A third one, started before, is told the order cannot be paid (not a server error).
    const third = await s.submit(late);
    // This token was never used itself, so the answer is that the order cannot be paid now, and
    // not that the payment was already made.
    expect([third.statusCode, third.body]).toEqual([410, expect.stringContaining('订单当前不能支付')]);
    expect(await s.charges(id)).toHaveLength(1);
    // Starting again after payment is refused.
    expect((await s.post('pay/transportorderpay', { id }, s.consignor)).msg).toBe('订单已支付');
  });

  it('refuses a tampered, foreign or expired token and changes nothing', async () => {
    const s = await payer();
    const id = await s.order();
    const token = await s.pageToken(id);
    // A token has four parts separated by dots, and the signature is the last.
    const [tid, exp, nonce, sig] = token.split('.');
    // Changes one part at a time: the next id, an expiry 3600 seconds later, a longer nonce, a
    // different end of the signature. Then come a text without the four parts and an empty one.
    const tampered = [
      `${Number(tid) + 1}.${exp}.${nonce}.${sig}`,
      `${tid}.${Number(exp) + 3600}.${nonce}.${sig}`,
      `${tid}.${exp}.${nonce}x.${sig}`,
      `${tid}.${exp}.${nonce}.${sig.slice(0, -2)}AA`,
      'garbage',
      '',
    ];
    // Viewing, submitting and the WeChat route must all refuse, since each takes the token by
    // itself.
    for (const t of tampered) {
      const page = await s.view(t);
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('支付链接无效');
      expect((await s.submit(t)).body).toContain('支付链接无效');
      expect((await s.wechat(t)).json().status).toBe(0);
    }
    // A token of another server (another key) is worth nothing here.
    const other = await payer();
    const foreignId = await other.order();
    expect((await s.submit(await other.pageToken(foreignId))).body).toContain('支付链接无效');

    // Moving the clock on by the whole lifetime is enough to expire the token, which was valid
    // until then. The answer is now 'expired' and not 'invalid'.
    s.advance(PAYMENT_TTL_S);
    expect((await s.view(token)).body).toContain('支付链接已过期');
    expect((await s.submit(token)).body).toContain('支付链接已过期');
    expect((await s.row(id)).status).toBe(10);
    expect(await s.charges(id)).toEqual([]);
  });

  it('an order cancelled or repriced after the payment started is not charged', async () => {
    const s = await payer();
    const cancelled = await s.order();
    const t1 = await s.pageToken(cancelled);
    // Changes the order behind the payment's back; completing has to look at the order as it is
    // now, not as it was at the start.
    await s.app.db.updateTable('transport_orders').set({ status: -10 }).where('id', '=', cancelled).execute();
    expect((await s.submit(t1)).body).toContain('订单当前不能支付');
    expect((await s.row(cancelled)).status).toBe(-10);

    const repriced = await s.order(10, 10000);
    const t2 = await s.pageToken(repriced);
    // The payment was started at 100.00 yuan and the order now costs 200.00, so neither amount may
    // be charged.
    await s.app.db.updateTable('transport_orders').set({ real_amount_fen: 20000 }).where('id', '=', repriced).execute();
    expect((await s.submit(t2)).body).toContain('订单当前不能支付');
    // Refused as a whole: the token is still unused, though the order no longer matches it.
    expect(await s.app.db.selectFrom('payments').select('paid_at').where('order_id', '=', repriced).execute()).toEqual([{ paid_at: 0 }]);
    expect(await s.charges(repriced)).toEqual([]);
  });
});

describe('shop payment', () => {
  it('refuses a shop order number it does not know', async () => {
    const s = await payer();
    // All three routes find the order by `order_sn`, so the `id` of 0 plays no part in the
    // refusal.
    for (const path of ['pay/shoporder', 'pay/shoporderpay', 'pay/shoporderpay2']) {
      expect(await s.post(path, { id: 0, order_sn: 'S1', pay_way: 'app', pay_type: 'wxpay' }, s.consignor)).toEqual({
        status: 0,
        msg: NO_ORDER,
        data: null,
      });
    }
  });
});
