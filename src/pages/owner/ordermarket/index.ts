import type { TransportOrder } from '@contract';
import type { MarketTab } from '@contract/market';
import { ORDER_MARKET, marketTabs } from '@/api/market';
import { transportOrder } from '@/api/orders';
import { str } from '@/app/data';
import { PagedListLoader } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { MarketTake } from '@/features/market-take';
import { routeOf, type RoutePoint } from '@/features/order-route';

/** How often the market shows the server's first page again while the screen is open. */
export const RELOAD_MS = 5000;

export interface MarketPoint extends RoutePoint {
  lines: [string, string];
}

/** The owners' live list of paid orders nobody has taken, under the server's tabs, optionally for one subscribed route. */
export default class OrderMarketScreen extends Screen {
  lineId = '';
  tabs: MarketTab[] = [];
  current = 0;
  list = new PagedListLoader<TransportOrder>(this.api, {
    path: ORDER_MARKET,
    row: transportOrder,
    params: () => ({ line_id: this.lineId, index: this.current }),
  });
  readonly taking = new MarketTake({ api: this.api, nav: this.nav, util: this.util, platform: this.platform, closed: () => this.closed });

  /** The rows before the latest reload, shown until its answer arrives so a reload never blanks the list. */
  private held: TransportOrder[] = [];
  private reloads = 0;

  override async onLoad(query: Query): Promise<void> {
    this.lineId = str(query.lineId);
    this.every(RELOAD_MS, () => void this.refresh().catch(() => undefined));
    const tabs = marketTabs(this.api).then((res) => {
      if (res.status === 1 && !this.closed) this.tabs = res.data;
    });
    await Promise.all([tabs, this.list.loadNext()]);
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  /** What the cards show: the list, or the rows it had while a reload's first page is out. */
  get rows(): TransportOrder[] {
    return this.list.items.length === 0 && this.list.loadingType === 'loading' ? this.held : this.list.items;
  }

  get empty(): boolean {
    return this.list.empty && this.rows.length === 0;
  }

  /** From page 1 for the selected tab; keeps what is shown until the answer comes (a lost answer keeps it too). */
  async refresh(): Promise<void> {
    const n = ++this.reloads;
    if (this.list.items.length > 0) this.held = this.list.items;
    await this.list.reload();
    if (n === this.reloads) this.held = [];
  }

  /** Another tab: its own first page at once; the old tab's rows are not held over. */
  showTab(index: number): Promise<void> {
    if (index === this.current) return Promise.resolve();
    this.current = index;
    this.reloads += 1;
    this.held = [];
    return this.list.reload();
  }

  openDetail(o: TransportOrder): Promise<void> {
    return this.nav.open(`detail?id=${o.id}` as const);
  }

  take(o: TransportOrder): Promise<void> {
    return this.taking.take(o.id);
  }

  /** Relative posting time; the server gives seconds. */
  posted(o: TransportOrder): string {
    return this.util.dateUtils.humanize(o.timestamp * 1000);
  }

  /** The card's route rows: province and city without a blank, then county and address. */
  points(o: TransportOrder): MarketPoint[] {
    return routeOf(o).map((p) => ({ ...p, lines: [p.flag === '经' ? `${p.province} ${p.city}` : `${p.province}${p.city}`, `${p.county}${p.address}`] }));
  }

  /** The system's map at the point; a point without coordinates or a failing map does nothing. */
  openMap(p: RoutePoint): void {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    this.platform.openLocation.open({ lat: p.lat, lng: p.lng, name: p.address, address: p.address }).catch(() => undefined);
  }
}
