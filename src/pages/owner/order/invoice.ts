import { ORDER_STATUS, STATUS } from '@contract';
import type { OwnerTransportOrder } from '@contract/operations';
import { ownerOrderDetail, saveInvoice } from '@/api/owner-orders';
import { num } from '@/app/data';
import { Guard } from '@/app/guard';
import { Screen, type Query } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { PictureSlots } from '@/features/picture-slots';

/** The invoice of a finished order: one picture, uploaded at once, saved once; a saved one is shown read-only. */
export default class InvoiceScreen extends Screen {
  id = 0;
  order: OwnerTransportOrder | null = null;
  readonly slot = new PictureSlots(
    { platform: this.platform, util: this.util, upload: this.upload, closed: () => this.closed },
    { path: '/driver/invoiceupload', max: 1 },
  );
  saving = new Guard();

  /** False once an invoice is saved: it is shown read-only. */
  get editable(): boolean {
    return this.slot.editable;
  }

  /** The slot's picture by displayable address; at most one. */
  get pictures(): string[] {
    return this.slot.shown;
  }

  /** The stored path the save sends. */
  get invoiceUrl(): string {
    return this.slot.paths[0] ?? '';
  }

  get uploading(): boolean {
    return this.slot.uploading;
  }

  override async onLoad(query: Query): Promise<void> {
    this.id = num(query.id);
    const res = await ownerOrderDetail(this.api, this.id);
    if (res.status !== STATUS.ok || this.closed) return;
    this.order = res.data;
    if (res.data.invoice_status === 1) {
      this.slot.editable = false;
      this.slot.show(res.data.invoice_full_url ? [{ shown: res.data.invoice_full_url, path: '' }] : []);
    }
  }

  get showSave(): boolean {
    return this.order?.invoice_status === 0 && this.order.status === ORDER_STATUS.completed;
  }

  get canChoose(): boolean {
    return this.slot.canAdd;
  }

  /** Chooses a picture and uploads it at once; the slot shows it only once the server has it. */
  async choose(): Promise<void> {
    await this.slot.choose();
  }

  remove(): void {
    this.slot.remove(0);
  }

  preview(): void {
    this.slot.preview(0);
  }

  save(): Promise<void> {
    if (!this.showSave) return Promise.resolve();
    if (this.invoiceUrl === '') {
      this.util.errorToShow('请上传图片');
      return Promise.resolve();
    }
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await saveInvoice(this.api, this.id, this.invoiceUrl).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      if (res.status !== STATUS.ok) return false;
      // The guard stays set until the screen has gone back.
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}
