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

/** The address book's edit form, as the book's picker reads and writes it. */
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

export const NOTHING_FOUND = '未找到相关地点';

export abstract class MapPickerScreen extends Screen {
  abstract readonly kind: PickerKind;

  /** The city searches are made in; shown in the bar. */
  searchCity = DEFAULT_SEARCH_CITY;
  /** The user picked the search city (here or on the home screen): the located city does not replace it. */
  private cityChosen = false;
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
  /** The user dragged, searched or took an entry: a late location fix or geocoded text no longer moves the map. */
  private userMoved = false;
  /** The street is the user's (typed, or from an entry or the book form): name lookups leave it. */
  private ownStreet = false;
  /** The book form's saved point, while the map still shows it: its confirm then changes nothing. */
  private savedPoint: Position | null = null;
  /** Only the lookup for the point shown names it; an older answer arriving late is dropped. */
  private lookups = 0;
  private naming: Promise<void> = Promise.resolve();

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
    const picked = this.store.get('cityName');
    if (typeof picked === 'string' && picked.trim() !== '') {
      this.searchCity = picked;
      this.cityChosen = true;
    }
    this.handedAddress = this.kind === 'book' ? safeDecode(query.address ?? '') : '';
    if (this.kind === 'book') {
      if (this.startAtSaved(query.lng, query.lat)) return;
      this.takeFormStreet();
    }
    this.startAt(this.store.get('currentLng'), this.store.get('currentLat'));
    this.showNames(true);
    if (this.handedAddress.trim() !== '') {
      const res = await geo(this.api, this.handedAddress);
      if (res.status === STATUS.ok) this.showOwnMove(res.data, false);
      return;
    }
    try {
      this.showOwnMove(await this.platform.location.locate(), true);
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

  /** The user moved the map under the pin: the point follows its centre and takes the names of the new place. */
  async onRegionChange(): Promise<void> {
    if (!this.map) return;
    const c = this.map.centre();
    this.userMoved = true;
    this.savedPoint = null;
    this.point.lng = c.lng;
    this.point.lat = c.lat;
    this.showNames();
    await this.naming;
  }

  async search(): Promise<void> {
    const res = await searchText(this.api, this.searchCity, this.keyword);
    if (res.status !== STATUS.ok || !Number.isFinite(res.data.lng) || !Number.isFinite(res.data.lat)) {
      this.util.errorToShow(NOTHING_FOUND);
      return;
    }
    this.userMoved = true;
    this.savedPoint = null;
    this.moveTo(res.data);
    this.showNames();
    await this.naming;
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** The fields the user types into; a street typed stays through later moves until it is cleared. */
  setField(field: 'address' | 'name' | 'tel', text: string): void {
    this.point[field] = text;
    if (field === 'address') this.ownStreet = text.trim() !== '';
  }

  openCity(): Promise<void> {
    return this.nav.open('/pages/index/city');
  }

  openBook(): Promise<void> {
    return this.nav.open('/pages/consignor/addressbook/index?source=1');
  }

  /** The city picker's answer: a new search city; the map stays. */
  setCity(cityName: string, _cityCode?: string): void {
    if (typeof cityName === 'string' && cityName !== '') {
      this.searchCity = cityName;
      this.cityChosen = true;
    }
  }

  /** An address book entry chosen in the book: its place, address and contact, and the map goes there. */
  chooseAddr(entry: AddressPoint): void {
    if (!this.offersBook) return;
    const p = this.point;
    this.userMoved = true;
    p.name = str(entry.name);
    p.tel = str(entry.tel);
    if (entry.lng !== undefined) p.lng = entry.lng;
    if (entry.lat !== undefined) p.lat = entry.lat;
    const at = this.position();
    if (at) this.map?.moveTo(at);
    this.takeOwnNames(entry);
  }

  async confirm(): Promise<void> {
    // A lookup still on its way names the point handed back.
    await this.naming;
    if (this.closed) return;
    if (this.kind === 'book') {
      const opener = this.util.prePage();
      if (hasBookForm(opener)) Object.assign(opener.info, this.bookFields());
      void this.nav.back();
      return;
    }
    const p = this.point;
    if (!filled(p.lng) || !filled(p.lat) || (p.area_name.trim() === '' && p.address.trim() === '')) {
      this.util.errorToShow('请选择地址');
      return;
    }
    chooseAddrOnOpener(this.util, { ...p });
    void this.nav.back();
  }

  /**
   * What the book form takes: never an empty street; the position and of the names only those a lookup gave
   * (with the region text and code that go with them, so the entry never names two regions), and nothing of
   * them while the map still shows the form's own saved point.
   */
  private bookFields(): Record<string, unknown> {
    const { province, city, county, area_name, area_code, address, lng, lat } = this.point;
    const street = address.trim() !== '' ? { address } : {};
    if (this.savedPoint) return street;
    return { lng, lat, ...(province !== '' ? { province, city, county, area_name, area_code } : {}), ...street };
  }

  /** Names that came with the point (an entry, the book form's saved point); looked up only where missing. */
  private takeOwnNames(from: Record<string, unknown>): void {
    const p = this.point;
    p.province = str(from.province);
    p.city = str(from.city);
    p.county = str(from.county);
    p.area_code = str(from.area_code);
    p.area_name = joined(p);
    p.address = str(from.address);
    this.ownStreet = p.address.trim() !== '';
    if (p.province === '') this.showNames();
    else this.lookups++;
  }

  /**
   * Looks up the names of the point shown; the street stays when it is the user's. The phone's position (`own`)
   * also makes its city the search city, unless the user chose one.
   */
  private showNames(own = false): void {
    const at = this.position();
    if (!at) return;
    const mine = ++this.lookups;
    this.naming = regeo(this.api, at.lng, at.lat).then(
      (res) => {
        if (mine !== this.lookups || res.status !== STATUS.ok) return;
        const d = res.data;
        Object.assign(this.point, { province: d.province, city: d.city, county: d.county, area_code: d.area_code });
        this.point.area_name = joined(d);
        if (!this.ownStreet) this.point.address = d.address;
        const city = d.city || d.province;
        if (own && !this.cityChosen && !this.userMoved && city !== '') this.searchCity = city;
      },
      () => undefined,
    );
  }

  /** A point the screen found itself (a location fix, a geocoded text): shown only while the user has not moved. */
  private showOwnMove(p: { lng: number; lat: number }, located: boolean): void {
    if (this.userMoved || this.closed || !Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return;
    this.moveTo(p);
    this.showNames(located);
  }

  private position(): Position | null {
    const lng = num(this.point.lng, NaN);
    const lat = num(this.point.lat, NaN);
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
  }

  /** Takes a start position when both coordinates are there and numeric. */
  private startAt(lng: unknown, lat: unknown): boolean {
    if (!filled(lng) || !filled(lat)) return false;
    const x = num(lng, NaN);
    const y = num(lat, NaN);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
    // The view may have put the map in place before the screen loaded.
    this.moveTo({ lng: x, lat: y });
    return true;
  }

  /** The book form's saved point: the picker opens on it with the form's names and street, and nothing moves it but the user. */
  private startAtSaved(lng: unknown, lat: unknown): boolean {
    if (!this.startAt(lng, lat)) return false;
    this.savedPoint = this.position();
    const opener = this.util.prePage();
    this.takeOwnNames(hasBookForm(opener) ? opener.info : {});
    return true;
  }

  /** The book form's street, shown and kept as the user's while the picker finds the place. */
  private takeFormStreet(): void {
    const opener = this.util.prePage();
    const street = hasBookForm(opener) ? str(opener.info.address) : '';
    this.point.address = street;
    this.ownStreet = street.trim() !== '';
  }

  private moveTo(p: { lng: number; lat: number }): void {
    if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return;
    this.point.lng = p.lng;
    this.point.lat = p.lat;
    this.map?.moveTo({ lng: p.lng, lat: p.lat });
  }
}
