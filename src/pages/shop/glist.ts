import type { GoodsEntry } from '@contract/operations';
import { GOODS_LIST, goodsEntry } from '@/api/shop';
import { PagedListLoader } from '@/app/paged-list';
import { safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';
import { hasOldPrice, soldOut } from '@/features/shop/goods-marks';

export type SortTab = 'default' | 'new' | 'sales' | 'price';

const ORDER_BY: Record<SortTab, string> = { default: '', new: 'addtime', sales: 'sold', price: 'goods_price' };

/** Goods of one category or one search word, in four orders, with an in-stock filter and two layouts. */
export default class GoodsListScreen extends Screen {
  orderby = '';
  orderway = '';
  cid = 0;
  inStock = false;
  key = '';
  /** 0 grid, 1 list. */
  layout: 0 | 1 = 0;
  /** Bumped to ask the view to scroll to the top. */
  scrollTopRequest = 0;
  goods = new PagedListLoader(this.api, {
    path: GOODS_LIST,
    // The field's current text goes with every request, confirmed or not.
    params: () => ({ cid: this.cid, key: this.key, is_storage: this.inStock ? 1 : 0, orderby: this.orderby, orderway: this.orderway }),
    row: goodsEntry,
  });

  override onLoad(query: Query): Promise<void> {
    const title = safeDecode(query.title ?? '');
    if (title !== '') this.setTitle(title);
    const cid = Number(query.cid);
    if (Number.isInteger(cid) && cid > 0) this.cid = cid;
    const key = safeDecode(query.key ?? '');
    if (key !== '') {
      this.key = key;
      this.setTitle(`搜索 ${key} 的结果`);
    }
    return this.goods.loadNext();
  }

  override onReachBottom(): Promise<void> {
    return this.goods.loadNext();
  }

  get tab(): SortTab {
    return (Object.keys(ORDER_BY) as SortTab[]).find((t) => ORDER_BY[t] === this.orderby) ?? 'default';
  }

  search(): Promise<void> {
    return this.goods.reload();
  }

  setKey(key: string): void {
    this.key = key;
  }

  sortBy(tab: SortTab): Promise<void> | undefined {
    const selected = this.tab === tab;
    if (tab === 'default' || tab === 'new') {
      if (selected) return undefined;
      this.orderby = ORDER_BY[tab];
      this.orderway = '';
    } else {
      this.orderby = ORDER_BY[tab];
      this.orderway = this.orderway === 'desc' ? 'asc' : 'desc';
    }
    this.scrollTopRequest += 1;
    return this.goods.reload();
  }

  /** Which arrow of a sort tab is lit: only the selected tab's. */
  arrow(tab: SortTab): 'asc' | 'desc' | '' {
    return this.tab === tab && (this.orderway === 'asc' || this.orderway === 'desc') ? this.orderway : '';
  }

  toggleStock(): Promise<void> {
    this.inStock = !this.inStock;
    this.scrollTopRequest += 1;
    return this.goods.reload();
  }

  toggleLayout(): void {
    this.layout = this.layout === 0 ? 1 : 0;
  }

  get showLoadMore(): boolean {
    return !this.goods.loaded || this.goods.items.length > 0;
  }

  price(g: GoodsEntry): string {
    return `￥${this.util.formatMoney(g.goods_price, 2, '')}`;
  }

  /** The struck former price; empty when the item has none. */
  oldPrice(g: GoodsEntry): string {
    return hasOldPrice(g) ? `￥${this.util.formatMoney(g.goods_oldprice, 2, '')}` : '';
  }

  soldOut(g: GoodsEntry): boolean {
    return soldOut(g);
  }

  openGoods(g: GoodsEntry): void {
    if (g.id > 0) void this.nav.open(`/pages/shop/detail?id=${g.id}` as const);
  }
}
