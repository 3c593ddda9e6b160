import { CHECKOUT_GOODS } from '@contract/shop-order-rules';
import { STATUS } from '@contract';
import { goodsDetail, goodsDetailOf, type GoodsView } from '@/api/shop';
import { cartAdd, cartBuy, cartCountOf, favoriteToggle } from '@/api/shop-cart';
import { Screen, type Query } from '@/app/screen';
import { hasOldPrice } from '@/features/shop/goods-marks';

export type SheetMode = 'buy' | 'cart';
export type SheetState = 'none' | 'show' | 'hide';

/** How long the sheet's closing takes before it is gone. */
export const SHEET_CLOSE_MS = 250;

/** One goods item: pictures, prices, description; into the cart or bought at once through the purchase sheet. */
export default class GoodsDetailScreen extends Screen {
  id = 0;
  goods: GoodsView = goodsDetail(null);
  /** The goods came: until then one placeholder shows, and nothing can be bought. */
  loaded = false;
  sheetImage = '';
  favorite = false;
  /** The cart's entry count for the badge; null until the server said. */
  cartCount: number | null = null;
  token = '';
  quantity = 1;
  mode: SheetMode = 'buy';
  sheet: SheetState = 'none';

  override async onLoad(query: Query): Promise<void> {
    if (query.re_code) this.store.set('USER_RE_CODE', query.re_code);
    const id = Number(query.id);
    this.id = Number.isInteger(id) && id > 0 ? id : 0;
    const res = await goodsDetailOf(this.api, this.id);
    if (res.status === STATUS.ok) {
      this.goods = res.data;
      this.sheetImage = res.data.goods_image;
      this.favorite = res.data.is_favorite === 1;
      this.loaded = true;
    } else {
      this.util.errorToShow(res.msg);
    }
  }

  override async onShow(): Promise<void> {
    this.token = this.store.text('userToken');
    const res = await cartCountOf(this.api);
    if (res.status === STATUS.ok) {
      this.cartCount = res.data.count;
      this.store.set('cartNum', res.data.count);
    }
  }

  private money(v: string): string {
    return this.util.formatMoney(v, 2, '');
  }

  get price(): string {
    return this.money(this.goods.goods_price);
  }

  /** The struck former price; empty when the goods have none. */
  get oldPrice(): string {
    return hasOldPrice(this.goods) ? this.money(this.goods.goods_oldprice) : '';
  }

  get showHome(): boolean {
    return this.goods.identity === 1 || this.goods.identity === 2;
  }

  get showCart(): boolean {
    return this.goods.is_cart === 0;
  }

  /** No stock (0, "0" or an empty text) disables both ways of buying; a stock the server did not give does not. */
  get soldOut(): boolean {
    return this.goods.storageKnown && this.goods.storage === 0;
  }

  get maxQuantity(): number {
    return this.goods.storageKnown ? Math.max(1, this.goods.storage) : Number.MAX_SAFE_INTEGER;
  }

  get badge(): number {
    return this.cartCount !== null && this.cartCount > 0 ? this.cartCount : 0;
  }

  /** The stepper's value, kept within 1 and the stock whatever is typed. */
  setQuantity(v: unknown): void {
    const n = Math.floor(Number(v));
    this.quantity = Number.isFinite(n) ? Math.min(this.maxQuantity, Math.max(1, n)) : 1;
  }

  preview(index: number): void {
    const urls = this.goods.goods_images;
    if (urls.length > 0) this.platform.images.preview([...urls], urls[index] ?? urls[0]);
  }

  previewSheetImage(): void {
    if (this.sheetImage) this.platform.images.preview([this.sheetImage], this.sheetImage);
  }

  goHome(): void {
    if (this.goods.identity === 1) void this.nav.relaunch('/pages/consignor/index/index');
    else if (this.goods.identity === 2) void this.nav.relaunch('/pages/owner/index/index');
  }

  openCart(): void {
    void this.nav.open('/pages/shop/cart');
  }

  async toggleFavorite(): Promise<void> {
    const res = await favoriteToggle(this.api, this.id);
    this.util.errorToShow(res.msg);
    if (res.data) this.favorite = res.data.is_favorite === 1;
  }

  openSheet(mode: SheetMode): void {
    if (this.soldOut || !this.loaded) return;
    this.mode = mode;
    this.sheet = 'show';
  }

  closeSheet(): void {
    if (this.sheet !== 'show') return;
    this.sheet = 'hide';
    this.after(SHEET_CLOSE_MS, () => {
      if (this.sheet === 'hide') this.sheet = 'none';
    });
  }

  async confirm(): Promise<void> {
    if (this.sheet !== 'show') return;
    if (!this.token) {
      this.sheet = 'none';
      return;
    }
    // The sheet closes without waiting for the answer.
    this.closeSheet();
    if (this.mode === 'cart') {
      const res = await cartAdd(this.api, this.id, this.quantity);
      this.util.errorToShow(res.msg);
      if (res.status === STATUS.ok) {
        this.cartCount = res.data.cart_num;
        this.store.set('cartNum', res.data.cart_num);
      }
      return;
    }
    this.platform.ui.showLoading('正在下单...');
    let res;
    try {
      res = await cartBuy(this.api, this.id, this.quantity);
    } finally {
      this.platform.ui.hideLoading();
    }
    // The buy-now line (or entry ids) only: the text goes into the next screen's address. The cart is left as it is.
    if (res.status === STATUS.ok && CHECKOUT_GOODS.test(res.data.cart_ids))
      void this.nav.open(`/pages/buy/goods?cart_ids=${res.data.cart_ids}` as const);
    else this.util.errorToShow(res.msg);
  }
}
