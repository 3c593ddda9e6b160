import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { WECHAT_SIMULATION_PATH } from '../../contract/paths';
import { AlipayProvider } from '../payments/alipay';
import { AlipayStandin, rsaKeyPair } from '../payments/alipay-standin';
import { REFUND_RETRY_S } from '../payments/checkout';
import type { PaymentProviders } from '../payments/checkout';
import type { NotificationIn } from '../payments/provider';
import { Wxpay } from '../payments/wxpay';
import { WxpayStandIn } from '../payments/wxpay-standin';
import { pricedOrders, START, testServer } from '../test/helpers';

const MERCHANT = { mchid: '1900000109', appId: 'wxd678efh567hg6787', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' };
/**
 * Both sides must hold the same key: WeChat Pay encrypts the content of its notifications with it.
 */
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const REFUND_CALL = 'POST /v3/refund/domestic/refunds';

const stopping: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking each one off the list before running it leaves nothing behind for the next test to stop
  // again; the last started is stopped first.
  while (stopping.length) await stopping.pop()!();
});

/** A WeChat Pay adapter talking to its stand-in (the stand-in's clock is the test server's). */
async function wechatPay() {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const standIn = new WxpayStandIn({ ...MERCHANT, publicKey: merchant.publicKey, apiV3Key: API_V3_KEY });
  // Registered before start is awaited, so a failure later in the setup still leads to the stop.
  stopping.push(() => standIn.stop());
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
  return { standIn, wxpay };
}

