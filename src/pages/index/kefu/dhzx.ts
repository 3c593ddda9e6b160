import { STATUS } from '@contract';
import { kefuTel } from '@/api/content';
import { Screen } from '@/app/screen';
import { callKefu } from '@/features/messages/kefu';

/** The service phone number with its hours and a call button. */
export default class KefuPhoneScreen extends Screen {
  /** Empty until the number has come. */
  heading = '';
  time = '';
  tel = '';

  override async onLoad(): Promise<void> {
    const res = await kefuTel(this.api);
    if (res.status !== STATUS.ok) return;
    this.heading = '客服电话';
    this.tel = res.data.tel;
    this.time = res.data.time;
  }

  call(): void {
    callKefu(this.platform.phone, this.tel);
  }
}
