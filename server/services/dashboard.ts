import { sql, type RawBuilder } from 'kysely';
import { CHINA_OFFSET_S } from '../rules/dates';
import type { Database } from '../db';
import { ORDER_STATUS } from '../../contract/orders';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import { CASH_STATUS, LEDGER_KIND } from '../db/tables-wallet';

const DAY = 86_400;
/** How many days the charts cover, today included. */
export const CHART_DAYS = 30;

/** The China-time day number of a unix moment (days since 1970-01-01 in China). */
export const chinaDay = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET_S) / DAY);
/** The unix moment a China-time day begins. */
export const dayStart = (day: number): number => day * DAY - CHINA_OFFSET_S;

// Written as literals, so that the same expression in SELECT and GROUP BY is the same text on PostgreSQL. Times are
// never negative, so integer division floors on both engines.
const dayOf = (column: string): RawBuilder<number> => sql<number>`((${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_S)}) / ${sql.lit(DAY)})`;
// A count or sum arrives as text from PostgreSQL's numeric and null over no rows.
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export interface TodayFigures {
  placed: number;
  priced: number;
  paid: number;
  taken: number;
  delivered: number;
  completed: number;
  freightIn: { count: number; fen: number };
  paidOut: { count: number; fen: number };
  shopSales: { count: number; fen: number };
}

export type QueueName = 'pricing' | 'consignors' | 'owners' | 'withdrawals' | 'shipping';
/** A waiting queue: how many wait, and since when the oldest (0 when none). */
export interface Queue {
  name: QueueName;
  count: number;
  oldest: number;
}

/** One China-time day of the charts. */
export interface DayFigures {
  day: number;
  orders: number;
  freightFen: number;
  shopFen: number;
}

export interface DashboardFigures {
  today: TodayFigures;
  queues: Queue[];
  days: DayFigures[];
}

/** The console's figures: each read from the database by one query, on China-time days. */
/** Money that goes back (a refund under way or done) is not taken in. */
const notRefunded = (kind: 'transport' | 'shop', paymentId: string) =>
  sql<boolean>`NOT EXISTS (SELECT 1 FROM refunds WHERE refunds.kind = ${kind} AND refunds.payment_id = ${sql.ref(paymentId)})`;
const notRefundedOrder = (kind: 'transport' | 'shop', orderId: string) =>
  sql<boolean>`NOT EXISTS (SELECT 1 FROM refunds WHERE refunds.kind = ${kind} AND refunds.order_id = ${sql.ref(orderId)})`;

export class Dashboard {
  constructor(private readonly db: Database) {}

  async figures(now: number): Promise<DashboardFigures> {
    const today = chinaDay(now);
    const [orders, completed, freightIn, paidOut, shopSales, queues, days] = await Promise.all([
      this.ordersToday(dayStart(today)),
      this.completedToday(dayStart(today)),
      this.paymentsSince(dayStart(today)),
      this.paidOutSince(dayStart(today)),
      this.shopSalesSince(dayStart(today)),
      this.queues(),
      this.days(today),
    ]);
    return { today: { ...orders, completed, freightIn, paidOut, shopSales }, queues, days };
  }

  /** Transport orders that took each step since `from`, in one pass over the orders touched since then. */
  private async ordersToday(from: number) {
    const since = (column: 'created_at' | 'price_time' | 'pay_time' | 'take_time' | 'receive_time') =>
      sql<number>`sum(case when ${sql.ref(column)} >= ${from} then 1 else 0 end)`;
    const r = await this.db
      .selectFrom('transport_orders')
      .select([
        since('created_at').as('placed'),
        since('price_time').as('priced'),
        since('pay_time').as('paid'),
        since('take_time').as('taken'),
        since('receive_time').as('delivered'),
      ])
      .where((eb) =>
        eb.or([
          eb('created_at', '>=', from),
          eb('price_time', '>=', from),
          eb('pay_time', '>=', from),
          eb('take_time', '>=', from),
          eb('receive_time', '>=', from),
        ]),
      )
      .executeTakeFirst();
    return { placed: num(r?.placed), priced: num(r?.priced), paid: num(r?.paid), taken: num(r?.taken), delivered: num(r?.delivered) };
  }

