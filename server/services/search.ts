import { sql, type RawBuilder } from 'kysely';
import type { TransportOrder } from '../../contract/orders';
import type { Database } from '../db';
import type { ShopOrderRow } from './shop-orders';
import { ordersWithParties, orderView } from './orders';

/** At most this many of each kind answer one search; a longer text narrows it. */
export const SEARCH_LIMIT = 20;

/** "contains" as a LIKE pattern whose own % and _ match only themselves. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const contains = (column: string, pattern: string): RawBuilder<boolean> => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

export type FoundShopOrder = ShopOrderRow & { buyer_tel: string };

/** The console's one search box: part of a transport or shop order number, or of a user's mobile number. */
export class Search {
  constructor(private readonly db: Database) {}

  /** Transport orders whose number, or whose consignor's or owner's open account's number, contains the text; newest first. */
  async transportOrders(text: string): Promise<TransportOrder[]> {
    const p = containsPattern(text);
    const rows = await ordersWithParties(this.db)
      .where((eb) =>
        eb.or([
          contains('transport_orders.order_sn', p),
          eb.and([eb('consignor.closed_at', '=', 0), contains('consignor.tel', p)]),
          eb.and([eb('owner.closed_at', '=', 0), contains('owner.tel', p)]),
        ]),
      )
      .orderBy('transport_orders.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute();
    return rows.map(orderView);
  }

  /** Shop orders whose number, or whose buyer's open account's number, contains the text; newest first. */
  async shopOrders(text: string): Promise<FoundShopOrder[]> {
    const p = containsPattern(text);
    return this.db
      .selectFrom('shop_orders')
      .innerJoin('users', 'users.id', 'shop_orders.user_id')
      .selectAll('shop_orders')
      .select(sql<string>`CASE WHEN users.closed_at > 0 THEN '' ELSE users.tel END`.as('buyer_tel'))
      .where((eb) => eb.or([contains('shop_orders.order_sn', p), eb.and([eb('users.closed_at', '=', 0), contains('users.tel', p)])]))
      .orderBy('shop_orders.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute();
  }
}
