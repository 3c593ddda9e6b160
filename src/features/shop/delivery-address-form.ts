import { STATUS } from '@contract';
import { addressLine } from '@contract/shop-order-rules';
import type { DeliveryAddressForm } from '@/api/delivery-addresses';
import type { ApiResponse } from '@/app/api';
import { RegionPicker } from '@/features/places/region-picker';
import { Screen } from '@/app/screen';
import { getAddressListOnOpener } from '@/features/hand-back';
import { foundAny, NOTHING_RECOGNISED, PasteBox } from '@/features/places/paste-address';

export type DeliveryAddressField = 'name' | 'tel' | 'address';

/** The add and edit forms of a delivery address: name, phone, region from the picker, street, default switch. */
export abstract class DeliveryAddressFormScreen extends Screen {
  name = '';
  tel = '';
  province = '';
  city = '';
  /** The district. */
  area = '';
  /** The region as the form shows it. */
  regionText = '';
  address = '';
  isDefault = false;
  /** Set from the tap until the answer's message has been shown. */
  busy = false;
  region = new RegionPicker(this.api, { module: 'func' });
  paste = new PasteBox(this.api);

  protected abstract send(form: DeliveryAddressForm): Promise<ApiResponse<null>>;

  setField(field: DeliveryAddressField, value: string): void {
    this[field] = value;
  }

  setDefault(on: boolean): void {
    this.isDefault = on;
  }

  /** Opens the picker at the region the form holds. */
  openRegion(): Promise<void> {
    return this.region.show({ province: this.province, city: this.city, county: this.area });
  }

  confirmRegion(): void {
    const picked = this.region.confirm();
    this.setRegion(picked.province, picked.city, picked.county);
  }

  protected setRegion(province: string, city: string, area: string): void {
    this.province = province;
    this.city = city;
    this.area = area;
    this.regionText = addressLine({ province, city, county: area, address: '' });
  }

  /** Fills what the pasted text gives and leaves the other fields as typed; nothing is sent. */
  async recognize(): Promise<void> {
    const p = await this.paste.recognize();
    if (!p || this.closed) return;
    if (!foundAny(p)) {
      this.util.errorToShow(NOTHING_RECOGNISED);
      return;
    }
    if (p.name) this.name = p.name;
    if (p.tel) this.tel = p.tel;
    if (p.province) this.setRegion(p.province, p.city, p.county);
    if (p.address) this.address = p.address;
  }

  /** The fields as the server takes them; `area_id` is the add form's region text or the edit form's loaded key. */
  protected fields(areaId: string): DeliveryAddressForm {
    return {
      name: this.name,
      tel: this.tel,
      area_id: areaId,
      province: this.province,
      city: this.city,
      area: this.area,
      address: this.address,
      is_default: this.isDefault ? 1 : 0,
    };
  }

  async save(): Promise<void> {
    if (this.name === '') return this.util.errorToShow('请输入姓名');
    if (this.tel === '') return this.util.errorToShow('请输入电话');
    if (this.busy) return;
    this.busy = true;
    let res: ApiResponse<null>;
    try {
      res = await this.send(this.fields(''));
    } catch (e) {
      // No answer: the form stays as typed, open to another try.
      this.busy = false;
      throw e;
    }
    if (res.status === STATUS.ok) {
      getAddressListOnOpener(this.util, 'init');
      this.util.errorToShow(res.msg, () => {
        this.busy = false;
        void this.nav.back();
      });
    } else {
      this.util.errorToShow(res.msg, () => {
        this.busy = false;
      });
    }
  }
}
