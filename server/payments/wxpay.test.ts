import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Payments } from '../services/payments';
import { pricedOrders, testServer } from '../test/helpers';
import { PROVIDER_DOWN, PROVIDER_REFUSED } from './checkout';
import type { NotificationIn } from './provider';
import { Wxpay } from './wxpay';
import { WxpayStandIn } from './wxpay-standin';

const MERCHANT = { mchid: '1900000109', appId: 'wxd678efh567hg6787', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' };
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

const stopping: WxpayStandIn[] = [];
afterEach(async () => {
  while (stopping.length) await stopping.pop()!.stop();
});

/** A production server whose WeChat Pay is the stand-in, a consignor and his orders. */
async function wechatPay(o: { jobsEveryMs?: number } = {}) {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const standIn = new WxpayStandIn({ ...MERCHANT, publicKey: merchant.publicKey, apiV3Key: API_V3_KEY });
  // Registered before it is started, so that it is still stopped if the rest of the setup throws;
  // stop also works on one that never started.
  stopping.push(standIn);
  const wxpay = new Wxpay({
    ...MERCHANT,
    privateKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    apiV3Key: API_V3_KEY,
    publicKeyPem: standIn.publicKeyPem,
    publicKeyId: standIn.publicKeyId,
    apiBase: await standIn.start(),
    notifyUrl: 'https://pay.example.com/pay/notify/wxpay',
    timeoutMs: 300,
  });
  const s = await testServer({ mode: 'production', devVerified: true, payments: { wxpay }, ...o });
  const consignor = await s.signIn('13800138000');
  const db = s.app.db;
  const order = await pricedOrders(s, consignor);
  // Returns the raw reply, for tests that expect a failure; started below insists on success.
  const start = (id: number) => s.post('pay/transportorderpay2', { id, order_sn: '', pay_way: 'app', pay_type: 'wxpay' }, consignor);
  /** Starts a WeChat payment of the order and answers its trade number. */
  async function started(id: number): Promise<string> {
    const r = await start(id);
    expect(r.status).toBe(1);
    const row = await db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('order_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.out_trade_no;
  }
  // Sends rawBody untouched, because the signature covers its exact bytes.
  const notify = (n: NotificationIn) =>
    s.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers as Record<string, string>, payload: n.rawBody });
  const status = async (id: number) =>
    (await db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const rows = (id: number) => db.selectFrom('payments').selectAll().where('order_id', '=', id).execute();
  // Only rows with a payment time count as charges, so a length of 1 shows that the order was paid
  // exactly once.
  const charges = async (id: number) => (await rows(id)).filter((p) => p.paid_at > 0);
  const poll = (id: number) => s.post('pay/transportorder', { id }, consignor);
  return { ...s, standIn, merchant, consignor, order, start, started, notify, status, rows, charges, poll };
}

describe('paying a transport order by WeChat Pay', () => {
  it('lists only WeChat Pay, hands the app signed SDK parameters, and a verified notification pays the order once', async () => {
    const s = await wechatPay();
    expect((await s.post('pay/paylist', { type: 'app' }, s.consignor)).data).toEqual([
      { code: 'wxpay', name: '微信支付', icon: 'wxpay', is_rec: 0 },
    ]);
    const id = await s.order(188800);
    const r = await s.start(id);
    expect(r).toMatchObject({ status: 1, data: { appid: MERCHANT.appId, partnerid: MERCHANT.mchid, package: 'Sign=WXPay' } });
    const p = r.data as Record<string, string>;
    // Rebuilds the text that the app parameters sign: four values, each followed by a newline.
    // Checking it with the merchant's public key proves that the adapter used the matching private
    // key.
    const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(verify('sha256', Buffer.from(signed), s.merchant.publicKey, Buffer.from(p.sign, 'base64'))).toBe(true);

    const [row] = await s.rows(id);
    expect(s.standIn.trades.get(row.out_trade_no)).toMatchObject({ total: 188800, state: 'NOTPAY' });
    expect(row).toMatchObject({ method: 'wxpay', amount_fen: 188800, paid_at: 0 });

    const paid = await s.notify(s.standIn.pay(row.out_trade_no));
    expect(paid.statusCode).toBe(204);
    expect(await s.status(id)).toBe(20);
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('a replayed notification is answered as handled and pays once; two at once pay once', async () => {
    const s = await wechatPay();
    const id = await s.order();
    // One notification object is used for all three deliveries, so they share the same signature,
    // nonce and transaction id.
    const n = s.standIn.pay(await s.started(id));
    const answers = await Promise.all([s.notify(n), s.notify(n)]);
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204]);
    // A third delivery, after the first two have finished, covers the plain repeat as well as the
    // race.
    expect((await s.notify(n)).statusCode).toBe(204);
    expect(await s.status(id)).toBe(20);
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('two reports of one payment taken at the same moment pay once, both counted as handled', async () => {
    const s = await wechatPay();
    const id = await s.order(188800);
    const no = await s.started(id);
    // Both start before either looks, so the second meets the conditional write, not the look before it.
    const payments = new Payments(s.app.db, randomBytes(32));
    const outcomes = await Promise.all([0, 1].map(() => payments.payTrade(no, 'wxpay', 188800, 1_750_000_000)));
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['paid', 'used']);
    expect(await s.status(id)).toBe(20);
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('a notification racing the poll that asks WeChat Pay pays once', async () => {
    const s = await wechatPay();
    const id = await s.order();
    // The trade is paid before the race begins, so the poll can learn of the payment by asking,
    // just as the notification reports it.
    const n = s.standIn.pay(await s.started(id));
    const [answer, polled] = await Promise.all([s.notify(n), s.poll(id)]);
    expect(answer.statusCode).toBe(204);
    expect(polled.status).toBe(1);
    expect(await s.status(id)).toBe(20);
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('a refused prepay tells the user and leaves nothing behind; a later try works', async () => {
    const s = await wechatPay();
    const id = await s.order();
    s.standIn.mode = 'refuse';
    expect(await s.start(id)).toEqual({ status: 0, msg: PROVIDER_REFUSED, data: null });
    // No payment row may remain from the refused attempt.
    expect(await s.rows(id)).toEqual([]);
    s.standIn.mode = 'normal';
    expect((await s.start(id)).status).toBe(1);
    expect(await s.rows(id)).toHaveLength(1);
  });

  // The silent mode runs into the adapter's 300 ms timeout. In forge mode the answer arrives in
  // time, but its signature fails, so the user sees the refusal message instead.
  it.each([
    ['does not answer', 'silent', PROVIDER_DOWN],
    ['answers with a forged signature', 'forge', PROVIDER_REFUSED],
  ] as const)('a provider that %s: the user is told, nothing is half-written, a retry works', async (_, mode, msg) => {
    const s = await wechatPay();
    const id = await s.order();
    s.standIn.mode = mode;
    expect(await s.start(id)).toEqual({ status: 0, msg, data: null });
    expect(await s.rows(id)).toEqual([]);
    s.standIn.mode = 'normal';
    expect((await s.start(id)).status).toBe(1);
    expect((await s.rows(id)).filter((p) => p.paid_at === 0)).toHaveLength(1);
  });
});

describe('notifications that pay nothing', () => {
  // Each entry spoils one thing in a paid notification: the signing key, the key id header, the
  // signing time or the body after signing. They are functions because the trade number exists
  // only once the payment has started.
  it.each([
    [
      'signed by another key',
      (st: WxpayStandIn, no: string) =>
        st.notification('TRANSACTION.SUCCESS', paidRecord(st, no), generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey),
    ],
    ['with another key id', (st: WxpayStandIn, no: string) => withHeader(st.pay(no), 'wechatpay-serial', 'PUB_KEY_ID_OTHER')],
    ['signed six minutes ago', (st: WxpayStandIn, no: string) => shifted(st, no, -360)],
    [
      'with a changed body',
      (st: WxpayStandIn, no: string) => ({ ...st.pay(no), rawBody: st.pay(no).rawBody.replace('"summary":"支付成功"', '"summary":"x"') }),
    ],
  ])('refuses one %s: answered FAIL, the order unpaid', async (_, forge) => {
    const s = await wechatPay();
    const id = await s.order();
    const no = await s.started(id);
    const answer = await s.notify(forge(s.standIn, no));
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toMatchObject({ code: 'FAIL' });
    expect(await s.status(id)).toBe(10);
  });

  // These are signed and encrypted correctly, so only comparing their content with the stored
  // payment can turn them away.
  it.each([
    ['another amount', { total: 100 }],
    ['another app id', { appid: 'wx0000000000000000' }],
    ['another merchant id', { mchid: '1900000999' }],
  ])('a verified notification of %s leaves the order unpaid, and the payment still payable', async (_, change) => {
    const s = await wechatPay();
    const id = await s.order(188800);
    const no = await s.started(id);
    expect((await s.notify(s.standIn.pay(no, change))).statusCode).toBe(500);
    expect(await s.status(id)).toBe(10);
    expect(await s.charges(id)).toEqual([]);
    // The mismatch must not use up the payment: the same trade number with the true values is
    // accepted afterwards.
    expect((await s.notify(s.standIn.pay(no))).statusCode).toBe(204);
    expect(await s.status(id)).toBe(20);
  });
});

describe('asking WeChat Pay', () => {
  it('the poll ends an order paid when the notification was lost, asking at most every 3 seconds', async () => {
    const s = await wechatPay();
    const id = await s.order();
    const no = await s.started(id);
    const queries = () => s.standIn.calls.filter((c) => c.startsWith('GET ')).length;
    expect((await s.poll(id)).data.status).toBe(10);
    expect((await s.poll(id)).data.status).toBe(10);
    // The first poll asked; the second came within the 3 seconds and was answered without asking.
    expect(queries()).toBe(1);
    s.standIn.pay(no); // the notification never arrives
    // The trade is paid by now, but the interval is not over, so the poll still reports 10.
    expect((await s.poll(id)).data.status).toBe(10);
    s.advance(3);
    expect((await s.poll(id)).data.status).toBe(20);
    expect(queries()).toBe(2);
    expect(await s.charges(id)).toHaveLength(1);
    // Paid, the order is not asked about again.
    s.advance(3);
    await s.poll(id);
    expect(queries()).toBe(2);
  });

  it('the sweep ends an order left in payment paid', async () => {
    // Runs the background jobs every 50 ms. The test neither delivers the notification nor polls,
    // so only the sweep can find the payment.
    const s = await wechatPay({ jobsEveryMs: 50 });
    const id = await s.order();
    s.standIn.pay(await s.started(id));
    await vi.waitFor(async () => expect(await s.status(id)).toBe(20), { timeout: 3000 });
    expect(await s.charges(id)).toHaveLength(1);
  });

  it('cancelling an unpaid order closes its trade at WeChat Pay; a failing close does not hold the cancel', async () => {
    const s = await wechatPay();
    const [first, second] = [await s.order(), await s.order()];
    const no = await s.started(first);
    expect(await s.post('consignor/canceltransportorder', { id: first }, s.consignor)).toMatchObject({ status: 1 });
    // Waits because the close may still be under way when the cancel has been answered.
    await vi.waitFor(() => expect(s.standIn.trades.get(no)?.state).toBe('CLOSED'));
    await vi.waitFor(async () => expect((await s.rows(first))[0].closed_at).toBeGreaterThan(0));

    // Started before the mode changes, since a refused prepay would leave no trade to close.
    const other = await s.started(second);
    s.standIn.mode = 'refuse';
    expect(await s.post('consignor/canceltransportorder', { id: second }, s.consignor)).toMatchObject({ status: 1 });
    // Two closes are expected, one for each order. Refused calls are logged as well, so this waits
    // until the second was really attempted before checking that its trade is still open.
    await vi.waitFor(() => expect(s.standIn.calls.filter((c) => c.endsWith('/close'))).toHaveLength(2));
    expect(s.standIn.trades.get(other)?.state).toBe('NOTPAY');
    expect(await s.status(second)).toBe(-10);
  });
});

/**
 * Builds the content of a paid notification without marking the trade paid, unlike pay. The trade
 * must already exist.
 */
function paidRecord(st: WxpayStandIn, no: string) {
  const t = st.trades.get(no)!;
  return {
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: no,
    transaction_id: '4200001',
    trade_state: 'SUCCESS',
    amount: { total: t.total, currency: 'CNY' },
  };
}

/**
 * Returns a copy and leaves the original alone. The signature covers time, nonce and body, so it
 * still matches after the serial header is changed.
 */
function withHeader(n: NotificationIn, name: string, value: string): NotificationIn {
  return { ...n, headers: { ...n.headers, [name]: value } };
}

function shifted(st: WxpayStandIn, no: string, seconds: number): NotificationIn {
  const real = Date.now;
  Date.now = () => real() + seconds * 1000;
  try {
    return st.pay(no);
  } finally {
    // Restored even if pay throws, or the wrong time would leak into later tests.
    Date.now = real;
  }
}

describe('paying a shop order by WeChat Pay', () => {
  /** A goods item and the consignor's delivery address; orders one piece at a time. */
  async function shop(s: Awaited<ReturnType<typeof wechatPay>>) {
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
    const addressId = ((await s.post('address/detail', {}, s.consignor)).data as { id: number }).id;
    // The goods and the address are set up once; each call of this function places and starts
    // paying a separate order.
    return async () => {
      const line = (await s.post('cart/buy', { goods_id: goods.id, num: 1 }, s.consignor)).data.cart_ids as string;
      const r = await s.post('buy/goodsbuy', { cart_ids: line, address_id: addressId, request_key: `k${Math.random()}` }, s.consignor);
      expect(r.status).toBe(1);
      const { id, order_sn } = r.data as { id: number; order_sn: string };
      const started = await s.post('pay/shoporderpay2', { order_sn, pay_type: 'wxpay', pay_way: 'app' }, s.consignor);
      expect(started).toMatchObject({ status: 1, data: { appid: MERCHANT.appId, package: 'Sign=WXPay' } });
      const row = await db.selectFrom('shop_payments').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
      // Compared with the amount in the payment row, so the test does not depend on how the
      // order's total is made up.
      expect(s.standIn.trades.get(row.out_trade_no)).toMatchObject({ total: row.amount_fen, state: 'NOTPAY' });
      // A function and not a value, because the status changes after the order is returned.
      const status = async () =>
        (await db.selectFrom('shop_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
      return { order_sn, outTradeNo: row.out_trade_no, status };
    };
  }

  it('a notification pays it; one left unpaid past its time is cancelled and its trade closed', async () => {
    const s = await wechatPay({ jobsEveryMs: 50 });
    const order = await shop(s);
    const paid = await order();
    expect((await s.notify(s.standIn.pay(paid.outTradeNo))).statusCode).toBe(204);
    // Status numbers differ between the two kinds of order: 10 means paid for a shop order but
    // unpaid for a transport order.
    expect((await s.post('pay/shoporder', { order_sn: paid.order_sn }, s.consignor)).data.status).toBe(10);

    const left = await order();
    // 31 minutes takes the order past its payment time; the jobs running every 50 ms then have to
    // notice it.
    s.advance(31 * 60);
    await vi.waitFor(() => expect(s.standIn.trades.get(left.outTradeNo)?.state).toBe('CLOSED'), { timeout: 3000 });
    // Read without waiting, so the order must already be cancelled by the time its trade is
    // closed.
    expect(await left.status()).toBe(-10);
    // The same jump in time must leave the paid order alone.
    expect(await paid.status()).toBe(10);
  });
});
