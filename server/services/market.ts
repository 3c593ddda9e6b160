import { MARKET_TABS } from '../../contract/market';
import { ORDER_STATUS, type TransportOrder } from '../../contract/orders';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import type { OrderRouteCities } from '../rules/route-cities';
import { orderView, ordersWithParties } from './orders';

/** The provinces and cities a subscribed route runs between. */
export type RouteCities = OrderRouteCities;

/** The orders waiting for an owner, as owners browse them. */
export class Market {
  constructor(private readonly db: Database) {}

  /**
   * A page of paid, untaken orders for a tab position, newest first; one row more than a page. Ids grow with the
   * placing time, so `id` alone orders them totally: the same rows always give the same pages, and the index
   * (status, id) serves the scan. A position without a tab selects nothing. With a route, only orders from its
   * start province and city to its end province and city. The caller's own orders as a consignor are left out: he
   * cannot take them.
   */
  async page(ownerId: number, tab: number, page: number, route: RouteCities | null = null): Promise<TransportOrder[]> {
    const t = MARKET_TABS[tab];
    if (!t) return [];
    const { limit, offset } = pageWindow(page);
    let q = ordersWithParties(this.db)
      .where('transport_orders.status', '=', ORDER_STATUS.paid)
      .where('transport_orders.driver_id', 'is', null)
      .where('transport_orders.user_id', '!=', ownerId);
    if (t.goodsType !== null) q = q.where('transport_orders.goods_type', '=', t.goodsType);
    if (route) {
      // The (status, start_city, end_city, id) index: equal status and cities, newest first.
      q = q
        .where('transport_orders.start_city', '=', route.start_city)
        .where('transport_orders.end_city', '=', route.end_city)
        .where('transport_orders.start_province', '=', route.start_province)
        .where('transport_orders.end_province', '=', route.end_province);
    }
    return (await q.orderBy('transport_orders.id', 'desc').limit(limit).offset(offset).execute()).map(orderView);
  }

  /**
   * An order in the market, or one this owner has taken; 'taken' for one another owner has taken meanwhile (or
   * that has moved on since); null for anything else, his own orders as a consignor among them.
   */
  async order(driverId: number, id: number): Promise<TransportOrder | 'taken' | null> {
    const r = await ordersWithParties(this.db)
      .where('transport_orders.id', '=', id)
      .where('transport_orders.status', '>=', ORDER_STATUS.paid)
      .where('transport_orders.user_id', '!=', driverId)
      .executeTakeFirst();
    if (!r) return null;
    if (r.driver_id === driverId || (r.status === ORDER_STATUS.paid && r.driver_id === null)) return orderView(r);
    return 'taken';
  }
}
