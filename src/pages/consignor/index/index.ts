import { watch } from 'vue';
import { STATUS, WEB_PAGES, type AddressPoint, type CommonRoute } from '@contract';
import type { VehicleType } from '@contract/operations';
import { carList, createOrder, quote } from '@/api/order';
import { transportOrderDetail } from '@/api/orders';
import { joinUrl } from '@/app/api';
import { num } from '@/app/data';
import { Guard } from '@/app/guard';
import { Screen, type Query } from '@/app/screen';
import { CityLine } from '@/features/places/city';
import { UpgradePrompt } from '@/features/upgrade/upgrade';
import {
  addressLine,
  chooseSendTime,
  DRAFT_KEY,
  emptyPoint,
  formFault,
  hasPosition,
  NO_GOODS_TYPE,
  PAST_TIME,
  readDraft,
  SEND_NOW,
  sendMoment,
  sendTimeColumns,
  shownSendTime,
  type OrderDraft,
  type SendTimeColumns,
} from '@/features/orders/order-form';
import { repeatOf } from '@/features/orders/order-again';
import type { Agreement } from '@/features/sign-in/sign-in';

/** Which slot the next handed-back address fills. */
export const SLOT = { none: 0, start: 1, end: 2, stop: 3 } as const;
export type Slot = (typeof SLOT)[keyof typeof SLOT];

/**
 * The consignor's home: the transport order form. Addresses come back from the map picker, the
 * address book or a saved route through `chooseAddr` / `chooseLine`; the unfinished form is kept in
 * the store, so it survives a restart of the app, until the order is placed.
 */
export default class OrderFormScreen extends Screen {
  city = new CityLine({ api: this.api, store: this.store, location: this.platform.location });
  /** The upgrade prompt over this screen, filled by the check when the screen opens. */
  upgrade = new UpgradePrompt({ api: this.api, platform: this.platform, baseUrl: this.config.baseUrl });

  vehicles: VehicleType[] = [];
  /** Index into `vehicles`, shared by the tab strip and the carousel. */
  selected = 0;

  start: AddressPoint = emptyPoint();
  end: AddressPoint = emptyPoint();
  stops: AddressPoint[] = [];
  addrType: Slot = SLOT.none;
  slotIndex = 0;

  goods_type = NO_GOODS_TYPE;
  weight = '';
  volume = '';
  /** Filled by the quote; the user may type over it. */
  order_amount = '';
  /** Metres, from the last quote; never shown. */
  distance: number | '' = '';
  need_invoice: 0 | 1 = 0;

  /** Built once per page, so "今天" stays the day the page was created. */
  columns: SendTimeColumns = sendTimeColumns(new Date());
  send_time = '';
  shownSendTime = SEND_NOW;
  sendPickerOpen = false;
  goodsPickerOpen = false;

  agreed: 0 | 1 = 0;
  submit = new Guard();
  /** The vehicle type of a restored draft, chosen once the list arrives. */
  private draftVehicle = 0;
  /** Whether this form is the one kept in the store between starts of the app (the blank form, not a repeat). */
  private keepsDraft = true;

  get cityName(): string {
    return this.city.shown;
  }

  get vehicle(): VehicleType | undefined {
    return this.vehicles[this.selected];
  }

  override async onLoad(query: Query): Promise<void> {
    // "再来一单" names the order to repeat: that form leaves the kept draft of the blank one alone.
    const again = num(query.again);
    this.keepsDraft = !(again > 0);
    if (this.keepsDraft) {
      this.restoreDraft();
      this.keepDraft();
    }
    const upgrade = this.upgrade.check();
    const vehicles = this.loadVehicles();
    await Promise.all([upgrade, vehicles, this.setCity('', ''), this.keepsDraft ? undefined : this.prefill(again, vehicles)]);
  }

