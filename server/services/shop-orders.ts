import { SHOP_ORDER_STATUS, freightFen } from '../../contract/shop-order-rules';
import type { Database } from '../db';
import type { Row } from '../db/tables';
import { withOrderNumber } from '../rules/order-number';
import { pageWindow } from '../rules/paging';
import type { CartLine } from './cart';
import { Goods } from './goods';
import { Refunds, refundShown, type RefundShown } from './refunds';

export type ShopOrderRow = Row<'shop_orders'>;
export type ShopOrderLineRow = Row<'shop_order_lines'>;
export type ShopOrderWithLines = ShopOrderRow & { lines: ShopOrderLineRow[]; refund_state: RefundShown };

/** A cart line that may be bought: its goods item is offered and has the pieces. */
export interface PricedLine {
  cart_id: number;
  goods_id: number;
  name: string;
  /** Picture key, as the catalogue keeps it. */
  picture: string;
  price_fen: number;
  num: number;
}

export interface Amounts {
  goods_fen: number;
  discount_fen: number;
  freight_fen: number;
  pay_fen: number;
}

/** Why cart lines cannot be checked out; the route words it. */
export type CheckoutRefusal = { kind: 'empty' } | { kind: 'gone' } | { kind: 'stock'; name: string; stock: number };

/**
 * The lines priced from the catalogue as it is now, and the order's amounts in fen: freight by the shop's rule,
 * no discount. Any line whose goods item is gone, or that asks for more than the stock, refuses the whole.
 */
export function priceCart(lines: readonly CartLine[]): { lines: PricedLine[]; amounts: Amounts } | CheckoutRefusal {
  if (lines.length === 0) return { kind: 'empty' };
  const priced: PricedLine[] = [];
  for (const l of lines) {
    if (!l.goods) return { kind: 'gone' };
    if (l.num > l.goods.stock) return { kind: 'stock', name: l.goods.name, stock: l.goods.stock };
    priced.push({
      cart_id: l.id,
      goods_id: l.goods_id,
      name: l.goods.name,
      picture: l.goods.cover,
      price_fen: l.goods.price_fen,
      num: l.num,
    });
  }
  const goods_fen = priced.reduce((sum, l) => sum + l.price_fen * l.num, 0);
  const discount_fen = 0;
  const freight_fen = freightFen(goods_fen);
  return { lines: priced, amounts: { goods_fen, discount_fen, freight_fen, pay_fen: goods_fen - discount_fen + freight_fen } };
}

export interface NewShopOrder {
  user_id: number;
  address: { name: string; tel: string; text: string };
  remark: string;
  lines: readonly PricedLine[];
  amounts: Amounts;
  created_at: number;
}

/**
 * Shop orders. Every query of the buyer's carries his id, so another user's order is never found or changed; each
 * step of the order's life is one conditional update whose affected rows decide.
 */
export class ShopOrders {
  constructor(
    private readonly db: Database,
    /** Seconds an order waits for payment before it cancels itself. */
    readonly payWindowS = 30 * 60,
    /** Runs steps in one transaction over shop orders and goods bound to it. */
    private readonly inTransaction: <T>(steps: (orders: ShopOrders, goods: Goods) => Promise<T>) => Promise<T> = (steps) =>
      db.transaction().execute((trx) => steps(new ShopOrders(trx, payWindowS), new Goods(trx))),
  ) {}

  /** Until when (unix seconds) the order may be paid; 0 when it is not waiting for payment. */
  payDeadline(o: Pick<ShopOrderRow, 'status' | 'created_at'>): number {
    return o.status === SHOP_ORDER_STATUS.placed ? o.created_at + this.payWindowS : 0;
  }

  /**
   * Cancels unpaid orders whose time to pay is over and gives their stock back, each order in its own transaction
   * whose conditional update decides: another instance's sweep at the same time cancels and releases nothing twice.
   * Answers how many this sweep cancelled.
   */
  async expireUnpaid(now: number, batch = 100): Promise<number> {
    const placedBy = now - this.payWindowS;
    const due = await this.db
      .selectFrom('shop_orders')
      .select('id')
      .where('status', '=', SHOP_ORDER_STATUS.placed)
      .where('created_at', '<=', placedBy)
      // Ids grow with the placing time; the status index gives them in order.
      .orderBy('id')
      .limit(batch)
      .execute();
    let expired = 0;
    let failure: { err: unknown } | null = null;
    for (const { id } of due) {
      try {
        const done = await this.inTransaction(async (orders, goods) => {
          const lines = await orders.expire(id, placedBy, now);
          if (!lines) return false;
          for (const l of lines) await goods.release(l.goods_id, l.num);
          return true;
        });
        if (done) expired += 1;
      } catch (err) {
        // One order that cannot be cancelled must not hold back the ones after it; the sweep still fails, to be told.
        failure ??= { err };
      }
    }
    if (failure) throw failure.err;
    return expired;
  }