  /** An order completes in the transaction that credits its owner, once per order: the income rows count them. */
  private async completedToday(from: number): Promise<number> {
    const r = await this.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', LEDGER_KIND.income)
      .where('order_id', 'is not', null)
      .where('created_at', '>=', from)
      .executeTakeFirst();
    return num(r?.n);
  }

  private async paymentsSince(from: number) {
    const r = await this.db
      .selectFrom('payments')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('paid_at', '>=', from)
      .where(notRefunded('transport', 'payments.id'))
      .executeTakeFirst();
    return { count: num(r?.n), fen: num(r?.fen) };
  }

  private async paidOutSince(from: number) {
    const r = await this.db
      .selectFrom('cash_applications')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('status', '=', CASH_STATUS.paid)
      .where('decided_at', '>=', from)
      .executeTakeFirst();
    return { count: num(r?.n), fen: num(r?.fen) };
  }

  private async shopSalesSince(from: number) {
    const r = await this.db
      .selectFrom('shop_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_fen').as('fen')])
      .where('paid_at', '>=', from)
      .where(notRefundedOrder('shop', 'shop_orders.id'))
      .executeTakeFirst();
    return { count: num(r?.n), fen: num(r?.fen) };
  }

  /** Each queue's size and its oldest item, one query a queue. */
  private async queues(): Promise<Queue[]> {
    const db = this.db;
    const agg = (column: string) => [sql<number>`count(*)`.as('n'), sql<number>`min(${sql.ref(column)})`.as('oldest')];
    const rows = await Promise.all([
      db.selectFrom('transport_orders').select(agg('created_at')).where('status', '=', ORDER_STATUS.placed).executeTakeFirst(),
      db.selectFrom('consignor_verifications').select(agg('submitted_at')).where('status', '=', 'pending').executeTakeFirst(),
      db.selectFrom('owner_verifications').select(agg('submitted_at')).where('status', '=', 'pending').executeTakeFirst(),
      db.selectFrom('cash_applications').select(agg('created_at')).where('status', '=', CASH_STATUS.pending).executeTakeFirst(),
      db.selectFrom('shop_orders').select(agg('paid_at')).where('status', '=', SHOP_ORDER_STATUS.paid).executeTakeFirst(),
    ]);
    const names: QueueName[] = ['pricing', 'consignors', 'owners', 'withdrawals', 'shipping'];
    return names.map((name, i) => ({ name, count: num(rows[i]?.n), oldest: num(rows[i]?.oldest) }));
  }

  /** The last CHART_DAYS China-time days, today last, each with orders placed and money taken in. */
  private async days(today: number): Promise<DayFigures[]> {
    const first = today - CHART_DAYS + 1;
    const from = dayStart(first);
    const perDay = async (q: Promise<{ day: number; v: number | string | null }[]>): Promise<Map<number, number>> =>
      new Map((await q).map((r) => [num(r.day), num(r.v)]));
    const [orders, freight, shop] = await Promise.all([
      perDay(
        this.db
          .selectFrom('transport_orders')
          .select([dayOf('created_at').as('day'), sql<number>`count(*)`.as('v')])
          .where('created_at', '>=', from)
          .groupBy(dayOf('created_at'))
          .execute(),
      ),
      perDay(
        this.db
          .selectFrom('payments')
          .select([dayOf('paid_at').as('day'), sql<number>`sum(amount_fen)`.as('v')])
          .where('paid_at', '>=', from)
          .where(notRefunded('transport', 'payments.id'))
          .groupBy(dayOf('paid_at'))
          .execute(),
      ),
      perDay(
        this.db
          .selectFrom('shop_orders')
          .select([dayOf('paid_at').as('day'), sql<number>`sum(pay_fen)`.as('v')])
          .where('paid_at', '>=', from)
          .where(notRefundedOrder('shop', 'shop_orders.id'))
          .groupBy(dayOf('paid_at'))
          .execute(),
      ),
    ]);
    return Array.from({ length: CHART_DAYS }, (_, i) => {
      const day = first + i;
      return { day, orders: orders.get(day) ?? 0, freightFen: freight.get(day) ?? 0, shopFen: shop.get(day) ?? 0 };
    });
  }
}
