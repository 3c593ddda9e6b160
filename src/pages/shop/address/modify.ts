import { STATUS } from '@contract';
import { addressDetail, addressEdit, type DeliveryAddressForm } from '@/api/delivery-addresses';
import type { Query } from '@/app/screen';
import { DeliveryAddressFormScreen } from '@/features/shop/delivery-address-form';

/** One delivery address edited; a failed load leaves the form empty and the server judges what is sent. */
export default class DeliveryAddressModifyScreen extends DeliveryAddressFormScreen {
  id = 0;
  /** The region key as loaded, sent back unchanged. */
  areaId = '';

  override async onLoad(query: Query): Promise<void> {
    this.id = Number(query.id) || 0;
    await Promise.all([this.region.load(), this.load()]);
  }

  private async load(): Promise<void> {
    const res = await addressDetail(this.api, this.id);
    if (res.status !== STATUS.ok) return;
    const a = res.data;
    this.name = a.name;
    this.tel = a.tel;
    this.address = a.address;
    this.setRegion(a.province, a.city, a.area);
    this.areaId = a.area_id;
    this.isDefault = a.is_default === 1;
  }

  protected send(form: DeliveryAddressForm) {
    return addressEdit(this.api, { ...form, area_id: this.areaId, id: this.id });
  }
}
