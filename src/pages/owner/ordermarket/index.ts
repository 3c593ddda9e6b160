import { STATUS, type TransportOrder } from '@contract';
import type { MarketTab } from '@contract/market';
import { ORDER_MARKET, marketTabs } from '@/api/market';
import { transportOrder } from '@/api/orders';
import { str } from '@/app/data';
import { PagedListLoader, type LoadingType } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { MarketTake } from '@/features/orders/market-take';
import { routeOf, type RoutePoint } from '@/features/orders/order-route';

/** How often the market asks again for the pages it shows while the screen is open. */
export const RELOAD_MS = 5000;

/** The stored state of the 语音播报 switch, kept across restarts. */
export const SPEECH_KEY = 'marketSpeech';
/** Orders announced one by one per reload; the rest are counted in one sentence. */
export const SPOKEN_PER_RELOAD = 3;

export interface MarketPoint extends RoutePoint {
  lines: [string, string];
}

/** The owners' live list of paid orders nobody has taken, under the server's tabs, optionally for one subscribed route. */
export default class OrderMarketScreen extends Screen {
  lineId = '';
  tabs: MarketTab[] = [];
  current = 0;
  list = new PagedListLoader(this.api, {
    path: ORDER_MARKET,
    row: transportOrder,
    key: (o) => o.id,
    params: () => ({ line_id: this.lineId, index: this.current }),
  });
  readonly taking = new MarketTake({ api: this.api, nav: this.nav, util: this.util, platform: this.platform, closed: () => this.closed });

  /** Whether this phone can speak; the switch is offered only then. */
  readonly canSpeak = this.platform.speech.available();
  /** 语音播报: new orders are announced while it is on. */
  speaking = this.canSpeak && this.store.get(SPEECH_KEY) === true;

  private reloads = 0;
  /** Every order id any answer has shown on this screen, in any tab: those are never announced. */
  private readonly seen = new Set<number>();
  /** Set by the first answer; before it there is nothing to be new against. */
  private baseline = false;

  override async onLoad(query: Query): Promise<void> {
    this.lineId = str(query.lineId);
    this.every(RELOAD_MS, () => void this.refresh().catch(() => undefined));
    // Nothing goes on being said about a screen that is gone.
    this.listen(() => {
      if (this.speaking) this.platform.speech.stop();
    });
    const tabs = marketTabs(this.api).then((res) => {
      if (res.status === STATUS.ok && !this.closed) this.tabs = res.data;
    });
    await Promise.all([tabs, this.list.loadNext().finally(() => this.absorb())]);
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext().finally(() => this.absorb());
  }

  setSpeaking(on: boolean): void {
    if (!this.canSpeak || on === this.speaking) return;
    this.speaking = on;
    this.store.set(SPEECH_KEY, on);
    if (!on) this.platform.speech.stop();
  }

  /** What the cards show. */
  get rows(): TransportOrder[] {
    return this.list.items;
  }

  /** The indicator under the cards. */
  get loadState(): LoadingType {
    return this.list.loadingType;
  }

  get empty(): boolean {
    return this.list.empty;
  }

  /**
   * Every page shown asked again, swapped in only when all have come: the cards never jump under a finger aiming
   * at one while a page is out, and a lost answer keeps them as they were.
   */
  async refresh(): Promise<void> {
    const n = ++this.reloads;
    await this.list.refresh();
    if (n !== this.reloads) return;
    this.announce(this.absorb());
  }

  /** Another tab: its own first page at once; the old tab's rows are not held over. */
  showTab(index: number): Promise<void> {
    if (index === this.current) return Promise.resolve();
    this.current = index;
    this.reloads += 1;
    // Another tab's first page is its first sight, not news: its rows are only remembered.
    return this.list.reload().finally(() => this.absorb());
  }

  /** Remembers the shown rows; returns those no answer had shown before (none before the first answer). */
  private absorb(): TransportOrder[] {
    // A page still out (or refused) has nothing to tell yet.
    if (this.list.loadingType === 'loading') return [];
    const fresh = this.list.items.filter((o) => o.id > 0 && !this.seen.has(o.id));
    fresh.forEach((o) => this.seen.add(o.id));
    const first = !this.baseline;
    this.baseline = true;
    return first ? [] : fresh;
  }

  /** Each new order in list order, a few at most, then how many more there are. */
  private announce(fresh: TransportOrder[]): void {
    if (!this.speaking || this.closed || fresh.length === 0) return;
    const say = (text: string): void => void this.platform.speech.speak(text).catch(() => undefined);
    for (const o of fresh.slice(0, SPOKEN_PER_RELOAD)) {
      say(`新订单：${o.start_city}到${o.end_city}，运费${this.util.formatMoney(o.real_amount)}元`);
    }
    if (fresh.length > SPOKEN_PER_RELOAD) say(`还有${fresh.length - SPOKEN_PER_RELOAD}个新订单`);
  }

  openDetail(o: TransportOrder): Promise<void> {
    return this.nav.open(`detail?id=${o.id}` as const);
  }

  take(o: TransportOrder): Promise<void> {
    return this.taking.take(o);
  }

  /** Relative posting time; the server gives seconds. */
  posted(o: TransportOrder): string {
    return this.util.dateUtils.humanize(o.timestamp * 1000);
  }

  /** The card's route rows: province and city without a blank, then county and address. */
  points(o: TransportOrder): MarketPoint[] {
    return routeOf(o).map((p) => ({
      ...p,
      lines: [p.flag === '经' ? `${p.province} ${p.city}` : `${p.province}${p.city}`, `${p.county}${p.address}`],
    }));
  }

  /** The system's map at the point; a point without coordinates or a failing map does nothing. */
  openMap(p: RoutePoint): void {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    this.platform.openLocation.open({ lat: p.lat, lng: p.lng, name: p.address, address: p.address }).catch(() => undefined);
  }
}
