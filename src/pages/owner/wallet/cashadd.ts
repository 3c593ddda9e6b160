import { STATUS } from '@contract';
import { yuanToFen } from '@contract/money';
import { CASH_MIN_FEN, cashApplyCheck, maskedNumber, type CashType } from '@contract/wallet-rules';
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
 * at least 50 yuan or the whole balance, within the balance, an account for the method) and again by the server,
 * which holds it.
 */
export default class OwnerCashApplyScreen extends Screen {
  profile = { ...walletProfile(null), balance: '0' };
  amount = '';
  cashType: CashType = 'unionpay';
  sending = new Guard();

  get balanceText(): string {
    return `￥${this.profile.balance}`;
  }
  /**
   * Where the chosen method pays to: the bank and the card number with all but its last four digits hidden, or the
   * Alipay or WeChat account; '' when none is saved for it.
   */
  get accountText(): string {
    const p = this.profile;
    if (this.cashType === 'alipay') return p.alipay_account.trim() && `支付宝 ${p.alipay_account.trim()}`;
    if (this.cashType === 'wxpay') return p.wechat_account.trim() && `微信 ${p.wechat_account.trim()}`;
    if (p.bank_name.trim() === '' || p.bank_card_no.trim() === '') return '';
    return `${p.bank_name}/${maskedNumber(p.bank_card_no)}`;
  }

  /** Below 50 yuan the whole balance may be withdrawn, and the field says so. */
  get amountHint(): string {
    const fen = yuanToFen(this.profile.balance) ?? 0;
    return fen > 0 && fen < CASH_MIN_FEN ? `可全部提现${this.profile.balance}元` : '最低50元起';
  }

  /** The account form, to add or change where the money goes. */
  editAccount(): Promise<void> {
    return this.nav.open('/pages/owner/wallet/bank');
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
