import { randomInt } from 'node:crypto';
import type { Database } from '../db';
import type { NewRow, Row } from '../db/tables';
import { dayText } from '../rules/dates';

/** Status codes of a transport order. */
export const ORDER_STATUS = {
  placed: 0,
  awaitingPayment: 10,
  paid: 20,
  taken: 30,
  loaded: 40,
  delivered: 50,
  completed: 60,
  cancelled: -10,
} as const;

export type OrderRow = Row<'transport_orders'>;
export type NewOrder = Omit<NewRow<'transport_orders'>, 'order_sn' | 'status'>;

/** "20250601" and the China-time clock "100000" of a moment, then six random digits. */
function orderNumber(now: number): string {
  const clock = new Date((now + 8 * 3600) * 1000).toISOString().slice(11, 19).replace(/:/g, '');
  return `${dayText(now).replace(/-/g, '')}${clock}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** Transport orders and who may place them. */
export class Orders {
  constructor(
    private readonly db: Database,
    /** Development setting: every consignor counts as verified. */
    private readonly everyoneVerified: boolean,
  ) {}

  async consignorVerified(userId: number): Promise<boolean> {
    if (this.everyoneVerified) return true;
    return (await this.db.selectFrom('verified_consignors').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
  }

  /** A new order awaiting payment, under a fresh order number. */
  async create(order: NewOrder): Promise<{ id: number; order_sn: string }> {
    const order_sn = orderNumber(order.created_at);
    const row = await this.db
      .insertInto('transport_orders')
      .values({ ...order, order_sn, status: ORDER_STATUS.awaitingPayment })
      .returning(['id', 'order_sn'])
      .executeTakeFirstOrThrow();
    return row;
  }

  async ofUser(userId: number): Promise<OrderRow[]> {
    return this.db.selectFrom('transport_orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }
}