  /**
   * Fills the form from an earlier order: its route, goods and invoice choice, and its vehicle type once the types
   * are there; then quotes afresh. A refusal says why and leaves the form blank.
   */
  async prefill(id: number, vehicles: Promise<void>): Promise<void> {
    const res = await transportOrderDetail(this.api, id);
    if (this.closed) return;
    if (res.status !== STATUS.ok) {
      if (res.status === STATUS.none && res.msg !== '') this.util.errorToShow(res.msg);
      return;
    }
    const o = repeatOf(res.data);
    this.start = o.start;
    this.end = o.end;
    this.stops = o.stops;
    this.goods_type = o.goods_type;
    this.weight = o.weight;
    this.volume = o.volume;
    this.need_invoice = o.need_invoice;
    await vehicles;
    const i = this.vehicles.findIndex((v) => v.name === o.vehicleName);
    if (i >= 0) this.selected = i;
    await this.runQuote();
  }

  setCity(cityName: string, cityCode: string): Promise<void> {
    return this.city.setCity(cityName, cityCode);
  }

  openCity(): void {
    void this.nav.open('/pages/index/city');
  }

  private async loadVehicles(): Promise<void> {
    const res = await carList(this.api);
    if (res.status !== STATUS.ok) return;
    this.vehicles = res.data;
    const kept = this.vehicles.findIndex((v) => v.id === this.draftVehicle);
    this.selected = kept >= 0 ? kept : 0;
  }

  /** Tab or swipe; a different vehicle type costs differently, so the quote follows. */
  selectVehicle(index: number): Promise<void> | undefined {
    if (index === this.selected || index < 0 || index >= this.vehicles.length) return;
    this.selected = index;
    return this.runQuote();
  }

  // ---- addresses ----

  private remember(slot: Slot, index: number): void {
    this.addrType = slot;
    this.slotIndex = slot === SLOT.stop ? index : 0;
  }

  pickOnMap(slot: Slot, index = 0): void {
    this.remember(slot, index);
    void this.nav.open('/pages/consignor/index/map');
  }

  pickFromBook(slot: Slot): void {
    this.remember(slot, 0);
    void this.nav.open('/pages/consignor/addressbook/index?source=1');
  }

  openRoutes(): void {
    void this.nav.open('/pages/consignor/line/index?source=1');
  }

  addStop(): void {
    this.stops.push(emptyPoint());
  }

  removeStop(index: number): void {
    this.stops.splice(index, 1);
  }

  /** Hand-back of the map picker and the address book: the point, whole, for the remembered slot. */
  chooseAddr(point: AddressPoint): Promise<void> {
    const p: AddressPoint = { ...point, show_address: addressLine(point) };
    if (this.addrType === SLOT.start) this.start = p;
    else if (this.addrType === SLOT.end) this.end = p;
    else if (this.addrType === SLOT.stop && this.slotIndex < this.stops.length) this.stops[this.slotIndex] = p;
    return this.runQuote();
  }

  /** Hand-back of the route list: both ends and the stops as they were saved. */
  chooseLine(route: CommonRoute): Promise<void> {
    this.start = { ...route.start };
    this.end = { ...route.end };
    this.stops = (route.address_list ?? []).map((p) => ({ ...p }));
    return this.runQuote();
  }

  /** Quotes when both ends carry coordinates; stops never count. Only a usable answer changes anything. */
  async runQuote(): Promise<void> {
    if (!hasPosition(this.start) || !hasPosition(this.end)) return;
    const car = this.vehicle;
    const res = await quote(this.api, {
      lng: num(this.start.lng),
      lat: num(this.start.lat),
      lng2: num(this.end.lng),
      lat2: num(this.end.lat),
      ...(car && car.id > 0 ? { car_type: car.id } : {}),
    });
    if (res.status === STATUS.none && res.msg !== '') this.util.errorToShow(res.msg);
    if (res.status !== STATUS.ok || !Number.isFinite(res.data.distance) || !Number.isFinite(res.data.amount)) return;
    this.distance = res.data.distance;
    this.order_amount = String(res.data.amount);
  }

  // ---- pickers ----

  openSendPicker(): void {
    this.sendPickerOpen = true;
  }

  /** The three columns' positions: refused while the moment lies before now; the picker then stays open. */
  confirmSendTime(picked: readonly number[]): void {
    const chosen = chooseSendTime(this.columns, picked, Date.now());
    if (!chosen) {
      this.util.errorToShow(PAST_TIME);
      return;
    }
    this.send_time = chosen.value;
    this.shownSendTime = chosen.shown;
    this.sendPickerOpen = false;
  }

