import { ORDER_STATUS, STATUS, isMaskedTel, type TransportOrder } from '@contract';
import { marketOrderDetail } from '@/api/market';
import { transportOrder } from '@/api/orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { MarketTake } from '@/features/orders/market-take';
import { openPoint, shownRoute, type RoutePoint, type ShownPoint } from '@/features/orders/order-route';

/** What the detail shows: a placeholder until the first answer, the order, or why there is none. */
export type DetailState = 'waiting' | 'shown' | 'gone';

/** One market order: route, goods, freight and the consignor, with "确认接单" while it waits for an owner. */
export default class MarketOrderDetailScreen extends Screen {
  id = 0;
  state: DetailState = 'waiting';
  /** The server's word on an order no longer in the market (another owner took it, say). */
  goneText = '';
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
    if (res.status === STATUS.ok) {
      this.order = res.data;
      this.state = 'shown';
    } else if (res.status === STATUS.none) {
      // Gone since the list was read (taken by another owner, say): the server's word in place of the order.
      this.goneText = res.msg || '订单不存在';
      this.state = 'gone';
    }
    // Anything else (no answer) leaves the detail as it was; the frame has said what went wrong.
  }

  /** "确认接单" only for an order still waiting for an owner: not before the answer, not for one he took himself. */
  get canTake(): boolean {
    return this.state === 'shown' && this.order.status === ORDER_STATUS.paid;
  }

  get points(): ShownPoint[] {
    return this.order.id > 0 ? shownRoute(this.order) : [];
  }

  take(): Promise<void> {
    return this.canTake ? this.taking.take(this.order) : Promise.resolve();
  }

  /** The consignor's number comes with its middle hidden until the owner is verified: nothing to dial. */
  get telHidden(): boolean {
    return isMaskedTel(this.order.user.tel);
  }

  dial(): void {
    const tel = this.order.user.tel;
    if (tel !== '' && !this.telHidden) this.platform.phone.call(tel).catch(() => undefined);
  }

  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }
}
