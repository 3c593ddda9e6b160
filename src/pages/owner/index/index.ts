import { ORDER_STATUS, STATUS } from '@contract';
import type { Banner, CurrentOrder, HomeRoute, ShipperInfo } from '@contract/operations';
import { banners } from '@/api/content';
import { currentOrder } from '@/api/owner-orders';
import { distance, HOME_LINE_LIST, homeRoute } from '@/api/subscribe';
import { num } from '@/app/data';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';
import { CityLine } from '@/features/places/city';
import { UpgradePrompt } from '@/features/upgrade/upgrade';
import { formatDistance } from '@/features/places/distance';
import { openPoint, shownRoute, type RoutePoint, type ShownPoint } from '@/features/orders/order-route';
import {
  ownerSettlementNote,
  ownerStep,
  ownerSteps,
  runConfirmedStep,
  type ConfirmedStep,
  type OwnerAction,
} from '@/features/orders/order-steps';

/** 1 the current order, 2 the subscribed routes. */
export type HomeView = 1 | 2;

/** The card's order with the distance from the phone to its next point ('' until known). */
export type CardOrder = CurrentOrder & { dist: string };

/** The card's one step; invoices are uploaded from the order's detail, never from the card. */
export type HomeStep = { step: Exclude<OwnerAction, 'invoice'>; text: string } | null;

const NO_SHIPPER: ShipperInfo = { name: '', tel_format: '', tel: '', send_count: 0, weight: '' };

/**
 * The owner's working screen: the order he is carrying with the distance to its next point and its next
 * step, and his subscribed routes with their market orders; the city and the banners above both.
 */
export default class OwnerHomeScreen extends Screen {
  city = new CityLine({ api: this.api, store: this.store, location: this.platform.location });
  /** The upgrade prompt over this screen, filled by the check when the screen opens. */
  upgrade = new UpgradePrompt({ api: this.api, platform: this.platform, baseUrl: this.config.baseUrl });
  view: HomeView = 1;
  banners: Banner[] = [];
  /** The order of the last current-order answer; null until one arrives. */
  order: CardOrder | null = null;
  shipper: ShipperInfo = NO_SHIPPER;
  /** The first current-order request has ended, so "暂无订单" is an answer and not a wait. */
  orderAsked = false;
  routes = new PagedListLoader(this.api, { path: HOME_LINE_LIST, row: homeRoute });
  /** The phone's position or the distance to the card's next point is being asked for. */
  locating = false;
  /** Counts card loads, so a distance asked for an earlier load never lands on a later one. */
  private loads = 0;

  get cityName(): string {
    return this.city.shown;
  }

  override async onLoad(): Promise<void> {
    await Promise.all([this.upgrade.check(), this.routes.loadNext(), this.setCity('', ''), this.loadBanners()]);
  }

  // Also on return from the evaluation or an order screen: the card as the server holds it now.
  override onShow(): Promise<void> {
    return this.getOrderInfo();
  }

  // The route list grows whichever view is shown.
  override onReachBottom(): Promise<void> {
    return this.routes.loadNext();
  }

  setCity(cityName: string, cityCode: string): Promise<void> {
    return this.city.setCity(cityName, cityCode);
  }

  openCity(): void {
    void this.nav.open('/pages/index/city');
  }

  private async loadBanners(): Promise<void> {
    const res = await banners(this.api, 'driver_banner');
    if (res.status === STATUS.ok) this.banners = res.data;
  }

  openBanner(b: Banner): void {
    this.util.navToUrl(b.linkurl, b.link_type, b.title);
  }

  showView(v: HomeView): void {
    this.view = v;
  }

  // ---- the current order ----

  async getOrderInfo(): Promise<void> {
    const load = ++this.loads;
    try {
      const res = await currentOrder(this.api);
      // An answer overtaken by a later load says nothing about the card any more.
      if (res.status !== STATUS.ok || this.closed || load !== this.loads) return;
      const o: CardOrder = { ...res.data.order_info, dist: '' };
      this.order = o;
      this.shipper = res.data.shipper_info;
      if (o.status === ORDER_STATUS.taken) await this.getDist(load, o.start_lng, o.start_lat);
      else if (o.status > ORDER_STATUS.taken) await this.getDist(load, o.end_lng, o.end_lat);
    } finally {
      this.orderAsked = true;
    }
  }

