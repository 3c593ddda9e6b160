import { sql } from 'kysely';
import { MARKET_TABS } from '../../contract/market';
import { ORDER_STATUS, type TransportOrder } from '../../contract/orders';
import type { Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
import { PAGE_SIZE, pageWindow } from '../rules/paging';
import type { OrderRouteCities } from '../rules/route-cities';
import type { SharedMarketPages, SharedRow } from './market-pages';
import { listedOrders, orderView, ordersWithParties } from './orders';

/** The pages of each tab read for all owners. */
export const SHARED_PAGES = 5;
// Room for the last shared page and the row after it once a page of an owner's own orders is left out.
const SHARED_ROWS = (SHARED_PAGES + 1) * PAGE_SIZE + 1;

/** The provinces and cities a subscribed route runs between. */
export type RouteCities = OrderRouteCities;

function waiting(db: Database, goodsType: string | null) {
  // The status as a constant: so PostgreSQL's plan of the prepared statement may use the waiting orders' index.
  const q = listedOrders(db)
    .select('transport_orders.user_id')
    .where('transport_orders.status', '=', sql.lit(ORDER_STATUS.paid))
    .where('transport_orders.driver_id', 'is', null);
  return goodsType !== null ? q.where('transport_orders.goods_type', '=', goodsType) : q;
}

type PageValues = { lineId: number; ownerId: number; goodsType: string; limit: number; offset: number };

/**
 * A page for an owner, of every type or one, of the whole market or one of his subscribed routes: four fixed
 * shapes. The route is read in the page's own query, one round trip: another owner's route, or one that is gone,
 * names no cities and selects nothing.
 */
const pageQuery = (typed: boolean, routed: boolean) =>
  fixedQuery((db, v: PageValues) => {
    let q = waiting(db, typed ? v.goodsType : null).where('transport_orders.user_id', '!=', v.ownerId);
    if (routed) {
      const line = (end: keyof RouteCities) =>
        db
          .selectFrom('subscribed_routes as line')
          .select(`line.${end}`)
          .where('line.id', '=', v.lineId)
          .where('line.user_id', '=', v.ownerId);
      // Each name read once, then the waiting orders' index by both ends: equal cities and provinces, newest first.
      q = q
        .where('transport_orders.start_city', '=', line('start_city'))
        .where('transport_orders.end_city', '=', line('end_city'))
        .where('transport_orders.start_province', '=', line('start_province'))
        .where('transport_orders.end_province', '=', line('end_province'));
    }
    return q.orderBy('transport_orders.id', 'desc').limit(v.limit).offset(v.offset);
  });

// Indexed by typed + 2 × routed.
const PAGES = [pageQuery(false, false), pageQuery(true, false), pageQuery(false, true), pageQuery(true, true)];

const newest = (typed: boolean) =>
  fixedQuery((db, v: { goodsType: string }) =>
    waiting(db, typed ? v.goodsType : null)
      .orderBy('transport_orders.id', 'desc')
      .limit(SHARED_ROWS),
  );
const NEWEST = newest(false);
const NEWEST_OF_TYPE = newest(true);

/** A market page, and the shared read it is, unchanged, for every owner with none of his own in it. */
export interface MarketPage {
  orders: TransportOrder[];
  /** The shared read this page is cut from as it is; null when it was read or cut for this owner alone. */
  shared: object | null;
}

/** The orders waiting for an owner, as owners browse them. */
export class Market {
  constructor(
    private readonly db: Database,
    /** The first pages of each tab shared by this instance's owners; none reads them for each owner. */
    private readonly shared: SharedMarketPages | null = null,
  ) {}

  /**
   * A page of paid, untaken orders for a tab position, newest first; one row more than a page. Ids grow with the
   * placing time, so `id` alone orders them totally: the same rows always give the same pages, and the index
   * (status, id) serves the scan. A position without a tab selects nothing. With the id of one of his subscribed
   * routes, only orders from its start province and city to its end province and city. The caller's own orders as a
   * consignor are left out: he cannot take them.
   */
  async page(ownerId: number, tab: number, page: number, lineId: number | null = null): Promise<MarketPage> {
    const t = MARKET_TABS[tab];
    if (!t) return { orders: [], shared: null };
    const { limit, offset } = pageWindow(page);
    if (page <= SHARED_PAGES && lineId === null && this.shared) {
      const w = await this.shared.rows(tab, () => this.sharedRows(t.goodsType));
      const end = offset + limit;
      // None of his own up to the end of his page: his page is the shared rows as they are.
      if (!w.by.has(ownerId) || !w.rows.slice(0, end).some((r) => r.by === ownerId)) {
        return { orders: w.rows.slice(offset, end).map((r) => r.order), shared: w };
      }
      const others = w.rows.filter((r) => r.by !== ownerId);
      // His page and the row after it are among the others, or the rows are all the tab had: else his own read.
      if (others.length >= end || w.rows.length < SHARED_ROWS) {
        return { orders: others.slice(offset, end).map((r) => r.order), shared: null };
      }
    }
    const query = PAGES[Number(t.goodsType !== null) + 2 * Number(lineId !== null)];
    const rows = await query.all(this.db, { lineId: lineId ?? 0, ownerId, goodsType: t.goodsType ?? '', limit, offset });
    return { orders: rows.map(orderView), shared: null };
  }

  /** The newest waiting orders of a tab whoever reads them, each with its consignor. */
  private async sharedRows(goodsType: string | null): Promise<SharedRow[]> {
    const rows = await (goodsType === null ? NEWEST : NEWEST_OF_TYPE).all(this.db, { goodsType: goodsType ?? '' });
    return rows.map((r) => ({ by: r.user_id, order: orderView(r) }));
  }

  /** An order left the market here: owners on this instance read it afresh. */
  changed(): void {
    this.shared?.drop();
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
