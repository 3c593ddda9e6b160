import { STATUS } from '@contract';
import type { OwnerRealnameInfo } from '@contract/operations';
import { getOwnerRealnameInfo, ownerRealnameInfo, saveOwnerRealname } from '@/api/owner-verification';
import { CardVerificationScreen, ownerRealnameRefusal } from '@/features/verification/realname';

export type { CardSide } from '@/features/verification/realname';

/** The form's nine texts. */
export type OwnerText = 'name' | 'tel' | 'home_address' | 'car_no' | 'car_brand' | 'car_load' | 'engine_no' | 'vin' | 'card_no';

/** Owner verification: identity, vehicle and both sides of the identity card, sent for review; then the review's state. */
export default class OwnerRealnameScreen extends CardVerificationScreen<OwnerRealnameInfo> {
  info: OwnerRealnameInfo = ownerRealnameInfo(null);
  protected get uploadPath() {
    return '/driver/realnameupload' as const;
  }

  get showSubmit(): boolean {
    return this.info.status < 0;
  }

  override async onLoad(): Promise<void> {
    const res = await getOwnerRealnameInfo(this.api);
    // Anything but a record (nothing submitted yet included) leaves the empty form open for a first submission.
    if (res.status !== STATUS.ok) return;
    this.show(res.data);
  }

  setField(field: OwnerText, value: string): void {
    if (this.textsDisabled) return;
    this.info[field] = value;
  }

  submit(): Promise<void> {
    if (!this.showSubmit) return Promise.resolve();
    const i = this.info;
    return this.send(ownerRealnameRefusal(i), () =>
      saveOwnerRealname(this.api, {
        name: i.name,
        tel: i.tel,
        home_address: i.home_address,
        car_no: i.car_no,
        car_brand: i.car_brand,
        car_load: i.car_load,
        engine_no: i.engine_no,
        vin: i.vin,
        card_no: i.card_no,
        card_front: i.card_front,
        card_back: i.card_back,
      }),
    );
  }
}
