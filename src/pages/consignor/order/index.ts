import { ORDER_STATUS, REFUND_STATE_NAME, type TransportOrder } from '@contract';
import { TRANSPORT_ORDER_LIST, transportOrder } from '@/api/orders';
import { TabbedLists, type TabSpec } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { pillColour, routeOf, rowText, type RoutePoint } from '@/features/orders/order-route';

export const ORDER_TABS: TabSpec[] = [
  { label: '全部', type: '' },
  { label: '待接单', type: ORDER_STATUS.paid },
  { label: '待承运', type: ORDER_STATUS.taken },
  { label: '承运中', type: ORDER_STATUS.loaded },
  { label: '待评价', type: ORDER_STATUS.delivered },
];

/** The consignor's orders under five status tabs, each its own paged list; the shown tab starts over on every show. */
export default class OrderListScreen extends Screen {
  lists = new TabbedLists(this.api, ORDER_TABS, {
    path: TRANSPORT_ORDER_LIST,
    row: transportOrder,
    onPullDownEnd: () => this.stopPullDownRefresh(),
  });

  get current(): number {
    return this.lists.current;
  }

  /** The query `type` names the tab to show first, by its position; the show that follows loads it. */
  override onLoad(query: Query): void {
    const i = Number(query.type ?? '');
    this.lists.current = Number.isInteger(i) && i >= 0 && i < ORDER_TABS.length && query.type !== '' ? i : 0;
  }

  // Orders move on other phones (an owner takes, loads, delivers): the shown tab as the server has it now.
  override onShow(): Promise<void> {
    return this.lists.reload();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.lists.reload(true);
  }

  override onReachBottom(): Promise<void> {
    return this.lists.loadNext();
  }

  /** A tap on a tab text or a swipe to its pane. */
  showTab(index: number): Promise<void> {
    return this.lists.showTab(index);
  }

  openDetail(order: TransportOrder): Promise<void> {
    return this.nav.open(`detail?id=${order.id}` as const);
  }

  /**
   * "再来一单": the order form filled with this order's route, vehicle, goods and invoice choice, as the home
   * tab (the form is a tab screen with no back arrow of its own).
   */
  orderAgain(order: TransportOrder): Promise<void> {
    return this.nav.relaunch(`/pages/consignor/index/index?again=${order.id}` as const);
  }

  route(order: TransportOrder): { flag: RoutePoint['flag']; text: string }[] {
    return routeOf(order).map((p) => ({ flag: p.flag, text: rowText(p) }));
  }

  /** What the row shows after "￥": the amount to pay once set, else the estimate. */
  amount(order: TransportOrder): number {
    return order.real_amount !== 0 ? order.real_amount : order.order_amount;
  }

  /** The status pill's colour and text; a status outside the table shows none. */
  pill(order: TransportOrder): { colour: string; text: string } | null {
    const colour = pillColour(order.status);
    if (!colour) return null;
    const refund = REFUND_STATE_NAME[order.refund_state];
    return { colour, text: refund ? `${order.status_name} · ${refund}` : order.status_name };
  }
}
