/*
 * Loads the payout account into an editable form and saves it once the rules find nothing to
 * refuse. Typing changes the form alone; the server is reached only on showing and on submit, and
 * a successful save leads back after a notice.
 */
import { STATUS } from '@contract';
import { cashAccountRefusal, type CashAccount } from '@contract/wallet-rules';
import { ownerWalletProfile, saveCashAccount } from '@/api/wallet';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';

export type AccountField = keyof CashAccount;

/** The payout account: holder, bank and card number needed, Alipay and WeChat optional. */
export default class OwnerCashAccountScreen extends Screen {
  form: CashAccount = { bank_card_name: '', bank_name: '', bank_card_no: '', alipay_account: '', wechat_account: '' };
  saving = new Guard();

  // Each showing takes the server's values, also over what was typed and not saved.
  override async onShow(): Promise<void> {
    const res = await ownerWalletProfile(this.api);
    if (res.status !== STATUS.ok) return;
    const p = res.data;
    this.form = {
      bank_card_name: p.bank_card_name,
      bank_name: p.bank_name,
      bank_card_no: p.bank_card_no,
      alipay_account: p.alipay_account,
      wechat_account: p.wechat_account,
    };
  }

  setField(field: AccountField, value: string): void {
    this.form[field] = value;
  }

  submit(): Promise<void> {
    const refusal = cashAccountRefusal(this.form);
    if (refusal) {
      this.platform.ui.toast(refusal, { icon: 'none' });
      return Promise.resolve();
    }
    // A copy, so typing during the request does not alter what is sent.
    const form = { ...this.form };
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中...');
      const res = await saveCashAccount(this.api, form).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      // False frees the guard for another try; true keeps it busy, so no second save goes out
      // while the notice runs.
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}
