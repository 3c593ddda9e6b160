/*
 * Loads the invoice details into one editable record, which `setField` changes a field at a time
 * and `submit` sends back whole. The title and tax number must be filled in before a save starts;
 * the other rows may stay empty. A successful save leads back to the user centre after a short
 * delay, while a refused one leaves the form open.
 */
import { STATUS } from '@contract';
import type { InvoiceInfo } from '@contract/operations';
import { getInvoiceInfo, invoiceInfo, saveInvoiceInfo } from '@/api/verification';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { returnTo } from '@/features/return-to';

export type InvoiceField = keyof InvoiceInfo;

/** The rows of the form: field, label, placeholder. */
export const INVOICE_ROWS: readonly (readonly [InvoiceField, string, string])[] = [
  ['title', '发票抬头', '请输入发票抬头'],
  ['tax_no', '单位税号', '请输入单位税号'],
  ['register_address', '注册地址', '选填'],
  ['register_tel', '注册电话', '选填'],
  ['bank_name', '开户银行', '选填'],
  ['bank_account', '银行账号', '选填'],
];

/** The company data printed on the consignor's invoices. */
export default class InvoiceScreen extends Screen {
  /**
   * Gives the rows a record to edit before the load answers, and stays in place if the load is
   * refused.
   */
  info: InvoiceInfo = invoiceInfo(null);
  saving = new Guard();

  override async onLoad(): Promise<void> {
    const res = await getInvoiceInfo(this.api);
    if (res.status === STATUS.ok) this.info = res.data;
  }

  setField(field: InvoiceField, value: string): void {
    this.info[field] = value;
  }

  submit(): Promise<void> {
    // Trimming serves the test only: '  ' is refused, but ' A ' goes into the record with its
    // spaces.
    if (this.info.title.trim() === '') return this.refuse('请输入发票抬头');
    if (this.info.tax_no.trim() === '') return this.refuse('请输入税号');
    // Copied before the request, so typing during the save cannot change what is sent.
    const record = { ...this.info };
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await saveInvoiceInfo(this.api, record).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      if (res.status !== STATUS.ok) return false;
      // Back to the user centre it came from (shown afresh), not a second one over it.
      this.after(NOTICE_MS, () => void returnTo(this.nav, 'pages/consignor/user/index'));
      return true;
    });
  }

  private refuse(msg: string): Promise<void> {
    this.platform.ui.toast(msg, { icon: 'none' });
    return Promise.resolve();
  }
}
