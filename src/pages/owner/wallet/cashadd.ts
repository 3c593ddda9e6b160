import { STATUS } from '@contract';
import { yuanToFen } from '@contract/money';
import { cashApplyCheck, maskedNumber, type CashType } from '@contract/wallet-rules';
import { applyForCash, ownerWalletProfile, walletProfile } from '@/api/wallet';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';

export const CASH_CHOICES: readonly { type: CashType; label: string; sub: string }[] = [
  { type: 'unionpay', label: '提现到银行卡', sub: '推荐使用银行卡' },
  { type: 'alipay', label: '提现到支付宝', sub: '' },
  { type: 'wxpay', label: '提现到微信', sub: '' },
];

/**
 * A withdrawal application: the amount is checked here in the server's order (given, a number, two decimals,
 * at least 50 yuan, within the balance, an account for the method) and again by the server, which holds it.
 */
export default class OwnerCashApplyScreen extends Screen {
  profile = { ...walletProfile(null), balance: '0' };
  amount = '';
  cashType: CashType = 'unionpay';
  sending = new Guard();

  get balanceText(): string {
    return `￥${this.profile.balance}`;
  }
  /** The bank and the card number with all but its last four digits hidden. */
  get accountText(): string {
    return `${this.profile.bank_name}/${maskedNumber(this.profile.bank_card_no)}`;
  }

  override async onShow(): Promise<void> {
    const res = await ownerWalletProfile(this.api);
    if (res.status === STATUS.ok) this.profile = res.data;
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  choose(type: CashType): void {
    this.cashType = type;
  }

  submit(): Promise<void> {
    if (this.sending.busy) return Promise.resolve();
    const check = cashApplyCheck(this.amount, yuanToFen(this.profile.balance) ?? 0, this.cashType, this.profile);
    if ('refusal' in check) {
      this.platform.ui.toast(check.refusal, { icon: 'none' });
      return Promise.resolve();
    }
    const amount = this.amount.trim();
    const type = this.cashType;
    return this.sending.run(async () => {
      this.platform.ui.showLoading('提交中...');
      const res = await applyForCash(this.api, amount, type).finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}
