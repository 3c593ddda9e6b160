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

/** The buyer's shop orders under five tabs, each its own paged list loaded once, with each status's buttons. */
export default class ShopOrderListScreen extends Screen {
  lists = new TabbedLists(this.api, SHOP_ORDER_TABS, { path: SHOP_ORDER_LIST, row: shopOrder });
  private shownOnce = false;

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

  actions(o: ShopOrder): { action: ShopOrderAction; text: string }[] {
    return shopOrderActions(o.status).map((action) => ({ action, text: ACTION_TEXT[action] }));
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
