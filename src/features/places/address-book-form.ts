import type { RegionModule } from '@contract/operations';
import { isMobile, STATUS, type AddressPoint } from '@contract';
import type { EntryForm } from '@/api/addressbook';
import type { ApiResponse } from '@/app/api';
import { Guard } from '@/app/guard';
import { RegionPicker } from '@/features/places/region-picker';
import { Screen, type ScreenContext } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { getAddressListOnOpener } from '@/features/hand-back';
import { foundAny, NOTHING_RECOGNISED, PasteBox } from './paste-address';

/** The form's record; the address-book map picker writes province, city, county, address, lng and lat into it. */
export type EntryInfo = AddressPoint & { remark?: string };

export const emptyEntry = (): EntryInfo => ({
  area_code: '',
  area_name: '',
  province: '',
  city: '',
  county: '',
  address: '',
  remark: '',
  name: '',
  tel: '',
  lng: '',
  lat: '',
});

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const blank = (v: unknown): boolean => text(v).trim() === '';

/** The create and modify forms of the address book: region, address and position, contact, remark. */
export abstract class AddressBookFormScreen extends Screen {
  info: EntryInfo = emptyEntry();
  region: RegionPicker;
  saving = new Guard();
  paste: PasteBox;

  constructor(ctx: ScreenContext, module: RegionModule) {
    super(ctx);
    this.region = new RegionPicker(this.api, { module });
    this.paste = new PasteBox(this.api, module);
  }

  /** Opens the address-book map picker, handing it what the form knows of the place. */
  abstract pickPosition(): Promise<void>;
  protected abstract send(entry: EntryForm): Promise<ApiResponse<null>>;

  override onLoad(_query: Record<string, string>): unknown {
    return this.region.load();
  }

  /** Typing into one of the form's text fields. */
  setField(field: 'area_name' | 'address' | 'remark' | 'name' | 'tel', value: string): void {
    this.info[field] = value;
  }

  /** Opens the picker at the region the form holds. */
  openRegion(): Promise<void> {
    const { province = '', city = '', county = '' } = this.info;
    return this.region.show({ province, city, county });
  }

  confirmRegion(): void {
    const picked = this.region.confirm();
    this.info.province = picked.province;
    this.info.city = picked.city;
    this.info.county = picked.county;
    // The region code is the server's; a region picked here leaves it as it was.
    this.info.area_name = picked.area_name;
  }

  /** Fills the contact, region and street a pasted text gives; the position is still picked on the map. */
  async recognize(): Promise<void> {
    const p = await this.paste.recognize();
    if (!p || this.closed) return;
    if (!foundAny(p)) return this.util.errorToShow(NOTHING_RECOGNISED);
    const i = this.info;
    if (p.name) i.name = p.name;
    if (p.tel) i.tel = p.tel;
    if (p.province) {
      i.province = p.province;
      i.city = p.city;
      i.county = p.county;
      i.area_name = `${p.province}${p.city}${p.county}`;
    }
    if (p.address) i.address = p.address;
  }

  /** The text the map picker centres on: the region and the street address. */
  protected placeText(): string {
    return encodeURIComponent(`${text(this.info.area_name)}${text(this.info.address)}`);
  }

  /** The form's own checks, in order; the first failure is shown and stops the save. */
  protected checked(): boolean {
    const i = this.info;
    if (blank(i.address)) return this.refuse('请输入详细地址');
    if (blank(i.name)) return this.refuse('请输入联系人');
    if (!isMobile(i.tel)) return this.refuse('手机号不正确');
    if (blank(i.lng)) return this.refuse('请选择定位信息');
    return true;
  }

  save(): Promise<void> {
    if (!this.checked()) return Promise.resolve();
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await this.send(this.entry()).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.util.errorToShow(res.msg);
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => {
        getAddressListOnOpener(this.util);
        void this.nav.back();
      });
      return true;
    });
  }

  /** The entry as the server takes it. */
  protected entry(): EntryForm {
    const i = this.info;
    const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : text(v));
    return {
      area_code: text(i.area_code),
      area_name: text(i.area_name),
      province: text(i.province),
      city: text(i.city),
      county: text(i.county),
      name: text(i.name),
      tel: text(i.tel),
      address: text(i.address),
      remark: text(i.remark),
      lng: coord(i.lng),
      lat: coord(i.lat),
    };
  }

  private refuse(msg: string): false {
    this.util.errorToShow(msg);
    return false;
  }
}