/** A server (development, or production with the given providers), a consignor, an owner and paid orders. */
async function refunds(payments?: PaymentProviders, o: Parameters<typeof testServer>[0] = {}) {
  // Given providers turn on production mode; without them only the caller's options apply. Those
  // are spread last in the production case, so a test can still override the mode or the clock.
  const s = await testServer(payments ? { mode: 'production', devVerified: true, payments, ...o } : o);
  const consignor = await s.signIn('13800138000');
  const owner = await s.signIn('13900139000', 'login/owner');
  const db = s.app.db;
  /** An order waiting for payment of the amount. */
  const priced = await pricedOrders(s, consignor);
  const cancel = (id: number) => s.post('consignor/canceltransportorder', { id }, consignor);
  const detail = async (id: number) => (await s.post('consignor/transportorderdetail', { id }, consignor)).data;
  // Looks the order up in the consignor's own list, so undefined means that the list did not
  // include it.
  const listed = async (id: number) =>
    ((await s.post('consignor/transportorderlist', { type: '' }, consignor)).data as { id: number; refund_state: string }[]).find(
      (o) => o.id === id,
    );
  // Filters by order id alone, which is enough here because these tests create only transport
  // orders.
  const refundRows = (id: number) => db.selectFrom('refunds').selectAll().where('order_id', '=', id).execute();
  const status = async (id: number) =>
    (await db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  /** Starts a WeChat payment of the order at its provider; answers the trade number. */
  async function wechatTrade(id: number): Promise<string> {
    const r = await s.post('pay/transportorderpay2', { id, order_sn: '', pay_way: 'app', pay_type: 'wxpay' }, consignor);
    expect(r.status).toBe(1);
    // An order can have several payments; the highest id is the one just started.
    const row = await db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('order_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.out_trade_no;
  }
  // Sends the raw body unchanged, since the signature covers its exact bytes: parsing and writing
  // it again could make a genuine notification fail. The method in the path picks the provider.
  const notify = (method: 'wxpay' | 'alipay', n: NotificationIn) =>
    s.app.inject({ method: 'POST', url: `/pay/notify/${method}`, headers: n.headers as Record<string, string>, payload: n.rawBody });
  // A second clock beside the server's, begun at the same START, so that tests can pass the
  // current time to services and compare stored times.
  let clock = START;
  const now = () => Math.floor(clock / 1000);
  // Moves both clocks together. If only the server's moved, now() would fall behind and retries
  // would be asked for at the wrong time.
  const advance = (seconds: number) => {
    clock += seconds * 1000;
    s.advance(seconds);
  };
  // The advance given here must come after the spread, or the server's own would replace it. now()
  // fits only servers on the test clock; the Alipay test runs on real time and does not use it.
  return { ...s, advance, db, consignor, owner, priced, cancel, detail, listed, refundRows, status, wechatTrade, notify, now };
}

type Refunding = Awaited<ReturnType<typeof refunds>>;

/** Pays the order through the development WeChat stand-in. */
async function devPaid(s: Refunding, fen = 188800): Promise<number> {
  // Prices an order, starts its payment and hands the prepayid to the simulation path as the
  // token, which marks the payment as made. Answers the order id.
  const id = await s.priced(fen);
  const r = await s.post('pay/transportorderpay2', { id, order_sn: '', pay_way: 'app', pay_type: 'wxpay' }, s.consignor);
  const paid = await s.app.inject({ method: 'POST', url: WECHAT_SIMULATION_PATH, payload: { token: r.data.prepayid } });
  expect(paid.json().status).toBe(1);
  return id;
}

describe('cancelling a paid order nobody has taken (development)', () => {
  it('cancels it, refunds it at once in full, shows 已退款 in list and detail, and takes it out of the income figures', async () => {
    const s = await refunds();
    // Stays paid throughout, to show that the cancel touches its own order alone: at the end the
    // income is 50000 fen from one order, without the 188800 refunded.
    const kept = await devPaid(s, 50000);
    const id = await devPaid(s, 188800);
    expect(await s.cancel(id)).toEqual({ status: 1, msg: '取消成功', data: null });
    // -10 is the status of a cancelled order; in these tests 10 waits for payment, 20 is paid and
    // 30 is taken by an owner.
    expect(await s.status(id)).toBe(-10);
    expect(await s.refundRows(id)).toEqual([
      expect.objectContaining({ kind: 'transport', method: 'wxpay', amount_fen: 188800, state: 'succeeded', out_trade_no: '' }),
    ]);
    expect(await s.detail(id)).toMatchObject({ status: -10, refund_state: 'refunded' });
    expect(await s.listed(id)).toMatchObject({ refund_state: 'refunded' });
    expect(await s.listed(kept)).toMatchObject({ status: 20, refund_state: '' });
    // A second cancel finds it cancelled and records nothing more.
    expect((await s.cancel(id)).status).toBe(0);
    expect(await s.refundRows(id)).toHaveLength(1);
    const figures = await s.app.services.dashboard.figures(s.now());
    expect(figures.today.freightIn).toEqual({ count: 1, fen: 50000 });
    expect(figures.days.at(-1)?.freightFen).toBe(50000);
  });

  it('refuses an order an owner has taken, and an unpaid order cancelled shows no refund', async () => {
    const s = await refunds();
    const id = await devPaid(s);
    // Taking moves the order from 20 to 30, after which the consignor's cancel is refused and
    // leaves both the status and the refunds untouched.
    expect((await s.post('driver/taking', { id }, s.owner)).status).toBe(1);
    expect(await s.cancel(id)).toEqual({ status: 0, msg: '订单已被车主承接或已取消，不能取消', data: null });
    expect(await s.status(id)).toBe(30);
    expect(await s.refundRows(id)).toEqual([]);
    // Nothing was paid for this one, so the cancel succeeds without any refund to show.
    const unpaid = await s.priced();
    expect((await s.cancel(unpaid)).status).toBe(1);
    expect(await s.detail(unpaid)).toMatchObject({ status: -10, refund_state: '' });
  });

  it('records one refund when two cancels come at once, and of a take and a cancel at once exactly one wins', async () => {
    const s = await refunds();
    // The services called below take user ids, where the routes take a token.
    const consignorId = (await s.db.selectFrom('users').select('id').where('tel', '=', '13800138000').executeTakeFirstOrThrow()).id;
    const ownerId = (await s.db.selectFrom('users').select('id').where('tel', '=', '13900139000').executeTakeFirstOrThrow()).id;
    const twice = await devPaid(s);
    const both = await Promise.all([s.cancel(twice), s.cancel(twice)]);
    // Sorted because either request may come first; what counts is one success and one refusal.
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await s.refundRows(twice)).toHaveLength(1);
    const { orders } = s.app.services;
    // Each round needs a newly paid order, since the one before ends cancelled or taken. Six
    // rounds let each side start first three times.
    for (let round = 0; round < 6; round += 1) {
      const id = await devPaid(s);
      // The service itself, so that both conditional writes meet; each goes first in turn.
      const cancel = () => orders.cancel(consignorId, id, s.now());
      const take = () => orders.take(ownerId, id, s.now());
      // In odd rounds take starts first and the answers come as taken, cancelled; reverse puts
      // them back in the order that is destructured.
      const [cancelled, taken] =
        round % 2 === 0 ? await Promise.all([cancel(), take()]) : (await Promise.all([take(), cancel()])).reverse();
      // A cancel that succeeds answers an object; null or any other kind of value means that it
      // did not go through.
      const cancelWon = cancelled !== null && typeof cancelled === 'object';
      // take answers null on success, so anything else means it lost. Equality here rules out both
      // winning as well as both losing.
      expect(cancelWon, `round ${round}`).toBe(taken !== null);
      expect(await s.status(id)).toBe(cancelWon ? -10 : 30);
      expect(await s.refundRows(id)).toHaveLength(cancelWon ? 1 : 0);
    }
  });
});

describe('refunds through WeChat Pay', () => {
  async function wechat() {
    const { standIn, wxpay } = await wechatPay();
    const s = await refunds({ wxpay });
    /** An order paid through the stand-in and its notification. */
    async function paid(fen = 188800) {
      const id = await s.priced(fen);
      const trade = await s.wechatTrade(id);
      expect((await s.notify('wxpay', standIn.pay(trade))).statusCode).toBe(204);
      expect(await s.status(id)).toBe(20);
      return { id, trade };
    }
    return { s, standIn, paid };
  }

  it('sends the refund in full, shows 退款中, and its verified notification (once, however often) makes it 已退款', async () => {
    const { s, standIn, paid } = await wechat();
    const { id, trade } = await paid(188800);
    expect(await s.cancel(id)).toMatchObject({ status: 1 });
    const [row] = await s.refundRows(id);
    // WeChat Pay only accepts the refund at first, so the row waits in processing until a
    // notification reports the result.
    expect(row).toMatchObject({ state: 'processing', out_trade_no: trade, amount_fen: 188800 });
    expect([...standIn.refunds.values()]).toEqual([
      expect.objectContaining({ out_trade_no: trade, out_refund_no: row.out_refund_no, refund: 188800 }),
    ]);
    expect(await s.detail(id)).toMatchObject({ refund_state: 'refunding' });

    // A forged notification changes nothing and is asked for again.
    const forged = standIn.notification(
      'REFUND.SUCCESS',
      { out_trade_no: trade, out_refund_no: row.out_refund_no, refund_status: 'SUCCESS' },
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey,
    );
    expect((await s.notify('wxpay', forged)).statusCode).not.toBe(204);
    expect((await s.refundRows(id))[0].state).toBe('processing');

    const notice = standIn.refundSucceeds(row.out_refund_no);
    // The same notification twice, as a provider may repeat it. Both get 204, as any other answer
    // would call for yet another sending.
    for (let i = 0; i < 2; i += 1) expect((await s.notify('wxpay', notice)).statusCode).toBe(204);
    // The test clock has not moved since the start, so the stored time must equal now() exactly.
    expect(await s.refundRows(id)).toEqual([expect.objectContaining({ state: 'succeeded', refunded_at: s.now() })]);
    expect(await s.listed(id)).toMatchObject({ refund_state: 'refunded' });
    expect(standIn.refunds.size).toBe(1);
  });

  it('leaves an unanswered refund pending and the job sends it again under the same number, refunding once', async () => {
    const { s, standIn, paid } = await wechat();
    const { id } = await paid();
    // Set only after the payment, which needs answers. From here the refund request is received
    // but runs into the adapter's timeout.
    standIn.mode = 'silent';
    expect(await s.cancel(id)).toMatchObject({ status: 1 });
    const [row] = await s.refundRows(id);
    // Without an answer nobody knows whether the refund was accepted, so the row stays pending and
    // the cancel itself still stands.
    expect(row.state).toBe('pending');
    expect(await s.detail(id)).toMatchObject({ status: -10, refund_state: 'refunding' });
    standIn.mode = 'normal';
    const { checkout } = s.app.services;
    // Not yet: the first sending is too recent.
    await checkout.retryRefunds(s.now());
    expect(standIn.calls.filter((c) => c === REFUND_CALL)).toHaveLength(1);
    // One second past the retry interval makes the pending refund due.
    s.advance(REFUND_RETRY_S + 1);
    // Two instances' jobs at once send it once.
    await Promise.all([checkout.retryRefunds(s.now()), checkout.retryRefunds(s.now())]);
    // The unanswered first sending and one from the two jobs. A third would mean that both jobs
    // had picked up the same row.
    expect(standIn.calls.filter((c) => c === REFUND_CALL)).toHaveLength(2);
    // The repeat carries the number stored in the row, so the provider can recognise it; a new
    // number would have been a second refund of the same money.
    expect([...standIn.refunds.values()]).toEqual([expect.objectContaining({ out_refund_no: row.out_refund_no, refund: 188800 })]);
    expect((await s.refundRows(id))[0].state).toBe('processing');
    await s.notify('wxpay', standIn.refundSucceeds(row.out_refund_no));
    // Due by time again, but the refund has succeeded by now: the count stays at 2 and the row
    // keeps its state.
    s.advance(REFUND_RETRY_S + 1);
    await checkout.retryRefunds(s.now());
    expect(standIn.calls.filter((c) => c === REFUND_CALL)).toHaveLength(2);
    expect((await s.refundRows(id))[0].state).toBe('succeeded');
  });

  it('gives back, once, money that arrives for an order cancelled meanwhile or whose account was closed', async () => {
    const { s, standIn } = await wechat();
    const id = await s.priced(66600);
    const trade = await s.wechatTrade(id);
    // The payment has been started but not made, so this cancels an unpaid order while the user
    // can still pay at the provider.
    expect((await s.cancel(id)).status).toBe(1);
    const notice = standIn.pay(trade);
    for (let i = 0; i < 2; i += 1) expect((await s.notify('wxpay', notice)).statusCode).toBe(204);
    // The query while polling reports it paid too; still one refund.
    await s.post('pay/transportorder', { id }, s.consignor);
    // Two notifications and one query all report the same payment, yet there is one row for the
    // trade, with the full 66600 fen. The order stays cancelled.
    expect(await s.refundRows(id)).toEqual([expect.objectContaining({ out_trade_no: trade, amount_fen: 66600, state: 'processing' })]);
    expect([...standIn.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no: trade, refund: 66600 })]);
    expect(await s.detail(id)).toMatchObject({ status: -10, refund_state: 'refunding' });

    const other = await s.priced(12300);
    const otherTrade = await s.wechatTrade(other);
    // Closed after the payment was started, since starting it needs the user signed in. The
    // database is changed directly, which leaves the order waiting for payment.
    await s.db.updateTable('users').set({ closed_at: s.now() }).where('tel', '=', '13800138000').execute();
    expect((await s.notify('wxpay', standIn.pay(otherTrade))).statusCode).toBe(204);
    // The order keeps waiting and does not turn paid, although the notification was accepted: the
    // money goes into a refund row instead.
    expect(await s.status(other)).toBe(10);
    expect(await s.refundRows(other)).toEqual([expect.objectContaining({ out_trade_no: otherTrade, amount_fen: 12300 })]);
  });
});

