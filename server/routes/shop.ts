/*
 * Answers the shop's read requests: pages of goods, a single item with its pictures, and the hot
 * search words. The handlers take stored rows and settings from the services and shape them for
 * the app. Both goods answers go through entry, so prices and cover addresses are made the same
 * way in each.
 */
import { GOODS_DETAIL, GOODS_INDEX, GOODS_ORDERS, INDEX_SEARCHWORDS, type GoodsEntry } from '../../contract/shop';
import { fenToYuanText } from '../../contract/money';
import { SEARCH_WORDS_KEY } from '../rules/shop';
import { ok, refuse, serialisedOnce } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { pictureKeys, pictureUrl, type GoodsRow } from '../services/goods';

export const NO_GOODS = '商品不存在或已下架';

/**
 * The origin is passed in because rows hold picture keys, which become full addresses only for the
 * host that was asked.
 */
function entry(origin: string, r: GoodsRow): GoodsEntry {
  return {
    id: r.id,
    goods_name: r.name,
    goods_image: pictureUrl(origin, r.cover),
    goods_price: fenToYuanText(r.price_fen),
    goods_oldprice: fenToYuanText(r.old_price_fen),
    sold: r.sales,
    storage: r.stock,
  };
}

export const shopOperations = [
  handle(GOODS_INDEX, async ({ input, origin, services }) => {
    // An absent or unknown order falls back to 'default'. Object.hasOwn keeps inherited names such
    // as 'toString' from counting as orders, which a plain lookup would let through.
    const orderby = input.orderby ?? '';
    const rows = await services.goods.page({
      categoryId: input.cid ?? 0,
      keyword: input.key ?? '',
      inStockOnly: input.is_storage === 1,
      recommendedOnly: input.flag === 'c',
      sort: Object.hasOwn(GOODS_ORDERS, orderby) ? GOODS_ORDERS[orderby as keyof typeof GOODS_ORDERS] : 'default',
      direction: input.orderway === 'asc' ? 'asc' : 'desc',
      page: input.page ?? 1,
    });
    // A shared page is the same rows for every buyer: its text is made once per origin its addresses use.
    return serialisedOnce(rows, origin, () => listAnswer(rows.map((r) => entry(origin, r))));
  }),

  handle(GOODS_DETAIL, async ({ input, origin, user, services }) => {
    // Both reads at once: on PostgreSQL each is a round trip of its own.
    const [found, favorite] = await Promise.all([services.goods.find(input.id), services.favorites.isFavorite(user.userId, input.id)]);
    // Visibility is decided by find, so a hidden item arrives here as missing and is refused
    // before its row is used.
    const r = found ?? refuse(NO_GOODS);
    // An item without pictures of its own shows its cover, so goods_images has at least one
    // address.
    const pictures = pictureKeys(r);
    return ok('获取成功', {
      ...entry(origin, r),
      goods_subname: r.subname,
      goods_images: (pictures.length > 0 ? pictures : [r.cover]).map((k) => pictureUrl(origin, k)),
      content: r.description,
      identity: user.role,
      is_cart: 0,
      is_favorite: favorite ? 1 : 0,
      attrlist: [],
    });
  }),

  handle(INDEX_SEARCHWORDS, async ({ services }) => {
    // Trimming comes before the filter, so a line of spaces alone is dropped as well.
    const words = (await services.settings.text(SEARCH_WORDS_KEY))
      .split('\n')
      .map((w) => w.trim())
      .filter((w) => w !== '');
    return ok('获取成功', { searchwords: words });
  }),
];