  /** The distance from the phone to a point into the card; a position the phone will not give says nothing. */
  private async getDist(load: number, lng: number | string, lat: number | string): Promise<void> {
    const to = { lng: num(lng, Number.NaN), lat: num(lat, Number.NaN) };
    if (!Number.isFinite(to.lng) || !Number.isFinite(to.lat)) return;
    this.locating = true;
    try {
      let from: { lng: number; lat: number };
      try {
        from = await this.platform.location.locate();
      } catch {
        return;
      }
      if (!Number.isFinite(from.lng) || !Number.isFinite(from.lat)) return;
      const res = await distance(this.api, from, to);
      if (load !== this.loads || this.closed || !this.order) return;
      if (res.status === STATUS.ok) this.order.dist = formatDistance(res.data.distance);
      else this.util.errorToShow(res.msg);
    } finally {
      // A later load asks for its own distance and ends its own wait.
      if (load === this.loads) this.locating = false;
    }
  }

  /** The first box's label: to the loading place before loading, to the unloading place after. */
  get distLabel(): string {
    return this.beforeLoading ? '距装货地约' : '距卸货地约';
  }

  /** Taken and not yet loaded: the card leads to the loading place. */
  get beforeLoading(): boolean {
    return this.order?.status === ORDER_STATUS.taken;
  }

  /** The distance once known; "定位中" while it is asked for; nothing when it cannot be known, never a false "0m". */
  get distText(): string {
    return this.order?.dist || (this.locating ? '定位中' : '');
  }

  get transportDistance(): string {
    return this.order ? formatDistance(this.order.distance) : '';
  }

  /** A delivered order: when its freight is paid. */
  get settlementNote(): string {
    return this.order ? ownerSettlementNote(this.order) : '';
  }

  /** Loading point, stops, unloading point; the unloading row's second line is its address alone. */
  get points(): ShownPoint[] {
    const o = this.order;
    if (!o) return [];
    const pts = shownRoute({ ...o, need_invoice: 0 });
    const end = pts[pts.length - 1];
    end.lines = [end.lines[0], o.end_address];
    return pts;
  }

  get step(): HomeStep {
    const o = this.order;
    if (!o) return null;
    for (const s of ownerSteps(o)) if (s.action !== 'invoice') return { step: s.action, text: s.text };
    return null;
  }

  runStep(): Promise<void> {
    const o = this.order;
    const step = this.step?.step;
    if (!o || !step) return Promise.resolve();
    const { confirm } = ownerStep(step);
    if (confirm) return this.confirmStep(confirm);
    return this.nav.open(`/pages/owner/evaluate/create?id=${o.id}` as const);
  }

  /** Asks, sends, shows the server's word and then the card as it is now, taken or refused. */
  private confirmStep(step: ConfirmedStep): Promise<void> {
    const c = { api: this.api, ui: this.platform.ui, util: this.util, closed: () => this.closed, reload: () => this.getOrderInfo() };
    return runConfirmedStep(c, step, this.order!.id);
  }

  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }

  /** "去装货地": the loading point; "去卸货地" and "查看路线": the unloading point. */
  openEnd(which: 'start' | 'end'): void {
    const pts = this.points;
    const p = which === 'start' ? pts[0] : pts[pts.length - 1];
    if (p) this.openMap(p);
  }

  /** Dials the consignor; no number or a failing phone does nothing. */
  callShipper(): void {
    const tel = this.shipper.tel.trim();
    if (tel !== '') this.platform.phone.call(tel).catch(() => undefined);
  }

  // ---- subscribed routes ----

  openRoute(r: HomeRoute): Promise<void> {
    return this.nav.open(`/pages/owner/ordermarket/index?lineId=${r.id}` as const);
  }
}
