/*
 * Serves the cart, buying at once and the favourites. A quantity is first checked against the
 * goods on offer, and the kind of refusal found is put into words by refusalText. Cart and
 * favourite calls carry the caller's user id, so a foreign entry id is answered like a missing
 * one. Adding to either list makes its quota check and its write in one transaction. refuse does
 * not return, so the lines after it can count on the check having passed.
 */
import { fenToYuanText } from '../../contract/money';
import { buyNowLine } from '../../contract/shop-order-rules';
import {
  CART_ADD,
  CART_BUY,
  CART_COUNT,
  CART_DEL,
  CART_DELALL,
  CART_EDIT,
  CART_INDEX,
  FAVORITE_ADD,
  FAVORITE_DEL,
  FAVORITE_INDEX,
  type CartEntry,
} from '../../contract/shop-cart';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { dayText } from '../rules/dates';
import { listAnswer } from '../rules/paging';
import { quantityRefusal, type CartLine, type QuantityRefusal } from '../services/cart';
import { pictureUrl } from '../services/goods';

export const GOODS_GONE = '商品不存在或已下架';
export const NO_CART_ENTRY = '购物车商品不存在';

function refusalText(r: QuantityRefusal): string {
  switch (r.kind) {
    case 'none':
      return '购买数量至少为1件';
    case 'gone':
      return GOODS_GONE;
    case 'stock':
      return r.stock === 0 ? '商品已售罄' : `库存不足，最多可购买${r.stock}件`;
    case 'inCart':
      // The stock may have dropped below what the cart holds: with 2 left and 4 in the cart the
      // difference is -2, and the text must say 0.
      return `库存不足，购物车中已有${r.inCart}件，最多还可加入${Math.max(0, r.stock - r.inCart)}件`;
  }
}

/**
 * The type asks for a line whose goods are present, so a caller has to sort out the others first,
 * as the cart list does.
 */
function entryOf(origin: string, l: CartLine & { goods: NonNullable<CartLine['goods']> }): CartEntry {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_name: l.goods.name,
    goods_image: pictureUrl(origin, l.goods.cover),
    goods_spec_name: '',
    goods_price: fenToYuanText(l.goods.price_fen),
    num: l.num,
    storage: l.goods.stock,
  };
}

export const shopCartOperations = [
  handle(CART_INDEX, async ({ user, services, origin }) => {
    // A line whose goods are null is left out of the list. Passing goods again in the spread lets
    // the compiler see that they are not null.
    const lines = await services.cart.lines(user.userId);
    return ok(
      '获取成功',
      lines.flatMap((l) => (l.goods ? [entryOf(origin, { ...l, goods: l.goods })] : [])),
    );
  }),

  handle(CART_COUNT, async ({ user, services }) => ok('获取成功', { count: await services.cart.count(user.userId) })),

  handle(CART_ADD, async ({ input, user, services, now }) => {
    const goods = await services.cart.offered(input.goods_id);
    const bad = quantityRefusal(goods, input.num);
    // The test of goods beside bad also narrows its type for the code below.
    if (bad || !goods) return refuse(refusalText(bad ?? { kind: 'gone' }));
    // The add is given the stock because the check above saw only the new quantity. With 4 of 5 in
    // the cart, adding 2 passes that check and is turned down here.
    const added = await services.transaction(async (s) => {
      await s.quotas.room(user.userId, 'cartLines', goods.id);
      return s.cart.add(user.userId, goods.id, input.num, goods.stock, now);
    });
    if (!added) {
      // Read only to fill the refusal text. The entry may have gone in the meantime, which then
      // counts as 0.
      const inCart = (await services.cart.lines(user.userId)).find((l) => l.goods_id === goods.id)?.num ?? 0;
      refuse(refusalText({ kind: 'inCart', stock: goods.stock, inCart }));
    }
    return ok('加入购物车成功', { cart_num: await services.cart.count(user.userId) });
  }),

  handle(CART_EDIT, async ({ input, user, services, now }) => {
    const row = (await services.cart.find(user.userId, input.id)) ?? refuse(NO_CART_ENTRY);
    const bad = quantityRefusal(await services.cart.offered(row.goods_id), input.num);
    if (bad) refuse(refusalText(bad));
    // The entry can disappear between the look-up and this write, so a write that changes nothing
    // gets the same refusal.
    if (!(await services.cart.setNum(user.userId, row.id, input.num, now))) refuse(NO_CART_ENTRY);
    return ok('修改成功', null);
  }),

  handle(CART_DEL, async ({ input, user, services }) => {
    // remove answers how many entries went; 0 covers an unknown id and another user's alike.
    if ((await services.cart.remove(user.userId, [input.id])) === 0) refuse(NO_CART_ENTRY);
    return ok('删除成功', null);
  }),

  handle(CART_DELALL, async ({ user, services }) => {
    await services.cart.clear(user.userId);
    return ok('清空成功', null);
  }),

  // Buying at once leaves the cart as it is: the line goes to the checkout on its own.
  handle(CART_BUY, async ({ input, services }) => {
    // What the cart already holds is not counted here: the quantity is measured against the whole
    // stock.
    const goods = await services.cart.offered(input.goods_id);
    const bad = quantityRefusal(goods, input.num);
    if (bad || !goods) return refuse(refusalText(bad ?? { kind: 'gone' }));
    return ok('获取成功', { cart_ids: buyNowLine(goods.id, input.num) });
  }),

  handle(FAVORITE_INDEX, async ({ input, user, services, origin }) => {
    const rows = await services.favorites.page(user.userId, input.page ?? 1);
    return listAnswer(
      rows.map((r) => ({
        id: r.id,
        fid: r.goods.id,
        goods_name: r.goods.name,
        goods_image: pictureUrl(origin, r.goods.cover),
        goods_price: fenToYuanText(r.goods.price_fen),
        addtime: dayText(r.created_at),
      })),
    );
  }),

  handle(FAVORITE_ADD, async ({ input, user, services, now }) => {
    const f = services.favorites;
    // A hidden item can still be unmarked, but nothing new is marked that the shop does not offer.
    if (!(await services.cart.offered(input.fid)) && !(await f.isFavorite(user.userId, input.fid))) refuse(GOODS_GONE);
    // The answer of toggle is the state after the call, true for marked, and decides both the text
    // and is_favorite.
    const on = await services.transaction(async (s) => {
      await s.quotas.room(user.userId, 'favorites', input.fid);
      return s.favorites.toggle(user.userId, input.fid, now);
    });
    return ok(on ? '收藏成功' : '已取消收藏', { is_favorite: on ? 1 : 0 });
  }),

  handle(FAVORITE_DEL, async ({ input, user, services }) => {
    if (!(await services.favorites.remove(user.userId, input.id))) refuse('收藏不存在');
    return ok('已取消收藏', null);
  }),
];
