import { MARKET_TABS } from '../../contract/market';
import { ORDER_STATUS, type TransportOrder } from '../../contract/orders';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import { orderView } from './orders';

/** The two cities a subscribed route runs between. */
export interface RouteCities {
  start_city: string;
  end_city: string;
}

function cityOf(pointText: string): string {
  try {
    const v: unknown = JSON.parse(pointText);
    const city = typeof v === 'object' && v !== null ? (v as Record<string, unknown>).city : undefined;
    return typeof city === 'string' ? city : '';
  } catch {
    return '';
  }
}

/** The orders waiting for an owner, as owners browse them. */
export class Market {
  constructor(private readonly db: Database) {}

  private withParties() {
    return this.db
      .selectFrom('transport_orders')
      .leftJoin('users as consignor', 'consignor.id', 'transport_orders.user_id')
      .leftJoin('users as owner', 'owner.id', 'transport_orders.driver_id')
      .selectAll('transport_orders')
      .select(['consignor.nickname as user_name', 'consignor.tel as user_tel', 'owner.nickname as driver_name', 'owner.tel as driver_tel']);
  }

  /**
   * A page of paid, untaken orders for a tab position, newest first; one row more than a page. Ids grow with the
   * placing time, so `id` alone orders them totally: the same rows always give the same pages, and the index
   * (status, id) serves the scan. A position without a tab selects nothing. With a route, only orders from its
   * start city to its end city.
   */
  async page(tab: number, page: number, route: RouteCities | null = null): Promise<TransportOrder[]> {
    const t = MARKET_TABS[tab];
    if (!t) return [];
    const { limit, offset } = pageWindow(page);
    let q = this.withParties().where('transport_orders.status', '=', ORDER_STATUS.paid).where('transport_orders.driver_id', 'is', null);
    if (t.goodsType !== null) q = q.where('transport_orders.goods_type', '=', t.goodsType);
    if (route) {
      // The cities live inside the stored points, so the waiting orders' points are read and matched here, in the
      // same id order; the page is then cut from the matching ids.
      const points = await q
        .clearSelect()
        .select(['transport_orders.id as id', 'transport_orders.start_point as start_point', 'transport_orders.end_point as end_point'])
        .orderBy('transport_orders.id', 'desc')
        .execute();
      const ids = points
        .filter((o) => cityOf(o.start_point) === route.start_city && cityOf(o.end_point) === route.end_city)
        .slice(offset, offset + limit)
        .map((o) => o.id);
      if (ids.length === 0) return [];
      q = q.where('transport_orders.id', 'in', ids);
      return (await q.orderBy('transport_orders.id', 'desc').execute()).map(orderView);
    }
    return (await q.orderBy('transport_orders.id', 'desc').limit(limit).offset(offset).execute()).map(orderView);
  }

  /** An order in the market, or one this owner has taken; null for anything else. */
  async order(driverId: number, id: number): Promise<TransportOrder | null> {
    const r = await this.withParties()
      .where('transport_orders.id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('transport_orders.status', '=', ORDER_STATUS.paid), eb('transport_orders.driver_id', 'is', null)]),
          eb('transport_orders.driver_id', '=', driverId),
        ]),
      )
      .executeTakeFirst();
    return r ? orderView(r) : null;
  }
}