  cancelSendPicker(): void {
    this.sendPickerOpen = false;
  }

  openGoodsPicker(): void {
    this.goodsPickerOpen = true;
  }

  confirmGoodsType(text: string): void {
    this.goods_type = text;
    this.goodsPickerOpen = false;
  }

  cancelGoodsPicker(): void {
    this.goodsPickerOpen = false;
  }

  /** Typing into the weight, volume or amount field. */
  type(field: 'weight' | 'volume' | 'order_amount', value: string): void {
    this[field] = value;
  }

  setInvoice(v: 0 | 1): void {
    this.need_invoice = v;
  }

  toggleAgreed(): void {
    this.agreed = this.agreed === 1 ? 0 : 1;
  }

  openAgreement(a: Agreement): void {
    const page = WEB_PAGES[a.page];
    this.util.navToUrl(joinUrl(this.config.webUrl, page.path), 2, page.title);
  }

  // ---- submission ----

  /** The first check that fails, as its message; null when the form may go. */
  private firstFault(): string | null {
    return formFault(this, Date.now()) ?? (this.vehicle ? null : '请选择车型');
  }

  async submitOrder(): Promise<void> {
    const fault = this.firstFault();
    if (fault) {
      this.util.errorToShow(fault);
      return;
    }
    const car = this.vehicle!;
    await this.submit.run(async () => {
      const ui = this.platform.ui;
      ui.showLoading('提交中');
      const res = await createOrder(this.api, {
        car_type: car.id,
        send_time: this.send_time,
        start: this.start,
        end: this.end,
        address_list: this.stops,
        goods_type: this.goods_type,
        weight: this.weight,
        volume: this.volume,
        need_invoice: this.need_invoice,
        order_amount: this.order_amount,
        distance: this.distance === '' ? '' : String(this.distance),
      }).finally(() => ui.hideLoading());
      if (res.status === STATUS.ok) {
        if (this.keepsDraft) this.store.clear(DRAFT_KEY);
        this.util.errorToShow(res.msg, () => void this.nav.replace('/pages/consignor/order/index'));
        return true;
      }
      if (res.status === STATUS.verify) {
        // Verification opens on top; the form waits beneath it as it is.
        this.util.errorToShow(res.msg, () => void this.nav.open('/pages/consignor/set/realname'));
      } else if (res.status === STATUS.none && res.msg !== '') {
        this.util.errorToShow(res.msg);
      }
      return false;
    });
  }

  // ---- draft ----

  private draft(): OrderDraft {
    return {
      car_type: this.vehicle?.id ?? this.draftVehicle,
      start: { ...this.start },
      end: { ...this.end },
      stops: this.stops.map((p) => ({ ...p })),
      goods_type: this.goods_type,
      weight: this.weight,
      volume: this.volume,
      order_amount: this.order_amount,
      distance: this.distance,
      need_invoice: this.need_invoice,
      send_time: this.send_time,
      agreed: this.agreed,
    };
  }

  /** Every change of the form is written through to the store (called on the reactive screen). */
  private keepDraft(): void {
    this.listen(
      watch(
        () => this.draft(),
        (d) => this.store.set(DRAFT_KEY, d),
        { flush: 'sync' },
      ),
    );
  }

  private restoreDraft(): void {
    const d = readDraft(this.store.get(DRAFT_KEY));
    if (!d) return;
    this.draftVehicle = d.car_type;
    this.start = d.start;
    this.end = d.end;
    this.stops = d.stops;
    this.goods_type = d.goods_type;
    this.weight = d.weight;
    this.volume = d.volume;
    this.order_amount = d.order_amount;
    this.distance = d.distance;
    this.need_invoice = d.need_invoice;
    this.agreed = d.agreed;
    // A send time is kept while it is still ahead and one of this page's three days.
    const day = this.columns.days.findIndex((x) => d.send_time.startsWith(`${x.value} `));
    if (day >= 0 && sendMoment(d.send_time) >= Date.now()) {
      this.send_time = d.send_time;
      this.shownSendTime = shownSendTime(this.columns, day, d.send_time.slice(d.send_time.indexOf(' ') + 1));
    }
  }
}
