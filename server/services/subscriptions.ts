import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/orders';
import type { HomeRoute, SubscribedRoute } from '../../contract/subscribe';
import type { Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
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

/**
 * A page of an owner's routes, each with its market orders counted in the same read (one round trip): each count a
 * range of the waiting orders' index by both ends.
 */
const HOME_PAGE = fixedQuery((db, v: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('subscribed_routes as route')
    .select((eb) => [
      ...COLUMNS.map((c) => `route.${c}` as const),
      eb
        .selectFrom('transport_orders as o')
        .select(eb.fn.countAll<number | string>().as('n'))
        // A constant, as the index names it (see the market's pages).
        .where('o.status', '=', sql.lit(ORDER_STATUS.paid))
        .where('o.driver_id', 'is', null)
        .whereRef('o.start_city', '=', 'route.start_city')
        .whereRef('o.end_city', '=', 'route.end_city')
        .whereRef('o.start_province', '=', 'route.start_province')
        .whereRef('o.end_province', '=', 'route.end_province')
        // His own orders as a consignor are not in his market.
        .whereRef('o.user_id', '!=', 'route.user_id')
        .as('order_count'),
    ])
    .where('route.user_id', '=', v.userId)
    .orderBy('route.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
);

/** What a change of a route came to. */
export type RouteWrite = 'done' | 'missing' | 'duplicate';

/**
 * An owner's subscribed routes; every query is bounded to the owner, so another owner's id finds nothing. An owner
 * holds each route (the same four names) once: a write inserts or renames only where no other route of his has
 * those names, inside a transaction that first locks his user row, so two writes at once take turns and the second
 * sees the first.
 */
export class Subscriptions {
  constructor(
    private readonly db: Database,
    /** Runs steps in one transaction with this service bound to it. */
    private readonly inTransaction: <T>(steps: (s: Subscriptions) => Promise<T>) => Promise<T>,
  ) {}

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

  /** The new route's id; null when the owner already has a route with these names. */
  async create(userId: number, r: RouteRegions, now: number): Promise<number | null> {
    return this.inTransaction(async (s) => {
      await s.lockUser(userId);
      // Typed casts: PostgreSQL would take the bare parameters of a SELECT without a table as text.
      const row = await s.db
        .insertInto('subscribed_routes')
        .columns(['user_id', 'start_province', 'start_city', 'end_province', 'end_city', 'created_at', 'updated_at'])
        .expression(
          s.db
            .selectNoFrom([
              sql<number>`CAST(${userId} AS integer)`.as('user_id'),
              sql<string>`CAST(${r.start_province} AS text)`.as('start_province'),
              sql<string>`CAST(${r.start_city} AS text)`.as('start_city'),
              sql<string>`CAST(${r.end_province} AS text)`.as('end_province'),
              sql<string>`CAST(${r.end_city} AS text)`.as('end_city'),
              sql<number>`CAST(${now} AS bigint)`.as('created_at'),
              sql<number>`CAST(${now} AS bigint)`.as('updated_at'),
            ])
            .where((w) => w.not(w.exists(s.sameRoute(userId, r)))),
        )
        .returning('id')
        .executeTakeFirst();
      return row ? row.id : null;
    });
  }

  async modify(userId: number, id: number, r: RouteRegions, now: number): Promise<RouteWrite> {
    return this.inTransaction(async (s) => {
      await s.lockUser(userId);
      const res = await s.db
        .updateTable('subscribed_routes')
        .set({ ...r, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where((w) => w.not(w.exists(s.sameRoute(userId, r).where('other.id', '!=', id))))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) return 'done';
      return (await s.find(userId, id)) ? 'duplicate' : 'missing';
    });
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const res = await this.db.deleteFrom('subscribed_routes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(res.numDeletedRows) === 1;
  }

  /** The owner's routes with these four names. */
  private sameRoute(userId: number, r: RouteRegions) {
    return this.db
      .selectFrom('subscribed_routes as other')
      .select('other.id')
      .where('other.user_id', '=', userId)
      .where('other.start_province', '=', r.start_province)
      .where('other.start_city', '=', r.start_city)
      .where('other.end_province', '=', r.end_province)
      .where('other.end_city', '=', r.end_city);
  }

  /** Holds the owner's row until the transaction ends, so his route writes run one after another. */
  private async lockUser(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ id: sql`id` })
      .where('id', '=', userId)
      .execute();
  }

  /** A page of the owner's routes, each with the market orders (paid, not taken) now running between its two provinces and cities. */
  async home(userId: number, page: number): Promise<HomeRoute[]> {
    const rows = await HOME_PAGE.all(this.db, { userId, ...pageWindow(page) });
    return rows.map(({ order_count, ...r }) => ({ ...toRoute(r), order_count: Number(order_count) }));
  }
}
