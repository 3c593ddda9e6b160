import { callKefu, fetchKefuTel } from '@/features/kefu';
import { Screen } from '@/app/screen';

/** The service phone number with its hours and a call button. */
export default class KefuPhoneScreen extends Screen {
  /** Empty until the number has come. */
  heading = '';
  time = '';
  tel = '';

  override async onLoad(): Promise<void> {
    const { ok, tel, time } = await fetchKefuTel(this.api);
    if (!ok) return;
    this.heading = '客服电话';
    this.tel = tel;
    this.time = time;
  }

  call(): void {
    callKefu(this.platform.phone, this.tel);
  }
}
