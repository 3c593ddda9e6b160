import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/orders';
import type { HomeRoute, SubscribedRoute } from '../../contract/subscribe';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import { containing } from './addressbook';

export interface RouteRegions {
  start_province: string;
  start_city: string;
  end_province: string;
  end_city: string;
}

const COLUMNS = ['id', 'start_province', 'start_city', 'end_province', 'end_city'] as const;

function toRoute(r: RouteRegions & { id: number }): SubscribedRoute {
  return { ...r, start_area_name: `${r.start_province}${r.start_city}`, end_area_name: `${r.end_province}${r.end_city}` };
}

/** An owner's subscribed routes; every query is bounded to the owner, so another owner's id finds nothing. */
export class Subscriptions {
  constructor(private readonly db: Database) {}

  /** A page of the owner's routes, newest first (one row more than a page, see pageWindow); keywords look in the four names. */
  async page(userId: number, page: number, keywords: string): Promise<SubscribedRoute[]> {
    const { limit, offset } = pageWindow(page);
    let q = this.db.selectFrom('subscribed_routes').select(COLUMNS).where('user_id', '=', userId);
    const words = keywords.trim();
    if (words !== '') {
      const like = containing(words);
      // Province and city together, so "山东省青岛" finds a route from 青岛市.
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`(start_province || start_city) LIKE ${like} ESCAPE '\\'`,
          sql<boolean>`(end_province || end_city) LIKE ${like} ESCAPE '\\'`,
        ]),
      );
    }
    const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map(toRoute);
  }

  async find(userId: number, id: number): Promise<SubscribedRoute | null> {
    const row = await this.db
      .selectFrom('subscribed_routes')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toRoute(row) : null;
  }

  async create(userId: number, r: RouteRegions, now: number): Promise<number> {
    const row = await this.db
      .insertInto('subscribed_routes')
      .values({ ...r, user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** False when the owner has no such route. */
  async modify(userId: number, id: number, r: RouteRegions, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('subscribed_routes')
      .set({ ...r, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const res = await this.db.deleteFrom('subscribed_routes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(res.numDeletedRows) === 1;
  }

  /** A page of the owner's routes, each with the market orders (paid, not taken) now running between its two provinces and cities. */
  async home(userId: number, page: number): Promise<HomeRoute[]> {
    const routes = await this.page(userId, page, '');
    if (routes.length === 0) return [];
    // One count per route of the page, each an index range of (status, start_city, end_city, id).
    const market = await this.db
      .selectFrom('transport_orders')
      .select(['start_province', 'start_city', 'end_province', 'end_city', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('status', '=', ORDER_STATUS.paid)
      .where('driver_id', 'is', null)
      // His own orders as a consignor are not in his market.
      .where('user_id', '!=', userId)
      .where((eb) =>
        eb.or(
          routes.map((r) =>
            eb.and([
              eb('start_city', '=', r.start_city),
              eb('end_city', '=', r.end_city),
              eb('start_province', '=', r.start_province),
              eb('end_province', '=', r.end_province),
            ]),
          ),
        ),
      )
      .groupBy(['start_province', 'start_city', 'end_province', 'end_city'])
      .execute();
    const key = (r: RouteRegions) => [r.start_province, r.start_city, r.end_province, r.end_city].join('\n');
    const counts = new Map(market.map((m) => [key(m), Number(m.n)]));
    return routes.map((r) => ({ ...r, order_count: counts.get(key(r)) ?? 0 }));
  }
}
