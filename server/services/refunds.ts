import { randomBytes } from 'node:crypto';
import { atomically, type Database } from '../db';
import type { RefundKind, RefundRowState } from '../db/tables-refunds';

export type { RefundKind } from '../db/tables-refunds';

/** A refund as it is sent to its provider. */
export interface RefundRow {
  id: number;
  kind: RefundKind;
  order_id: number;
  method: 'union_alipay' | 'wxpay';
  out_trade_no: string;
  out_refund_no: string;
  amount_fen: number;
  reason: string;
  state: RefundRowState;
  sent_at: number;
}

/** What an order shows of its refund: none, under way, or paid back. */
export type RefundShown = '' | 'refunding' | 'refunded';
export const refundShown = (state: RefundRowState | null | undefined): RefundShown =>
  !state ? '' : state === 'succeeded' ? 'refunded' : 'refunding';

const PAYMENT_TABLE = { transport: 'payments', shop: 'shop_payments' } as const;
const OPEN: RefundRowState[] = ['pending', 'processing'];

/**
 * Refunds in full of a payment's money: recorded once per payment (a unique index), in the transaction that
 * cancels its order, then sent to the payment's provider outside it. A payment of the local stand-ins has no
 * provider trade and is refunded at once.
 */
export class Refunds {
  constructor(private readonly db: Database) {}

  /** Records the refund of the money the order took; answers its number, or null when it took none. */
  async ofCharge(kind: RefundKind, orderId: number, reason: string, now: number): Promise<string | null> {
    const charge = await this.db
      .selectFrom(PAYMENT_TABLE[kind])
      .select(['id', 'method', 'out_trade_no', 'amount_fen'])
      .where('order_id', '=', orderId)
      .where('paid_at', '>', 0)
      .executeTakeFirst();
    if (!charge) return null;
    return this.record(kind, orderId, charge, reason, now);
  }

  /**
   * Records the refund of a provider trade whose money its order could not take (cancelled, expired, paid
   * otherwise, or its account closed); a repeat finds the one recorded before. Answers its number.
   */
  async ofTrade(kind: RefundKind, outTradeNo: string, reason: string, now: number): Promise<string | null> {
    if (outTradeNo === '') return null;
    const charge = await this.db
      .selectFrom(PAYMENT_TABLE[kind])
      .select(['id', 'order_id', 'method', 'out_trade_no', 'amount_fen'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    if (!charge) return null;
    return atomically(this.db, async (trx) => {
      const before = await new Refunds(trx).ofPayment(kind, charge.id);
      return before ?? new Refunds(trx).record(kind, charge.order_id, charge, reason, now);
    }).catch(async (err: unknown) => {
      // Two reports of the same trade at once: the other one recorded it.
      const before = await this.ofPayment(kind, charge.id);
      if (before) return before;
      throw err;
    });
  }

  async find(outRefundNo: string): Promise<RefundRow | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
  }

  /** The latest refund state of each of these orders. */
  async statesOf(kind: RefundKind, orderIds: number[]): Promise<Map<number, RefundRowState>> {
    if (orderIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('refunds')
      .select(['order_id', 'state'])
      .where('kind', '=', kind)
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute();
    return new Map(rows.map((r) => [r.order_id, r.state]));
  }

  /** Records the provider's answer; a refund already settled stays as it is. */
  async answered(outRefundNo: string, state: 'processing' | 'succeeded' | 'failed', now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('refunds')
      .set(state === 'succeeded' ? { state, refunded_at: now } : { state })
      .where('out_refund_no', '=', outRefundNo)
      .where('state', 'in', OPEN)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** A verified notification of a refund: answers whether it names one of ours (paid back now or before). */
  async notified(outTradeNo: string, outRefundNo: string, state: 'processing' | 'succeeded' | 'failed', now: number): Promise<boolean> {
    const row = await this.db.selectFrom('refunds').select(['out_trade_no']).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
    if (!row || row.out_trade_no !== outTradeNo) return false;
    await this.answered(outRefundNo, state, now);
    return true;
  }

  /** Refunds the provider has not paid back yet, last sent before `before` (the job's). */
  async due(before: number, batch = 20): Promise<RefundRow[]> {
    return this.db
      .selectFrom('refunds')
      .selectAll()
      .where('state', 'in', OPEN)
      .where('sent_at', '<=', before)
      .orderBy('id')
      .limit(batch)
      .execute();
  }

  /** Takes the refund for one sending: of two instances at once, one sends it. */
  async claim(id: number, sentAt: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('refunds')
      .set({ sent_at: now })
      .where('id', '=', id)
      .where('sent_at', '=', sentAt)
      .where('state', 'in', OPEN)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private async ofPayment(kind: RefundKind, paymentId: number): Promise<string | undefined> {
    const r = await this.db
      .selectFrom('refunds')
      .select('out_refund_no')
      .where('kind', '=', kind)
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    return r?.out_refund_no;
  }

  private async record(
    kind: RefundKind,
    orderId: number,
    charge: { id: number; method: 'union_alipay' | 'wxpay'; out_trade_no: string; amount_fen: number },
    reason: string,
    now: number,
  ): Promise<string> {
    const outRefundNo = `R${randomBytes(12).toString('hex')}`;
    const local = charge.out_trade_no === '';
    await this.db
      .insertInto('refunds')
      .values({
        kind,
        order_id: orderId,
        payment_id: charge.id,
        method: charge.method,
        out_trade_no: charge.out_trade_no,
        out_refund_no: outRefundNo,
        amount_fen: charge.amount_fen,
        reason,
        state: local ? 'succeeded' : 'pending',
        created_at: now,
        refunded_at: local ? now : 0,
      })
      .execute();
    return outRefundNo;
  }
}
