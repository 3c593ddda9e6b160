import { STATUS } from '@contract';
import type { Banner, GoodsEntry, NavLink } from '@contract/operations';
import { banners, navLinks } from '@/api/content';
import { GOODS_LIST, goodsEntry } from '@/api/shop';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';
import { soldOut } from '@/features/shop/goods-marks';

/** Beyond this many pixels scrolled down, the "Top" button shows. */
export const TOP_BUTTON_PX = 200;

/**
 * The shop home of both tab bars: banners, entry links, the advertising strip and the recommended goods, loaded
 * once per opening. The two screens differ only in their views.
 */
export class ShopHomeScreen extends Screen {
  banners: Banner[] = [];
  navs: NavLink[] = [];
  ads: Banner[] = [];
  goods = new PagedListLoader(this.api, { path: GOODS_LIST, params: () => ({ cid: 0, flag: 'c' }), row: goodsEntry });
  showTop = false;
  /** Bumped to ask the view to scroll to the top. */
  scrollTopRequest = 0;

  override onLoad(): Promise<unknown> {
    // Sent one after the other without waiting, the goods first: on a slow link each request waits for the one
    // before it to go up, and the first price waits for nothing else. Each list keeps what it had unless its
    // answer is a success.
    return Promise.all([
      this.goods.reload(),
      this.keep(banners(this.api, 'shop_banner', 2), (d) => (this.banners = d)),
      this.keep(navLinks(this.api), (d) => (this.navs = d)),
      this.keep(banners(this.api, 'indexAds', 2), (d) => (this.ads = d)),
    ]);
  }

  private async keep<T>(request: Promise<{ status: number; data: T }>, take: (d: T) => void): Promise<void> {
    const res = await request;
    if (res.status === STATUS.ok) take(res.data);
  }

  override onReachBottom(): Promise<void> {
    return this.goods.loadNext();
  }

  /** The load-more line shows before the first answer and under a list with rows; a loaded empty list shows nothing. */
  get showLoadMore(): boolean {
    return !this.goods.loaded || this.goods.items.length > 0;
  }

  price(g: GoodsEntry): string {
    return `￥${this.util.formatMoney(g.goods_price, 2, '')}`;
  }

  soldOut(g: GoodsEntry): boolean {
    return soldOut(g);
  }

  onPageScroll(top: number): void {
    this.showTop = top > TOP_BUTTON_PX;
  }

  toTop(): void {
    this.scrollTopRequest += 1;
  }

  openSearch(): void {
    void this.nav.open('/pages/shop/search');
  }

  openBanner(b: Banner): void {
    this.util.navToUrl(b.linkurl, 1);
  }

  openLink(n: { linkurl: string }): void {
    this.util.navToUrl(n.linkurl);
  }

  openGoods(g: GoodsEntry): void {
    if (g.id > 0) void this.nav.open(`/pages/shop/detail?id=${g.id}` as const);
  }
}
