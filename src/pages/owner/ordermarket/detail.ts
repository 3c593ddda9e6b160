import { STATUS, type TransportOrder } from '@contract';
import { marketOrderDetail } from '@/api/market';
import { transportOrder } from '@/api/orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { MarketTake } from '@/features/orders/market-take';
import { openPoint, shownRoute, type RoutePoint, type ShownPoint } from '@/features/orders/order-route';

/** One market order: route, goods, freight and the consignor, with "确认接单". */
export default class MarketOrderDetailScreen extends Screen {
  id = 0;
  /** The empty order until the server answers, so the consignor's lines read empty rather than missing. */
  order: TransportOrder = transportOrder({});
  readonly taking = new MarketTake({ api: this.api, nav: this.nav, util: this.util, platform: this.platform, closed: () => this.closed });

  override onLoad(query: Query): void {
    this.id = num(query.id);
  }

  // Shown again (after verification, say): what the server holds now.
  override onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const res = await marketOrderDetail(this.api, this.id);
    if (this.closed) return;
    if (res.status === STATUS.ok) this.order = res.data;
    // Gone since the list was read (taken by another owner, say): say so, and leave the detail as it was.
    else if (res.status === STATUS.none && res.msg !== '') this.util.errorToShow(res.msg);
  }

  get points(): ShownPoint[] {
    return this.order.id > 0 ? shownRoute(this.order) : [];
  }

  take(): Promise<void> {
    return this.taking.take(this.id);
  }

  dial(): void {
    const tel = this.order.user.tel;
    if (tel !== '') this.platform.phone.call(tel).catch(() => undefined);
  }

  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }
}
