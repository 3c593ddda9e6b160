import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ORDER_STATUS } from '../../contract/orders';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { Database } from '../db';
import type { PaymentMethod } from '../db/tables-payments';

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
}

/** Shop payments' tokens begin with this before their row id, so one token never names the other kind's row. */
const SHOP_TOKEN = 's';

export interface PaymentView {
  order_sn: string;
  amount_fen: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Thrown inside the transaction to roll the payment back. */
class Rollback extends Error {}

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
    const nonce = randomBytes(18).toString('base64url');
    const expires = now + PAYMENT_TTL_S;
    const row = await this.db
      .insertInto('payments')
      .values({ order_id: order.id, user_id: userId, method, amount_fen: order.real_amount_fen, nonce_hash: sha256(nonce), created_at: now, expires_at: expires })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = `${row.id}.${expires}.${nonce}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The buyer's own shop order by its number, unless he deleted it. */
  async shopOrder(orderSn: string, userId: number): Promise<PayableShopOrder | undefined> {
    if (orderSn === '') return undefined;
    return this.db
      .selectFrom('shop_orders')
      .select(['id', 'order_sn', 'status', 'pay_fen'])
      .where('order_sn', '=', orderSn)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
  }

  /** Starts a payment of the shop order's amount as the server computed it; answers the token that completes it. */
  async startShop(order: PayableShopOrder, userId: number, method: PaymentMethod, now: number): Promise<string> {
    const nonce = randomBytes(18).toString('base64url');
    const expires = now + PAYMENT_TTL_S;
    const row = await this.db
      .insertInto('shop_payments')
      .values({ order_id: order.id, user_id: userId, method, amount_fen: order.pay_fen, nonce_hash: sha256(nonce), created_at: now, expires_at: expires })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = `${SHOP_TOKEN}${row.id}.${expires}.${nonce}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The shop payments that took money for an order (at most one). */
  async shopCharges(orderId: number): Promise<{ amount_fen: number; method: PaymentMethod; paid_at: number }[]> {
    return this.db.selectFrom('shop_payments').select(['amount_fen', 'method', 'paid_at']).where('order_id', '=', orderId).where('paid_at', '>', 0).execute();
  }

  /** What the payment page shows for a token that may still pay. */
  async view(token: string, now: number): Promise<PaymentView | PayRefusal> {
    const t = this.read(token, now);
    if (typeof t === 'string') return t;
    if (t.shop) return this.viewShop(t);
    const row = await this.db
      .selectFrom('payments')
      .innerJoin('transport_orders', 'transport_orders.id', 'payments.order_id')
      .select(['payments.paid_at', 'payments.amount_fen', 'transport_orders.order_sn', 'transport_orders.status'])
      .where('payments.id', '=', t.id)
      .where('payments.nonce_hash', '=', t.nonceHash)
      .executeTakeFirst();
    if (!row) return 'invalid';
    if (row.paid_at > 0) return 'used';
    if (row.status !== ORDER_STATUS.awaitingPayment) return 'order';
    return { order_sn: row.order_sn, amount_fen: row.amount_fen };
  }

