import { STATUS } from '@contract';
import { fenToYuanText, yuanToFen } from '@contract/money';
import type { CartEntry } from '@contract/operations';
import { freeFreightText } from '@contract/shop-order-rules';
import { cartDel, cartDelAll, cartEdit, cartIndex } from '@/api/shop-cart';
import type { Query } from '@/app/screen';
import { Screen } from '@/app/screen';
import { storedRole } from '@/app/session';

export type CartRow = CartEntry & { selected: boolean };

/** A unit price in fen; a price with more than two decimals is rounded to the fen. */
function priceFen(price: string): number {
  const fen = yuanToFen(price);
  if (fen !== null) return fen;
  const n = Number(price);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const whole = (n: number): number => (Number.isFinite(n) ? Math.trunc(n) : 0);

/** The cart: entries from the server, chosen on the screen, counted and totalled in fen. */
export default class CartScreen extends Screen {
  entries: CartRow[] = [];
  signedIn = false;
  role: 0 | 1 | 2 = 0;
  count = 0;
  /** Two decimals. */
  total = '0.00';
  /** The chosen entries' goods amount in fen. */
  totalFen = 0;
  allSelected = false;
  empty = false;

  override onLoad(_query: Query): void {
    this.signedIn = this.store.text('userToken') !== '';
    this.role = storedRole(this.store);
  }

  override onShow(): Promise<void> {
    return this.load();
  }

  /** Every reload selects every entry again; a refused answer keeps what is shown. */
  private async load(): Promise<void> {
    const res = await cartIndex(this.api);
    if (res.status === STATUS.ok) this.entries = res.data.map((e) => ({ ...e, selected: true }));
    this.recompute();
  }

  recompute(): void {
    if (this.entries.length === 0) {
      this.empty = true;
      return;
    }
    this.empty = false;
    const chosen = this.entries.filter((e) => e.selected);
    this.count = chosen.reduce((n, e) => n + whole(e.num), 0);
    this.totalFen = chosen.reduce((fen, e) => fen + priceFen(e.goods_price) * whole(e.num), 0);
    this.total = fenToYuanText(this.totalFen);
    this.allSelected = chosen.length === this.entries.length;
  }

  /** The free-shipping rule against the chosen goods; nothing while none is chosen. */
  get freightText(): string {
    return this.count > 0 ? freeFreightText(this.totalFen) : '';
  }

  /** Whether the empty view shows instead of the list. */
  get showEmpty(): boolean {
    return !this.signedIn || this.empty;
  }

  /** The stepper's bound: the stock, at least 1. */
  maxOf(e: CartEntry): number {
    return Math.max(1, whole(e.storage));
  }

  /** What the stepper shows: the quantity within 1 and the stock. */
  shownNum(e: CartEntry): number {
    return Math.min(Math.max(1, whole(e.num)), this.maxOf(e));
  }

  toggle(e: CartRow): void {
    e.selected = !e.selected;
    this.recompute();
  }

  toggleAll(): void {
    const on = !this.allSelected;
    for (const e of this.entries) e.selected = on;
    this.recompute();
  }

  /** The stepper moved; the answer is not looked at (the next reload shows the server's state). */
  setNum(e: CartRow, value: number): void {
    const n = Math.min(Math.max(1, whole(value)), this.maxOf(e));
    if (n === e.num) return;
    e.num = n;
    this.recompute();
    void cartEdit(this.api, e.id, n).catch(() => undefined);
  }

  async remove(e: CartRow): Promise<void> {
    this.entries = this.entries.filter((x) => x !== e);
    this.recompute();
    await cartDel(this.api, e.id).catch(() => undefined);
  }

  async clear(): Promise<void> {
    if (!(await this.platform.ui.confirm({ title: '提示信息', content: '清空购物车？' })) || this.closed) return;
    this.entries = [];
    this.recompute();
    await cartDelAll(this.api);
    await this.load();
  }

  checkout(): Promise<void> {
    const ids = this.entries.filter((e) => e.selected).map((e) => e.id);
    if (ids.length === 0) {
      this.util.errorToShow('请选择下单商品');
      return Promise.resolve();
    }
    return this.nav.open(`/pages/buy/goods?cart_ids=${ids.join(',')}` as const);
  }

  openGoods(e: CartEntry): Promise<void> {
    return this.nav.open(`/pages/shop/detail?id=${e.goods_id}` as const);
  }

  goShopping(): Promise<void> {
    if (this.role === 1) return this.nav.open('/pages/shop/index');
    if (this.role === 2) return this.nav.open('/pages/shop/index2');
    return Promise.resolve();
  }

  signIn(): Promise<void> {
    if (this.role === 1) return this.nav.open('/pages/consignor/login/login');
    if (this.role === 2) return this.nav.open('/pages/owner/login/login');
    return this.nav.open('/pages/index/change');
  }
}
