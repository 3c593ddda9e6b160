import { addressAdd, type DeliveryAddressForm } from '@/api/delivery-addresses';
import { DeliveryAddressFormScreen } from '@/features/shop/delivery-address-form';

/** A new delivery address; its region key is the three names joined. */
export default class DeliveryAddressCreateScreen extends DeliveryAddressFormScreen {
  override onLoad(): Promise<void> {
    return this.region.load();
  }

  protected send(form: DeliveryAddressForm) {
    return addressAdd(this.api, { ...form, area_id: `${this.province}${this.city}${this.area}` });
  }
}
