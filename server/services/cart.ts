import type { Database } from '../db';
import type { Goods, GoodsRow } from './goods';

/** A cart row of the caller with its goods item as the catalogue has it now (null: gone or hidden). */
export interface CartLine {
  id: number;
  goods_id: number;
  num: number;
  goods: GoodsRow | null;
}

/** Why a quantity cannot go into the cart; the route words it. */
export type QuantityRefusal =
  { kind: 'none' } | { kind: 'gone' } | { kind: 'stock'; stock: number } | { kind: 'inCart'; stock: number; inCart: number };

/** The quantity's refusal against the goods item, or null when 1 ≤ n ≤ stock. */
export function quantityRefusal(goods: GoodsRow | null, n: number): QuantityRefusal | null {
  if (n < 1) return { kind: 'none' };
  if (!goods) return { kind: 'gone' };
  if (n > goods.stock) return { kind: 'stock', stock: goods.stock };
  return null;
}

type Row = { id: number; goods_id: number; num: number };

/** Users' carts; every query is bounded to the user, so another user's ids find and change nothing. */
export class Cart {
  constructor(
    private readonly db: Database,
    private readonly goods: Goods,
  ) {}

  /** The goods item when the shop still offers it. */
  offered(goodsId: number): Promise<GoodsRow | null> {
    return this.goods.find(goodsId);
  }

  /** The user's cart, newest entry first, with goods that are still offered only. */
  async lines(userId: number): Promise<CartLine[]> {
    const rows = await this.db
      .selectFrom('shop_cart')
      .select(['id', 'goods_id', 'num'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    return (await this.withGoods(rows)).filter((l) => l.goods !== null);
  }

  /**
   * The user's own rows among the ids, in the order of the ids, each with its goods (null when it is gone or
   * hidden); ids of other users' rows or of none are left out.
   */
  async linesOf(userId: number, cartIds: readonly number[]): Promise<CartLine[]> {
    if (cartIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('shop_cart')
      .select(['id', 'goods_id', 'num'])
      .where('user_id', '=', userId)
      .where('id', 'in', [...new Set(cartIds)])
      .execute();
    const byId = new Map((await this.withGoods(rows)).map((l) => [l.id, l]));
    return [...new Set(cartIds)].flatMap((id) => byId.get(id) ?? []);
  }

  async find(userId: number, id: number): Promise<Row | null> {
    return (
      (await this.db
        .selectFrom('shop_cart')
        .select(['id', 'goods_id', 'num'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()) ?? null
    );
  }

  /** Entries in the user's cart whose goods are still offered. */
  async count(userId: number): Promise<number> {
    return (await this.lines(userId)).length;
  }

  /**
   * Puts n pieces into the cart, on top of what is there, only while the sum stays within `stock` (one
   * statement: two adds at once cannot pass it together). False changes nothing.
   */
  async add(userId: number, goodsId: number, n: number, stock: number, now: number): Promise<boolean> {
    if (n < 1 || n > stock) return false;
    const r = await this.db
      .insertInto('shop_cart')
      .values({ user_id: userId, goods_id: goodsId, num: n, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_id'])
          .doUpdateSet((eb) => ({ num: eb('shop_cart.num', '+', eb.ref('excluded.num')), updated_at: now }))
          .where((eb) => eb(eb('shop_cart.num', '+', eb.ref('excluded.num')), '<=', stock)),
      )
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** False when the user has no such entry. */
  async setNum(userId: number, id: number, n: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('shop_cart')
      .set({ num: n, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Removes the user's own entries among the ids; the number removed. */
  async remove(userId: number, cartIds: readonly number[]): Promise<number> {
    if (cartIds.length === 0) return 0;
    const r = await this.db
      .deleteFrom('shop_cart')
      .where('user_id', '=', userId)
      .where('id', 'in', [...new Set(cartIds)])
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async clear(userId: number): Promise<void> {
    await this.db.deleteFrom('shop_cart').where('user_id', '=', userId).execute();
  }

  private async withGoods(rows: Row[]): Promise<CartLine[]> {
    const goods = new Map((await this.goods.findMany(rows.map((r) => r.goods_id))).map((g) => [g.id, g]));
    return rows.map((r) => ({ ...r, goods: goods.get(r.goods_id) ?? null }));
  }
}
