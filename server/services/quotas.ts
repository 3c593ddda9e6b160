import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/orders';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { Database } from '../db';
import type { Caps, Limits } from '../limits';
import { refuse } from './refusal';

export type CapName = keyof Caps;

/** The refusal of each cap, naming its figure. */
export const CAP_TEXT: Record<CapName, (n: number) => string> = {
  unpaidOrders: (n) => `待定价和待支付的订单最多${n}个，请先处理已有订单`,
  addresses: (n) => `常用地址最多保存${n}个，请先删除不用的地址`,
  deliveryAddresses: (n) => `收货地址最多保存${n}个，请先删除不用的地址`,
  routes: (n) => `常用路线最多保存${n}条，请先删除不用的路线`,
  subscriptions: (n) => `订阅路线最多${n}条，请先删除不用的路线`,
  cartLines: (n) => `购物车最多放${n}种商品，请先结算或删除部分商品`,
  favorites: (n) => `收藏最多${n}个，请先取消部分收藏`,
};

export const SHOP_HELD_TEXT = {
  perOrder: (n: number) => `每个订单最多购买${n}件商品`,
  perUser: (n: number) => `待支付订单中的商品最多${n}件，请先支付或取消已有订单`,
};

/**
 * Per-user caps on what grows with each write. A check locks the user's row until its transaction ends, so that
 * two writes of one user at once take turns: the second counts what the first added, on every instance and engine
 * (a count alone would not see the other's uncommitted row under PostgreSQL's READ COMMITTED).
 */
export class Quotas {
  constructor(
    private readonly db: Database,
    private readonly caps: Caps,
    private readonly shopHeld: Limits['shopHeld'],
  ) {}

  /**
   * Refuses with the cap's text when the user already has as many as it allows; call inside the transaction of the
   * insert. `goodsId`: for the cart and favourites, the goods item being added, which takes no new row when it is
   * there already.
   */
  async room(userId: number, cap: CapName, goodsId?: number): Promise<void> {
    await this.lockUser(userId);
    const max = this.caps[cap];
    if ((await this.count(userId, cap, goodsId)) >= max) refuse(CAP_TEXT[cap](max));
  }

  /** Refuses an unpaid shop order of `pieces` that would take the user's held pieces past their bounds. */
  async shopRoom(userId: number, pieces: number): Promise<void> {
    const { perOrder, perUser } = this.shopHeld;
    if (pieces > perOrder) refuse(SHOP_HELD_TEXT.perOrder(perOrder));
    await this.lockUser(userId);
    const held = await this.db
      .selectFrom('shop_orders as o')
      .innerJoin('shop_order_lines as l', 'l.order_id', 'o.id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.num'), sql<number>`0`).as('n'))
      .where('o.user_id', '=', userId)
      .where('o.status', '=', SHOP_ORDER_STATUS.placed)
      .executeTakeFirstOrThrow();
    if (Number(held.n) + pieces > perUser) refuse(SHOP_HELD_TEXT.perUser(perUser));
  }

  private async count(userId: number, cap: CapName, goodsId = 0): Promise<number> {
    const db = this.db;
    const n = sql<number>`count(*)`.as('n');
    const row = await (() => {
      switch (cap) {
        case 'unpaidOrders':
          return db
            .selectFrom('transport_orders')
            .select(n)
            .where('user_id', '=', userId)
            .where('status', 'in', [ORDER_STATUS.placed, ORDER_STATUS.awaitingPayment])
            .executeTakeFirstOrThrow();
        case 'addresses':
          return db.selectFrom('address_book').select(n).where('user_id', '=', userId).executeTakeFirstOrThrow();
        case 'deliveryAddresses':
          return db.selectFrom('delivery_addresses').select(n).where('user_id', '=', userId).executeTakeFirstOrThrow();
        case 'routes':
          return db.selectFrom('common_routes').select(n).where('user_id', '=', userId).executeTakeFirstOrThrow();
        case 'subscriptions':
          return db.selectFrom('subscribed_routes').select(n).where('user_id', '=', userId).executeTakeFirstOrThrow();
        case 'cartLines':
          return db
            .selectFrom('shop_cart')
            .select(n)
            .where('user_id', '=', userId)
            .where('goods_id', '!=', goodsId)
            .executeTakeFirstOrThrow();
        case 'favorites':
          return db
            .selectFrom('shop_favorites')
            .select(n)
            .where('user_id', '=', userId)
            .where('goods_id', '!=', goodsId)
            .executeTakeFirstOrThrow();
      }
    })();
    return Number(row.n);
  }

  /** Holds the user's row until the transaction ends: the user's capped writes run one after another. */
  private async lockUser(userId: number): Promise<void> {
    if (!this.db.isTransaction) throw new Error('a cap is checked inside the transaction of its write');
    await this.db
      .updateTable('users')
      .set({ id: sql`id` })
      .where('id', '=', userId)
      .execute();
  }
}
