import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ORDER_STATUS } from '../../contract/orders';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { Database } from '../db';
import type { PaymentMethod } from '../db/tables-payments';
import { holdOpenAccount } from './accounts';

/** How long a started payment may be completed. */
export const PAYMENT_TTL_S = 15 * 60;

/** What a consignor may see of his order to pay it. */
export interface PayableOrder {
  id: number;
  order_sn: string;
  status: number;
  real_amount_fen: number;
}

/** Why a payment token leads nowhere: forged or garbled, past its time, or already paid with. */
export type TokenRefusal = 'invalid' | 'expired' | 'used';
/** Why a payment took no money: its token, or an order that is no longer waiting for this amount. */
export type PayRefusal = TokenRefusal | 'order';

/** What a buyer may see of his shop order to pay it. */
export interface PayableShopOrder {
  id: number;
  order_sn: string;
  status: number;
  pay_fen: number;
  created_at: number;
  cancelled_at: number;
}

/** Which order a provider payment pays. */
export type TradeKind = 'transport' | 'shop';
/**
 * What a provider's report of payment did: paid the order now, had paid it already, found the order no longer
 * waiting (cancelled, timed out or paid otherwise: the money needs to go back), named no payment of ours, or
 * reported another amount than the one started.
 */
export type TradeOutcome = 'paid' | 'used' | 'order' | 'unknown' | 'amount';
export interface OpenTrade {
  out_trade_no: string;
  method: PaymentMethod;
  expires_at: number;
}

export interface PaymentView {
  order_sn: string;
  amount_fen: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Thrown inside the transaction to roll the payment back. */
class Rollback extends Error {}

type Charge = { amount_fen: number; method: PaymentMethod; paid_at: number };
type Started = { order_id: number; user_id: number; amount_fen: number };

/** What differs between paying a transport order and a shop order; the token and its steps are the same. */
interface OrderKind {
  table: 'payments' | 'shop_payments';
  /** Before the row id in the token, so one token never names the other kind's row. */
  prefix: '' | 's';
  /** First letter of the kind's provider trade numbers. */
  tradePrefix: 'T' | 'S';
  /** The order status of an order cancelled unpaid, and of one still waiting for payment. */
  cancelled: number;
  waiting: number;
  /** The payment with its order's number, and whether the order still waits for payment. */
  find(
    db: Database,
    id: number,
    nonceHash: string,
  ): Promise<{ paid_at: number; amount_fen: number; order_sn: string; waiting: boolean } | undefined>;
  /** Moves the order to paid if it still waits for exactly this amount; answers its number. */
  pay(trx: Database, started: Started, now: number, shopPayWindowS: number): Promise<{ order_sn: string } | undefined>;
}

const TRANSPORT: OrderKind = {
  table: 'payments',
  prefix: '',
  tradePrefix: 'T',
  cancelled: ORDER_STATUS.cancelled,
  waiting: ORDER_STATUS.awaitingPayment,
  async find(db, id, nonceHash) {
    const row = await db
      .selectFrom('payments')
      .innerJoin('transport_orders', 'transport_orders.id', 'payments.order_id')
      .select(['payments.paid_at', 'payments.amount_fen', 'transport_orders.order_sn', 'transport_orders.status'])
      .where('payments.id', '=', id)
      .where('payments.nonce_hash', '=', nonceHash)
      .executeTakeFirst();
    return row && { ...row, waiting: row.status === ORDER_STATUS.awaitingPayment };
  },
  pay: (trx, started, now) =>
    trx
      .updateTable('transport_orders')
      .set({ status: ORDER_STATUS.paid, pay_time: now })
      .where('id', '=', started.order_id)
      .where('user_id', '=', started.user_id)
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .where('real_amount_fen', '=', started.amount_fen)
      .returning('order_sn')
      .executeTakeFirst(),
};

const SHOP: OrderKind = {
  table: 'shop_payments',
  prefix: 's',
  tradePrefix: 'S',
  cancelled: SHOP_ORDER_STATUS.cancelled,
  waiting: SHOP_ORDER_STATUS.placed,
  async find(db, id, nonceHash) {
    const row = await db
      .selectFrom('shop_payments')
      .innerJoin('shop_orders', 'shop_orders.id', 'shop_payments.order_id')
      .select(['shop_payments.paid_at', 'shop_payments.amount_fen', 'shop_orders.order_sn', 'shop_orders.status'])
      .where('shop_payments.id', '=', id)
      .where('shop_payments.nonce_hash', '=', nonceHash)
      .executeTakeFirst();
    return row && { ...row, waiting: row.status === SHOP_ORDER_STATUS.placed };
  },
  // A cancelled order, one past its time to pay (its stock is about to go back), or one paid by another attempt,
  // takes nothing.
  pay: (trx, started, now, shopPayWindowS) =>
    trx
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.paid, paid_at: now })
      .where('id', '=', started.order_id)
      .where('user_id', '=', started.user_id)
      .where('status', '=', SHOP_ORDER_STATUS.placed)
      .where('created_at', '>', now - shopPayWindowS)
      .where('pay_fen', '=', started.amount_fen)
      .returning('order_sn')
      .executeTakeFirst(),
};

