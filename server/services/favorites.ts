import type { Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
import { pageWindow } from '../rules/paging';
import type { GoodsRow } from './goods';

export interface FavoriteRow {
  id: number;
  created_at: number;
  goods: Pick<GoodsRow, 'id' | 'name' | 'cover' | 'price_fen'>;
}

const MARKED = fixedQuery((db, v: { userId: number; goodsId: number }) =>
  db.selectFrom('shop_favorites').select('id').where('user_id', '=', v.userId).where('goods_id', '=', v.goodsId),
);

/** Users' favourite goods, one row per user and goods item; every query is bounded to the user. */
export class Favorites {
  constructor(private readonly db: Database) {}

  /** A page of the user's favourites whose goods are still offered, newest first (one row more than a page). */
  async page(userId: number, page: number): Promise<FavoriteRow[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('shop_favorites as f')
      .innerJoin('shop_goods as g', 'g.id', 'f.goods_id')
      .innerJoin('shop_categories as c', 'c.id', 'g.category_id')
      .select(['f.id', 'f.created_at', 'g.id as goods_id', 'g.name', 'g.cover', 'g.price_fen'])
      .where('f.user_id', '=', userId)
      .where('g.hidden', '=', 0)
      .where('c.hidden', '=', 0)
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      goods: { id: r.goods_id, name: r.name, cover: r.cover, price_fen: r.price_fen },
    }));
  }

  async isFavorite(userId: number, goodsId: number): Promise<boolean> {
    return !!(await MARKED.first(this.db, { userId, goodsId }));
  }

  /** Marks the goods item, or unmarks it when it was marked; whether it is marked now. */
  async toggle(userId: number, goodsId: number, now: number): Promise<boolean> {
    // The unique pair decides: of two marks at once one inserts, the other finds it there.
    const added = await this.db
      .insertInto('shop_favorites')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) return true;
    await this.db.deleteFrom('shop_favorites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
    return false;
  }

  /** False when the user has no such favourite. */
  async remove(userId: number, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('shop_favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
