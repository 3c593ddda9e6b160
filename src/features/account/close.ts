import { STATUS } from '@contract';
import { ACCOUNT_REFUSAL } from '@contract/account-rules';
import { fenToYuanText, yuanToFen } from '@contract/money';
import { closeAccount } from '@/api/account';
import { ownerWalletProfile } from '@/api/wallet';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { BINDING_KEY } from '@/app/session';
import { NOTICE_MS } from '@/app/util';
import type { AccountRole } from './roles';

export const CLOSE_QUESTION = '该操作将删除您的账号，并且无法恢复，确定要删除吗？';

/** What closing does, shown before the reason is asked for. */
export const CLOSE_EFFECTS = [
  '货主和车主两个身份使用同一个账号，注销后两个身份同时注销，无法恢复。',
  '钱包余额须先全部提现，并等待提现处理完成；余额不足50元时可一次全部提现。',
  '有进行中的运单时不能注销，请等运单完成。',
  '已有的运单仍为对方保留，对方看到的姓名为“已注销用户”，不再显示您的手机号。',
] as const;

export const moneyLeftText = (fen: number) => `您的钱包还有余额￥${fenToYuanText(fen)}，请先全部提现再注销账号`;

/** Closes the account after a confirmation and a reason; the app then starts over at the role choice. */
export abstract class CloseAccountScreen extends Screen {
  protected abstract readonly account: AccountRole;
  reason = '';
  submit = new Guard();
  /** The owner's balance as last read, in fen; null when unknown (the server refuses a closure with money left). */
  balanceFen: number | null = null;

  /** Money that would be left on the closed account. */
  get moneyLeft(): string {
    return this.balanceFen !== null && this.balanceFen > 0 ? moneyLeftText(this.balanceFen) : '';
  }

  override async onShow(): Promise<void> {
    // Only the owner has a wallet to read; back from a withdrawal the balance is read again.
    if (this.account.role !== 2) return;
    const res = await ownerWalletProfile(this.api).catch(() => null);
    if (res?.status === STATUS.ok) this.balanceFen = yuanToFen(res.data.balance);
  }

  setReason(value: string): void {
    this.reason = value;
  }

  withdraw(): Promise<void> {
    return this.nav.open('/pages/owner/wallet/cashadd');
  }

  async close(): Promise<void> {
    // A request out already: no second question.
    if (this.submit.busy) return;
    if (this.moneyLeft !== '') {
      this.util.errorToShow(this.moneyLeft);
      return;
    }
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: CLOSE_QUESTION });
    if (!yes || this.closed) return;
    const reason = this.reason.trim();
    if (reason === '') {
      this.util.errorToShow(ACCOUNT_REFUSAL.noReason);
      return;
    }
    await this.submit.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await closeAccount(this.api, this.account.closeApi, reason).finally(() => this.platform.ui.hideLoading());
      this.util.errorToShow(res.msg);
      if (res.status !== STATUS.ok) return false;
      // Signed out at once: the sessions are gone on the server, whatever happens to this screen.
      this.store.clear('userToken');
      this.store.clear('userType');
      this.store.clear(BINDING_KEY);
      this.after(NOTICE_MS, () => void this.nav.relaunch('/pages/index/guard'));
      return true;
    });
  }
}
