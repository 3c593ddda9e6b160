import { ORDER_STATUS, STATUS } from '@contract';
import type { OwnerTransportOrder } from '@contract/operations';
import { ownerOrderDetail, saveInvoice } from '@/api/owner-orders';
import { num } from '@/app/data';
import { Guard } from '@/app/guard';
import { Screen, type Query } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';

export const MAX_INVOICE_BYTES = 5 * 1024 * 1024;

/** The invoice of a finished order: one picture, uploaded at once, saved once; a saved one is shown read-only. */
export default class InvoiceScreen extends Screen {
  id = 0;
  order: OwnerTransportOrder | null = null;
  editable = true;
  /** The slot's picture by displayable address; at most one. */
  pictures: string[] = [];
  /** The stored path the save sends. */
  invoiceUrl = '';
  uploading = false;
  saving = new Guard();

  override async onLoad(query: Query): Promise<void> {
    this.id = num(query.id);
    const res = await ownerOrderDetail(this.api, this.id);
    if (res.status !== STATUS.ok || this.closed) return;
    this.order = res.data;
    if (res.data.invoice_status === 1) {
      this.editable = false;
      this.pictures = res.data.invoice_full_url ? [res.data.invoice_full_url] : [];
    }
  }

  get showSave(): boolean {
    return this.order?.invoice_status === 0 && this.order.status === ORDER_STATUS.completed;
  }

  get canChoose(): boolean {
    return this.editable && this.pictures.length === 0 && !this.uploading;
  }

  /** Chooses a picture and uploads it at once; the slot shows it only once the server has it. */
  async choose(): Promise<void> {
    if (!this.canChoose) return;
    const files = await this.platform.images.choose({ count: 1, sources: ['album', 'camera'] }).catch(() => []);
    const file = files[0];
    if (!file || this.closed) return;
    if (!this.util.checkImageType([file])) return this.util.errorToShow('只能上传图片');
    if (file.size > MAX_INVOICE_BYTES) return this.util.errorToShow('图片不能超过5M');
    this.uploading = true;
    try {
      // A refusal's message is shown by the upload itself; the slot stays as it was.
      const res = await this.upload.send('/driver/invoiceupload', file);
      if (res.status !== STATUS.ok || res.data.url === '' || !this.editable) return;
      this.pictures = [res.data.full_url || res.data.url];
      this.invoiceUrl = res.data.url;
    } finally {
      this.uploading = false;
    }
  }

  remove(): void {
    if (!this.editable) return;
    this.pictures = [];
    this.invoiceUrl = '';
  }

  preview(): void {
    const [url] = this.pictures;
    if (url) this.platform.images.preview([url], url);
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