  /** 0 → -10 for an order placed by `placedBy`, answering the lines whose stock goes back; null when it was not due. */
  private async expire(id: number, placedBy: number, now: number): Promise<ShopOrderLineRow[] | null> {
    const r = await this.db
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', id)
      .where('status', '=', SHOP_ORDER_STATUS.placed)
      .where('created_at', '<=', placedBy)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    return this.db.selectFrom('shop_order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute();
  }

  /** Writes the order and its lines; call inside the transaction that reserved the stock. */
  async create(o: NewShopOrder): Promise<{ id: number; order_sn: string }> {
    const row = await withOrderNumber(o.created_at, 'S', (order_sn) =>
      this.db
        .insertInto('shop_orders')
        .values({
          order_sn,
          user_id: o.user_id,
          status: SHOP_ORDER_STATUS.placed,
          address_name: o.address.name,
          address_tel: o.address.tel,
          address_text: o.address.text,
          remark: o.remark,
          ...o.amounts,
          created_at: o.created_at,
        })
        .onConflict((oc) => oc.column('order_sn').doNothing())
        .returning(['id', 'order_sn'])
        .executeTakeFirst(),
    );
    await this.db
      .insertInto('shop_order_lines')
      .values(
        o.lines.map((l) => ({
          order_id: row.id,
          goods_id: l.goods_id,
          name: l.name,
          picture: l.picture,
          price_fen: l.price_fen,
          num: l.num,
        })),
      )
      .execute();
    return row;
  }

  /** A page of the buyer's orders not deleted, newest first; `status` null for all of them. */
  async page(userId: number, status: number | null, page: number): Promise<ShopOrderWithLines[]> {
    const { limit, offset } = pageWindow(page);
    let q = this.db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('deleted_at', '=', 0);
    if (status !== null) q = q.where('status', '=', status);
    return this.withLines(await q.orderBy('id', 'desc').limit(limit).offset(offset).execute());
  }

  /** The buyer's own order, unless he deleted it. */
  async find(userId: number, id: number): Promise<ShopOrderWithLines | null> {
    const row = await this.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    return row ? (await this.withLines([row]))[0] : null;
  }

  /** Any order, for the console. */
  async findAny(id: number): Promise<ShopOrderWithLines | null> {
    const row = await this.db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? (await this.withLines([row]))[0] : null;
  }

  /** 0 → -10, answering the lines whose stock goes back; null when the order was not the buyer's unpaid one. */
  async cancel(userId: number, id: number, now: number): Promise<ShopOrderLineRow[] | null> {
    const r = await this.db
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', '=', SHOP_ORDER_STATUS.placed)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    return this.db.selectFrom('shop_order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute();
  }

  /**
   * The operator cancels a paid order before it is shipped: 10 → -10, its stock back and its refund recorded in
   * the same transaction; answers the refund's number, or null when it was shipped or cancelled meanwhile.
   */
  async cancelPaid(id: number, now: number): Promise<string | null> {
    return this.inTransaction(async (orders, goods) => {
      const r = await orders.db
        .updateTable('shop_orders')
        .set({ status: SHOP_ORDER_STATUS.cancelled, cancelled_at: now })
        .where('id', '=', id)
        .where('status', '=', SHOP_ORDER_STATUS.paid)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return null;
      const lines = await orders.db.selectFrom('shop_order_lines').selectAll().where('order_id', '=', id).execute();
      for (const l of lines) await goods.release(l.goods_id, l.num);
      return (await new Refunds(orders.db).ofCharge('shop', id, '商城订单取消', now)) ?? '';
    });
  }

  /** 20 → 30: the buyer has the goods. */
  async confirm(userId: number, id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.received, received_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', '=', SHOP_ORDER_STATUS.shipped)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Takes a received or cancelled order off the buyer's lists; the row stays. */
  async remove(userId: number, id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('shop_orders')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', 'in', [SHOP_ORDER_STATUS.received, SHOP_ORDER_STATUS.cancelled])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** 10 → 20, by the operator, with what he wrote about the shipment. */
  async ship(id: number, tracking: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('shop_orders')
      .set({ status: SHOP_ORDER_STATUS.shipped, shipped_at: now, tracking })
      .where('id', '=', id)
      .where('status', '=', SHOP_ORDER_STATUS.paid)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Paid orders waiting to be shipped, oldest first, a page of ten (one more read to tell whether more follow). */
  async awaitingShipment(page: number): Promise<ShopOrderWithLines[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('status', '=', SHOP_ORDER_STATUS.paid)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return this.withLines(rows);
  }

  /** Shipped orders (and those received since), newest shipment first, a page of ten and one more read. */
  async shipped(page: number): Promise<ShopOrderWithLines[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('shipped_at', '>', 0)
      .orderBy('shipped_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return this.withLines(rows);
  }

  /** Paid orders cancelled by the shop (those with a refund), newest first. */
  async refunded(page: number): Promise<ShopOrderWithLines[]> {
    const { offset, limit } = pageWindow(page);
    const rows = await this.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('status', '=', SHOP_ORDER_STATUS.cancelled)
      .where('paid_at', '>', 0)
      .orderBy('cancelled_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return this.withLines(rows);
  }

  private async withLines(rows: ShopOrderRow[]): Promise<ShopOrderWithLines[]> {
    if (rows.length === 0) return [];
    const lines = await this.db
      .selectFrom('shop_order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    const byOrder = new Map<number, ShopOrderLineRow[]>();
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    const refunds = await new Refunds(this.db).statesOf(
      'shop',
      rows.filter((r) => r.status === SHOP_ORDER_STATUS.cancelled).map((r) => r.id),
    );
    return rows.map((r) => ({ ...r, lines: byOrder.get(r.id) ?? [], refund_state: refundShown(refunds.get(r.id)) }));
  }
}
