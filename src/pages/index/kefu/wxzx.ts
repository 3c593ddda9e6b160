import { STATUS } from '@contract';
import { kefuWechat } from '@/api/content';
import { Screen } from '@/app/screen';

/** The service WeChat account as a QR code to enlarge or scan. */
export default class KefuWechatScreen extends Screen {
  /** Empty until the account has come. */
  heading = '';
  hint = '';
  qrcode = '';
  name = '';

  override async onLoad(): Promise<void> {
    const res = await kefuWechat(this.api);
    if (res.status !== STATUS.ok) return;
    this.heading = '客服微信';
    this.hint = '点击放大二维码 长按识别添加微信客服';
    this.qrcode = res.data.qrcode;
    this.name = res.data.name;
  }

  preview(): void {
    if (this.qrcode === '') return;
    this.platform.images.preview([this.qrcode], this.qrcode);
  }
}