type ReadToken = { id: number; nonceHash: string; kind: OrderKind };

const kindOfTrade = (outTradeNo: string): OrderKind | undefined =>
  outTradeNo.startsWith(TRANSPORT.tradePrefix) ? TRANSPORT : outTradeNo.startsWith(SHOP.tradePrefix) ? SHOP : undefined;

/**
 * Payments of transport and shop orders (a shop payment's token has its row id after "s"). A started payment is a row and a token `<id>.<expires>.<nonce>.<signature>`: the
 * signature makes a forged one fail before any query, the nonce's digest ties it to its row, and the row's
 * `paid_at` makes it single-use. Paying moves the order from 10 to 20 in the same transaction, conditionally, so
 * that of two payments of one order exactly one takes the money.
 */
export class Payments {
  constructor(
    private readonly db: Database,
    /** Signs payment tokens; instances sharing a database need the same key. */
    private readonly key: Buffer,
    /** Seconds a shop order may be paid after it is placed. */
    private readonly shopPayWindowS = 30 * 60,
  ) {}

  /** The consignor's own order, or nothing. */
  async order(orderId: number, userId: number): Promise<PayableOrder | undefined> {
    return this.db
      .selectFrom('transport_orders')
      .select(['id', 'order_sn', 'status', 'real_amount_fen'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Starts a payment of the order's amount; answers the token that completes it. */
  async start(order: PayableOrder, userId: number, method: PaymentMethod, now: number): Promise<string> {
    return this.begin(TRANSPORT, { order_id: order.id, user_id: userId, amount_fen: order.real_amount_fen }, method, now);
  }

  /** The buyer's own shop order by its number, unless he deleted it. */
  async shopOrder(orderSn: string, userId: number): Promise<PayableShopOrder | undefined> {
    if (orderSn === '') return undefined;
    return this.db
      .selectFrom('shop_orders')
      .select(['id', 'order_sn', 'status', 'pay_fen', 'created_at', 'cancelled_at'])
      .where('order_sn', '=', orderSn)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
  }

  /** Whether the unpaid shop order's time to pay is over, or a cancelled one was cancelled for it. */
  shopOrderTimedOut(order: PayableShopOrder, now: number): boolean {
    const deadline = order.created_at + this.shopPayWindowS;
    if (order.status === SHOP_ORDER_STATUS.placed) return now >= deadline;
    return order.status === SHOP_ORDER_STATUS.cancelled && order.cancelled_at >= deadline;
  }

  /** Starts a payment of the shop order's amount as the server computed it; answers the token that completes it. */
  async startShop(order: PayableShopOrder, userId: number, method: PaymentMethod, now: number): Promise<string> {
    return this.begin(SHOP, { order_id: order.id, user_id: userId, amount_fen: order.pay_fen }, method, now);
  }

  /** The shop payments that took money for an order (at most one). */
  async shopCharges(orderId: number): Promise<Charge[]> {
    return this.chargesOf(SHOP, orderId);
  }

  /** What the payment page shows for a token that may still pay. */
  async view(token: string, now: number): Promise<PaymentView | PayRefusal> {
    const t = this.read(token, now);
    if (typeof t === 'string') return t;
    const row = await t.kind.find(this.db, t.id, t.nonceHash);
    if (!row) return 'invalid';
    if (row.paid_at > 0) return 'used';
    if (!row.waiting) return 'order';
    return { order_sn: row.order_sn, amount_fen: row.amount_fen };
  }

  /** Takes the payment: the token is used up and the order moves from 10 to 20 (a shop order from 0 to 10), both or neither. */
  async complete(token: string, now: number): Promise<PaymentView | PayRefusal> {
    const t = this.read(token, now);
    if (typeof t === 'string') return t;
    const settled = await this.settle(t.kind, { id: t.id, nonceHash: t.nonceHash }, now);
    if (typeof settled !== 'string' || settled === 'order') return settled;
    // The signature was right, so the row exists: it was paid with, or ran out while the request came.
    const row = await this.db.selectFrom(t.kind.table).select(['paid_at']).where('id', '=', t.id).executeTakeFirst();
    return row && row.paid_at > 0 ? 'used' : row ? 'expired' : 'invalid';
  }

  /**
   * Starts a payment that a provider takes: the row holds the trade number the provider will report it by.
   * Answers the number and when the provider must stop taking it.
   */
  async startTrade(kind: TradeKind, order: { id: number; amount_fen: number }, userId: number, method: PaymentMethod, now: number) {
    const k = kind === 'transport' ? TRANSPORT : SHOP;
    const outTradeNo = `${k.tradePrefix}${randomBytes(12).toString('hex')}`;
    const expiresAt = now + PAYMENT_TTL_S;
    await this.db
      .insertInto(k.table)
      .values({
        order_id: order.id,
        user_id: userId,
        amount_fen: order.amount_fen,
        method,
        // No token completes a provider's payment; the digest only fills the column.
        nonce_hash: sha256(`trade:${outTradeNo}`),
        out_trade_no: outTradeNo,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
    return { outTradeNo, expiresAt };
  }

  /** Forgets a started trade the provider never took on, so nothing of it is left behind. */
  async dropTrade(outTradeNo: string): Promise<void> {
    const k = kindOfTrade(outTradeNo);
    if (!k) return;
    await this.db.deleteFrom(k.table).where('out_trade_no', '=', outTradeNo).where('paid_at', '=', 0).execute();
  }

  /**
   * Takes a payment the provider reports paid, through the same conditional steps as a token: a repeat, or a
   * race of a notification with a query, pays once. A provider's payment counts whenever it arrives, so its
   * row's time is not checked; the order's own conditions still are.
   */
  async payTrade(outTradeNo: string, method: PaymentMethod, amountFen: number, now: number): Promise<TradeOutcome> {
    const k = kindOfTrade(outTradeNo);
    if (!k) return 'unknown';
    const row = await this.db
      .selectFrom(k.table)
      .select(['id', 'method', 'amount_fen'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    if (!row || row.method !== method) return 'unknown';
    if (row.amount_fen !== amountFen) return 'amount';
    const settled = await this.settle(k, { id: row.id }, now);
    if (typeof settled !== 'string') return 'paid';
    // A report racing another of the same payment finds the order paid by it: a repeat, not money to give back.
    const after = await this.db.selectFrom(k.table).select('paid_at').where('id', '=', row.id).executeTakeFirst();
    return after && after.paid_at > 0 ? 'used' : settled === 'order' ? 'order' : 'used';
  }

  /** Provider trades of one order still open: started, unpaid and not closed; newest first. */
  async openTrades(kind: TradeKind, orderId: number): Promise<OpenTrade[]> {
    const k = kind === 'transport' ? TRANSPORT : SHOP;
    return this.db
      .selectFrom(k.table)
      .select(['out_trade_no', 'method', 'expires_at'])
      .where('order_id', '=', orderId)
      .where('out_trade_no', '<>', '')
      .where('paid_at', '=', 0)
      .where('closed_at', '=', 0)
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
  }

  /** Open trades of orders that still wait for payment, started since `since` (the sweep's). */
  async waitingTrades(since: number, batch = 50): Promise<OpenTrade[]> {
    return this.tradesWhere((k) => k.waiting, since, batch);
  }

  /** Open trades of orders cancelled unpaid (by hand or by time), to be closed at the provider. */
  async abandonedTrades(since: number, batch = 50): Promise<OpenTrade[]> {
    return this.tradesWhere((k) => k.cancelled, since, batch);
  }

  /** Records the trade closed at the provider. */
  async markClosed(outTradeNo: string, now: number): Promise<void> {
    const k = kindOfTrade(outTradeNo);
    if (!k) return;
    await this.db.updateTable(k.table).set({ closed_at: now }).where('out_trade_no', '=', outTradeNo).where('paid_at', '=', 0).execute();
  }

  private async tradesWhere(status: (k: OrderKind) => number, since: number, batch: number): Promise<OpenTrade[]> {
    const transport = await this.db
      .selectFrom('payments')
      .innerJoin('transport_orders as o', 'o.id', 'payments.order_id')
      .select(['payments.out_trade_no', 'payments.method', 'payments.expires_at'])
      .where('payments.out_trade_no', '<>', '')
      .where('payments.paid_at', '=', 0)
      .where('payments.closed_at', '=', 0)
      .where('payments.created_at', '>=', since)
      .where('o.status', '=', status(TRANSPORT))
      .orderBy('payments.id')
      .limit(batch)
      .execute();
    const shop = await this.db
      .selectFrom('shop_payments')
      .innerJoin('shop_orders as o', 'o.id', 'shop_payments.order_id')
      .select(['shop_payments.out_trade_no', 'shop_payments.method', 'shop_payments.expires_at'])
      .where('shop_payments.out_trade_no', '<>', '')
      .where('shop_payments.paid_at', '=', 0)
      .where('shop_payments.closed_at', '=', 0)
      .where('shop_payments.created_at', '>=', since)
      .where('o.status', '=', status(SHOP))
      .orderBy('shop_payments.id')
      .limit(batch)
      .execute();
    return [...transport, ...shop];
  }

  /**
   * The payment's one transaction: the order moves, then the row is used up, both or neither. Answers the view,
   * 'order' when the order no longer waits for this amount, 'used' when the row was taken meanwhile (or, for a
   * token, ran out).
   */
  private async settle(kind: OrderKind, which: { id: number; nonceHash?: string }, now: number): Promise<PaymentView | 'order' | 'used'> {
    const { table } = kind;
    const byToken = which.nonceHash !== undefined;
    try {
      return await this.inTransaction(async (trx) => {
        let q = trx.selectFrom(table).select(['order_id', 'user_id', 'amount_fen']).where('id', '=', which.id).where('paid_at', '=', 0);
        if (byToken) q = q.where('nonce_hash', '=', which.nonceHash!).where('expires_at', '>', now);
        const started = await q.executeTakeFirst();
        if (!started) throw new Rollback('used');
        // A closed account's order is paid no more: the closure saw none under way.
        if (!(await holdOpenAccount(trx, started.user_id))) throw new Rollback('order');
        // The order moves first: of two payments of one order the second finds it paid here, before its row
        // could meet the first one's in the one-charge index.
        const paid = await kind.pay(trx, started, now, this.shopPayWindowS);
        if (!paid) throw new Rollback('order');
        let u = trx.updateTable(table).set({ paid_at: now }).where('id', '=', which.id).where('paid_at', '=', 0);
        if (byToken) u = u.where('expires_at', '>', now);
        const used = await u.executeTakeFirst();
        if (used.numUpdatedRows !== 1n) throw new Rollback('used');
        return { order_sn: paid.order_sn, amount_fen: started.amount_fen };
      });
    } catch (err) {
      if (!(err instanceof Rollback)) throw err;
      return err.message === 'order' ? 'order' : 'used';
    }
  }

  /** The payments that took money for an order (at most one). */
  async charges(orderId: number): Promise<Charge[]> {
    return this.chargesOf(TRANSPORT, orderId);
  }

  private async begin(kind: OrderKind, started: Started, method: PaymentMethod, now: number): Promise<string> {
    const nonce = randomBytes(18).toString('base64url');
    const expires = now + PAYMENT_TTL_S;
    const row = await this.db
      .insertInto(kind.table)
      .values({ ...started, method, nonce_hash: sha256(nonce), created_at: now, expires_at: expires })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = `${kind.prefix}${row.id}.${expires}.${nonce}`;
    return `${body}.${this.sign(body)}`;
  }

  private chargesOf(kind: OrderKind, orderId: number): Promise<Charge[]> {
    return this.db
      .selectFrom(kind.table)
      .select(['amount_fen', 'method', 'paid_at'])
      .where('order_id', '=', orderId)
      .where('paid_at', '>', 0)
      .execute();
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  private read(token: string, now: number): ReadToken | TokenRefusal {
    const parts = token.split('.');
    if (parts.length !== 4) return 'invalid';
    const [id, expires, nonce, signature] = parts;
    const expected = Buffer.from(this.sign(`${id}.${expires}.${nonce}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    const kind = id.startsWith(SHOP.prefix) ? SHOP : TRANSPORT;
    const rowId = id.slice(kind.prefix.length);
    if (!/^\d{1,15}$/.test(rowId) || !/^\d{1,15}$/.test(expires)) return 'invalid';
    if (Number(expires) <= now) return 'expired';
    return { id: Number(rowId), nonceHash: sha256(nonce), kind };
  }

  private inTransaction<T>(steps: (trx: Database) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? steps(this.db) : this.db.transaction().execute(steps);
  }
}