describe('refunds through Alipay', () => {
  it('is refunded in full at once, as Alipay answers the refund itself', async () => {
    // Two key pairs, one for each side: each signs with its own private key and checks the other
    // with that one's public key.
    const app = rsaKeyPair();
    const alipay = rsaKeyPair();
    const standin = new AlipayStandin({ appId: '2021000000000001', appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey });
    const endpoint = await standin.listen();
    stopping.push(async () => standin.close());
    const provider = new AlipayProvider({
      appId: '2021000000000001',
      privateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      endpoint,
      notifyUrl: 'https://pay.example.com/pay/notify/alipay',
      returnUrl: 'https://pay.example.com/paid',
      timeoutMs: 2000,
    });
    // Alipay's stand-in keeps real time for the trade's time to pay.
    const s = await refunds({ union_alipay: provider }, { clock: () => Date.now() });
    const id = await s.priced(8888);
    const r = await s.post('pay/transportorderpay', { id, order_sn: '', pay_way: 'app', pay_type: 'union_alipay' }, s.consignor);
    const trade = standin.openLink(r.data.url);
    // openLink answers a text in place of a trade when it cannot open the link. Throwing it shows
    // the reason and lets TypeScript treat the rest as a trade.
    if (typeof trade === 'string') throw new Error(trade);
    // No notification is passed on here, so the server can learn of the payment only by asking.
    standin.pay(trade.outTradeNo);
    // The query while polling finds it paid.
    await s.post('pay/transportorder', { id }, s.consignor);
    expect(await s.status(id)).toBe(20);
    expect((await s.cancel(id)).status).toBe(1);
    const [row] = await s.refundRows(id);
    // Succeeded straight after the cancel, with no processing in between and no notification,
    // unlike WeChat Pay.
    expect(row).toMatchObject({ state: 'succeeded', out_trade_no: trade.outTradeNo, amount_fen: 8888 });
    expect(standin.trades.get(trade.outTradeNo)).toMatchObject({ refundedFen: 8888 });
    expect(await s.detail(id)).toMatchObject({ refund_state: 'refunded' });
  });
});
