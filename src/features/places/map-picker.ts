// The map address picker shared by the order form's, the route screens' and the address book's pickers: a map
// with a pin fixed at its centre, a search within a city, and the point's names from the server.
import { markRaw } from 'vue';
import { STATUS, type AddressPoint } from '@contract';
import { geo, regeo, searchText } from '@/api/location';
import { num, str } from '@/app/data';
import { safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';
import type { Position } from '@/platform/ports';
import { chooseAddrOnOpener } from '@/features/hand-back';

/** Which opener the picker serves: order form, route screens, or the address book's edit screens. */
export type PickerKind = 'order' | 'line' | 'book';

/** Where a picker starts when nothing better is known. */
export const START = { lat: 36.035631, lng: 120.155929 } as const;
export const DEFAULT_SEARCH_CITY = '青岛市';

/** The point being edited: a picker's point always carries its ten fields. */
export type PickedPoint = Required<
  Pick<AddressPoint, 'province' | 'city' | 'county' | 'address' | 'area_code' | 'area_name' | 'name' | 'tel'>
> & {
  lat: number | string;
  lng: number | string;
};

/** The address book's edit form, as the book's picker writes into it. */
interface BookForm {
  info: Record<string, unknown>;
}

/** The book's edit screens are the only openers with a form record; any other opener is left alone. */
function hasBookForm(screen: unknown): screen is BookForm {
  const info = typeof screen === 'object' && screen !== null ? (screen as Record<string, unknown>).info : undefined;
  return typeof info === 'object' && info !== null && !Array.isArray(info);
}

const joined = (p: { province?: string; city?: string; county?: string }) => `${p.province ?? ''}${p.city ?? ''}${p.county ?? ''}`;
const filled = (v: unknown) => v !== '' && v !== null && v !== undefined;

interface MapHandle {
  centre(): Position;
  moveTo(p: Position): void;
  destroy(): void;
}

export abstract class MapPickerScreen extends Screen {
  abstract readonly kind: PickerKind;

  /** The city searches are made in; shown in the bar. */
  searchCity = DEFAULT_SEARCH_CITY;
  keyword = '';
  /** The address text the opener handed in. */
  handedAddress = '';
  point: PickedPoint = {
    lat: START.lat,
    lng: START.lng,
    province: '',
    city: '',
    county: '',
    address: '',
    area_code: '',
    area_name: '',
    name: '',
    tel: '',
  };

  private map: MapHandle | null = null;

  get areaPlaceholder(): string {
    return this.kind === 'book' ? '请拖动地图选择位置' : '请地图点选或地址簿';
  }
  get offersBook(): boolean {
    return this.kind !== 'book';
  }
  get contactRows(): boolean {
    return this.kind !== 'book';
  }
  /** The order form's picker asks for the phone on the numeric keyboard; the route's on the ordinary one. */
  get telKeyboard(): 'tel' | 'text' {
    return this.kind === 'order' ? 'tel' : 'text';
  }

  override async onLoad(query: Query): Promise<void> {
    this.handedAddress = this.kind === 'book' ? safeDecode(query.address ?? '') : '';
    if (this.kind === 'book') this.startAt(query.lng, query.lat);
    this.startAt(this.store.get('currentLng'), this.store.get('currentLat'));
    if (this.handedAddress.trim() !== '') {
      const res = await geo(this.api, this.handedAddress);
      if (res.status === STATUS.ok) this.moveTo(res.data);
      return;
    }
    try {
      this.moveTo(await this.platform.location.locate());
    } catch {
      // Refused or failed: the point stays where it is, without a message.
    }
  }

  override onUnload(): void {
    this.detachMap();
  }

  /** Puts the map into the view's element, centred on the point. */
  attachMap(element: HTMLElement): void {
    this.detachMap();
    const centre = this.position() ?? START;
    this.map = markRaw(this.platform.map.create(element, centre, () => void this.onRegionChange().catch(() => undefined)));
  }

  detachMap(): void {
    this.map?.destroy();
    this.map = null;
  }

  /** The map moved under the pin: the point follows its centre and takes the names of the new place. */
  async onRegionChange(): Promise<void> {
    if (!this.map) return;
    const c = this.map.centre();
    this.point.lng = c.lng;
    this.point.lat = c.lat;
    await this.resolveNames(c);
  }

  async search(): Promise<void> {
    const res = await searchText(this.api, this.searchCity, this.keyword);
    if (res.status !== STATUS.ok || !Number.isFinite(res.data.lng) || !Number.isFinite(res.data.lat)) return;
    this.moveTo(res.data);
    await this.resolveNames(res.data);
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** The fields the user types into. */
  setField(field: 'address' | 'name' | 'tel', text: string): void {
    this.point[field] = text;
  }

  openCity(): Promise<void> {
    return this.nav.open('/pages/index/city');
  }

  openBook(): Promise<void> {
    return this.nav.open('/pages/consignor/addressbook/index?source=1');
  }

  /** The city picker's answer: a new search city; the map stays. */
  setCity(cityName: string, _cityCode?: string): void {
    if (typeof cityName === 'string' && cityName !== '') this.searchCity = cityName;
  }

  /** An address book entry chosen in the book: its place, address and contact, and the map goes there. */
  chooseAddr(entry: AddressPoint): void {
    if (!this.offersBook) return;
    const p = this.point;
    p.province = str(entry.province);
    p.city = str(entry.city);
    p.county = str(entry.county);
    p.address = str(entry.address);
    p.area_code = str(entry.area_code);
    p.name = str(entry.name);
    p.tel = str(entry.tel);
    p.area_name = joined(p);
    if (entry.lng !== undefined) p.lng = entry.lng;
    if (entry.lat !== undefined) p.lat = entry.lat;
    const at = this.position();
    if (at) this.map?.moveTo(at);
  }

  confirm(): void {
    if (this.kind === 'book') {
      const opener = this.util.prePage();
      if (hasBookForm(opener)) {
        const { province, city, county, address, lng, lat } = this.point;
        Object.assign(opener.info, { province, city, county, address, lng, lat });
      }
      void this.nav.back();
      return;
    }
    if (!filled(this.point.lng) || !filled(this.point.lat)) {
      this.util.errorToShow('请选择地址');
      return;
    }
    chooseAddrOnOpener(this.util, { ...this.point });
    void this.nav.back();
  }

  private async resolveNames(p: Position): Promise<void> {
    const res = await regeo(this.api, p.lng, p.lat);
    if (res.status !== STATUS.ok) return;
    const d = res.data;
    Object.assign(this.point, { province: d.province, city: d.city, county: d.county, address: d.address, area_code: d.area_code });
    this.point.area_name = joined(d);
  }

  private position(): Position | null {
    const lng = num(this.point.lng, NaN);
    const lat = num(this.point.lat, NaN);
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
  }

  /** Takes a start position when both coordinates are there and numeric. */
  private startAt(lng: unknown, lat: unknown): void {
    if (!filled(lng) || !filled(lat)) return;
    const x = num(lng, NaN);
    const y = num(lat, NaN);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.point.lng = x;
    this.point.lat = y;
  }

  private moveTo(p: { lng: number; lat: number }): void {
    if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return;
    this.point.lng = p.lng;
    this.point.lat = p.lat;
    this.map?.moveTo({ lng: p.lng, lat: p.lat });
  }
}
