import type { ShopOrder } from '@contract/operations';
import { SHOP_ORDER_STATUS } from '@contract/shop-order-rules';
import { SHOP_ORDER_LIST, shopOrder } from '@/api/shop-orders';
import { TabbedLists, type TabSpec } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { ACTION_TEXT, runShopOrderStep, shopOrderActions, type ShopOrderAction } from '@/features/shop/shop-order-actions';

export const SHOP_ORDER_TABS: TabSpec[] = [
  { label: '全部', type: '' },
  { label: '待付款', type: SHOP_ORDER_STATUS.placed },
  { label: '待发货', type: SHOP_ORDER_STATUS.paid },
  { label: '待收货', type: SHOP_ORDER_STATUS.shipped },
  { label: '已完成', type: SHOP_ORDER_STATUS.received },
];

/** "剩余 12:34 支付" for the time left (ms), rounded up to the second; an hour or more reads "剩余 1:02:03 支付". */
export function payLeftText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const [h, m, sec] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return `剩余 ${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(sec)} 支付`;
}

/** The buyer's shop orders under five tabs, each its own paged list loaded once, with each status's buttons. */
export default class ShopOrderListScreen extends Screen {
  /**
   * When (this phone's clock, ms) each unpaid order's time to pay ends, by order id: counted from the seconds the
   * server said were left when it answered, so the phone's own clock setting does not matter.
   */
  private readonly payBy = new Map<number, number>();
  lists = new TabbedLists(this.api, SHOP_ORDER_TABS, {
    path: SHOP_ORDER_LIST,
    row: (v) => {
      const o = shopOrder(v);
      if (o.status === SHOP_ORDER_STATUS.placed && o.pay_left > 0) this.payBy.set(o.id, Date.now() + o.pay_left * 1000);
      else this.payBy.delete(o.id);
      return o;
    },
  });
  /** The clock the time left to pay is counted on; a timer moves it each second while the screen is shown. */
  now = Date.now();
  private stopTicking: (() => void) | null = null;
  private shownOnce = false;

  override onHide(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  /** What an unpaid order's card says of its time to pay; empty for any other. */
  payTime(o: ShopOrder): string {
    const by = this.payByOf(o);
    if (by === 0) return '';
    return by > this.now ? payLeftText(by - this.now) : '支付已超时，订单将自动取消';
  }

  private payByOf(o: ShopOrder): number {
    return o.status === SHOP_ORDER_STATUS.placed ? (this.payBy.get(o.id) ?? 0) : 0;
  }

  get current(): number {
    return this.lists.current;
  }

  /** The query `type` is the position of the tab to show first. */
  override onLoad(query: Query): Promise<void> {
    const i = Number(query.type ?? '');
    return this.lists.showTab(
      query.type !== undefined && query.type !== '' && Number.isInteger(i) && i >= 0 && i < SHOP_ORDER_TABS.length ? i : 0,
    );
  }

  /** Coming back (from a payment above all) asks again for every tab shown so far, so no step offered is stale. */
  override onShow(): Promise<unknown> | undefined {
    this.now = Date.now();
    this.stopTicking ??= this.every(1000, () => (this.now = Date.now()));
    if (!this.shownOnce) {
      this.shownOnce = true;
      return undefined;
    }
    return Promise.all(this.lists.tabs.filter((t) => t.list.loaded).map((t) => t.list.refresh()));
  }

  override onReachBottom(): Promise<void> {
    return this.lists.loadNext();
  }

  showTab(index: number): Promise<void> {
    return this.lists.showTab(index);
  }

  /** An unpaid order whose time is over offers no payment: the server cancels it. */
  actions(o: ShopOrder): { action: ShopOrderAction; text: string }[] {
    const by = this.payByOf(o);
    const over = by > 0 && by <= this.now;
    return shopOrderActions(o.status)
      .filter((action) => !(over && action === 'pay'))
      .map((action) => ({ action, text: ACTION_TEXT[action] }));
  }

  openDetail(o: ShopOrder): Promise<void> {
    return this.nav.open(`detail?id=${o.id}` as const);
  }

  /** A step changes only the current tab's list: the order's state in place, or the order taken out. */
  run(o: ShopOrder, action: ShopOrderAction): Promise<void> {
    if (action === 'pay') return this.nav.open(`/pages/pay/shoporder?order_sn=${encodeURIComponent(o.order_sn)}` as const);
    const list = this.lists.tab.list;
    return runShopOrderStep({ api: this.api, util: this.util, ui: this.platform.ui, closed: () => this.closed }, o, action, (outcome) => {
      if (outcome.kind === 'deleted') {
        list.items = list.items.filter((x) => x.id !== o.id);
        return;
      }
      list.items = list.items.map((x) =>
        x.id === o.id ? { ...x, status: outcome.state.status, status_name: outcome.state.status_name } : x,
      );
    });
  }
}
