import { STATUS } from '@contract';
import type { OwnerRealnameInfo } from '@contract/operations';
import { getOwnerRealnameInfo, ownerRealnameInfo, saveOwnerRealname } from '@/api/owner-verification';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { MAX_CARD_PHOTO_BYTES, ownerRealnameRefusal, picturesEditable, reviewNotice, textsDisabled, type ReviewNotice } from '@/features/realname';

export type CardSide = 'front' | 'back';
const FIELD = { front: 'card_front', back: 'card_back' } as const;

/** The form's nine texts. */
export type OwnerText = 'name' | 'tel' | 'home_address' | 'car_no' | 'car_brand' | 'car_load' | 'engine_no' | 'vin' | 'card_no';

/** Owner verification: identity, vehicle and both sides of the identity card, sent for review; then the review's state. */
export default class OwnerRealnameScreen extends Screen {
  info: OwnerRealnameInfo = ownerRealnameInfo(null);
  /** Each slot's picture, by displayable address; at most one. */
  pictures: Record<CardSide, string[]> = { front: [], back: [] };
  editable = true;
  uploading: Record<CardSide, boolean> = { front: false, back: false };
  submitting = new Guard();

  get notice(): ReviewNotice | null {
    return reviewNotice(this.info);
  }
  get textsDisabled(): boolean {
    return textsDisabled(this.info.status);
  }
  get showSubmit(): boolean {
    return this.info.status < 0;
  }
  canChoose(side: CardSide): boolean {
    return this.editable && this.pictures[side].length === 0 && !this.uploading[side];
  }

  override async onLoad(): Promise<void> {
    const res = await getOwnerRealnameInfo(this.api);
    // Anything but a record (nothing submitted yet included) leaves the empty form open for a first submission.
    if (res.status !== STATUS.ok) return;
    this.info = res.data;
    this.pictures.front = res.data.card_front ? [res.data.card_front_tmp || res.data.card_front] : [];
    this.pictures.back = res.data.card_back ? [res.data.card_back_tmp || res.data.card_back] : [];
    this.editable = picturesEditable(res.data.status);
  }

  setField(field: OwnerText, value: string): void {
    if (this.textsDisabled) return;
    this.info[field] = value;
  }

  /** Chooses a picture for one side and uploads it at once; the slot shows it only once the server has it. */
  async choose(side: CardSide): Promise<void> {
    if (!this.canChoose(side)) return;
    const files = await this.platform.images.choose({ count: 1, sources: ['album', 'camera'] }).catch(() => []);
    const file = files[0];
    if (!file || this.closed) return;
    if (!this.util.checkImageType([file])) return this.util.errorToShow('只能上传图片');
    if (file.size > MAX_CARD_PHOTO_BYTES) return this.util.errorToShow('图片不能超过5M');
    this.uploading[side] = true;
    try {
      // A refusal's message is shown by the upload itself; the slot keeps what it had.
      const res = await this.upload.send('/driver/realnameupload', file);
      if (res.status !== STATUS.ok || res.data.url === '' || !this.editable) return;
      this.pictures[side] = [res.data.full_url || res.data.url];
      this.info[FIELD[side]] = res.data.url;
    } finally {
      this.uploading[side] = false;
    }
  }

  remove(side: CardSide): void {
    if (!this.editable) return;
    this.pictures[side] = [];
    this.info[FIELD[side]] = '';
  }

  preview(side: CardSide): void {
    const [url] = this.pictures[side];
    if (url) this.platform.images.preview([url], url);
  }

  submit(): Promise<void> {
    if (!this.showSubmit) return Promise.resolve();
    const refusal = ownerRealnameRefusal(this.info);
    if (refusal) {
      if (refusal.error) this.util.errorToShow(refusal.msg);
      else this.platform.ui.toast(refusal.msg, { icon: 'none' });
      return Promise.resolve();
    }
    const i = this.info;
    return this.submitting.run(async () => {
      this.platform.ui.showLoading('提交中...');
      const res = await saveOwnerRealname(this.api, {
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
      }).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}
