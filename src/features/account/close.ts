import { STATUS } from '@contract';
import { ACCOUNT_REFUSAL } from '@contract/account-rules';
import { closeAccount } from '@/api/account';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { BINDING_KEY } from '@/app/session';
import { NOTICE_MS } from '@/app/util';
import type { AccountRole } from './roles';

export const CLOSE_QUESTION = '该操作将删除您的账号，并且无法恢复，确定要删除吗？';

/** Closes the account after a confirmation and a reason; the app then starts over at the role choice. */
export abstract class CloseAccountScreen extends Screen {
  protected abstract readonly account: AccountRole;
  reason = '';
  submit = new Guard();

  setReason(value: string): void {
    this.reason = value;
  }

  async close(): Promise<void> {
    // A request out already: no second question.
    if (this.submit.busy) return;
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
