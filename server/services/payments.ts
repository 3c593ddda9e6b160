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
    const { table } = t.kind;
    try {
      return await this.inTransaction(async (trx) => {
        const started = await trx
          .selectFrom(table)
          .select(['order_id', 'user_id', 'amount_fen'])
          .where('id', '=', t.id)
          .where('nonce_hash', '=', t.nonceHash)
          .where('paid_at', '=', 0)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!started) throw new Rollback('used');
        // A closed account's order is paid no more: the closure saw none under way.
        if (!(await holdOpenAccount(trx, started.user_id))) throw new Rollback('order');
        // The order moves first: of two payments of one order the second finds it paid here, before its row
        // could meet the first one's in the one-charge index.
        const paid = await t.kind.pay(trx, started, now, this.shopPayWindowS);
        if (!paid) throw new Rollback('order');
        const used = await trx
          .updateTable(table)
          .set({ paid_at: now })
          .where('id', '=', t.id)
          .where('paid_at', '=', 0)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (used.numUpdatedRows !== 1n) throw new Rollback('used');
        return { order_sn: paid.order_sn, amount_fen: started.amount_fen };
      });
    } catch (err) {
      if (!(err instanceof Rollback)) throw err;
      if (err.message === 'order') return 'order';
      // The signature was right, so the row exists: it was paid with, or ran out while the request came.
      const row = await this.db.selectFrom(table).select(['paid_at']).where('id', '=', t.id).executeTakeFirst();
      return row && row.paid_at > 0 ? 'used' : row ? 'expired' : 'invalid';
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
