import { afterEach, describe, expect, it } from 'vitest';
import { pricedOrders, testServer } from '../test/helpers';
import { AlipayProvider } from './alipay';
import { AlipayStandin, rsaKeyPair } from './alipay-standin';

const APP_ID = '2021000000000001';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Each side signs with its own private key and holds the other's public key: the app signs
 * requests, Alipay signs answers and notifications. The third pair belongs to neither side, so
 * nothing signed with it may be accepted.
 */
const appKeys = rsaKeyPair();
const alipayKeys = rsaKeyPair();
const stranger = rsaKeyPair();

const stopping: AlipayStandin[] = [];
afterEach(async () => {
  // pop() empties the list while closing, so the next test closes only what it opened itself.
  while (stopping.length) await stopping.pop()!.close();
});

/** A production server whose Alipay is the stand-in, a consignor and his orders. */
async function alipay() {
  const standin = new AlipayStandin({ appId: APP_ID, appPublicKey: appKeys.publicKey, alipayPrivateKey: alipayKeys.privateKey });
  stopping.push(standin);
  // listen() has to finish first, because the system picks the port and the provider needs the
  // address. The short timeout keeps the test with a silent Alipay quick.
  const provider = new AlipayProvider({
    appId: APP_ID,
    privateKey: appKeys.privateKey,
    alipayPublicKey: alipayKeys.publicKey,
    endpoint: await standin.listen(),
    notifyUrl: 'https://pay.example.com/pay/notify/alipay',
    returnUrl: '',
    timeoutMs: 300,
  });
  // The stand-in judges a link's time_expire by the real clock, so the server's runs from it too.
  let shift = 0;
  const s = await testServer({
    mode: 'production',
    devVerified: true,
    payments: { union_alipay: provider },
    clock: () => Date.now() + shift,
  });
  const consignor = await s.signIn('13800138000');
  const db = s.app.db;
  const order = await pricedOrders(s, consignor);
  // Leaves the link unopened, which some tests need: Alipay holds no trade until openLink() has
  // run.
  const start = (id: number) => s.post('pay/transportorderpay', { id, order_sn: '', pay_way: 'app', pay_type: 'union_alipay' }, consignor);
  /** Starts a payment, opens its link as the buyer's browser would, and answers the trade number. */
  async function opened(id: number): Promise<string> {
    const r = await start(id);
    expect(r.status, r.msg).toBe(1);
    const trade = standin.openLink(r.data.url as string);
    // openLink() answers a refusal as text, so throwing it puts the page's reason into the test's
    // failure.
    if (typeof trade === 'string') throw new Error(trade);
    return trade.outTradeNo;
  }
  // Puts the body straight into the server; nothing is sent to the notifyUrl configured above,
  // which is only compared as text.
  const notify = (body: string, contentType = FORM) =>
    s.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': contentType }, payload: body });
  const status = async (id: number) =>
    (await db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const rows = (id: number) => db.selectFrom('payments').selectAll().where('order_id', '=', id).execute();
  // Starting a payment already writes a row, with paid_at 0. Only rows with a later paid_at count
  // as money taken.
  const charges = async (id: number) => (await rows(id)).filter((p) => p.paid_at > 0);
  const poll = (id: number) => s.post('pay/transportorder', { id }, consignor);
  return {
    ...s,
    standin,
    consignor,
    order,
    start,
    opened,
    notify,
    status,
    rows,
    charges,
    poll,
    // Moves the server's clock alone, and repeated calls add up. It gets a test past the poll's 3
    // seconds without sleeping.
    advance: (seconds: number) => void (shift += seconds * 1000),
  };
}

describe('paying a transport order by Alipay', () => {
  it('lists only Alipay, answers a signed link the payment page accepts, and its notification pays once', async () => {
    const s = await alipay();
    expect((await s.post('pay/paylist', { type: 'app' }, s.consignor)).data).toEqual([
      { code: 'union_alipay', name: '支付宝', icon: 'alipay', is_rec: 1 },
    ]);
    // WeChat Pay is not configured: its start is refused and writes nothing.
    const id = await s.order(188800);
    const wechat = await s.post('pay/transportorderpay2', { id, order_sn: '', pay_way: 'app', pay_type: 'wxpay' }, s.consignor);
    expect(wechat.status).toBe(0);
    expect(await s.rows(id)).toEqual([]);

    const no = await s.opened(id);
    expect(s.standin.trades.get(no)).toMatchObject({ totalFen: 188800, status: 'WAIT_BUYER_PAY' });
    expect(s.standin.trades.get(no)?.notifyUrl).toBe('https://pay.example.com/pay/notify/alipay');
    expect(await s.rows(id)).toMatchObject([{ method: 'union_alipay', amount_fen: 188800, paid_at: 0 }]);

    // pay() marks the trade paid and returns the signed body; the server knows nothing of it until
    // notify() posts that body.
    const body = s.standin.pay(no);
    const answer = await s.notify(body);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toBe('success');
    expect(await s.status(id)).toBe(20);

    // Alipay sends it again until it reads "success"; a replay, even two at once, pays nothing more.
    const replays = await Promise.all([s.notify(body), s.notify(body), s.notify(body, 'application/x-www-form-urlencoded')]);
    // The third replay has no charset in its content type and must be read all the same.
    expect(replays.map((r) => r.body)).toEqual(['success', 'success', 'success']);
    expect(await s.charges(id)).toHaveLength(1);
    expect((await s.poll(id)).data.status).toBe(20);
  });

  // Each entry forges a body for a trade that still waits for payment. paid() writes TRADE_SUCCESS
  // into a copy of the fields, so the trade itself can still be paid at the end of the test. Two
  // entries carry a valid Alipay signature over a wrong app id or amount, so a good signature
  // alone must not pay an order. 188800 fen is signed as total_amount=1888.00, the very text that
  // the changed entry replaces.
  it.each([
    ['signed by another key', (st: AlipayStandin, no: string) => st.notificationBody(paid(st, no), stranger.privateKey)],
    [
      'of another app, signed by Alipay',
      (st: AlipayStandin, no: string) => st.notificationBody({ ...paid(st, no), app_id: '2021000000000999' }),
    ],
    [
      'of another amount, signed by Alipay',
      (st: AlipayStandin, no: string) => st.notificationBody({ ...paid(st, no), total_amount: '0.01' }),
    ],
    [
      'with its amount changed after signing',
      (st: AlipayStandin, no: string) => st.notificationBody(paid(st, no)).replace('total_amount=1888.00', 'total_amount=0.01'),
    ],
    ['that is not a form', () => '{"trade_status":"TRADE_SUCCESS"}'],
    ['that is empty', () => ''],
  ])('a notification %s is answered fail and leaves the order unpaid and payable', async (_, forge) => {
    const s = await alipay();
    const id = await s.order(188800);
    const no = await s.opened(id);
    const answer = await s.notify(forge(s.standin, no));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('fail');
    expect(await s.status(id)).toBe(10);
    // The row of the started payment is still there, but its paid_at is 0, so the filter leaves
    // nothing.
    expect(await s.charges(id)).toEqual([]);
    // The genuine one still pays.
    expect((await s.notify(s.standin.pay(no))).body).toBe('success');
    expect(await s.status(id)).toBe(20);
  });

  it('a notification of a payment still waiting is taken and pays nothing', async () => {
    const s = await alipay();
    const id = await s.order();
    const no = await s.opened(id);
    const trade = s.standin.trades.get(no)!;
    // The trade was opened but not paid, so its fields say WAIT_BUYER_PAY. The notification is
    // genuine and gets success, while the order stays at 10.
    expect((await s.notify(s.standin.notificationBody(s.standin.tradeFields(trade)))).body).toBe('success');
    expect(await s.status(id)).toBe(10);
  });

  it('the poll ends an order paid when the notification was lost, asking at most every 3 seconds', async () => {
    const s = await alipay();
    const id = await s.order();
    // Counts the queries that reached Alipay, which tells a poll that asked from one that answered
    // without asking.
    const queries = () => s.standin.requests.filter((r) => r.method === 'alipay.trade.query').length;
    // Before the buyer opens the page Alipay knows no trade: still unpaid, no error.
    const link = ((await s.start(id)).data as { url: string }).url;
    expect((await s.poll(id)).data.status).toBe(10);
    expect(queries()).toBe(1);
    const trade = s.standin.openLink(link);
    if (typeof trade === 'string') throw new Error(trade);
    s.standin.pay(trade.outTradeNo); // the notification never arrives
    // Alipay already has the trade as paid, yet the poll still says 10: the last query is less
    // than 3 seconds old by the server's clock, so no new one goes out.
    expect((await s.poll(id)).data.status).toBe(10);
    expect(queries()).toBe(1);
    s.advance(3);
    expect((await s.poll(id)).data.status).toBe(20);
    expect(queries()).toBe(2);
    expect(await s.charges(id)).toHaveLength(1);
    // The notification arriving late changes nothing more.
    expect((await s.notify(s.standin.notificationBody(s.standin.tradeFields(trade)))).body).toBe('success');
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('while Alipay does not answer, a payment still starts and the poll answers unpaid; it ends paid once Alipay answers', async () => {
    const s = await alipay();
    const id = await s.order();
    s.standin.silent = true;
    // The link is signed here: starting asks Alipay nothing, so a silent Alipay does not hold it.
    const r = await s.start(id);
    expect(r.status).toBe(1);
    expect(await s.rows(id)).toHaveLength(1);
    s.standin.silent = false;
    const trade = s.standin.openLink(r.data.url as string);
    if (typeof trade === 'string') throw new Error(trade);
    s.standin.pay(trade.outTradeNo);
    // Silent again before the poll, so its query runs into the provider's 300 ms timeout.
    s.standin.silent = true;
    const polled = await s.poll(id);
    // The outer status says the poll itself succeeded; the inner one is the order's, still unpaid.
    expect(polled).toMatchObject({ status: 1, data: { status: 10 } });
    s.standin.silent = false;
    s.advance(3);
    expect((await s.poll(id)).data.status).toBe(20);
  });
});

describe('when Alipay cannot take the payment', () => {
  it('a refused query leaves the order unpaid and asks again later', async () => {
    const s = await alipay();
    const id = await s.order();
    // The notification body is dropped here, so the poll's query is the only way the order can
    // learn of the payment.
    s.standin.pay(await s.opened(id));
    s.standin.refuse.set('alipay.trade.query', 'ACQ.SYSTEM_ERROR');
    expect((await s.poll(id)).data.status).toBe(10);
    s.standin.refuse.clear();
    s.advance(3);
    expect((await s.poll(id)).data.status).toBe(20);
  });
});

describe('paying a shop order by Alipay', () => {
  it('answers a link the page accepts for the amount the server computed; its notification pays the order once', async () => {
    const s = await alipay();
    const db = s.app.db;
    const now = Math.floor(Date.now() / 1000);
    const cat = await db.insertInto('shop_categories').values({ name: '测试类' }).returning('id').executeTakeFirstOrThrow();
    const goods = await db
      .insertInto('shop_goods')
      .values({
        category_id: cat.id,
        name: '蓄冷冰板',
        cover: '/static/test.svg',
        price_fen: 2500,
        stock: 10,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = {
      name: '张三',
      tel: '13800138000',
      province: '山东省',
      city: '青岛市',
      area: '市南区',
      address: '香港中路10号',
      is_default: 1,
    };
    await s.post('address/add', address, s.consignor);
    // Asking for the detail with no id answers an address; the buyer has just the one added above.
    const addressId = ((await s.post('address/detail', {}, s.consignor)).data as { id: number }).id;
    const line = (await s.post('cart/buy', { goods_id: goods.id, num: 2 }, s.consignor)).data.cart_ids as string;
    const bought = await s.post('buy/goodsbuy', { cart_ids: line, address_id: addressId, request_key: 'k-alipay' }, s.consignor);
    expect(bought.status, bought.msg).toBe(1);
    const { id, order_sn } = bought.data as { id: number; order_sn: string };

    const started = await s.post('pay/shoporderpay', { order_sn, pay_type: 'union_alipay', pay_way: 'app' }, s.consignor);
    expect(started.status, started.msg).toBe(1);
    const trade = s.standin.openLink(started.data.url as string);
    if (typeof trade === 'string') throw new Error(trade);
    const row = await db.selectFrom('shop_payments').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    // None of the buyer's requests carries an amount, so the link can only state what the server
    // worked out. Trade and row must agree on both number and sum.
    expect(trade).toMatchObject({ outTradeNo: row.out_trade_no, totalFen: row.amount_fen, subject: `商城订单-${order_sn}` });

    const body = s.standin.pay(trade.outTradeNo);
    expect((await s.notify(body)).body).toBe('success');
    expect((await s.notify(body)).body).toBe('success');
    // For a shop order 10 is the status after payment, whereas a transport order at 10 is still
    // unpaid.
    expect((await s.post('pay/shoporder', { order_sn }, s.consignor)).data.status).toBe(10);
    const paidRows = await db.selectFrom('shop_payments').selectAll().where('order_id', '=', id).where('paid_at', '>', 0).execute();
    expect(paidRows).toHaveLength(1);
  });
});

/**
 * Gives the fields of a success notification whatever the trade's real status is. The status
 * written last overrides the one from tradeFields(), and the stored trade is not touched. The
 * trade must have been opened before, since an unknown number has no fields to read.
 */
function paid(st: AlipayStandin, no: string): Record<string, string> {
  return { ...st.tradeFields(st.trades.get(no)!), trade_status: 'TRADE_SUCCESS' };
}
