import { ORDER_STATUS, OWNER_STATUS_NAME, ownerStatusName, type TransportOrder } from '@contract';
import { OWNER_ORDER_LIST } from '@/api/owner-orders';
import { transportOrder } from '@/api/orders';
import { TabbedLists, type TabSpec } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { routeOf, type RoutePoint } from '@/features/orders/order-route';

export const OWNER_ORDER_TABS: TabSpec[] = [
  { label: '全部', type: '' },
  ...([ORDER_STATUS.taken, ORDER_STATUS.loaded, ORDER_STATUS.delivered, ORDER_STATUS.completed] as const).map((type) => ({
    label: OWNER_STATUS_NAME[type]!,
    type,
  })),
];

const PILL: Record<number, string> = { 30: 'blue', 40: 'pink', 50: 'red', 60: 'grey' };

/** The owner's taken orders under five stage tabs; the shown tab starts over each time the screen is shown. */
export default class OwnerOrderListScreen extends Screen {
  lists = new TabbedLists(this.api, OWNER_ORDER_TABS, { path: OWNER_ORDER_LIST, row: transportOrder });

  get current(): number {
    return this.lists.current;
  }

  /** The query `type` names the first tab by its position. */
  override onLoad(query: Query): void {
    const t = query.type ?? '';
    const i = Number(t);
    this.lists.current = t !== '' && Number.isInteger(i) && i >= 0 && i < OWNER_ORDER_TABS.length ? i : 0;
  }

  /** The first show and every return (from the detail, say) reload the shown tab from its first page. */
  override onShow(): Promise<void> {
    return this.lists.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.lists.loadNext();
  }

  showTab(index: number): Promise<void> {
    return this.lists.showTab(index);
  }

  openDetail(order: TransportOrder): Promise<void> {
    return this.nav.open(`detail?id=${order.id}` as const);
  }

  /** The card's route: load, each stop, unload, by their addresses. */
  route(order: TransportOrder): { flag: RoutePoint['flag']; text: string }[] {
    return routeOf(order).map((p) => ({ flag: p.flag, text: p.address }));
  }

  /** The amount paid, or the estimate while nothing was paid. */
  amount(order: TransportOrder): number {
    return order.real_amount ? order.real_amount : order.order_amount;
  }

  /** The stage label, named as his tabs name it, only for the four stages of the tabs. */
  pill(order: TransportOrder): { colour: string; text: string } | null {
    const colour = PILL[order.status];
    return colour ? { colour, text: ownerStatusName(order.status) } : null;
  }
}