  /** Takes the payment: the token is used up and the order moves from 10 to 20 (a shop order from 0 to 10), both or neither. */
  async complete(token: string, now: number): Promise<PaymentView | PayRefusal> {
    const t = this.read(token, now);
    if (typeof t === 'string') return t;
    if (t.shop) return this.completeShop(t, now);
    try {
      return await this.inTransaction(async (trx) => {
        const started = await trx
          .selectFrom('payments')
          .select(['order_id', 'user_id', 'amount_fen'])
          .where('id', '=', t.id)
          .where('nonce_hash', '=', t.nonceHash)
          .where('paid_at', '=', 0)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!started) throw new Rollback('used');
        // The order moves first: of two payments of one order the second finds it paid here, before its row
        // could meet the first one's in the one-charge index.
        const paid = await trx
          .updateTable('transport_orders')
          .set({ status: ORDER_STATUS.paid, pay_time: now })
          .where('id', '=', started.order_id)
          .where('user_id', '=', started.user_id)
          .where('status', '=', ORDER_STATUS.awaitingPayment)
          .where('real_amount_fen', '=', started.amount_fen)
          .returning('order_sn')
          .executeTakeFirst();
        if (!paid) throw new Rollback('order');
        const used = await trx
          .updateTable('payments')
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
      const row = await this.db.selectFrom('payments').select(['paid_at']).where('id', '=', t.id).executeTakeFirst();
      return row && row.paid_at > 0 ? 'used' : row ? 'expired' : 'invalid';
    }
  }

  /** The payments that took money for an order (at most one). */
  async charges(orderId: number): Promise<{ amount_fen: number; method: PaymentMethod; paid_at: number }[]> {
    return this.db.selectFrom('payments').select(['amount_fen', 'method', 'paid_at']).where('order_id', '=', orderId).where('paid_at', '>', 0).execute();
  }

  private async viewShop(t: { id: number; nonceHash: string }): Promise<PaymentView | PayRefusal> {
    const row = await this.db
      .selectFrom('shop_payments')
      .innerJoin('shop_orders', 'shop_orders.id', 'shop_payments.order_id')
      .select(['shop_payments.paid_at', 'shop_payments.amount_fen', 'shop_orders.order_sn', 'shop_orders.status'])
      .where('shop_payments.id', '=', t.id)
      .where('shop_payments.nonce_hash', '=', t.nonceHash)
      .executeTakeFirst();
    if (!row) return 'invalid';
    if (row.paid_at > 0) return 'used';
    if (row.status !== SHOP_ORDER_STATUS.placed) return 'order';
    return { order_sn: row.order_sn, amount_fen: row.amount_fen };
  }

  private async completeShop(t: { id: number; nonceHash: string }, now: number): Promise<PaymentView | PayRefusal> {
    try {
      return await this.inTransaction(async (trx) => {
        const started = await trx
          .selectFrom('shop_payments')
          .select(['order_id', 'user_id', 'amount_fen'])
          .where('id', '=', t.id)
          .where('nonce_hash', '=', t.nonceHash)
          .where('paid_at', '=', 0)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!started) throw new Rollback('used');
        // A cancelled order, or one paid by another attempt, takes nothing. The order moves before the token is
        // used up, so a second attempt stops here instead of meeting the first one's row in the one-charge index.
        const paid = await trx
          .updateTable('shop_orders')
          .set({ status: SHOP_ORDER_STATUS.paid, paid_at: now })
          .where('id', '=', started.order_id)
          .where('user_id', '=', started.user_id)
          .where('status', '=', SHOP_ORDER_STATUS.placed)
          .where('pay_fen', '=', started.amount_fen)
          .returning('order_sn')
          .executeTakeFirst();
        if (!paid) throw new Rollback('order');
        const used = await trx
          .updateTable('shop_payments')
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
      const row = await this.db.selectFrom('shop_payments').select(['paid_at']).where('id', '=', t.id).executeTakeFirst();
      return row && row.paid_at > 0 ? 'used' : row ? 'expired' : 'invalid';
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  private read(token: string, now: number): { id: number; nonceHash: string; shop: boolean } | TokenRefusal {
    const parts = token.split('.');
    if (parts.length !== 4) return 'invalid';
    const [id, expires, nonce, signature] = parts;
    const expected = Buffer.from(this.sign(`${id}.${expires}.${nonce}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    const shop = id.startsWith(SHOP_TOKEN);
    const rowId = shop ? id.slice(SHOP_TOKEN.length) : id;
    if (!/^\d{1,15}$/.test(rowId) || !/^\d{1,15}$/.test(expires)) return 'invalid';
    if (Number(expires) <= now) return 'expired';
    return { id: Number(rowId), nonceHash: sha256(nonce), shop };
  }

  private inTransaction<T>(steps: (trx: Database) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? steps(this.db) : this.db.transaction().execute(steps);
  }
}
