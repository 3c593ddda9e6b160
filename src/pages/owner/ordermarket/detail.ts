import { STATUS, type TransportOrder } from '@contract';
import { marketOrderDetail } from '@/api/market';
import { transportOrder } from '@/api/orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { MarketTake } from '@/features/market-take';
import { detailLines, routeOf, type RoutePoint } from '@/features/order-route';

export interface ShownPoint extends RoutePoint {
  lines: [string, string];
}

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
    if (res.status === STATUS.ok && !this.closed) this.order = res.data;
  }

  get points(): ShownPoint[] {
    return this.order.id > 0 ? routeOf(this.order).map((p) => ({ ...p, lines: detailLines(p) })) : [];
  }

  take(): Promise<void> {
    return this.taking.take(this.id);
  }

  dial(): void {
    const tel = this.order.user.tel;
    if (tel !== '') this.platform.phone.call(tel).catch(() => undefined);
  }

  openMap(p: RoutePoint): void {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    this.platform.openLocation.open({ lat: p.lat, lng: p.lng, name: p.address, address: p.address }).catch(() => undefined);
  }
}
